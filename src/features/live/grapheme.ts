/**
 * The first user-perceived character of a text: a whole emoji, flag or letter with its accents.
 * Android's JS engine has no `Intl.Segmenter`, so a small rule set covers it there.
 *
 *   firstGrapheme('👩‍👩‍👧 family'); // "👩‍👩‍👧"
 */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Segmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      return segment;
    }
    return '';
  }
  return firstGraphemeByRules(text);
}

interface SegmenterConstructor {
  new (
    locale: undefined,
    options: { granularity: 'grapheme' },
  ): { segment(text: string): Iterable<{ segment: string }> };
}

type Range = readonly [number, number];

// Marks that sit on the character before them (the common blocks; Indic vowel signs below).
const EXTEND: readonly Range[] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x05bf, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e4],
  [0x06e7, 0x06e8],
  [0x06ea, 0x06ed],
  [0x0e31, 0x0e31],
  [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d],
  [0x20d0, 0x20ff],
  [0x3099, 0x309a],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];

// Devanagari to Malayalam share one layout: the same offsets in each block are vowel signs.
const INDIC_MARK_OFFSETS: readonly Range[] = [
  [0x00, 0x03],
  [0x3a, 0x3c],
  [0x3e, 0x4f],
  [0x51, 0x57],
  [0x62, 0x63],
];

const ZWJ = 0x200d;

function inRanges(cp: number, ranges: readonly Range[]): boolean {
  return ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
}

function isExtend(cp: number): boolean {
  if (cp >= 0x0900 && cp <= 0x0d7f) return inRanges(cp & 0x7f, INDIC_MARK_OFFSETS);
  return inRanges(cp, EXTEND);
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

function isSpace(cp: number): boolean {
  return cp <= 0x20 || cp === 0x85 || cp === 0xa0 || (cp >= 0x2000 && cp <= 0x200a);
}

/** The rule set alone (what runs on Android); exported for its tests. */
export function firstGraphemeByRules(text: string): string {
  const cps = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  if (cps.length === 0) return '';
  let end = 1;
  if (cps[0] === 0x0d && cps[1] === 0x0a) end = 2;
  else if (isRegionalIndicator(cps[0]) && isRegionalIndicator(cps[1] ?? 0)) end = 2;
  while (end < cps.length) {
    const cp = cps[end];
    if (isExtend(cp)) {
      end += 1;
      // A joiner glues the next picture to this one (family, profession and flag sequences).
      if (cp === ZWJ && end < cps.length && !isSpace(cps[end])) end += 1;
    } else {
      break;
    }
  }
  return String.fromCodePoint(...cps.slice(0, end));
}
