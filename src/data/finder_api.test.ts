/*
 * Runs the finder client against a local HTTP backend and checks both sides of each exchange: what
 * the backend received and what the caller got back. A new backend, config, sign-out counter and
 * client are set up before each test, so scripted answers and disposal do not carry over. Tests
 * usually script an answer, call detect, then compare the detection or the failure text. The last
 * group skips HTTP and hands decoded envelopes straight to the parser, covering defaults,
 * emptiness and refused types.
 */
import { toByteArray } from 'base64-js';

import { AppConfig } from '#/core/app_config';
import type { JsonObject } from '#/core/json_fields';
import { httpRequest, type HttpClient, type HttpRequest } from '#/platform/http';
import { startBackend, type Backend } from '#test/server/backend';
import { detectCalls, setDetectEnvelope } from '#test/server/finder_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import { FinderApi, FinderDetection, FinderException } from './finder_api';

/**
 * Several bytes are above 0x7f and one is zero, so handling the photo as text instead of bytes
 * would change it. The 8 bytes become 12 Base64 characters with one padding sign.
 */
const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xfe, 0xff, 0xd9]);

let backend: Backend;
let config: AppConfig;
/**
 * Counts calls of the shared client's unauthorized callback; a failure other than 401 must leave
 * it at 0.
 */
let signOuts: number;
let finder: FinderApi;

beforeAll(useNodeFetch);
afterAll(restoreFetch);

beforeEach(async () => {
  backend = await startBackend();
  // Built after the backend has started, because its port is known only then.
  config = AppConfig.fromEnvironment().copyWith({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok-1',
  });
  signOuts = 0;
  finder = new FinderApi(config, () => {
    signOuts += 1;
  });
});

afterEach(async () => {
  // The timeout test leaves fake timers on, so the real clock comes back before the cleanup runs.
  // Disposing again after a test that already did so is harmless, as the set of open requests is
  // empty by then.
  jest.useRealTimers();
  finder.dispose();
  await backend.close();
});

/**
 * Turns an expected rejection into its message, checking on the way that it is a FinderException
 * and that its string form has no class name in front.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(FinderException);
    expect(String(e)).toBe((e as FinderException).message);
    return (e as FinderException).message;
  }
  // Stands after the try, so this error is not caught by the block above and a promise that
  // resolves fails the test with a clear reason.
  throw new Error('expected a FinderException');
}

describe('FinderApi.detect request', () => {
  it('posts mode "auto", no lang and the photo in Base64, with the token', async () => {
    const detection = await finder.detect(photo);
    const [call] = detectCalls(backend);
    // Array equality also checks the order, which follows the order in which detect adds the
    // members to the body.
    expect(call.keys).toEqual(['mode', 'image_data']);
    expect(call.mode).toBe('auto');
    expect(call.imageBytes).toEqual(photo);
    expect(call.authorization).toBe('Bearer tok-1');
    const raw = backend.requests[0];
    expect(raw.headers['content-type']).toBe('application/json');
    // Decodes the raw request body here as well, so the check of the image does not rest on the
    // route helper alone.
    expect(toByteArray((raw.json() as { image_data: string }).image_data)).toEqual(photo);
    expect(detection.isLandmark).toBe(true);
    expect(detection.landmarks[0].name).toBe('Charminar');
  });

  it('sends mode and lang in order, leaves out an empty lang, and no Authorization without a token', async () => {
    await finder.detect(photo, { mode: 'product', lang: 'hi' });
    // An empty lang is falsy and detect drops it, hence the two keys expected for this call.
    await finder.detect(photo, { mode: 'landmark', lang: '' });
    // The setter applies from the next detect on; without a token the Authorization header is left
    // out altogether rather than sent blank.
    finder.config = config.copyWith({ clearToken: true });
    await finder.detect(photo, 'product');
    const calls = detectCalls(backend);
    expect(calls[0].keys).toEqual(['mode', 'lang', 'image_data']);
    expect([calls[0].mode, calls[0].lang]).toEqual(['product', 'hi']);
    expect(calls[1].keys).toEqual(['mode', 'image_data']);
    expect(calls[2].mode).toBe('product');
    expect(calls[2].authorization).toBeUndefined();
  });

  it('uses the settings current at each request', async () => {
    const other = await startBackend();
    try {
      // The client is given a function over this variable, not a config, so reassigning it between
      // the calls moves both port and token. The first backend must still have one call at the
      // end.
      let current = config;
      const api = new FinderApi(
        () => current,
        () => undefined,
      );
      await api.detect(photo);
      current = config.copyWith({ port: other.port, authToken: 'tok-2' });
      await api.detect(photo);
      expect(detectCalls(backend)).toHaveLength(1);
      expect(detectCalls(other)[0].authorization).toBe('Bearer tok-2');
    } finally {
      await other.close();
    }
  });
});

describe('FinderApi.detect failures', () => {
  it('reports 401 as an expired session and starts the sign-out without waiting for it', async () => {
    // Receives the resolver of the sign-out promise, which stays pending until the end of the
    // test. If detect awaited the sign-out, the failure below would never arrive and the test
    // would time out.
    let finish: () => void = () => undefined;
    const api = new FinderApi(config, () => {
      signOuts += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    backend.script('POST /detect', { status: 401, json: { detail: 'expired' } });
    expect(await failure(api.detect(photo))).toBe(
      'Your session has expired — please sign in again.',
    );
    expect(signOuts).toBe(1);
    finish();
  });

  it('keeps the session-expired answer when the sign-out itself fails', async () => {
    // The rejection has to be swallowed inside the client; otherwise it would surface as an
    // unhandled rejection beside the expected message.
    const api = new FinderApi(config, () => Promise.reject(new Error('offline')));
    backend.script('POST /detect', { status: 401, text: '' });
    expect(await failure(api.detect(photo))).toBe(
      'Your session has expired — please sign in again.',
    );
  });

  // Each row pairs a server answer with the text the user sees. For 429 a top-level message beats
  // detail.message, and a plain string detail falls back to the plan text. A 201 is refused
  // although its body says ok, because success means exactly 200. The latitude '17' is a string,
  // which is enough to make the whole answer unreadable.
  it.each([
    [
      { status: 429, json: { detail: { message: 'Daily scans used up.' } } },
      'Daily scans used up.',
    ],
    [
      { status: 429, json: { message: 'Top-level text.', detail: { message: 'x' } } },
      'Top-level text.',
    ],
    [
      { status: 429, text: 'Too Many Requests' },
      "You've used your plan's image scans. Upgrade for more.",
    ],
    [
      { status: 429, json: { detail: 'plain text detail' } },
      "You've used your plan's image scans. Upgrade for more.",
    ],
    [{ status: 503, text: 'down' }, 'Server error (503). Please try again.'],
    [{ status: 201, json: { ok: true, mode: 'web' } }, 'Server error (201). Please try again.'],
    [{ status: 200, text: 'not json' }, 'Could not read the server response.'],
    [{ status: 200, json: [1, 2] }, 'Could not read the server response.'],
    [{ status: 200, json: { ok: 'yes' } }, 'Could not read the server response.'],
    [
      {
        status: 200,
        json: { ok: true, mode: 'landmark', result: { landmarks: [{ location: { lat: '17' } }] } },
      },
      'Could not read the server response.',
    ],
  ])('%# answers %j with %p', async (answer, message) => {
    backend.script('POST /detect', answer);
    expect(await failure(finder.detect(photo))).toBe(message);
    // These answers must not end the session; that is reserved for 401.
    expect(signOuts).toBe(0);
  });

  it('cuts a huge server text to 500 characters', async () => {
    backend.script('POST /detect', { status: 429, json: { message: 'z'.repeat(60_000) } });
    // The limit includes the ellipsis: 499 letters plus one sign make 500.
    expect(await failure(finder.detect(photo))).toBe(`${'z'.repeat(499)}…`);
  });

  it('reports an unreachable server as a network error', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // is expected to be refused.
    const closed = await startBackend();
    const port = closed.port;
    await closed.close();
    const api = new FinderApi(config.copyWith({ port }), () => undefined);
    expect(await failure(api.detect(photo))).toBe(
      'Network error — check your internet and try again.',
    );
  });

  it('gives up after 30 s without an answer', async () => {
    const seen: HttpRequest[] = [];
    // Records the request and passes it on to the real client, so the timeout really runs while
    // its configured value can still be checked.
    const http: HttpClient = (request) => {
      seen.push(request);
      return httpRequest(request);
    };
    // These three stay real because Node's socket and stream handling depends on them; faking them
    // would stall the exchange with the backend. The faked setTimeout lets 30 s pass at once.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const api = new FinderApi(config, () => undefined, http);
    backend.script('POST /detect', { status: 200, json: { ok: true }, delayMs: 60_000 });
    const outcome = failure(api.detect(photo));
    // At 29 s the request must still be open; the further 1.5 s bring the clock to 30.5 s, past
    // the limit but well before the 60 s answer.
    await jest.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void outcome.then(() => (settled = true));
    // A promise's state cannot be read directly, so a flag is set in then; advancing by zero gives
    // that callback its chance to run before the flag is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(await outcome).toBe('Network error — check your internet and try again.');
    expect(seen[0].timeoutMs).toBe(30_000);
  });

  it('fails requests under way and later ones once disposed', async () => {
    backend.script('POST /detect', { status: 200, json: { ok: true }, delayMs: 300 });
    const pending = failure(finder.detect(photo));
    // Real waiting time: 50 ms let the request get under way, while the answer is held back for
    // 300 ms, so the disposal falls in between.
    await new Promise((r) => setTimeout(r, 50));
    finder.dispose();
    expect(await pending).toBe('Network error — check your internet and try again.');
    // This call is turned down by the disposed flag before the HTTP client is reached, yet reads
    // the same to the user as the aborted one.
    expect(await failure(finder.detect(photo))).toBe(
      'Network error — check your internet and try again.',
    );
  });

  it('answers a failure envelope sent with 200 as a detection', async () => {
    // The HTTP status is a success here, so the failure comes back as a value with ok false
    // instead of an exception.
    setDetectEnvelope(backend, { ok: false, message: 'No landmark found.' });
    const detection = await finder.detect(photo);
    expect([detection.ok, detection.mode, detection.error]).toEqual([
      false,
      'unknown',
      'No landmark found.',
    ]);
    // Empty means a successful answer with nothing in it, so a failure does not count as empty.
    expect(detection.isEmpty).toBe(false);
  });
});

describe('FinderDetection.fromEnvelope', () => {
  it('reads a failure: "error" first, then "message"', () => {
    expect(
      FinderDetection.fromEnvelope({ ok: false, mode: 'product', error: 'E', message: 'M' }),
    ).toMatchObject({
      ok: false,
      mode: 'product',
      error: 'E',
    });
    // A missing ok is read as a failure, and a null error gives way to the message.
    expect(FinderDetection.fromEnvelope({ error: null, message: 'M' })).toMatchObject({
      ok: false,
      mode: 'unknown',
      error: 'M',
      landmarks: [],
    });
  });

  it('reads landmarks with their defaults and keeps the source', () => {
    // The first place has a null confidence, no name and half a position, and is still accepted
    // with defaults. The second has a null location, which counts as absent.
    const d = FinderDetection.fromEnvelope({
      ok: true,
      mode: 'landmark',
      result: {
        source: 'vision',
        landmarks: [
          { confidence: null, location: { lat: 1.5 } },
          {
            name: 'Gateway',
            confidence: 1,
            maps_url: 'm',
            description: 'd',
            wikipedia_url: 'w',
            location: null,
          },
        ],
      },
    });
    expect(d.isLandmark).toBe(true);
    expect(d.source).toBe('vision');
    expect(
      d.landmarks.map((l) => [l.name, l.confidence, l.mapsUrl, l.description, l.wikipediaUrl]),
    ).toEqual([
      ['Unknown', 0, undefined, undefined, undefined],
      ['Gateway', 1, 'm', 'd', 'w'],
    ]);
    expect(Object.isFrozen(d.landmarks)).toBe(true);
  });

  it('reads a product whole, with text forms of odd list elements', () => {
    const d = FinderDetection.fromEnvelope({
      ok: true,
      mode: 'product',
      result: {
        source: 'lens',
        categories: [1, 2.5, 'shoe', true],
        ai_explanation: 'A running shoe.',
        marketplaces: [{ name: 'Shop', region: 'IN', search_url: 'https://s' }, {}],
        matching_pages: [{ url: 'https://p' }, { title: 'T', url: 'u' }],
        similar_images: ['https://i/1', 7],
      },
    });
    const product = d.result!;
    expect(d.isProduct).toBe(true);
    expect(d.source).toBe('lens');
    expect(product.productName).toBe('Unknown product');
    // Numbers and booleans in a text list are converted one by one instead of making the product
    // unreadable.
    expect(product.categories).toEqual(['1', '2.5', 'shoe', 'true']);
    expect(product.aiExplanation).toBe('A running shoe.');
    // An empty object still yields an entry, with blank strings in all three members.
    expect(product.marketplaces.map((m) => [m.name, m.region, m.searchUrl])).toEqual([
      ['Shop', 'IN', 'https://s'],
      ['', '', ''],
    ]);
    expect(product.matchingPages.map((p) => [p.title, p.url])).toEqual([
      ['(no title)', 'https://p'],
      ['T', 'u'],
    ]);
    expect(product.similarImages).toEqual(['https://i/1', '7']);
    expect(d.isEmpty).toBe(false);
  });

  // A missing or null result is read as an empty object. For a product even {} gives a
  // ProductResult, so it is not empty, while a blank lens_url counts as no link. Under the unknown
  // mode "caption" the filled result is ignored, so it is empty.
  it.each([
    [{ ok: true, mode: 'landmark' }, true],
    [{ ok: true, mode: 'landmark', result: null }, true],
    [{ ok: true, mode: 'web', result: { lens_url: '' } }, true],
    [{ ok: true, mode: 'web', result: { lens_url: 'https://lens', source: 's' } }, false],
    [{ ok: true, mode: 'product', result: {} }, false],
    [{ ok: true, mode: 'caption', result: { landmarks: [{}], lens_url: 'x', source: 's' } }, true],
    [{ ok: true }, true],
  ])('%j is empty: %p', (envelope, empty) => {
    const d = FinderDetection.fromEnvelope(envelope);
    expect(d.ok).toBe(true);
    expect(d.isEmpty).toBe(empty);
    // Both modes drop the source, even in the rows where the result carries one.
    if (d.mode === 'web' || d.mode === 'caption') expect(d.source).toBeUndefined();
  });

  it('sets nothing but the mode for an unknown mode', () => {
    const d = FinderDetection.fromEnvelope({
      ok: true,
      mode: 'caption',
      result: { landmarks: [{}], lens_url: 'x' },
    });
    expect([d.mode, d.landmarks, d.result, d.lensUrl]).toEqual([
      'caption',
      [],
      undefined,
      undefined,
    ]);
    expect(FinderDetection.fromEnvelope({ ok: true }).mode).toBe('unknown');
  });

  // Each row holds one member of the wrong type at a different depth. An ok of 1 is refused rather
  // than read as true or false, and a numeric mode is refused even in a failure envelope, because
  // mode is read before ok is judged.
  it.each<JsonObject>([
    { ok: 1 },
    { ok: false, mode: 3 },
    { ok: false, error: 42 },
    { ok: true, mode: 'landmark', result: [] },
    { ok: true, mode: 'landmark', result: { landmarks: {} } },
    { ok: true, mode: 'landmark', result: { landmarks: ['x'] } },
    { ok: true, mode: 'landmark', result: { landmarks: [{ name: 5 }] } },
    { ok: true, mode: 'landmark', result: { landmarks: [{ location: 'here' }] } },
    { ok: true, mode: 'landmark', result: { source: 1 } },
    { ok: true, mode: 'product', result: { product_name: ['x'] } },
    { ok: true, mode: 'product', result: { marketplaces: ['x'] } },
    { ok: true, mode: 'product', result: { matching_pages: [{ title: 1 }] } },
    { ok: true, mode: 'web', result: { lens_url: 9 } },
  ])('refuses %j', (envelope) => {
    // The kind of error is left open, since the client turns whatever is thrown here into its own
    // unreadable-response message.
    expect(() => FinderDetection.fromEnvelope(envelope)).toThrow();
  });
});
