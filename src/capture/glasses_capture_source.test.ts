/*
 * Exercises the glasses capture source against a fake native bridge: events emitted on the fake go
 * in; commands, published streams and log lines come out. The setup collects pictures, audio and
 * status in three arrays, so a test can compare all that was published so far. Time is faked,
 * which lets the link wait, the retry pause and the capture limit be checked to the millisecond. A
 * typical photo test links the glasses, sets the request id to answer with, starts the capture,
 * flushes so that the id is known, then emits the picture or the failure.
 */
import { LogStore } from '#/core/logger';
import { GlassesChannel } from '#/core/glasses_channel';
import { resetChannelMocks } from '#/platform/channels';
import { FakeGlassesNative } from '#test/fakes/fake_glasses_native';

import {
  GlassesCaptureFailure,
  GlassesCaptureResult,
  GlassesCaptureSource,
  GlassesStatus,
  durationText,
} from './glasses_capture_source';

let native: FakeGlassesNative;
let source: GlassesCaptureSource;
let frames: Uint8Array[];
let audio: Uint8Array[];
let statuses: GlassesStatus[];

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock, so time limits
 * measured afterwards stay exact.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Without a level the messages of all levels are returned, in the order of the store.
 */
const messages = (level?: string) =>
  LogStore.instance.entries.filter((e) => !level || e.level === level).map((e) => e.message);
/**
 * Filler bytes, not a decodable picture: the tests compare length and content, and use different
 * lengths to tell pictures apart.
 */
const jpeg = (n = 8) => new Uint8Array(n).fill(0xab);

beforeEach(() => {
  jest.useFakeTimers();
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  // The flag is static and outlives a single source, so a test that turns it off would change the
  // next one without this reset.
  GlassesCaptureSource.handsFreeMic = true;
  native = FakeGlassesNative.install();
  source = new GlassesCaptureSource(new GlassesChannel());
  frames = [];
  audio = [];
  statuses = [];
  // Subscribed before a test acts, because events on these streams are lost while they have no
  // listener.
  source.jpegFrames.subscribe((f) => frames.push(f));
  source.audio16k.subscribe((a) => audio.push(a));
  source.status.subscribe((s) => statuses.push(s));
});

afterEach(() => {
  resetChannelMocks();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Initializing comes first because that is when the source starts to listen; a link event emitted
 * earlier would go unheard.
 */
async function linked(mac = 'AA:BB'): Promise<void> {
  await source.initialize();
  native.emit('connectionState', { state: 'connected', mac, name: 'L801' });
}

describe('identity', () => {
  it('describes itself as the glasses', () => {
    expect(source.info.toJson()).toEqual({
      kind: 'glasses',
      id: 'heycyan-l801',
      capabilities: ['audio_in', 'video_in', 'audio_out'],
    });
    expect(source.capabilities).toMatchObject({ audioIn: true, videoIn: true });
  });

  // A factor below 1.0 is raised to 1.0 and larger ones come back unchanged. The call list stays
  // empty, so the answer is worked out without the bridge.
  it.each([
    [0.5, 1.0],
    [1.0, 1.0],
    [3.0, 3.0],
  ])('setZoom(%s) gives %s and sends nothing', async (level, applied) => {
    await expect(source.setZoom(level)).resolves.toBe(applied);
    expect(native.calls).toEqual([]);
  });

  it('maps failures to and from their wire names', () => {
    expect(GlassesCaptureFailure.values.map(GlassesCaptureFailure.wireName)).toEqual([
      'not_connected',
      'busy',
      'capture_timeout',
      'transfer_stalled',
      'empty_image',
      'command_failed',
      'unknown',
    ]);
    expect(GlassesCaptureFailure.fromWire('transfer_stalled')).toBe('transferStalled');
    // The name used in the code is not a wire name: only the form with underscores is recognised
    // here, and the rest, a missing reason included, becomes 'unknown'.
    expect(GlassesCaptureFailure.fromWire('transferStalled')).toBe('unknown');
    expect(GlassesCaptureFailure.fromWire(undefined)).toBe('unknown');
  });

  it('writes durations as h:mm:ss.micros', () => {
    expect(durationText(6000)).toBe('0:00:06.000000');
    expect(durationText(38_000)).toBe('0:00:38.000000');
    // 3,723,500 ms is 3,600,000 (1 h) + 120,000 (2 min) + 3,500 (3.5 s). Minutes and seconds are
    // padded to two digits, the hour is not, and the fraction has six digits.
    expect(durationText(3_723_500)).toBe('1:02:03.500000');
  });
});

describe('initialize', () => {
  it('takes glasses that are already linked without reconnecting', async () => {
    // Both addresses are given, and differ, to show that the live link wins over the saved one.
    native.answer('bridgeInfo', { connectedMac: 'AA', lastMac: 'BB' });
    await source.initialize();
    expect(native.callsOf('connect')).toEqual([]);
    expect(source.connectedAddress).toBe('AA');
    expect(statuses.at(-1)?.connected).toBe(true);
    expect(messages()).toContain('glasses: already connected to AA — not reconnecting');
  });

  it('reconnects the saved glasses, else explains', async () => {
    // This answer serves one call. The first run finds a saved address and an empty connected one,
    // so it reconnects; the second run finds no saved address and logs the hint.
    native.answerOnce('bridgeInfo', { lastMac: 'BB', connectedMac: '' });
    await source.initialize();
    expect(native.callsOf('connect')).toEqual([{ method: 'connect', args: { mac: 'BB' } }]);
    await source.initialize();
    expect(messages()).toContain('glasses: no saved device — pick one in the Glasses Lab first');
  });

  it('listens once however often it runs, and survives a failing bridge', async () => {
    native.fail('bridgeInfo', new Error('no bluetooth'));
    await source.initialize();
    await source.initialize();
    expect(messages('WARN')).toEqual([
      'glasses initialize failed: Error: no bluetooth',
      'glasses initialize failed: Error: no bluetooth',
    ]);
    // One status after two runs proves a single subscription, made even though the bridge call
    // failed. 42.9 becomes 42: the percentage is cut off, not rounded to 43.
    native.emit('battery', { pct: 42.9 });
    expect(statuses).toHaveLength(1);
    expect(statuses[0].battery).toBe(42);
  });
});

describe('microphone', () => {
  it.each([
    [true, 'call', 'glasses mic on (call mode)'],
    [false, 'pcm', 'glasses audio armed (long-press the temple to talk)'],
  ])('hands-free %s arms the mic in %s mode', async (handsFree, mode, line) => {
    // Set after the source was built, so the mode has to be chosen when audio starts, not in the
    // constructor.
    GlassesCaptureSource.handsFreeMic = handsFree;
    await source.startAudio();
    expect(native.callsOf('startAudioTest')).toEqual([
      { method: 'startAudioTest', args: { mode } },
    ]);
    expect(messages()).toContain(line);
  });

  it('reports a failed start to the caller instead of claiming the mic is on', async () => {
    await source.initialize();
    native.fail('startAudioTest', new Error('not linked'));
    await expect(source.startAudio()).rejects.toThrow('not linked');
    expect(messages('WARN')).toContain('glasses startAudio failed: Error: not linked');
    expect(messages()).not.toContain('glasses mic on (call mode)');
    // The failed start must leave streaming off; otherwise this chunk would reach listeners
    // although the caller was told that the microphone did not start.
    native.emit('pcmChunk', { data: new Uint8Array([1, 2]) });
    expect(audio).toEqual([]);
  });

  it('forwards chunks only while streaming and marks the wearer as talking', async () => {
    await source.initialize();
    native.emit('pcmChunk', { data: new Uint8Array([1, 2]) });
    expect(audio).toEqual([]);
    // A chunk that arrives before streaming is dropped whole: it does not mark the wearer as
    // talking either.
    expect(statuses).toEqual([]);
    await source.startAudio();
    native.emit('pcmChunk', { data: new Uint8Array([1, 2]) });
    native.emit('pcmChunk', { data: new Uint8Array(0) });
    native.emit('pcmChunk', { data: new Uint8Array([3]) });
    expect(audio).toEqual([new Uint8Array([1, 2]), new Uint8Array([3])]);
    // Two chunks were forwarded but just one status came out, since the second does not change
    // `talking`. The empty chunk between them is not forwarded.
    expect(statuses.map((s) => s.talking)).toEqual([true]);
    native.emit('audio', { status: 'mic OFF' });
    expect(statuses.at(-1)?.talking).toBe(false);
    await source.stopAudio();
    native.emit('pcmChunk', { data: new Uint8Array([4]) });
    expect(audio).toHaveLength(2);
  });

  it('falls back to press-to-talk once when the hands-free mic is refused', async () => {
    await source.initialize();
    await source.startAudio();
    native.emit('audio', { status: 'tws -1', twsStatus: -1 });
    // Arrives before the fallback to the first refusal has settled. It must not start another one,
    // hence a single 'pcm' command and a single warning.
    native.emit('audio', { status: 'tws 2', twsStatus: 2 });
    await flush();
    expect(native.callsOf('startAudioTest').map((c) => c.args)).toEqual([
      { mode: 'call' },
      { mode: 'pcm' },
    ]);
    expect(messages('WARN')).toEqual([
      'hands-free glasses mic refused (tws -1) — this firmware cannot stream the mic; falling back to press-to-talk',
    ]);
    // Press-to-talk uses the same event for its audio, so chunks still have to pass after the
    // fallback.
    native.emit('pcmChunk', { data: new Uint8Array([9]) });
    expect(audio).toEqual([new Uint8Array([9])]);
  });

  // A status of 2 is ambiguous: after audio it is harmless, without audio it means that the
  // hands-free microphone gave nothing and the mode must change.
  it('keeps call mode on a status of 2 once audio has arrived, and leaves it when none has', async () => {
    await source.initialize();
    await source.startAudio();
    native.emit('pcmChunk', { data: new Uint8Array(640) });
    native.emit('audio', { status: 's', twsStatus: 2 });
    await flush();
    expect(native.callsOf('startAudioTest')).toHaveLength(1);

    // Starting again has to forget the audio of the previous run, or the next status of 2 would be
    // taken as harmless.
    await source.startAudio();
    // Set after the start has succeeded, so that the failure hits the fallback command. It is
    // logged and does not escape from the event handler.
    native.fail('startAudioTest', new Error('gone'));
    native.emit('audio', { status: 's', twsStatus: 2 });
    await flush();
    expect(messages('WARN')).toEqual([
      'hands-free glasses mic timed out with no audio (s) — this firmware cannot stream the mic; falling back to press-to-talk',
      'press-to-talk fallback failed: Error: gone',
    ]);
  });

  it('warns while streaming when the headset link is not up', async () => {
    await source.initialize();
    native.emit('audio', { scoRoute: false });
    await source.startAudio();
    native.emit('audio', { scoRoute: false });
    native.emit('audio', { scoRoute: false });
    // Three events but two warnings: the one sent before startAudio is ignored, and the later ones
    // are each reported.
    expect(messages('WARN').filter((m) => m.startsWith('call-mode mic'))).toHaveLength(2);
  });

  it('answers mic diagnostics from the bridge or with the error', async () => {
    native.answerOnce('micRoute', { route: 'sco', scoUp: true });
    await expect(source.micDiagnostics()).resolves.toEqual({ route: 'sco', scoUp: true });
    native.fail('micRoute', new Error('x'));
    // An error becomes a field of the answer instead of a rejection, so a report can still be
    // written when the bridge fails.
    await expect(source.micDiagnostics()).resolves.toEqual({ error: 'Error: x' });
  });
});

describe('status', () => {
  it('follows the link, the audio link and the battery', async () => {
    await linked();
    native.emit('audioLink', { connected: true, bonded: true });
    native.emit('battery', { pct: 80 });
    native.emit('battery', { pct: 'full' });
    // Carries no `bonded`, so the earlier pairing is kept while audioReady turns false. In the
    // same way the battery value that is not a number leaves 80 standing.
    native.emit('audioLink', { connected: false });
    expect(statuses.at(-1)).toEqual(
      new GlassesStatus({ connected: true, battery: 80, audioReady: false, audioPaired: true }),
    );
    native.emit('connectionState', { state: 'disconnected', mac: 'AA:BB' });
    // A lost link resets the whole status to its defaults, battery and pairing included, so no old
    // values are shown for absent glasses.
    expect(statuses.at(-1)).toEqual(new GlassesStatus());
    expect(source.connectedAddress).toBeUndefined();
  });

  it('logs an event with a value of the wrong type and handles the next one', async () => {
    await source.initialize();
    await source.startAudio();
    native.emit('pcmChunk', { data: 'AAEC' });
    native.emit('audioLink', { connected: 'yes' });
    // The errors are caught per event. If one ended the subscription, this valid chunk would not
    // arrive.
    native.emit('pcmChunk', { data: new Uint8Array([5]) });
    expect(audio).toEqual([new Uint8Array([5])]);
    expect(messages('WARN')).toEqual([
      expect.stringContaining('glasses event pcmChunk dropped: TypeError'),
      expect.stringContaining('glasses event audioLink dropped: TypeError'),
    ]);
  });
});

describe('capturePhoto', () => {
  it('joins a second call to the one in flight: one command, one outcome', async () => {
    await linked();
    native.answer('takeAiPhoto', 'r1');
    const a = source.capturePhoto();
    const b = source.capturePhoto();
    // The command's answer carries the request id, and the picture is matched by it, so the answer
    // must be in before the picture is emitted.
    await flush();
    expect(native.callsOf('takeAiPhoto')).toHaveLength(1);
    native.emit('thumbnail', { jpeg: jpeg(), requestId: 'r1' });
    const [ra, rb] = await Promise.all([a, b]);
    // Identity, not equality: both callers receive the very same result object, and the picture is
    // published once.
    expect(ra).toBe(rb);
    expect(ra.photo).toEqual(jpeg());
    expect(frames).toEqual([jpeg()]);
    expect(messages()).toContain('capturePhoto: joining the in-flight request');
  });

  it('publishes photos of other requests but leaves the request pending; ignores empty ones', async () => {
    await linked();
    native.answer('takeAiPhoto', 'r1');
    let done: GlassesCaptureResult | undefined;
    void source.capturePhoto().then((r) => (done = r));
    await flush();
    native.emit('thumbnail', { jpeg: jpeg(3), requestId: 'other' });
    native.emit('thumbnail', { jpeg: jpeg(3) });
    native.emit('thumbnail', { jpeg: new Uint8Array(0), requestId: 'r1' });
    await flush();
    // The two pictures that do not match are still published, while the empty one is neither
    // published nor accepted, even though it carries the right id.
    expect(frames).toHaveLength(2);
    expect(done).toBeUndefined();
    native.emit('thumbnail', { jpeg: jpeg(4), requestId: 'r1' });
    await flush();
    expect(done?.photo).toHaveLength(4);
  });

  it('treats no request id as "", matched only by an empty requestId, else times out at 38 s', async () => {
    await linked();
    const first = source.capturePhoto();
    await flush();
    native.emit('thumbnail', { jpeg: jpeg(), requestId: '' });
    expect((await first).ok).toBe(true);

    let second: GlassesCaptureResult | undefined;
    void source.capturePhoto().then((r) => (second = r));
    await flush();
    // Without a requestId the picture does not settle the request, which runs on to its limit:
    // still open at 37,999 ms, timed out at 38,000.
    native.emit('thumbnail', { jpeg: jpeg() });
    await jest.advanceTimersByTimeAsync(37_999);
    expect(second).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(second?.failure).toBe('captureTimeout');
    expect(messages('WARN')).toContain('capturePhoto: no result within 0:00:38.000000');
  });

  it('cannot hang on a native side that never answers the command', async () => {
    await linked();
    // The command itself never returns here, so the limit has to cover the wait for its answer as
    // well as the wait for the picture. Once it has passed, the request no longer counts as in
    // flight and the next call sends a new command.
    native.hang('takeAiPhoto');
    let result: GlassesCaptureResult | undefined;
    void source.capturePhoto().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(38_000);
    expect(result?.failure).toBe('captureTimeout');
    // A new request can start afterwards.
    native.answer('takeAiPhoto', 'r2');
    const next = source.capturePhoto();
    await flush();
    native.emit('thumbnail', { jpeg: jpeg(), requestId: 'r2' });
    expect((await next).ok).toBe(true);
  });

  it('retries busy once after 800 ms; a second busy is the outcome', async () => {
    await linked();
    native.answerOnce('takeAiPhoto', 'r1', 'r2');
    let result: GlassesCaptureResult | undefined;
    void source.capturePhoto().then((r) => (result = r));
    await flush();
    native.emit('captureFailed', { reason: 'busy', requestId: 'r1' });
    // One millisecond short of the 800 ms pause: the second command must not be out yet.
    await jest.advanceTimersByTimeAsync(799);
    expect(native.callsOf('takeAiPhoto')).toHaveLength(1);
    // The earlier command's late result no longer matches.
    native.emit('thumbnail', { jpeg: jpeg(), requestId: 'r1' });
    await jest.advanceTimersByTimeAsync(1);
    expect(native.callsOf('takeAiPhoto')).toHaveLength(2);
    // The late picture for r1 came during the pause and did not settle the request, which now
    // waits for r2.
    expect(result).toBeUndefined();
    native.emit('captureFailed', { reason: 'busy', requestId: 'r2' });
    await flush();
    expect(result?.failure).toBe('busy');
    expect(messages()).toContain('capture retry (busy), 0 left');
    // No capture timer is left behind.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(native.callsOf('takeAiPhoto')).toHaveLength(2);
  });

  it.each<[string, GlassesCaptureFailure]>([
    ['capture_timeout', 'captureTimeout'],
    ['not_connected', 'notConnected'],
    ['whatever', 'unknown'],
  ])('does not retry "%s"', async (reason, failure) => {
    // No time is advanced after the failure, so the result must come at once; a scheduled retry
    // would leave the await hanging on the fake clock.
    await linked();
    native.answer('takeAiPhoto', 'r1');
    const result = source.capturePhoto();
    await flush();
    native.emit('captureFailed', { reason, requestId: 'r1' });
    expect((await result).failure).toBe(failure);
    expect(native.callsOf('takeAiPhoto')).toHaveLength(1);
  });

  it('waits up to 6 s for the link, then gives up with notConnected', async () => {
    await source.initialize();
    let result: GlassesCaptureResult | undefined;
    void source.capturePhoto().then((r) => (result = r));
    // 5,999 ms and then 1 more make the full 6,000 ms. Giving up any earlier would show in the
    // check between them.
    await jest.advanceTimersByTimeAsync(5_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result?.failure).toBe('notConnected');
    expect(native.callsOf('takeAiPhoto')).toEqual([]);
    expect(messages()).toContain('capturePhoto: not connected — waiting up to 0:00:06.000000');
  });

  it('sends the command as soon as the link comes up during the wait', async () => {
    await source.initialize();
    native.answer('takeAiPhoto', 'r1');
    const result = source.capturePhoto();
    await jest.advanceTimersByTimeAsync(2_000);
    // The link comes up 2 s into the 6 s wait, and the clock then stands still, so the command has
    // to follow from the event and not from the end of the wait.
    native.emit('connectionState', { state: 'connected', mac: 'AA' });
    await flush();
    expect(native.callsOf('takeAiPhoto')).toHaveLength(1);
    native.emit('thumbnail', { jpeg: jpeg(), requestId: 'r1' });
    expect((await result).ok).toBe(true);
  });

  it('fails a request on a lost link, also a "connected" without an address', async () => {
    await linked();
    native.answer('takeAiPhoto', 'r1');
    const result = source.capturePhoto();
    await flush();
    // Without an address the event counts as a lost link despite its state, so it ends the pending
    // request and clears `connected`.
    native.emit('connectionState', { state: 'connected' });
    expect((await result).failure).toBe('notConnected');
    expect(statuses.at(-1)?.connected).toBe(false);
  });

  it('turns a failed command into commandFailed', async () => {
    await linked();
    native.fail('takeAiPhoto', new Error('gatt 133'));
    // A failed command resolves with a failure instead of rejecting, so callers read the result;
    // the error text goes to the log.
    expect((await source.capturePhoto()).failure).toBe('commandFailed');
    expect(messages('WARN')).toContain('glasses capturePhoto failed: Error: gatt 133');
  });

  it('captureOnce takes a photo that reaches the frames', async () => {
    await linked();
    native.answer('takeAiPhoto', 'r9');
    const once = source.captureOnce();
    await flush();
    native.emit('thumbnail', { jpeg: jpeg(), requestId: 'r9' });
    // The result is not handed on: the picture is delivered through jpegFrames alone.
    await expect(once).resolves.toBeUndefined();
    expect(frames).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('fails a pending photo before the streams close, stops listening and disconnects', async () => {
    await linked();
    native.answer('takeAiPhoto', 'r1');
    const order: string[] = [];
    source.jpegFrames.subscribe({ complete: () => order.push('frames closed') });
    const result = source.capturePhoto().then((r) => {
      order.push(`photo ${r.failure}`);
      return r;
    });
    await flush();
    // The glasses may be gone already, so a failing disconnect must not make dispose reject.
    native.fail('disconnect', new Error('already gone'));
    await source.dispose();
    expect((await result).failure).toBe('notConnected');
    // The order matters: whoever awaits the photo learns of the failure before the picture stream
    // completes.
    expect(order).toEqual(['photo notConnected', 'frames closed']);
    expect(native.listening).toBe(false);
    expect(native.callsOf('disconnect')).toHaveLength(1);
    // Answers without the clock moving, so a disposed source skips the 6 s wait for a link.
    expect((await source.capturePhoto()).failure).toBe('notConnected');
  });
});
