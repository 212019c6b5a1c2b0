import { Observable, Subject } from 'rxjs';

/** The part of a browser-style WebSocket that the app uses; the global one and `ws`'s client fit. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

/** Opens a socket to an address; may throw at once (a malformed address). */
export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;
const CLOSED = 3;

/** The platform's own WebSocket, handing binary messages over as ArrayBuffer. */
export const globalWebSocketFactory: WebSocketFactory = (url) => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  return socket as unknown as WebSocketLike;
};

/** What an incoming message carries: a text, or the bytes of a binary message. */
export type SocketPayload = unknown;

// The message a socket's error event carries: browsers give a bare Event, Node's `ws` an error.
function errorEventMessage(event: unknown): string {
  if (event instanceof Error) return event.message || event.name;
  if (typeof event === 'object' && event !== null) {
    const e = event as { message?: unknown; error?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (e.error instanceof Error && e.error.message) return e.error.message;
  }
  return 'connection failed';
}

/**
 * One WebSocket connection as a stream: messages arrive on `incoming`, which errors when the
 * socket fails and completes when it closes. Frames sent while the socket is still connecting
 * wait and go out in order once it is open; frames sent after it closed are dropped.
 *
 *   const channel = WebSocketChannel.open(uri, globalWebSocketFactory);
 *   channel.incoming.subscribe({ next: onData, error: onError, complete: onClosed });
 *   channel.send(hello.encode());
 *   await channel.close(1000);    // never waits more than 2 s, never rejects
 */
export class WebSocketChannel {
  private readonly _incoming = new Subject<SocketPayload>();
  private _pending: (string | Uint8Array)[] = [];
  private _closed = false;
  private _closeCode: number | undefined;
  private readonly _closedPromise: Promise<void>;
  private _markClosed!: () => void;

  private constructor(private readonly _socket: WebSocketLike) {
    this._closedPromise = new Promise<void>((resolve) => (this._markClosed = resolve));
    _socket.binaryType = 'arraybuffer';
    _socket.onopen = () => this._flush();
    _socket.onmessage = (event) => this._incoming.next(event.data);
    // The handler stays set for the socket's life: an error with no listener would throw.
    _socket.onerror = (event) => this._incoming.error(new Error(errorEventMessage(event)));
    _socket.onclose = (event) => {
      this._closed = true;
      this._pending = [];
      this._closeCode = typeof event?.code === 'number' ? event.code : undefined;
      this._markClosed();
      this._incoming.complete();
    };
  }

  /** Throws when the factory does (the socket could not even be created). */
  static open(url: string, factory: WebSocketFactory): WebSocketChannel {
    return new WebSocketChannel(factory(url));
  }

  get incoming(): Observable<SocketPayload> {
    return this._incoming;
  }

  /** The code of the close frame, once closed; none when the connection just broke. */
  get closeCode(): number | undefined {
    return this._closeCode;
  }

  get isClosed(): boolean {
    return this._closed || this._socket.readyState === CLOSED;
  }

  /** False when the frame was dropped because the socket is closing or closed. */
  send(data: string | Uint8Array): boolean {
    if (this.isClosed) return false;
    if (this._socket.readyState === OPEN) return this._write(data);
    if (this._socket.readyState === 0) {
      this._pending.push(data);
      return true;
    }
    return false;
  }

  close(code?: number, waitMs = 2000): Promise<void> {
    this._pending = [];
    if (this.isClosed) return Promise.resolve();
    try {
      if (code === undefined) this._socket.close();
      else this._socket.close(code);
    } catch {
      // Browsers refuse some codes (1001 among them): close without one rather than stay open.
      try {
        this._socket.close();
      } catch {
        // Already gone.
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    return Promise.race([this._closedPromise, timeout]).then(() => clearTimeout(timer));
  }

  private _flush(): void {
    const pending = this._pending;
    this._pending = [];
    for (const data of pending) if (!this._write(data)) break;
  }

  private _write(data: string | Uint8Array): boolean {
    try {
      this._socket.send(data);
      return true;
    } catch {
      return false;
    }
  }
}
