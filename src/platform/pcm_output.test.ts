/*
 * Covers the path of speech audio from NativePcmOutput to the native player, and the SampleAligner
 * that keeps two-byte samples whole across chunks. FakeVoicePcm stands in for the native side: it
 * records the calls in order, collects the fed bytes and can be told to fail a method.
 */
import { VoicePcm } from '../../modules/voice-pcm';
import { NativePcmOutput } from '#/platform/pcm_output';
import { SampleAligner } from '#/platform/pcm_stream';
import { FakeVoicePcm } from '#test/fakes/fake_voice_pcm';

const FORMAT = { sampleRate: 24_000, channels: 1, interleaved: true, bufferSize: 32_768 };

describe('the voice-pcm binding', () => {
  it('is absent in jest, where there is no native side', () => {
    expect(VoicePcm).toBeNull();
  });

  it('without it the output fails to open with a clear message', async () => {
    await expect(new NativePcmOutput(null).open()).rejects.toThrow(
      'no native speech output on this device',
    );
  });
});

describe('NativePcmOutput', () => {
  it('opens the player at the stream rate and feeds base64 PCM in order', async () => {
    const native = new FakeVoicePcm();
    const output = new NativePcmOutput(native);
    await output.open();
    await output.start(FORMAT);
    await output.feed(Uint8Array.of(1, 2, 3, 4));
    await output.feed(Uint8Array.of(5, 6));
    await output.stop();
    await output.close();
    // One playerOpen covers both open() and start(): starting an output that is already open does
    // not open the player again.
    expect(native.calls.map((c) => c.method)).toEqual([
      'playerOpen',
      'playerFeed',
      'playerFeed',
      'playerStop',
      'playerClose',
    ]);
    expect(native.calls[0].arg).toBe(24_000);
    expect(native.fed).toEqual([Uint8Array.of(1, 2, 3, 4), Uint8Array.of(5, 6)]);
  });

  it('keeps samples aligned when a chunk ends in half a sample', async () => {
    const native = new FakeVoicePcm();
    const output = new NativePcmOutput(native);
    // Here start() runs without a prior open(). The first chunk passes on 1, 2 and holds 3, which
    // then joins 4; the third passes on 5, 6 and holds 7. Since stop() drops the 7, the next run
    // begins with 8, 9 and not 7, 8.
    await output.start(FORMAT);
    await output.feed(Uint8Array.of(1, 2, 3));
    await output.feed(Uint8Array.of(4));
    await output.feed(Uint8Array.of(5, 6, 7));
    await output.stop(); // the held byte belongs to dropped audio
    await output.start(FORMAT);
    await output.feed(Uint8Array.of(8, 9));
    expect(native.fed).toEqual([
      Uint8Array.of(1, 2),
      Uint8Array.of(3, 4),
      Uint8Array.of(5, 6),
      Uint8Array.of(8, 9),
    ]);
  });

  it('a failing native call reaches the caller', async () => {
    const native = new FakeVoicePcm();
    native.failures.playerOpen = new Error('ERR_PLAYER_UNAVAILABLE');
    await expect(new NativePcmOutput(native).start(FORMAT)).rejects.toThrow(
      'ERR_PLAYER_UNAVAILABLE',
    );
  });
});

describe('SampleAligner', () => {
  // Each row pairs the chunks taken with what each take returns. A lone byte returns nothing until
  // its partner arrives, and in the last row the leftover 3 leads the next result while 7 stays
  // held.
  it.each([
    [[[1, 2]], [[1, 2]]],
    [
      [[1], [2], [3], [4]],
      [[], [1, 2], [], [3, 4]],
    ],
    [
      [
        [1, 2, 3],
        [4, 5, 6, 7],
      ],
      [
        [1, 2],
        [3, 4, 5, 6],
      ],
    ],
  ])('joins %j into whole samples %j', (chunks, expected) => {
    // The aligner carries a byte from one take to the next, so each row needs a new one.
    const aligner = new SampleAligner();
    expect(chunks.map((c) => [...aligner.take(Uint8Array.from(c))])).toEqual(expected);
  });
});
