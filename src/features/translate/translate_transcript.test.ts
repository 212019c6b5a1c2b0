/*
 * Pins the plain-text form of a translation session and the check that decides whether saving is
 * offered. Turns are built by hand with just the fields a case needs, and whole notes are
 * compared, so line order, indentation and blank separators count as much as the words.
 */
import { TranslateTurn } from './translate_state';
import { hasSomethingToSave, renderTranslationNote } from './translate_transcript';

/**
 * Months count from zero, so 2 is March. The date is built in local time and the stamp reads local
 * fields, so the result does not depend on the machine's time zone.
 */
const at = (h: number, m: number, day = 5) => new Date(2026, 2, day, h, m);

describe('renderTranslationNote', () => {
  // The third turn is dropped for lacking heardFinal, although it has both text and a translation.
  it('writes final turns with their languages, the same-language line and no open turn', () => {
    const turns = [
      new TranslateTurn({
        text: ' Good morning ',
        lang: 'en',
        translated: 'Guten Morgen',
        heardFinal: true,
        targetLang: 'de',
      }),
      new TranslateTurn({
        text: 'Wie geht es?',
        lang: 'de',
        heardFinal: true,
        sameLanguage: true,
        targetLang: 'de',
      }),
      new TranslateTurn({ text: 'still talking', lang: 'en', translated: 'noch' }),
    ];
    expect(renderTranslationNote(at(21, 7), 'de', turns)).toBe(
      [
        'Live translation → Deutsch',
        '5 Mar 2026, 9:07 pm',
        '',
        '[English] Good morning',
        '  → Guten Morgen',
        '',
        '[Deutsch] Wie geht es?',
        '  (already in Deutsch — nothing to translate)',
      ].join('\n'),
    );
  });

  // The page's target is 'de', so a turn aimed at 'es' names its own language on the translated
  // line.
  it('names an earlier target, leaves out blank heard text and a missing language', () => {
    const turns = [
      new TranslateTurn({ text: 'hello', translated: 'hola', heardFinal: true, targetLang: 'es' }),
      new TranslateTurn({ text: '   ', translated: 'x', heardFinal: true, targetLang: 'de' }),
      new TranslateTurn({ text: 'ciao', lang: 'it', heardFinal: true }),
      new TranslateTurn({
        text: 'hola',
        lang: 'es',
        heardFinal: true,
        sameLanguage: true,
        targetLang: 'es',
      }),
    ];
    expect(renderTranslationNote(at(0, 30), 'de', turns).split('\n')).toEqual([
      'Live translation → Deutsch',
      '5 Mar 2026, 12:30 am',
      '',
      'hello',
      '  → [Español] hola',
      '',
      '[Italiano] ciao',
      '',
      '[Español] hola',
      '  (already in Español — nothing to translate)',
    ]);
  });

  // Hours 0 and 12 both leave remainder 0 and print as 12; 23 gives 11. Minutes are padded, hours
  // are not.
  it.each<[string, Date, string]>([
    ['00:30', at(0, 30), '5 Mar 2026, 12:30 am'],
    ['12:05', at(12, 5), '5 Mar 2026, 12:05 pm'],
    ['09:00 on the 10th', at(9, 0, 10), '10 Mar 2026, 9:00 am'],
    ['23:59', at(23, 59), '5 Mar 2026, 11:59 pm'],
  ])(
    'stamps %s; with nothing to save the note is the header and the stamp',
    (_name, time, line) => {
      // The blank line after the stamp is trimmed away when no turn follows.
      const open = [new TranslateTurn({ text: 'hi', translated: 'hallo' })];
      expect(renderTranslationNote(time, 'de', open)).toBe(`Live translation → Deutsch\n${line}`);
    },
  );
});

describe('hasSomethingToSave', () => {
  // Whitespace alone does not count as heard text.
  it.each<[string, TranslateTurn[], boolean]>([
    ['no turns', [], false],
    ['only open turns', [new TranslateTurn({ text: 'hi', translated: 'x' })], false],
    ['a final blank turn', [new TranslateTurn({ text: ' \n ', heardFinal: true })], false],
    ['a final heard turn', [new TranslateTurn({ text: 'hi', heardFinal: true })], true],
  ])('%s', (_name, turns, expected) => {
    expect(hasSomethingToSave(turns)).toBe(expected);
  });
});
