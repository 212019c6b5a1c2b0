import * as Localization from 'expo-localization';

/**
 * The device's language and country, read when asked (the user may change them while the app runs).
 *
 *   const { languageCode, countryCode } = deviceLocale();   // "he", "IL"
 *   defaultDialCountry(deviceLocale().countryCode, zone);
 */
export interface DeviceLocale {
  /** Lower-case ISO 639 code with retired codes replaced ("iw" reads "he"); undefined when unknown. */
  readonly languageCode: string | undefined;
  /** Upper-case ISO 3166 two-letter code; undefined when the locale names no country. */
  readonly countryCode: string | undefined;
}

/** What the platform reports of its first locale. */
export interface LocaleSources {
  /** The first locale the platform lists, or undefined when it lists none. */
  platform():
    | { languageTag?: string | null; languageCode?: string | null; regionCode?: string | null }
    | undefined;
  /** The JavaScript engine's default locale tag ("pt-BR"). */
  intl(): string | undefined;
}

// Older Android and Java still hand these out.
const RETIRED_LANGUAGES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const expoSources: LocaleSources = {
  platform: () => Localization.getLocales?.()[0],
  intl: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

function language(code: string | null | undefined): string | undefined {
  const lower = code?.trim().toLowerCase();
  if (!lower || !/^[a-z]{2,3}$/.test(lower)) return undefined;
  return RETIRED_LANGUAGES[lower] ?? lower;
}

function country(code: string | null | undefined): string | undefined {
  const upper = code?.trim().toUpperCase();
  // Numeric regions ("419", Latin America) are no country.
  return upper && /^[A-Z]{2}$/.test(upper) ? upper : undefined;
}

/** "zh-Hant-TW" → zh and TW; "en_GB" → en and GB. */
function fromTag(tag: string | null | undefined): DeviceLocale {
  const parts = (tag ?? '').trim().split(/[-_]/);
  const region = parts.slice(1).find((p) => /^(?:[A-Za-z]{2}|\d{3})$/.test(p));
  return { languageCode: language(parts[0]), countryCode: country(region) };
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The platform's locale first, the JavaScript engine's where the platform gives nothing. */
export function deviceLocale(sources: LocaleSources = expoSources): DeviceLocale {
  const first = attempt(() => sources.platform());
  const tagged = fromTag(first?.languageTag);
  const languageCode = language(first?.languageCode) ?? tagged.languageCode;
  const countryCode = country(first?.regionCode) ?? tagged.countryCode;
  if (languageCode && countryCode) return { languageCode, countryCode };
  const engine = fromTag(attempt(() => sources.intl()));
  return {
    languageCode: languageCode ?? engine.languageCode,
    countryCode: countryCode ?? engine.countryCode,
  };
}

/** The device's language code ("he" for an "iw" locale), or "" when it names none. */
export function deviceLanguageCode(sources: LocaleSources = expoSources): string {
  return deviceLocale(sources).languageCode ?? '';
}

/** The device's two-letter country code, or undefined when its locale names none. */
export function deviceCountryCode(sources: LocaleSources = expoSources): string | undefined {
  return deviceLocale(sources).countryCode;
}
