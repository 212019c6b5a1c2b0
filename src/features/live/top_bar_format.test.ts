/*
 * Checks the top bar's text and selection helpers with tables of inputs and expected results. The
 * avatar table runs twice, with Intl.Segmenter present and with it deleted, so both ways of
 * finding the first character must give the same letter. The hand-written rules are then compared
 * directly with the platform segmenter on harder text.
 */
import {
  accountInitialFor,
  accountTooltip,
  glassesPillName,
  zoomChipText,
  zoomPresetSelected,
  ZOOM_PRESETS,
} from './top_bar_format';
import { firstGraphemeByRules } from './grapheme';

type Segmenting = { Segmenter?: unknown };

describe('the avatar letter', () => {
  const cases: [string | undefined, string, string][] = [
    ['👩‍👩‍👧 Family', 'f@x.io', '👩‍👩‍👧'],
    ['👍🏽 thumbs', '', '👍🏽'],
    ['🇮🇳 India', '', '🇮🇳'],
    ['   ', 'zed@x.io', 'Z'],
    [undefined, '  zed@x.io', 'Z'],
    ['élan', '', 'É'],
    ['e\u0301lan', '', 'E\u0301'],
    ['  ', ' \t', '•'],
    [undefined, '', '•'],
  ];

  it.each(cases)('with the platform segmenter: %j, %j → %j', (name, email, letter) => {
    expect(accountInitialFor(name, email)).toBe(letter);
  });

  it.each(cases)('without one, as on Android: %j, %j → %j', (name, email, letter) => {
    const intl = Intl as Segmenting;
    const saved = intl.Segmenter;
    // Intl is shared by the tests here, so the finally block puts the saved Segmenter back even
    // when the expectation throws; the comparison with the rules below constructs one.
    delete intl.Segmenter;
    try {
      expect(accountInitialFor(name, email)).toBe(letter);
    } finally {
      intl.Segmenter = saved;
    }
  });

  it.each([
    '👨‍💻 dev',
    '1️⃣ one',
    'नमस्ते',
    'ก่อน',
    '🏳️‍🌈 flag',
    'a\r\nb',
    '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} x',
  ])('the rules give what the segmenter gives for %j', (text) => {
    const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    expect(firstGraphemeByRules(text)).toBe(first.segment);
  });

  it('tooltip names the e-mail when there is one', () => {
    expect(accountTooltip('zed@x.io')).toBe('Signed in as zed@x.io');
    expect(accountTooltip('')).toBe('Account');
  });
});

describe('the short glasses name', () => {
  // "GS12MAX" gives "GS12" because MAX counts only after white space. "_abc" has nothing before
  // its "_", so the trimmed whole name is used.
  it.each<[string | undefined, string | undefined]>([
    ['gs 12 max_A1', 'GS12 MAX'],
    ['My GS3_01', 'GS3'],
    ['Ray GS7', 'GS7'],
    ['GS12MAX', 'GS12'],
    ['Smart Frames_9F', 'SmartFrames'],
    ['_abc', '_abc'],
    ['  _abc  ', '_abc'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (name, short) => {
    expect(glassesPillName(name)).toBe(short);
  });
});

describe('the zoom presets', () => {
  it('reads 4×, 2×, 1× from the top', () => {
    expect(ZOOM_PRESETS.map(zoomChipText)).toEqual(['4×', '2×', '1×']);
  });

  // The limit is strict: 1.25 is exactly 0.25 from 1, so no chip is selected.
  it.each<[number, string[]]>([
    [1.2, ['1×']],
    [1.25, []],
    [3.0, []],
    [1.0, ['1×']],
    [3.9, ['4×']],
  ])('zoom %d selects %j', (zoom, selected) => {
    expect(ZOOM_PRESETS.filter((p) => zoomPresetSelected(zoom, p)).map(zoomChipText)).toEqual(
      selected,
    );
  });
});
