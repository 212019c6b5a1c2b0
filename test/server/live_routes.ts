import type { IncomingMessage } from 'node:http';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { withinLimit } from '../wait';
import type { Backend, BackendModule } from './backend';

/** A JSON object as the client sent it. */
export type ClientJson = { type?: string; [key: string]: unknown };

/** A binary frame as the client sent it. */
export interface ClientFrame {
  tag: number;
  ts: number;
  payload: Buffer;
}

/** How the live endpoint behaves for the next connections; tests change it at will. */
export interface LiveBehaviour {
  /** Decides whether a token may connect; default: any non-empty token. */
  acceptToken: (token: string | null) => boolean;
  /** Answer the hello with `ready` (off: the server never sends it). */
  sendReady: boolean;
  /** Answer pings with pongs. */
  answerPings: boolean;
  /** Close every new socket at once with this code. */
  closeAtOnceCode: number | undefined;
  /** The "model" of `ready`. */
  model: string | undefined;
  /** Extra members of `ready` (a "protocolVersion" of 2, …). */
  readyExtra: Record<string, unknown>;
  /** Give a hello's resume id its session back (off: every socket gets a new session). */
  resumeSessions: boolean;
}

const TAG_SPEECH = 3;

function defaults(): LiveBehaviour {
  return {
    acceptToken: (token) => !!token,
    sendReady: true,
    answerPings: true,
    closeAtOnceCode: undefined,
    model: 'test-model',
    readyExtra: {},
    resumeSessions: true,
  };
}

/** One frame of the live protocol's binary layout. */
export function encodeFrame(tag: number, ts: number, payload: Uint8Array): Buffer {
  const out = Buffer.alloc(9 + payload.length);
  out.writeUInt8(tag, 0);
  out.writeBigInt64LE(BigInt(ts), 1);
  out.set(payload, 9);
  return out;
}

interface Waiter<T> {
  test: (item: T) => boolean;
  resolve: (item: T) => void;
}

/**
 * One socket of the live endpoint, seen from the server side. Everything the client sent is kept;
 * the helpers send what a test scripts. Its waits fail after a limit, naming what never came.
 *
 *   const conn = await live.nextConnection();
 *   const hello = await conn.nextMessage('hello');
 *   conn.sendTranscript({ role: 'user', text: 'hi', final: true });
 *   conn.sendSpeech(new Uint8Array(960));
 *   conn.drop();
 */
export class LiveConnection {
  readonly messages: ClientJson[] = [];
  readonly frames: ClientFrame[] = [];
  /** Text frames that were not JSON objects. */
  readonly garbage: string[] = [];
  /** What arrived, in order: a message's type, or "frame:" and a frame's tag. */
  readonly sequence: string[] = [];
  /** Answer pings on this socket (copied from the behaviour when it opened). */
  answerPings: boolean;
  sessionId: string | undefined;
  /** "translate" once the hello asked for a translation session; its `ready` says so too. */
  mode: string | undefined;
  private readonly _closed: Promise<{ code: number; reason: string }>;
  private _isClosed = false;
  private readonly _messageWaiters: Waiter<ClientJson>[] = [];
  private readonly _frameWaiters: Waiter<ClientFrame>[] = [];

  constructor(
    readonly index: number,
    readonly token: string | null,
    private readonly _ws: WebSocket,
    private readonly _server: LiveServer,
  ) {
    this.answerPings = _server.behaviour.answerPings;
    this._closed = new Promise((resolve) => {
      _ws.on('close', (code, reason) => {
        this._isClosed = true;
        resolve({ code, reason: reason.toString('utf8') });
      });
    });
    _ws.on('error', () => undefined);
    _ws.on('message', (data, isBinary) => this._onMessage(data, isBinary));
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** The close's code and reason, once the socket has closed. */
  get closed(): Promise<{ code: number; reason: string }> {
    return withinLimit(this._closed, `live socket ${this.index} to close`);
  }

  /** Messages of one type, oldest first. */
  messagesOfType(type: string): ClientJson[] {
    return this.messages.filter((m) => m.type === type);
  }

  /** The first message (of the type, when given) that came or comes after the ones seen already. */
  nextMessage(type?: string, after = 0): Promise<ClientJson> {
    const test = (m: ClientJson) => type === undefined || m.type === type;
    const seen = this.messages.slice(after).find(test);
    if (seen) return Promise.resolve(seen);
    return withinLimit(
      new Promise((resolve) => this._messageWaiters.push({ test, resolve })),
      `${type === undefined ? 'a message' : `a "${type}" message`} on live socket ${this.index}`,
    );
  }

  /** Resolves once `count` binary frames have arrived. */
  framesReceived(count: number): Promise<ClientFrame[]> {
    if (this.frames.length >= count) return Promise.resolve(this.frames.slice(0, count));
    return withinLimit(
      new Promise((resolve) =>
        this._frameWaiters.push({
          test: () => this.frames.length >= count,
          resolve: () => resolve(this.frames.slice(0, count)),
        }),
      ),
      `${count} binary frames on live socket ${this.index}`,
    );
  }

  send(json: Record<string, unknown>): void {
    this.sendText(JSON.stringify(json));
  }

  sendText(text: string): void {
    if (!this._isClosed) this._ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (!this._isClosed) this._ws.send(bytes, { binary: true });
  }

  sendFrame(tag: number, payload: Uint8Array, ts = Date.now()): void {
    this.sendBinary(encodeFrame(tag, ts, payload));
  }

  /** A piece of the assistant's speech (PCM16 LE, 24 kHz, mono). */
  sendSpeech(pcm: Uint8Array, ts = Date.now()): void {
    this.sendFrame(TAG_SPEECH, pcm, ts);
  }

  sendReady(
    sessionId = this.sessionId ?? `s${this.index + 1}`,
    extra: Record<string, unknown> = {},
  ): void {
    this.sessionId = sessionId;
    const ready: Record<string, unknown> = { type: 'ready', sessionId, protocolVersion: 1 };
    if (this._server.behaviour.model !== undefined) ready.model = this._server.behaviour.model;
    if (this.mode !== undefined) ready.mode = this.mode;
    this.send({ ...ready, ...this._server.behaviour.readyExtra, ...extra });
  }

  sendTranscript(t: {
    role?: string;
    text: string;
    final?: boolean;
    lang?: string;
    utterance?: number;
    refined?: boolean;
  }): void {
    this.send({ type: 'transcript', ...t });
  }

  /**
   * A translation server catching up: turns numbered from `first`, each a final heard line
   * "Sentence n" and its final translation "Satz n" (two messages), at `messagesPerSecond` for
   * `seconds`, sent in batches every 50 ms. Resolves once the last went out, with its number.
   */
  async sendTurnBurst(options: {
    messagesPerSecond: number;
    seconds: number;
    first?: number;
  }): Promise<{ last: number; messages: number; endedAt: number }> {
    const batchMs = 50;
    const started = Date.now();
    let next = options.first ?? 1;
    let messages = 0;
    while (Date.now() - started < options.seconds * 1000) {
      // Paced by the clock, so a slow tick is made up by a bigger batch.
      const due = Math.floor(((Date.now() - started) / 1000) * options.messagesPerSecond) + 2;
      while (messages < due) {
        this.sendTranscript({
          role: 'user',
          text: `Sentence ${next}`,
          final: true,
          utterance: next,
        });
        this.sendTranscript({
          role: 'assistant',
          text: `Satz ${next}`,
          final: true,
          utterance: next,
        });
        messages += 2;
        next += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, batchMs));
    }
    return { last: next - 1, messages, endedAt: Date.now() };
  }

  /**
   * A busy assistant session at the given rates for `seconds`, paced by the clock in 20 ms steps
   * (a slow step is made up by a bigger one): lines "Line n" of the assistant, each grown by its
   * partials ("Line n …k") before it ends, speech frames (20 ms each), and calls of a server tool,
   * whose cards keep running. Resolves once the last went out, with the last line's number.
   */
  async sendLiveTraffic(options: {
    linesPerSecond: number;
    partialsPerSecond: number;
    speechFramesPerSecond: number;
    toolCallsPerSecond: number;
    seconds: number;
    firstLine?: number;
    firstTool?: number;
  }): Promise<{ lastLine: number; lastTool: number; messages: number; endedAt: number }> {
    const stepMs = 20;
    const started = Date.now();
    const pcm = new Uint8Array(960).fill(3);
    let line = options.firstLine ?? 1;
    let tool = options.firstTool ?? 1;
    const sent = { lines: 0, partials: 0, frames: 0, tools: 0 };
    let partOfLine = 0;
    const due = (perSecond: number, elapsedMs: number) =>
      Math.floor((elapsedMs / 1000) * perSecond);
    for (;;) {
      const elapsed = Math.min(Date.now() - started, options.seconds * 1000);
      while (sent.partials < due(options.partialsPerSecond, elapsed)) {
        partOfLine += 1;
        this.sendTranscript({
          role: 'assistant',
          text: `Line ${line} …${partOfLine}`,
          final: false,
        });
        sent.partials += 1;
      }
      while (sent.lines < due(options.linesPerSecond, elapsed)) {
        this.sendTranscript({ role: 'assistant', text: `Line ${line}`, final: true });
        sent.lines += 1;
        line += 1;
        partOfLine = 0;
      }
      while (sent.frames < due(options.speechFramesPerSecond, elapsed)) {
        this.sendSpeech(pcm);
        sent.frames += 1;
      }
      while (sent.tools < due(options.toolCallsPerSecond, elapsed)) {
        this.sendToolCall({ id: `t${tool}`, name: 'web_search', args: { query: `topic ${tool}` } });
        sent.tools += 1;
        tool += 1;
      }
      if (elapsed >= options.seconds * 1000) break;
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    return {
      lastLine: line - 1,
      lastTool: tool - 1,
      messages: sent.lines + sent.partials + sent.tools,
      endedAt: Date.now(),
    };
  }

  sendState(value: 'idle' | 'listening' | 'thinking' | 'speaking' | string): void {
    this.send({ type: 'state', value });
  }

  sendToolCall(call: {
    id: string;
    name: string;
    args?: Record<string, unknown>;
    needsPermission?: boolean;
  }): void {
    this.send({ type: 'tool_call', ...call });
  }

  sendToolResult(result: {
    id: string;
    name: string;
    ok: boolean;
    result?: Record<string, unknown>;
    error?: string;
  }): void {
    this.send({ type: 'tool_result', ...result });
  }

  sendError(error: { code: string; message: string; fatal?: boolean }): void {
    this.send({ type: 'error', ...error });
  }

  sendAudioStart(): void {
    this.send({ type: 'audio_start' });
  }

  sendAudioEnd(): void {
    this.send({ type: 'audio_end' });
  }

  /** A clean close with a close frame. */
  close(code = 1000, reason = ''): Promise<{ code: number; reason: string }> {
    if (!this._isClosed) this._ws.close(code, reason);
    return this.closed;
  }

  /** The connection breaks: no close frame, the TCP socket is destroyed. */
  drop(): Promise<{ code: number; reason: string }> {
    if (!this._isClosed) this._ws.terminate();
    return this.closed;
  }

  private _onMessage(data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      if (bytes.length < 9) return;
      const frame = {
        tag: bytes.readUInt8(0),
        ts: Number(bytes.readBigInt64LE(1)),
        payload: bytes.subarray(9),
      };
      this.frames.push(frame);
      this.sequence.push(`frame:${frame.tag}`);
      this._server.frameCount += 1;
      for (const hook of this._server.frameHooks) hook(frame, this);
      this._settle(this._frameWaiters, frame);
      return;
    }
    const text = bytes.toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.garbage.push(text);
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      this.garbage.push(text);
      return;
    }
    const message = json as ClientJson;
    this.messages.push(message);
    this.sequence.push(String(message.type));
    if (message.type === 'hello') {
      const resume = (message.session as { resumeId?: unknown } | undefined)?.resumeId;
      const resumable =
        typeof resume === 'string' && resume && this._server.behaviour.resumeSessions;
      this.sessionId = resumable ? resume : this._server.newSessionId();
      // Assistant hellos carry no mode, and their `ready` none either.
      this.mode = message.mode === 'translate' ? 'translate' : undefined;
      if (this._server.behaviour.sendReady) this.sendReady();
    } else if (message.type === 'ping' && this.answerPings) {
      this.send({ type: 'pong', t: message.t });
    }
    for (const hook of this._server.hooks) hook(message, this);
    this._settle(this._messageWaiters, message);
  }

  private _settle<T>(waiters: Waiter<T>[], item: T): void {
    for (let i = 0; i < waiters.length;) {
      if (waiters[i].test(item)) waiters.splice(i, 1)[0].resolve(item);
      else i += 1;
    }
  }
}

/**
 * The live endpoint "/ws/live" of the backend double.
 *
 *   const live = liveServer(backend);
 *   live.behaviour.sendReady = false;                  // a server that never says `ready`
 *   const conn = await live.nextConnection();
 *   await conn.nextMessage('config');
 */
export class LiveServer {
  behaviour: LiveBehaviour = defaults();
  readonly connections: LiveConnection[] = [];
  /** Upgrades refused for their token. */
  readonly refused: (string | null)[] = [];
  /** Called with every JSON message of every socket, after the built-in answers. */
  readonly hooks: ((message: ClientJson, conn: LiveConnection) => void)[] = [];
  /** Called with every binary frame of every socket. */
  readonly frameHooks: ((frame: ClientFrame, conn: LiveConnection) => void)[] = [];
  /** Binary frames received over all sockets. */
  frameCount = 0;
  private _sessions = 0;
  private readonly _connectionWaiters: ((c: LiveConnection) => void)[] = [];
  private readonly _wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });

  /** Back to the default behaviour; sockets stay as they are. */
  reset(): void {
    this.behaviour = defaults();
    this.hooks.length = 0;
    this.frameHooks.length = 0;
  }

  newSessionId(): string {
    this._sessions += 1;
    return `s${this._sessions}`;
  }

  /** The connection with this index (0 = the first ever), once it exists. */
  connection(index: number): Promise<LiveConnection> {
    const have = this.connections[index];
    if (have) return Promise.resolve(have);
    return withinLimit(
      new Promise((resolve) => {
        const wait = (c: LiveConnection) => {
          if (c.index === index) resolve(c);
          else this._connectionWaiters.push(wait);
        };
        this._connectionWaiters.push(wait);
      }),
      `live socket ${index} to connect`,
    );
  }

  /** The next connection after those seen so far. */
  nextConnection(): Promise<LiveConnection> {
    return this.connection(this.connections.length);
  }

  get latest(): LiveConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Upgrade handler: true when the request was for the live endpoint. */
  handleUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws/live') return false;
    const token = url.searchParams.get('token');
    if (!this.behaviour.acceptToken(token)) {
      this.refused.push(token);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new LiveConnection(this.connections.length, token, ws, this);
      this.connections.push(conn);
      const waiters = this._connectionWaiters.splice(0);
      for (const w of waiters) w(conn);
      if (this.behaviour.closeAtOnceCode !== undefined) ws.close(this.behaviour.closeAtOnceCode);
    });
    return true;
  }
}

const STATE_KEY = 'live';

/** The live endpoint of a running backend double. */
export function liveServer(backend: Backend): LiveServer {
  const server = backend.state.get(STATE_KEY);
  if (!(server instanceof LiveServer)) throw new Error('the live module is not installed');
  return server;
}

export const liveModule: BackendModule = {
  name: 'live',
  install(backend) {
    const server = new LiveServer();
    backend.state.set(STATE_KEY, server);
    backend.onUpgrade((req, socket, head) => server.handleUpgrade(req, socket, head));
  },
};
