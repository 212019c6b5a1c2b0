/*
 * Drives a `TelegramNotifier` through the real `TelegramApi` over HTTP against a local test
 * backend, with the links kept in a fake secure store. Ann and Bob both have accounts and tokens,
 * so tests can switch users while a load or a call is under way. Calls are held at the server to
 * fix the order of events: start a call, wait until it has arrived, change something, then release
 * the answer. The suite-level variables are rebuilt before each test, and `make` replaces
 * `notifier` and `stages` together. Most checks look at both the shown state and the stored link,
 * since a late answer could spoil either one.
 */
import { AppConfig } from '#/core/app_config';
import { LogStore } from '#/core/logger';
import { TelegramAccount, TelegramLink, TelegramStore } from '#/core/telegram_store';
import { TelegramApi } from '#/data/telegram_api';
import type { SecureKey } from '#/platform/secure_store';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble, type FakeAccount } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import {
  TelegramPaths,
  telegramAnswers,
  telegramDouble,
  type TelegramDouble,
} from '#test/server/telegram_routes';
import { untilIo } from '#test/wait';

import { TelegramNotifier, TelegramState, type TelegramStage } from './telegram_notifier';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

const PHONE = '+4915112345678';
/**
 * The notifier keeps this text and the next one to itself, so they are repeated here; a change of
 * wording there has to be made here too.
 */
const TEXT_ENDED =
  'Telegram ended this connection. Connect again to keep sending from your account.';
const TEXT_NOT_CONFIRMED =
  'Removed from this phone. To be sure, also end "Ostrelo" under Settings → Devices in your Telegram app.';
/**
 * This text is not among the notifier's own: it comes in as the message of the failed call.
 */
const TEXT_SIGNED_OUT = 'Sign in to Ostrelo again to connect Telegram.';

let backend: Backend;
let tg: TelegramDouble;
let ann: FakeAccount;
let bob: FakeAccount;
let tokens: Map<number, string>;
let secure: GatedSecureStore;
let store: TelegramStore;
let api: TelegramApi;
let notifier: TelegramNotifier;
let stages: TelegramStage[];

/** A secure store whose reads can be held back per key. */
class GatedSecureStore extends FakeSecureStore {
  /**
   * Called with the key's name on each read. A returned promise holds that read back until it
   * resolves; undefined lets it pass at once.
   */
  readGate: ((name: string) => Promise<void> | undefined) | undefined;
  override async getItem(key: SecureKey): Promise<string | undefined> {
    const gate = this.readGate?.(key.name);
    if (gate) await gate;
    return super.getItem(key);
  }
}

function configFor(base: string, authToken?: string): AppConfig {
  const url = new URL(base);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
    authToken,
  });
}

/** Lets real sockets and stores make progress (fake timers or not). */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  await untilIo(check, what);
}

/**
 * For checks that something does not happen: there is no condition to wait for, so late work
 * simply gets 30 turns of the event loop in which to show itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Pass null for "no user": an undefined argument would trigger the default and give Ann.
 */
function make(user: FakeAccount | null = ann): TelegramNotifier {
  notifier = new TelegramNotifier({ api, store, userId: user?.id });
  // The constructor sets its first state before a listener can be attached, so that stage is
  // recorded by hand.
  stages = [notifier.state.stage];
  notifier.addListener((_p, next) => stages.push(next.stage));
  return notifier;
}

/** Switches the signed-in user, as the account cell and the settings cell would. */
function signInAs(account: FakeAccount | undefined): void {
  // Token and user change in one synchronous step, so no call can start with one user's token
  // while the notifier serves the other.
  api.updateConfig(configFor(backend.httpBase, account ? tokens.get(account.id) : undefined));
  notifier.serveUser(account?.id);
}

/**
 * Reads the store directly, so it tells what would survive a restart, whatever the notifier shows.
 */
async function linked(userId = ann.id): Promise<TelegramLink | undefined> {
  return store.load(userId);
}

/** A notifier holding a live link of Ann's, made through the double. */
async function connectedNotifier(): Promise<TelegramNotifier> {
  make();
  // The load must have landed before a login starts, because its result replaces the whole state,
  // including a login step and its token.
  await until(() => notifier.state.stage === 'disconnected');
  await notifier.start(PHONE);
  await notifier.submitCode('12345');
  expect(notifier.state.stage).toBe('connected');
  return notifier;
}

function requestsTo(path: string): number {
  return backend.requests.filter((r) => r.path === path).length;
}

beforeEach(async () => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = await startBackend();
  tg = telegramDouble(backend);
  const auth = authDouble(backend);
  ann = auth.addAccount({ email: 'ann@example.com', password: 'pw' });
  bob = auth.addAccount({ email: 'bob@example.com', password: 'pw' });
  tokens = new Map([
    [ann.id, auth.issue(ann.id).access_token],
    [bob.id, auth.issue(bob.id).access_token],
  ]);
  secure = new GatedSecureStore();
  store = new TelegramStore(secure);
  api = new TelegramApi(configFor(backend.httpBase, tokens.get(ann.id)));
});

afterEach(async () => {
  // The refresh tests switch to fake timers. Real ones come back first, so nothing in the shutdown
  // waits on a clock that stands still.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Tests that only build a `TelegramState` may run before any notifier exists, hence the optional
  // call.
  notifier?.dispose();
  api.dispose();
  await backend.close();
});

describe('TelegramState', () => {
  it('prints and serialises without the session or the login token', () => {
    const state = new TelegramState({
      stage: 'connected',
      account: new TelegramAccount('Ann T'),
      session: 'session-secret',
      loginToken: 'login-secret',
    });
    const printed = `${String(state)} ${JSON.stringify(state)}`;
    // Both credentials contain "secret", so one pattern covers them in both text forms. The
    // session appears as "(held)"; the login token is left out altogether.
    expect(printed).not.toMatch(/secret/);
    expect(JSON.parse(JSON.stringify(state))).toMatchObject({
      stage: 'connected',
      session: '(held)',
    });
  });
});

describe('building', () => {
  it('shows loading and then the stored link of the user', async () => {
    await store.save(ann.id, new TelegramLink('s-ann', new TelegramAccount('Ann T')));
    make();
    // The store is read asynchronously, so the constructor returns while the shared `loading`
    // state is still in place.
    expect(notifier.state).toBe(TelegramState.loading);
    await until(() => notifier.state.stage !== 'loading');
    expect(notifier.state.stage).toBe('connected');
    expect(notifier.state.session).toBe('s-ann');
    expect(notifier.state.account?.name).toBe('Ann T');
    expect(notifier.state.busy).toBe(false);
  });

  it('shows disconnected without a link, and at once without a user', async () => {
    make();
    await until(() => notifier.state.stage !== 'loading');
    expect(notifier.state).toBe(TelegramState.disconnected);
    // No wait is needed here: without a user the build sets the state and returns before it
    // touches the store.
    make(null);
    expect(notifier.state).toBe(TelegramState.disconnected);
  });

  it("on a sign-out shows disconnected at once; a sign-in shows that user's own link, never the last one's", async () => {
    await store.save(ann.id, new TelegramLink('s-ann', new TelegramAccount('Ann T')));
    await store.save(bob.id, new TelegramLink('s-bob', new TelegramAccount('Bob T')));
    make();
    await until(() => notifier.state.stage === 'connected');

    signInAs(undefined);
    expect(notifier.state).toBe(TelegramState.disconnected);
    expect(notifier.state.session).toBeUndefined();

    signInAs(bob);
    expect(notifier.state.stage).toBe('loading');
    await until(() => notifier.state.stage !== 'loading');
    expect(notifier.state.session).toBe('s-bob');

    // A quick switch: Ann's read, still under way, must not land on Bob's page.
    let releaseAnn!: () => void;
    // Only Ann's key is gated, so Bob's load can finish first. By then the builds have raised the
    // user epoch to 5: `make`, sign-out, Bob, Ann, Bob. Ann's load began at epoch 4, so once
    // released it finds 5 and returns without setting a state.
    secure.readGate = (name) =>
      name.endsWith(`u${ann.id}`) ? new Promise<void>((r) => (releaseAnn = r)) : undefined;
    signInAs(ann);
    signInAs(bob);
    await until(() => notifier.state.stage !== 'loading');
    releaseAnn();
    await settle();
    expect(notifier.state.session).toBe('s-bob');
  });
});

describe('the login', () => {
  it('walks number, code and two-step password to connected, and stores the link', async () => {
    // With a password set, the double answers a correct code with a request for the password
    // instead of a session. That answer brings a new login token, "login-2" after "login-1", and
    // the password must be sent with the new one.
    tg.password = 'hunter2';
    make();
    await until(() => notifier.state.stage === 'disconnected');

    const started = notifier.start(PHONE);
    // `start` sets busy before its first await, so the flag is visible as soon as the call returns
    // its promise.
    expect(notifier.state.busy).toBe(true);
    await started;
    expect(notifier.state).toMatchObject({
      stage: 'awaitingCode',
      busy: false,
      loginToken: 'login-1',
      maskedPhone: '+49 ••• 78',
    });

    await notifier.submitCode('12345');
    expect(notifier.state.stage).toBe('awaitingPassword');
    expect(notifier.state.loginToken).toBe('login-2');
    // The password step brings no masked number; `copyWith` carries over the one from `start`.
    expect(notifier.state.maskedPhone).toBe('+49 ••• 78');

    await notifier.submitPassword('hunter2');
    const state = notifier.state;
    expect(state).toMatchObject({ stage: 'connected', busy: false, error: undefined });
    // The connected state is built anew rather than copied, which is what drops the login token
    // and the masked number.
    expect(state.loginToken).toBeUndefined();
    expect(state.maskedPhone).toBeUndefined();
    expect(state.account).toEqual(new TelegramAccount('Ann Telegram', 'ann_tg', PHONE));
    expect(tg.sessions.has(state.session!)).toBe(true);
    expect(await linked()).toEqual(new TelegramLink(state.session!, state.account!));

    const log = LogStore.instance.export();
    expect(log).toContain('telegram connected');
    expect(log).not.toContain(state.session!);
    expect(String(state)).not.toContain(state.session!);
  });

  it('keeps the earlier masked number when a new code answer has none', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    // The scripted answer serves the next request only and has no masked number. `copyWith` reads
    // an undefined field as "keep", so the token changes to "again" while the number stays.
    backend.script(`POST ${TelegramPaths.start}`, telegramAnswers.codeSent('again'));
    await notifier.start(PHONE);
    expect(notifier.state.loginToken).toBe('again');
    expect(notifier.state.maskedPhone).toBe('+49 ••• 78');
  });

  it('does nothing while a call runs, and sends no code without a login token', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    // No login token is held yet, so `_step` returns before it sets busy or sends anything.
    await notifier.submitCode('12345');
    await notifier.submitPassword('pw');
    expect(backend.requests).toHaveLength(0);

    const held = tg.hold('start');
    const first = notifier.start(PHONE);
    // Waiting for the arrival makes sure the next two calls run while the first is unanswered.
    // `start` is stopped by the busy flag; `disconnect` would return in any case, as no session is
    // held.
    await held.arrived;
    await notifier.start('+4915199999999');
    await notifier.disconnect();
    held.release();
    await first;
    // One body with the first number shows that the second `start` was neither sent nor queued.
    expect(tg.bodies('start')).toEqual([{ phone: PHONE }]);

    const code = tg.hold('code');
    const submitted = notifier.submitCode('12345');
    await code.arrived;
    await notifier.submitCode('12345');
    await notifier.submitPassword('pw');
    code.release();
    await submitted;
    expect(requestsTo(TelegramPaths.code)).toBe(1);
    expect(requestsTo(TelegramPaths.password)).toBe(0);
  });

  it('keeps the code step on a wrong code, and lets the user try again', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    await notifier.submitCode('00000');
    // A wrong code does not force a restart, so `_failed` copies the state and changes just busy
    // and the error. The token "login-1" stays, and the second try below can use it.
    expect(notifier.state).toMatchObject({
      stage: 'awaitingCode',
      busy: false,
      error: 'That code is not right. Check it and try again.',
      loginToken: 'login-1',
      maskedPhone: '+49 ••• 78',
    });
    await notifier.submitCode('12345');
    expect(notifier.state.stage).toBe('connected');
    expect(notifier.state.error).toBeUndefined();
  });

  it.each(['code_expired', 'login_expired'] as const)(
    'goes back to the number step on "%s" with the message and no token',
    async (code) => {
      make();
      await until(() => notifier.state.stage === 'disconnected');
      await notifier.start(PHONE);
      // For these codes the failure says `mustRestart`, so `_failed` builds a new disconnected
      // state. The token and the masked number go with the old one, and the user has to begin with
      // the number again.
      backend.script(`POST ${TelegramPaths.code}`, telegramAnswers.expired(code));
      await notifier.submitCode('12345');
      const state = notifier.state;
      expect(state.stage).toBe('disconnected');
      expect(state.error).toMatch(/expired/);
      expect(state.loginToken).toBeUndefined();
      expect(state.maskedPhone).toBeUndefined();
      expect(state.busy).toBe(false);
    },
  );

  it('keeps the stage on a failed start and shows why', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    // The refused number changes nothing but the error, and the next `start` clears that error
    // before it sends.
    await notifier.start('0151');
    expect(notifier.state).toMatchObject({
      stage: 'disconnected',
      busy: false,
      error: 'Enter the number with its country code.',
    });
    await notifier.start(PHONE);
    expect(notifier.state.error).toBeUndefined();
  });

  it('does not stay busy on a success answer that lacks its token or session', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    // A 200 answer without a login token has to end as a failure with the general message. If it
    // were taken as sent, the page would wait for a code that no token could submit.
    backend.script(`POST ${TelegramPaths.start}`, { status: 200, json: { data: {} } });
    await notifier.start(PHONE);
    expect(notifier.state).toMatchObject({
      stage: 'disconnected',
      busy: false,
      error: 'Something went wrong. Try again in a minute.',
    });

    await notifier.start(PHONE);
    backend.script(`POST ${TelegramPaths.code}`, {
      status: 200,
      json: { data: { status: 'connected' } },
    });
    // The answer claims "connected" but brings no session. The login stays on the code step with
    // its token, and no link is written.
    await notifier.submitCode('12345');
    expect(notifier.state).toMatchObject({
      stage: 'awaitingCode',
      busy: false,
      error: 'Something went wrong. Try again in a minute.',
    });
    expect(await linked()).toBeUndefined();
  });

  it('tells the user when the link could not be saved, and logs it without the session', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    // Writes fail from here on, so only the save of the new link is hit. `_remember` reports false
    // instead of throwing: the session works for now, and the error warns that it may be gone
    // after a restart.
    secure.failWrites = true;
    await notifier.submitCode('12345');
    const state = notifier.state;
    expect(state.stage).toBe('connected');
    expect(state.session).toBeDefined();
    expect(state.error).toMatch(/could not save/);
    const log = LogStore.instance.export();
    expect(log).toContain('telegram session not saved: ');
    expect(log).not.toContain(state.session!);
  });

  it('after a 401 mid-login shows the sign-in message on the signed-out state', async () => {
    // The sign-out runs inside the failing call, before the failure reaches the notifier. The
    // call's ticket is then out of date, so the message comes through `_staleFailure`, which
    // passes on just the `signed_out` code, and only when no user is set and nothing is busy.
    api.onUnauthorized = () => signInAs(undefined);
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    authDouble(backend).revokeAll(ann.id);
    await notifier.submitCode('12345');
    expect(notifier.userId).toBeUndefined();
    expect(notifier.state).toMatchObject({
      stage: 'disconnected',
      busy: false,
      error: TEXT_SIGNED_OUT,
    });
    expect(notifier.state.loginToken).toBeUndefined();
  });
});

describe('cancelling', () => {
  it('leaves the login at any step but not a held link', async () => {
    await connectedNotifier();
    // `cancelLogin` returns at once on a connected state; a held link is ended through
    // `disconnect`.
    notifier.cancelLogin();
    expect(notifier.state.stage).toBe('connected');

    signInAs(bob);
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    notifier.cancelLogin();
    expect(notifier.state).toBe(TelegramState.disconnected);
    await notifier.submitCode('12345');
    // The one request is Ann's, sent by `connectedNotifier`. Bob's code was not sent, because the
    // cancel dropped his login token.
    expect(requestsTo(TelegramPaths.code)).toBe(1);
  });

  it('drops a connected answer that arrives after the cancel: nothing shown, nothing stored', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    const held = tg.hold('code');
    const submitted = notifier.submitCode('12345');
    await held.arrived;
    // The cancel raises the login epoch from 1 to 2, while the held call carries a ticket with 1.
    // It also replaces the busy state, so the new `start` below is not blocked by the old call.
    notifier.cancelLogin();
    expect(notifier.state).toBe(TelegramState.disconnected);

    // The user starts over while the old call still runs.
    await notifier.start(PHONE);
    expect(notifier.state.stage).toBe('awaitingCode');
    held.release();
    await submitted;
    expect(notifier.state.stage).toBe('awaitingCode');
    expect(notifier.state.session).toBeUndefined();
    expect(await linked()).toBeUndefined();
    // The final state alone would not reveal a short flash of "connected"; the recorded stages do.
    expect(stages).not.toContain('connected');
  });

  it('drops a failure that arrives after the cancel', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    // The answer held here is a failure. `_staleFailure` ignores it, since a bad code is not a
    // sign-out and Ann is still signed in.
    const held = tg.hold('code', telegramAnswers.badCode());
    const submitted = notifier.submitCode('00000');
    await held.arrived;
    notifier.cancelLogin();
    held.release();
    await submitted;
    expect(notifier.state).toBe(TelegramState.disconnected);
  });
});

describe('switching users mid-call', () => {
  it("never stores one user's new session under another user, nor shows it", async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.start(PHONE);
    const held = tg.hold('code');
    const submitted = notifier.submitCode('12345');
    await held.arrived;
    // The switch raises the user epoch from 1 to 2. `_step` compares the ticket right after the
    // answer, before `_finish` could save, so the session is not written for either user.
    signInAs(bob);
    held.release();
    await submitted;
    await until(() => notifier.state.stage !== 'loading');
    expect(notifier.state).toBe(TelegramState.disconnected);
    expect(await linked(ann.id)).toBeUndefined();
    expect(await linked(bob.id)).toBeUndefined();
    // Counting all stored values also catches a link written under a key that neither `linked`
    // call would read.
    expect(secure.values.size).toBe(0);
  });

  it("keeps a started login off the next user's page", async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    const held = tg.hold('start');
    const started = notifier.start(PHONE);
    await held.arrived;
    signInAs(bob);
    held.release();
    await started;
    // Bob's own load ends in the same disconnected state, so extra turns are given for a late
    // "awaitingCode" to show up if there were one.
    await settle();
    expect(notifier.state).toBe(TelegramState.disconnected);
  });
});

describe('refresh', () => {
  beforeEach(() => {
    // The sockets, `settle` and the promise queue need these three to stay real. `Date` is faked
    // and moves only when a test advances it. The notifier picks up `Date.now` in its constructor,
    // so it must be made after this call.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: Date.UTC(2027, 0, 1),
    });
  });

  it('checks the server at most every 180 s; a failed check does not count', async () => {
    await connectedNotifier();
    // No check has succeeded yet, so this one goes out and its time becomes the start of the 180
    // s.
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(1);

    await jest.advanceTimersByTimeAsync(60_000);
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(1);

    // This brings the clock to 60,000 + 119,999 = 179,999 ms after the check, still under 180,000.
    // The single millisecond added below reaches the limit, and the comparison is a strict "less
    // than", so the next call is sent.
    await jest.advanceTimersByTimeAsync(119_999);
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(1);

    await jest.advanceTimersByTimeAsync(1);
    backend.script(`POST ${TelegramPaths.status}`, { status: 503, text: 'busy' });
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(2);
    expect(notifier.state.stage).toBe('connected');
    expect(notifier.state.error).toBeUndefined();

    // The failed check returned before the time was recorded, so this call goes out at once,
    // though the clock has not moved.
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(3);
  });

  it('takes the account as the server now tells it, and stores it', async () => {
    await connectedNotifier();
    const session = notifier.state.session!;
    // The new account has no phone number, and the notifier takes it over whole instead of merging
    // it with the old one.
    tg.sessions.get(session)!.account = { name: 'Ann Renamed', username: 'ann2' };
    await notifier.refresh();
    expect(notifier.state.stage).toBe('connected');
    expect(notifier.state.session).toBe(session);
    expect(notifier.state.account).toEqual(new TelegramAccount('Ann Renamed', 'ann2'));
    expect((await linked())?.account.name).toBe('Ann Renamed');
  });

  it('clears the link when the server has ended it', async () => {
    await connectedNotifier();
    // For an ended session the status call gives no account instead of failing. That is the one
    // result on which `refresh` clears the stored link; a failed call leaves it alone.
    tg.endSession(notifier.state.session!);
    await notifier.refresh();
    expect(notifier.state).toMatchObject({ stage: 'disconnected', busy: false, error: TEXT_ENDED });
    expect(notifier.state.session).toBeUndefined();
    expect(await linked()).toBeUndefined();
  });

  it('does nothing without a session, and drops an answer for another user or session', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.refresh();
    expect(requestsTo(TelegramPaths.status)).toBe(0);

    await notifier.start(PHONE);
    await notifier.submitCode('12345');
    tg.endSession(notifier.state.session!);
    const held = tg.hold('status');
    const refreshing = notifier.refresh();
    await held.arrived;
    // The server has ended the session, but the answer comes back when Bob is being served.
    // `refresh` compares the user epoch before it clears anything, so Ann's link is still there
    // when she returns.
    signInAs(bob);
    held.release();
    await refreshing;
    await until(() => notifier.state.stage !== 'loading');
    signInAs(ann);
    await until(() => notifier.state.stage !== 'loading');
    // The "gone" answer was for the user who left: Ann's link is untouched.
    expect(notifier.state.stage).toBe('connected');
    expect(await linked()).toBeDefined();

    // Dropped answers do not count as a check.
    const again = tg.hold('status');
    const second = notifier.refresh();
    await again.arrived;
    // `refresh` does not set busy, so a disconnect can run while the check waits. It removes the
    // session from the state; the late answer no longer matches, and its "ended" text is not
    // shown.
    await notifier.disconnect();
    again.release();
    await second;
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.stage).toBe('disconnected');
  });
});

describe('disconnect', () => {
  it('ends the session on the server and here; the next hello carries no session', async () => {
    await connectedNotifier();
    const session = notifier.state.session!;
    const ending = notifier.disconnect();
    expect(notifier.state.busy).toBe(true);
    // The session stays in the state until the server has answered; just the busy flag changes at
    // first.
    expect(notifier.state.session).toBe(session);
    await ending;
    expect(notifier.state).toMatchObject({ stage: 'disconnected', busy: false, error: undefined });
    expect(notifier.state.session).toBeUndefined();
    expect(tg.sessions.has(session)).toBe(false);
    expect(await linked()).toBeUndefined();
  });

  it('without network still removes the link here and says so', async () => {
    await connectedNotifier();
    // A backend that is started and closed again leaves an address where nothing listens, so the
    // call fails as a network error and not with an answer.
    const closed = await startBackend({ modules: [] });
    const base = closed.httpBase;
    await closed.close();
    api.updateConfig(configFor(base, tokens.get(ann.id)));
    await notifier.disconnect();
    expect(notifier.state).toMatchObject({
      stage: 'disconnected',
      busy: false,
      error: TEXT_NOT_CONFIRMED,
    });
    // The link is cleared after the `try` block, so a failed call does not keep it; the failure
    // merely adds the notice.
    expect(await linked()).toBeUndefined();
    expect(LogStore.instance.export()).toContain('telegram disconnect not confirmed: network');
  });

  it('does nothing without a session', async () => {
    make();
    await until(() => notifier.state.stage === 'disconnected');
    await notifier.disconnect();
    expect(backend.requests).toHaveLength(0);
  });

  it("clears the leaving user's link even when the user changes during the call", async () => {
    await connectedNotifier();
    await store.save(bob.id, new TelegramLink('s-bob', new TelegramAccount('Bob T')));
    const held = tg.hold('disconnect');
    const ending = notifier.disconnect();
    await held.arrived;
    signInAs(bob);
    held.release();
    await ending;
    await until(() => notifier.state.stage !== 'loading');
    // `disconnect` noted Ann's id before the call and clears by that id, not by the user now
    // served. The epoch check comes after the clearing and keeps the disconnected state off Bob's
    // page.
    expect(await linked(ann.id)).toBeUndefined();
    expect(notifier.state.session).toBe('s-bob');
  });
});
