import {
  TlsConnectError,
  TlsUnavailableError,
  type TlsConnect,
  type TlsConnectOptions,
  type TlsSocket,
  type TlsSocketEvents,
} from './tls_types';

export * from './tls_types';

/** The parts of react-native-tcp-socket used here. */
interface LibrarySocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'connect', listener: () => void): unknown;
  write(data: Uint8Array): unknown;
  destroy(): unknown;
  removeAllListeners(): unknown;
}

export interface TcpSocketLibrary {
  connectTLS(
    options: { host: string; port: number; connectTimeout?: number },
    callback?: () => void,
  ): LibrarySocket;
  /** Set by the app's patch of the library, which adds the host name check on Android. */
  verifiesHostName?: boolean;
}

function loadLibrary(): TcpSocketLibrary {
  try {
    // Loaded on first use: the module needs its native side as soon as it is imported.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('react-native-tcp-socket') as {
      default?: TcpSocketLibrary;
    } & TcpSocketLibrary;
    return loaded.default ?? loaded;
  } catch (e) {
    throw new TlsUnavailableError(
      `no socket module in this build (${e instanceof Error ? e.message : String(e)})`,
    );
  }
}

// Android's socket errors lose their class on the way to JS; the handshake ones say so in words.
const HANDSHAKE_WORDS = /ssl|tls|certificat|handshake|trust anchor|certpath|not verified/i;

function classify(error: Error): TlsConnectError {
  const reason = error.message || String(error);
  return new TlsConnectError(HANDSHAKE_WORDS.test(reason) ? 'handshake' : 'unreachable', reason);
}

function toBytes(data: Uint8Array | string): Uint8Array {
  if (typeof data !== 'string')
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * react-native-tcp-socket's `connectTLS`. It checks the certificate chain itself; the host name
 * is checked only by our patch of it (patches/), so an unpatched library is refused outright
 * rather than trusted with any certificate that chains to a known root.
 */
export function connectTlsWith(library: () => TcpSocketLibrary): TlsConnect {
  return (options: TlsConnectOptions, events: TlsSocketEvents) =>
    new Promise<TlsSocket>((resolve, reject) => {
      const lib = library();
      if (lib.verifiesHostName !== true) {
        reject(
          new TlsConnectError(
            'handshake',
            'this build cannot check the server certificate host name',
          ),
        );
        return;
      }
      let settled = false;
      let closed = false;
      const socket = lib.connectTLS(
        { host: options.host, port: options.port, connectTimeout: options.connectTimeoutMs },
        () => {
          if (settled) return;
          settled = true;
          resolve(wrapped);
        },
      );
      const wrapped: TlsSocket = {
        write: (bytes) => {
          socket.write(bytes);
        },
        destroy: () => {
          if (closed) return;
          closed = true;
          try {
            socket.removeAllListeners();
            socket.destroy();
          } catch {
            // Already gone.
          }
        },
      };
      socket.on('data', (data) => {
        if (!closed) events.onData(toBytes(data));
      });
      socket.on('error', (error) => {
        if (!settled) {
          settled = true;
          wrapped.destroy();
          reject(classify(error));
        } else if (!closed) {
          events.onError(error);
        }
      });
      socket.on('close', () => {
        if (!settled) {
          settled = true;
          reject(new TlsConnectError('unreachable', 'the connection was closed'));
        } else if (!closed) {
          events.onClose();
        }
      });
    });
}

export const connectTls: TlsConnect = connectTlsWith(loadLibrary);
