import { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { DataCache } from '#/core/data_cache';
import { LogStore } from '#/core/logger';
import { Outbox, OutboxOp } from '#/core/outbox';
import { AuthApi } from '#/data/auth_api';
import { DataApi } from '#/data/data_api';
import { NoteItem, TaskItem } from '#/core/data_items';
import type { SecureKey } from '#/platform/secure_store';
import { FakeGoogleSignIn } from '#test/fakes/google_sign_in';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble, makeJwt, type AuthDouble, type FakeAccount } from '#test/server/auth_routes';
import { startBackend, type Backend, type BackendRequest } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { untilIo } from '#test/wait';

import { AuthNotifier, AuthState } from './auth_notifier';
import { LocalWipe } from './local_wipe';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

const T0 = Date.UTC(2027, 0, 1);

/** A secure store whose writes can be held back. */
class GatedSecureStore extends FakeSecureStore {
  gate: Promise<void> | undefined;
  override async setItem(key: SecureKey, value: string): Promise<void> {
    if (this.gate) await this.gate;
    return super.setItem(key, value);
  }
}

interface World {
  backend: Backend;
  auth: AuthDouble;
  ann: FakeAccount;
  disk: FakePreferences;
  secure: GatedSecureStore;
  store: ConfigStore;
  cache: DataCache;
  outbox: Outbox;
  wipe: LocalWipe;
  api: AuthApi;
  dataApi: DataApi;
  google: FakeGoogleSignIn;
  config: AppConfig;
  configWrites: AppConfig[];
  notifier?: AuthNotifier;
  states: AuthState[];
  make(): AuthNotifier;
  requests(path: string): BackendRequest[];
}

let w: World;

function configFor(base: string): AppConfig {
  const url = new URL(base);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
  });
}

/** Lets real sockets make progress while fake timers stand still. */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  await untilIo(check, what);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
}

async function world(): Promise<World> {
  const backend = await startBackend();
  const auth = authDouble(backend);
  const ann = auth.addAccount({
    email: 'ann@example.com',
    password: 'hunter2-pass',
    displayName: 'Ann',
    roles: ['member'],
  });
  const disk = new FakePreferences();
  const secure = new GatedSecureStore();
  const store = new ConfigStore({ openPreferences: disk.opener, secure });
  const cache = new DataCache(disk.opener);
  const outbox = new Outbox(disk.opener);
  await Promise.all([store.init(), cache.init(), outbox.init()]);
  const wipe = new LocalWipe({ session: store, cache, outbox });
  const config = configFor(backend.httpBase);
  const api = new AuthApi(config);
  const google = new FakeGoogleSignIn();
  const self: World = {
    backend,
    auth,
    ann,
    disk,
    secure,
    store,
    cache,
    outbox,
    wipe,
    api,
    google,
    config,
    configWrites: [],
    states: [],
    dataApi: new DataApi(config, { onUnauthorized: () => self.notifier?.signOut() }),
    make() {
      const n = new AuthNotifier({
        api,
        store,
        wipe,
        getConfig: () => self.config,
        setConfig: (next) => {
          self.config = next;
          self.configWrites.push(next);
          self.dataApi.config = next;
        },
        dataApi: () => self.dataApi,
        google: google.factory,
      });
      self.states.push(n.state);
      n.addListener((_p, next) => self.states.push(next));
      self.notifier = n;
      return n;
    },
    requests: (path) => backend.requests.filter((r) => r.path === path),
  };
  return self;
}

/** Stores a session as an earlier run would have left it. */
async function storeSession(access: string, refresh: string, userId = w.ann.id): Promise<void> {
  await w.store.saveAuthSession(access, refresh, {
    email: 'ann@example.com',
    displayName: 'Ann',
    userId,
    roles: ['member'],
    keepHistory: true,
  });
}

async function fillUserData(userId: number | undefined): Promise<void> {
  await w.cache.saveNotes(userId, [new NoteItem(1, 'milk')]);
  await w.cache.saveTasks(userId, [new TaskItem(2, 'call')]);
  await w.outbox.add(userId, new OutboxOp('deleteNote', 9));
}

function userDataLeft(userId: number | undefined): boolean {
  return (
    w.cache.notes(userId) !== undefined ||
    w.cache.tasks(userId) !== undefined ||
    w.outbox.pending(userId).length > 0
  );
}

async function signedInNotifier(): Promise<AuthNotifier> {
  const n = w.make();
  const result = await n.signIn('ann@example.com', 'hunter2-pass');
  expect(result.tokens).toBeDefined();
  return n;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  w = await world();
});

afterEach(async () => {
  w.notifier?.dispose();
  w.api.dispose();
  w.dataApi.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await w.backend.close();
});

describe('start-up', () => {
  it('is signed out at once without a stored session and asks nothing', async () => {
    const n = w.make();
    expect(n.state).toBe(AuthState.signedOut);
    await settle();
    expect(w.backend.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restores: rotates the stored tokens, applies the new one and refreshes the profile', async () => {
    const old = w.auth.issue(w.ann.id);
    await storeSession(old.access_token, old.refresh_token);
    w.ann.roles = ['super_admin', 'member'];
    const n = w.make();
    expect(n.state).toBe(AuthState.restoring);
    await until(() => n.state.isAdmin, 'the profile refresh');
    expect(w.states.map((s) => s.status)).toEqual(['restoring', 'signedIn', 'signedIn']);
    expect(n.state).toMatchObject({
      email: 'ann@example.com',
      displayName: 'Ann',
      userId: w.ann.id,
    });
    const session = w.store.authSession!;
    expect(session.refresh).not.toBe(old.refresh_token);
    expect(session.roles).toEqual(['super_admin', 'member']);
    expect(w.config.authToken).toBe(session.access);
    expect(w.requests('/api/v1/me')[0].headers.authorization).toBe(`Bearer ${session.access}`);
  });

  it('signs out when the stored refresh token is rejected, clearing cache, queue and session', async () => {
    await storeSession('old-access', 'revoked-refresh');
    await fillUserData(w.ann.id);
    const n = w.make();
    await until(() => n.state.status === 'signedOut', 'the wipe');
    expect(w.states.map((s) => s.status)).toEqual(['restoring', 'signedOut']);
    expect(w.store.authSession).toBeUndefined();
    expect(w.secure.values.size).toBe(0);
    expect(userDataLeft(w.ann.id)).toBe(false);
    expect(w.requests('/api/v1/auth/logout')).toHaveLength(0);
  });

  it('signs in from the stored session when the server does not answer within 4 s', async () => {
    const old = w.auth.issue(w.ann.id);
    await storeSession(old.access_token, old.refresh_token);
    w.backend.script('POST /api/v1/auth/refresh', { status: 401, json: {}, delayMs: 600_000 });
    const n = w.make();
    await until(() => w.requests('/api/v1/auth/refresh').length === 1, 'the refresh');
    await jest.advanceTimersByTimeAsync(3_999);
    expect(n.state.status).toBe('restoring');
    await jest.advanceTimersByTimeAsync(1);
    expect(n.state).toMatchObject({
      status: 'signedIn',
      email: 'ann@example.com',
      userId: w.ann.id,
    });
    expect(w.config.authToken).toBe(old.access_token);
    expect(w.store.authSession?.refresh).toBe(old.refresh_token);
    // The heartbeat runs: the refresh request's own 20 s time-out and the 30 s tick.
    expect(jest.getTimerCount()).toBeGreaterThanOrEqual(1);
  });

  it('starts no heartbeat when the restore ends after the notifier was disposed', async () => {
    const old = w.auth.issue(w.ann.id);
    await storeSession(old.access_token, old.refresh_token);
    w.backend.script('POST /api/v1/auth/refresh', { status: 401, json: {}, delayMs: 600_000 });
    const n = w.make();
    await until(() => w.requests('/api/v1/auth/refresh').length === 1, 'the refresh');
    n.dispose();
    await jest.advanceTimersByTimeAsync(4_000);
    // Past every request's time-out and the double's delay: nothing may be left ticking.
    await jest.advanceTimersByTimeAsync(700_000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('signs in from the stored session at once when the connection is refused', async () => {
    await storeSession('stored-access', 'stored-refresh');
    const gone = await startBackend({ modules: [] });
    w.api.config = configFor(gone.httpBase);
    await gone.close();
    const n = w.make();
    await until(() => n.state.status === 'signedIn', 'the restore');
    expect(w.config.authToken).toBe('stored-access');
  });
});

describe('sign-in paths', () => {
  it('signs in with a password: stores the session, applies the token, then turns signedIn', async () => {
    const n = w.make();
    let tokenWhenSignedIn: string | undefined;
    n.addListener((_p, next) => {
      if (next.status === 'signedIn') tokenWhenSignedIn = w.config.authToken;
    });
    const result = await n.signIn('ann@example.com', 'hunter2-pass');
    expect(n.state).toMatchObject({
      status: 'signedIn',
      email: 'ann@example.com',
      displayName: 'Ann',
      userId: w.ann.id,
      roles: ['member'],
      keepHistory: true,
    });
    expect(tokenWhenSignedIn).toBe(result.tokens!.accessToken);
    expect(w.store.authSession).toMatchObject({
      access: result.tokens!.accessToken,
      refresh: result.tokens!.refreshToken,
      userId: w.ann.id,
    });
  });

  it('hands back a refusal without changing anything', async () => {
    const n = w.make();
    const result = await n.signIn('ann@example.com', 'wrong');
    expect(result.message).toBe('Incorrect email or password.');
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.configWrites).toHaveLength(0);
  });

  it('completes the two-factor step', async () => {
    w.ann.twoFactorCode = '424242';
    const n = w.make();
    const first = await n.signIn('ann@example.com', 'hunter2-pass');
    expect(first.pendingToken).toBeDefined();
    expect(n.state.status).toBe('signedOut');
    const second = await n.verify2fa('424242', 'ann@example.com', first.pendingToken!);
    expect(second.tokens).toBeDefined();
    expect(n.state).toMatchObject({ status: 'signedIn', userId: w.ann.id });
  });

  it('registers and signs in with the new account', async () => {
    const n = w.make();
    const result = await n.signUp(' Bob ', 'bob@example.com', 'pw-bob-123');
    expect(result.tokens).toBeDefined();
    expect(n.state).toMatchObject({
      status: 'signedIn',
      email: 'bob@example.com',
      displayName: 'Bob',
    });
  });

  it('signs in with Google, signing the component out first', async () => {
    w.google.outcome = { kind: 'account', email: 'g@example.com', idToken: 'gid-1' };
    w.auth.acceptGoogleToken('gid-1', 'g@example.com');
    const n = w.make();
    const result = await n.signInWithGoogle();
    expect(result.ok).toBe(true);
    expect(w.google.calls).toEqual(['signOut', 'signIn', 'idToken']);
    expect(n.state).toMatchObject({ status: 'signedIn', email: 'g@example.com' });
  });

  it.each<[string, FakeGoogleSignIn['outcome'], Partial<{ cancelled: boolean; message: string }>]>([
    ['cancelled', { kind: 'cancelled' }, { cancelled: true, message: '' }],
    [
      'a failing sheet',
      { kind: 'error', error: new Error('no activity') },
      { cancelled: false, message: "Couldn't open Google sign-in. Try again." },
    ],
    [
      'no ID token',
      { kind: 'account', email: 'g@x.io', idToken: '' },
      { message: "Google sign-in isn't configured correctly for this app." },
    ],
    [
      'a failing token fetch',
      { kind: 'account', email: 'g@x.io', tokenError: new Error('network') },
      { message: "Couldn't get your Google details." },
    ],
  ])('Google: %s', async (_name, outcome, expected) => {
    w.google.outcome = outcome;
    const n = w.make();
    const result = await n.signInWithGoogle();
    expect(result).toMatchObject({ ok: false, needsSignIn: false, ...expected });
    expect(result.tokens).toBeUndefined();
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.backend.requests).toHaveLength(0);
  });

  it('on the web build the Google component fails with the "couldn\'t open" text', async () => {
    const web = jest.requireActual<typeof import('#/platform/google_sign_in.web')>(
      '#/platform/google_sign_in.web',
    );
    const n = new AuthNotifier({
      api: w.api,
      store: w.store,
      wipe: w.wipe,
      getConfig: () => w.config,
      setConfig: () => undefined,
      dataApi: () => w.dataApi,
      google: web.createGoogleSignIn,
    });
    expect((await n.signInWithGoogle()).message).toBe("Couldn't open Google sign-in. Try again.");
    n.dispose();
  });
});

describe('heartbeat and renewal', () => {
  it('renews only when the token expires less than 180 s ahead', async () => {
    w.auth.accessTtlSeconds = 210;
    const n = await signedInNotifier();
    const first = w.store.authSession!.access;

    await jest.advanceTimersByTimeAsync(30_000); // 180 s left: left alone
    await settle();
    expect(w.requests('/api/v1/auth/refresh')).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(30_000); // 150 s left: renewed
    await until(() => w.store.authSession?.access !== first, 'the renewal');
    await until(() => w.config.authToken === w.store.authSession?.access, 'the new token');
    expect(w.requests('/api/v1/auth/refresh')).toHaveLength(1);
    expect(n.state.status).toBe('signedIn');
  });

  it('never renews a token without a readable expiry', async () => {
    w.backend.script('POST /api/v1/auth/login', {
      status: 200,
      json: { success: true, data: { access_token: 'opaque', refresh_token: 'r' } },
    });
    const n = w.make();
    await n.signIn('ann@example.com', 'hunter2-pass');
    await jest.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(w.requests('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('renews at resume and restarts the heartbeat; does nothing while signed out', async () => {
    const idle = w.make();
    await idle.ensureFreshToken();
    expect(jest.getTimerCount()).toBe(0);
    expect(w.backend.requests).toHaveLength(0);
    idle.dispose();

    w.auth.accessTtlSeconds = 60;
    const n = await signedInNotifier();
    const first = w.store.authSession!.access;
    await n.ensureFreshToken();
    expect(w.store.authSession!.access).not.toBe(first);
    expect(w.config.authToken).toBe(w.store.authSession!.access);
  });

  it('signs out when a renewal is rejected, without telling the server', async () => {
    w.auth.accessTtlSeconds = 60;
    const n = await signedInNotifier();
    await fillUserData(w.ann.id);
    w.backend.script('POST /api/v1/auth/refresh', {
      status: 401,
      json: { success: false, error: { message: 'revoked' } },
    });
    await n.ensureFreshToken();
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.config.authToken).toBeUndefined();
    expect(userDataLeft(w.ann.id)).toBe(false);
    expect(LogStore.instance.entries.map((e) => e.message)).toContain(
      'refresh token rejected — signing out',
    );
    await settle();
    expect(w.requests('/api/v1/auth/logout')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the session after a transient failure and tries again at the next tick', async () => {
    w.auth.accessTtlSeconds = 60;
    const n = await signedInNotifier();
    w.backend.script('POST /api/v1/auth/refresh', { status: 503, text: 'busy' });
    await n.ensureFreshToken();
    expect(n.state.status).toBe('signedIn');
    const before = w.store.authSession!.access;
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => w.store.authSession?.access !== before, 'the second renewal');
    expect(w.requests('/api/v1/auth/refresh')).toHaveLength(2);
  });

  it('drops a renewal answer that arrives after sign-out', async () => {
    w.auth.accessTtlSeconds = 60;
    const n = await signedInNotifier();
    const fresh = makeJwt({ exp: T0 / 1000 + 3_600 });
    w.backend.script('POST /api/v1/auth/refresh', {
      status: 200,
      json: { success: true, data: { access_token: fresh, refresh_token: 'late-refresh' } },
      delayMs: 1_000,
    });
    const renewal = n.ensureFreshToken();
    await until(() => w.requests('/api/v1/auth/refresh').length === 1, 'the refresh');
    await n.signOut();
    await jest.advanceTimersByTimeAsync(1_000);
    await renewal;
    await settle();
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.store.authSession).toBeUndefined();
    expect(w.secure.values.size).toBe(0);
    expect(w.config.authToken).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a wipe while a renewal is being stored leaves no tokens behind', async () => {
    w.auth.accessTtlSeconds = 60;
    const n = await signedInNotifier();
    let open!: () => void;
    w.secure.gate = new Promise<void>((r) => (open = r));
    const renewal = n.ensureFreshToken();
    await until(() => w.requests('/api/v1/auth/refresh').length === 1, 'the refresh');
    await settle();
    const signOut = n.signOut();
    w.secure.gate = undefined;
    open();
    await Promise.all([renewal, signOut]);
    expect(w.store.authSession).toBeUndefined();
    expect(w.secure.values.size).toBe(0);
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.config.authToken).toBeUndefined();
  });
});

describe('a profile that could not be read at sign-in', () => {
  it('is fetched again at the next renewal until the user id is known', async () => {
    w.auth.accessTtlSeconds = 60;
    w.backend.script('GET /api/v1/me', { status: 500, text: 'down' });
    const n = await signedInNotifier();
    expect(n.state.userId).toBeUndefined();
    expect(n.state.email).toBe('ann@example.com');

    await n.ensureFreshToken();
    await until(() => n.state.userId === w.ann.id, 'the user id');
    expect(n.state).toMatchObject({
      email: 'ann@example.com',
      displayName: 'Ann',
      roles: ['member'],
    });
    expect(w.store.authSession?.userId).toBe(w.ann.id);
  });

  it('is fetched again at the next restore', async () => {
    const old = w.auth.issue(w.ann.id);
    await w.store.saveAuthSession(old.access_token, old.refresh_token, {
      email: 'ann@example.com',
    });
    const n = w.make();
    await until(() => n.state.userId === w.ann.id, 'the user id');
    expect(w.store.authSession?.userId).toBe(w.ann.id);
  });

  it('a profile refresh with the same roles in another order changes nothing', async () => {
    const old = w.auth.issue(w.ann.id);
    await w.store.saveAuthSession(old.access_token, old.refresh_token, {
      email: 'ann@example.com',
      userId: w.ann.id,
      roles: ['b', 'a'],
    });
    w.ann.roles = ['a', 'b'];
    const n = w.make();
    await until(() => w.requests('/api/v1/me').length === 1, 'the profile');
    await settle();
    expect(w.states.map((s) => s.status)).toEqual(['restoring', 'signedIn']);
    expect(n.state.roles).toEqual(['b', 'a']);
  });
});

describe('the local wipe', () => {
  it('sign-out wipes first, then tells the server', async () => {
    const n = await signedInNotifier();
    const refresh = w.store.authSession!.refresh;
    await fillUserData(w.ann.id);
    await fillUserData(undefined);
    const disconnect = jest.fn(() => new Promise<void>(() => undefined)); // never settles
    w.wipe.setLiveDisconnectHook(disconnect);

    await n.signOut();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.store.authSession).toBeUndefined();
    expect(userDataLeft(w.ann.id) || userDataLeft(undefined)).toBe(false);
    expect(w.config.authToken).toBeUndefined();
    await until(() => !w.auth.isRefreshValid(refresh), 'the server logout');
    expect(w.requests('/api/v1/auth/logout')[0].json()).toEqual({ refresh_token: refresh });
    // The heartbeat is gone and the hanging disconnect is given up on.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(w.requests('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('sign-out without a stored session wipes and asks nothing', async () => {
    w.secure.failWrites = true;
    const n = await signedInNotifier();
    // The store kept the tokens in memory; forget them as a failed clear would not.
    await w.store.clearAuthSession();
    const before = w.backend.requests.length;
    await n.signOut();
    await settle();
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.backend.requests).toHaveLength(before);
  });

  it('deletes the account, then wipes without telling the server', async () => {
    const n = await signedInNotifier();
    await fillUserData(w.ann.id);
    expect(await n.deleteAccount()).toBeUndefined();
    expect(n.state).toBe(AuthState.signedOut);
    expect(w.auth.accounts).toHaveLength(0);
    expect(userDataLeft(w.ann.id)).toBe(false);
    await settle();
    expect(w.requests('/api/v1/auth/logout')).toHaveLength(0);
  });

  it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
    [
      'server refusal',
      { status: 409, json: { error: { message: 'Cancel your plan first.' } } },
      'Cancel your plan first.',
    ],
    ['server error', { status: 500, text: 'boom' }, "Couldn't reach the server — try again."],
  ])('an account deletion met by a %s keeps the user signed in', async (_name, answer, message) => {
    const n = await signedInNotifier();
    w.backend.script('DELETE /api/v1/me', answer);
    expect(await n.deleteAccount()).toBe(message);
    expect(n.state.status).toBe('signedIn');
    expect(w.store.authSession).toBeDefined();
  });

  it('an HTTP 401 of the user-data client runs the full sign-out before it throws', async () => {
    const n = await signedInNotifier();
    await fillUserData(w.ann.id);
    w.backend.script('GET /notes', { status: 401, json: { error: { message: 'expired' } } });
    const generationBefore = n.generation;
    let generationAtThrow = -1;
    await w.dataApi.notes().catch(() => {
      generationAtThrow = n.generation;
    });
    expect(generationAtThrow).toBe(generationBefore + 1);
    await until(() => n.state.status === 'signedOut', 'the sign-out');
    expect(userDataLeft(w.ann.id)).toBe(false);
    await until(() => w.requests('/api/v1/auth/logout').length === 1, 'the server logout');
  });

  it('account deletion answered 401 asks to sign in again, after signing out', async () => {
    const n = await signedInNotifier();
    w.backend.script('DELETE /api/v1/me', { status: 401, json: {} });
    expect(await n.deleteAccount()).toBe('Please sign in again.');
    await until(() => n.state.status === 'signedOut', 'the sign-out');
  });
});

describe('keep-history and storage failures', () => {
  it('switches keep-history and remembers it', async () => {
    const n = await signedInNotifier();
    expect(await n.setKeepHistory(false)).toBeUndefined();
    expect(n.state.keepHistory).toBe(false);
    expect(w.store.authSession?.keepHistory).toBe(false);
    expect(w.ann.keepHistory).toBe(false);

    w.backend.script('PATCH /api/v1/me/privacy', { status: 502, text: 'bad gateway' });
    expect(await n.setKeepHistory(true)).toBe("Couldn't reach the server — try again.");
    expect(n.state.keepHistory).toBe(false);
  });

  it('a secure store that refuses writes still signs in, and says so in the log', async () => {
    w.secure.failWrites = true;
    const n = await signedInNotifier();
    expect(n.state.status).toBe('signedIn');
    expect(w.config.authToken).toBeDefined();
    expect(LogStore.instance.entries.map((e) => e.message)).toContain(
      'Saving the session failed — session is memory-only this run',
    );
  });

  it('no log line carries a token, the password or a code', async () => {
    w.ann.twoFactorCode = '987654';
    w.secure.failWrites = true;
    const n = w.make();
    const first = await n.signIn('ann@example.com', 'hunter2-pass');
    const result = await n.verify2fa('987654', 'ann@example.com', first.pendingToken!);
    await n.ensureFreshToken();
    await n.signOut();
    const log = LogStore.instance.export();
    for (const secret of [
      'hunter2-pass',
      '987654',
      first.pendingToken!,
      result.tokens!.accessToken,
      result.tokens!.refreshToken,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
