import { TRANSLATE_LANGUAGE_ROWS } from './translate_languages_table';

const WORD_BREAK = /[\s()-]+/;
const RTL_PRIMARY = new Set(['ar', 'ur', 'fa', 'he', 'sd']);

/** The part of a code before its first "-", lower-cased ("pt-BR" → "pt"; "_" is not a break). */
function primarySubtag(code: string): string {
  const dash = code.indexOf('-');
  return (dash < 0 ? code : code.slice(0, dash)).toLowerCase();
}

function someWordStartsWith(name: string, q: string): boolean {
  return name.split(WORD_BREAK).some((word) => word !== '' && word.startsWith(q));
}

/**
 * One language the user can translate into.
 *
 *   const rows = translateLanguages.filter((l) => l.matches(query));
 *   rows[0].nativeName;                 // what the list shows
 */
export class TranslateLanguage {
  constructor(
    /** Sent to the server as the target and stored in the settings ("de", "zh-Hans", "pt-BR"). */
    readonly code: string,
    readonly englishName: string,
    /** The name in the language itself: how the app shows a language everywhere. */
    readonly nativeName: string,
  ) {}

  /** The picker's search: code or word prefixes, then (from three characters) any substring. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    if (this.code.toLowerCase().startsWith(q)) return true;
    const english = this.englishName.toLowerCase();
    const native = this.nativeName.toLowerCase();
    if (someWordStartsWith(english, q) || someWordStartsWith(native, q)) return true;
    if (q.length < 3) return false;
    return english.includes(q) || native.includes(q);
  }
}

/** The 78 target languages in picker order: Hindi, English, Urdu, Arabic, then A to Z. */
export const translateLanguages: readonly TranslateLanguage[] = Object.freeze(
  TRANSLATE_LANGUAGE_ROWS.map(
    ([code, english, native]) => new TranslateLanguage(code, english, native),
  ),
);

/**
 * The native name for a code: a table code exactly, else by its primary subtag (a bare "zh" or
 * "pt" has a name of its own), else the code itself. Also takes the languages the server detects.
 *
 *   translateLanguageName('zh-Hant');  // "繁體中文"
 *   translateLanguageName('en-GB');    // "English"
 *   translateLanguageName('xx');       // "xx"
 */
export function translateLanguageName(code: string): string {
  for (const language of translateLanguages) {
    if (language.code === code) return language.nativeName;
  }
  const primary = primarySubtag(code);
  if (primary === 'zh') return '中文';
  if (primary === 'pt') return 'Português';
  for (const language of translateLanguages) {
    if (primarySubtag(language.code) === primary) return language.nativeName;
  }
  return code;
}

/** True for languages written right to left (Arabic, Urdu, Persian, Hebrew, Sindhi). */
export function isRtlLanguage(code: string | undefined): boolean {
  if (code === undefined) return false;
  return RTL_PRIMARY.has(primarySubtag(code));
}
