/*
 * Turns what the app has to tell the server into JSON text frames. Constructors bring their input
 * into wire form, such as whole numbers or a missing address, `toJson` lays the members out in
 * order, and the inherited `encode` makes the text from that object. Location updates are the
 * exception and write their text themselves. Messages without data of their own exist as one
 * shared instance, and the rest are created for each sending.
 */
import type { JsonObject, JsonValue } from '#/core/json_fields';

/**
 * A message the app sends on the live socket: one JSON object, one text frame.
 *
 *   client.send(new TextMessage('what is this?'));
 *   client.send(AudioStartMessage.instance);
 *   socket.send(message.encode());   // compact JSON, members in wire order
 */
export abstract class ClientMessage {
  /** The wire "type": the only part of a message that may be logged. */
  abstract readonly type: string;

  /** The message's JSON object, members in wire order. */
  abstract toJson(): JsonObject;

  /** The text frame as sent. */
  encode(): string {
    // String keys like these are written in the order they were added, so the order inside each
    // `toJson` is the wire order.
    return JSON.stringify(this.toJson());
  }
}

// Integer members stay JSON integers whatever a caller computed.
function whole(n: number): number {
  // Cuts toward zero instead of rounding: 812.7 becomes 812. Callers must pass a finite number,
  // since NaN passes through and JSON writes it as null.
  return Math.trunc(n);
}

/** The fixed media formats, sent right after the hello. */
export class ConfigMessage extends ClientMessage {
  static readonly instance = new ConfigMessage();
  readonly type = 'config';
  /**
   * Private, so `instance` stays the only one; the formats are constants and there is nothing to
   * vary.
   */
  private constructor() {
    super();
  }
  toJson(): JsonObject {
    // Sound goes up at 16 kHz and comes back at 24 kHz. `PcmPlayer` has the same 24 kHz mono
    // format built in, so a change to `audioOut` has to be made there as well.
    return {
      type: this.type,
      audioIn: { encoding: 'pcm16', sampleRate: 16000, channels: 1 },
      videoIn: { format: 'jpeg', fps: 1, maxWidth: 1280 },
      audioOut: { encoding: 'pcm16', sampleRate: 24000, channels: 1 },
    };
  }
}

/**
 * Base for messages whose type says everything. `type` is read when `toJson` runs, not in a
 * constructor, because a subclass's fields are assigned only after `super()` returns.
 */
abstract class BareMessage extends ClientMessage {
  toJson(): JsonObject {
    return { type: this.type };
  }
}

export class AudioStartMessage extends BareMessage {
  /**
   * Holds no data, so the same object can be sent again and again.
   */
  static readonly instance = new AudioStartMessage();
  readonly type = 'audio_start';
  private constructor() {
    super();
  }
}

export class AudioStopMessage extends BareMessage {
  static readonly instance = new AudioStopMessage();
  readonly type = 'audio_stop';
  private constructor() {
    super();
  }
}

export class TextMessage extends ClientMessage {
  readonly type = 'text';
  constructor(readonly text: string) {
    super();
  }
  toJson(): JsonObject {
    // The text goes in as it is; quotes and line breaks are escaped when the object is encoded.
    return { type: this.type, text: this.text };
  }
}

/** A position as the location service gives it. */
export interface LocationLike {
  readonly lat: number;
  readonly lng: number;
  readonly address?: string | null;
}

// Coordinates are written with a fraction even when whole ("12.0").
function fractional(n: number): string {
  // Gives 77 as "77.0" and 0 as "0.0", while 12.5 is written normally. From 1e21 on, JavaScript
  // prints whole numbers with an exponent, and adding ".0" to "1e+21" would not be valid JSON.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : JSON.stringify(n);
}

export class LocationUpdateMessage extends ClientMessage {
  readonly type = 'location_update';
  readonly lat: number;
  readonly lng: number;
  readonly address: string | undefined;

  constructor(fix: LocationLike) {
    super();
    this.lat = fix.lat;
    this.lng = fix.lng;
    // Null and the empty string both become undefined here, so a position without an address has
    // one form from now on.
    this.address = fix.address || undefined;
  }

  toJson(): JsonObject {
    const location: JsonObject = { lat: this.lat, lng: this.lng };
    if (this.address) location.address = this.address;
    return { type: this.type, location };
  }

  /**
   * Written by hand because `JSON.stringify` would print 77 without its fraction. Members and
   * their order must be kept in step with `toJson`; a member added only there would never reach
   * the wire. The address still goes through `JSON.stringify` for its quotes and escapes.
   */
  override encode(): string {
    const address = this.address ? `,"address":${JSON.stringify(this.address)}` : '';
    return (
      `{"type":"${this.type}","location":{"lat":${fractional(this.lat)},` +
      `"lng":${fractional(this.lng)}${address}}}`
    );
  }
}

export class CaptureFailedMessage extends ClientMessage {
  readonly type = 'capture_failed';
  /** A failure's wire name. */
  constructor(readonly reason: string) {
    super();
  }
  toJson(): JsonObject {
    return { type: this.type, reason: this.reason };
  }
}

export class DeviceUpdateMessage extends ClientMessage {
  readonly type = 'device_update';
  /** Device kind names: "phone" or "glasses". */
  constructor(
    readonly videoKind: string,
    readonly audioKind: string,
  ) {
    super();
  }
  toJson(): JsonObject {
    return { type: this.type, videoKind: this.videoKind, audioKind: this.audioKind };
  }
}

export class CallStateMessage extends ClientMessage {
  readonly type = 'call_state';
  constructor(readonly inCall: boolean) {
    super();
  }
  toJson(): JsonObject {
    return { type: this.type, inCall: this.inCall };
  }
}

/**
 * `route` and `scoUp` are optional, and one left undefined is left out of the frame.
 */
export interface GateMissedFields {
  peakRms: number;
  bar: number;
  loudMs: number;
  halfMs: number;
  floor: number;
  /** Device kind name of the microphone. */
  mic: string;
  meanRms: number;
  route?: string;
  scoUp?: boolean;
}

/** The voice gate stayed shut although the microphone heard something loud. */
export class GateMissedMessage extends ClientMessage {
  readonly type = 'gate_missed';
  readonly peakRms: number;
  readonly bar: number;
  readonly loudMs: number;
  readonly halfMs: number;
  readonly floor: number;
  readonly mic: string;
  readonly meanRms: number;
  readonly route: string | undefined;
  readonly scoUp: boolean | undefined;

  constructor(f: GateMissedFields) {
    super();
    // Measurements are cut to whole numbers on construction, so the fields already hold exactly
    // what is sent.
    this.peakRms = whole(f.peakRms);
    this.bar = whole(f.bar);
    this.loudMs = whole(f.loudMs);
    this.halfMs = whole(f.halfMs);
    this.floor = whole(f.floor);
    this.mic = f.mic;
    this.meanRms = whole(f.meanRms);
    this.route = f.route;
    this.scoUp = f.scoUp;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      type: this.type,
      peakRms: this.peakRms,
      bar: this.bar,
      loudMs: this.loudMs,
      halfMs: this.halfMs,
      floor: this.floor,
      mic: this.mic,
      meanRms: this.meanRms,
    };
    // Tested against undefined and not for truth, because `scoUp: false` is an answer that has to
    // be sent. Both members follow `meanRms` on the wire.
    if (this.route !== undefined) out.route = this.route;
    if (this.scoUp !== undefined) out.scoUp = this.scoUp;
    return out;
  }
}

export interface MicDroppedFields {
  speechMs: number;
  tailMs: number;
  windowMs: number;
  chunks: number;
}

export class MicDroppedMessage extends ClientMessage {
  readonly type = 'mic_dropped';
  readonly speechMs: number;
  readonly tailMs: number;
  readonly windowMs: number;
  readonly chunks: number;

  /**
   * Takes the same whole-number cut as the gate message, for all four values.
   */
  constructor(f: MicDroppedFields) {
    super();
    this.speechMs = whole(f.speechMs);
    this.tailMs = whole(f.tailMs);
    this.windowMs = whole(f.windowMs);
    this.chunks = whole(f.chunks);
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      speechMs: this.speechMs,
      tailMs: this.tailMs,
      windowMs: this.windowMs,
      chunks: this.chunks,
    };
  }
}

export class InterruptMessage extends BareMessage {
  static readonly instance = new InterruptMessage();
  readonly type = 'interrupt';
  private constructor() {
    super();
  }
}

export class ToolPermissionMessage extends ClientMessage {
  readonly type = 'tool_permission';
  /** `id` is the tool call's id; the server reads the user's response as `granted`. */
  constructor(
    readonly id: string,
    readonly allowed: boolean,
  ) {
    super();
  }
  toJson(): JsonObject {
    // The field is called `allowed` here but `granted` on the wire, so renaming one must not touch
    // the other.
    return { type: this.type, id: this.id, granted: this.allowed };
  }
}

export class PingMessage extends ClientMessage {
  readonly type = 'ping';
  readonly t: number;
  /** `t`: milliseconds since the epoch. */
  constructor(t: number) {
    super();
    // A clock value may carry a fraction: 1700000000123.9 is sent as 1700000000123.
    this.t = whole(t);
  }
  toJson(): JsonObject {
    return { type: this.type, t: this.t };
  }
}

export class ResolveContactResultMessage extends ClientMessage {
  readonly type = 'resolve_contact_result';
  constructor(
    readonly requestId: string,
    readonly status: string,
    readonly candidates: readonly JsonValue[],
  ) {
    super();
  }
  toJson(): JsonObject {
    // The candidates are copied into a new array, so changing the returned object's list leaves
    // the message's own alone; the entries themselves are shared.
    return {
      type: this.type,
      requestId: this.requestId,
      status: this.status,
      candidates: [...this.candidates],
    };
  }
}

export class SpeechStartMessage extends BareMessage {
  /**
   * Shared like the other messages without data, with the private constructor keeping it the only
   * one.
   */
  static readonly instance = new SpeechStartMessage();
  readonly type = 'speech_start';
  private constructor() {
    super();
  }
}

export class SpeechEndMessage extends BareMessage {
  static readonly instance = new SpeechEndMessage();
  readonly type = 'speech_end';
  private constructor() {
    super();
  }
}
