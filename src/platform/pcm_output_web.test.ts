/*
 * Checks the scheduling, sample conversion and teardown of WebPcmOutput against a fake context
 * whose clock moves only when a test sets currentTime. The fake keeps its sources in creation
 * order, so a test can read when each chunk was started and whether it was stopped. Most tests
 * begin with an output that is already open and started.
 */
import { WebPcmOutput, type WebAudioContext } from '#/platform/pcm_output.web';

const FORMAT = { sampleRate: 24_000, channels: 1, interleaved: true, bufferSize: 32_768 };

class FakeSource {
  buffer: { length: number; data: Float32Array } | null = null;
  onended: (() => void) | null = null;
  startedAt: number | undefined;
  stopped = false;
  connected = false;
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.connected = false;
  }
  start(at: number) {
    this.startedAt = at;
  }
  stop() {
    this.stopped = true;
  }
}

/** Just enough of an AudioContext to watch the scheduling. */
class FakeContext {
  currentTime = 0;
  /**
   * Makes start call resume. The fake never leaves this state, so resumes counts the starts.
   */
  state = 'suspended';
  resumes = 0;
  closed = false;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    // getChannelData returns the same array as data, so the floats the output writes can be read
    // back from the source's buffer.
    return { length, sampleRate, duration: length / sampleRate, data, getChannelData: () => data };
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  async resume() {
    this.resumes += 1;
  }
  async close() {
    this.closed = true;
  }
}

function pcm(...samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return out;
}

async function started(): Promise<{ ctx: FakeContext; output: WebPcmOutput }> {
  const ctx = new FakeContext();
  const output = new WebPcmOutput(() => ctx as unknown as WebAudioContext);
  await output.open();
  await output.start(FORMAT);
  return { ctx, output };
}

describe('WebPcmOutput', () => {
  it('schedules each chunk at max(currentTime, the end of the one before)', async () => {
    const { ctx, output } = await started();
    expect(ctx.resumes).toBe(1);
    // 48,000 bytes are 24,000 two-byte samples, one second at 24 kHz. The second chunk is
    // therefore due at 1 and ends at 1.5, which is already past when the clock reads 3.
    await output.feed(new Uint8Array(48_000)); // 1 s
    await output.feed(new Uint8Array(24_000)); // 0.5 s, right behind it
    ctx.currentTime = 3; // the queue ran dry
    await output.feed(new Uint8Array(4_800));
    expect(ctx.sources.map((s) => s.startedAt)).toEqual([0, 1, 3]);
    expect(ctx.sources.every((s) => s.connected)).toBe(true);
  });

  it('turns PCM16 little-endian samples into floats', async () => {
    const { ctx, output } = await started();
    await output.feed(pcm(0, 16384, -32768, 32767));
    const data = ctx.sources[0].buffer?.data;
    // These fractions are exact in 32-bit floats, so they can be compared without a tolerance.
    expect([...(data ?? [])]).toEqual([0, 0.5, -1, 32767 / 32768]);
  });

  it('stop silences every scheduled chunk and the next one starts at once', async () => {
    const { ctx, output } = await started();
    await output.feed(new Uint8Array(48_000));
    await output.feed(new Uint8Array(48_000));
    // Two seconds are queued from time 0. If stop kept the old timeline, the third chunk would
    // start at 2 instead of 0.2.
    ctx.currentTime = 0.2;
    await output.stop();
    expect(ctx.sources.map((s) => s.stopped)).toEqual([true, true]);
    await output.start(FORMAT);
    await output.feed(new Uint8Array(480));
    expect(ctx.sources[2].startedAt).toBe(0.2);
  });

  it('ended chunks are let go; close closes the context', async () => {
    const { ctx, output } = await started();
    await output.feed(new Uint8Array(480));
    // Plays the part of the browser reporting the end of the chunk. The output must then forget
    // the source, so the stop that follows leaves it untouched.
    ctx.sources[0].onended?.();
    await output.stop();
    expect(ctx.sources[0].stopped).toBe(false);
    await output.close();
    expect(ctx.closed).toBe(true);
    await expect(output.feed(new Uint8Array(2))).rejects.toThrow('speech output not open');
  });

  it('without Web Audio opening fails with a clear message', async () => {
    // With no factory given, the output looks for a global AudioContext, so this holds only where
    // the test environment has none.
    const output = new WebPcmOutput();
    await expect(output.open()).rejects.toThrow('no Web Audio in this browser');
  });
});
