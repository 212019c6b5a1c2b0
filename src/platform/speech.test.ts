/*
 * Drives the speech engine over a mocked expo-speech, with no sound and no real voices. The mocked
 * speak only records its arguments, so an utterance ends when a test calls onDone, onStopped or
 * onError from the recorded options. That lets the tests choose the order of the notices,
 * including late ones.
 */
import * as Speech from 'expo-speech';

import { createSpeechEngine } from '#/platform/speech';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(),
}));

type Options = NonNullable<Parameters<typeof Speech.speak>[1]>;
const speakMock = Speech.speak as jest.Mock;
const voicesMock = Speech.getAvailableVoicesAsync as jest.Mock;

afterEach(() => {
  // Fake timers are used by one test only, and cleared calls let each test find its own first
  // utterance at calls[0].
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('the expo-speech engine', () => {
  it('speaks in the language set and resolves when the utterance is done', async () => {
    const engine = createSpeechEngine();
    await engine.setLanguage('hi');
    let done = false;
    const spoken = engine.speak('Namaste').then(() => (done = true));
    const [text, options] = speakMock.mock.calls[0] as [string, Options];
    expect(text).toBe('Namaste');
    expect(options.language).toBe('hi');
    // One microtask turn is enough for the then callback above to run, had speak resolved too
    // early.
    await Promise.resolve();
    expect(done).toBe(false);
    options.onDone?.();
    await spoken;
    expect(done).toBe(true);
  });

  it('reports a stop or an error of the latest utterance only, and resolves either way', async () => {
    const engine = createSpeechEngine();
    const onCancel = jest.fn();
    const onError = jest.fn();
    engine.setHandlers({ onCancel, onError });
    // Both utterances are started before either ends, so the first has id 1 while the engine's
    // counter already stands at 2.
    const first = engine.speak('one');
    const second = engine.speak('two');
    const [, firstOptions] = speakMock.mock.calls[0] as [string, Options];
    const [, secondOptions] = speakMock.mock.calls[1] as [string, Options];
    // The id no longer matches the counter, so onCancel is skipped, yet the first promise must
    // still resolve or its caller would wait for ever.
    firstOptions.onStopped?.(); // late notice of an earlier utterance
    await first;
    expect(onCancel).not.toHaveBeenCalled();
    secondOptions.onError?.(new Error('synthesis failed'));
    await second;
    expect(onError).toHaveBeenCalledWith('synthesis failed');
  });

  it('lists voice languages and matches a language by its base code', async () => {
    voicesMock.mockResolvedValue([
      { identifier: 'a', name: 'a', quality: 'Default', language: 'en-US' },
      { identifier: 'b', name: 'b', quality: 'Default', language: 'hi_IN' },
    ]);
    const engine = createSpeechEngine();
    expect(await engine.languages()).toEqual(['en-US', 'hi_IN']);
    // Tags are cut at "-" or "_" before comparing, so "hi_IN" counts as "hi".
    expect(await engine.isLanguageAvailable('hi')).toBe(true);
    expect(await engine.isLanguageAvailable('fr')).toBe(false);
  });

  it('a voice list that never arrives (a browser without voices) counts as none after 2 s', async () => {
    jest.useFakeTimers();
    voicesMock.mockReturnValue(new Promise(() => undefined));
    const engine = createSpeechEngine();
    let langs: string[] | undefined;
    void engine.languages().then((l) => (langs = l));
    // The async form also lets promise callbacks run, so the result of the race has reached langs
    // by the time it is read; at 1999 ms the limit has not yet passed.
    await jest.advanceTimersByTimeAsync(1999);
    expect(langs).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(langs).toEqual([]);
  });

  it('a speak the module refuses rejects', async () => {
    // Once only, because clearing the mocks between tests does not remove an implementation.
    speakMock.mockImplementationOnce(() => {
      throw new Error('text too long');
    });
    await expect(createSpeechEngine().speak('x')).rejects.toThrow('text too long');
  });
});
