/**
 * What the app needs of a client TLS socket: connect with the certificate chain and the host
 * name verified, bytes in and out, destroy. One implementation per platform (`tls_socket.ts`).
 *
 *   const socket = await connectTls({ host, port: 993, connectTimeoutMs: 12_000 }, {
 *     onData: (bytes) => reader.push(bytes), onError: (e) => log(e), onClose: () => ended(),
 *   });
 *   socket.write(new TextEncoder().encode('a1 NOOP\r\n'));
 *   socket.destroy();
 */

export interface TlsConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly connectTimeoutMs: number;
}

/** Called from the moment of connecting; data may arrive before the connect promise resolves. */
export interface TlsSocketEvents {
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  onClose(): void;
}

export interface TlsSocket {
  write(bytes: Uint8Array): void;
  /** Closes at once and stops the events; never throws. */
  destroy(): void;
}

/** Resolves once the TLS session is up; rejects with `TlsConnectError` or `TlsUnavailableError`. */
export type TlsConnect = (
  options: TlsConnectOptions,
  events: TlsSocketEvents,
) => Promise<TlsSocket>;

/**
 * No TLS session: `unreachable` when the server could not be reached at all (name lookup,
 * refusal, no route, time-out), `handshake` when it was reached but the session failed or its
 * certificate was refused. `reason` is the platform's own wording.
 */
export class TlsConnectError extends Error {
  constructor(
    readonly kind: 'unreachable' | 'handshake',
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'TlsConnectError';
  }
}

/** This build has no raw sockets (the web) or no native socket module. */
export class TlsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TlsUnavailableError';
  }
}
