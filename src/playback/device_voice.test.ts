/*
 * Exercises DeviceVoice with a fake speech engine and a mocked native channel: queued utterances,
 * time limits, the language list and the way to the voice installer. Time is faked, so a test that
 * needs an utterance to run starts speak without awaiting it, advances the clock and then awaits
 * the answer; awaiting first would hang, since nothing else moves the clock. The shared engine and
 * voice are rebuilt before each test, and tests shape the engine through fields such as speakMs,
 * stopMs, voices and failures.
 */
import { LogStore } from '#/core/logger';
import { MethodChannel, resetChannelMocks } from '#/platform/channels';
import { DeviceVoice, languageBase } from '#/playback/device_voice';
import { FakeSpeechEngine } from '#test/fakes/fake_speech_engine';

/**
 * Returns the warnings in the order logged. Comparing the whole list therefore also proves that no
 * further warning was given.
 */
function warnings(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'DeviceVoice' && e.level === 'WARN')
    .map((e) => e.message);
}

let engine: FakeSpeechEngine;
let voice: DeviceVoice;

beforeEach(() => {
  // A fixed start time lets the tests compare the engine's start times exactly, or subtract
  // 5_000_000 to get offsets.
  jest.useFakeTimers({ now: 5_000_000 });
  LogStore.resetForTests();
  resetChannelMocks();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  engine = new FakeSpeechEngine({ voices: ['en-US', 'hi-IN'], speakMs: 1000 });
  voice = new DeviceVoice(() => engine);
});

afterEach(() => {
  jest.useRealTimers();
  resetChannelMocks();
  jest.restoreAllMocks();
});

describe('DeviceVoice.speak', () => {
  // Both '-' and '_' end the code and case is folded, so 'en_US' and 'EN' share 'en'.
  it.each([
    ['hi-IN', 'hi'],
    ['en_US', 'en'],
    ['EN', 'en'],
    ['', ''],
  ])('the language code of %p is %p', (tag, code) => {
    expect(languageBase(tag)).toBe(code);
  });

  it.each(['', '   ', '\n\t'])(
    'a blank text %p answers false without touching the engine',
    async (text) => {
      expect(await voice.speak(text, 'en-US')).toBe(false);
      expect(engine.calls).toEqual([]);
    },
  );

  it('speaks in the base language code and answers true once the engine reports the end', async () => {
    let answered: boolean | undefined;
    void voice.speak('Namaste', 'hi-IN').then((r) => (answered = r));
    // An utterance lasts 1000 ms here, so at 999 the answer must still be open; the next
    // millisecond settles it.
    await jest.advanceTimersByTimeAsync(999);
    expect(answered).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(engine.spoken).toEqual([{ text: 'Namaste', language: 'hi', at: 5_000_000 }]);
  });

  it('a language without a voice answers false and warns once per code', async () => {
    expect(await voice.speak('Bonjour', 'fr-FR')).toBe(false);
    // 'fr_CA' reduces to 'fr' as 'fr-FR' did, so this refusal adds no warning, while 'de' is a new
    // code and does.
    expect(await voice.speak('Salut', 'fr_CA')).toBe(false);
    expect(await voice.speak('Hallo', 'de')).toBe(false);
    expect(warnings()).toEqual(['no on-device voice for fr', 'no on-device voice for de']);
    expect(engine.spoken).toEqual([]);
    expect(voice.isSpeakingWithin()).toBe(false);
  });

  it('two utterances are spoken one after the other; speaking lasts until 400 ms after the second', async () => {
    const first = voice.speak('first', 'en');
    const second = voice.speak('second', 'en');
    // Advancing by 0 lets the promise steps before the engine's speak run without moving the
    // clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(voice.isSpeakingWithin()).toBe(true);
    expect(engine.spoken.map((s) => s.text)).toEqual(['first']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(true);
    expect(engine.spoken.map((s) => [s.text, s.at - 5_000_000])).toEqual([
      ['first', 0],
      ['second', 1000],
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await second).toBe(true);
    expect(voice.pending).toBe(0);
    // The second utterance ended at 2000 ms and the tail reaches to 2400: at 2399 the voice still
    // counts as speaking, at 2400 it no longer does.
    await jest.advanceTimersByTimeAsync(399);
    expect(voice.isSpeakingWithin()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(voice.isSpeakingWithin()).toBe(false);
  });

  it('stop gives up the spoken utterance, the waiting ones answer true unspoken, pending is 0', async () => {
    const answers = ['a', 'b', 'c'].map((t) => voice.speak(t, 'en'));
    await jest.advanceTimersByTimeAsync(300);
    // The utterance being spoken is counted too: one spoken and two waiting.
    expect(voice.pending).toBe(3);
    await voice.stop();
    // An answer of true does not mean the words were heard: b and c give true although the engine
    // was handed a alone.
    expect(await Promise.all(answers)).toEqual([true, true, true]);
    expect(engine.spoken.map((s) => s.text)).toEqual(['a']);
    expect(voice.pending).toBe(0);
    expect(warnings()).toEqual(['utterance stopped']);
    // a later utterance is spoken normally and counted on its own
    const later = voice.speak('d', 'en');
    await jest.advanceTimersByTimeAsync(0);
    expect(voice.pending).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await later).toBe(true);
    expect(voice.pending).toBe(0);
  });

  // In both rows c is asked for before the stop has been awaited; with 50 the engine's own stop is
  // still under way at that point.
  it.each([0, 50])(
    'an utterance asked for during a stop taking %i ms stays counted while the dropped ones finish',
    async (stopMs) => {
      // Nothing ends by itself, so a finishes through the stop, and c is still being spoken when
      // it is counted below.
      engine.speakMs = 'never';
      engine.stopMs = stopMs;
      const dropped = [voice.speak('a', 'en'), voice.speak('b', 'en')];
      await jest.advanceTimersByTimeAsync(0);
      const stopping = voice.stop();
      const next = voice.speak('c', 'en');
      await jest.advanceTimersByTimeAsync(stopMs);
      await stopping;
      expect(await Promise.all(dropped)).toEqual([true, true]);
      // Long enough for a leftover of the dropped pair to show, yet below the time limit of c,
      // which is 1590 ms by the rule that the budgetFor rows fit.
      await jest.advanceTimersByTimeAsync(1000);
      expect(engine.spoken.map((s) => s.text)).toEqual(['a', 'c']);
      // The dropped a and b must not lower the count that c now belongs to; if they did, this
      // would no longer be 1.
      expect(voice.pending).toBe(1);
      expect(voice.isSpeakingWithin()).toBe(true);
      // The clock is not advanced again in this test, so the second stop must not need any time.
      engine.stopMs = 0;
      const stopped = voice.stop();
      expect(await next).toBe(true);
      await stopped;
      expect(voice.pending).toBe(0);
    },
  );

  // Once the engine has started an utterance, a cancel or an error from it still answers true.
  // Calls that throw, tested further down, answer false.
  it.each([
    [
      'the engine cancels',
      (e: FakeSpeechEngine) => void e.stop(),
      'utterance cancelled by the engine',
    ],
    [
      'the engine fails',
      (e: FakeSpeechEngine) => e.failCurrent('synthesis'),
      'utterance engine error: synthesis',
    ],
  ])('%s: the utterance is given up and answers true', async (_name, act, line) => {
    engine.speakMs = 'never';
    const answer = voice.speak('hello', 'en');
    // Gives the utterance time to start, so that act hits one in progress.
    await jest.advanceTimersByTimeAsync(100);
    act(engine);
    expect(await answer).toBe(true);
    expect(warnings()).toEqual([line]);
  });

  it('a 20-character utterance whose end never comes is stopped after 3.3 s', async () => {
    engine.speakMs = 'never';
    let answered: boolean | undefined;
    void voice.speak('twenty characters!!!', 'en').then((r) => (answered = r));
    // The limit is 1500 + 20 × 90 = 3300 ms, so one millisecond before it the answer is open and
    // the voice still counts as speaking. The warning shows the limit in whole seconds, as 3s.
    await jest.advanceTimersByTimeAsync(3299);
    expect(answered).toBeUndefined();
    expect(voice.isSpeakingWithin()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(engine.stops).toBe(1);
    expect(voice.pending).toBe(0);
    expect(warnings()).toEqual([
      'engine never reported the end of a 20-char utterance within 3s; releasing the microphone',
    ]);
  });

  // The rows fit 1500 ms plus 90 ms per character: 0 gives 1500, 20 gives 3300 and 100 gives
  // 10500.
  it.each([
    ['', 1500],
    ['x'.repeat(20), 3300],
    ['x'.repeat(100), 10500],
  ])('budgetFor %p is %i ms', (text, ms) => {
    expect(voice.budgetFor(text)).toBe(ms);
  });

  it.each(['isLanguageAvailable', 'setLanguage', 'speak'] as const)(
    'a failing %s answers false, logs it and lets the next utterance through',
    async (op) => {
      // Nothing clears this entry before 'two' is spoken, so the test relies on the fake failing a
      // single call for it.
      engine.failures[op] = new Error('engine gone');
      expect(await voice.speak('one', 'en')).toBe(false);
      expect(warnings()).toEqual(['speak failed: Error: engine gone']);
      expect(voice.pending).toBe(0);
      const next = voice.speak('two', 'en');
      await jest.advanceTimersByTimeAsync(1000);
      expect(await next).toBe(true);
    },
  );

  it('without an engine every speak answers false and the set-up is tried again', async () => {
    let attempts = 0;
    const flaky = new DeviceVoice(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('no tts service');
      return engine;
    });
    expect(await flaky.speak('hi', 'en')).toBe(false);
    expect(warnings()).toEqual(['tts init failed: Error: no tts service']);
    await flaky.stop(); // nothing to stop
    const again = flaky.speak('hi', 'en');
    await jest.advanceTimersByTimeAsync(1000);
    expect(await again).toBe(true);
    // One attempt for each speak: the failed set-up was not remembered, and the stop in between
    // did not try to create an engine.
    expect(attempts).toBe(2);
  });

  it('stop logs a failing engine stop and still drops everything', async () => {
    const answer = voice.speak('a', 'en');
    await jest.advanceTimersByTimeAsync(10);
    engine.failures.stop = new Error('stuck');
    await voice.stop();
    expect(await answer).toBe(true);
    expect(voice.pending).toBe(0);
    // The utterance is given up before the engine's failure is logged, so its answer does not
    // depend on the engine's stop succeeding.
    expect(warnings()).toEqual(['utterance stopped', 'stop failed: Error: stuck']);
  });
});

describe('DeviceVoice.installedLanguages', () => {
  it('answers the base codes once and keeps them', async () => {
    // 'en-US' and 'en-GB' fold into one 'en'; '' and '-x' have an empty base code and are left
    // out.
    engine.voices = ['en-US', 'en-GB', 'hi-IN', '', '-x'];
    expect([...(await voice.installedLanguages())].sort()).toEqual(['en', 'hi']);
    // A voice added after the first successful listing is not seen, because the kept set is
    // answered without asking the engine again.
    engine.voices = ['fr-FR'];
    expect([...(await voice.installedLanguages())].sort()).toEqual(['en', 'hi']);
    expect(engine.calls.filter((c) => c === 'languages')).toHaveLength(1);
  });

  it('a failure is logged, answers an empty set and is asked again next time', async () => {
    engine.failures.languages = new Error('binder died');
    expect((await voice.installedLanguages()).size).toBe(0);
    expect(warnings()).toEqual(['could not list voices: Error: binder died']);
    // The empty set given on failure is not kept, so this second call reaches the engine and gets
    // the real list.
    expect([...(await voice.installedLanguages())].sort()).toEqual(['en', 'hi']);
  });

  it('without an engine it answers an empty set and asks again next time', async () => {
    let first = true;
    const late = new DeviceVoice(() => {
      if (first) {
        first = false;
        throw new Error('not yet');
      }
      return engine;
    });
    expect((await late.installedLanguages()).size).toBe(0);
    expect((await late.installedLanguages()).size).toBe(2);
  });
});

describe('DeviceVoice.openVoiceInstaller', () => {
  // Answers the voice data channel from a table, throwing any Error in it as a native failure. The
  // returned array grows with each call, in order.
  function channel(answers: Record<string, unknown>): string[] {
    const calls: string[] = [];
    MethodChannel.setMockHandler('com.ostrelo/voice_data', (method) => {
      calls.push(method);
      const a = answers[method];
      if (a instanceof Error) throw a;
      return a;
    });
    return calls;
  }

  // Columns: case, native answers by method, result, methods called in order, warnings.
  // openSettings is tried when installVoices gives anything but true, so false, null and a failure
  // all lead to it, but a failure alone is logged.
  it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
    [
      'the installer opens',
      { installVoices: true, openSettings: true },
      true,
      ['installVoices'],
      [],
    ],
    [
      'only the settings open',
      { installVoices: false, openSettings: true },
      true,
      ['installVoices', 'openSettings'],
      [],
    ],
    [
      'the installer fails',
      { installVoices: new Error('no activity'), openSettings: true },
      true,
      ['installVoices', 'openSettings'],
      ['installVoices failed: Error: no activity'],
    ],
    [
      'neither opens',
      { installVoices: null, openSettings: false },
      false,
      ['installVoices', 'openSettings'],
      [],
    ],
  ])('%s', async (_name, answers, result, calls, logged) => {
    const seen = channel(answers);
    expect(await voice.openVoiceInstaller()).toBe(result);
    expect(seen).toEqual(calls);
    expect(warnings()).toEqual(logged);
  });

  it('with no native side both failures are logged and it answers false', async () => {
    expect(await voice.openVoiceInstaller()).toBe(false);
    // No handler is set, so installVoices fails first and openSettings is still tried; each leaves
    // its own warning.
    expect(warnings()).toHaveLength(2);
    expect(warnings()[1]).toMatch(/^openSettings failed: MissingNativeSideError/);
  });
});
