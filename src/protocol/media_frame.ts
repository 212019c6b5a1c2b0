/** A bad argument to the frame encoder: `argumentName` names it. */
export class MediaFrameArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly value: number,
    message: string,
  ) {
    super(message);
    this.name = 'MediaFrameArgumentError';
  }
}

/** Bytes that are not a media frame. */
export class MediaFrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaFrameFormatError';
  }
}

const HEADER = 9;
const TWO_32 = 0x1_0000_0000;

// Tag checks, not instanceof: buffers made by another realm (a Node socket) still count.
function kindOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

function asBytes(input: Uint8Array | ArrayBuffer | ArrayLike<number>): Uint8Array {
  if (ArrayBuffer.isView(input)) {
    if (input instanceof Uint8Array) return input;
    const view: ArrayBufferView = input;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  if (kindOf(input) === 'ArrayBuffer') return new Uint8Array(input as ArrayBuffer);
  return Uint8Array.from(input as ArrayLike<number>);
}

/** True for the binary payloads a socket hands over (ArrayBuffer or a byte view). */
export function isBinaryPayload(value: unknown): value is ArrayBuffer | Uint8Array {
  return kindOf(value) === 'ArrayBuffer' || ArrayBuffer.isView(value);
}

/** One binary frame as read: tag, time stamp in ms since the epoch, payload (a view, not a copy). */
export class DecodedFrame {
  constructor(
    readonly tag: number,
    readonly ts: number,
    readonly payload: Uint8Array,
  ) {}

  toString(): string {
    return `DecodedFrame(tag: 0x${this.tag.toString(16).padStart(2, '0')}, ts: ${this.ts}, payload: ${this.payload.length}B)`;
  }
}

/**
 * The binary frame of the live socket: 1-byte tag, 8-byte signed little-endian time stamp in
 * milliseconds, then the payload.
 *
 *   const bytes = MediaFrame.encode(MediaFrame.tagMicAudio, Date.now(), pcm);
 *   const frame = MediaFrame.decode(new Uint8Array(event.data));   // frame.tag, frame.payload
 */
export const MediaFrame = {
  /** PCM16 LE mono 16 kHz, app to server. */
  tagMicAudio: 1,
  /** A whole JPEG file, app to server. */
  tagCameraJpeg: 2,
  /** PCM16 LE mono 24 kHz, server to app. */
  tagSpeechAudio: 3,

  encode(tag: number, timestampMs: number, payload: Uint8Array): Uint8Array {
    if (!Number.isInteger(tag) || tag < 0 || tag > 255) {
      throw new MediaFrameArgumentError('tag', tag, 'must be a single byte (0–255)');
    }
    if (!(timestampMs >= 0)) {
      throw new MediaFrameArgumentError('timestampMs', timestampMs, 'must be non-negative');
    }
    if (!Number.isSafeInteger(Math.floor(timestampMs))) {
      throw new MediaFrameArgumentError('timestampMs', timestampMs, 'must be a safe integer');
    }
    const ts = Math.floor(timestampMs);
    const out = new Uint8Array(HEADER + payload.length);
    const view = new DataView(out.buffer);
    out[0] = tag;
    view.setUint32(1, ts % TWO_32, true);
    view.setUint32(5, Math.floor(ts / TWO_32), true);
    out.set(payload, HEADER);
    return out;
  },

  decode(input: Uint8Array | ArrayBuffer | ArrayLike<number>): DecodedFrame {
    const bytes = asBytes(input);
    if (bytes.length < HEADER) {
      throw new MediaFrameFormatError(
        `media frame too short: ${bytes.length} bytes (need at least ${HEADER})`,
      );
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Signed 64-bit from two halves: exact within the safe-integer range.
    const ts = view.getInt32(5, true) * TWO_32 + view.getUint32(1, true);
    return new DecodedFrame(bytes[0], ts, bytes.subarray(HEADER));
  },
};
