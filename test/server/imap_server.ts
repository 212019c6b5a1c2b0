import type { AddressInfo } from 'node:net';
import tls from 'node:tls';

import { withinLimit } from '../wait';

/**
 * What the server does once it has read the client's LOGIN line: write these chunks, each as
 * its own packet (so a reply can be split mid-line), or say nothing, or hang up.
 */
// Kept from load time so a test's fake timers do not hold up the server's own pauses.
const realSetTimeout = globalThis.setTimeout;

export type LoginAnswer = { chunks: string[] } | 'silence' | 'hangUp';

export interface ImapServerOptions {
  key: string;
  cert: string;
  /** Lines written on connect, before the client says anything. */
  greeting?: string[];
  answer?: (loginLine: string) => LoginAnswer;
}

export interface ImapServer {
  readonly port: number;
  /** Every line the clients sent, without CR LF, in order. */
  readonly lines: string[];
  /** Raw bytes the clients sent. */
  readonly received: Buffer[];
  /** TLS connections that completed the handshake. */
  readonly sessions: number;
  /** Resolves when a line starting with `prefix` has arrived. */
  waitForLine(prefix: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A tiny IMAP server over TLS on loopback: greets, reads lines, answers the tagged LOGIN as told.
 *
 *   const server = await startImapServer({ key, cert, answer: () => ({ chunks: ['a1 OK done\r\n'] }) });
 *   … server.lines[0] === 'a1 LOGIN "me@x.test" "pw"'
 */
export async function startImapServer(options: ImapServerOptions): Promise<ImapServer> {
  const lines: string[] = [];
  const received: Buffer[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  const sockets = new Set<tls.TLSSocket>();
  let sessions = 0;
  const answer = options.answer ?? (() => ({ chunks: ['a1 OK LOGIN completed\r\n'] }));

  const server = tls.createServer({ key: options.key, cert: options.cert }, (socket) => {
    sessions += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    for (const line of options.greeting ?? ['* OK IMAP4rev1 test server ready'])
      socket.write(`${line}\r\n`);
    let buffer = '';
    socket.on('data', (data: Buffer) => {
      received.push(data);
      buffer += data.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = Buffer.from(buffer.slice(0, end), 'latin1').toString('utf8');
        buffer = buffer.slice(end + 2);
        lines.push(line);
        for (const w of waiters.filter((x) => line.startsWith(x.prefix))) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
        if (/^a1 LOGIN /i.test(line)) void respond(socket, answer(line));
        else if (/^a2 LOGOUT$/i.test(line)) socket.end('* BYE\r\na2 OK LOGOUT completed\r\n');
      }
    });
  });
  server.on('tlsClientError', () => undefined);

  async function respond(socket: tls.TLSSocket, what: LoginAnswer): Promise<void> {
    if (what === 'silence') return;
    if (what === 'hangUp') {
      socket.destroy();
      return;
    }
    for (const chunk of what.chunks) {
      if (socket.destroyed) return;
      // A pause after each write keeps each chunk in its own packet.
      await new Promise<void>((resolve) => socket.write(chunk, () => resolve()));
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    lines,
    received,
    get sessions() {
      return sessions;
    },
    waitForLine: (prefix) => {
      const seen = lines.find((l) => l.startsWith(prefix));
      if (seen !== undefined) return Promise.resolve(seen);
      return withinLimit(
        new Promise((resolve) => waiters.push({ prefix, resolve })),
        `the IMAP line "${prefix}…"`,
      );
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
