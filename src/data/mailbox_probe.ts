import {
  connectTls,
  TlsConnectError,
  type TlsConnect,
  type TlsSocket,
} from '#/platform/tls_socket';
import { errorText } from '#/core/error_text';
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
/** The longest line the probe reads; a server that sends more is not one to wait for. */
const MAX_LINE_CHARS = 64 * 1024;

class ReplyTimeout extends Error {}

class LineTooLongError extends Error {
  constructor() {
    super('the mail server sent a line longer than 64 KB');
    this.name = 'LineTooLongError';
  }
}

/** An IMAP quoted string: backslashes doubled, then quotes escaped. */
function quote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** CR, LF and NUL cannot be quoted in IMAP; let through, they would end the command early. */
function unquotable(text: string): boolean {
  return /[\r\n\0]/.test(text);
}

/**
 * Splits the received bytes (one character per byte) into lines ending in CR LF. A line longer
 * than 64 KB stops the reader for good and is reported once through `onError`.
 */
class LineReader {
  private _buffer = '';
  /** Set once a line was too long; nothing more is read. */
  failure: Error | undefined;
  onLine: (line: string) => void = () => undefined;
  onError: (error: Error) => void = () => undefined;

  push(bytes: Uint8Array): void {
    if (this.failure) return;
    let chunk = '';
    for (let at = 0; at < bytes.length; at += 8192) {
      chunk += String.fromCharCode(...bytes.subarray(at, at + 8192));
    }
    // Only the new text can complete a line: search from the last buffered character on.
    const text = this._buffer + chunk;
    let start = 0;
    let from = Math.max(0, this._buffer.length - 1);
    let end: number;
    while ((end = text.indexOf('\r\n', from)) >= 0) {
      if (end - start > MAX_LINE_CHARS) return this._fail();
      this.onLine(text.slice(start, end));
      start = from = end + 2;
      if (this.failure) return;
    }
    this._buffer = text.slice(start);
    // A CR at the end may be the start of the line end that the next piece completes.
    const kept = this._buffer.endsWith('\r') ? this._buffer.length - 1 : this._buffer.length;
    if (kept > MAX_LINE_CHARS) this._fail();
  }

  private _fail(): void {
    this._buffer = '';
    this.failure = new LineTooLongError();
    this.onError(this.failure);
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

    // A greeting that was already too long gets no password.
    if (reader.failure) throw reader.failure;
    const reply = new Promise<string>((resolve, reject) => {
      reader.onLine = (line) => {
        if (line.toUpperCase().startsWith('A1 ')) resolve(line);
      };
      reader.onError = reject;
      replyTimer = setTimeout(() => reject(new ReplyTimeout()), REPLY_TIMEOUT_MS);
    });
    const encoder = new TextEncoder();
    socket.write(encoder.encode(`a1 LOGIN ${quote(address)} ${quote(password)}\r\n`));
    const line = await reply;
    clearTimeout(replyTimer);
    reader.onLine = () => undefined;
    reader.onError = () => undefined;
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
