import { Observable, share } from 'rxjs';

import { optionalField, type FieldType } from '#/core/json_fields';
import { Logger } from '#/core/logger';
import { EventChannel, MethodChannel, MissingNativeSideError } from '#/platform/channels';

export const GLASSES_METHOD_CHANNEL = 'com.ostrelo/glasses';
export const GLASSES_EVENT_CHANNEL = 'com.ostrelo/glasses/events';

const DEFAULT_SCAN_TIMEOUT_MS = 8000;

type PlainMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

function isPlainObject(value: unknown): value is PlainMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A codec map (plain object or `Map`) copied into a fresh record; undefined when not a map. */
function copyMap(value: unknown, what: string): PlainMap | undefined {
  if (value instanceof Map) {
    const out: PlainMap = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError(`${what} has a key that is not text`);
      Object.defineProperty(out, k, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value));
  }
  return undefined;
}

/** Bytes of the codec: a Uint8Array (an ArrayBuffer is taken as its bytes). */
function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" is ${describe(value)}, expected ${expected}`);
}

/** A member of a native map; the error names what the map holds instead. */
function member<T extends FieldType>(map: Readonly<PlainMap>, key: string, type: T) {
  return optionalField(map, key, type, (k, expected) => typeError(k, expected, map[k]));
}

/**
 * One report of the native side: its type and a copy of its data map. The typed readers give
 * `undefined` for a missing or null key and throw a `TypeError` for a value of another type.
 *
 *   if (event.type === 'battery') setPct(event.number('pct'));
 */
export class GlassesLabEvent {
  constructor(
    readonly type: string,
    readonly data: Readonly<PlainMap>,
  ) {}

  /** Reads one raw element of the event channel; throws a `TypeError` when it is malformed. */
  static fromRaw(raw: PlainMap): GlassesLabEvent {
    const type = member(raw, 'type', 'string');
    const rawData = raw['data'];
    let data: PlainMap = {};
    if (rawData !== undefined && rawData !== null) {
      const copied = copyMap(rawData, '"data"');
      if (!copied) throw typeError('data', 'a map', rawData);
      data = copied;
    }
    return new GlassesLabEvent(type ?? 'unknown', data);
  }

  private _value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
  }

  has(key: string): boolean {
    const v = this._value(key);
    return v !== undefined && v !== null;
  }

  text(key: string): string | undefined {
    return member(this.data, key, 'string');
  }

  bool(key: string): boolean | undefined {
    return member(this.data, key, 'boolean');
  }

  number(key: string): number | undefined {
    return member(this.data, key, 'number');
  }

  bytes(key: string): Uint8Array | undefined {
    const v = this._value(key);
    if (v === undefined || v === null) return undefined;
    const b = asBytes(v);
    if (!b) throw typeError(key, 'bytes', v);
    return b;
  }

  /** A value of the map whatever its type, for callers that test it themselves. */
  raw(key: string): unknown {
    return this._value(key);
  }
}

/**
 * Whether a "connectionState" event means the glasses are linked: "state" is "connected" and
 * "mac" names the unit. The capture source and the glasses link both use this one rule, so the
 * status pill and the camera switch never disagree.
 */
export function isLinkedConnectionState(event: GlassesLabEvent): boolean {
  const mac = event.text('mac');
  return event.text('state') === 'connected' && mac !== undefined && mac.length > 0;
}

/**
 * One glasses unit found by a scan.
 *
 *   const best = hits.find((h) => h.connected) ?? hits.find((h) => h.rssi !== 0);
 */
export class GlassesDeviceHit {
  constructor(
    readonly name: string,
    readonly mac: string,
    /** dBm; 0 means the unit was not seen nearby. */
    readonly rssi: number,
    readonly connected: boolean,
  ) {}

  /** Reads one map of the scan answer; a value of the wrong type throws a `TypeError`. */
  static fromMap(map: PlainMap): GlassesDeviceHit {
    const event = new GlassesLabEvent('scanHit', map);
    event.bool('bonded');
    const rssi = event.number('rssi');
    return new GlassesDeviceHit(
      event.text('name') ?? 'Unknown',
      event.text('mac') ?? '',
      rssi === undefined ? 0 : Math.trunc(rssi),
      event.bool('connected') ?? false,
    );
  }
}

function requireText(value: unknown, method: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`${method} answered ${describe(value)}, expected text`);
  return value;
}

function requireMap(value: unknown, method: string): PlainMap | undefined {
  if (value === undefined || value === null) return undefined;
  const map = copyMap(value, method);
  if (!map) throw new TypeError(`${method} answered ${describe(value)}, expected a map`);
  return map;
}

function whole(n: number): number {
  return Math.trunc(n);
}

/**
 * The app side of the glasses bridge: commands on "com.ostrelo/glasses", reports on
 * "com.ostrelo/glasses/events". Native errors are passed on to the caller unchanged.
 *
 *   const glasses = GlassesChannel.shared;
 *   glasses.events.subscribe((e) => { if (e.type === 'battery') ... });
 *   const hits = await glasses.scan({ timeoutMs: 6000 });
 */
export class GlassesChannel {
  private static readonly _log = new Logger('GlassesChannel');
  private static _shared: GlassesChannel | undefined;

  /** The one bridge of the process. */
  static get shared(): GlassesChannel {
    GlassesChannel._shared ??= new GlassesChannel();
    return GlassesChannel._shared;
  }

  private readonly _methods: MethodChannel;
  private readonly _raw: Observable<unknown>;

  constructor(
    methods: MethodChannel = new MethodChannel(GLASSES_METHOD_CHANNEL),
    events: EventChannel = new EventChannel(GLASSES_EVENT_CHANNEL),
  ) {
    this._methods = methods;
    // One native listener for all subscribers; the native side stops when the last one leaves.
    this._raw = events.events.pipe(share());
  }

  /**
   * Every report of the native side, in order. A malformed element is logged and dropped, so
   * it never reaches a subscriber without an error handler. With no native side the stream
   * ends at once (after a warning) instead of erroring.
   */
  get events(): Observable<GlassesLabEvent> {
    const raw = this._raw;
    return new Observable<GlassesLabEvent>((subscriber) => {
      const sub = raw.subscribe({
        next: (element) => {
          const map = isPlainObject(element) || element instanceof Map ? element : undefined;
          if (!map) return;
          let event: GlassesLabEvent;
          try {
            event = GlassesLabEvent.fromRaw(copyMap(map, 'event') ?? {});
          } catch (e) {
            GlassesChannel._log.warn('malformed glasses event dropped', e);
            return;
          }
          subscriber.next(event);
        },
        error: (e: unknown) => {
          if (e instanceof MissingNativeSideError) {
            GlassesChannel._log.warn('glasses events unavailable', e);
            subscriber.complete();
          } else {
            subscriber.error(e);
          }
        },
        complete: () => subscriber.complete(),
      });
      return () => sub.unsubscribe();
    });
  }

  private _invoke<T = unknown>(method: string, args?: PlainMap): Promise<T> {
    return this._methods.invokeMethod<T>(method, args);
  }

  private async _void(method: string, args?: PlainMap): Promise<void> {
    await this._invoke(method, args);
  }

  /** Units found within the time-out, in the native side's order. */
  async scan(options: { timeoutMs?: number } = {}): Promise<GlassesDeviceHit[]> {
    const timeoutMs = whole(options.timeoutMs ?? DEFAULT_SCAN_TIMEOUT_MS);
    const answer = await this._invoke('scan', { timeoutMs });
    if (answer === undefined || answer === null) return [];
    if (!Array.isArray(answer))
      throw new TypeError(`scan answered ${describe(answer)}, expected a list`);
    const hits: GlassesDeviceHit[] = [];
    for (const element of answer) {
      const map = copyMap(element, 'scan hit');
      if (map) hits.push(GlassesDeviceHit.fromMap(map));
    }
    return hits;
  }

  connect(mac: string): Promise<void> {
    return this._void('connect', { mac });
  }

  disconnect(): Promise<void> {
    return this._void('disconnect');
  }

  /** "lastMac", "connectedMac", "implementation". */
  async bridgeInfo(): Promise<PlainMap> {
    const map = requireMap(await this._invoke('bridgeInfo'), 'bridgeInfo');
    return map ?? { implementation: 'unknown' };
  }

  startAudioTest(mode: 'call' | 'pcm'): Promise<void> {
    return this._void('startAudioTest', { mode });
  }

  stopAudioTest(): Promise<void> {
    return this._void('stopAudioTest');
  }

  /** "route" (text) and "scoUp" (boolean). */
  async micRoute(): Promise<PlainMap> {
    return requireMap(await this._invoke('micRoute'), 'micRoute') ?? {};
  }

  startMicService(): Promise<void> {
    return this._void('startMicService');
  }

  stopMicService(): Promise<void> {
    return this._void('stopMicService');
  }

  /** The request id the photo's events will carry ("" when the native side gives none). */
  async takeAiPhoto(): Promise<string> {
    return requireText(await this._invoke('takeAiPhoto'), 'takeAiPhoto');
  }

  async startVideoRecording(seconds: number): Promise<string> {
    const answer = await this._invoke('startVideoRecording', { seconds: whole(seconds) });
    return requireText(answer, 'startVideoRecording');
  }

  stopVideoRecording(): Promise<void> {
    return this._void('stopVideoRecording');
  }

  setVideoDuration(seconds: number): Promise<void> {
    return this._void('setVideoDuration', { seconds: whole(seconds) });
  }

  setRetentionDays(days: number): Promise<void> {
    return this._void('setRetentionDays', { days: whole(days) });
  }

  /** The level arrives as a "battery" event. */
  requestBattery(): Promise<void> {
    return this._void('requestBattery');
  }

  /** The answer arrives as a "deviceInfo" event. */
  requestDeviceInfo(): Promise<void> {
    return this._void('requestDeviceInfo');
  }

  /** The answer arrives as a "mediaCount" event. */
  refreshMediaCounts(): Promise<void> {
    return this._void('refreshMediaCounts');
  }

  /** Progress arrives as "syncProgress" events. */
  startWifiSync(): Promise<void> {
    return this._void('startWifiSync');
  }

  forceWifiSync(): Promise<void> {
    return this._void('startWifiSync', { force: true });
  }

  enableBluetooth(): Promise<void> {
    return this._void('enableBluetooth');
  }

  /** `level` is 0..100, already clamped by the caller. */
  setVolume(level: number): Promise<void> {
    return this._void('setVolume', { type: 'music', level: whole(level) });
  }

  restart(): Promise<void> {
    return this._void('restartGlasses');
  }

  factoryReset(): Promise<void> {
    return this._void('factoryResetGlasses');
  }

  /** Test hook: forget the shared instance so the next use builds a fresh one. */
  static resetForTests(): void {
    GlassesChannel._shared = undefined;
  }
}
