/*
 * Drives a WebSocketChannel over a hand-made socket handed in through the factory. The tests move
 * readyState or call the handlers that the channel's constructor installed, and then look at what
 * reached the socket and the incoming stream. Changing readyState alone announces nothing: a test
 * must also call onopen before waiting frames are written.
 */
import { WebSocketChannel, type WebSocketLike } from './web_socket';

// A socket that behaves as browsers do about close codes: only 1000 and 3000–4999 are allowed.
class BrowserLikeSocket implements WebSocketLike {
  /**
   * Starts open; a test that needs the connecting state sets 0 before it sends.
   */
  readyState = 1;
  binaryType = 'blob';
  sent: unknown[] = [];
  closeCalls: (number | undefined)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;

  send(data: unknown): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  close(code?: number): void {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new Error('InvalidAccessError');
    }
    this.closeCalls.push(code);
    this.readyState = 2;
    // The close event comes a moment after close() returns, so the channel really has to wait for
    // it. With no code given it reports 1005.
    setTimeout(() => {
      this.readyState = 3;
      this.onclose?.({ code: code ?? 1005 });
    }, 1);
  }
}

describe('WebSocketChannel', () => {
  it('asks for ArrayBuffer payloads and holds frames until the socket opens', () => {
    const socket = new BrowserLikeSocket();
    socket.readyState = 0;
    const channel = WebSocketChannel.open('ws://x', () => socket);
    expect(socket.binaryType).toBe('arraybuffer');
    expect(channel.send('a')).toBe(true);
    expect(channel.send(Uint8Array.of(1))).toBe(true);
    expect(socket.sent).toEqual([]);
    socket.readyState = 1;
    socket.onopen?.({});
    expect(socket.sent).toEqual(['a', Uint8Array.of(1)]);
  });

  it('closes without a code when the platform refuses the one asked for', async () => {
    const socket = new BrowserLikeSocket();
    const channel = WebSocketChannel.open('ws://x', () => socket);
    let completed = false;
    channel.incoming.subscribe({ complete: () => (completed = true) });
    // 1001 throws before it is recorded, so closeCalls holds just the retry without a code. The
    // close event after 1 ms then beats the 2000 ms limit.
    await channel.close(1001);
    expect(socket.closeCalls).toEqual([undefined]);
    expect(completed).toBe(true);
    expect(channel.closeCode).toBe(1005);
    expect(channel.send('late')).toBe(false);
  });

  it('turns a socket error into an error of the stream, once', () => {
    const socket = new BrowserLikeSocket();
    const channel = WebSocketChannel.open('ws://x', () => socket);
    const errors: string[] = [];
    channel.incoming.subscribe({ error: (e: Error) => errors.push(e.message) });
    socket.onerror?.({ message: 'Unexpected server response: 401' });
    // An rxjs Subject ignores whatever follows its first error, so this event adds no second
    // message.
    socket.onerror?.({});
    expect(errors).toEqual(['Unexpected server response: 401']);
  });
});
