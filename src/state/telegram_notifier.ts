import { Logger } from '#/core/logger';
import { TelegramAccount, TelegramLink, type TelegramStore } from '#/core/telegram_store';
import {
  TelegramApiException,
  TelegramConnected,
  TelegramPasswordRequired,
  type TelegramApi,
  type TelegramStep,
} from '#/data/telegram_api';
import { StateNotifier } from '#/platform/cells';

export { TelegramAccount } from '#/core/telegram_store';

export const TELEGRAM_STAGES = [
  'loading',
  'disconnected',
  'awaitingCode',
  'awaitingPassword',
  'connected',
] as const;

/** The step of the Telegram link. */
export type TelegramStage = (typeof TELEGRAM_STAGES)[number];

const REFRESH_INTERVAL_MS = 180_000;

const TEXT_ENDED =
  'Telegram ended this connection. Connect again to keep sending from your account.';
const TEXT_NOT_CONFIRMED =
  'Removed from this phone. To be sure, also end "Ostrelo" under Settings → Devices in your Telegram app.';
const TEXT_NOT_SAVED =
  'Connected, but this phone could not save the connection. If Telegram shows as not connected after the app restarts, connect again.';

export interface TelegramStateFields {
  stage: TelegramStage;
  busy?: boolean;
  error?: string;
  account?: TelegramAccount;
  maskedPhone?: string;
  session?: string;
  loginToken?: string;
}

export interface TelegramStatePatch {
  stage?: TelegramStage;
  busy?: boolean;
  error?: string;
  /** Drops the error; wins over `error`. */
  clearError?: boolean;
  account?: TelegramAccount;
  maskedPhone?: string;
  loginToken?: string;
}

/**
 * Where the Telegram link stands. Always replaced whole; `session` only comes with a newly
 * built state.
 *
 *   const s = container.read(telegramProvider);
 *   if (s.stage === 'awaitingCode') showCodeStep(s.maskedPhone);
 *   hello.telegramSession = s.session;
 */
export class TelegramState {
  readonly stage: TelegramStage;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly account: TelegramAccount | undefined;
  readonly maskedPhone: string | undefined;
  readonly session: string | undefined;
  readonly loginToken: string | undefined;

  constructor(fields: TelegramStateFields) {
    this.stage = fields.stage;
    this.busy = fields.busy ?? false;
    this.error = fields.error;
    this.account = fields.account;
    this.maskedPhone = fields.maskedPhone;
    this.session = fields.session;
    this.loginToken = fields.loginToken;
  }

  static readonly disconnected = new TelegramState({ stage: 'disconnected' });
  static readonly loading = new TelegramState({ stage: 'loading' });

  copyWith(patch: TelegramStatePatch): TelegramState {
    return new TelegramState({
      stage: patch.stage ?? this.stage,
      busy: patch.busy ?? this.busy,
      error: patch.clearError ? undefined : (patch.error ?? this.error),
      account: patch.account ?? this.account,
      maskedPhone: patch.maskedPhone ?? this.maskedPhone,
      session: this.session,
      loginToken: patch.loginToken ?? this.loginToken,
    });
  }

  /** The session and the login token are credentials: never part of the text form. */
  toString(): string {
    const parts = [`stage: ${this.stage}`, `busy: ${this.busy}`];
    if (this.error !== undefined) parts.push(`error: ${this.error}`);
    if (this.account) parts.push(`account: ${this.account.name}`);
    if (this.session !== undefined) parts.push('session: (held)');
    return `TelegramState(${parts.join(', ')})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      stage: this.stage,
      busy: this.busy,
      error: this.error,
      account: this.account?.toJson(),
      maskedPhone: this.maskedPhone,
      session: this.session === undefined ? undefined : '(held)',
    };
  }
}

/** What the notifier needs of the Telegram client. */
export type TelegramLinkApi = Pick<
  TelegramApi,
  'start' | 'submitCode' | 'submitPassword' | 'status' | 'disconnect'
>;

/** What the notifier needs of the link store. */
export type TelegramLinkStore = Pick<TelegramStore, 'load' | 'save' | 'clear'>;

export interface TelegramNotifierDeps {
  api: TelegramLinkApi;
  store: TelegramLinkStore;
  /** The signed-in user at construction, if any. */
  userId?: number;
  now?: () => number;
}

/** Marks one call: its answer counts only while neither the user nor the login has changed. */
interface Ticket {
  readonly user: number;
  readonly login: number;
  readonly userId: number | undefined;
}

function asTelegramFailure(e: unknown): TelegramApiException {
  return e instanceof TelegramApiException ? e : TelegramApiException.generic();
}

/**
 * Walks the user through linking a Telegram account and keeps the link per user.
 *
 *   const telegram = container.notifier(telegramProvider);
 *   await telegram.start('+4915112345678');       // -> awaitingCode
 *   await telegram.submitCode('12345');           // -> awaitingPassword or connected
 *   await telegram.refresh();                     // when the page opens
 *   await telegram.disconnect();
 *
 * The cell calls `serveUser` whenever the signed-in user changes.
 */
export class TelegramNotifier extends StateNotifier<TelegramState> {
  private static readonly _log = new Logger('Telegram');

  private readonly _api: TelegramLinkApi;
  private readonly _store: TelegramLinkStore;
  private readonly _now: () => number;
  private _userId: number | undefined;
  /** Raised by every build: answers for an earlier user are dropped. */
  private _userEpoch = 0;
  /** Raised by a cancelled login (and every build): its answers are dropped. */
  private _loginEpoch = 0;
  /** Of the last successful status check; kept across users. */
  private _lastCheckAt: number | undefined;

  constructor(deps: TelegramNotifierDeps) {
    super(TelegramState.disconnected);
    this._api = deps.api;
    this._store = deps.store;
    this._now = deps.now ?? Date.now;
    this._build(deps.userId);
  }

  /** The user whose link this notifier serves. */
  get userId(): number | undefined {
    return this._userId;
  }

  /** Rebuilds the state for a newly signed-in user (or none); the same user changes nothing. */
  serveUser(userId: number | undefined): void {
    if (userId === this._userId) return;
    this._build(userId);
  }

  private _build(userId: number | undefined): void {
    this._userId = userId;
    this._userEpoch += 1;
    this._loginEpoch += 1;
    if (userId === undefined) {
      this.state = TelegramState.disconnected;
      return;
    }
    this.state = TelegramState.loading;
    void this._load(userId);
  }

  private async _load(userId: number): Promise<void> {
    const epoch = this._userEpoch;
    const link = await this._store.load(userId).catch(() => undefined);
    if (epoch !== this._userEpoch) return;
    this.state = link
      ? new TelegramState({ stage: 'connected', account: link.account, session: link.session })
      : TelegramState.disconnected;
  }

  private _ticket(): Ticket {
    return { user: this._userEpoch, login: this._loginEpoch, userId: this._userId };
  }

  private _current(ticket: Ticket): boolean {
    return ticket.user === this._userEpoch && ticket.login === this._loginEpoch;
  }

  // --- the login -------------------------------------------------------------------------------

  async start(phone: string): Promise<void> {
    if (this.state.busy) return;
    const ticket = this._ticket();
    this.state = this.state.copyWith({ busy: true, clearError: true });
    try {
      const sent = await this._api.start(phone);
      if (!this._current(ticket)) return this._dropped('start');
      this.state = this.state.copyWith({
        stage: 'awaitingCode',
        busy: false,
        loginToken: sent.loginToken,
        maskedPhone: sent.maskedPhone,
      });
    } catch (e) {
      const failure = asTelegramFailure(e);
      if (!this._current(ticket)) return this._staleFailure(failure);
      this.state = this.state.copyWith({ busy: false, error: failure.message });
    }
  }

  submitCode(code: string): Promise<void> {
    return this._step((token) => this._api.submitCode(token, code), 'code');
  }

  submitPassword(password: string): Promise<void> {
    return this._step((token) => this._api.submitPassword(token, password), 'password');
  }

  private async _step(
    send: (loginToken: string) => Promise<TelegramStep>,
    what: string,
  ): Promise<void> {
    const token = this.state.loginToken;
    if (this.state.busy || !token) return;
    const ticket = this._ticket();
    this.state = this.state.copyWith({ busy: true, clearError: true });
    let step: TelegramStep;
    try {
      step = await send(token);
    } catch (e) {
      const failure = asTelegramFailure(e);
      if (!this._current(ticket)) return this._staleFailure(failure);
      return this._failed(failure);
    }
    if (!this._current(ticket)) return this._dropped(what);
    await this._finish(step, ticket);
  }

  private async _finish(step: TelegramStep, ticket: Ticket): Promise<void> {
    if (step instanceof TelegramPasswordRequired) {
      this.state = this.state.copyWith({
        stage: 'awaitingPassword',
        busy: false,
        loginToken: step.loginToken,
      });
      return;
    }
    if (!(step instanceof TelegramConnected)) {
      this._failed(TelegramApiException.generic());
      return;
    }
    const link = new TelegramLink(step.session, step.account);
    const saved = await this._remember(ticket.userId, link);
    if (!this._current(ticket)) {
      // Cancelled while the link was being written: it must not come back at the next start.
      if (ticket.user === this._userEpoch && ticket.userId !== undefined) {
        await this._store.clear(ticket.userId);
      }
      return this._dropped('connect');
    }
    this.state = new TelegramState({
      stage: 'connected',
      account: step.account,
      session: step.session,
      error: saved ? undefined : TEXT_NOT_SAVED,
    });
    TelegramNotifier._log.info('telegram connected');
  }

  private _failed(e: TelegramApiException): void {
    if (e.mustRestart) {
      this.state = new TelegramState({ stage: 'disconnected', error: e.message });
      return;
    }
    this.state = this.state.copyWith({ busy: false, error: e.message });
  }

  /**
   * A failure of a call whose user or login is gone. Only the sign-out after a 401 is worth
   * telling: it lands on the signed-out state the sign-out rebuilt.
   */
  private _staleFailure(e: TelegramApiException): void {
    if (e.code === 'signed_out' && this._userId === undefined && !this.state.busy) {
      this.state = this.state.copyWith({ error: e.message });
    }
  }

  private _dropped(what: string): void {
    TelegramNotifier._log.info(`telegram ${what} answer dropped: the login was left`);
  }

  /** Saves the link; false when a user is known and the store refused it. */
  private async _remember(userId: number | undefined, link: TelegramLink): Promise<boolean> {
    if (userId === undefined) return true;
    try {
      await this._store.save(userId, link);
      return true;
    } catch (e) {
      TelegramNotifier._log.warn(`telegram session not saved: ${String(e)}`);
      return false;
    }
  }

  /** Abandons a login in progress; a call still running then changes nothing. */
  cancelLogin(): void {
    if (this.state.stage === 'connected') return;
    this._loginEpoch += 1;
    this.state = TelegramState.disconnected;
  }

  // --- the link --------------------------------------------------------------------------------

  /** Checks with the server that the stored link still lives, at most every 180 s. */
  async refresh(): Promise<void> {
    const session = this.state.session;
    const userId = this._userId;
    if (this.state.busy || !session || userId === undefined) return;
    const last = this._lastCheckAt;
    if (last !== undefined && this._now() - last < REFRESH_INTERVAL_MS) return;
    const epoch = this._userEpoch;
    let account: TelegramAccount | undefined;
    try {
      account = await this._api.status(session);
    } catch (e) {
      if (!(e instanceof TelegramApiException))
        TelegramNotifier._log.warn('telegram status check failed', e);
      return;
    }
    const stillOurs = () => epoch === this._userEpoch && this.state.session === session;
    if (!stillOurs()) return;
    this._lastCheckAt = this._now();
    if (!account) {
      await this._store.clear(userId);
      if (!stillOurs()) return;
      this.state = new TelegramState({ stage: 'disconnected', error: TEXT_ENDED });
      return;
    }
    const fresh = account;
    await this._remember(userId, new TelegramLink(session, fresh));
    if (!stillOurs()) return;
    this.state = this.state.copyWith({ account: fresh });
  }

  /** Ends the link: the server is told, and this phone forgets it whatever the server said. */
  async disconnect(): Promise<void> {
    const session = this.state.session;
    const userId = this._userId;
    if (this.state.busy || !session) return;
    const epoch = this._userEpoch;
    this.state = this.state.copyWith({ busy: true, clearError: true });
    let notice: string | undefined;
    try {
      await this._api.disconnect(session);
    } catch (e) {
      const failure = asTelegramFailure(e);
      TelegramNotifier._log.warn(`telegram disconnect not confirmed: ${failure.code}`);
      notice = TEXT_NOT_CONFIRMED;
    }
    if (userId !== undefined) await this._store.clear(userId);
    if (epoch !== this._userEpoch) return;
    this.state = new TelegramState({ stage: 'disconnected', error: notice });
  }
}
