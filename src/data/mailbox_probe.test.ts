/*
 * Exercises `testImapLogin` mostly over real TLS connections to a local IMAP server, with
 * hand-made connectors where a failure has to be staged. A test usually starts its server through
 * `serve`, calls `probe` and compares the `EmailProbeResult` with the exact message expected. The
 * certificates and the connector are created once for the file, while the server lives in a shared
 * variable that `afterEach` closes and clears. Tests of the 12 s limits swap in Jest's fake clock,
 * which `afterEach` also undoes.
 */
import net from 'node:net';

import type { TlsConnect } from '#/platform/tls_types';
import { nodeTlsConnect } from '#test/fakes/node_tls';
import { startImapServer, type ImapServer, type ImapServerOptions } from '#test/server/imap_server';
import { makeTestPki, type TestPki } from '#test/server/test_pki';

import { EmailProbeResult, testImapLogin } from './mailbox_probe';

/**
 * Filled in by `beforeAll`, so it may be read inside tests but not while the test tables are being
 * built.
 */
let pki: TestPki;
let connect: TlsConnect;
let server: ImapServer | undefined;

beforeAll(() => {
  pki = makeTestPki();
  connect = nodeTlsConnect({ ca: pki.caCert });
});

afterEach(async () => {
  // Restored here rather than in the tests, so a failed assertion can't leave the fake clock
  // running for the next one.
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * Options come after the localhost certificate and can replace it. Call it once per test: a second
 * call would overwrite `server`, and the first would never be closed.
 */
async function serve(options: Partial<ImapServerOptions> = {}): Promise<ImapServer> {
  server = await startImapServer({ ...pki.localhost, ...options });
  return server;
}

/**
 * Server options that answer with the given chunks; splitting a reply over several shows how the
 * reader joins them.
 */
const answering = (...chunks: string[]) => ({ answer: () => ({ chunks }) });

/**
 * The default port is read at call time, so `serve` must have been awaited first.
 */
function probe(
  address = 'me@example.test',
  password = 'app-pass',
  host = 'localhost',
  port = server?.port,
) {
  return testImapLogin(address, host, password, { connect, port });
}

describe('testImapLogin before connecting', () => {
  // Makes sure a row that gets past the input checks can't open a connection.
  const refusingConnect: TlsConnect = () => {
    throw new Error('must not connect');
  };
  // The rows also fix the order of the checks: with everything empty, the missing server is
  // reported first. A line break inside the password would end the LOGIN line and turn the rest
  // into a second IMAP command. The address ending in a line feed shows that it is refused, not
  // trimmed.
  it.each([
    ['a@b.c', ' ', 'pw', 'No IMAP server for this provider.'],
    ['', '', '', 'No IMAP server for this provider.'],
    ['a@b.c', 'imap.example.test', ' \t ', 'Enter an address and app password.'],
    ['  ', 'imap.example.test', 'pw', 'Enter an address and app password.'],
    [
      'a@b.c',
      'imap.example.test',
      'pw\r\na2 DELETE INBOX',
      'The address and app password cannot contain line breaks or NUL characters.',
    ],
    [
      'a@b.c\n',
      'imap.example.test',
      'pw',
      'The address and app password cannot contain line breaks or NUL characters.',
    ],
    [
      'a@b.c',
      'imap.example.test',
      'p\0w',
      'The address and app password cannot contain line breaks or NUL characters.',
    ],
  ])('%j at %j with %j: %p', async (address, host, password, message) => {
    const result = await testImapLogin(address, host, password, { connect: refusingConnect });
    expect(result).toEqual(new EmailProbeResult(false, message));
  });
});

describe('testImapLogin against a TLS server', () => {
  it('logs in once with quoted credentials and logs out', async () => {
    const s = await serve({ greeting: ['* OK ready', '* CAPABILITY IMAP4rev1 AUTH=PLAIN'] });
    const result = await probe('me@example.test', 'p"a\\ss wörd');
    // `toBe` compares identity: success is the shared `reachable` instance, not just an equal
    // result.
    expect(result).toBe(EmailProbeResult.reachable);
    expect(result.message).toBe('Connected · inbox reachable');
    // Inside an IMAP quoted string, `"` and `\` each need a backslash before them; the space and
    // the `ö` pass unchanged.
    expect(s.lines[0]).toBe('a1 LOGIN "me@example.test" "p\\"a\\\\ss wörd"');
    // Waited for because the probe's result doesn't show that the server has read the LOGOUT yet.
    // The count after it then proves that nothing else was sent.
    expect(await s.waitForLine('a2')).toBe('a2 LOGOUT');
    expect(s.lines).toHaveLength(2);
  });

  // Blank input is refused, but spaces around real input are kept, since they may belong to the
  // password.
  it('sends the address and password untrimmed', async () => {
    const s = await serve();
    await probe(' me@example.test ', ' pw ');
    expect(s.lines[0]).toBe('a1 LOGIN " me@example.test " " pw "');
  });

  // Tag and status match in any case, and the text after them is trimmed. A NO with only spaces
  // behind it gets the stock message, while a bare `a1 BAD` or an unknown status shows the whole
  // line. The last row cuts the reply inside the status word and between CR and LF.
  it.each([
    [['a1 ok LOGIN done\r\n'], true, 'Connected · inbox reachable'],
    [
      ['a1 NO [AUTHENTICATIONFAILED] Invalid credentials (Failure)\r\n'],
      false,
      '[AUTHENTICATIONFAILED] Invalid credentials (Failure)',
    ],
    [['A1 bad   Command syntax error  \r\n'], false, 'Command syntax error'],
    [['a1 NO    \r\n'], false, 'Login rejected by the server.'],
    [['a1 BAD\r\n'], false, 'a1 BAD'],
    [['a1 NOPE\r\n'], false, 'a1 NOPE'],
    [
      ['* 1 EXISTS\r\n', '* OK still here\r\n', 'a1 OK welcome\r\n'],
      true,
      'Connected · inbox reachable',
    ],
    [['a1 N', 'O [ALERT] Web login ', 'required\r', '\n'], false, '[ALERT] Web login required'],
  ])('answer %j gives ok %p, %p', async (chunks, ok, message) => {
    await serve(answering(...chunks));
    expect(await probe()).toEqual(new EmailProbeResult(ok, message));
  });

  // 60,000 characters stay below the 64 KB line limit, so this reaches the shortening: 499
  // characters plus the ellipsis make 500.
  it('cuts a huge refusal text to 500 characters', async () => {
    await serve(answering(`a1 NO ${'r'.repeat(60_000)}\r\n`));
    expect((await probe()).message).toBe(`${'r'.repeat(499)}…`);
  });

  // `a10` begins with `a1`, so matching by prefix alone would take it for the reply and report a
  // refusal.
  it('passes over an untagged line that starts like the tag', async () => {
    await serve(answering('a10 NO not ours\r\n', '* a1 OK not tagged\r\n', 'a1 OK LOGIN\r\n'));
    expect(await probe()).toBe(EmailProbeResult.reachable);
  });

  it('gives up 12 s after sending LOGIN when the server stays silent', async () => {
    const s = await serve({ answer: () => 'silence' });
    // Faked only once the server is up. `nextTick`, `setImmediate` and `queueMicrotask` stay real
    // because the sockets need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: EmailProbeResult | undefined;
    const pending = probe().then((r) => (result = r));
    await s.waitForLine('a1 LOGIN');
    // Checks 100 ms either side of the limit: still pending at 11.9 s, finished by 12.1 s.
    await jest.advanceTimersByTimeAsync(11_900);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    await pending;
    expect(result).toBe(EmailProbeResult.timedOut);
    expect(result?.message).toBe('Timed out reaching the mail server.');
  });

  // A hang-up doesn't end the wait early: nothing at 6 s, and the timeout result once 12.1 s have
  // passed.
  it('waits out the 12 s when the server hangs up without a tagged reply', async () => {
    const s = await serve({ answer: () => 'hangUp' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: EmailProbeResult | undefined;
    const pending = probe().then((r) => (result = r));
    await s.waitForLine('a1 LOGIN');
    await jest.advanceTimersByTimeAsync(6_000);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(6_100);
    await pending;
    expect(result).toBe(EmailProbeResult.timedOut);
  });

  it('runs calls side by side, each on its own connection', async () => {
    const s = await serve({
      // The address is part of the LOGIN line, so the server can tell the two logins apart and a
      // mixed-up reply would show.
      answer: (line) => ({ chunks: [line.includes('bad') ? 'a1 NO nope\r\n' : 'a1 OK\r\n'] }),
    });
    const [good, bad] = await Promise.all([probe('good@x.test'), probe('bad@x.test')]);
    expect(good.ok).toBe(true);
    expect(bad).toEqual(new EmailProbeResult(false, 'nope'));
    expect(s.sessions).toBe(2);
  });
});

describe('testImapLogin reading long lines', () => {
  const TOO_LONG = new EmailProbeResult(
    false,
    'Connection failed: the mail server sent a line longer than 64 KB',
  );
  // 65,536. The limit counts the line without its ending: the last row has 2 + 65,534 characters
  // and passes, while `* ` plus 65,536 is two too many.
  const KB64 = 64 * 1024;

  it.each<[string, Partial<ImapServerOptions>, EmailProbeResult]>([
    ['8 MB without a line end', answering('x'.repeat(8 * 1024 * 1024)), TOO_LONG],
    ['a long line that does end', answering(`* ${'x'.repeat(KB64)}\r\na1 OK\r\n`), TOO_LONG],
    [
      'a long line split before its line feed',
      answering(`* ${'x'.repeat(KB64)}\r`, '\n'),
      TOO_LONG,
    ],
    ['a long greeting', { greeting: [`* OK ${'x'.repeat(KB64)}`] }, TOO_LONG],
    [
      'a line of exactly 64 KB',
      answering(`* ${'x'.repeat(KB64 - 2)}\r`, '\na1 OK LOGIN\r\n'),
      EmailProbeResult.reachable,
    ],
  ])('%s: answers at once, without waiting out the 12 s', async (_label, options, want) => {
    await serve(options);
    // The reply's 12 s run on a clock that never moves here: only reading can end the wait.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    expect(await probe()).toEqual(want);
  });
});

describe('testImapLogin refusing a server', () => {
  // The certificates are wrapped in functions because this table is built before `beforeAll` has
  // created `pki`.
  it.each([
    ['self-signed', () => pki.selfSigned],
    ['for another host', () => pki.otherHost],
  ])('fails the handshake for a certificate %s and sends nothing', async (_name, cert) => {
    const s = await serve({ ...cert() });
    expect(await probe()).toEqual(
      new EmailProbeResult(false, 'TLS handshake failed with localhost.'),
    );
    // The handshake fails before any credentials leave the client.
    expect(s.received).toHaveLength(0);
  });

  it('checks the name asked for, not the address dialled', async () => {
    const s = await serve();
    // Dials the loopback server while asking for another name. The CA is trusted, so only the name
    // on the certificate can make this fail.
    const viaLoopback = nodeTlsConnect({ ca: pki.caCert, connectHost: '127.0.0.1' });
    const result = await testImapLogin('me@x.test', 'imap.example.test', 'pw', {
      connect: viaLoopback,
      port: s.port,
    });
    expect(result).toEqual(
      new EmailProbeResult(false, 'TLS handshake failed with imap.example.test.'),
    );
  });

  it("says it can't reach a port nobody listens on", async () => {
    // Port 0 lets the system pick a free port; closing the listener again leaves a number that
    // refuses connections.
    const spare = net.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as net.AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    const result = await testImapLogin('me@x.test', '127.0.0.1', 'pw', { connect, port });
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^Can't reach 127\.0\.0\.1 — .*ECONNREFUSED/);
  });

  it('gives up connecting after 12 s and closes a socket that arrives later', async () => {
    // Everything can be faked here since no real socket is involved, which allows checking the
    // limit to the millisecond: pending at 11,999, done at 12,000.
    jest.useFakeTimers();
    let destroyed = false;
    let arrive: () => void = () => undefined;
    const slow: TlsConnect = () =>
      new Promise((resolve) => {
        arrive = () => resolve({ write: () => undefined, destroy: () => (destroyed = true) });
      });
    let result: EmailProbeResult | undefined;
    const pending = testImapLogin('me@x.test', 'imap.example.test', 'pw', { connect: slow }).then(
      (r) => (result = r),
    );
    await jest.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual(
      new EmailProbeResult(false, "Can't reach imap.example.test — no connection within 12 s"),
    );
    // The connection succeeds after the result was given. Advancing by 0 ms lets the pending
    // promise callbacks run, and the late socket must then have been destroyed.
    arrive();
    await jest.advanceTimersByTimeAsync(0);
    expect(destroyed).toBe(true);
  });

  // An `Error` is reported by its message, and a thrown plain string as it is.
  it.each([
    [new Error('socket module missing'), 'Connection failed: socket module missing'],
    ['odd', 'Connection failed: odd'],
  ])('reports any other failure %p as %p', async (error, message) => {
    const broken: TlsConnect = () => Promise.reject(error);
    expect((await testImapLogin('a@b.c', 'h.test', 'pw', { connect: broken })).message).toBe(
      message,
    );
  });

  it('still answers when closing the socket throws', async () => {
    const s = await serve();
    const fragile: TlsConnect = async (options, events) => {
      const socket = await connect(options, events);
      return {
        write: (bytes) => socket.write(bytes),
        destroy: () => {
          // Closes the real socket before throwing, so the server isn't left with an open
          // connection.
          socket.destroy();
          throw new Error('already closed');
        },
      };
    };
    expect(
      await testImapLogin('a@b.c', 'localhost', 'pw', { connect: fragile, port: s.port }),
    ).toBe(EmailProbeResult.reachable);
  });
});
