/*
 * Pins down how plan offers are grouped into tiers and what wording their cards show. The offer
 * helper turns a few named fields into a full PlanOffer, so a case states just what matters to it.
 * The grouping cases feed such offers through groupTiers and pass the resulting tiers on to
 * shownInterval, showsSwitch and cardsFor, the order in which a picker needs them. The text cases
 * are mostly tables of input and expected string, with prices given in cents. No state is shared
 * between cases.
 */
import { PlanOffer } from '#/data/data_api';

import {
  cardPeriod,
  cardTitle,
  cardsFor,
  chooseLabel,
  featureLines,
  formatCount,
  groupTiers,
  isPopular,
  perMonthText,
  savingText,
  shownInterval,
  showsSwitch,
} from './plan_text';

interface OfferFields {
  name: string;
  price?: number;
  title?: string;
  interval?: string;
  currency?: string;
  oneTime?: boolean;
  talk?: number;
  scans?: number;
  searches?: number;
}

/**
 * The constructor takes its values by position, so the order here must match PlanOffer. The
 * defaults describe a free, recurring, monthly USD offer without allowances, which yields no
 * feature lines. Because ?? replaces just null and undefined, a case can still pass 0, false or an
 * empty string on purpose.
 */
function offer(f: OfferFields): PlanOffer {
  return new PlanOffer(
    f.name,
    f.price ?? 0,
    f.title ?? '',
    f.interval ?? 'month',
    f.currency ?? 'USD',
    f.oneTime ?? false,
    f.talk ?? 0,
    f.scans ?? 0,
    f.searches ?? 0,
  );
}

const names = (list: { offer: PlanOffer }[]) => list.map((c) => c.offer.name);

describe('grouping into tiers', () => {
  it('keys by name, slots by interval, keeps first-seen order and the later offer of a slot', () => {
    // The first offer opens the tier pro, so pro stays ahead of plus although the offer named
    // "pro" comes fourth. Its interval is month, so the later "pro" at 4 overwrites the same slot.
    const tiers = groupTiers([
      offer({ name: 'pro_yearly', interval: 'month', price: 1 }),
      offer({ name: 'plus', price: 2 }),
      offer({ name: 'plus_yearly', interval: 'year', price: 3 }),
      offer({ name: 'pro', price: 4 }),
      offer({ name: 'max_yearly', interval: 'year', price: 5 }),
    ]);
    expect(tiers.map((t) => t.key)).toEqual(['pro', 'plus', 'max']);
    // "pro_yearly" sold monthly sits in pro's monthly slot, and "pro" replaces it there.
    expect(tiers[0].monthly?.priceCents).toBe(4);
    // A slot is filled by the interval and not by the "_yearly" in the name, so nothing ever
    // reached pro's yearly slot.
    expect(tiers[0].yearly).toBeUndefined();
    expect(tiers[1].yearly?.name).toBe('plus_yearly');
  });

  // The columns are monthly names, yearly names, the switch position, the expected interval and
  // whether the switch shows. In the yearly-only row the switch is off, yet year is shown, since
  // there is nothing monthly to fall back on.
  it.each([
    ['monthly only', ['plus', 'pro'], [], false, 'month', false],
    ['yearly only', [], ['plus_yearly', 'pro_yearly'], false, 'year', false],
    ['both, switch on Monthly', ['plus'], ['plus_yearly', 'pro_yearly'], false, 'month', true],
    ['both, switch on Annual', ['plus', 'max'], ['plus_yearly'], true, 'year', true],
  ] as const)('%s', (_name, monthly, yearly, annual, interval, withSwitch) => {
    const tiers = groupTiers([
      ...monthly.map((name) => offer({ name })),
      ...yearly.map((name) => offer({ name, interval: 'year' })),
    ]);
    expect(shownInterval(tiers, annual)).toBe(interval);
    expect(showsSwitch(tiers)).toBe(withSwitch);
    // A tier without an offer of the shown interval gets no card: in the last row max is sold
    // monthly only, so the yearly cards hold just plus_yearly.
    expect(names(cardsFor(tiers, interval))).toEqual(interval === 'year' ? yearly : monthly);
  });

  it('hands each card its tier monthly offer', () => {
    const monthly = offer({ name: 'plus', price: 999 });
    const tiers = groupTiers([monthly, offer({ name: 'plus_yearly', interval: 'year' })]);
    // The yearly card must carry the very same monthly object, because savingText compares the two
    // prices.
    expect(cardsFor(tiers, 'year')[0].monthly).toBe(monthly);
  });
});

describe('card texts', () => {
  // The tag is cut only at the very end of the title, in lower case, together with the spaces
  // before it. An empty title falls back to the capitalized tier, so "pro_yearly" reads "Pro" and
  // an empty name stays empty.
  it.each([
    [{ name: 'plus_yearly', title: 'Plus (yearly)' }, 'Plus'],
    [{ name: 'plus', title: 'Plus  (yearly)' }, 'Plus'],
    [{ name: 'plus', title: 'Plus (Yearly)' }, 'Plus (Yearly)'],
    [{ name: 'plus', title: 'Plus (yearly) deal' }, 'Plus (yearly) deal'],
    [{ name: 'pro_yearly' }, 'Pro'],
    [{ name: '' }, ''],
  ])('title of %o is %p', (fields, title) => {
    expect(cardTitle(offer(fields))).toBe(title);
  });

  // The match is a case-sensitive prefix of the tier, which is why plus_max counts and Plus does
  // not.
  it.each([
    ['plus', true],
    ['plus_max', true],
    ['plus_yearly', true],
    ['Plus', false],
    ['pro', false],
  ])('tier %s popular: %p', (name, popular) => {
    expect(isPopular(offer({ name }))).toBe(popular);
  });

  it.each([
    [false, 'month', 'per month'],
    [false, 'year', 'per year'],
    [true, 'month', 'for 30 days'],
    [true, 'year', 'for 12 months'],
  ])('one-time %p, interval %s: %s', (oneTime, interval, text) => {
    expect(cardPeriod(offer({ name: 'p', oneTime, interval }))).toBe(text);
  });

  // The twelfth is rounded to whole cents: 9999 / 12 is 833.25 and gives 833, while 1002 / 12 is
  // 83.5 and rounds up to 84. The rupee row shows that a lower-case currency code works and that a
  // whole amount has no decimals.
  it.each([
    [{ price: 9999 }, 'works out at $8.33/mo'],
    [{ price: 1002 }, 'works out at $0.84/mo'],
    [{ price: 120000, currency: 'inr' }, 'works out at ₹100/mo'],
  ])('per month of a yearly %o', (fields, text) => {
    expect(perMonthText(offer({ name: 'p_yearly', interval: 'year', ...fields }))).toBe(text);
  });

  it('has no per-month text for a monthly offer', () => {
    expect(perMonthText(offer({ name: 'p', price: 999 }))).toBeUndefined();
  });

  // Twelve months at 999 cost 11988, and 11988 − 9999 leaves 1989 cents, or $19.89. A yearly price
  // of exactly 11988 saves 0 and so gets no text. The EUR row has the same numbers as the first
  // one, so the currency check alone keeps it silent.
  it.each<[string, OfferFields, OfferFields | undefined, string | undefined]>([
    [
      '12 × 999 − 9999',
      { name: 'p_yearly', price: 9999 },
      { name: 'p', price: 999 },
      'Save $19.89',
    ],
    ['no monthly offer', { name: 'p_yearly', price: 9999 }, undefined, undefined],
    ['a free monthly offer', { name: 'p_yearly', price: 9999 }, { name: 'p', price: 0 }, undefined],
    ['no saving', { name: 'p_yearly', price: 11988 }, { name: 'p', price: 999 }, undefined],
    [
      'another currency',
      { name: 'p_yearly', price: 9999, currency: 'EUR' },
      { name: 'p', price: 999 },
      undefined,
    ],
    [
      'the same currency in other letters',
      { name: 'p_yearly', price: 9999, currency: 'usd' },
      { name: 'p', price: 999 },
      'Save $19.89',
    ],
  ])('saving: %s', (_name, yearly, monthly, text) => {
    // The yearly side has its interval forced here, as the helper's default of month would make
    // savingText return undefined for all rows. The && passes a missing monthly offer through as
    // undefined.
    expect(savingText(offer({ ...yearly, interval: 'year' }), monthly && offer(monthly))).toBe(
      text,
    );
  });

  it('claims no saving for a monthly card', () => {
    const monthly = offer({ name: 'p', price: 999 });
    // By the numbers alone this would be a saving of 11888 cents; the interval check stops it.
    expect(savingText(offer({ name: 'p', price: 100 }), monthly)).toBeUndefined();
  });

  // The rows 999 and 1000 sit on either side of the first comma, and 250000 shows that no comma
  // lands in front of a full leading group.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [25000, '25,000'],
    [250000, '250,000'],
    [1000000, '1,000,000'],
    [1234567890, '1,234,567,890'],
  ])('count %p reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });

  it('lists the allowances above 0 and the one-time line, in order', () => {
    expect(
      featureLines(offer({ name: 'p', oneTime: true, talk: 1000, scans: 0, searches: 250000 })),
    ).toEqual([
      '1,000 talk minutes a month',
      '250,000 web searches a month',
      'One-time payment · no auto-renew',
    ]);
    // An offer with zero allowances and automatic renewal gives an empty list rather than lines
    // reading 0.
    expect(featureLines(offer({ name: 'p' }))).toEqual([]);
  });

  it.each([
    [true, 'Choose Plus'],
    [false, 'Coming soon'],
  ])('button with checkout %p: %s', (available, label) => {
    // The label goes through cardTitle, so the "(yearly)" of the title does not reach the button.
    expect(chooseLabel(offer({ name: 'plus_yearly', title: 'Plus (yearly)' }), available)).toBe(
      label,
    );
  });
});
