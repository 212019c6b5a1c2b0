/*
 * Checks the binary frame in both directions: the exact bytes that `encode` lays out, what
 * `decode` reads back, and the input each refuses. Most cases feed encoded bytes to `decode`; the
 * negative time stamp is written by hand because `encode` would reject it.
 */
import {
  DecodedFrame,
  MediaFrame,
  MediaFrameArgumentError,
  MediaFrameFormatError,
} from './media_frame';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

describe('MediaFrame', () => {
  it('lays out tag, little-endian time stamp and payload', () => {
    expect(hex(MediaFrame.encode(3, 1, Uint8Array.of(0xaa)))).toBe('03 01 00 00 00 00 00 00 00 aa');
    // The time stamp is written as two 32-bit halves, low one first: 1700000000123 is 395 * 2^32 +
    // 3487918203, so 7b 68 e5 cf comes before 8b 01 00 00.
    expect(hex(MediaFrame.encode(1, 1700000000123, new Uint8Array(0)))).toBe(
      '01 7b 68 e5 cf 8b 01 00 00',
    );
    expect(MediaFrame.encode(2, 0, new Uint8Array(0))).toHaveLength(9);
  });

  it.each([0, 1, 255, 1700000000123, 2 ** 40 + 5, Number.MAX_SAFE_INTEGER])(
    'round-trips the time stamp %p',
    (ts) => {
      const payload = Uint8Array.of(1, 2, 3);
      const frame = MediaFrame.decode(MediaFrame.encode(7, ts, payload));
      expect(frame.tag).toBe(7);
      expect(frame.ts).toBe(ts);
      expect(Array.from(frame.payload)).toEqual([1, 2, 3]);
    },
  );

  it('reads a negative time stamp and an empty payload', () => {
    const frame = MediaFrame.decode(
      Uint8Array.of(3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff),
    );
    // The high half is read as signed and the low half as unsigned: -1 * 2^32 + 4294967295 = -1.
    expect(frame.ts).toBe(-1);
    expect(frame.payload).toHaveLength(0);
  });

  // NaN is refused because the encoder tests `!(timestampMs >= 0)`; a plain `< 0` would let it
  // through.
  it.each([
    [256, 0, 'tag', 'must be a single byte (0–255)'],
    [-1, 0, 'tag', 'must be a single byte (0–255)'],
    [1.5, 0, 'tag', 'must be a single byte (0–255)'],
    [1, -1, 'timestampMs', 'must be non-negative'],
    [1, Number.NaN, 'timestampMs', 'must be non-negative'],
  ])('refuses tag %p with time stamp %p', (tag, ts, argument, message) => {
    let error: unknown;
    try {
      MediaFrame.encode(tag, ts, new Uint8Array(1));
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is still undefined and this line fails.
    expect(error).toBeInstanceOf(MediaFrameArgumentError);
    expect(error).toMatchObject({ argumentName: argument, message });
  });

  it.each([0, 5, 8])('refuses %p bytes as too short', (n) => {
    expect(() => MediaFrame.decode(new Uint8Array(n))).toThrow(MediaFrameFormatError);
    expect(() => MediaFrame.decode(new Uint8Array(n))).toThrow(
      `media frame too short: ${n} bytes (need at least 9)`,
    );
  });

  it('shares the received buffer instead of copying the payload', () => {
    const bytes = MediaFrame.encode(3, 5, Uint8Array.of(9, 9));
    const frame = MediaFrame.decode(bytes);
    // Index 9 is the first payload byte after the 9-byte header.
    bytes[9] = 1;
    expect(frame.payload[0]).toBe(1);
    expect(frame.payload.buffer).toBe(bytes.buffer);
  });

  it('reads a plain list, an ArrayBuffer and a view at an offset alike', () => {
    const bytes = MediaFrame.encode(3, 42, Uint8Array.of(4, 5, 6));
    // Puts the frame 4 bytes into its buffer; a decoder that ignored `byteOffset` would read the
    // padding as the header.
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes, 4);
    for (const input of [Array.from(bytes), bytes.buffer as ArrayBuffer, padded.subarray(4)]) {
      const frame = MediaFrame.decode(input);
      expect([frame.tag, frame.ts, Array.from(frame.payload)]).toEqual([3, 42, [4, 5, 6]]);
    }
  });

  it('prints tag in hex, time stamp and payload length', () => {
    expect(String(new DecodedFrame(3, 42, new Uint8Array(4800)))).toBe(
      'DecodedFrame(tag: 0x03, ts: 42, payload: 4800B)',
    );
    expect(String(new DecodedFrame(0xab, 0, new Uint8Array(0)))).toBe(
      'DecodedFrame(tag: 0xab, ts: 0, payload: 0B)',
    );
  });
});
