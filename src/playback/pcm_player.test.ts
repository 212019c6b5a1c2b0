/*
 * Runs a real `PcmPlayer` against a recording fake output and checks both the calls it makes and
 * the clock arithmetic behind `expectedEnd`. The fake can hold an operation until it is released,
 * which keeps an opening, start or feed in flight, and can make an operation fail. Time is Jest's
 * fake clock, so it moves only when a test advances it. The tests go from opening and starting,
 * through the expected end, to flush, stop and dispose, with a new player and output for each.
 */
import { LogStore } from '#/core/logger';
import { PcmPlayer } from '#/playback/pcm_player';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';

/**
 * Only the player's own entries, written as level and message, so a test can compare whole lines.
 */
function logLines(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'PcmPlayer')
    .map((e) => `${e.level} ${e.message}`);
}

/**
 * 24,000 mono samples of two bytes each make 48,000 bytes, which is one second of audio.
 */
const second = () => new Uint8Array(48_000);

let output: FakePcmOutput;
let player: PcmPlayer;

beforeEach(() => {
  // The fake clock has to be in place before the player is built: its constructor takes `Date.now`
  // as the default clock at that moment.
  jest.useFakeTimers({ now: 1_000_000 });
  // The log store is shared between tests, and entries left by an earlier one would upset the
  // check that nothing was logged.
  LogStore.resetForTests();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  output = new FakePcmOutput();
  player = new PcmPlayer(output);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PcmPlayer opening and starting', () => {
  it('two initialize calls during one opening open the output once', async () => {
    output.hold('open');
    const a = player.initialize();
    const b = player.initialize();
    output.release('open');
    await Promise.all([a, b]);
    // The opening is over by now, so this call returns through the already-open check instead of
    // sharing the promise in flight.
    await player.initialize();
    expect(output.count('open')).toBe(1);
    expect(player.isOpen).toBe(true);
  });

  it('a failed opening reaches the caller and the next call tries again', async () => {
    output.failures.open = new Error('no audio device');
    await expect(player.initialize()).rejects.toThrow('no audio device');
    expect(player.isOpen).toBe(false);
    // Works because a failed opening clears `_opening`; otherwise this call would be given the
    // same rejected promise again.
    await player.initialize();
    expect(output.count('open')).toBe(2);
    expect(player.isOpen).toBe(true);
  });

  it('the first feeds start one 24 kHz mono stream and reach the output in call order', async () => {
    await player.initialize();
    // With the start held, the first feed waits for the stream while the other two wait behind it
    // on the feed tail.
    output.hold('start');
    const chunks = [1, 2, 3].map((n) => new Uint8Array(480).fill(n));
    const feeds = chunks.map((c) => player.feed(c));
    output.release('start');
    await Promise.all(feeds);
    expect(output.count('start')).toBe(1);
    expect(output.calls.find((c) => c.op === 'start')?.format).toEqual({
      sampleRate: 24_000,
      channels: 1,
      interleaved: true,
      bufferSize: 32_768,
    });
    // Each chunk is filled with its own number, so a swapped order would show.
    expect(output.streamBytes).toEqual(chunks);
    expect(logLines()).toContain('INFO playback stream started @ 24000Hz');
  });

  it('feed opens the player itself when nobody initialized it; empty input is ignored', async () => {
    await player.feed(new Uint8Array(0));
    // An empty chunk returns before anything is opened or counted, so it leaves the expected end
    // undefined too.
    expect(output.calls).toEqual([]);
    expect(player.expectedEnd).toBeUndefined();
    await player.feed(new Uint8Array(960));
    expect(output.calls.map((c) => c.op)).toEqual(['open', 'start', 'feed']);
  });

  it('a failed stream start reaches that feed; the next feed starts again', async () => {
    output.failures.start = new Error('busy');
    // The error reaches this caller through the returned promise, while the feed tail swallows it
    // so that later feeds still run.
    await expect(player.feed(new Uint8Array(960))).rejects.toThrow('busy');
    expect(player.isStarted).toBe(false);
    await player.feed(new Uint8Array(960).fill(7));
    expect(player.isStarted).toBe(true);
    // Only the sevens arrive: the chunk whose start failed is not kept for a second try.
    expect(output.streamBytes).toEqual([new Uint8Array(960).fill(7)]);
  });
});

describe('PcmPlayer expected end', () => {
  it('one second of audio into an idle player ends one second ahead; more audio queues behind it', async () => {
    const t0 = Date.now();
    void player.feed(second());
    // `feed` moves the expected end before its first asynchronous step, so the value can be read
    // without awaiting the feed.
    expect(player.expectedEnd).toBe(t0 + 1000);
    await jest.advanceTimersByTimeAsync(500);
    void player.feed(second());
    // At t0 + 500 the first second still runs until t0 + 1000, so the next one is added there and
    // not at the current time.
    expect(player.expectedEnd).toBe(t0 + 2000);
    // after the queue has run dry, new audio starts from now
    await jest.advanceTimersByTimeAsync(3000);
    void player.feed(new Uint8Array(4800));
    // 500 + 3000 ms have passed, well beyond the old end at t0 + 2000, and 4800 bytes last 100 ms.
    expect(player.expectedEnd).toBe(t0 + 3500 + 100);
  });

  it('counts in whole microseconds', () => {
    const t0 = Date.now();
    void player.feed(new Uint8Array(1)); // 20.83 µs → 20 µs
    // Compared closely rather than exactly, because the microseconds are divided by 1000 into a
    // fractional millisecond value.
    expect(player.expectedEnd).toBeCloseTo(t0 + 0.02, 9);
  });

  // The audio ends at 1000 ms and the margin adds 800, so 1799 ms still counts as playing and 1800
  // ms, the limit itself, does not.
  it.each([
    [0, true],
    [999, true],
    [1000 + 799, true],
    [1000 + 800, false],
    [5000, false],
  ])('isPlayingWithin(800) %i ms after one second was fed: %p', async (after, playing) => {
    void player.feed(second());
    await jest.advanceTimersByTimeAsync(after);
    expect(player.isPlayingWithin(800)).toBe(playing);
  });

  it('isPlayingWithin(0) ends with the audio; nothing fed means not playing', async () => {
    expect(player.isPlayingWithin(800)).toBe(false);
    void player.feed(second());
    await jest.advanceTimersByTimeAsync(999);
    expect(player.isPlayingWithin(0)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(player.isPlayingWithin(0)).toBe(false);
  });

  // Flush leaves a fresh stream running and stop leaves none, yet both clear the expected end, so
  // the 800 ms margin goes with it.
  it.each(['flush', 'stop'] as const)('%s forgets the expected end', async (op) => {
    await player.feed(second());
    expect(player.isPlayingWithin(800)).toBe(true);
    await player[op]();
    expect(player.isPlayingWithin(800)).toBe(false);
    expect(player.expectedEnd).toBeUndefined();
  });
});

describe('PcmPlayer flush and stop', () => {
  it('flush on a player that was never opened does nothing and logs nothing', async () => {
    await player.flush();
    expect(output.calls).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  it('flush stops the playing stream and starts a fresh one at once', async () => {
    await player.feed(second());
    await player.flush();
    // The last start comes from the flush itself, with no new audio needed to cause it.
    expect(output.calls.map((c) => c.op)).toEqual(['open', 'start', 'feed', 'stop', 'start']);
    expect(player.isStarted).toBe(true);
    expect(logLines()).toContain('INFO flush (barge-in)');
  });

  it('flush on an open player that never started still ends started', async () => {
    await player.initialize();
    await player.flush();
    // There is no stop in the list because flush stops only a started stream.
    expect(output.calls.map((c) => c.op)).toEqual(['open', 'start']);
    expect(player.isStarted).toBe(true);
  });

  it('a failing stop during flush is logged and the fresh stream starts anyway', async () => {
    await player.feed(second());
    output.failures.stop = new Error('dead track');
    await player.flush();
    expect(player.isStarted).toBe(true);
    expect(logLines()).toContain('WARN stopPlayer during flush failed: Error: dead track');
  });

  it('audio fed before a flush but not yet handed over is dropped, not played after it', async () => {
    await player.feed(new Uint8Array(960).fill(1));
    output.hold('feed');
    const stale = player.feed(new Uint8Array(960).fill(2)); // held inside the output
    const staler = player.feed(new Uint8Array(960).fill(3)); // waits behind it
    const flushed = player.flush();
    output.release('feed');
    // Dropped feeds resolve rather than reject, so waiting for all three comes to an end.
    await Promise.all([stale, staler, flushed]);
    await player.feed(new Uint8Array(960).fill(4));
    const fedAfterFlush = output.streamBytes.map((b) => b[0]);
    // The chunk of ones was handed over before the flush and is missing here too, so `streamBytes`
    // has to cover the current stream alone.
    expect(fedAfterFlush).toEqual([4]);
  });

  it('stop stops a started stream once, logs a failure, and the next feed starts again', async () => {
    await player.stop();
    expect(output.count('stop')).toBe(0);
    await player.feed(second());
    output.failures.stop = new Error('gone');
    await player.stop();
    expect(player.isStarted).toBe(false);
    expect(logLines()).toContain('WARN stopPlayer failed: Error: gone');
    // The failed stop still marked the player as not started, so this one returns early and the
    // count stays at one.
    await player.stop();
    expect(output.count('stop')).toBe(1);
    await player.feed(second());
    // The player stayed open through the stop, so the new feed needs only another start.
    expect(output.count('start')).toBe(2);
  });

  it('dispose stops, closes an opened output once and never rejects', async () => {
    await player.dispose();
    expect(output.calls).toEqual([]);
    await player.feed(second());
    output.failures.close = new Error('already released');
    await player.dispose();
    // The stream is stopped before the output is closed, and the failing close is logged instead
    // of thrown.
    expect(output.calls.map((c) => c.op).slice(-2)).toEqual(['stop', 'close']);
    expect(player.isOpen).toBe(false);
    expect(player.isPlayingWithin(800)).toBe(false);
  });
});
