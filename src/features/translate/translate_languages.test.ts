/*
 * Pins down the language table and its lookups: order and uniqueness, search results, display
 * names and writing direction. The expected lists depend on the real table, so adding, renaming or
 * moving a language can change several cases.
 */
import { isRtlLanguage, translateLanguageName, translateLanguages } from './translate_languages';

/**
 * Returns codes in table order, so the search cases check order as well as membership.
 */
function codesMatching(query: string): string[] {
  return translateLanguages.filter((l) => l.matches(query)).map((l) => l.code);
}

describe('the language table', () => {
  it('holds 78 unique codes, the four leading languages first and the rest A to Z', () => {
    expect(translateLanguages).toHaveLength(78);
    const codes = translateLanguages.map((l) => l.code);
    expect(new Set(codes).size).toBe(78);
    expect(codes.slice(0, 4)).toEqual(['hi', 'en', 'ur', 'ar']);
    const rest = translateLanguages.slice(4).map((l) => l.englishName);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(rest[0]).toBe('Afrikaans');
    expect(rest[rest.length - 1]).toBe('Zulu');
    expect(codes).not.toEqual(expect.arrayContaining(['zh']));
    expect(codes).toEqual(expect.arrayContaining(['nb', 'fil', 'he', 'zh-Hans', 'pt-PT']));
  });
});

describe('TranslateLanguage.matches', () => {
  // One letter matches prefixes only, while "ban" is long enough to be found inside "Albanian".
  it.each<[string, string[]]>([
    ['', translateLanguages.map((l) => l.code)],
    ['   ', translateLanguages.map((l) => l.code)],
    ['  HIN ', ['hi', 'zh-Hans', 'zh-Hant']],
    ['a', ['ar', 'af', 'ak', 'sq', 'am', 'hy', 'az']],
    ['ese', ['my', 'zh-Hans', 'zh-Hant', 'ja', 'jv', 'pt-BR', 'pt-PT', 'su', 'vi']],
    ['ban', ['sq']],
    ['simp', ['zh-Hans']],
    ['brasil', ['pt-BR']],
    ['zh-h', ['zh-Hans', 'zh-Hant']],
    ['pt-b', ['pt-BR']],
    // Unicode case folding of native names: Greek and Cyrillic.
    ['ΕΛΛ', ['el']],
    ['укр', ['uk']],
  ])('%j matches %j', (query, codes) => {
    expect(codesMatching(query)).toEqual(codes);
  });
});

describe('translateLanguageName', () => {
  // "zh-hans" misses the case-sensitive exact match and falls back to "zh"; "en_US" has no dash,
  // matches nothing and comes back unchanged.
  it.each<[string, string]>([
    ['zh-Hans', '简体中文'],
    ['zh-Hant', '繁體中文'],
    ['zh-hans', '中文'],
    ['zh', '中文'],
    ['zh-CN', '中文'],
    ['pt-BR', 'Português (Brasil)'],
    ['pt', 'Português'],
    ['pt-AO', 'Português'],
    ['en-GB', 'English'],
    ['EN', 'English'],
    ['nb-NO', 'Norsk'],
    ['de', 'Deutsch'],
    ['en_US', 'en_US'],
    ['xx', 'xx'],
    ['', ''],
  ])('%j gives %j', (code, name) => {
    expect(translateLanguageName(code)).toBe(name);
  });
});

describe('isRtlLanguage', () => {
  // Region and case are ignored, but "iw" is not treated as an alias of "he".
  it.each<[string | undefined, boolean]>([
    ['ar', true],
    ['ar-EG', true],
    ['HE', true],
    ['ur', true],
    ['fa', true],
    ['sd', true],
    ['iw', false],
    ['en', false],
    [undefined, false],
  ])('%j → %j', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });
});
