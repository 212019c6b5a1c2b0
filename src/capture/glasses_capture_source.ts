/*
 * Turns the events of a glasses channel into microphone bytes, JPEG frames, link status and the
 * answer to a photo request. `initialize` makes the one event subscription, and until it has run
 * no link is known, so a photo ends in `notConnected` after the wait. A photo goes from
 * `capturePhoto` through `_run` and `_issue` to the bridge; its outcome arrives later as an event,
 * which is matched to the single pending request by its id. Timers, link loss, command errors and
 * disposal can end the same request, and all of them go through `_complete`, so the caller gets
 * one answer.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';

import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import {
  GlassesChannel,
  isLinkedConnectionState,
  type GlassesLabEvent,
} from '#/core/glasses_channel';
import { DeviceInfo } from '#/protocol/device_info';

import { CaptureCapabilities, CaptureSource } from './capture_source';

/** Why a glasses photo failed; `wireName` is the reason text of the wire and of the bridge. */
export type GlassesCaptureFailure =
  | 'notConnected'
  | 'busy'
  | 'captureTimeout'
  | 'transferStalled'
  | 'emptyImage'
  | 'commandFailed'
  | 'unknown';

/**
 * The `Record` type makes the compiler demand a text for each member of the union. The `values`
 * array below has no such check: a member left out of it would read back as `unknown`.
 */
const FAILURE_WIRE_NAMES: Readonly<Record<GlassesCaptureFailure, string>> = {
  notConnected: 'not_connected',
  busy: 'busy',
  captureTimeout: 'capture_timeout',
  transferStalled: 'transfer_stalled',
  emptyImage: 'empty_image',
  commandFailed: 'command_failed',
  unknown: 'unknown',
};

// The type and its helpers share one name, so callers write GlassesCaptureFailure.fromWire(…).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const GlassesCaptureFailure = {
  values: [
    'notConnected',
    'busy',
    'captureTimeout',
    'transferStalled',
    'emptyImage',
    'commandFailed',
    'unknown',
  ] as readonly GlassesCaptureFailure[],

  wireName(failure: GlassesCaptureFailure): string {
    return FAILURE_WIRE_NAMES[failure];
  },

  /** The member of that wire name; `unknown` for anything else. */
  fromWire(text: string | undefined | null): GlassesCaptureFailure {
    // Exact, case-sensitive comparison: 'transfer_stalled' gives `transferStalled`, while 'Busy',
    // undefined and null equal no wire name and give `unknown`.
    return GlassesCaptureFailure.values.find((f) => FAILURE_WIRE_NAMES[f] === text) ?? 'unknown';
  },
};

/**
 * The outcome of one glasses photo: the JPEG bytes or a failure, never both.
 *
 *   const result = await glasses.capturePhoto();
 *   if (result.photo) show(result.photo); else report(GlassesCaptureFailure.wireName(result.failure!));
 */
export class GlassesCaptureResult {
  /**
   * Private, so results come from the two factories, each of which fills exactly one of the
   * fields.
   */
  private constructor(
    readonly photo: Uint8Array | undefined,
    readonly failure: GlassesCaptureFailure | undefined,
  ) {}

  static ofPhoto(photo: Uint8Array): GlassesCaptureResult {
    return new GlassesCaptureResult(photo, undefined);
  }

  static ofFailure(failure: GlassesCaptureFailure): GlassesCaptureResult {
    return new GlassesCaptureResult(undefined, failure);
  }

  /**
   * Tests presence, not length. The `thumbnail` branch drops empty images before a result is
   * built, so a photo from there has at least one byte.
   */
  get ok(): boolean {
    return this.photo !== undefined;
  }
}

/**
 * For battery and the two audio fields `undefined` means that no value is held, which differs from
 * 0 or false.
 */
export interface GlassesStatusFields {
  connected: boolean;
  battery: number | undefined;
  talking: boolean;
  audioReady: boolean | undefined;
  audioPaired: boolean | undefined;
}

/** The glasses link as the glasses source sees it. */
export class GlassesStatus implements GlassesStatusFields {
  readonly connected: boolean;
  readonly battery: number | undefined;
  readonly talking: boolean;
  readonly audioReady: boolean | undefined;
  readonly audioPaired: boolean | undefined;

  /**
   * With no argument this is the state the source starts in: not linked, not talking, the rest
   * unknown.
   */
  constructor(fields: Partial<GlassesStatusFields> = {}) {
    this.connected = fields.connected ?? false;
    this.battery = fields.battery;
    this.talking = fields.talking ?? false;
    this.audioReady = fields.audioReady;
    this.audioPaired = fields.audioPaired;
  }

  /** A value given replaces the field; `undefined` keeps it. */
  copyWith(patch: Partial<GlassesStatusFields>): GlassesStatus {
    // `??` lets false and 0 through, so `{ battery: 0 }` replaces 80, but `{ battery: undefined }`
    // leaves 80. To clear a field, build a new status with the constructor, as the
    // `connectionState` branch does.
    return new GlassesStatus({
      connected: patch.connected ?? this.connected,
      battery: patch.battery ?? this.battery,
      talking: patch.talking ?? this.talking,
      audioReady: patch.audioReady ?? this.audioReady,
      audioPaired: patch.audioPaired ?? this.audioPaired,
    });
  }
}

/** The photo rules. */
export const GlassesCaptureConfig = {
  captureTimeoutMs: 38_000,
  connectWaitMs: 6_000,
  retries: 1,
  retryDelayMs: 800,
} as const;

/**
 * Consulted when a `captureFailed` event arrives. The local timeout and a rejected command
 * complete the request directly, without a retry.
 */
const RETRIED: readonly GlassesCaptureFailure[] = ['transferStalled', 'busy', 'emptyImage'];

/** 6000 → "0:00:06.000000". */
export function durationText(ms: number): string {
  // Rounding to whole microseconds comes first so that the carry reaches every part: 59999.9999 ms
  // becomes 60,000,000 µs and prints as "0:01:00.000000". Hours are neither padded nor wrapped, so
  // 90,000,000 ms prints as "25:00:00.000000".
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h}:${two(m)}:${two(s)}.${String(micros).padStart(6, '0')}`;
}

/**
 * State of one photo across all its tries. `done` turns true once and stays so. `requestId` is set
 * while a command has been answered and its outcome is awaited; without it no event can match the
 * request.
 */
interface PhotoRequest {
  readonly result: Promise<GlassesCaptureResult>;
  resolve(result: GlassesCaptureResult): void;
  done: boolean;
  requestId: string | undefined;
  captureTimer: ReturnType<typeof setTimeout> | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  retriesLeft: number;
  /** Ends a wait for the link early. */
  wake: (() => void) | undefined;
}

/**
 * The smart glasses as a capture source: their microphone on `audio16k`, every photo they
 * deliver on `jpegFrames`, and the link on `status`.
 *
 *   const glasses = new GlassesCaptureSource();
 *   await glasses.initialize();
 *   const result = await glasses.capturePhoto(); // photo bytes or a failure, never throws
 */
export class GlassesCaptureSource extends CaptureSource {
  private static readonly _log = new Logger('GlassesCapture');

  /** Call mode ("call") when on, press-to-talk ("pcm") when off; the controller keeps it current. */
  static handsFreeMic = true;

  static readonly deviceId = 'heycyan-l801';

  private readonly _channel: GlassesChannel;
  private readonly _audio = new Subject<Uint8Array>();
  private readonly _frames = new Subject<Uint8Array>();
  /**
   * A plain Subject does not replay: a late subscriber sees later changes, and reads
   * `currentStatus` for the present one.
   */
  private readonly _status = new Subject<GlassesStatus>();
  private _closed = false;
  private _current = new GlassesStatus();
  private _events: Subscription | undefined;
  private _connectedAddress: string | undefined;
  private _streaming = false;
  private _handsFreeActive = false;
  /**
   * Bytes received in call mode since the last `startAudio`; zero is what turns a reported timeout
   * into the press-to-talk fallback.
   */
  private _pcmBytes = 0;
  /**
   * At most one request is held here, and further calls of `capturePhoto` share its promise.
   */
  private _pending: PhotoRequest | undefined;

  constructor(channel: GlassesChannel = GlassesChannel.shared) {
    super();
    this._channel = channel;
  }

  get audio16k(): Observable<Uint8Array> {
    return this._audio;
  }

  get jpegFrames(): Observable<Uint8Array> {
    return this._frames;
  }

  get status(): Observable<GlassesStatus> {
    return this._status;
  }

  get currentStatus(): GlassesStatus {
    return this._current;
  }

  /** Linked, as the bridge last said (at `initialize` or by an event). */
  override get reachable(): boolean {
    return this._current.connected;
  }

  /** The Bluetooth address of the linked glasses, when linked. */
  get connectedAddress(): string | undefined {
    return this._connectedAddress;
  }

  get capabilities(): CaptureCapabilities {
    return new CaptureCapabilities(true, true);
  }

  get info(): DeviceInfo {
    return new DeviceInfo(
      'glasses',
      GlassesCaptureSource.deviceId,
      this.capabilities.toWireCapabilities(),
    );
  }

  async initialize(): Promise<void> {
    const log = GlassesCaptureSource._log;
    // A repeated call keeps a live subscription, so events are not handled twice. A stream that
    // ended or failed leaves it closed, and then a new one is made. Subscribing comes before the
    // bridge is asked, so events raised meanwhile are handled.
    if (!this._events || this._events.closed) {
      this._events = this._channel.events.subscribe({
        next: (event) => this._onEvent(event),
        error: (e: unknown) => log.warn(`glasses event error: ${errorDetail(e)}`),
      });
    }
    try {
      const info = await this._channel.bridgeInfo();
      const connectedMac = info['connectedMac'];
      const lastMac = info['lastMac'];
      if (typeof connectedMac === 'string' && connectedMac.length > 0) {
        log.info(`glasses: already connected to ${connectedMac} — not reconnecting`);
        // The address is set first because status subscribers run inside `_publish` and may read
        // `connectedAddress` there.
        this._connectedAddress = connectedMac;
        this._publish(this._current.copyWith({ connected: true }));
      } else if (typeof lastMac === 'string' && lastMac.length > 0) {
        log.info(`glasses: auto-connecting to saved ${lastMac}`);
        // The answer to this call does not mark the link as up; that waits for a `connectionState`
        // event.
        await this._channel.connect(lastMac);
      } else {
        log.info('glasses: no saved device — pick one in the Glasses Lab first');
      }
    } catch (e) {
      log.warn(`glasses initialize failed: ${errorDetail(e)}`);
    }
  }

  /** Arms the glasses microphone; a refusal of the bridge rejects, after a warning. */
  async startAudio(): Promise<void> {
    const log = GlassesCaptureSource._log;
    // Set before the await, so chunks that arrive while the command is still under way are passed
    // on. The catch block takes it back.
    this._streaming = true;
    // Read once per start: changing `handsFreeMic` later takes effect at the next `startAudio`.
    const mode = GlassesCaptureSource.handsFreeMic ? 'call' : 'pcm';
    this._pcmBytes = 0;
    this._handsFreeActive = mode === 'call';
    try {
      await this._channel.startAudioTest(mode);
      log.info(
        mode === 'call'
          ? 'glasses mic on (call mode)'
          : 'glasses audio armed (long-press the temple to talk)',
      );
    } catch (e) {
      log.warn(`glasses startAudio failed: ${errorDetail(e)}`);
      this._streaming = false;
      this._handsFreeActive = false;
      throw e;
    }
  }

  async stopAudio(): Promise<void> {
    // Both flags fall before the await, so chunks arriving during the stop are dropped and a late
    // `twsStatus` cannot start the fallback. A failing stop is logged and does not reject.
    this._streaming = false;
    this._handsFreeActive = false;
    try {
      await this._channel.stopAudioTest();
    } catch (e) {
      GlassesCaptureSource._log.warn(`glasses stopAudio failed: ${errorDetail(e)}`);
    }
  }

  async startVideo(): Promise<void> {
    GlassesCaptureSource._log.info(
      'glasses startVideo: photo-trigger only (capturePhoto emits frames)',
    );
  }

  /**
   * `startVideo` starts no stream, so there is nothing to stop; the camera setters below it send
   * nothing to the glasses either.
   */
  async stopVideo(): Promise<void> {}

  async setPortrait(_portrait: boolean): Promise<void> {}

  async setFrontCamera(_front: boolean): Promise<void> {}

  async releaseCamera(): Promise<void> {}

  /**
   * Sends no command; it returns the level with a lower limit of 1.0, so 0.5 gives 1.0 and 3 gives
   * 3.
   */
  async setZoom(level: number): Promise<number> {
    return level < 1.0 ? 1.0 : level;
  }

  /**
   * Drops the result: the photo reaches listeners through `jpegFrames`, and a failure is not
   * reported to the caller.
   */
  async captureOnce(): Promise<void> {
    await this.capturePhoto();
  }

  /**
   * A failing query comes back as an `error` entry instead of a rejection.
   */
  async micDiagnostics(): Promise<Record<string, unknown>> {
    try {
      return await this._channel.micRoute();
    } catch (e) {
      return { error: errorDetail(e) };
    }
  }

  /**
   * Takes one photo on the glasses. A call while one is in flight joins it. Never rejects:
   * failures come back as the result's `failure`.
   */
  capturePhoto(): Promise<GlassesCaptureResult> {
    if (this._pending) {
      GlassesCaptureSource._log.info('capturePhoto: joining the in-flight request');
      return this._pending.result;
    }
    // A promise executor runs synchronously, so `resolve` is assigned by the time the request
    // object is built.
    let resolve!: (r: GlassesCaptureResult) => void;
    const result = new Promise<GlassesCaptureResult>((r) => (resolve = r));
    const request: PhotoRequest = {
      result,
      resolve,
      done: false,
      requestId: undefined,
      captureTimer: undefined,
      retryTimer: undefined,
      retriesLeft: 0,
      wake: undefined,
    };
    // Stored before `_run` starts, because with a link up `_run` reaches the bridge call within
    // this same call, and `_complete` compares against this field.
    this._pending = request;
    if (this._closed) {
      this._complete(request, GlassesCaptureResult.ofFailure('notConnected'));
    } else {
      void this._run(request);
    }
    return result;
  }

  async dispose(): Promise<void> {
    // The pending photo is answered first, which also stops its timers and its wait for the link,
    // so its caller does not depend on how long the disconnect takes.
    if (this._pending)
      this._complete(this._pending, GlassesCaptureResult.ofFailure('notConnected'));
    const events = this._events;
    this._events = undefined;
    events?.unsubscribe();
    try {
      await this._channel.disconnect();
    } catch {
      // The glasses may already be gone; nothing to do about it here.
    }
    this._closed = true;
    this._audio.complete();
    this._frames.complete();
    this._status.complete();
  }

  // Photo requests.

  private async _run(request: PhotoRequest): Promise<void> {
    const log = GlassesCaptureSource._log;
    if (this._connectedAddress === undefined) {
      log.info(
        `capturePhoto: not connected — waiting up to ${durationText(GlassesCaptureConfig.connectWaitMs)}`,
      );
      await this._waitForLink(request);
    }
    // The wait also ends when the request itself is completed, for instance by `dispose`; no
    // command may be sent then.
    if (request.done) return;
    // The address decides, not the `connected` flag. Still none here means that the wait ended
    // without a usable link.
    if (this._connectedAddress === undefined) {
      log.warn('capturePhoto: glasses not connected');
      this._complete(request, GlassesCaptureResult.ofFailure('notConnected'));
      return;
    }
    // With `retries` at 1, a request sends at most two photo commands.
    request.retriesLeft = GlassesCaptureConfig.retries;
    await this._issue(request);
  }

  private _waitForLink(request: PhotoRequest): Promise<void> {
    return new Promise<void>((resolve) => {
      let sub: Subscription | undefined;
      const finish = () => {
        clearTimeout(timer);
        sub?.unsubscribe();
        request.wake = undefined;
        resolve();
      };
      // The timer exists before the subscription because a status stream that has already
      // completed calls `finish` inside `subscribe`. In that case `sub` is still undefined, hence
      // the `?.` in `finish`.
      const timer = setTimeout(finish, GlassesCaptureConfig.connectWaitMs);
      request.wake = finish;
      sub = this._status.subscribe({
        next: (s) => {
          if (s.connected) finish();
        },
        complete: finish,
      });
    });
  }

  private async _issue(request: PhotoRequest): Promise<void> {
    const log = GlassesCaptureSource._log;
    if (request.done) return;
    log.info('glasses: taking AI photo…');
    // Armed before the call, so a native side that never answers cannot hold the request.
    this._armCaptureTimer(request);
    let requestId: string;
    try {
      requestId = await this._channel.takeAiPhoto();
    } catch (e) {
      // The timeout or `dispose` may have ended the request while the command was under way; its
      // late rejection then changes nothing.
      if (request.done) return;
      log.warn(`glasses capturePhoto failed: ${errorDetail(e)}`);
      this._complete(request, GlassesCaptureResult.ofFailure('commandFailed'));
      return;
    }
    // Without this check a late id would arm a new timer on a finished request and log a false
    // timeout.
    if (request.done) return;
    request.requestId = requestId;
    // The full time starts again once the command is answered. One try can thus take up to 38 + 38
    // = 76 s, and a whole request with link wait and retry about 6 + 76 + 0.8 + 76 = 158.8 s.
    this._armCaptureTimer(request);
  }

  private _armCaptureTimer(request: PhotoRequest): void {
    if (request.captureTimer !== undefined) clearTimeout(request.captureTimer);
    request.captureTimer = setTimeout(() => {
      request.captureTimer = undefined;
      GlassesCaptureSource._log.warn(
        `capturePhoto: no result within ${durationText(GlassesCaptureConfig.captureTimeoutMs)}`,
      );
      this._complete(request, GlassesCaptureResult.ofFailure('captureTimeout'));
    }, GlassesCaptureConfig.captureTimeoutMs);
  }

  /**
   * May be called again for the same request: the cleanup repeats harmlessly and the `done` check
   * stops a second answer. `_pending` is cleared only if it still holds this request, so a newer
   * one is left alone.
   */
  private _complete(request: PhotoRequest, outcome: GlassesCaptureResult): void {
    if (request.captureTimer !== undefined) clearTimeout(request.captureTimer);
    if (request.retryTimer !== undefined) clearTimeout(request.retryTimer);
    request.captureTimer = undefined;
    request.retryTimer = undefined;
    request.retriesLeft = 0;
    request.requestId = undefined;
    if (this._pending === request) this._pending = undefined;
    if (request.done) return;
    request.done = true;
    // Releases `_waitForLink` when the request ends during the wait; `_run` then sees `done` and
    // stops.
    request.wake?.();
    request.resolve(outcome);
  }

  /** The pending request when it holds exactly this request id. */
  private _matching(requestId: string | undefined): PhotoRequest | undefined {
    const p = this._pending;
    // The undefined checks matter: without them an event lacking an id would equal a request whose
    // id has not arrived yet.
    if (!p || p.done || p.requestId === undefined || requestId === undefined) return undefined;
    return p.requestId === requestId ? p : undefined;
  }

  // Events.

  private _publish(status: GlassesStatus): void {
    // Stored before it is emitted, so a subscriber that reads `currentStatus` sees the new value.
    this._current = status;
    if (!this._closed) this._status.next(status);
  }

  private _onEvent(event: GlassesLabEvent): void {
    try {
      this._handle(event);
    } catch (e) {
      // A value of the wrong type ends this event's handling; the next event is handled as usual.
      GlassesCaptureSource._log.warn(`glasses event ${event.type} dropped: ${errorDetail(e)}`);
    }
  }

  private _handle(event: GlassesLabEvent): void {
    const log = GlassesCaptureSource._log;
    switch (event.type) {
      case 'connectionState': {
        const linked = isLinkedConnectionState(event);
        this._connectedAddress = linked ? event.text('mac') : undefined;
        const c = this._current;
        // Built afresh instead of with `copyWith`, which could not clear the battery and audio
        // values when the link is lost.
        this._publish(
          new GlassesStatus({
            connected: linked,
            talking: c.talking,
            battery: linked ? c.battery : undefined,
            audioReady: linked ? c.audioReady : undefined,
            audioPaired: linked ? c.audioPaired : undefined,
          }),
        );
        const p = this._pending;
        // Losing the link ends a request that has its id. One waiting for the link, for the
        // command's answer or for its retry has none and goes on; its own timer or check ends it.
        if (!linked && p && p.requestId !== undefined) {
          this._complete(p, GlassesCaptureResult.ofFailure('notConnected'));
        }
        return;
      }
      case 'audioLink': {
        const audioReady = event.bool('connected');
        const audioPaired = event.bool('bonded');
        this._publish(this._current.copyWith({ audioReady, audioPaired }));
        return;
      }
      case 'battery': {
        const pct = event.raw('pct');
        // Text, NaN and infinities are ignored; a fraction is cut off, so 87.9 is published as 87.
        if (typeof pct === 'number' && Number.isFinite(pct)) {
          this._publish(this._current.copyWith({ battery: Math.trunc(pct) }));
        }
        return;
      }
      case 'pcmChunk': {
        if (!this._streaming) return;
        // Published on the change to talking, not for each chunk, to keep the status stream quiet
        // during speech.
        if (!this._current.talking) this._publish(this._current.copyWith({ talking: true }));
        const data = event.bytes('data');
        if (data && data.length > 0) {
          if (this._handsFreeActive) this._pcmBytes += data.length;
          this._audio.next(data);
        }
        return;
      }
      case 'thumbnail': {
        const jpeg = event.bytes('jpeg');
        if (!jpeg || jpeg.length === 0) return;
        log.info(`glasses photo → ${jpeg.length} bytes (emitting as frame)`);
        // A photo that answers no request is emitted too. For a requested one the frame goes out
        // before the result, and both share the same array, so a receiver must not alter it.
        if (!this._closed) this._frames.next(jpeg);
        const p = this._matching(event.text('requestId'));
        if (p) this._complete(p, GlassesCaptureResult.ofPhoto(jpeg));
        return;
      }
      case 'captureFailed': {
        const requestId = event.text('requestId');
        const reason = event.text('reason');
        log.warn(`glasses captureFailed requestId=${requestId} reason=${reason}`);
        const p = this._matching(requestId);
        if (!p) return;
        const failure = GlassesCaptureFailure.fromWire(reason);
        // Example: a first `busy` lowers `retriesLeft` from 1 to 0 and sends a new command after
        // 800 ms; a second `busy` finds 0 and becomes the result.
        if (RETRIED.includes(failure) && p.retriesLeft > 0) {
          p.retriesLeft -= 1;
          log.info(
            `capture retry (${GlassesCaptureFailure.wireName(failure)}), ${p.retriesLeft} left`,
          );
          // The old try's timer must not run out during the pause, and clearing the id keeps a
          // repeated failure event from using up another retry.
          if (p.captureTimer !== undefined) clearTimeout(p.captureTimer);
          p.captureTimer = undefined;
          p.requestId = undefined;
          if (p.retryTimer !== undefined) clearTimeout(p.retryTimer);
          p.retryTimer = setTimeout(() => {
            p.retryTimer = undefined;
            if (!p.done && this._pending === p) void this._issue(p);
          }, GlassesCaptureConfig.retryDelayMs);
        } else {
          this._complete(p, GlassesCaptureResult.ofFailure(failure));
        }
        return;
      }
      case 'audio': {
        const status = event.text('status') ?? '';
        if ((status.includes('mic OFF') || status.includes('stopped')) && this._current.talking) {
          this._publish(this._current.copyWith({ talking: false }));
        }
        // Compared with false, so an event that does not carry the value gives no warning.
        if (event.bool('scoRoute') === false && this._streaming) {
          log.warn(
            'call-mode mic: the glasses headset link is not up (Call audio off in Bluetooth settings?) — the phone mic is recording instead',
          );
        }
        const tws = event.raw('twsStatus');
        if (
          typeof tws === 'number' &&
          Number.isInteger(tws) &&
          this._streaming &&
          this._handsFreeActive
        ) {
          const refused = tws < 0;
          // Status 2 counts as a timeout only if no call-mode audio has come since the start:
          // after 3200 bytes the same status is ignored.
          const timedOut = tws === 2 && this._pcmBytes === 0;
          if (refused || timedOut) {
            // Cleared before the restart, so a repeated status cannot start the fallback twice.
            // `_streaming` stays true, and press-to-talk chunks flow through the same `pcmChunk`
            // branch.
            this._handsFreeActive = false;
            log.warn(
              `hands-free glasses mic ${refused ? 'refused' : 'timed out with no audio'} (${status}) — this firmware cannot stream the mic; falling back to press-to-talk`,
            );
            // Not awaited, so a rejection would escape the try block in `_onEvent`; it is caught
            // here.
            this._channel.startAudioTest('pcm').catch((e: unknown) => {
              log.warn(`press-to-talk fallback failed: ${errorDetail(e)}`);
            });
          }
        }
        return;
      }
      default:
        return;
    }
  }
}
