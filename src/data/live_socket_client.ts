/*
 * Keeps a WebSocket session to `AppConfig.liveUri` going and turns its traffic into RxJS streams.
 * `_connect` opens a channel, subscribes to it and sends the handshake; the `ready` reply then
 * marks the client connected, resets the back-off and starts the heartbeat. A close, a socket
 * error, a missing `ready` or three unanswered pings lead to `_handleDrop`, which tears the
 * channel down and, while `_running` holds, schedules the next attempt. These paths interleave
 * across awaits and timers, so they re-read `_running`, `_disposed`, `_channel` and `_generation`
 * before acting.
 */
import { isLocalNetworkHost } from '#/core/network_hosts';
import { Observable, Subject, type Subscription } from 'rxjs';

import type { AppConfig, DevKeysWire } from '#/core/app_config';
import { Logger } from '#/core/logger';
import { redactUri } from '#/core/protocol_url';
import { ConfigMessage, PingMessage, type ClientMessage } from '#/protocol/client_message';
import type { DeviceInfo } from '#/protocol/device_info';
import { HelloMessage, PROTOCOL_VERSION } from '#/protocol/hello_message';
import { isJsonObject } from '#/core/json_fields';
import { DecodedFrame, isBinaryPayload, MediaFrame } from '#/protocol/media_frame';
import { PongMessage, ReadyMessage, ServerMessage } from '#/protocol/server_message';
import type { TranslateSessionConfig } from '#/protocol/translate_session_config';
import {
  globalWebSocketFactory,
  WebSocketChannel,
  type SocketPayload,
  type WebSocketFactory,
} from '#/platform/web_socket';
import { errorText } from '#/core/error_text';

/** State of the live socket; screens show Offline, Connecting, Reconnecting, Online. */
export type ConnectionStatus = 'disconnected' | 'connecting' | 'reconnecting' | 'connected';
export const CONNECTION_STATUSES: readonly ConnectionStatus[] = [
  'disconnected',
  'connecting',
  'reconnecting',
  'connected',
];

/** What the live and translation controllers use of a socket client (fakes implement it too). */
export interface LiveClient {
  readonly currentStatus: ConnectionStatus;
  readonly events: Observable<ServerMessage>;
  readonly frames: Observable<DecodedFrame>;
  readonly status: Observable<ConnectionStatus>;
  start(): void;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  send(message: ClientMessage): void;
  sendAudio(bytes: Uint8Array): void;
  sendVideo(bytes: Uint8Array): void;
  updateConfig(config: AppConfig): void;
  nudge(): void;
  endedByServer(): void;
}

/** The times of the connection's rules; tests shorten them. */
export interface LiveClientTiming {
  /**
   * Counted from the opening of the socket; without `ready` by then the attempt is dropped and
   * retried.
   */
  readyTimeoutMs: number;
  /**
   * Also the time a pong has to arrive, since a miss is noticed only when the next ping is due.
   */
  pingIntervalMs: number;
  /**
   * Passed to the channel's `close` in every teardown; the next connection after a drop waits for
   * that call to settle, unless a nudge comes first.
   */
  closeWaitMs: number;
  /**
   * Upper limit of the first delay. It doubles per attempt: 500, 1000, 2000, 4000, then 8000 with
   * the default cap.
   */
  backoffBaseMs: number;
  backoffCapMs: number;
}

/**
 * Frozen because all clients share it: the constructor copies it and lays the caller's overrides
 * on top, and `reconnectDelayMs` reads its defaults from it.
 */
export const DEFAULT_LIVE_TIMING: Readonly<LiveClientTiming> = Object.freeze({
  readyTimeoutMs: 20_000,
  pingIntervalMs: 5_000,
  closeWaitMs: 2_000,
  backoffBaseMs: 500,
  backoffCapMs: 8_000,
});

export interface LiveClientOptions {
  /** The linked Telegram session, read for every hello. */
  telegramSession?: () => string | undefined;
  /** Given: the client runs in translation mode. */
  translate?: TranslateSessionConfig;
  socketFactory?: WebSocketFactory;
  /** A number in [0, 1); defaults to Math.random. */
  random?: () => number;
  timing?: Partial<LiveClientTiming>;
}

/** Misses after which the socket counts as dead. */
const MAX_MISSED_PONGS = 3;

/**
 * The reconnect delay for an attempt: uniform in 0…cap (both included), the cap being
 * base × 2^attempt, at most `capMs`.
 */
export function reconnectDelayMs(
  attempt: number,
  random: () => number = Math.random,
  baseMs = DEFAULT_LIVE_TIMING.backoffBaseMs,
  capMs = DEFAULT_LIVE_TIMING.backoffCapMs,
): number {
  // 2^attempt is only taken while it can still be below the cap: no overflow for large counts.
  const cap = attempt < 30 ? Math.min(baseMs * 2 ** attempt, capMs) : capMs;
  // The + 1 makes the cap itself reachable. With attempt 3 and the defaults the cap is 500 × 8 =
  // 4000, and a random value of 0.5 gives floor(0.5 × 4001) = 2000. The outer min matters only if
  // `random` returns 1, which would otherwise give cap + 1.
  return Math.min(cap, Math.floor(random() * (cap + 1)));
}

/** Same keys with equal values; both absent counts as the same. */
function sameKeys(a: DevKeysWire | undefined, b: DevKeysWire | undefined): boolean {
  // Reached with at least one side absent: equal only if both are, so adding or removing the whole
  // set counts as a change.
  if (!a || !b) return !a && !b;
  // A key holding undefined counts as absent, so `{a: 'x', b: undefined}` equals `{a: 'x'}`. Key
  // order plays no part, as the lookup goes through a map.
  const ea = Object.entries(a).filter(([, v]) => v !== undefined);
  const eb = Object.entries(b).filter(([, v]) => v !== undefined);
  if (ea.length !== eb.length) return false;
  const old = new Map(ea);
  // Checking one direction is enough: the counts are equal and object keys are unique, so no key
  // of `a` can be left over.
  return eb.every(([k, v]) => old.has(k) && old.get(k) === v);
}

function hostOf(uri: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(\[[^\]]*\]|[^:/?#]*)/.exec(uri);
  return (m?.[1] ?? '').toLowerCase();
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  // Objects without a named constructor fall back to their built-in tag: `[object Object]` minus
  // its first 8 characters and the last one leaves `Object`.
  return (value as object).constructor?.name || Object.prototype.toString.call(value).slice(8, -1);
}

/**
 * The transport of one live session: opens the socket to `AppConfig.liveUri`, sends the hello
 * and config, waits for `ready`, pings every 5 s, and reconnects with a jittered back-off while
 * started, carrying the last session id so the server can resume.
 *
 *   const client = new WebSocketLiveClient(config, () => registry.deviceInfo, 'android', {
 *     telegramSession: () => telegram.session,
 *   });
 *   client.events.subscribe(onMessage);
 *   client.frames.subscribe(frame => frame.tag === MediaFrame.tagSpeechAudio && play(frame.payload));
 *   client.start();
 *   client.sendAudio(pcmChunk);
 *   await client.dispose();
 */
export class WebSocketLiveClient implements LiveClient {
  private static readonly _log = new Logger('LiveClient');

  private _config: AppConfig;
  /**
   * A function rather than a value, so each handshake sends the device details of that moment.
   */
  private readonly _deviceInfo: () => DeviceInfo;
  private readonly _platform: string;
  private readonly _telegramSession: (() => string | undefined) | undefined;
  private readonly _translate: TranslateSessionConfig | undefined;
  private readonly _factory: WebSocketFactory;
  private readonly _random: () => number;
  private readonly _timing: LiveClientTiming;

  private _status: ConnectionStatus = 'disconnected';
  /**
   * Set from a successful open until a teardown starts. Having a channel doesn't mean the session
   * is ready; `_status` tells that.
   */
  private _channel: WebSocketChannel | undefined;
  private _subscription: Subscription | undefined;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  /**
   * True from sending a ping until its pong, a new heartbeat or a teardown.
   */
  private _awaitingPong = false;
  private _missedPongs = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _readyTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Delays scheduled since the last `ready`, `start` or `nudge`; it is the exponent of the
   * back-off.
   */
  private _attempt = 0;
  private _resumeId: string | undefined;
  /**
   * The caller's wish to be connected, not the socket's state: it stays true through drops and is
   * what permits reconnecting.
   */
  private _running = false;
  private _disposed = false;
  private _opening = false;
  /**
   * Number of the latest opened channel. Callbacks remember their own number and do nothing once a
   * newer channel has taken over.
   */
  private _generation = 0;
  /**
   * Set only after the teardown in `dispose`, so status changes and messages published before that
   * are still delivered.
   */
  private _streamsClosed = false;
  private _warnedPlainEndpoint: string | undefined;

  private readonly _events = new Subject<ServerMessage>();
  private readonly _frames = new Subject<DecodedFrame>();
  private readonly _statusSubject = new Subject<ConnectionStatus>();

  constructor(
    config: AppConfig,
    deviceInfo: () => DeviceInfo,
    platform: string,
    options: LiveClientOptions = {},
  ) {
    this._config = config;
    this._deviceInfo = deviceInfo;
    this._platform = platform;
    this._telegramSession = options.telegramSession;
    this._translate = options.translate;
    this._factory = options.socketFactory ?? globalWebSocketFactory;
    this._random = options.random ?? Math.random;
    this._timing = { ...DEFAULT_LIVE_TIMING, ...options.timing };
  }

  get currentStatus(): ConnectionStatus {
    return this._status;
  }

  /** Every server message read, `ready` and `pong` included. */
  get events(): Observable<ServerMessage> {
    return this._events;
  }

  /** Every binary frame received, whatever its tag. */
  get frames(): Observable<DecodedFrame> {
    return this._frames;
  }

  /** Each change of `currentStatus`. */
  get status(): Observable<ConnectionStatus> {
    return this._statusSubject;
  }

  /** The session id of the last `ready`, sent as the resume id of every later hello. */
  get resumeId(): string | undefined {
    return this._resumeId;
  }

  get config(): AppConfig {
    return this._config;
  }

  /**
   * Does nothing when already running, so repeated calls neither open a second socket nor reset
   * the back-off. After `dispose` the client can't be started again.
   */
  start(): void {
    if (this._disposed || this._running) return;
    this._running = true;
    this._attempt = 0;
    this._connect();
  }

  /**
   * Clearing `_running` first keeps everything that wakes up during the close from reconnecting.
   * The resume id is kept, so a later `start` offers the same session to the server.
   */
  async stop(): Promise<void> {
    this._running = false;
    this._cancelReconnect();
    await this._teardown(1000);
    // A start() during the teardown owns the status now.
    if (!this._running) this._setStatus('disconnected');
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._running = false;
    this._cancelReconnect();
    this._cancelReady();
    await this._teardown(1001);
    // From here `_publish` discards new values. The completions go through `_deliver` like values
    // do, so whatever was queued earlier reaches its listeners before the stream ends.
    this._streamsClosed = true;
    for (const subject of [this._events, this._frames, this._statusSubject] as Subject<unknown>[]) {
      this._deliver(() => subject.complete());
    }
  }

  /**
   * Messages are dropped, not queued, while there is no open socket, so a caller that needs
   * delivery must wait for the connected status.
   */
  send(message: ClientMessage): void {
    const channel = this._channel;
    if (!channel) {
      WebSocketLiveClient._log.debug(`drop json (${message.type}): socket not open`);
      return;
    }
    if (!channel.send(message.encode())) {
      WebSocketLiveClient._log.debug(`drop json (${message.type}): socket closed`);
    }
  }

  sendAudio(bytes: Uint8Array): void {
    this._sendFrame(MediaFrame.tagMicAudio, bytes);
  }

  sendVideo(bytes: Uint8Array): void {
    this._sendFrame(MediaFrame.tagCameraJpeg, bytes);
  }

  updateConfig(config: AppConfig): void {
    const previous = this._config;
    // Worked out before the new config replaces the old one. Other changes don't interrupt the
    // session; they are stored and go out with the next hello.
    const reconnect =
      redactUri(previous.liveUri) !== redactUri(config.liveUri) ||
      previous.provider !== config.provider ||
      !sameKeys(previous.devKeysWire, config.devKeysWire);
    this._config = config;
    if (!this._running || this._disposed || !reconnect) return;
    WebSocketLiveClient._log.info(
      `config updated → reconnecting to ${redactUri(config.liveUri)} (${config.provider})`,
    );
    // The old channel has to be gone first, because `_connect` ignores the call while `_channel`
    // is set. `_connect` also checks `_running` again, so a `stop` during the close wins.
    void this._teardown(1000).then(() => this._connect());
  }

  /**
   * Skips the rest of the back-off when the network comes back. It acts only in the reconnecting
   * state, so a live socket or a running attempt isn't disturbed.
   */
  nudge(): void {
    if (this._disposed || !this._running || this._status !== 'reconnecting') return;
    WebSocketLiveClient._log.info('network changed → reconnecting immediately');
    this._attempt = 0;
    this._cancelReconnect();
    this._connect();
  }

  /**
   * Leaves the socket open for the server to close. With `_running` false, the close then ends in
   * the disconnected status instead of a new attempt.
   */
  endedByServer(): void {
    this._running = false;
    this._cancelReconnect();
  }

  // ---- connection ----

  private _connect(): void {
    if (this._disposed || !this._running) return;
    if (this._opening || this._channel) {
      WebSocketLiveClient._log.info(
        `connect ignored: a socket is already ${this._opening ? 'being opened' : 'open'}`,
      );
      return;
    }
    // Guards the stretch before `_channel` is set: a nested call while the factory runs would
    // otherwise open a second socket.
    this._opening = true;
    this._cancelReconnect();
    this._setStatus('connecting');
    const uri = this._config.liveUri;
    WebSocketLiveClient._log.info(`connecting to ${redactUri(uri)} (attempt ${this._attempt + 1})`);

    let channel: WebSocketChannel;
    try {
      channel = WebSocketChannel.open(uri, this._factory);
    } catch (e) {
      // Must be cleared before the retry is scheduled; left true, it would make every later
      // `_connect` return early.
      this._opening = false;
      WebSocketLiveClient._log.error('connect failed synchronously', this._scrub(errorText(e)));
      this._scheduleReconnect();
      return;
    }

    // Taken only after a successful open, so the number identifies a real channel. `_handleDrop`
    // compares it to see whether a newer socket has replaced the dropped one.
    const generation = ++this._generation;
    this._channel = channel;
    this._subscription = channel.incoming.subscribe({
      next: (data) => this._onData(data),
      error: (e: unknown) => {
        if (generation === this._generation) this._onSocketError(e);
      },
      complete: () => {
        if (generation === this._generation) this._onSocketClosed(channel.closeCode);
      },
    });
    this._opening = false;
    this._sendHandshake();

    // One ready timer at most: a leftover one would drop the new channel on the old channel's
    // schedule.
    this._cancelReady();
    this._readyTimer = setTimeout(() => {
      this._readyTimer = undefined;
      if (this._status === 'connected') return;
      WebSocketLiveClient._log.warn(
        `no \`ready\` within ${this._timing.readyTimeoutMs / 1000}s → dropping`,
      );
      this._handleDrop();
    }, this._timing.readyTimeoutMs);
  }

  /**
   * Rebuilt for every connection, so the hello carries the current config, device details and
   * resume id. The hello goes out before the config message.
   */
  private _sendHandshake(): void {
    const device = this._deviceInfo();
    const hello = this._translate
      ? HelloMessage.translation({
          config: this._config,
          platform: this._platform,
          device,
          resumeId: this._resumeId,
          translate: this._translate,
        })
      : HelloMessage.assistant({
          config: this._config,
          platform: this._platform,
          device,
          resumeId: this._resumeId,
          telegramSession: this._telegramSession?.(),
          withSecrets: this._secretsAllowed(),
        });
    this.send(hello);
    this.send(ConfigMessage.instance);
  }

  // Keys, passwords and the Telegram session travel only where nobody on the way can read them.
  private _secretsAllowed(): boolean {
    const uri = this._config.liveUri;
    if (/^wss:/i.test(uri) || isLocalNetworkHost(hostOf(uri))) return true;
    const endpoint = redactUri(uri);
    // Warns once per endpoint rather than at every reconnect; switching to a different endpoint
    // warns again.
    if (this._warnedPlainEndpoint !== endpoint) {
      this._warnedPlainEndpoint = endpoint;
      WebSocketLiveClient._log.warn(
        `${endpoint} is neither TLS nor on the local network: ` +
          'keys, mailbox passwords and the Telegram session are not sent',
      );
    }
    return false;
  }

  /**
   * Frames are stamped with the wall-clock time of sending. Without a channel they vanish without
   * a log line, as media arrives too often to report each loss.
   */
  private _sendFrame(tag: number, bytes: Uint8Array): void {
    const channel = this._channel;
    if (!channel) return;
    channel.send(MediaFrame.encode(tag, Date.now(), bytes));
  }

  // ---- incoming ----

  private _onData(data: SocketPayload): void {
    if (typeof data === 'string') {
      this._onText(data);
    } else if (isBinaryPayload(data)) {
      let frame: DecodedFrame;
      try {
        frame = MediaFrame.decode(data);
      } catch (e) {
        WebSocketLiveClient._log.warn(`bad binary frame ignored: ${errorText(e)}`);
        return;
      }
      this._publish(this._frames, frame);
    } else {
      WebSocketLiveClient._log.warn(`unexpected socket payload type: ${typeName(data)}`);
    }
  }

  private _onText(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      WebSocketLiveClient._log.warn(`bad JSON frame ignored: ${errorText(e)}`);
      return;
    }
    if (!isJsonObject(json)) {
      WebSocketLiveClient._log.warn('non-object JSON frame ignored');
      return;
    }
    let message: ServerMessage;
    try {
      message = ServerMessage.fromJson(json);
    } catch (e) {
      WebSocketLiveClient._log.warn(`unreadable message ignored: ${errorText(e)}`);
      return;
    }
    // A fault in our own handling must not take the connection down either.
    try {
      if (message instanceof ReadyMessage) this._onReady(message);
      else if (message instanceof PongMessage) this._onPong();
    } catch (e) {
      WebSocketLiveClient._log.warn(`handling of ${message.type} failed: ${errorText(e)}`);
    }
    // Published even when the handling above failed. For a `ready`, the connected status was
    // queued first, so status listeners hear of it before event listeners see the message.
    this._publish(this._events, message);
  }

  private _onReady(ready: ReadyMessage): void {
    this._resumeId = ready.sessionId;
    // Only a `ready` proves the server usable. Resetting when the socket opens would keep the
    // delays short against a server that accepts and then drops.
    this._attempt = 0;
    this._cancelReady();
    this._setStatus('connected');
    this._startHeartbeat();
    // A mismatch is only logged; the session goes on.
    if (ready.protocolVersion !== PROTOCOL_VERSION) {
      WebSocketLiveClient._log.warn(
        `protocol mismatch: server=${ready.protocolVersion} client=${PROTOCOL_VERSION}`,
      );
    }
    WebSocketLiveClient._log.info(
      `ready: session=${ready.sessionId} model=${ready.model ?? 'null'}`,
    );
  }

  /**
   * Any pong clears all misses, so only unanswered pings in a row can end the connection.
   */
  private _onPong(): void {
    this._awaitingPong = false;
    this._missedPongs = 0;
  }

  // ---- heartbeat ----

  private _startHeartbeat(): void {
    this._cancelHeartbeat();
    this._awaitingPong = false;
    this._missedPongs = 0;
    this._heartbeat = setInterval(() => this._ping(), this._timing.pingIntervalMs);
    // The first ping goes out at once instead of one interval later, after the flags were reset so
    // that it isn't counted as a miss.
    this._ping();
  }

  /**
   * With the 5 s interval and no pongs at all, the ping at 0 s is missed at 5, 10 and 15 s; the
   * third miss drops the socket, and the log says ~15s.
   */
  private _ping(): void {
    if (this._awaitingPong) {
      this._missedPongs += 1;
      if (this._missedPongs >= MAX_MISSED_PONGS) {
        const seconds = (this._missedPongs * this._timing.pingIntervalMs) / 1000;
        WebSocketLiveClient._log.warn(
          `${this._missedPongs} pings unanswered (~${seconds}s) → reconnecting`,
        );
        this._handleDrop();
        return;
      }
      WebSocketLiveClient._log.info(`pong late (${this._missedPongs}/${MAX_MISSED_PONGS} misses)`);
    }
    this._awaitingPong = true;
    this.send(new PingMessage(Date.now()));
  }

  // ---- drops, teardown, reconnection ----

  private _onSocketClosed(code: number | undefined): void {
    WebSocketLiveClient._log.info(`socket closed (code=${code ?? 'null'})`);
    this._handleDrop();
  }

  private _onSocketError(error: unknown): void {
    WebSocketLiveClient._log.warn(`socket error: ${this._scrub(errorText(error))}`);
    this._handleDrop();
  }

  /**
   * The part of `_teardown` before its await runs at once, so the channel is already detached when
   * the status changes. The delay starts only after the close has settled.
   */
  private _handleDrop(): void {
    if (this._disposed) return;
    const teardown = this._teardown();
    if (this._running) {
      this._setStatus('reconnecting');
      const generation = this._generation;
      void teardown.then(() => {
        // A nudge or a settings change may have opened the next socket meanwhile.
        if (generation === this._generation && !this._opening && !this._channel) {
          this._scheduleReconnect();
        }
      });
    } else {
      this._setStatus('disconnected');
    }
  }

  private async _teardown(code?: number): Promise<void> {
    this._cancelHeartbeat();
    this._cancelReady();
    this._awaitingPong = false;
    this._missedPongs = 0;
    // The fields are emptied before the await, so sends made during the close find no channel and
    // a new one can be opened without being overwritten here.
    const subscription = this._subscription;
    const channel = this._channel;
    this._subscription = undefined;
    this._channel = undefined;
    // Unsubscribing before closing keeps our own close from coming back through `complete` as a
    // drop.
    subscription?.unsubscribe();
    if (channel) {
      try {
        await channel.close(code, this._timing.closeWaitMs);
      } catch {
        // Closing never fails towards the caller.
      }
    }
  }

  private _scheduleReconnect(): void {
    if (this._disposed || !this._running) return;
    this._setStatus('reconnecting');
    const delay = reconnectDelayMs(
      this._attempt,
      this._random,
      this._timing.backoffBaseMs,
      this._timing.backoffCapMs,
    );
    // Raised after the delay was computed, so the first retry uses exponent 0.
    this._attempt += 1;
    WebSocketLiveClient._log.info(`reconnecting in ${delay}ms`);
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._connect();
    }, delay);
  }

  // ---- helpers ----

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _cancelReady(): void {
    if (this._readyTimer !== undefined) clearTimeout(this._readyTimer);
    this._readyTimer = undefined;
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeat !== undefined) clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  /**
   * `currentStatus` changes at once while listeners hear of it in a later microtask, so by then it
   * may already hold a newer value. Repeats are not announced.
   */
  private _setStatus(status: ConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._publish(this._statusSubject, status);
  }

  // Listeners hear of a value after the current handler has finished, in order.
  private _publish<T>(subject: Subject<T>, value: T): void {
    if (this._streamsClosed) return;
    this._deliver(() => subject.next(value));
  }

  /**
   * Promise callbacks run first in, first out, which keeps the order of values, and a listener
   * can't re-enter the client in the middle of a state change.
   */
  private _deliver(action: () => void): void {
    void Promise.resolve().then(action);
  }

  /** Error texts may quote the address: the token never reaches a log line. */
  private _scrub(text: string): string {
    // Masks by parameter name first: `?token=abc&v=1` becomes `?token=***&v=1`. The steps below
    // catch the token elsewhere in the text.
    let out = text.replace(/([?&]token=)[^&\s'"]*/gi, '$1***');
    const token = this._config.authToken;
    if (token) {
      // Split and join take the token literally, where a regular expression would trip over
      // characters such as `+` or `.`. The encoded form is handled separately: `a b` would appear
      // as `a%20b`.
      out = out.split(token).join('***');
      const encoded = encodeURIComponent(token);
      if (encoded !== token) out = out.split(encoded).join('***');
    }
    return out;
  }
}
