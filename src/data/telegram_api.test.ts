/*
 * Drives TelegramApi over HTTP against a loopback backend and its Telegram double, from the phone
 * number through code and password to status and disconnect. Most tests script one answer for one
 * path, then compare the typed result or the code and message of the TelegramApiException. A login
 * hands a token from each answer to the next call, so its steps must run in order. Backend,
 * double, access token and sign-out count are made anew before each test. Tests about waiting fake
 * the timers and look at a call while it is still pending.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppConfig } from '#/core/app_config';
import { LogStore } from '#/core/logger';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend, type ScriptedAnswer } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import {
  TelegramPaths,
  telegramAnswers,
  telegramDouble,
  type TelegramDouble,
} from '#test/server/telegram_routes';

import {
  TelegramAccount,
  TelegramApi,
  TelegramApiException,
  TelegramCodeSent,
  TelegramConnected,
  TelegramPasswordRequired,
} from './telegram_api';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

/**
 * Code and message, in the order `failure` returns them. Without an annotation these are plain
 * string arrays, hence the casts to a pair in the typed table below.
 */
const GENERIC = ['error', 'Something went wrong. Try again in a minute.'];
const NETWORK = ['network', 'Could not reach the server. Check your connection and try again.'];

let backend: Backend;
let tg: TelegramDouble;
let api: TelegramApi;
let signOuts: number;
let token: string;

function configFor(base: string, authToken?: string): AppConfig {
  const url = new URL(base);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
    authToken,
  });
}

/**
 * Read `settled` from the returned object each time; destructuring it would keep the early false.
 * Only fulfilment sets it, and a rejection would also go unhandled on the derived promise, so
 * calls that are expected to fail are wrapped in `failure` first.
 */
function settledFlag<T>(promise: Promise<T>): { promise: Promise<T>; settled: boolean } {
  const out = { promise, settled: false };
  void promise.then(() => (out.settled = true));
  return out;
}

async function failure(run: Promise<unknown>): Promise<[string, string]> {
  try {
    await run;
  } catch (e) {
    // Other errors are thrown on, so a stray TypeError, or an exception that escapes from a
    // sign-out handler, fails the test under its own message.
    if (!(e instanceof TelegramApiException)) throw e;
    return [e.code, e.message];
  }
  // Reached only when the call succeeded, so a test cannot pass because nothing went wrong.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = await startBackend();
  tg = telegramDouble(backend);
  const auth = authDouble(backend);
  const ann = auth.addAccount({ email: 'ann@example.com', password: 'pw' });
  // The token belongs to an account the auth double knows. Tests that need a 401 replace it with
  // "revoked".
  token = auth.issue(ann.id).access_token;
  signOuts = 0;
  api = new TelegramApi(configFor(backend.httpBase, token), {
    onUnauthorized: () => {
      signOuts += 1;
    },
  });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  api.dispose();
  await backend.close();
});

describe('the login', () => {
  it('walks number, code and password against the double, with the token in each request', async () => {
    // With a password set, the double answers the code with a password step. The status test
    // further down leaves it unset, and there the code alone connects.
    tg.password = 'hunter2';
    const sent = await api.start('+4915112345678');
    expect(sent).toEqual(new TelegramCodeSent('login-1', '+49 ••• 78'));

    const step = await api.submitCode(sent.loginToken, '12345');
    expect(step).toBeInstanceOf(TelegramPasswordRequired);
    // The password step carries its own login token, and that one must be sent next; the body
    // check below pins it. The cast is needed because toBeInstanceOf does not narrow the type for
    // TypeScript.
    const next = (step as TelegramPasswordRequired).loginToken;

    const done = await api.submitPassword(next, 'hunter2');
    expect(done).toBeInstanceOf(TelegramConnected);
    const connected = done as TelegramConnected;
    expect(connected.account).toEqual(
      new TelegramAccount('Ann Telegram', 'ann_tg', '+4915112345678'),
    );
    expect(tg.sessions.has(connected.session)).toBe(true);

    // Comparing whole lists also shows that each path was called exactly once.
    expect(tg.bodies('start')).toEqual([{ phone: '+4915112345678' }]);
    expect(tg.bodies('code')).toEqual([{ login_token: 'login-1', code: '12345' }]);
    expect(tg.bodies('password')).toEqual([{ login_token: next, password: 'hunter2' }]);
    for (const r of backend.requests) {
      expect(r.method).toBe('POST');
      expect(r.headers.authorization).toBe(`Bearer ${token}`);
      expect(r.headers['content-type']).toContain('application/json');
    }
  });

  it('sends no Authorization header without a token, and follows the settings in place', async () => {
    // An empty token must leave the header out rather than send a bare "Bearer". The call is
    // expected to fail, and how it fails does not matter here.
    api.updateConfig(configFor(backend.httpBase, ''));
    await failure(api.start('+4915112345678'));
    expect(backend.requests[0].headers.authorization).toBeUndefined();

    const other = await startBackend();
    try {
      api.updateConfig(configFor(other.httpBase, 'elsewhere'));
      // This second backend has no Telegram double attached, so its answer has to be scripted.
      other.script(`POST ${TelegramPaths.start}`, telegramAnswers.codeSent('t'));
      await api.start('+4915112345678');
      expect(other.requests[0].headers.authorization).toBe('Bearer elsewhere');
    } finally {
      await other.close();
    }
  });

  // Only "password_required" is a special status; with a session present, "ok" counts as connected
  // too. The name " Bo " keeps its spaces, and a missing account becomes one named "Telegram
  // user".
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      '"password_required"',
      telegramAnswers.passwordRequired('t2'),
      new TelegramPasswordRequired('t2'),
    ],
    [
      'any other status',
      { status: 200, json: { data: { status: 'ok', session: 's', account: { name: ' Bo ' } } } },
      new TelegramConnected('s', new TelegramAccount(' Bo ')),
    ],
    [
      'a connected answer without an account',
      { status: 200, json: { data: { status: 'connected', session: 's' } } },
      new TelegramConnected('s', new TelegramAccount('Telegram user')),
    ],
  ])('reads a step answer with %s', async (_what, answer, step) => {
    backend.script(`POST ${TelegramPaths.code}`, answer);
    expect(await api.submitCode('t', '1')).toEqual(step);
  });

  // All of these arrive with HTTP 200 but lack what the next step needs. They must fail at once
  // instead of handing out a step with an unusable token, and the number 42 is not turned into a
  // session text.
  it.each<[string, string, ScriptedAnswer]>([
    ['start', 'without a login token', telegramAnswers.codeSent('')],
    ['start', 'without data', { status: 200, json: { success: true } }],
    [
      'code',
      'connected without a session',
      { status: 200, json: { data: { status: 'connected' } } },
    ],
    [
      'code',
      'asking for the password without a token',
      { status: 200, json: { data: { status: 'password_required' } } },
    ],
    ['code', 'with a session that is not text', { status: 200, json: { data: { session: 42 } } }],
  ])('fails a %s answer %s with the generic text', async (op, _what, answer) => {
    const path = op === 'start' ? TelegramPaths.start : TelegramPaths.code;
    backend.script(`POST ${path}`, answer);
    const run = op === 'start' ? api.start('+4915112345678') : api.submitCode('t', '1');
    expect(await failure(run)).toEqual(GENERIC);
  });

  it('keeps the masked number optional', async () => {
    backend.script(`POST ${TelegramPaths.start}`, telegramAnswers.codeSent('t'));
    expect(await api.start('+4915112345678')).toEqual(new TelegramCodeSent('t', undefined));
  });
});

describe('printed forms', () => {
  it.each<[string, object]>([
    ['a sent code', new TelegramCodeSent('login-secret', '+49 ••• 78')],
    ['a password step', new TelegramPasswordRequired('login-secret')],
    ['a connection', new TelegramConnected('session-secret', new TelegramAccount('Ann'))],
  ])('%s names no login token or session', (_what, value) => {
    // Covers both String and JSON.stringify, two common ways for a value to end up in a log. Every
    // sample token and session contains "secret", so a leak through either form matches.
    expect(`${String(value)} ${JSON.stringify(value)}`).not.toMatch(/secret/);
  });
});

describe('failures', () => {
  // A missing code becomes "error" and a missing message becomes "Something went wrong.", each on
  // its own. Over-long texts are cut: 60,000 characters become 499 plus an ellipsis, 500 in all.
  // Without a usable error object the generic pair is given.
  it.each<[string, ScriptedAnswer, [string, string]]>([
    ['a 200 that is not JSON', { status: 200, text: 'oops' }, GENERIC as [string, string]],
    ['a 200 that is a JSON list', { status: 200, json: [1] }, GENERIC as [string, string]],
    [
      'a 500 without an error object',
      { status: 500, json: { detail: 'x' } },
      GENERIC as [string, string],
    ],
    ['a 502 web page', { status: 502, text: '<html>' }, GENERIC as [string, string]],
    [
      'a 400 with a code and no message',
      { status: 400, json: { error: { code: 'flood_wait' } } },
      ['flood_wait', 'Something went wrong.'],
    ],
    [
      'a 400 with a message and no code',
      { status: 400, json: { error: { message: 'Nope.' } } },
      ['error', 'Nope.'],
    ],
    ['a 200 that is a JSON string', { status: 200, json: 'text' }, GENERIC as [string, string]],
    [
      'a 400 with a huge code and message, cut',
      { status: 400, json: { error: { code: 'c'.repeat(60_000), message: 'm'.repeat(60_000) } } },
      [`${'c'.repeat(499)}…`, `${'m'.repeat(499)}…`],
    ],
    [
      'the bad-code answer',
      telegramAnswers.badCode(),
      ['invalid_code', 'That code is not right. Check it and try again.'],
    ],
  ])('%s', async (_what, answer, expected) => {
    backend.script(`POST ${TelegramPaths.code}`, answer);
    expect(await failure(api.submitCode('t', '1'))).toEqual(expected);
    // None of these answers is a 401, so the sign-out handler must not have run.
    expect(signOuts).toBe(0);
  });

  it('knows which codes mean starting again, and prints code and message', () => {
    expect(new TelegramApiException('code_expired', 'm').mustRestart).toBe(true);
    expect(new TelegramApiException('login_expired', 'm').mustRestart).toBe(true);
    expect(new TelegramApiException('invalid_code', 'm').mustRestart).toBe(false);
    expect(String(new TelegramApiException('x', 'Oh.'))).toBe('TelegramApiException(x): Oh.');
  });

  it('signs out on a 401 before it fails with "signed_out", and never retries', async () => {
    let signedOutBeforeFailure = false;
    let release!: () => void;
    // The handler's promise stays pending until the test calls `release`, which stands in for a
    // sign-out that takes time.
    api.onUnauthorized = () =>
      new Promise<void>((resolve) => {
        release = () => {
          signedOutBeforeFailure = true;
          resolve();
        };
      });
    api.updateConfig(configFor(backend.httpBase, 'revoked'));
    const run = failure(api.status('s'));
    // `release` is assigned only once the handler has been called. Each turn yields to the event
    // loop so that the request and its 401 can travel; a loop without the await would block them
    // for good.
    while (!release) await new Promise((r) => setImmediate(r));
    release();
    expect(await run).toEqual(['signed_out', 'Sign in to Ostrelo again to connect Telegram.']);
    expect(signedOutBeforeFailure).toBe(true);
    // One request in total: the 401 led to no second attempt.
    expect(backend.requests).toHaveLength(1);
  });

  it('does not wait for ever on a sign-out that hangs, nor let a failing one escape', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    api.onUnauthorized = () => new Promise(() => undefined);
    api.updateConfig(configFor(backend.httpBase, 'revoked'));
    const hung = settledFlag(failure(api.status('s')));
    // The clock is moved only after the request has reached the backend, so the fake time is not
    // spent before the exchange has begun.
    while (backend.requests.length === 0) await new Promise((r) => setImmediate(r));
    // The sign-out is still awaited after 4 s and has been given up by 5.5 s, so the limit lies
    // between the two.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(hung.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(await hung.promise).toEqual([
      'signed_out',
      'Sign in to Ostrelo again to connect Telegram.',
    ]);

    jest.useRealTimers();
    // This handler throws synchronously, before there is any promise to reject, so catching
    // rejections alone would not be enough. An escaping "wipe failed" would be thrown on by
    // `failure`.
    api.onUnauthorized = () => {
      throw new Error('wipe failed');
    };
    expect((await failure(api.status('s')))[0]).toBe('signed_out');
  });

  it('turns a refused connection into "network"', async () => {
    const closed = await startBackend();
    const base = closed.httpBase;
    await closed.close();
    api.updateConfig(configFor(base, token));
    expect(await failure(api.start('+4915112345678'))).toEqual(NETWORK);
  });

  // The double holds its answer until `release`, and `arrived` tells when the request is in. The
  // longer wait, 39 s, is one second short of the limit the next test reaches.
  it.each([[5_500], [39_000]])('takes an answer the server gives after %i ms', async (ms) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held = tg.hold('status', telegramAnswers.statusConnected({ name: 'Ann' }));
    const run = settledFlag(api.status('s'));
    await held.arrived;
    await jest.advanceTimersByTimeAsync(ms);
    expect(run.settled).toBe(false);
    held.release();
    expect((await run.promise)?.name).toBe('Ann');
  });

  it('gives a whole answer 40 s, then "network"', async () => {
    // Headers at once, then a body that never ends.
    const open = new Set<http.ServerResponse>();
    // The headers let fetch hand over a response, but the JSON stops after its first key and the
    // body never ends. The limit therefore has to cover reading the body as well as waiting for
    // the headers.
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      open.add(res);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (slow.address() as AddressInfo).port;
      api.updateConfig(configFor(`http://127.0.0.1:${port}`, token));
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const run = settledFlag(failure(api.status('s')));
      while (open.size === 0) await new Promise((r) => setImmediate(r));
      // Still pending at 39 s, over at 40.5 s: one check on either side of the 40 s limit.
      await jest.advanceTimersByTimeAsync(39_000);
      expect(run.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_500);
      expect(await run.promise).toEqual(NETWORK);
    } finally {
      // The unfinished responses must be destroyed first, since close calls back only when all
      // connections have ended and would otherwise hang here.
      for (const res of open) res.destroy();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });
});

describe('status and disconnect', () => {
  it('answers the account of a live session and none once it has ended', async () => {
    const sent = await api.start('+4915112345678');
    const done = (await api.submitCode(sent.loginToken, '12345')) as TelegramConnected;
    expect(await api.status(done.session)).toEqual(done.account);
    await api.disconnect(done.session);
    expect(tg.sessions.has(done.session)).toBe(false);
    // An ended session is an ordinary answer, undefined, and not an exception.
    expect(await api.status(done.session)).toBeUndefined();
    expect(tg.bodies('status')).toEqual([{ session: done.session }, { session: done.session }]);
    expect(tg.bodies('disconnect')).toEqual([{ session: done.session }]);
  });

  // Only the value true counts as connected: the text "yes" is truthy but gives undefined. A
  // missing or malformed account does not undo the connection, it only brings the placeholder
  // name, so undefined keeps the one meaning "not connected".
  it.each<[string, ScriptedAnswer, TelegramAccount | undefined]>([
    ['a 200 without data', { status: 200, json: { success: true } }, undefined],
    [
      'connected without an account',
      telegramAnswers.statusConnected(),
      new TelegramAccount('Telegram user'),
    ],
    [
      'connected with an account that is not an object',
      { status: 200, json: { data: { connected: true, account: 'x' } } },
      new TelegramAccount('Telegram user'),
    ],
    [
      '"connected" not exactly true',
      { status: 200, json: { data: { connected: 'yes' } } },
      undefined,
    ],
  ])('reads %s', async (_what, answer, expected) => {
    backend.script(`POST ${TelegramPaths.status}`, answer);
    expect(await api.status('s')).toEqual(expected);
  });

  // Takes three failing routes that handle the session: a 401 on status, a 401 on disconnect, and
  // a call after dispose. The whole exported log is searched, not just the lines of one tag.
  it('never logs the session it sends', async () => {
    api.updateConfig(configFor(backend.httpBase, 'revoked'));
    await failure(api.status('very-secret-session'));
    await failure(api.disconnect('very-secret-session'));
    api.dispose();
    await failure(api.status('very-secret-session'));
    expect(LogStore.instance.export()).not.toContain('very-secret-session');
  });
});
