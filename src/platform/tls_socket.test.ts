/*
 * Checks how a TLS connection is opened, used and closed, with a fake socket library in place of
 * the native one. Each test passes its own library to connectTlsWith, starts a connect, and then
 * plays the native side by calling connected or emitting data, error and close on the fake socket.
 * What the caller sees is read from the promise and from the log that events keeps. The web
 * variant is only checked to refuse.
 */
import { EventEmitter } from 'node:events';

import { connectTls as webConnectTls } from './tls_socket.web';
import {
  connectTlsWith,
  TlsConnectError,
  TlsUnavailableError,
  type TcpSocketLibrary,
} from './tls_socket';

/** Stands in for react-native-tcp-socket's TLS socket: the test plays the native side. */
class LibrarySocketDouble extends EventEmitter {
  readonly written: Uint8Array[] = [];
  destroyed = 0;
  constructor(readonly connected: () => void) {
    super();
  }
  write(data: Uint8Array): void {
    this.written.push(data);
  }
  /**
   * Counts calls instead of keeping a flag, so a test can tell one destroy from two.
   */
  destroy(): void {
    this.destroyed += 1;
  }
}

/**
 * With marked false the verifiesHostName property is absent altogether, as in a library without
 * the patch.
 */
function library(marked = true) {
  const sockets: LibrarySocketDouble[] = [];
  const options: unknown[] = [];
  const lib: TcpSocketLibrary = {
    ...(marked ? { verifiesHostName: true } : {}),
    connectTLS: (opts, callback) => {
      options.push(opts);
      // The connect callback is held back until the test calls connected, which leaves room to
      // emit an error or close before it.
      const socket = new LibrarySocketDouble(() => callback?.());
      sockets.push(socket);
      return socket;
    },
  };
  return { lib, sockets, options };
}

function events() {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      onData: (bytes: Uint8Array) => seen.push(`data ${Array.from(bytes).join(',')}`),
      onError: (e: Error) => seen.push(`error ${e.message}`),
      onClose: () => seen.push('close'),
    },
  };
}

const target = { host: 'imap.example.test', port: 993, connectTimeoutMs: 12_000 };

describe('connectTls over react-native-tcp-socket', () => {
  it('refuses to connect with a library that does not check host names', async () => {
    const { lib, sockets } = library(false);
    const failure = connectTlsWith(() => lib)(target, events().handlers);
    await expect(failure).rejects.toEqual(
      new TlsConnectError('handshake', 'this build cannot check the server certificate host name'),
    );
    // The refusal comes before connectTLS is called, so no connection is even begun.
    expect(sockets).toHaveLength(0);
  });

  it('passes host, port and connect limit, and forwards bytes after the secure connect', async () => {
    const { lib, sockets, options } = library();
    const e = events();
    const pending = connectTlsWith(() => lib)(target, e.handlers);
    const native = sockets[0];
    // The promise resolves only through this callback; awaiting it first would hang.
    native.connected();
    const socket = await pending;
    expect(options[0]).toEqual({ host: 'imap.example.test', port: 993, connectTimeout: 12_000 });
    native.emit('data', new Uint8Array([42, 13, 10]));
    // Data may also come as a string, one byte per character: U+00FF gives 255 and "A" gives 65.
    native.emit('data', '\u00ffA');
    socket.write(new Uint8Array([1, 2]));
    expect(native.written).toEqual([new Uint8Array([1, 2])]);
    // After the connect an error goes to the handler and does not end the wrapper, so the close
    // that follows is still reported.
    native.emit('error', new Error('Connection reset'));
    native.emit('close');
    expect(e.seen).toEqual(['data 42,13,10', 'data 255,65', 'error Connection reset', 'close']);
    socket.destroy();
    // The second call returns early, so the native socket is destroyed once; data emitted
    // afterwards reaches no handler and the log stays at four entries.
    socket.destroy();
    native.emit('data', new Uint8Array([1]));
    expect(native.destroyed).toBe(1);
    expect(e.seen).toHaveLength(4);
  });

  // The kind is picked from the message text alone. The first three contain words such as
  // "certificat", "tls" or "ssl"; the others contain none of the handshake words and fall to
  // unreachable.
  it.each([
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'handshake',
    ],
    ['TLS certificate does not match host name imap.example.test', 'handshake'],
    ['Read error: ssl=0x7a: Failure in SSL library, usually a protocol error', 'handshake'],
    [
      'Unable to resolve host "imap.example.test": No address associated with hostname',
      'unreachable',
    ],
    ['failed to connect to /10.0.0.9 (port 993) after 12000ms', 'unreachable'],
    ['connect failed: ECONNREFUSED (Connection refused)', 'unreachable'],
  ])('sorts %p before the connect as %p', async (message, kind) => {
    const { lib, sockets } = library();
    const pending = connectTlsWith(() => lib)(target, events().handlers);
    // The listeners are attached synchronously during the connect call, so the error can be
    // emitted without waiting.
    sockets[0].emit('error', new Error(message));
    await expect(pending).rejects.toEqual(
      new TlsConnectError(kind as 'handshake' | 'unreachable', message),
    );
    // A failed connect also has to release the native socket, since the caller never receives a
    // wrapper to destroy.
    expect(sockets[0].destroyed).toBe(1);
  });

  it('fails as unreachable when the socket closes before connecting', async () => {
    const { lib, sockets } = library();
    const pending = connectTlsWith(() => lib)(target, events().handlers);
    sockets[0].emit('close');
    await expect(pending).rejects.toMatchObject({ kind: 'unreachable' });
  });

  it('reports a build without the socket module as unavailable', async () => {
    // The loader runs inside the promise, so what it throws arrives as a rejection with its class
    // intact, not as an exception at the call.
    const failure = connectTlsWith(() => {
      throw new TlsUnavailableError('no socket module in this build');
    })(target, events().handlers);
    await expect(failure).rejects.toBeInstanceOf(TlsUnavailableError);
  });
});

describe('connectTls on the web', () => {
  it('fails politely: no raw sockets', async () => {
    await expect(webConnectTls(target, events().handlers)).rejects.toBeInstanceOf(
      TlsUnavailableError,
    );
  });
});
