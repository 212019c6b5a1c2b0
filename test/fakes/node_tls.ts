import net from 'node:net';
import tls from 'node:tls';

import { TlsConnectError, type TlsConnect, type TlsSocket } from '#/platform/tls_types';

/**
 * `TlsConnect` over Node's own TLS, for tests against a local TLS server. It checks the chain
 * against `ca` and the host name the standard way, as the app's socket layer does on the phone.
 *
 *   const connect = nodeTlsConnect({ ca: pki.caCert });
 *   await testImapLogin('me@x.test', 'localhost', 'pw', { connect, port: server.port });
 */
export function nodeTlsConnect(
  options: { ca?: string | Buffer; connectHost?: string } = {},
): TlsConnect {
  return (target, events) =>
    new Promise<TlsSocket>((resolve, reject) => {
      let settled = false;
      let reached = false;
      let closed = false;
      const socket = tls.connect({
        host: options.connectHost ?? target.host,
        port: target.port,
        ca: options.ca,
        servername: net.isIP(target.host) ? undefined : target.host,
        // The certificate must name the host the caller asked for, whatever address we dial.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity(target.host, cert),
      });
      const timer = setTimeout(
        () => fail(new Error(`connect timed out after ${target.connectTimeoutMs} ms`)),
        target.connectTimeoutMs,
      );
      const wrapped: TlsSocket = {
        write: (bytes) => {
          socket.write(bytes);
        },
        destroy: () => {
          closed = true;
          socket.removeAllListeners('data');
          socket.destroy();
        },
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(new TlsConnectError(reached ? 'handshake' : 'unreachable', error.message));
      };
      socket.once('connect', () => (reached = true));
      socket.once('secureConnect', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(wrapped);
      });
      socket.on('data', (data: Buffer) => {
        if (!closed) events.onData(new Uint8Array(data));
      });
      socket.on('error', (error) => {
        if (!settled) fail(error);
        else if (!closed) events.onError(error);
      });
      socket.on('close', () => {
        if (!settled) fail(new Error('the connection was closed'));
        else if (!closed) events.onClose();
      });
    });
}
