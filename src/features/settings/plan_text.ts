import { formatMoney } from '#/core/money';
import type { PlanOffer } from '#/data/data_api';

import { capitalized } from './subscription_text';

/**
 * The plan picker's grouping and the plan cards' wording.
 *
 *   const tiers = groupTiers(overview.upgrades);
 *   const interval = shownInterval(tiers, annual);     // 'month' | 'year'
 *   savingText(yearly, tier.monthly);                  // "Save $19.89"
 */

/** One plan tier: its monthly and its yearly offer, either possibly missing. */
export interface Tier {
  readonly key: string;
  monthly?: PlanOffer;
  yearly?: PlanOffer;
}

export type Interval = 'month' | 'year';

/** Offers grouped by tier in first-seen order; the slot follows the interval, the key the name. */
export function groupTiers(offers: readonly PlanOffer[]): Tier[] {
  const tiers = new Map<string, Tier>();
  for (const offer of offers) {
    let tier = tiers.get(offer.tier);
    if (!tier) {
      tier = { key: offer.tier };
      tiers.set(offer.tier, tier);
    }
    if (offer.interval === 'year') tier.yearly = offer;
    else tier.monthly = offer;
  }
  return [...tiers.values()];
}

/** Yearly offers when there are some and the switch says so, or when nothing monthly exists. */
export function shownInterval(tiers: readonly Tier[], annual: boolean): Interval {
  const anyYearly = tiers.some((t) => t.yearly);
  const anyMonthly = tiers.some((t) => t.monthly);
  return anyYearly && (annual || !anyMonthly) ? 'year' : 'month';
}

/** The Monthly / Annual switch only makes sense with offers of both kinds. */
export function showsSwitch(tiers: readonly Tier[]): boolean {
  return tiers.some((t) => t.yearly) && tiers.some((t) => t.monthly);
}

/** The cards to draw: each tier's offer of the shown interval, with that tier's monthly offer. */
export function cardsFor(
  tiers: readonly Tier[],
  interval: Interval,
): { offer: PlanOffer; monthly?: PlanOffer }[] {
  const cards: { offer: PlanOffer; monthly?: PlanOffer }[] = [];
  for (const tier of tiers) {
    const offer = interval === 'year' ? tier.yearly : tier.monthly;
    if (offer) cards.push({ offer, monthly: tier.monthly });
  }
  return cards;
}

const YEARLY_TAG = /\s*\(yearly\)$/;

export function cardTitle(offer: PlanOffer): string {
  return (offer.title || capitalized(offer.tier)).replace(YEARLY_TAG, '');
}

export function isPopular(offer: PlanOffer): boolean {
  return offer.tier.startsWith('plus');
}

export function cardPeriod(offer: PlanOffer): string {
  const yearly = offer.interval === 'year';
  if (offer.oneTime) return yearly ? 'for 12 months' : 'for 30 days';
  return yearly ? 'per year' : 'per month';
}

/** "works out at $8.33/mo" for a yearly offer. */
export function perMonthText(offer: PlanOffer): string | undefined {
  if (offer.interval !== 'year') return undefined;
  const monthly = Math.sign(offer.priceCents) * Math.round(Math.abs(offer.priceCents) / 12);
  return `works out at ${formatMoney(monthly, offer.currency)}/mo`;
}

/**
 * What a yearly offer saves against twelve months of its tier's monthly offer. Prices in two
 * currencies cannot be subtracted, so no saving is claimed then.
 */
export function savingText(offer: PlanOffer, monthly: PlanOffer | undefined): string | undefined {
  if (offer.interval !== 'year' || !monthly || monthly.priceCents <= 0) return undefined;
  if (monthly.currency.toUpperCase() !== offer.currency.toUpperCase()) return undefined;
  const saving = 12 * monthly.priceCents - offer.priceCents;
  return saving > 0 ? `Save ${formatMoney(saving, offer.currency)}` : undefined;
}

/** A count with its thousands grouped: 1,000 and 1,000,000. */
export function formatCount(count: number): string {
  const digits = String(Math.abs(Math.trunc(count)));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return count < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}

export function featureLines(offer: PlanOffer): string[] {
  const lines: string[] = [];
  if (offer.talkMinutes > 0) lines.push(`${formatCount(offer.talkMinutes)} talk minutes a month`);
  if (offer.imageScans > 0) lines.push(`${formatCount(offer.imageScans)} image scans a month`);
  if (offer.webSearches > 0) lines.push(`${formatCount(offer.webSearches)} web searches a month`);
  if (offer.oneTime) lines.push('One-time payment · no auto-renew');
  return lines;
}

export function chooseLabel(offer: PlanOffer, checkoutAvailable: boolean): string {
  return checkoutAvailable ? `Choose ${cardTitle(offer)}` : 'Coming soon';
}
