import type { AppConfig } from '#/core/app_config';
import { Logger } from '#/core/logger';
import { serverText } from '#/core/server_text';
import { isJsonObject, type JsonObject } from '#/core/json_fields';
import { TelegramAccount } from '#/core/telegram_store';
import { httpRequest, parseJson, type HttpClient, type HttpResponse } from '#/platform/http';

export { TelegramAccount, TelegramLink } from '#/core/telegram_store';

const REQUEST_TIMEOUT_MS = 40_000;
/** How long a 401 waits for the sign-out before it fails the call anyway. */
const SIGN_OUT_WAIT_MS = 5_000;

const TEXT_NETWORK = 'Could not reach the server. Check your connection and try again.';
const TEXT_SIGNED_OUT = 'Sign in to Ostrelo again to connect Telegram.';
const TEXT_GENERIC = 'Something went wrong. Try again in a minute.';
const TEXT_SERVER_DEFAULT = 'Something went wrong.';

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The one failure of the Telegram client; `message` is written for the user.
 *
 *   try { await api.submitCode(token, code); }
 *   catch (e) { if (e instanceof TelegramApiException && e.mustRestart) showNumberStep(e.message); }
 */
export class TelegramApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TelegramApiException';
  }

  static network(): TelegramApiException {
    return new TelegramApiException('network', TEXT_NETWORK);
  }

  static signedOut(): TelegramApiException {
    return new TelegramApiException('signed_out', TEXT_SIGNED_OUT);
  }

  static generic(): TelegramApiException {
    return new TelegramApiException('error', TEXT_GENERIC);
  }

  /** The login is gone on the server: the user has to start from the number again. */
  get mustRestart(): boolean {
    return this.code === 'login_expired' || this.code === 'code_expired';
  }

  override toString(): string {
    return `TelegramApiException(${this.code}): ${this.message}`;
  }
}

/** A started login: the server sent a code to the phone. */
export class TelegramCodeSent {
  constructor(
    readonly loginToken: string,
    readonly maskedPhone: string | undefined = undefined,
  ) {}

  // The login token is a credential: no printed form carries it.
  toJSON(): Record<string, unknown> {
    return { maskedPhone: this.maskedPhone };
  }
}

/** The outcome of a code or password step. */
export abstract class TelegramStep {}

/** The account has a two-step password; the login goes on with the new token. */
export class TelegramPasswordRequired extends TelegramStep {
  constructor(readonly loginToken: string) {
    super();
  }

  toJSON(): Record<string, unknown> {
    return { status: 'password_required' };
  }
}

/** The login is done. */
export class TelegramConnected extends TelegramStep {
  constructor(
    readonly session: string,
    readonly account: TelegramAccount,
  ) {
    super();
  }

  override toString(): string {
    return `TelegramConnected(${this.account.name})`;
  }

  toJSON(): Record<string, unknown> {
    return { account: this.account.toJson() };
  }
}

export interface TelegramApiOptions {
  /** Run on an HTTP 401 (and waited for) before the call fails with "signed_out". */
  onUnauthorized?: () => unknown;
  http?: HttpClient;
}

/**
 * The server's Telegram linking endpoints. The server does the Telegram work; this client only
 * relays what the user typed and hands back the session.
 *
 *   const api = new TelegramApi(config, { onUnauthorized: () => auth.signOut() });
 *   const sent = await api.start('+4915112345678');
 *   const step = await api.submitCode(sent.loginToken, '12345');
 *   api.updateConfig(nextConfig);   // later requests use the new address and token
 *
 * Every operation fails only with `TelegramApiException`.
 */
export class TelegramApi {
  /** The plain client; each request has its whole 40 s. */
  static readonly _defaultClient: HttpClient = httpRequest;

  private static readonly _log = new Logger('TelegramApi');

  config: AppConfig;
  onUnauthorized: (() => unknown) | undefined;
  private readonly _http: HttpClient;
  private readonly _closer = new AbortController();

  constructor(config: AppConfig, options: TelegramApiOptions = {}) {
    this.config = config;
    this.onUnauthorized = options.onUnauthorized;
    this._http = options.http ?? TelegramApi._defaultClient;
  }

  /** Replaces the settings in place. */
  updateConfig(config: AppConfig): void {
    this.config = config;
  }

  /** Ends the requests under way; later calls fail as unreachable. */
  dispose(): void {
    this._closer.abort();
  }

  async start(phone: string): Promise<TelegramCodeSent> {
    const data = await this._post('/api/v1/telegram/connect/start', { phone });
    const token = nonBlank(data.login_token);
    if (!token) throw this._incomplete('start', 'login_token');
    return new TelegramCodeSent(token, typeof data.phone === 'string' ? data.phone : undefined);
  }

  async submitCode(loginToken: string, code: string): Promise<TelegramStep> {
    const data = await this._post('/api/v1/telegram/connect/code', {
      login_token: loginToken,
      code,
    });
    return this._step(data, 'code');
  }

  async submitPassword(loginToken: string, password: string): Promise<TelegramStep> {
    const data = await this._post('/api/v1/telegram/connect/password', {
      login_token: loginToken,
      password,
    });
    return this._step(data, 'password');
  }

  /** The linked account, or undefined when the server no longer holds the session. */
  async status(session: string): Promise<TelegramAccount | undefined> {
    const data = await this._post('/api/v1/telegram/status', { session });
    if (data.connected !== true) return undefined;
    return isJsonObject(data.account)
      ? TelegramAccount.fromJson(data.account)
      : new TelegramAccount();
  }

  async disconnect(session: string): Promise<void> {
    await this._post('/api/v1/telegram/disconnect', { session });
  }

  _step(data: JsonObject, what: string): TelegramStep {
    if (data.status === 'password_required') {
      const token = nonBlank(data.login_token);
      if (!token) throw this._incomplete(what, 'login_token');
      return new TelegramPasswordRequired(token);
    }
    const session = nonBlank(data.session);
    if (!session) throw this._incomplete(what, 'session');
    return new TelegramConnected(
      session,
      TelegramAccount.fromJson(isJsonObject(data.account) ? data.account : {}),
    );
  }

  /** A success answer that lacks what the next step needs: the user can only try again. */
  private _incomplete(what: string, member: string): TelegramApiException {
    TelegramApi._log.warn(`telegram ${what} answer has no ${member}`);
    return TelegramApiException.generic();
  }

  async _post(path: string, body: JsonObject): Promise<JsonObject> {
    let res: HttpResponse;
    try {
      if (this._closer.signal.aborted) throw new Error('client closed');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = this.config.authToken;
      if (token) headers.Authorization = `Bearer ${token}`;
      res = await this._http({
        method: 'POST',
        url: this.config.httpBase + path,
        headers,
        json: body,
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal: this._closer.signal,
      });
    } catch (e) {
      TelegramApi._log.warn(`telegram request ${path} failed`, e);
      throw TelegramApiException.network();
    }
    if (res.status === 401) {
      await this._signOut();
      throw TelegramApiException.signedOut();
    }
    const json = parseJson(res.text);
    const answer = isJsonObject(json) ? json : undefined;
    if (res.status < 400 && answer) return isJsonObject(answer.data) ? answer.data : {};
    const error = answer?.error;
    if (isJsonObject(error)) {
      const code = nonBlank(error.code);
      const message = nonBlank(error.message);
      throw new TelegramApiException(
        code === undefined ? 'error' : serverText(code),
        message === undefined ? TEXT_SERVER_DEFAULT : serverText(message),
      );
    }
    throw TelegramApiException.generic();
  }

  private async _signOut(): Promise<void> {
    const callback = this.onUnauthorized;
    if (!callback) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = new Promise<unknown>((resolve) => resolve(callback())).catch((e: unknown) =>
      TelegramApi._log.warn('sign-out after HTTP 401 failed', e),
    );
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    });
    try {
      await Promise.race([run, waited]);
    } finally {
      clearTimeout(timer);
    }
  }
}
