import { toByteArray } from 'base64-js';

import type { AppConfig } from '#/core/app_config';
import { serverText } from '#/core/server_text';
import {
  HttpNetworkError,
  HttpTimeoutError,
  httpRequest,
  type HttpClient,
  type HttpRequest,
} from '#/platform/http';
import { isJsonObject, optionalField, requiredField, type JsonObject } from '#/core/json_fields';

const REQUEST_TIMEOUT_MS = 20_000;
/** A token expiring closer than this is renewed. */
export const TOKEN_RENEW_MARGIN_MS = 180_000;

const TEXT_TIMEOUT = 'Timed out reaching the server — check the server address in settings.';
const TEXT_UNREACHABLE = "Can't reach the server — check your connection and the server address.";
const TEXT_GENERIC = 'Something went wrong. Try again.';
const TEXT_UNEXPECTED = 'Unexpected server response.';

/** An access and refresh token pair. Printing it never shows the tokens. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  toString(): string {
    return 'AuthTokens(…)';
  }

  toJSON(): Record<string, string> {
    return { accessToken: '…', refreshToken: '…' };
  }
}

/**
 * The outcome of a sign-in style call, with the text to show.
 *
 *   const result = await api.login(email, password);
 *   if (result.pendingToken) askForCode(); else if (!result.ok) show(result.message);
 */
export class AuthResult {
  private constructor(
    readonly cancelled: boolean,
    readonly ok: boolean,
    readonly message: string,
    readonly tokens: AuthTokens | undefined,
    /** Present when a second factor is required. */
    readonly pendingToken: string | undefined,
    /** The account was created, but signing in with it failed. */
    readonly needsSignIn: boolean,
  ) {}

  static signedIn(tokens: AuthTokens): AuthResult {
    return new AuthResult(false, true, '', tokens, undefined, false);
  }

  static twoFactorRequired(pendingToken: string): AuthResult {
    return new AuthResult(false, true, '', undefined, pendingToken, false);
  }

  static createdNeedsSignIn(message: string): AuthResult {
    return new AuthResult(false, true, message, undefined, undefined, true);
  }

  static failed(message: string): AuthResult {
    return new AuthResult(false, false, message, undefined, undefined, false);
  }

  static cancelledByUser(): AuthResult {
    return new AuthResult(true, false, '', undefined, undefined, false);
  }

  toString(): string {
    const parts = [`ok: ${this.ok}`];
    if (this.cancelled) parts.push('cancelled');
    if (this.tokens) parts.push('tokens');
    if (this.pendingToken !== undefined) parts.push('two-factor');
    if (this.needsSignIn) parts.push('needs sign-in');
    if (this.message) parts.push(`"${this.message}"`);
    return `AuthResult(${parts.join(', ')})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      cancelled: this.cancelled,
      ok: this.ok,
      message: this.message,
      tokens: this.tokens ? this.tokens.toJSON() : undefined,
      pendingToken: this.pendingToken === undefined ? undefined : '…',
      needsSignIn: this.needsSignIn,
    };
  }
}

/** The outcome of a token refresh: rejected (HTTP 401), transient, or renewed with tokens. */
export class AuthRefreshOutcome {
  private constructor(
    readonly rejected: boolean,
    readonly transient: boolean,
    readonly tokens: AuthTokens | undefined,
  ) {}

  static readonly rejectedOutcome = new AuthRefreshOutcome(true, false, undefined);
  static readonly transientOutcome = new AuthRefreshOutcome(false, true, undefined);

  static renewed(tokens: AuthTokens): AuthRefreshOutcome {
    return new AuthRefreshOutcome(false, false, tokens);
  }

  toString(): string {
    return this.rejected ? 'rejected' : this.transient ? 'transient' : 'renewed';
  }
}

/** The user profile of GET /api/v1/me. */
export class AuthUser {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly displayName: string | undefined,
    readonly keepHistory: boolean,
    readonly roles: readonly string[],
  ) {}

  /** Throws a TypeError when the object is not a readable profile. */
  static fromJson(json: unknown): AuthUser {
    if (!isJsonObject(json)) throw new TypeError('profile is not an object');
    const roles = (optionalField(json, 'roles', 'array') ?? []).filter(
      (r): r is string => typeof r === 'string',
    );
    return new AuthUser(
      Math.trunc(requiredField(json, 'id', 'number')),
      optionalField(json, 'email', 'string') ?? '',
      optionalField(json, 'display_name', 'string'),
      optionalField(json, 'keep_history', 'boolean') ?? true,
      Object.freeze(roles),
    );
  }
}

// --- token expiry ------------------------------------------------------------------------------

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

function decodeUtf8(bytes: Uint8Array): string {
  // decodeURIComponent rejects malformed UTF-8, which is what we want here.
  let escaped = '';
  for (const b of bytes) escaped += '%' + b.toString(16).padStart(2, '0');
  return decodeURIComponent(escaped);
}

/** The payload of a JWT as an object, or undefined. The signature is not checked. */
export function jwtClaims(token: string): JsonObject | undefined {
  if (!token) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  let middle = parts[1];
  while (middle.length % 4 !== 0) middle += '=';
  if (!BASE64.test(middle)) return undefined;
  try {
    const claims: unknown = JSON.parse(decodeUtf8(toByteArray(middle)));
    return isJsonObject(claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

// The range of instants a Date can hold, in seconds either side of the epoch.
const MAX_EPOCH_SECONDS = 8.64e12;

/** When the token expires (its integer "exp" claim), or undefined. */
export function jwtExpiry(token: string): Date | undefined {
  const exp = jwtClaims(token)?.exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) return undefined;
  // An expiry no clock can reach counts as none, so the heartbeat never trips over it.
  if (Math.abs(exp) > MAX_EPOCH_SECONDS) return undefined;
  return new Date(exp * 1000);
}

/** True when the token expires less than 180 s from `nowMs`; false when it has no expiry. */
export function jwtExpiresWithin(token: string, nowMs: number = Date.now()): boolean {
  const expiry = jwtExpiry(token);
  if (!expiry) return false;
  return nowMs + TOKEN_RENEW_MARGIN_MS > expiry.getTime();
}

export const jwt = { jwtClaims, jwtExpiry, jwtExpiresWithin };

// --- the client --------------------------------------------------------------------------------

class UnreadableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

interface Answer {
  status: number;
  body: JsonObject;
}

function looksLikeTls(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e; depth++) {
    const code = isJsonObject(e) || e instanceof Error ? (e as { code?: unknown }).code : undefined;
    if (typeof code === 'string' && /CERT|TLS|SSL/i.test(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function failureText(error: unknown): string {
  if (error instanceof HttpTimeoutError) return TEXT_TIMEOUT;
  if (error instanceof HttpNetworkError && !looksLikeTls(error)) return TEXT_UNREACHABLE;
  return TEXT_GENERIC;
}

function envelopeError(body: JsonObject, fallback: string): string {
  const error = body.error;
  if (isJsonObject(error) && typeof error.message === 'string') return serverText(error.message);
  return fallback;
}

function tokensFrom(data: JsonObject): AuthTokens | undefined {
  const access = data.access_token;
  const refresh = data.refresh_token;
  if (access === undefined || access === null || refresh === undefined || refresh === null) {
    return undefined;
  }
  if (typeof access !== 'string' || typeof refresh !== 'string') {
    throw new UnreadableAnswerError('tokens are not text');
  }
  return new AuthTokens(access, refresh);
}

function dataOf(body: JsonObject): JsonObject {
  const data = body.data;
  if (!isJsonObject(data)) throw new UnreadableAnswerError('"data" is not an object');
  return data;
}

/**
 * The account endpoints. Never throws: every outcome is a value with a ready-made message.
 *
 *   const api = new AuthApi(config);
 *   const result = await api.login('ann@example.com', 'secret');
 *   api.config = nextConfig;          // follows the settings in place
 *   api.dispose();
 */
export class AuthApi {
  private readonly _http: HttpClient;
  private readonly _closer = new AbortController();

  constructor(
    public config: AppConfig,
    http: HttpClient = httpRequest,
  ) {
    this._http = http;
  }

  /** Replaces the settings in place: the next request goes to the new server. */
  updateConfig(config: AppConfig): void {
    this.config = config;
  }

  /** Ends the requests under way; later ones fail as if the server were unreachable. */
  dispose(): void {
    this._closer.abort();
  }

  private _url(path: string): string {
    return this.config.httpBase + path;
  }

  private async _send(request: HttpRequest): Promise<Answer> {
    if (this._closer.signal.aborted) throw new HttpNetworkError('client closed');
    const res = await this._http({
      ...request,
      timeoutMs: REQUEST_TIMEOUT_MS,
      signal: this._closer.signal,
    });
    const body = res.json();
    if (!isJsonObject(body)) {
      throw new UnreadableAnswerError(`HTTP ${res.status} answer is not a JSON object`);
    }
    return { status: res.status, body };
  }

  private _post(path: string, json: JsonObject): Promise<Answer> {
    return this._send({ method: 'POST', url: this._url(path), json });
  }

  /** E-mail and password; gives tokens or a pending two-factor token. */
  async login(email: string, password: string): Promise<AuthResult> {
    try {
      const { body } = await this._post('/api/v1/auth/login', { email, password });
      if (body.success !== true) {
        return AuthResult.failed(envelopeError(body, 'Incorrect email or password.'));
      }
      const data = dataOf(body);
      if (data.two_factor_required === true) {
        const pending = data.pending_token;
        if (typeof pending !== 'string') throw new UnreadableAnswerError('no pending token');
        return AuthResult.twoFactorRequired(pending);
      }
      const tokens = tokensFrom(data);
      return tokens ? AuthResult.signedIn(tokens) : AuthResult.failed(TEXT_UNEXPECTED);
    } catch (e) {
      return AuthResult.failed(failureText(e));
    }
  }

  /** The second factor of a login that asked for one. */
  async verify2fa(code: string, pendingToken: string): Promise<AuthResult> {
    try {
      const { body } = await this._post('/api/v1/auth/2fa/verify-login', {
        pending_token: pendingToken,
        code,
      });
      if (body.success !== true) {
        return AuthResult.failed(envelopeError(body, "That code didn't match. Try again."));
      }
      const tokens = tokensFrom(dataOf(body));
      return tokens ? AuthResult.signedIn(tokens) : AuthResult.failed(TEXT_UNEXPECTED);
    } catch (e) {
      return AuthResult.failed(failureText(e));
    }
  }

  /** Creates the account, then signs in with it. */
  async register(displayName: string, email: string, password: string): Promise<AuthResult> {
    try {
      const json: JsonObject = { email, password };
      const name = displayName.trim();
      if (name) json.display_name = name;
      const { body } = await this._post('/api/v1/auth/register', json);
      if (body.success !== true) {
        return AuthResult.failed(envelopeError(body, "Couldn't create the account. Try again."));
      }
    } catch (e) {
      return AuthResult.failed(failureText(e));
    }
    const login = await this.login(email, password);
    if (login.tokens || login.pendingToken !== undefined) return login;
    return AuthResult.createdNeedsSignIn(login.message);
  }

  /** Exchanges a Google ID token for a session. */
  async googleSignIn(idToken: string): Promise<AuthResult> {
    try {
      const { body } = await this._post('/api/v1/auth/sso/google/mobile', { id_token: idToken });
      if (body.success !== true) {
        return AuthResult.failed(envelopeError(body, "Google sign-in didn't work. Try again."));
      }
      const tokens = tokensFrom(dataOf(body));
      return tokens ? AuthResult.signedIn(tokens) : AuthResult.failed(TEXT_UNEXPECTED);
    } catch (e) {
      return AuthResult.failed(failureText(e));
    }
  }

  /** Rotates the token pair. Only an HTTP 401 with a JSON body counts as rejected. */
  async refresh(refreshToken: string): Promise<AuthRefreshOutcome> {
    try {
      const { status, body } = await this._post('/api/v1/auth/refresh', {
        refresh_token: refreshToken,
      });
      if (status === 401) return AuthRefreshOutcome.rejectedOutcome;
      if (body.success !== true) return AuthRefreshOutcome.transientOutcome;
      const tokens = tokensFrom(dataOf(body));
      return tokens ? AuthRefreshOutcome.renewed(tokens) : AuthRefreshOutcome.transientOutcome;
    } catch {
      return AuthRefreshOutcome.transientOutcome;
    }
  }

  /** Tells the server the refresh token is done with; every failure is ignored. */
  async logout(refreshToken: string): Promise<void> {
    try {
      await this._post('/api/v1/auth/logout', { refresh_token: refreshToken });
    } catch {
      // The app is already signed out locally; the server's answer changes nothing.
    }
  }

  /** Asks for a reset mail; the text to show, whatever happened. */
  async forgotPassword(email: string): Promise<string> {
    try {
      const { body } = await this._post('/api/v1/auth/forgot-password', { email });
      if (body.success !== true) {
        return envelopeError(body, "Couldn't send the reset email. Try again.");
      }
      const data = body.data;
      if (isJsonObject(data) && typeof data.message === 'string' && data.message !== '') {
        return serverText(data.message);
      }
      return 'If that email exists, a reset link has been sent.';
    } catch {
      return "Couldn't reach the server. Check the connection and try again.";
    }
  }

  /** The signed-in user's profile, or undefined when it cannot be had. */
  async me(accessToken: string): Promise<AuthUser | undefined> {
    try {
      const { body } = await this._send({
        method: 'GET',
        url: this._url('/api/v1/me'),
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (body.success !== true) return undefined;
      return AuthUser.fromJson(body.data);
    } catch {
      return undefined;
    }
  }
}
