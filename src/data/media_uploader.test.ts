/*
 * Runs MediaUploader against an HTTP backend started on loopback for each test, and checks the
 * request that arrives, the value returned and the exact log lines. Requests pass through a
 * recording client first, because a time-out is set on the request and never reaches the server.
 * Config, recorder, uploader and backend are rebuilt before each test, so scripted answers do not
 * leak into the next one. The time-out tests replace the timers only, while the traffic itself
 * stays real.
 */
import { AppConfig } from '#/core/app_config';
import { LogStore } from '#/core/logger';
import { httpRequest, type HttpClient, type HttpRequest } from '#/platform/http';
import { startBackend, type Backend } from '#test/server/backend';
import { mediaFailures, mediaUploads } from '#test/server/media_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import { MediaUploader } from './media_uploader';

/** Bytes that read back the same as UTF-8 text on the double. */
function fileBytes(n: number): Uint8Array {
  // Values run from 32 to 121 and start again at 32 for index 90. All are below 128, so one byte
  // is one UTF-8 character and the length survives decoding.
  return Uint8Array.from({ length: n }, (_, i) => 32 + (i % 90));
}
const asText = (bytes: Uint8Array) => String.fromCharCode(...bytes);

let backend: Backend;
let config: AppConfig;
let seen: HttpRequest[];
let uploader: MediaUploader;

/**
 * The request is noted before it is sent, so one that fails is in `seen` too. One refused after
 * dispose is not, as the uploader throws before it calls its client.
 */
const recording: HttpClient = (request) => {
  seen.push(request);
  return httpRequest(request);
};

function logLines(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'MediaUploader')
    .map((e) => `${e.level} ${e.message}`);
}

beforeAll(useNodeFetch);
afterAll(restoreFetch);

beforeEach(async () => {
  // The log store is shared between tests, and the checks compare whole lists of lines, so it has
  // to start empty.
  LogStore.resetForTests();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = await startBackend();
  config = AppConfig.fromEnvironment().copyWith({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok-9',
  });
  seen = [];
  uploader = new MediaUploader(config, recording);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Disposing aborts what is still under way before the server closes. It may run twice in one
  // test: the second call sets the same flag and finds no requests left.
  uploader.dispose();
  await backend.close();
});

describe('MediaUploader.upload', () => {
  it('does nothing for zero bytes', async () => {
    expect(await uploader.upload('photo', new Uint8Array())).toBe(false);
    expect(backend.requests).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['photo', 'image/jpeg'],
    ['video', 'video/mp4'],
    ['audio', 'application/octet-stream'],
  ])('puts a %s as %s with the token and logs it', async (kind, contentType) => {
    const bytes = fileBytes(1500);
    expect(await uploader.upload(kind, bytes)).toBe(true);
    const [upload] = mediaUploads(backend);
    expect(backend.requests[0].method).toBe('PUT');
    expect(backend.requests[0].path).toBe(`/api/v1/media/${kind}`);
    expect(upload.contentType).toBe(contentType);
    expect(upload.authorization).toBe('Bearer tok-9');
    expect(upload.length).toBe(1500);
    expect(upload.body).toBe(asText(bytes));
    expect(logLines()).toEqual([`INFO uploaded ${kind} (1500 bytes)`]);
    expect(seen[0].timeoutMs).toBe(120_000);
  });

  it('sends no Authorization without a token, and follows the settings it is given', async () => {
    const other = await startBackend();
    try {
      uploader.config = config.copyWith({ port: other.port, clearToken: true });
      expect(await uploader.upload('photo', fileBytes(3))).toBe(true);
      expect(mediaUploads(backend)).toHaveLength(0);
      expect(mediaUploads(other)[0].authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  // 201 and 204 are in here because upload compares with 200 exactly; other success codes count as
  // refused. An answer logs "refused", while a thrown error logs "failed".
  it.each([201, 204, 401, 500])(
    'gives false for HTTP %p, with the refused warning',
    async (status) => {
      backend.script('PUT /api/v1/media/video', { status });
      expect(await uploader.upload('video', fileBytes(10))).toBe(false);
      expect(logLines()).toEqual([`WARN upload of video refused: HTTP ${status}`]);
    },
  );

  it('gives false with a warning when the server cannot be reached', async () => {
    // A backend that was started and closed again leaves a port on which nothing should be
    // listening, so the connection is refused quickly.
    const gone = await startBackend();
    const port = gone.port;
    await gone.close();
    uploader.config = config.copyWith({ port });
    expect(await uploader.upload('photo', fileBytes(10))).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^WARN upload of photo failed: .+/)]);
  });

  it('gives up after 120 s', async () => {
    // Node's sockets and streams need nextTick and setImmediate to make progress, so these stay
    // real while setTimeout is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.script('PUT /api/v1/media/photo', { status: 200, delayMs: 200_000 });
    let result: boolean | undefined;
    const pending = uploader.upload('photo', fileBytes(10)).then((r) => (result = r));
    // The clock stops at 119 s, then at 120.5 s, on either side of the 120 s limit. The scripted
    // answer is due at 200 s, so only the time-out can settle the call.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1_500);
    await pending;
    expect(result).toBe(false);
    expect(logLines()).toEqual([
      expect.stringMatching(/^WARN upload of photo failed: timed out after 120000 ms/),
    ]);
  });
});

describe('MediaUploader.failed', () => {
  it('posts {"reason": …} to the kind\'s failure path', async () => {
    await uploader.failed('video', 'read_failed');
    const [report] = mediaFailures(backend);
    expect(backend.requests[0].method).toBe('POST');
    expect(backend.requests[0].path).toBe('/api/v1/media/video/failed');
    // The raw text is compared, so the space after the colon counts; JSON.stringify on a whole
    // object would leave it out.
    expect(report.raw).toBe('{"reason": "read_failed"}');
    expect(report.contentType).toBe('application/json');
    expect(report.authorization).toBe('Bearer tok-9');
    expect(seen[0].timeoutMs).toBe(10_000);
    expect(logLines()).toEqual([]);
  });

  // Quotes go first, then the rest is escaped: one backslash travels as two and decodes to one
  // again. A reason made only of quotes is still posted, as an empty string.
  it.each([
    ['no "photo" here', '{"reason": "no photo here"}', 'no photo here'],
    ['"""', '{"reason": ""}', ''],
    ['back\\slash', '{"reason": "back\\\\slash"}', 'back\\slash'],
    ['line\nbreak', '{"reason": "line\\nbreak"}', 'line\nbreak'],
  ])('sends the reason %j as valid JSON without quotes', async (reason, raw, decoded) => {
    await uploader.failed('photo', reason);
    const [report] = mediaFailures(backend);
    expect(report.raw).toBe(raw);
    expect(report.reason).toBe(decoded);
  });

  it('ignores the answer, whatever it is', async () => {
    backend.script('POST /api/v1/media/photo/failed', { status: 500, text: 'boom' });
    await expect(uploader.failed('photo', 'no_photo')).resolves.toBeUndefined();
    expect(logLines()).toEqual([]);
  });

  it('logs and completes when the server does not answer within 10 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.script('POST /api/v1/media/photo/failed', { status: 200, delayMs: 60_000 });
    let done = false;
    const pending = uploader.failed('photo', 'no_photo').then(() => (done = true));
    await jest.advanceTimersByTimeAsync(9_500);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await pending;
    expect(logLines()).toEqual([expect.stringMatching(/^WARN could not report photo failure: .+/)]);
  });

  it('never throws, also after dispose', async () => {
    uploader.dispose();
    await expect(uploader.failed('video', 'no_video')).resolves.toBeUndefined();
    expect(await uploader.upload('video', fileBytes(4))).toBe(false);
    expect(backend.requests).toHaveLength(0);
    // The lines come in the order of the calls, the report first. Both calls stop in `_send`,
    // which is why the backend sees no request.
    expect(logLines()).toEqual([
      'WARN could not report video failure: uploader is closed',
      'WARN upload of video failed: uploader is closed',
    ]);
  });
});
