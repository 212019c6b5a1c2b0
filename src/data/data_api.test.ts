/*
 * Drives `DataApi` over HTTP against a backend started afresh for each test, and checks both the
 * requests that arrive there and what the calls resolve to or reject with. Answers come either
 * from the account and data kept in the backend, or from a scripted answer that a test sets for
 * one method and path. The shared variables are filled in `beforeEach`, where the account must
 * exist before its token and the token before the client. The last group needs no server: it reads
 * billing records straight from JSON.
 */
import { AppConfig } from '#/core/app_config';
import { DeviceRegion } from '#/core/build_info';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend, type ScriptedAnswer } from '#test/server/backend';
import { dataDouble } from '#test/server/data_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { seedUserData, userData } from '#test/server/user_data_routes';

import { AuthUser } from './auth_api';
import {
  BillingRefusedException,
  CheckoutRefusedException,
  DataApi,
  DataRequestError,
  NotFoundException,
  PlanOffer,
  SessionExpiredException,
  SubscriptionOverview,
} from './data_api';
import { NoteItem, TaskItem } from '#/core/data_items';
import { HttpNetworkError, HttpTimeoutError } from '#/platform/http';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

/**
 * These are replaced before each test, so a test may overwrite `api.config` or seed data without
 * putting anything back.
 */
let backend: Backend;
let api: DataApi;
let signOuts: number;
let accountId: number;
let token: string;

/**
 * The base address must name its port: `url.port` is an empty text when it does not, and
 * `Number('')` would quietly give port 0.
 */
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
 * The status is 200 on purpose: `_check` lets it past the status tests, so only the content type
 * can make the call fail.
 */
const html: ScriptedAnswer = {
  status: 200,
  text: '<!doctype html><title>app</title>',
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
};
/**
 * Without a message the body is an empty object, in which `errorMessage` finds no text, so the
 * status alone decides the error. A blank message is sent as it is, to show that it ends the same
 * way.
 */
const refusal = (status: number, message?: string): ScriptedAnswer => ({
  status,
  json: message === undefined ? {} : { error: { message } },
});

beforeEach(async () => {
  backend = await startBackend();
  const auth = authDouble(backend);
  accountId = auth.addAccount({ email: 'ann@example.com', password: 'pw', displayName: 'Ann' }).id;
  token = auth.issue(accountId).access_token;
  signOuts = 0;
  // The callback only counts, so `signOuts` tells how often a 401 reached the sign-out step.
  api = new DataApi(configFor(backend.httpBase, token), {
    onUnauthorized: () => {
      signOuts += 1;
    },
  });
  DeviceRegion.timeZone = 'Asia/Kolkata';
});

// The real timers come back first, so that nothing in the teardown waits on a clock that has
// stopped moving. `dispose` then aborts requests still under way, such as one with a long scripted
// delay, before the backend closes. The time zone is global state and would otherwise leak into
// the next test.
afterEach(async () => {
  jest.useRealTimers();
  api.dispose();
  await backend.close();
  DeviceRegion.timeZone = '';
});

describe('headers and address', () => {
  it('sends the bearer token and the time zone, and follows settings in place', async () => {
    await api.notes();
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(backend.requests[0].headers['x-timezone']).toBe('Asia/Kolkata');

    // `_headers` reads the settings anew for each request, so assigning `config` is enough and the
    // client need not be rebuilt.
    api.config = api.config.copyWith({ authToken: 'renewed' });
    await api.notes();
    expect(backend.requests[1].headers.authorization).toBe('Bearer renewed');
  });

  // Both values are tested for being truthy. An empty one drops the whole header, instead of
  // sending "Bearer " with nothing after it.
  it('leaves out an empty token and an empty time zone', async () => {
    api.config = api.config.copyWith({ clearToken: true });
    DeviceRegion.timeZone = '';
    await api.tasks();
    expect(backend.requests[0].headers.authorization).toBeUndefined();
    expect(backend.requests[0].headers['x-timezone']).toBeUndefined();
  });
});

describe('notes and tasks', () => {
  // The ids arrive as 2 then 1, so a client that sorted them would fail here. A null `createdAt`
  // is read as undefined.
  it('reads the lists in the server order', async () => {
    seedUserData(backend, {
      notes: [
        { id: 2, text: 'b', createdAt: '2025-01-02T00:00:00Z' },
        { id: 1, text: 'a', createdAt: null },
      ],
      tasks: [{ id: 7, title: 'call', done: false, dueDate: '2025-03-01T09:00:00Z' }],
    });
    expect(await api.notes()).toEqual([
      new NoteItem(2, 'b', '2025-01-02T00:00:00Z'),
      new NoteItem(1, 'a', undefined),
    ]);
    expect(await api.tasks()).toEqual([
      new TaskItem(7, 'call', false, '2025-03-01T09:00:00Z', undefined),
    ]);
  });

  it('creates a note with a camelCase body', async () => {
    const note = await api.createNote('buy milk');
    expect(note.text).toBe('buy milk');
    // The id in the returned note comes from the server's answer, which is why it can be used to
    // look the note up on the backend.
    expect(userData(backend).notes.get(note.id)?.text).toBe('buy milk');
    expect(backend.requests[0].json()).toEqual({ text: 'buy milk' });
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
  });

  it('deletes and marks done', async () => {
    seedUserData(backend, {
      notes: [{ id: 3, text: 'x' }],
      tasks: [
        { id: 7, title: 't', done: true },
        { id: 8, title: 'u', done: false },
      ],
    });
    await api.deleteNote(3);
    await api.deleteTask(8);
    await api.setTaskDone(7, false);
    expect(userData(backend).notes.size).toBe(0);
    expect([...userData(backend).tasks.keys()]).toEqual([7]);
    // Index 2 is the third request, after the two deletions. The flag travels as text in the query
    // and the body stays empty. Task 7 starts as done, so the final false proves that the call
    // changed it.
    const done = backend.requests[2];
    expect(done.method).toBe('POST');
    expect(done.path).toBe('/tasks/7/done');
    expect(done.query.get('done')).toBe('false');
    expect(done.body).toBe('');
    expect(userData(backend).tasks.get(7)?.done).toBe(false);
  });

  // `pathId` runs while the path is being built, before anything is sent. Because both methods are
  // async, its `RangeError` arrives as a rejection and not as a synchronous throw.
  it('refuses an id that is not an integer before asking the server', async () => {
    await expect(api.deleteNote(Number.NaN)).rejects.toThrow(RangeError);
    await expect(api.deleteTask(1.5)).rejects.toThrow(RangeError);
    expect(backend.requests).toHaveLength(0);
  });

  // Three stages can fail: the record reader on a bad field, `_list` on a body that is not an
  // array, and `JSON.parse` on text that is not JSON. The last keeps its own `SyntaxError`.
  it('fails on a record of the wrong shape', async () => {
    backend.script('GET /notes', { status: 200, json: [{ id: 'x' }] });
    await expect(api.notes()).rejects.toThrow(TypeError);
    backend.script('GET /tasks', { status: 200, json: { items: [] } });
    await expect(api.tasks()).rejects.toThrow(TypeError);
    backend.script('GET /notes', { status: 200, text: 'not json' });
    await expect(api.notes()).rejects.toThrow(SyntaxError);
  });
});

describe('the common response check', () => {
  it('runs the sign-out once on 401 before failing with SessionExpiredException', async () => {
    // Starts at -1 so that the later 1 can only have been read inside the catch handler, at the
    // moment of the rejection. Reading `signOuts` after the await would not prove the order.
    let seenBeforeThrow = -1;
    backend.script('GET /notes', refusal(401, 'Session expired'));
    const failure = await api.notes().catch((e: unknown) => {
      seenBeforeThrow = signOuts;
      return e;
    });
    expect(failure).toBe(SessionExpiredException.instance);
    expect(String(failure)).toBe('SessionExpiredException');
    expect(seenBeforeThrow).toBe(1);
  });

  // No note was seeded, so id 99 is unknown to the backend. `toBe` holds because `_check` throws
  // one shared instance.
  it('fails a 404 with NotFoundException', async () => {
    await expect(api.deleteNote(99)).rejects.toBe(NotFoundException.instance);
    expect(String(NotFoundException.instance)).toBe('NotFoundException');
  });

  // The server's text "boom" does not reach the message: calls outside billing, account deletion
  // and checkout go by the status alone.
  it('fails another error status with "HTTP " and the status, carrying the address', async () => {
    backend.script('GET /tasks', refusal(500, 'boom'));
    const error = (await api.tasks().catch((e: unknown) => e)) as DataRequestError;
    expect(error).toBeInstanceOf(DataRequestError);
    expect(error.message).toBe('HTTP 500');
    expect(error.uri).toBe(`${backend.httpBase}/tasks`);
    expect(signOuts).toBe(0);
  });

  // The type is matched as a part of the header, so a charset after it makes no difference. This
  // check must come before decoding, or the caller would get a bare `SyntaxError` from the HTML.
  it.each([['text/html; charset=utf-8'], ['text/html']])(
    'fails a web page (%s) with the proxy message',
    async (type) => {
      backend.script('GET /notes', { ...html, headers: { 'Content-Type': type } });
      await expect(api.notes()).rejects.toThrow(
        'the server answered /notes with a web page, not data — the proxy is not forwarding this path to the backend',
      );
    },
  );

  it('passes on a refused connection', async () => {
    // This second backend is started only to obtain an address, then closed so that nothing
    // listens there when the call is made.
    const gone = await startBackend({ modules: [] });
    api.config = configFor(gone.httpBase, token);
    await gone.close();
    await expect(api.notes()).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('gives up after 20 s without an answer, and lets no token into the error', async () => {
    backend.script('GET /notes', { status: 200, json: [], delayMs: 60_000 });
    // The fake clock must be in place before the call, so that the 20 s limit is counted on it.
    // The three functions left real keep network input and promises moving while the timers stand
    // still. The answer is due at 60 s, so only the limit can end the call.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const run = api.notes().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(20_000);
    const error = await run;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String(error)).not.toContain(token);
  });

  // Both delays lie under the shared limit of 20,000 ms. A deletion has no shorter limit than a
  // list.
  it.each([
    ['a deletion', 'DELETE /notes/5', 5_500, () => api.deleteNote(5)],
    ['a list', 'GET /notes', 19_000, () => api.notes()],
  ])('takes %s (%s) the server answers after %i ms', async (_what, route, ms, call) => {
    backend.script(route, { status: 200, json: [], delayMs: ms });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const run = call().then(
      () => 'done',
      (e: unknown) => e,
    );
    // Waits for the request to arrive before the clock moves. Advancing earlier would use up the
    // time before the answer's delay began to count, and the call would hang. `setImmediate` is
    // still real, so each turn of the loop lets network events through.
    while (backend.requests.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(ms);
    expect(await run).toBe('done');
  });
});

describe('billing', () => {
  it('reads the summary', async () => {
    dataDouble(backend).of(accountId).billing = {
      plan: 'plus',
      plan_title: 'Plus',
      price_cents: 999.7,
      window: 'day',
      region: 'IN',
      usage: { talk_minutes: { used: 12, cap: -1 }, image_scans: { used: 1 } },
      upgrades: [{ name: 'pro_yearly', price_cents: 9900, caps: { talk_minutes: 600 } }],
      currency: 'INR',
      one_time: true,
      period_end: '2030-01-01T00:00:00Z',
      cancellable: true,
      cancel_at_period_end: false,
      checkout_available: true,
    };
    const overview = await api.subscription();
    expect(overview.plan).toBe('plus');
    // `countOf` cuts the fraction off and does not round: 999.7 becomes 999.
    expect(overview.priceCents).toBe(999);
    expect([...overview.usage.keys()]).toEqual(['talk_minutes', 'image_scans']);
    expect(overview.usage.get('image_scans')).toEqual({ used: 1, cap: 0 });
    // The offer gives no interval or currency, so each takes its own default: "month" is not
    // corrected from the "_yearly" in the name, and the plan's INR is not passed down.
    expect(overview.upgrades[0]).toMatchObject({
      name: 'pro_yearly',
      tier: 'pro',
      interval: 'month',
      currency: 'USD',
      talkMinutes: 600,
      imageScans: 0,
    });
    expect(overview.periodEnd?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(overview.cancellable).toBe(true);
    expect(backend.requests[0].path).toBe('/api/v1/billing/me');
  });

  // An object without "data" is a valid answer here: `subscription` then builds the record from
  // its constructor defaults and does not fail.
  it('takes the defaults without "data"', async () => {
    backend.script('GET /api/v1/billing/me', { status: 200, json: {} });
    const overview = await api.subscription();
    expect(overview).toEqual(new SubscriptionOverview());
    expect(overview).toMatchObject({ plan: 'free', window: 'month', currency: 'USD' });
    expect(overview.usage.size).toBe(0);
    expect(overview.upgrades).toHaveLength(0);
    expect(overview.periodEnd).toBeUndefined();
    expect(overview.daysLeft).toBeUndefined();
  });

  // One field of the wrong type fails the whole summary, even `region`, which is read for its type
  // and then dropped. An `upgrades` value that is no list fails too, whereas a single bad offer
  // inside a list is only left out.
  it.each([
    [{ plan: 3 }],
    [{ region: 1 }],
    [{ usage: { talk: 5 } }],
    [{ upgrades: {} }],
    [{ one_time: 'yes' }],
    [{ period_end: 5 }],
  ])('fails a summary of the wrong type %j', async (data) => {
    backend.script('GET /api/v1/billing/me', { status: 200, json: { data } });
    await expect(api.subscription()).rejects.toThrow(TypeError);
  });

  const good = { name: 'plus', price_cents: 999, caps: { talk_minutes: 600 } };
  // Offers are dropped in two ways. A wrong type throws in `PlanOffer.fromJson` and is caught in
  // `_offer`; a well-typed but impossible value is turned away by `plausible`, as with 1e15 scans
  // against a limit of a billion. The bad offer sits between two good ones, so the test also shows
  // that reading goes on after it.
  it.each<[string, Record<string, unknown>]>([
    ['caps of the wrong type', { name: 'bad', caps: [] }],
    ['minutes as a text', { name: 'bad', price_cents: 1999, caps: { talk_minutes: '600' } }],
    ['a price as a text', { name: 'bad', price_cents: '19.99' }],
    ['a name that is no text', { name: 5, price_cents: 1999 }],
    ['a negative price', { name: 'bad', price_cents: -499 }],
    ['an absurd price', { name: 'bad', price_cents: 1.0000000000000001e300 }],
    ['an RTL override in the currency', { name: 'bad', price_cents: 1999, currency: 'U\u202eSD' }],
    ['a currency of two letters', { name: 'bad', price_cents: 1999, currency: 'US' }],
    ['a currency of digits', { name: 'bad', price_cents: 1999, currency: '840' }],
    ['negative minutes', { name: 'bad', price_cents: 1999, caps: { talk_minutes: -600 } }],
    ['absurd scans', { name: 'bad', price_cents: 1999, caps: { image_scans: 1e15 } }],
  ])('leaves out an upgrade offer with %s and keeps the others', async (_name, offer) => {
    backend.script('GET /api/v1/billing/me', {
      status: 200,
      json: { data: { upgrades: [good, offer, { ...good, name: 'pro' }] } },
    });
    const overview = await api.subscription();
    expect(overview.upgrades.map((o) => o.name)).toEqual(['plus', 'pro']);
  });

  // An expected undefined means `priceKnown` is false. A price of 0 is accepted before the
  // currency is looked at, so "XX" does no harm there, while 499 with "USDX" is refused.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a price', { price_cents: 499 }, 499],
    ['no price', {}, 0],
    ['a lower-case code', { price_cents: 499, currency: 'eur' }, 499],
    ['nothing to pay in an odd currency', { price_cents: 0, currency: 'XX' }, 0],
    ['a negative price', { price_cents: -499 }, undefined],
    ['an absurd price', { price_cents: 1e298 }, undefined],
    ['an RTL override in the currency', { price_cents: 499, currency: '\u202eDSU' }, undefined],
    ['a currency of four letters', { price_cents: 499, currency: 'USDX' }, undefined],
  ])('reads the plan price of %s', async (_name, fields, price) => {
    backend.script('GET /api/v1/billing/me', { status: 200, json: { data: fields } });
    const overview = await api.subscription();
    expect(overview.priceKnown ? overview.priceCents : undefined).toBe(price);
    // The field itself must fall back to 0, so that code which ignores `priceKnown` never sees the
    // impossible number.
    if (price === undefined) expect(overview.priceCents).toBe(0);
  });

  // Use and cap are judged separately, so 25 of 20 is kept. Only a cap of exactly -1 means
  // unlimited; -2 and -60 drop the meter. The second meter in each answer shows that its neighbour
  // is unaffected.
  it.each<[string, Record<string, number>, boolean]>([
    ['a meter in use', { used: 750, cap: 3600 }, true],
    ['an unlimited meter', { used: 500, cap: -1 }, true],
    ['a meter not in the plan', { used: 0, cap: 0 }, true],
    ['use over the cap', { used: 25, cap: 20 }, true],
    ['negative use and cap', { used: -60, cap: -60 }, false],
    ['negative use', { used: -1, cap: 20 }, false],
    ['a cap below -1', { used: 5, cap: -2 }, false],
    ['absurd use', { used: 1e12, cap: -1 }, false],
    ['an absurd cap', { used: 1, cap: 1e300 }, false],
  ])('keeps a usage meter of %s: %p', async (_name, meter, kept) => {
    backend.script('GET /api/v1/billing/me', {
      status: 200,
      json: { data: { usage: { voice_seconds: meter, image_scans: { used: 1, cap: 5 } } } },
    });
    const overview = await api.subscription();
    expect([...overview.usage.keys()]).toEqual(
      kept ? ['voice_seconds', 'image_scans'] : ['image_scans'],
    );
  });

  it('cancels and resumes, and maps refusals', async () => {
    dataDouble(backend).of(accountId).billing.cancellable = true;
    await api.setSubscriptionCancel(true);
    await api.setSubscriptionCancel(false);
    // The flag picks the last part of the path; nothing about it is sent in a body.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/api/v1/billing/me/cancel',
      '/api/v1/billing/me/resume',
    ]);
    expect(backend.requests[0].body).toBe('');

    dataDouble(backend).of(accountId).billing.cancellable = false;
    const refused = await api.setSubscriptionCancel(true).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BillingRefusedException);
    expect(String(refused)).toBe('BillingRefusedException: This plan cannot be cancelled.');
  });

  // `_billingCall` looks for a message before the common check, so a 404 with text is a refusal
  // and one without is `NotFoundException`. A 401 skips that step, because otherwise its text
  // would hide the expired session and no sign-out would run. A message of spaces counts as none.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['404 with a message is a refusal', refusal(404, 'No plan.'), BillingRefusedException],
    ['404 without one is NotFound', refusal(404), NotFoundException],
    ['401 with a message is a 401', refusal(401, 'Expired'), SessionExpiredException],
    ['500 without a message', refusal(500, '   '), DataRequestError],
  ])('cancel: %s', async (_name, answer, kind) => {
    backend.script('POST /api/v1/billing/me/cancel', answer);
    await expect(api.setSubscriptionCancel(true)).rejects.toBeInstanceOf(kind as typeof Error);
  });

  it('gives the checkout address', async () => {
    expect(await api.createCheckout('plus')).toBe(`${backend.httpBase}/checkout/plus`);
    expect(backend.requests[0].json()).toEqual({ plan: 'plus' });
  });

  it('cuts a huge refusal text to 500 characters', async () => {
    backend.script('POST /api/v1/billing/checkout', refusal(409, 'x'.repeat(60_000)));
    const error = await api.createCheckout('plus').catch((e: unknown) => e);
    // The mark of the cut counts towards the limit: 499 letters and one ellipsis make 500.
    expect((error as Error).message).toBe(`${'x'.repeat(499)}…`);
  });

  // Only 400 and 409 are searched for a refusal text at checkout.
  it('refuses a checkout with the trimmed message', async () => {
    backend.script('POST /api/v1/billing/checkout', refusal(409, '  Already on this plan.  '));
    const error = await api.createCheckout('plus').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CheckoutRefusedException);
    expect(String(error)).toBe('CheckoutRefusedException: Already on this plan.');
  });

  // The rows fail at different steps but all end as undefined. The blank 409 has no usable text
  // and becomes "HTTP 409" in the common check, which is then swallowed; the text of the 404 is
  // never read; a missing "data" or a `url` that is no text returns undefined without an error.
  it.each<[string, ScriptedAnswer]>([
    ['409 with a blank message', refusal(409, '  ')],
    ['200 without data', { status: 200, json: {} }],
    ['404', refusal(404, 'gone')],
    ['500', refusal(500, 'boom')],
    ['a web page', html],
    ['unreadable JSON', { status: 200, text: '{' }],
    ['url not text', { status: 200, json: { data: { url: 5 } } }],
  ])('swallows a failed checkout: %s', async (_name, answer) => {
    backend.script('POST /api/v1/billing/checkout', answer);
    await expect(api.createCheckout('plus')).resolves.toBeUndefined();
  });

  // An expired session must not look like a checkout that is merely unavailable, so it is one of
  // the two errors that `createCheckout` throws again.
  it('passes on a 401 from the checkout after the sign-out started', async () => {
    backend.script('POST /api/v1/billing/checkout', refusal(401));
    await expect(api.createCheckout('plus')).rejects.toBe(SessionExpiredException.instance);
    expect(signOuts).toBe(1);
  });
});

describe('account and privacy', () => {
  it('deletes the account with the confirmation body', async () => {
    await api.deleteAccount();
    const req = backend.requests[0];
    expect(req.method).toBe('DELETE');
    expect(req.path).toBe('/api/v1/me');
    expect(req.json()).toEqual({ confirm: 'DELETE' });
    expect(authDouble(backend).accounts).toHaveLength(0);
  });

  // The server's own text wins over the generic "HTTP 409", since deletion goes through the same
  // path as cancelling a plan.
  it('fails a refused deletion with the server text', async () => {
    backend.script('DELETE /api/v1/me', refusal(409, 'Cancel your plan first.'));
    await expect(api.deleteAccount()).rejects.toEqual(
      new BillingRefusedException('Cancel your plan first.'),
    );
  });

  it('deletes the conversations and reads the counts', async () => {
    dataDouble(backend).of(accountId).conversations = 3;
    expect(await api.deleteConversations()).toEqual(
      new Map([
        ['conversations', 3],
        ['messages', 12],
      ]),
    );
    // Counts are cut to whole numbers, so 3.2 gives 3, and null counts as missing, which gives 0.
    backend.script('DELETE /api/v1/me/conversations', {
      status: 200,
      json: { data: { conversations: 3.2, messages: null } },
    });
    expect(await api.deleteConversations()).toEqual(
      new Map([
        ['conversations', 3],
        ['messages', 0],
      ]),
    );
    // Without "data" the result is an empty map, but a count that is a text still fails.
    backend.script('DELETE /api/v1/me/conversations', { status: 200, json: {} });
    expect((await api.deleteConversations()).size).toBe(0);
    backend.script('DELETE /api/v1/me/conversations', { status: 200, json: { data: { a: 'x' } } });
    await expect(api.deleteConversations()).rejects.toThrow(TypeError);
  });

  it('switches keep-history and reads the profile', async () => {
    const user = await api.setKeepHistory(false);
    expect(user).toEqual(new AuthUser(accountId, 'ann@example.com', 'Ann', false, []));
    expect(backend.requests[0].method).toBe('PATCH');
    expect(backend.requests[0].json()).toEqual({ keep_history: false });
    // Unlike the deletion counts, a missing "data" is an error here, because there is no profile
    // to return.
    backend.script('PATCH /api/v1/me/privacy', { status: 200, json: {} });
    await expect(api.setKeepHistory(true)).rejects.toThrow(TypeError);
  });
});

describe('records', () => {
  // The time left is first cut to whole minutes, then rounded up to days of 1,440 minutes. 30 s is
  // 0 minutes and so 0 days; 90 s is 1 minute and so 1 day; a day and a minute is 1,441 minutes
  // and so 2 days. An end in the past gives 0, not a negative number.
  it.each<[number, number | undefined]>([
    [30_000, 0],
    [90_000, 1],
    [86_400_000 + 60_000, 2],
    [-3_600_000, 0],
  ])('daysLeft of a one-time plan ending in %d ms is %p', (aheadMs, days) => {
    // The moment is fixed and passed to `daysLeftAt`, so the result does not depend on the real
    // clock.
    const now = Date.UTC(2025, 0, 1);
    const overview = SubscriptionOverview.fromJson({
      one_time: true,
      period_end: new Date(now + aheadMs).toISOString(),
    });
    expect(overview.daysLeftAt(now)).toBe(days);
  });

  // A period end alone is not enough: `one_time` is missing and reads as false.
  it('daysLeft is none for a plan that is not one-time', () => {
    const overview = SubscriptionOverview.fromJson({ period_end: '2030-01-01T00:00:00Z' });
    expect(overview.daysLeftAt(Date.UTC(2025, 0, 1))).toBeUndefined();
  });

  // The two texts are stopped at different points. "next week" does not match the pattern;
  // "2025-13-45" has the right digits and dashes, but `Date.parse` gives NaN for month 13. Neither
  // fails the summary, as a number in this field would.
  it('a period end that does not parse is none', () => {
    expect(SubscriptionOverview.fromJson({ period_end: 'next week' }).periodEnd).toBeUndefined();
    expect(SubscriptionOverview.fromJson({ period_end: '2025-13-45' }).periodEnd).toBeUndefined();
  });

  // Only the ending is cut: "plus_yearly" loses its last 7 characters and leaves "plus", while a
  // name without the suffix comes back unchanged.
  it.each([
    ['plus_yearly', 'plus'],
    ['plus', 'plus'],
    ['pro', 'pro'],
    ['', ''],
  ])('tier of %p is %p', (name, tier) => {
    expect(PlanOffer.fromJson({ name }).tier).toBe(tier);
  });
});
