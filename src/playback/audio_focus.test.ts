/*
 * Checks how AudioFocus and VoiceAudioMode turn native answers and failures into plain results,
 * with no device involved. A mock handler registered under the channel's name plays the native
 * side and records the methods called, while log lines are read back from LogStore. Handlers and
 * log entries outlive a single test, so both are reset before each one. The last group installs no
 * handler, which makes the native calls themselves fail.
 */
import { LogStore } from '#/core/logger';
import { MethodChannel, resetChannelMocks } from '#/platform/channels';
import { AudioFocus } from '#/playback/audio_focus';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';

function warnings(tag: string): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === tag && e.level === 'WARN')
    .map((e) => e.message);
}

/**
 * Looks each method up in answers: an Error is thrown, any other value is returned, and a method
 * not listed gives undefined. The array returned here is live and keeps filling as later calls
 * arrive, so a test can read it at the end.
 */
function answer(channel: string, answers: Record<string, unknown>): string[] {
  const calls: string[] = [];
  MethodChannel.setMockHandler(channel, (method) => {
    calls.push(method);
    const a = answers[method];
    if (a instanceof Error) throw a;
    return a;
  });
  return calls;
}

beforeEach(() => {
  LogStore.resetForTests();
  resetChannelMocks();
  // Silences the console; the assertions read LogStore instead.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  resetChannelMocks();
  jest.restoreAllMocks();
});

describe('AudioFocus', () => {
  it.each<[unknown, string, number, boolean]>([
    // requestDuck's answer, what duck returns, requestDuck calls after two ducks, held
    ['granted', 'granted', 1, true],
    ['failed', 'failed', 2, false],
    [null, 'unavailable', 2, false],
  ])(
    'requestDuck answering %p: duck gives %p, called %i time(s)',
    async (reply, result, calls, held) => {
      const seen = answer('com.ostrelo/audio_focus', { requestDuck: reply });
      const focus = new AudioFocus();
      expect(await focus.duck()).toBe(result);
      expect(await focus.duck()).toBe(result);
      // Just the exact text 'granted' sets the held flag, and then the second duck returns early,
      // leaving one call. After 'failed' or null the flag stays unset, so the second duck asks
      // again and two calls are seen.
      expect(seen.filter((m) => m === 'requestDuck')).toHaveLength(calls);
      expect(focus.isHeld).toBe(held);
      const info = LogStore.instance.entries
        .filter((e) => e.tag === 'AudioFocus')
        .map((e) => e.message);
      // With a null reply the log says 'no answer' while the caller gets 'unavailable'; the two
      // wordings differ on purpose of the code path, not by row.
      expect(info[0]).toBe(`audio focus (duck): ${reply ?? 'no answer'}`);
    },
  );

  it('release gives a held focus back once and calls nothing when none is held', async () => {
    const seen = answer('com.ostrelo/audio_focus', { requestDuck: 'granted', abandon: null });
    const focus = new AudioFocus();
    await focus.release();
    expect(seen).toEqual([]);
    await focus.duck();
    await focus.release();
    // The first release already cleared the flag, so this one returns before it reaches the
    // channel and 'abandon' appears once.
    await focus.release();
    expect(seen).toEqual(['requestDuck', 'abandon']);
    expect(focus.isHeld).toBe(false);
  });

  it('a failing abandon is logged and the focus counts as released', async () => {
    answer('com.ostrelo/audio_focus', { requestDuck: 'granted', abandon: new Error('dead') });
    const focus = new AudioFocus();
    await focus.duck();
    await expect(focus.release()).resolves.toBeUndefined();
    // release clears the flag before it calls abandon, so a throw from the native side cannot
    // leave the focus marked as held.
    expect(focus.isHeld).toBe(false);
    expect(warnings('AudioFocus')).toEqual(['abandon failed: Error: dead']);
  });

  it('a failing requestDuck answers unavailable and leaves the focus free', async () => {
    const seen = answer('com.ostrelo/audio_focus', { requestDuck: 'granted', abandon: null });
    const focus = new AudioFocus();
    await focus.duck();
    // Without this release the next duck would answer 'granted' from the held flag and would not
    // meet the failing handler.
    await focus.release();
    MethodChannel.setMockHandler('com.ostrelo/audio_focus', () => {
      throw new Error('busy');
    });
    expect(await focus.duck()).toBe('unavailable');
    expect(focus.isHeld).toBe(false);
    // The second handler took the place of the recording one, so the failed requestDuck is not in
    // this list.
    expect(seen).toEqual(['requestDuck', 'abandon']);
  });

  // The reply is compared strictly with true, so a text such as 'yes' counts as false, just like
  // null.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
    [new Error('no'), false],
  ])('isMusicActive answering %p gives %p, silently', async (reply, result) => {
    answer('com.ostrelo/audio_focus', { isMusicActive: reply });
    expect(await new AudioFocus().isMusicActive()).toBe(result);
    expect(warnings('AudioFocus')).toEqual([]);
  });
});

describe('VoiceAudioMode', () => {
  it.each<[unknown, string, string]>([
    ['applied', 'applied', 'voice audio path: applied'],
    ['skipped', 'skipped', 'voice audio path: skipped'],
    [null, 'unavailable', 'voice audio path: no answer'],
  ])('enterVoiceMode answering %p gives %p', async (reply, result, line) => {
    const seen = answer('com.ostrelo/audio_mode', { enterVoiceMode: reply, exitVoiceMode: null });
    const mode = new VoiceAudioMode();
    expect(await mode.enter()).toBe(result);
    await mode.exit();
    expect(seen).toEqual(['enterVoiceMode', 'exitVoiceMode']);
    // Searches all entries for the line, so anything else logged by enter or exit does not matter
    // here.
    expect(LogStore.instance.entries.map((e) => e.message)).toContain(line);
  });
});

describe('a missing native side', () => {
  it('answers neutrally and logs each warning, except isMusicActive', async () => {
    const focus = new AudioFocus();
    const mode = new VoiceAudioMode();
    expect(await focus.duck()).toBe('unavailable');
    expect(await focus.isMusicActive()).toBe(false);
    expect(await mode.enter()).toBe('unavailable');
    await expect(mode.exit()).resolves.toBeUndefined();
    // The list is compared whole, which also proves that isMusicActive added no warning of its
    // own.
    expect(warnings('AudioFocus')).toEqual([
      'requestDuck failed: MissingNativeSideError: no native side for com.ostrelo/audio_focus.requestDuck',
    ]);
    expect(warnings('VoiceAudioMode')).toEqual([
      'enterVoiceMode failed: MissingNativeSideError: no native side for com.ostrelo/audio_mode.enterVoiceMode',
      'exitVoiceMode failed: MissingNativeSideError: no native side for com.ostrelo/audio_mode.exitVoiceMode',
    ]);
  });
});
