/*
 * Feeds `deviceLocale` made-up answers from its two sources, the platform and the engine's `Intl`,
 * and checks the language and country it settles on. The table covers retired language codes, tags
 * with extra subtags, and sources that are empty or throw. One last test runs on the real sources.
 */
import { deviceLocale, type LocaleSources } from './locale';

type PlatformLocale = ReturnType<LocaleSources['platform']>;

/**
 * An `Error` argument is thrown when that source is asked, while any other value, undefined
 * included, is returned as its answer.
 */
function sources(
  platform: PlatformLocale | Error,
  intl: string | undefined | Error,
): LocaleSources {
  return {
    platform: () => {
      if (platform instanceof Error) throw platform;
      return platform;
    },
    intl: () => {
      if (intl instanceof Error) throw intl;
      return intl;
    },
  };
}

describe('deviceLocale', () => {
  // Columns are the name, the platform's answer, the engine's answer, then the expected language
  // and country: tag `jw_ID` must give `jv` and `ID`.
  it.each<
    [
      string,
      PlatformLocale | Error,
      string | undefined | Error,
      string | undefined,
      string | undefined,
    ]
  >([
    ['the platform codes', { languageCode: 'de', regionCode: 'AT' }, 'en-US', 'de', 'AT'],
    ['Hebrew by its retired code', { languageCode: 'iw', regionCode: 'IL' }, undefined, 'he', 'IL'],
    [
      'Indonesian by its retired code',
      { languageCode: 'in', regionCode: 'id' },
      undefined,
      'id',
      'ID',
    ],
    ['Yiddish from the tag', { languageTag: 'ji-US' }, undefined, 'yi', 'US'],
    ['Javanese', { languageTag: 'jw_ID' }, undefined, 'jv', 'ID'],
    ['Moldovan', { languageCode: 'MO', regionCode: 'MD' }, undefined, 'ro', 'MD'],
    ['a script subtag skipped', { languageTag: 'zh-Hant-TW' }, undefined, 'zh', 'TW'],
    ['no country in a numeric region', { languageTag: 'es-419' }, undefined, 'es', undefined],
    ['the engine when the platform has nothing', undefined, 'pt-BR', 'pt', 'BR'],
    ['the engine when the platform fails', new Error('no module'), 'en-GB', 'en', 'GB'],
    ['the engine fills the missing country', { languageCode: 'fr' }, 'fr-CA', 'fr', 'CA'],
    [
      'nothing when neither knows',
      new Error('no module'),
      new Error('no Intl'),
      undefined,
      undefined,
    ],
    ['no language from rubbish', { languageTag: '' }, '*', undefined, undefined],
  ])('%s', (_name, platform, intl, languageCode, countryCode) => {
    expect(deviceLocale(sources(platform, intl))).toEqual({ languageCode, countryCode });
  });

  it('answers from the real libraries without throwing', () => {
    const locale = deviceLocale();
    // The real answer depends on the machine, so only its form is checked: undefined, or two to
    // three lowercase letters.
    expect(locale.languageCode === undefined || /^[a-z]{2,3}$/.test(locale.languageCode)).toBe(
      true,
    );
  });
});
