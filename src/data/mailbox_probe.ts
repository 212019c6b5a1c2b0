import {
  connectTls,
  TlsConnectError,
  type TlsConnect,
  type TlsSocket,
} from '#/platform/tls_socket';
import { serverText } from '#/core/server_text';

/** The outcome of one mailbox test; `message` is shown under the editor's test button. */
export class EmailProbeResult {
  static readonly noHost = new EmailProbeResult(false, 'No IMAP server for this provider.');
  static readonly missingCredentials = new EmailProbeResult(
    false,
    'Enter an address and app password.',
  );
  static readonly unsafeCredentials = new EmailProbeResult(
    false,
    'The address and app password cannot contain line breaks or NUL characters.',
  );
  static readonly reachable = new EmailProbeResult(true, 'Connected · inbox reachable');
  static readonly rejected = new EmailProbeResult(false, 'Login rejected by the server.');
  static readonly timedOut = new EmailProbeResult(false, 'Timed out reaching the mail server.');

  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export interface ImapProbeOptions {
  /** The TLS socket to use; the platform's by default. */
  connect?: TlsConnect;
  /** 993 unless a test server listens elsewhere. */
  port?: number;
}

const IMAP_PORT = 993;
const CONNECT_TIMEOUT_MS = 12_000;
const REPLY_TIMEOUT_MS = 12_000;

class ReplyTimeout extends Error {}

/** An IMAP quoted string: backslashes doubled, then quotes escaped. */
function quote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** CR, LF and NUL cannot be quoted in IMAP; let through, they would end the command early. */
function unquotable(text: string): boolean {
  return /[\r\n\0]/.test(text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Splits the received bytes (one character per byte) into lines ending in CR LF. */
class LineReader {
  private _buffer = '';
  onLine: (line: string) => void = () => undefined;

  push(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) this._buffer += String.fromCharCode(bytes[i]);
    let end: number;
    while ((end = this._buffer.indexOf('\r\n')) >= 0) {
      const line = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 2);
      this.onLine(line);
    }
  }
}

function failureResult(host: string, error: unknown): EmailProbeResult {
  if (error instanceof ReplyTimeout) return EmailProbeResult.timedOut;
  if (error instanceof TlsConnectError) {
    return error.kind === 'handshake'
      ? new EmailProbeResult(false, `TLS handshake failed with ${host}.`)
      : new EmailProbeResult(false, `Can't reach ${host} — ${error.reason}`);
  }
  return new EmailProbeResult(false, `Connection failed: ${errorText(error)}`);
}

/**
 * Logs in to a mailbox over IMAPS once and logs out again, to tell the user whether the
 * address, app password and server work. Nothing is stored and no mail is read.
 *
 *   const result = await testImapLogin(account.address, account.resolvedImapHost, password);
 *   showUnderButton(result.message, result.ok);
 *
 * Never throws: every failure is a result with `ok` false.
 */
export async function testImapLogin(
  address: string,
  host: string,
  password: string,
  options: ImapProbeOptions = {},
): Promise<EmailProbeResult> {
  if (host.trim() === '') return EmailProbeResult.noHost;
  if (address.trim() === '' || password.trim() === '') return EmailProbeResult.missingCredentials;
  if (unquotable(address) || unquotable(password)) return EmailProbeResult.unsafeCredentials;

  const connect = options.connect ?? connectTls;
  const reader = new LineReader();
  let socket: TlsSocket | undefined;
  let abandoned = false;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let replyTimer: ReturnType<typeof setTimeout> | undefined;

  try {
    const connecting = connect(
      { host, port: options.port ?? IMAP_PORT, connectTimeoutMs: CONNECT_TIMEOUT_MS },
      {
        onData: (bytes) => reader.push(bytes),
        // Neither a read error nor the end of the connection ends the wait: only the reply or
        // the time-out do.
        onError: () => undefined,
        onClose: () => undefined,
      },
    );
    // A socket that turns up after we gave up on it is closed at once.
    connecting.then(
      (late) => {
        if (abandoned) late.destroy();
      },
      () => undefined,
    );
    socket = await Promise.race([
      connecting,
      new Promise<never>((_, reject) => {
        connectTimer = setTimeout(
          () =>
            reject(
              new TlsConnectError(
                'unreachable',
                `no connection within ${CONNECT_TIMEOUT_MS / 1000} s`,
              ),
            ),
          CONNECT_TIMEOUT_MS,
        );
      }),
    ]);
    clearTimeout(connectTimer);

    const reply = new Promise<string>((resolve, reject) => {
      reader.onLine = (line) => {
        if (line.toUpperCase().startsWith('A1 ')) resolve(line);
      };
      replyTimer = setTimeout(() => reject(new ReplyTimeout()), REPLY_TIMEOUT_MS);
    });
    const encoder = new TextEncoder();
    socket.write(encoder.encode(`a1 LOGIN ${quote(address)} ${quote(password)}\r\n`));
    const line = await reply;
    clearTimeout(replyTimer);
    reader.onLine = () => undefined;
    socket.write(encoder.encode('a2 LOGOUT\r\n'));

    if (line.toUpperCase().startsWith('A1 OK')) return EmailProbeResult.reachable;
    const rest = line.replace(/^a1\s+(?:NO|BAD)\s+/i, '').trim();
    return rest ? new EmailProbeResult(false, serverText(rest)) : EmailProbeResult.rejected;
  } catch (e) {
    return failureResult(host, e);
  } finally {
    abandoned = true;
    clearTimeout(connectTimer);
    clearTimeout(replyTimer);
    reader.onLine = () => undefined;
    try {
      socket?.destroy();
    } catch {
      // Closing cannot fail the test.
    }
  }
}
