/*
 * Checks the country table and the zone map against each other, then the two decisions built on
 * them: which country is offered first, and how typed text becomes an international number. The
 * exact counts make an accidentally lost or added row fail.
 */
import {
  composeInternationalNumber,
  defaultDialCountry,
  dialCountries,
  dialCountryFor,
  dialZoneCountries,
} from './dial_codes';

const india = dialCountries[0];

describe('dialCountries', () => {
  it('lists 45 countries, India first and Mexico last, each with its flag', () => {
    expect(dialCountries).toHaveLength(45);
    expect(dialCountries[0].iso).toBe('IN');
    expect(dialCountries[44].iso).toBe('MX');
    expect(dialCountries.find((c) => c.iso === 'TR')?.name).toBe('Türkiye');
    expect(india.flag).toBe('\u{1F1EE}\u{1F1F3}');
    expect(dialCountryFor('gb')?.flag).toBe('🇬🇧');
    expect(new Set(dialCountries.map((c) => c.iso)).size).toBe(45);
  });

  it('maps 46 zones, each to a country of the table', () => {
    const zones = Object.keys(dialZoneCountries);
    expect(zones).toHaveLength(46);
    // A zone mapped to a code outside the table would silently fall through to the locale.
    for (const zone of zones) expect(dialCountryFor(dialZoneCountries[zone])).toBeDefined();
  });

  it('takes the first "+1" row for the US', () => {
    expect(dialCountries.find((c) => c.dialCode === '+1')?.iso).toBe('US');
  });
});

describe('dialCountryFor', () => {
  it.each([
    ['in', 'IN'],
    ['Ca', 'CA'],
    ['', undefined],
    [undefined, undefined],
    ['XX', undefined],
  ])('%p → %p', (code, iso) => {
    expect(dialCountryFor(code)?.iso).toBe(iso);
  });
});

describe('defaultDialCountry', () => {
  // An unmapped American zone gives the US even against the locale CA, while unmapped Lisbon
  // leaves the choice to the locale. "toString" must not find the member every object inherits.
  it.each([
    ['America/Toronto', 'CA', 'US'],
    ['America/Sao_Paulo', 'US', 'BR'],
    ['America/Mexico_City', undefined, 'MX'],
    ['Europe/Berlin', 'FR', 'DE'],
    ['Asia/Calcutta', undefined, 'IN'],
    ['Europe/Lisbon', 'ZZ', 'IN'],
    ['Europe/Lisbon', 'jp', 'JP'],
    ['', 'GB', 'GB'],
    ['', undefined, 'IN'],
    ['toString', undefined, 'IN'],
  ])('zone %p with locale %p → %p', (zone, locale, iso) => {
    expect(defaultDialCountry(locale, zone).iso).toBe(iso);
  });
});

describe('composeInternationalNumber', () => {
  const us = dialCountryFor('US')!;
  // The limits are tested from both sides: "000123" keeps 3 digits and is refused, "0001234" keeps
  // 4 and passes; after a "+", 7 digits are refused and 8 pass.
  it.each([
    [india, '0 9876543210', '+919876543210'],
    [india, '  98765 43210 ', '+919876543210'],
    [india, '000123', undefined],
    [india, '0001234', '+911234'],
    [india, '(040) 1234-5678', '+914012345678'],
    [us, '+44 20 7946 0958 1', '+4420794609581'],
    [india, '+1 415 55 5', undefined],
    [india, '+1 415 555 0', '+14155550'],
    [us, '', undefined],
    [us, '+', undefined],
  ])('%#: %p typed %p → %p', (country, typed, expected) => {
    expect(composeInternationalNumber(country, typed)).toBe(expected);
  });

  it('ignores the chosen country after a "+"', () => {
    const typed = '+91 98765 43210';
    expect(composeInternationalNumber(us, typed)).toBe(composeInternationalNumber(india, typed));
  });
});
