/*
 * Keeps the account's status and tokens in step across three places: the session store, the
 * settings cell and the published state. Sign-in, restore and renewal take tokens from the account
 * API, save them through the wipe's persist, then put the access token into the settings. Sign-in
 * and restore publish the signed-in state last, while renewal leaves the state as it was. A timer
 * started along with the token checks its expiry every 30 seconds. Each local wipe raises a
 * generation counter, and restore, renewal and profile reads compare it after their waits so that
 * a late answer cannot bring back an ended session.
 */
import type { AppConfig } from '#/core/app_config';
import type { AuthProfile, AuthSession } from '#/core/config_store';
import { Logger } from '#/core/logger';
import {
  AuthRefreshOutcome,
  AuthResult,
  jwtExpiresWithin,
  type AuthApi,
  type AuthTokens,
  type AuthUser,
} from '#/data/auth_api';
import { BillingRefusedException, SessionExpiredException } from '#/core/data_errors';
import { StateNotifier } from '#/platform/cells';
import type { GoogleAccount, GoogleSignInFactory } from '#/platform/google_sign_in_types';

import { raceTimeout } from './async_tools';
import type { LocalWipe } from './local_wipe';

export const AUTH_STATUSES = ['restoring', 'signedIn', 'signedOut'] as const;

/** Where the session stands. */
export type AuthStatus = (typeof AUTH_STATUSES)[number];

/** Who is signed in. Always replaced whole. */
export class AuthState {
  /**
   * Only the status is required. A state built from the status alone has history on, an empty
   * email, no user id and no roles.
   */
  constructor(
    readonly status: AuthStatus,
    readonly keepHistory: boolean = true,
    readonly email: string = '',
    readonly displayName: string | undefined = undefined,
    readonly userId: number | undefined = undefined,
    readonly roles: readonly string[] = [],
  ) {}

  /**
   * Shared instances for the two statuses that carry no account data; since the fields are
   * readonly, one object serves all uses.
   */
  static readonly restoring = new AuthState('restoring');
  static readonly signedOut = new AuthState('signedOut');

  /**
   * Needs the exact role string: roles of ['admin'] give false, ['user', 'super_admin'] give true.
   */
  get isAdmin(): boolean {
    return this.roles.includes('super_admin');
  }
}

/**
 * Longest wait for the refresh at start-up. After it the restore goes on with the stored access
 * token, so a slow server does not keep the app in 'restoring'.
 */
const RESTORE_TIMEOUT_MS = 4_000;
/**
 * Longer than the restore limit because nobody waits on a start-up status here: the user stays
 * signed in while the renewal runs.
 */
const RENEW_TIMEOUT_MS = 20_000;
/**
 * Time between two expiry checks; after a renewal that failed for a passing reason it is also the
 * delay before the next try.
 */
const HEARTBEAT_MS = 30_000;

const TEXT_SIGN_IN_AGAIN = 'Please sign in again.';
const TEXT_UNREACHABLE = "Couldn't reach the server — try again.";

/** What the account state needs of the stored session. */
export interface AuthSessionStore {
  /**
   * Undefined when no session is stored. It is read afresh wherever the current tokens matter, as
   * a renewal may have replaced them.
   */
  readonly authSession: AuthSession | undefined;
  /**
   * Restore and renewal pass no profile, as they change only the tokens; sign-in and profile
   * updates pass one.
   */
  saveAuthSession(access: string, refresh: string, profile?: AuthProfile): Promise<unknown>;
  clearAuthSession(): Promise<unknown>;
}

/** The user-data calls the account state makes. */
export interface AccountDataApi {
  deleteAccount(): Promise<void>;
  setKeepHistory(keep: boolean): Promise<AuthUser>;
}

export type AuthAccountApi = Pick<
  AuthApi,
  'login' | 'verify2fa' | 'register' | 'googleSignIn' | 'refresh' | 'logout' | 'me'
>;

export interface AuthNotifierDeps {
  api: AuthAccountApi;
  store: AuthSessionStore;
  wipe: LocalWipe;
  /** The current settings, and the writer of new ones (the settings cell). */
  getConfig(): AppConfig;
  setConfig(next: AppConfig): void;
  /**
   * A function, so building the notifier does not build the user-data client, whose 401 callback
   * leads back to this notifier.
   */
  dataApi(): AccountDataApi;
  google: GoogleSignInFactory;
}

/**
 * Compares without regard to order, so ['a', 'b'] equals ['b', 'a']. The length test is needed to
 * notice an added role: every role of ['user'] is found in ['user', 'super_admin'], yet the lists
 * differ.
 */
function sameRoles(current: readonly string[], server: readonly string[]): boolean {
  return current.length === server.length && current.every((r) => server.includes(r));
}

/** Identity values learnt late, when the sign-in could not read the profile. */
interface Identity {
  userId: number;
  email: string;
  displayName: string | undefined;
}

/**
 * The app's record of who is signed in, and the keeper of the session's tokens.
 *
 *   const auth = container.notifier(authProvider);
 *   const result = await auth.signIn('ann@example.com', 'pw');
 *   if (result.pendingToken) await auth.verify2fa(code, email, result.pendingToken);
 *   await auth.ensureFreshToken();      // when the app comes back to the foreground
 *   await auth.signOut();
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  private static readonly _log = new Logger('Auth');

  private readonly _deps: AuthNotifierDeps;
  /**
   * Async steps note this number before waiting and give up if it has changed afterwards.
   */
  private _generation = 0;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a refresh call of _renew is under way, so that overlapping ticks do not send the
   * same refresh token twice.
   */
  private _renewing = false;

  constructor(deps: AuthNotifierDeps) {
    const session = deps.store.authSession;
    // The first state is settled synchronously from the store: a stored session starts as
    // 'restoring', anything else as 'signedOut' with no further work.
    super(session ? AuthState.restoring : AuthState.signedOut);
    this._deps = deps;
    if (session) {
      // The restore starts only once the constructor has returned. Nobody awaits it, so a failure
      // is caught and logged here instead of becoming an unhandled rejection.
      queueMicrotask(() => {
        this._restore(session).catch((e: unknown) => AuthNotifier._log.warn('restore failed', e));
      });
    }
  }

  /** The generation counter: raised by every wipe. */
  get generation(): number {
    return this._generation;
  }

  /**
   * The timer is cleared before the base class is disposed; _startHeartbeat then refuses to set
   * another.
   */
  override dispose(): void {
    this._stopHeartbeat();
    super.dispose();
  }

  // --- sign-in -----------------------------------------------------------------------------------

  async signIn(email: string, password: string): Promise<AuthResult> {
    const result = await this._deps.api.login(email, password);
    // Without tokens, as when a second factor is still due or the login failed, the state stays
    // untouched and the caller reads the reason from the result.
    if (result.tokens) await this._completeSignIn(result.tokens, email);
    return result;
  }

  /**
   * Second step after a sign-in that returned a pending token. The server gets only the code and
   * that token; the email is kept as a fallback for the profile.
   */
  async verify2fa(code: string, email: string, pendingToken: string): Promise<AuthResult> {
    const result = await this._deps.api.verify2fa(code, pendingToken);
    if (result.tokens) await this._completeSignIn(result.tokens, email);
    return result;
  }

  async signUp(displayName: string, email: string, password: string): Promise<AuthResult> {
    const result = await this._deps.api.register(displayName, email, password);
    if (result.tokens) await this._completeSignIn(result.tokens, email);
    return result;
  }

  /**
   * Runs in three stages, each with its own way out: the account chooser, the id token, and the
   * exchange of that token with the app's server. Failures of the first two become results with a
   * message, not exceptions.
   */
  async signInWithGoogle(): Promise<AuthResult> {
    let account: GoogleAccount | undefined;
    try {
      const google = this._deps.google();
      // Signed out first, so the account chooser shows every time.
      await google.signOut();
      account = await google.signIn();
    } catch (e) {
      AuthNotifier._log.error('Google sign-in sheet failed', e);
      return AuthResult.failed("Couldn't open Google sign-in. Try again.");
    }
    // No account and no exception means the user closed the chooser, which is reported as a
    // cancellation and not as an error.
    if (!account) return AuthResult.cancelledByUser();
    let idToken: string | undefined;
    try {
      idToken = await account.idToken();
    } catch (e) {
      AuthNotifier._log.error('Google auth token fetch failed', e);
      return AuthResult.failed("Couldn't get your Google details.");
    }
    if (!idToken) {
      return AuthResult.failed("Google sign-in isn't configured correctly for this app.");
    }
    const result = await this._deps.api.googleSignIn(idToken);
    if (result.tokens) await this._completeSignIn(result.tokens, account.email);
    return result;
  }

  /**
   * The common end of all four sign-in routes. The profile is optional: when me yields no user,
   * the session still starts with the fallback email, no roles, history on and no user id, and
   * _refreshProfile fills in the id later.
   */
  private async _completeSignIn(tokens: AuthTokens, fallbackEmail: string): Promise<void> {
    // The new token is passed explicitly because the settings do not hold it yet.
    const user = await this._deps.api.me(tokens.accessToken);
    // Uses || and not ??, so an empty email from the server also gives way to the fallback.
    const email = user?.email || fallbackEmail;
    const roles = user?.roles ?? [];
    const keepHistory = user?.keepHistory ?? true;
    await this._persist(
      () =>
        this._deps.store.saveAuthSession(tokens.accessToken, tokens.refreshToken, {
          email,
          displayName: user?.displayName,
          userId: user?.id,
          roles,
          keepHistory,
        }),
      'Saving the session',
    );
    // The token goes into the settings before the state changes, so a listener that reacts to
    // 'signedIn' already finds it there.
    this._applyTokenToConfig(tokens.accessToken);
    this.state = new AuthState('signedIn', keepHistory, email, user?.displayName, user?.id, roles);
  }

  // --- restore and profile -----------------------------------------------------------------------

  private async _restore(session: AuthSession): Promise<void> {
    // Taken before the first wait; a sign-out during the refresh raises the counter and makes this
    // copy stale.
    const generation = this._generation;
    const outcome = await raceTimeout(
      this._deps.api.refresh(session.refresh),
      RESTORE_TIMEOUT_MS,
      AuthRefreshOutcome.transientOutcome,
    );
    if (generation !== this._generation) return;
    // Only an outright rejection ends the session. A timeout or passing failure falls through with
    // no tokens and keeps the user signed in.
    if (outcome.rejected) {
      await this._clearLocal();
      return;
    }
    const tokens = outcome.tokens;
    if (tokens) {
      await this._persist(
        () => this._deps.store.saveAuthSession(tokens.accessToken, tokens.refreshToken),
        'Rotating the stored session',
      );
      // Checked again because saving is a wait too, and a wipe may have run meanwhile.
      if (generation !== this._generation) return;
    }
    // With no new tokens the stored access token is used, even if it is near expiry; the heartbeat
    // then tries to renew it.
    const access = tokens?.accessToken ?? session.access;
    this._applyTokenToConfig(access);
    this.state = new AuthState(
      'signedIn',
      session.keepHistory,
      session.email,
      session.displayName,
      session.userId,
      session.roles,
    );
    // Not awaited: the stored profile is shown first and corrected when the server answers.
    void this._refreshProfile(access, generation);
  }

  private async _refreshProfile(accessToken: string, generation: number): Promise<void> {
    try {
      const user = await this._deps.api.me(accessToken);
      // Drops the answer if there is no user, a wipe has happened or the status has moved on.
      if (!user || generation !== this._generation || this.state.status !== 'signedIn') return;
      const current = this.state;
      // A sign-in whose profile read failed left no user id: take it now, so the per-user cache
      // and queue stop falling back to "anon".
      const identity: Identity | undefined =
        current.userId === undefined
          ? {
              userId: user.id,
              email: current.email || user.email,
              displayName: current.displayName ?? user.displayName,
            }
          : undefined;
      if (
        !identity &&
        sameRoles(current.roles, user.roles) &&
        user.keepHistory === current.keepHistory
      ) {
        return;
      }
      // Reached only when something differs, so an unchanged profile causes neither a store write
      // nor a new state.
      await this._rememberProfile(generation, user.keepHistory, user.roles, identity);
    } catch (e) {
      AuthNotifier._log.warn('profile refresh failed', e);
    }
  }

  private async _rememberProfile(
    generation: number,
    keepHistory: boolean,
    roles: readonly string[],
    identity?: Identity,
  ): Promise<void> {
    // Tells the code after the write whether a session was still there to update.
    let stored = false;
    await this._persist(async () => {
      // Read inside the queue: the tokens are the ones current when this write runs.
      const session = this._deps.store.authSession;
      // A wipe may have emptied the store before this step's turn; saving now would bring the
      // ended session back.
      if (!session) return true;
      stored = true;
      return this._deps.store.saveAuthSession(session.access, session.refresh, {
        roles,
        keepHistory,
        ...(identity ?? {}),
      });
    }, 'Saving the account profile');
    // The state follows only a write that took place in the same generation, so memory and store
    // do not drift apart.
    if (!stored || generation !== this._generation || this.state.status !== 'signedIn') return;
    const current = this.state;
    this.state = new AuthState(
      'signedIn',
      keepHistory,
      identity?.email ?? current.email,
      identity ? identity.displayName : current.displayName,
      identity?.userId ?? current.userId,
      roles,
    );
  }

  // --- heartbeat and renewal ---------------------------------------------------------------------

  private _applyTokenToConfig(accessToken: string): void {
    const config = this._deps.getConfig();
    // An unchanged token is not written again, which spares the settings listeners; the heartbeat
    // restarts either way.
    if (config.authToken !== accessToken) {
      this._deps.setConfig(config.copyWith({ authToken: accessToken }));
    }
    this._startHeartbeat();
  }

  private _startHeartbeat(): void {
    // Clearing the old timer first keeps at most one running, however often this is called.
    this._stopHeartbeat();
    // A restore or renewal that ends after disposal must not leave a timer running for ever.
    if (this.disposed) return;
    this._heartbeat = setInterval(() => {
      this._tick().catch((e: unknown) => AuthNotifier._log.warn('heartbeat failed', e));
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== undefined) clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  private async _tick(): Promise<void> {
    // Skips quietly while a renewal is running or nobody is signed in; the interval itself goes
    // on.
    if (this._renewing || this.state.status !== 'signedIn') return;
    const session = this._deps.store.authSession;
    if (!session) return;
    if (jwtExpiresWithin(session.access)) await this._renew();
  }

  private async _renew(): Promise<void> {
    const session = this._deps.store.authSession;
    if (!session || this._renewing) return;
    // Set before the first wait, so a second caller arriving during the refresh turns back at the
    // check above.
    this._renewing = true;
    const generation = this._generation;
    try {
      const outcome = await raceTimeout(
        this._deps.api.refresh(session.refresh),
        RENEW_TIMEOUT_MS,
        AuthRefreshOutcome.transientOutcome,
      );
      if (generation !== this._generation) return;
      if (outcome.rejected) {
        AuthNotifier._log.warn('refresh token rejected — signing out');
        await this._clearLocal();
        return;
      }
      const tokens = outcome.tokens;
      // A timeout or passing failure leaves the old tokens in place, and a later tick tries again.
      if (!tokens) return;
      await this._persist(
        () => this._deps.store.saveAuthSession(tokens.accessToken, tokens.refreshToken),
        'Renewing the session',
      );
      if (generation !== this._generation) return;
      this._applyTokenToConfig(tokens.accessToken);
      // A missing id means the profile was never read, so each successful renewal is another
      // chance to learn it.
      if (this.state.userId === undefined)
        void this._refreshProfile(tokens.accessToken, generation);
    } finally {
      // In finally because the early returns and exceptions must release the flag as well; left
      // set, it would block every later renewal.
      this._renewing = false;
    }
  }

  /** Renews the access token now when it is close to expiry; restarts the heartbeat. */
  async ensureFreshToken(): Promise<void> {
    if (this.state.status !== 'signedIn') return;
    // Restarted before the check, so the next tick comes a full interval after the app's return.
    this._startHeartbeat();
    await this._tick();
  }

  // --- ending the session ------------------------------------------------------------------------

  private async _clearLocal(): Promise<void> {
    // Raised before the first wait, so a refresh or profile read that ends during the wipe already
    // finds itself outdated.
    this._generation += 1;
    this._stopHeartbeat();
    await this._deps.wipe.run();
    const config = this._deps.getConfig();
    // Listeners of the settings are told only if there was a token to remove.
    if (config.authToken) this._deps.setConfig(config.copyWith({ clearToken: true }));
    this.state = AuthState.signedOut;
  }

  /** Wipes the session here first, then tells the server without waiting for it. */
  async signOut(): Promise<void> {
    // Read before the wipe, since the logout call needs the refresh token and the store may no
    // longer have it afterwards.
    const session = this._deps.store.authSession;
    await this._clearLocal();
    if (session) void this._deps.api.logout(session.refresh);
  }

  /** Deletes the account on the server, then wipes locally. A message for the user, or none. */
  async deleteAccount(): Promise<string | undefined> {
    try {
      await this._deps.dataApi().deleteAccount();
    } catch (e) {
      if (e instanceof SessionExpiredException) return TEXT_SIGN_IN_AGAIN;
      if (e instanceof BillingRefusedException) return e.message;
      return TEXT_UNREACHABLE;
    }
    // Reached only once the server has confirmed the deletion; after a failure this method leaves
    // the local data alone.
    await this._clearLocal();
    return undefined;
  }

  /** Switches the account's keep-history setting. A message for the user, or none. */
  async setKeepHistory(keep: boolean): Promise<string | undefined> {
    let user: AuthUser;
    try {
      user = await this._deps.dataApi().setKeepHistory(keep);
    } catch (e) {
      return e instanceof SessionExpiredException ? TEXT_SIGN_IN_AGAIN : TEXT_UNREACHABLE;
    }
    // Stores the value the server answered with, not the one asked for, and passes the current
    // roles along unchanged.
    await this._rememberProfile(this._generation, user.keepHistory, this.state.roles);
    return undefined;
  }

  /**
   * The one route for session writes: they go through the wipe object, which also does the
   * clearing, and the label names the step.
   */
  private _persist(step: () => Promise<unknown>, label: string): Promise<void> {
    return this._deps.wipe.persist(step, label);
  }
}
