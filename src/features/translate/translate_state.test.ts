/*
 * Exercises the translation state as plain values, without a screen or controller. Short step
 * builders feed `fold`, which applies the messages one after another as a session would and
 * gathers the resulting turns, the spoken texts and the number of ignored messages. Turns are
 * compared in a reduced form, with `view` shaping the actual ones and `turn` the expected ones.
 * Settling, the elapsed label and `copyWith` are tested directly, the label under a pinned clock.
 */
import {
  applyTranscript,
  settleOpenTurns,
  TranslateState,
  TranslateTurn,
  type TranscriptInput,
} from './translate_state';

/**
 * Only the text is required; `fold` fills in a user role and a partial message for what a step
 * leaves out.
 */
type Step = Partial<TranscriptInput> & { text: string };

const heard = (text: string, more: Omit<Step, 'text'> = {}): Step => ({
  role: 'user',
  text,
  ...more,
});
const translated = (text: string, more: Omit<Step, 'text'> = {}): Step => ({
  role: 'assistant',
  text,
  ...more,
});

/** A turn reduced to what the cases compare. */
function view(t: TranslateTurn) {
  // Every field of the turn is copied under a short key, so a change to any of them shows up in
  // the comparisons.
  return {
    u: t.utterance,
    text: t.text,
    lang: t.lang,
    tr: t.translated,
    fin: t.heardFinal,
    same: t.sameLanguage,
    to: t.targetLang,
  };
}

/** Runs the steps from a state with target "de"; counts the steps that changed nothing. */
function fold(steps: Step[], start = TranslateState.initial().copyWith({ targetLanguage: 'de' })) {
  let state = start;
  let unchanged = 0;
  const spoken: string[] = [];
  for (const step of steps) {
    // The step is spread last, so its own role and `final` win over the defaults.
    const result = applyTranscript(state, { role: 'user', final: false, ...step });
    // Undefined means the message was ignored; the state then carries over untouched to the next
    // step.
    if (!result) {
      unchanged += 1;
      continue;
    }
    if (result.speak !== undefined) spoken.push(result.speak);
    // Only `turns` is carried forward, so turns pushed out to `earlier` are not visible in the
    // result.
    state = state.copyWith({ turns: result.turns });
  }
  return { turns: state.turns.map(view), unchanged, spoken };
}

/**
 * The defaults mirror those of the `TranslateTurn` constructor, so a case names only the fields
 * that its steps set.
 */
const turn = (over: Partial<ReturnType<typeof view>>) => ({
  u: undefined,
  lang: undefined,
  tr: '',
  fin: false,
  same: false,
  to: undefined,
  text: '',
  ...over,
});

describe('folding transcripts into turns', () => {
  // Each row holds a name, the steps, the expected turns and the number of ignored steps. Example:
  // after an open turn 1, a heard text numbered 2 finds no match, falls back to the open last turn
  // and overwrites it, leaving one turn with number 2. Had turn 1 been final, the text would have
  // been appended.
  it.each<[string, Step[], ReturnType<typeof turn>[], number]>([
    [
      'a partial then a longer final with the same number make one final turn',
      [heard('hel', { utterance: 3 }), heard('hello there', { utterance: 3, final: true })],
      [turn({ u: 3, text: 'hello there', fin: true })],
      0,
    ],
    [
      'no number: replaces the open last turn, starts a new one after it became final',
      [heard('a'), heard('ab', { final: true }), heard('c')],
      [turn({ text: 'ab', fin: true }), turn({ text: 'c' })],
      0,
    ],
    [
      'an unknown number replaces the open last turn, number included',
      [heard('one', { utterance: 1 }), heard('two', { utterance: 2 })],
      [turn({ u: 2, text: 'two' })],
      0,
    ],
    [
      'an unknown number after a final last turn starts a new turn',
      [heard('one', { utterance: 1, final: true }), heard('two', { utterance: 2 })],
      [turn({ u: 1, text: 'one', fin: true }), turn({ u: 2, text: 'two' })],
      0,
    ],
    [
      'a translation before any heard text, or for an unknown number, changes nothing',
      [translated('hallo'), heard('hi', { utterance: 1 }), translated('x', { utterance: 9 })],
      [turn({ u: 1, text: 'hi' })],
      2,
    ],
    [
      'a translation without a number goes to the last turn, whatever its number',
      [
        heard('one', { utterance: 1, final: true }),
        heard('two', { utterance: 2, final: true }),
        translated('zwei'),
      ],
      [
        turn({ u: 1, text: 'one', fin: true }),
        turn({ u: 2, text: 'two', fin: true, tr: 'zwei', to: 'de' }),
      ],
      0,
    ],
    [
      'a later translation replaces the earlier one',
      [heard('hi', { utterance: 1 }), translated('hal', { utterance: 1 }), translated('hallo')],
      [turn({ u: 1, text: 'hi', tr: 'hallo', to: 'de' })],
      0,
    ],
    [
      'heard in the target language, then translated anyway: same-language is cleared',
      [heard('guten tag', { utterance: 1, lang: 'de' }), translated('guten Tag', { utterance: 1 })],
      [turn({ u: 1, text: 'guten tag', lang: 'de', tr: 'guten Tag', same: false, to: 'de' })],
      0,
    ],
    [
      'a partial heard text after the translation keeps the translation and the language',
      [
        heard('hi', { utterance: 1, lang: 'en' }),
        translated('hallo', { utterance: 1 }),
        heard('hi there', { utterance: 1 }),
      ],
      [turn({ u: 1, text: 'hi there', lang: 'en', tr: 'hallo', to: 'de' })],
      0,
    ],
    [
      'an empty text changes nothing, whatever its role',
      [heard('hi', { utterance: 1 }), heard('', { utterance: 1 }), translated('')],
      [turn({ u: 1, text: 'hi' })],
      2,
    ],
  ])('%s', (_name, steps, turns, unchanged) => {
    const result = fold(steps);
    expect(result.turns).toEqual(turns);
    expect(result.unchanged).toBe(unchanged);
  });

  it('marks same-language turns with the target', () => {
    // The detected language equals the target, so `to` is set although no translation ever arrives
    // and `tr` stays empty.
    const { turns } = fold([heard('hallo', { lang: 'de', final: true })]);
    expect(turns).toEqual([turn({ text: 'hallo', lang: 'de', fin: true, same: true, to: 'de' })]);
  });

  it('speaks final translations only, and none with Text only', () => {
    const steps = [
      heard('hi', { utterance: 1 }),
      translated('hal', { utterance: 1 }),
      translated('hallo', { utterance: 1, final: true }),
    ];
    // The partial "hal" is stored in the turn but not spoken; only the message marked final yields
    // a `speak` text.
    expect(fold(steps).spoken).toEqual(['hallo']);
    // A given start state replaces the default one entirely, so the target has to be set again
    // here.
    const captions = TranslateState.initial().copyWith({
      targetLanguage: 'de',
      captionsOnly: true,
    });
    expect(fold(steps, captions).spoken).toEqual([]);
  });

  it('keeps the newest 200 turns', () => {
    // Each text must be final: without numbers, partial texts would keep overwriting the single
    // open turn and the list would never grow.
    const steps = Array.from({ length: 201 }, (_, i) => heard(`t${i}`, { final: true }));
    const { turns } = fold(steps);
    expect(turns).toHaveLength(200);
    // 201 turns against a limit of 200 push out exactly one, the oldest, "t0".
    expect(turns[0].text).toBe('t1');
    expect(turns[199].text).toBe('t200');
  });
});

describe('settling open turns', () => {
  it('marks every open turn final and keeps the rest; nothing when all are final', () => {
    const open = new TranslateTurn({ utterance: 1, text: 'a', translated: 'x', targetLang: 'de' });
    const done = new TranslateTurn({ utterance: 2, text: 'b', heardFinal: true });
    // The same open object appears twice, around a final one, to show that settling is not limited
    // to the last turn.
    const state = TranslateState.initial().copyWith({ turns: [open, done, open] });
    const settled = settleOpenTurns(state)!;
    expect(settled.map(view)).toEqual([
      { ...view(open), fin: true },
      view(done),
      { ...view(open), fin: true },
    ]);
    // Identity, not just equality: a turn that is already final is passed through without a copy.
    expect(settled[1]).toBe(done);
    expect(settleOpenTurns(state.copyWith({ turns: settled }))).toBeUndefined();
  });
});

describe('TranslateState', () => {
  // Puts the real clock back after each case, so the pinned time does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  // 65,999 ms truncates to 65 seconds, giving 1:05 rather than 1:06. An hour is 3,600 seconds and
  // reads 60:00, as minutes do not roll over into hours.
  it.each<[number | undefined, string]>([
    [undefined, '0:00'],
    [7_000, '0:07'],
    [65_000, '1:05'],
    [65_999, '1:05'],
    [3_600_000, '60:00'],
  ])('after %j ms the elapsed label reads %s', (ms, label) => {
    // With the clock pinned, `Date.now()` minus `startedAt` is exactly `ms`. For the hour the
    // start falls before the epoch, which a `Date` handles.
    jest.useFakeTimers({ now: 1_000_000 });
    const state =
      ms === undefined
        ? TranslateState.initial()
        : TranslateState.initial().copyWith({ startedAt: new Date(1_000_000 - ms) });
    expect(state.elapsedLabel).toBe(label);
  });

  it('copyWith: a clear flag wins over a value given with it; absent fields stay', () => {
    const start = new Date(5);
    const state = TranslateState.initial().copyWith({
      error: 'e',
      notice: 'n',
      startedAt: start,
      targetLanguage: 'de',
    });
    expect(state.copyWith({ error: 'e2', clearError: true }).error).toBeUndefined();
    expect(state.copyWith({ notice: 'n2', clearNotice: true }).notice).toBeUndefined();
    // An explicit undefined counts as absent because `copyWith` falls back with `??`, so the start
    // time survives, as do the error and notice without their clear flags.
    const next = state.copyWith({ status: 'listening', startedAt: undefined });
    expect([next.error, next.notice, next.startedAt, next.targetLanguage]).toEqual([
      'e',
      'n',
      start,
      'de',
    ]);
  });
});
