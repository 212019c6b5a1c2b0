/*
 * Drives a real `WebSocketLiveClient` over loopback sockets against an in-process backend, and
 * checks both what the client reports (status, events, frames, log lines) and what arrived at the
 * server side. One backend serves the whole run; through `live` a test steers its answers and
 * reads the connections it took. A test asks for `nextConnection()` before the action that opens a
 * socket, then awaits it and inspects the messages. Clients are collected in `clients` and
 * disposed after the test, so that no retry carries over into the next one. Timing tests either
 * shorten the client's real timers or fake the clock while sockets run on the real event loop.
 */
import { AppConfig } from '#/core/app_config';
import { EmailAccount } from '#/core/email_account';
import { LogStore } from '#/core/logger';
import { AudioStartMessage, TextMessage } from '#/protocol/client_message';
import { DeviceInfo } from '#/protocol/device_info';
import type { DecodedFrame } from '#/protocol/media_frame';
import {
  PongMessage,
  ReadyMessage,
  ServerMessage,
  StateMessage,
  TranscriptMessage,
} from '#/protocol/server_message';
import { TranslateSessionConfig } from '#/protocol/translate_session_config';
import type { WebSocketFactory } from '#/platform/web_socket';
import { isLocalNetworkHost } from '#/core/network_hosts';
import { startBackend, type Backend } from '#test/server/backend';
import { liveModule, liveServer, type LiveServer } from '#test/server/live_routes';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { untilIo, waitUntil } from '#test/wait';

import {
  reconnectDelayMs,
  WebSocketLiveClient,
  type ConnectionStatus,
  type LiveClientOptions,
  type LiveClientTiming,
} from './live_socket_client';

/**
 * The hook after a test searches the client's log for this text, so it has to be a string that no
 * log line would hold by chance.
 */
const TOKEN = 'tok-secret-1';
const device = new DeviceInfo('phone', 'phone-default', ['audio_in', 'video_in', 'audio_out']);

// Short real timers: the rules keep their shape, the suite stays fast. The wait for `ready` stays
// long, so that a busy machine's slow answer does not drop a socket a test expects to keep;
// tests of that time-out give their own.
const FAST: Partial<LiveClientTiming> = {
  readyTimeoutMs: 10_000,
  pingIntervalMs: 60,
  closeWaitMs: 300,
  backoffBaseMs: 10,
  backoffCapMs: 80,
};

/**
 * Both are assigned in `beforeAll`. Code that runs while tests are being collected, such as a
 * `describe` body or an `it.each` table, must not read them; helpers may, because they run later.
 */
let backend: Backend;
let live: LiveServer;
const clients: WebSocketLiveClient[] = [];

/**
 * Used mostly to show that something does not happen: give an unwanted connection time to appear,
 * then look. It hangs under a fake clock unless the test advances that clock.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * For tests on the real clock. Those on a fake clock use `untilIo` instead.
 */
const waitFor = waitUntil;

/**
 * Entries of other tags are left out, because several tests compare the whole filtered list and
 * not just single lines.
 */
function logLines(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'LiveClient')
    .map((e) => `${e.level} ${e.message}`);
}

/**
 * The patch is spread last, so a test can replace even the loopback host, the port or the token.
 */
function configFor(b: Backend, patch: Parameters<AppConfig['copyWith']>[0] = {}): AppConfig {
  return AppConfig.fromEnvironment().copyWith({
    host: '127.0.0.1',
    port: b.port,
    secure: false,
    authToken: TOKEN,
    ...patch,
  });
}

/**
 * The spread order matters: a test's own socket factory replaces the loopback one, while `timing`
 * is merged field by field. With `{ pingIntervalMs: 200 }` the close wait stays 300 ms and the
 * back-off base 10 ms.
 */
function makeClient(
  options: LiveClientOptions & { config?: AppConfig; deviceInfo?: () => DeviceInfo } = {},
): WebSocketLiveClient {
  const client = new WebSocketLiveClient(
    options.config ?? configFor(backend),
    options.deviceInfo ?? (() => device),
    'android',
    { socketFactory: nodeSocketFactory, ...options, timing: { ...FAST, ...options.timing } },
  );
  clients.push(client);
  return client;
}

/**
 * Call it before `start()`, which sets `connecting` before it returns; a later subscription would
 * miss that entry, and the expected status lists begin with it.
 */
function record(client: WebSocketLiveClient) {
  const statuses: ConnectionStatus[] = [];
  const events: ServerMessage[] = [];
  const frames: DecodedFrame[] = [];
  client.status.subscribe((s) => statuses.push(s));
  client.events.subscribe((m) => events.push(m));
  client.frames.subscribe((f) => frames.push(f));
  return { statuses, events, frames };
}

async function connected(client: WebSocketLiveClient): Promise<void> {
  await waitFor(() => client.currentStatus === 'connected', 'connected');
}

beforeAll(async () => {
  backend = await startBackend({ modules: [liveModule] });
  live = liveServer(backend);
});

afterAll(async () => {
  await backend.close();
});

// Log expectations often cover whole lists, so the store has to be empty when a test begins.
beforeEach(() => {
  LogStore.resetForTests();
  live.reset();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first: closing a socket is bounded by a timer, and on a clock that
  // stands still that bound would not run out.
  jest.useRealTimers();
  // Clients go before the server's connections, since a running client would take the drop as a
  // reason to reconnect. `splice(0)` also empties the list, so the next test starts with none.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
  await Promise.all(live.connections.map((c) => c.drop()));
  // Nothing the client logged may carry the token.
  for (const line of logLines()) expect(line).not.toContain(TOKEN);
  // The spies are undone last, after the log of the disposal has been checked for the token too.
  jest.restoreAllMocks();
});

describe('handshake', () => {
  it('connects, sends hello then config, and is connected on ready', async () => {
    const client = makeClient();
    const seen = record(client);
    // Asked for before `start()`, so that the connection cannot slip by between the two calls.
    const next = live.nextConnection();
    client.start();
    expect(client.currentStatus).toBe('connecting');
    const conn = await next;
    expect(conn.token).toBe(TOKEN);
    await connected(client);
    // The first ping follows `ready`, so waiting for it makes sure the sequence below has its
    // three entries.
    await conn.nextMessage('ping');

    expect(conn.sequence.slice(0, 3)).toEqual(['hello', 'config', 'ping']);
    const hello = conn.messages[0];
    expect(hello).toMatchObject({
      type: 'hello',
      protocolVersion: 1,
      client: { platform: 'android', appVersion: '1.0.0' },
      device: device.toJson(),
      session: { resumeId: null },
      provider: 'gemini',
      languages: ['English', 'Hindi'],
    });
    // Local time with a numeric offset, to the second: `2024-05-01T12:00:00+02:00` passes, a
    // trailing `Z` or fractions of a second do not.
    expect(hello.clientTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // An exact comparison, unlike the partial one for the hello: an added or renamed member of the
    // config message fails here.
    expect(conn.messages[1]).toEqual({
      type: 'config',
      audioIn: { encoding: 'pcm16', sampleRate: 16000, channels: 1 },
      videoIn: { format: 'jpeg', fps: 1, maxWidth: 1280 },
      audioOut: { encoding: 'pcm16', sampleRate: 24000, channels: 1 },
    });

    // Waited for on its own, because a `connected` status does not show that subscribers have
    // already been handed the message.
    await waitFor(() => seen.events.some((m) => m instanceof ReadyMessage), 'ready event');
    expect(seen.statuses).toEqual(['connecting', 'connected']);
    expect(client.resumeId).toBe(conn.sessionId);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `INFO connecting to ws://127.0.0.1:${backend.port}/ws/live (attempt 1)`,
        `INFO ready: session=${conn.sessionId} model=test-model`,
      ]),
    );
  });

  it('builds every hello anew and carries the last session id to resume', async () => {
    let kind = 'phone';
    let telegram: string | undefined = 'tg-1';
    const client = makeClient({
      deviceInfo: () => new DeviceInfo(kind, `${kind}-1`, ['audio_in']),
      telegramSession: () => telegram,
    });
    client.start();
    // No I/O has run since `start()`, so the present count serves as the index of the connection
    // about to arrive.
    const first = await live.connection(live.connections.length);
    await connected(client);
    expect(first.messages[0]).toMatchObject({
      session: { resumeId: null },
      telegramSession: 'tg-1',
      device: { kind: 'phone' },
    });
    const sessionId = first.sessionId;

    // Changed before the drop: the client calls both functions again while it builds the second
    // hello, so that hello must show the new values.
    kind = 'glasses';
    telegram = undefined;
    const second = live.nextConnection();
    await first.drop();
    const conn = await second;
    const hello = await conn.nextMessage('hello');
    expect(hello).toMatchObject({
      session: { resumeId: sessionId },
      device: { kind: 'glasses', id: 'glasses-1' },
    });
    // A session that is `undefined` leaves the member out altogether; it is not sent as null or
    // empty.
    expect(hello).not.toHaveProperty('telegramSession');
    await connected(client);

    // A resumed session's ready replaces the id, an empty one too.
    conn.sendReady('');
    await waitFor(() => client.resumeId === '', 'empty resume id');
  });

  it('runs in translation mode with a translation hello', async () => {
    const client = makeClient({ translate: new TranslateSessionConfig('de', true, false) });
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    const hello = await conn.nextMessage('hello');
    expect(hello).toMatchObject({
      mode: 'translate',
      translate: { targetLanguage: 'de', echoTargetLanguage: true, speakOnDevice: false },
    });
    // Translation mode replaces the assistant's settings: the hello has `mode` and `translate` but
    // neither provider nor languages, while the config message still follows.
    expect(hello).not.toHaveProperty('provider');
    expect(hello).not.toHaveProperty('languages');
    expect(await conn.nextMessage('config')).toBeTruthy();
  });

  it('warns of a protocol mismatch and carries on', async () => {
    // The server's `ready` now claims version 2 against the client's 1. The mismatch is only
    // logged, and the status still reaches `connected`.
    live.behaviour.readyExtra = { protocolVersion: 2 };
    const client = makeClient();
    client.start();
    await connected(client);
    expect(logLines()).toContain('WARN protocol mismatch: server=2 client=1');
  });
});

describe('secrets in the hello', () => {
  // Every secret has its own text, so that a search through the serialised hello can tell which
  // one went out. The Telegram session is no part of the config; tests pass it as a client option.
  const secretConfig = (b: Backend, patch: Parameters<AppConfig['copyWith']>[0]) =>
    configFor(b, {
      provider: 'cascade',
      devLlmApiKey: 'llm-secret',
      webSearchApiKey: 'ws-secret',
      emailAccounts: [
        EmailAccount.fromMap({ id: 'm', address: 'me@example.com', primary: true }).copyWith({
          appPassword: 'pw-secret',
        }),
      ],
      ...patch,
    });

  // Reaches the loopback double whatever host the address names.
  const viaLoopback: WebSocketFactory = (url) =>
    nodeSocketFactory(url.replace(/^wss?:\/\/[^/]+/, `ws://127.0.0.1:${backend.port}`));

  // The default config names a loopback host with `secure: false`, so it is the host alone that
  // lets the secrets through.
  it('goes to a local-network host without TLS', async () => {
    const client = makeClient({
      config: secretConfig(backend, {}),
      telegramSession: () => 'tg-secret',
    });
    const next = live.nextConnection();
    client.start();
    const hello = await (await next).nextMessage('hello');
    expect(JSON.stringify(hello)).toEqual(expect.stringContaining('pw-secret'));
    expect(hello).toMatchObject({ devKeys: { llm: 'llm-secret' }, telegramSession: 'tg-secret' });
  });

  it('goes over TLS to any host', async () => {
    const config = secretConfig(backend, { host: 'live.example.com', secure: true, port: 443 });
    // The client judges by the address in its config, while `viaLoopback` swaps scheme, host and
    // port just before the socket opens. So the TLS rule can be tested without a certificate or a
    // reachable remote host.
    const client = makeClient({
      config,
      socketFactory: viaLoopback,
      telegramSession: () => 'tg-secret',
    });
    const next = live.nextConnection();
    client.start();
    const hello = await (await next).nextMessage('hello');
    expect(hello).toMatchObject({ devKeys: { llm: 'llm-secret' }, telegramSession: 'tg-secret' });
  });

  // The two numeric hosts look private when their parts are read as decimal. A leading zero can
  // mean octal, though: `010` is then 8 and `016` is 14, and both fall outside the private ranges.
  // Hence they must count as remote.
  it.each([['live.example.com'], ['010.0.0.1'], ['172.016.0.1']])(
    'stays home for the remote host %s without TLS, with one warning',
    async (host) => {
      const config = secretConfig(backend, { host, secure: false, port: 8000 });
      const client = makeClient({
        config,
        socketFactory: viaLoopback,
        telegramSession: () => 'tg-secret',
      });
      const first = live.nextConnection();
      client.start();
      const conn = await first;
      const hello = await conn.nextMessage('hello');
      const text = JSON.stringify(hello);
      for (const secret of ['pw-secret', 'llm-secret', 'ws-secret', 'tg-secret'])
        expect(text).not.toContain(secret);
      // Only the secrets are held back. Provider, languages and the mailbox address still go out,
      // so the session works without them.
      expect(hello).toMatchObject({
        provider: 'cascade',
        email: { address: 'me@example.com' },
        languages: ['English', 'Hindi'],
      });
      await connected(client);

      // A second hello is built for the same client, to show that the warning comes once and not
      // again at a reconnection.
      const second = live.nextConnection();
      await conn.drop();
      await (await second).nextMessage('hello');
      const warnings = logLines().filter((l) => l.includes('are not sent'));
      expect(warnings).toEqual([
        `WARN ws://${host}:8000/ws/live is neither TLS nor on the local network: ` +
          'keys, mailbox passwords and the Telegram session are not sent',
      ]);
    },
  );

  // The rows sit on the edges of the rule: 172.16 to 172.31 are private and 172.32 is not, 256 is
  // no valid address part, and a bare `local` lacks the name before the suffix. IPv6 hosts come in
  // brackets, as they stand in a URL.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['169.254.10.10', true],
    ['pi.local', true],
    ['[::1]', true],
    ['[fd12::1]', true],
    ['[fe80::1]', true],
    ['[2001:db8::1]', false],
    ['8.8.8.8', false],
    ['example.com', false],
    ['local', false],
    ['10.0.0.256', false],
  ])('%s is local: %p', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});

/** The clock stands still but for the test's steps; sockets still run on the real event loop. */
function fakeClock(): void {
  // The functions left real are those that socket work may run on. `setTimeout`, `setInterval` and
  // `Date` are faked, so advancing the clock fires the client's timers and moves `Date.now()`
  // along with them.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

describe('heartbeat', () => {
  // Counts pongs the client has read and published, not those the server has sent. The clock may
  // only move on after that, or an answered ping would count as a miss.
  function pongsRead(seen: ReturnType<typeof record>): number {
    return seen.events.filter((m) => m instanceof PongMessage).length;
  }

  it('pings at once on ready and then at every interval, and pongs keep the socket', async () => {
    // On a fake clock: on a busy machine a real one can move past a pong not yet read.
    fakeClock();
    const client = makeClient();
    const seen = record(client);
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await untilIo(() => client.currentStatus === 'connected', 'connected');
    const before = Date.now();
    // Pings go out at 0, 60, 120 and 180 ms. The clock moves after the first three pongs but not
    // after the fourth, so no ping is left unanswered when the checks run.
    for (let ping = 1; ping <= 4; ping++) {
      await untilIo(() => pongsRead(seen) === ping, `the pong of ping ${ping}`);
      if (ping < 4) await jest.advanceTimersByTimeAsync(FAST.pingIntervalMs!);
    }
    const pings = conn.messagesOfType('ping');
    expect(pings.length).toBeGreaterThanOrEqual(3);
    expect(pings.length).toBeLessThanOrEqual(6);
    for (const p of pings) {
      expect(Number.isInteger(p.t)).toBe(true);
      // The clock stood still between the first ping and `before`, so the time stamps cannot lie
      // earlier; the second of slack only makes the check lenient.
      expect(p.t as number).toBeGreaterThan(before - 1000);
    }
    expect(client.currentStatus).toBe('connected');
    expect(conn.isClosed).toBe(false);
    expect(logLines().some((l) => l.includes('pong late'))).toBe(false);
  });

  // With 60 ms the pings leave at 0, 60 and 120 ms. The tick at 60 logs the first miss, the one at
  // 120 the second, and the one at 180 drops the socket instead of sending a fourth ping. Three
  // intervals make the 0.18 s in the log.
  it('drops the socket at the third unanswered ping and reconnects', async () => {
    live.behaviour.answerPings = false;
    const client = makeClient({ timing: { pingIntervalMs: 60 } });
    const first = live.nextConnection();
    client.start();
    const conn = await first;
    await connected(client);
    const second = live.nextConnection();
    await conn.closed;
    expect(logLines().filter((l) => l.includes('pong') || l.includes('pings'))).toEqual([
      'INFO pong late (1/3 misses)',
      'INFO pong late (2/3 misses)',
      'WARN 3 pings unanswered (~0.18s) → reconnecting',
    ]);
    expect(conn.messagesOfType('ping')).toHaveLength(3);
    // The server still answers no pings, so this socket will run out as well; the test only needs
    // it to become connected once.
    await second;
    await connected(client);
  });

  it('counts again from one after a late pong', async () => {
    live.behaviour.answerPings = false;
    // The pong lands between two ticks of a fake clock.
    fakeClock();
    const client = makeClient({ timing: { pingIntervalMs: 200 } });
    const seen = record(client);
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await untilIo(() => client.currentStatus === 'connected', 'connected');
    // Moves one interval on and then waits until the server has read the ping. Without that wait,
    // steps of the fake clock could overtake the sockets and blur which tick caused which line.
    const tick = async (pings: number) => {
      await jest.advanceTimersByTimeAsync(200);
      await untilIo(() => conn.messagesOfType('ping').length === pings, `ping ${pings}`);
    };
    await untilIo(() => conn.messagesOfType('ping').length === 1, 'the first ping');
    await tick(2);
    await tick(3);
    await untilIo(() => logLines().includes('INFO pong late (2/3 misses)'), 'two misses');
    // One pong clears all the misses, although three pings are open and its `t` matches none of
    // them.
    conn.send({ type: 'pong', t: 1 });
    await untilIo(() => pongsRead(seen) === 1, 'the late pong');
    // Ping 4 goes out with no miss, because the pong came since the last tick. The ticks for pings
    // 5 and 6 log misses one and two, and the next interval gives up: three times 200 ms, the 0.6
    // s in the log.
    await tick(4);
    await tick(5);
    await tick(6);
    // Not a `tick`, since no seventh ping follows: this interval ends the socket.
    await jest.advanceTimersByTimeAsync(200);
    await conn.closed;
    expect(logLines().filter((l) => l.includes('pong') || l.includes('pings'))).toEqual([
      'INFO pong late (1/3 misses)',
      'INFO pong late (2/3 misses)',
      'INFO pong late (1/3 misses)',
      'INFO pong late (2/3 misses)',
      'WARN 3 pings unanswered (~0.6s) → reconnecting',
    ]);
  });
});

describe('drops and reconnection', () => {
  it('drops a socket that gets no ready and tries again', async () => {
    live.behaviour.sendReady = false;
    const client = makeClient({ timing: { readyTimeoutMs: 300 } });
    const seen = record(client);
    const first = live.nextConnection();
    client.start();
    const conn = await first;
    // Asked for while the first socket is still open, since the retry may come within a few
    // milliseconds of the drop.
    const second = live.nextConnection();
    await conn.closed;
    expect(logLines()).toContain('WARN no `ready` within 0.3s → dropping');
    await second;
    // Only the start of the list is fixed. The server goes on withholding `ready`, so the client
    // keeps cycling through these states.
    expect(seen.statuses.slice(0, 3)).toEqual(['connecting', 'reconnecting', 'connecting']);
    // The first wait is a random whole number from 0 to the 10 ms base, both ends included, which
    // is just what the pattern admits.
    expect(logLines().filter((l) => l.startsWith('INFO reconnecting in'))[0]).toMatch(
      /^INFO reconnecting in (\d|10)ms$/,
    );
  });

  it('keeps trying a server that closes at once, each wait within its bound', async () => {
    live.behaviour.closeAtOnceCode = 1011;
    // A random value just under 1 pushes each wait to its upper bound, which makes the waits
    // predictable: 10 ms doubled to 20, 40 and 80, then held at the cap of 80.
    const client = makeClient({ random: () => 0.9999 });
    const before = live.connections.length;
    client.start();
    // Six attempts have five waits between them, the number compared below.
    await waitFor(() => live.connections.length >= before + 6, 'six attempts');
    expect(logLines()).toContain('INFO socket closed (code=1011)');
    const waits = logLines()
      .filter((l) => l.startsWith('INFO reconnecting in'))
      .map((l) => Number(/in (\d+)ms/.exec(l)![1]));
    expect(waits.slice(0, 5)).toEqual([10, 20, 40, 80, 80]);
    expect(['reconnecting', 'connecting']).toContain(client.currentStatus);

    // A ready resets the sequence.
    live.behaviour.closeAtOnceCode = undefined;
    await connected(client);
    // Marks the place in the log, so that only waits logged after the successful connection are
    // looked at. The next one must be 10 ms again and not the cap.
    const seenBefore = logLines().length;
    const next = live.nextConnection();
    await live.latest!.drop();
    await next;
    const after = logLines()
      .slice(seenBefore)
      .filter((l) => l.startsWith('INFO reconnecting in'));
    expect(after[0]).toBe('INFO reconnecting in 10ms');
  });

  it('keeps retrying a refused token, and takes a new token at the next connection', async () => {
    live.behaviour.acceptToken = (t) => t === 'tok-new';
    const client = makeClient();
    client.start();
    // Two refusals show that a rejected token does not end the retries; one could be the first
    // attempt alone.
    await waitFor(() => live.refused.length >= 2, 'two refusals');
    expect(live.refused[0]).toBe(TOKEN);
    expect(client.currentStatus).not.toBe('connected');
    const next = live.nextConnection();
    // A changed token opens no connection by itself. The attempt that follows the current wait
    // reads the config again and so carries the new one.
    client.updateConfig(client.config.copyWith({ authToken: 'tok-new' }));
    expect((await next).token).toBe('tok-new');
    await connected(client);
  });

  it('nudge connects at once while waiting to reconnect, and does nothing otherwise', async () => {
    // Half of 60 s gives a wait of 30 s, far longer than the test would wait, so only the nudge
    // can explain the second connection.
    const client = makeClient({
      timing: { backoffBaseMs: 60_000, backoffCapMs: 60_000 },
      random: () => 0.5,
    });
    client.nudge();
    expect(client.currentStatus).toBe('disconnected');
    const first = live.nextConnection();
    client.start();
    const conn = await first;
    await connected(client);
    client.nudge();
    await sleep(30);
    expect(live.connections.at(-1)).toBe(conn);

    await conn.drop();
    await waitFor(
      () => logLines().some((l) => l.startsWith('INFO reconnecting in 30000ms')),
      'a long wait',
    );
    const second = live.nextConnection();
    client.nudge();
    await second;
    await connected(client);
    expect(logLines()).toContain('INFO network changed → reconnecting immediately');
    // Both the first connection and the nudged one are logged as attempt 1.
    expect(logLines().filter((l) => l.includes('(attempt 1)'))).toHaveLength(2);
  });

  it('after endedByServer a closed socket ends in disconnected, with no reconnection', async () => {
    const client = makeClient();
    const seen = record(client);
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await connected(client);
    // This only marks the session as over. The socket stays open and the status stays `connected`
    // until the server closes it; the mark then decides that no retry follows.
    client.endedByServer();
    expect(client.currentStatus).toBe('connected');
    await conn.close(4000, 'session over');
    await waitFor(() => client.currentStatus === 'disconnected', 'disconnected');
    // With the short timers the first retry would come within 10 ms, so 100 ms is ample to show
    // that there is none.
    await sleep(100);
    expect(live.connections.at(-1)).toBe(conn);
    expect(seen.statuses).toEqual(['connecting', 'connected', 'disconnected']);
    expect(logLines()).toContain('INFO socket closed (code=4000)');
  });

  it('reports a socket that cannot even be created and tries again', async () => {
    let calls = 0;
    const failing: WebSocketFactory = (url) => {
      calls += 1;
      // The message repeats the URL, which carries the token as a query parameter. It shows that
      // the client masks the text of errors it logs, not just its own messages.
      if (calls === 1) throw new SyntaxError(`Invalid URL: ${url}`);
      return nodeSocketFactory(url);
    };
    const client = makeClient({ socketFactory: failing });
    client.start();
    // `start()` does not throw. By the time it returns, the failure has been handled and the retry
    // is pending.
    expect(client.currentStatus).toBe('reconnecting');
    await connected(client);
    const line = logLines().find((l) => l.startsWith('ERROR connect failed synchronously'));
    expect(line).toContain('token=***');
  });
});

describe('incoming data', () => {
  it('publishes messages and frames, and drops what it cannot read without losing the socket', async () => {
    const client = makeClient();
    const seen = record(client);
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await connected(client);

    // Four inputs the client cannot use come first: broken JSON, JSON that is no object, a
    // fractional utterance number, and a binary frame of 5 bytes where at least 9 are needed. The
    // messages after them must still get through.
    conn.sendText('not json {');
    conn.sendText('[1,2]');
    conn.send({ type: 'transcript', text: 'bad', utterance: 2.5 });
    conn.sendBinary(Uint8Array.of(3, 0, 0, 0, 0));
    conn.sendTranscript({ role: 'user', text: 'hello there', final: true, utterance: 2 });
    conn.sendState('speaking');
    conn.sendToolCall({ id: 't1', name: 'take_photo' });
    conn.sendSpeech(new Uint8Array(960).fill(7), 1234);
    // An unknown type is published and not dropped. As the last text message it also serves as a
    // marker: sockets keep their order, so once it arrives the earlier ones have been dealt with.
    conn.send({ type: 'surprise' });

    await waitFor(
      () => seen.events.some((m) => m.type === 'surprise') && seen.frames.length === 1,
      'the good ones',
    );
    // Pings run every 60 ms here, so pongs can turn up anywhere between the other events and are
    // left out.
    const types = seen.events.map((m) => m.type).filter((t) => t !== 'pong');
    expect(types).toEqual(['ready', 'transcript', 'state', 'tool_call', 'surprise']);
    const transcript = seen.events.find((m) => m instanceof TranscriptMessage) as TranscriptMessage;
    expect([transcript.isUser, transcript.text, transcript.utterance]).toEqual([
      true,
      'hello there',
      2,
    ]);
    expect((seen.events.find((m) => m instanceof StateMessage) as StateMessage).value).toBe(
      'speaking',
    );
    expect(seen.frames[0].tag).toBe(3);
    expect(seen.frames[0].ts).toBe(1234);
    expect(seen.frames[0].payload).toHaveLength(960);
    // The last byte shows that the payload was neither cut short nor shifted by the frame's
    // header.
    expect(seen.frames[0].payload[959]).toBe(7);

    const warnings = logLines().filter((l) => l.startsWith('WARN'));
    // The warnings stand in the order of sending. The first is matched by its beginning only,
    // since the rest is not fixed here.
    expect(warnings).toEqual([
      expect.stringMatching(/^WARN bad JSON frame ignored: /),
      'WARN non-object JSON frame ignored',
      'WARN unreadable message ignored: "transcript" message: member "utterance" is not a whole number',
      'WARN bad binary frame ignored: media frame too short: 5 bytes (need at least 9)',
    ]);
    expect(client.currentStatus).toBe('connected');
    expect(conn.isClosed).toBe(false);
  });
});

describe('sending', () => {
  it('drops messages with no socket, and hands early frames to a socket being opened', async () => {
    const client = makeClient();
    // Before `start()` there is no socket, so both calls drop their data silently; the check for
    // `text` messages below shows that nothing was kept for later.
    expect(() => client.send(new TextMessage('lost'))).not.toThrow();
    expect(() => client.sendAudio(new Uint8Array(640))).not.toThrow();

    const next = live.nextConnection();
    client.start();
    // Sent while the socket is still opening. These are kept, but must go out after the hello and
    // the config and in the order they were sent, as the sequence check demands.
    client.sendAudio(new Uint8Array(640).fill(1));
    client.send(AudioStartMessage.instance);
    const conn = await next;
    await conn.framesReceived(1);
    await conn.nextMessage('audio_start');
    expect(conn.sequence.slice(0, 4)).toEqual(['hello', 'config', 'frame:1', 'audio_start']);
    expect(conn.messagesOfType('text')).toHaveLength(0);

    const before = Date.now();
    client.sendVideo(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    // The list holds the early audio frame first, which the leading comma skips.
    const [, jpeg] = await conn.framesReceived(2);
    expect(jpeg.tag).toBe(2);
    expect(Array.from(jpeg.payload)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // The time stamp is taken at sending, in milliseconds of the same clock as `Date.now()`, so it
    // lies between the two readings.
    expect(jpeg.ts).toBeGreaterThanOrEqual(before);
    expect(jpeg.ts).toBeLessThanOrEqual(Date.now());

    await client.stop();
    expect(() => client.send(new TextMessage('late'))).not.toThrow();
    expect(() => client.sendAudio(new Uint8Array(640))).not.toThrow();
  });
});

describe('settings changes', () => {
  it('a new token alone does not reconnect; a new provider does, at once', async () => {
    const client = makeClient();
    const first = live.nextConnection();
    client.start();
    const conn = await first;
    await connected(client);

    // Neither a token nor a language is reason enough to break off a running session. Both are
    // stored, and the second hello below shows them in use.
    client.updateConfig(client.config.copyWith({ authToken: 'tok-2', primaryLanguage: 'German' }));
    // The provider is `gemini` already, so this update changes nothing.
    client.updateConfig(client.config.copyWith({ provider: 'gemini' }));
    await sleep(50);
    expect(live.connections.at(-1)).toBe(conn);
    expect(conn.isClosed).toBe(false);

    const second = live.nextConnection();
    client.updateConfig(client.config.copyWith({ provider: 'openai' }));
    expect((await conn.closed).code).toBe(1000);
    const next = await second;
    expect(next.token).toBe('tok-2');
    expect(await next.nextMessage('hello')).toMatchObject({
      provider: 'openai',
      languages: ['German', 'Hindi'],
    });
    await connected(client);
    expect(logLines()).toContain(
      `INFO config updated → reconnecting to ws://127.0.0.1:${backend.port}/ws/live (openai)`,
    );
  });

  it('reconnects for other developer keys of cascade, not for equal ones', async () => {
    const client = makeClient({
      config: configFor(backend, { provider: 'cascade', devLlmApiKey: 'k1' }),
    });
    const first = live.nextConnection();
    client.start();
    const conn = await first;
    await connected(client);
    // Keys are compared in their effective form: spaces around `k1` do not count, and an empty key
    // is the same as none. So this is no change, while the later `s1` is one.
    client.updateConfig(client.config.copyWith({ devLlmApiKey: ' k1 ', devSttApiKey: '' }));
    await sleep(50);
    expect(conn.isClosed).toBe(false);
    const second = live.nextConnection();
    client.updateConfig(client.config.copyWith({ devSttApiKey: 's1' }));
    expect(await (await second).nextMessage('hello')).toMatchObject({
      devKeys: { stt: 's1', llm: 'k1' },
    });
  });

  it('moves to a new address when running, and only takes it when stopped', async () => {
    const other = await startBackend({ modules: [liveModule] });
    try {
      const otherLive = liveServer(other);
      const client = makeClient();
      const first = live.nextConnection();
      client.start();
      const conn = await first;
      await connected(client);

      const moved = otherLive.nextConnection();
      client.updateConfig(configFor(other));
      // The old socket is closed in the normal way, with code 1000, and the client then turns up
      // at the other backend.
      expect((await conn.closed).code).toBe(1000);
      await moved;
      await connected(client);

      await client.stop();
      // A stopped client stores the new address without connecting; the next `start()` uses it.
      client.updateConfig(configFor(backend));
      await sleep(50);
      expect(live.connections.at(-1)).toBe(conn);
      expect(client.currentStatus).toBe('disconnected');

      const back = live.nextConnection();
      client.start();
      await back;
      await connected(client);
    } finally {
      // Clients are disposed before the second backend closes, even when an expectation fails, so
      // that none is left retrying against a server that has gone.
      await Promise.all(clients.splice(0).map((c) => c.dispose()));
      await other.close();
    }
  });
});

describe('stop and dispose', () => {
  it('stop closes with 1000, ends disconnected and stays there', async () => {
    const client = makeClient();
    const seen = record(client);
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await connected(client);
    await client.stop();
    expect((await conn.closed).code).toBe(1000);
    expect(client.currentStatus).toBe('disconnected');
    await sleep(100);
    expect(live.connections.at(-1)).toBe(conn);
    // No `reconnecting` in the list: a close the client asked for is not treated as a lost
    // connection.
    expect(seen.statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('start while running does nothing', async () => {
    const client = makeClient();
    client.start();
    client.start();
    await connected(client);
    await sleep(30);
    expect(logLines().filter((l) => l.startsWith('INFO connecting to'))).toHaveLength(1);
  });

  it('dispose closes with 1001, completes the streams, keeps the status and never connects again', async () => {
    const client = makeClient();
    const completed: string[] = [];
    client.events.subscribe({ complete: () => completed.push('events') });
    client.frames.subscribe({ complete: () => completed.push('frames') });
    client.status.subscribe({ complete: () => completed.push('status') });
    const next = live.nextConnection();
    client.start();
    const conn = await next;
    await connected(client);
    // Differs from `stop()` in three ways: the close code is 1001, the streams complete, and the
    // client cannot be started again.
    await client.dispose();
    expect((await conn.closed).code).toBe(1001);
    await sleep(0);
    expect(completed).toEqual(['events', 'frames', 'status']);
    // The last status stays as it was, so after `dispose()` a value of `connected` says nothing
    // about an open socket.
    expect(client.currentStatus).toBe('connected');
    client.start();
    client.nudge();
    await sleep(50);
    expect(live.connections.at(-1)).toBe(conn);
  });

  it('closing never waits longer than its bound for a peer that does not answer', async () => {
    const client = makeClient();
    const next = live.nextConnection();
    client.start();
    await next;
    await connected(client);
    // Freeze the server side: it stops reading, so the close is never answered.
    const conn = live.latest!;
    // Reaches into the server's socket, past its public interface, to stop it reading. This
    // depends on the internal layout of the socket classes, and the cast hides it from the type
    // checker.
    (conn as unknown as { _ws: { _socket: { pause(): void } } })._ws._socket.pause();
    // The bound on a fake clock: a busy machine's real one would stretch it.
    fakeClock();
    // The clock is faked only once the connection stands but before `stop()`, so that the timer
    // bounding the close is created on the fake clock and fires when the 300 ms are stepped
    // through.
    const started = Date.now();
    let stopped = false;
    const stopping = client.stop().then(() => (stopped = true));
    await jest.advanceTimersByTimeAsync(FAST.closeWaitMs!);
    await untilIo(() => stopped, 'the stop');
    await stopping;
    expect(Date.now() - started).toBeLessThan(FAST.closeWaitMs! + 1000);
    expect(client.currentStatus).toBe('disconnected');
  });
});

describe('reconnectDelayMs', () => {
  // The bound doubles from 500 ms and is held at 8000: attempt 3 gives 500 × 8 = 4000, attempt 5
  // would give 16000. The large attempts guard against overflow: 2 to the power of 5000 is
  // `Infinity` as a number, and a 32-bit shift by 60 would wrap round.
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 8000],
    [60, 8000],
    [5000, 8000],
  ])('attempt %p waits at most %p ms, both ends included', (attempt, cap) => {
    expect(reconnectDelayMs(attempt, () => 0)).toBe(0);
    // The bound itself must be reachable. Rounding down 0.999999999 × 8000 would give 7999;
    // choosing among 8001 whole values gives 8000.
    expect(reconnectDelayMs(attempt, () => 0.999999999)).toBe(cap);
    for (let i = 0; i < 50; i++) {
      const d = reconnectDelayMs(attempt);
      expect(Number.isInteger(d) && d >= 0 && d <= cap).toBe(true);
    }
  });
});

describe('the real times, on a fake clock', () => {
  // Sockets still need the real event loop: only the clock is fake.
  const settle = untilIo;

  // Installed before a client is made, so that its timers all belong to the fake clock.
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Does not go through `makeClient`, which merges in the short timers: here the client must run
  // on its own default times. The random value puts the first retry wait at its upper bound of 500
  // ms.
  const defaultClient = () => {
    const client = new WebSocketLiveClient(configFor(backend), () => device, 'android', {
      socketFactory: nodeSocketFactory,
      random: () => 0.9999,
    });
    clients.push(client);
    return client;
  };

  it('waits 20 s for ready, then 0–500 ms before the next attempt', async () => {
    live.behaviour.sendReady = false;
    const client = defaultClient();
    const before = live.connections.length;
    client.start();
    // Checks the count as well as the messages, because `latest` could still be a connection from
    // an earlier test.
    await settle(
      () => (live.latest?.messages.length ?? 0) >= 2 && live.connections.length > before,
      'hello',
    );
    // One millisecond short of the limit nothing may have happened, and the next one must trigger
    // the drop. The same pair of steps is used for the retry wait below.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(client.currentStatus).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    expect(logLines()).toContain('WARN no `ready` within 20s → dropping');
    expect(client.currentStatus).toBe('reconnecting');
    // The retry wait must have begun before the clock moves on, or part of the 499 ms would pass
    // before its timer exists.
    await settle(() => logLines().includes('INFO reconnecting in 500ms'), 'the wait');
    await jest.advanceTimersByTimeAsync(499);
    expect(live.connections.length).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(1);
    await settle(() => live.connections.length === before + 2, 'the second attempt');
  });

  it('pings every 5 s and gives up on the third unanswered one, about 15 s after the first', async () => {
    live.behaviour.answerPings = false;
    const client = defaultClient();
    const next = live.nextConnection();
    client.start();
    await settle(() => client.currentStatus === 'connected', 'connected');
    const conn = await next;
    await settle(() => conn.messagesOfType('ping').length === 1, 'the first ping');
    await jest.advanceTimersByTimeAsync(4_999);
    expect(conn.messagesOfType('ping')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle(() => conn.messagesOfType('ping').length === 2, 'the second ping');
    await jest.advanceTimersByTimeAsync(5_000);
    await settle(() => conn.messagesOfType('ping').length === 3, 'the third ping');
    // At 10 s three pings are out but only two have been missed, so the socket is still kept. The
    // tick at 15 s finds the third unanswered.
    expect(client.currentStatus).toBe('connected');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(logLines()).toContain('WARN 3 pings unanswered (~15s) → reconnecting');
    expect(client.currentStatus).toBe('reconnecting');
    // The status changes with the clock, but the closing of the socket reaches the server through
    // real I/O and has to be waited for.
    await settle(() => conn.isClosed, 'the drop');
  });
});
