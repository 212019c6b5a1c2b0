/*
 * Checks the wording helpers of the subscription page as plain functions, without rendering
 * anything. Summaries are decoded from small field sets, so a field left out shows the fallback
 * wording, above all when there is no end date.
 */
import { SubscriptionOverview } from '#/data/data_api';

import {
  buyAgainSubtitle,
  buyAgainTitle,
  cancelDialog,
  cancelDone,
  cancelRowSubtitle,
  capitalized,
  formatDate,
  planPeriod,
  planRowTitle,
} from './subscription_text';

function overview(fields: Record<string, unknown>): SubscriptionOverview {
  return SubscriptionOverview.fromJson(fields as never);
}

// Local noon, so the date is the same in every time zone the tests run in.
const MARCH_5 = new Date(2026, 2, 5, 12).toISOString();

describe('small texts', () => {
  // Month numbers count from 0, so 11 is December. The last minute of one year and the first of
  // the next show that the date is read in local time: a UTC reading would move one of them to
  // another day in zones away from UTC.
  it.each([
    [new Date(2026, 2, 5, 12), '5 Mar 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025'],
    [new Date(2027, 0, 1, 0, 0), '1 Jan 2027'],
  ])('date %s reads %s', (when, text) => {
    expect(formatDate(when)).toBe(text);
  });

  // The ending "_yearly" is what counts. A plan named just "yearly" gets 30 days.
  it.each([
    ['plus_yearly', '12 months'],
    ['plus', '30 days'],
    ['yearly', '30 days'],
  ])('period of %s is %s', (plan, text) => {
    expect(planPeriod(plan)).toBe(text);
  });

  // Only the first letter changes, accented ones included, and an empty text stays empty.
  it.each([
    ['plus', 'Plus'],
    ['', ''],
    ['éclair', 'Éclair'],
    ['Pro max', 'Pro max'],
  ])('%p capitalised is %p', (text, result) => {
    expect(capitalized(text)).toBe(result);
  });

  // A title that was sent is used as it stands. Otherwise the plan name is capitalised and " plan"
  // added, with the underscore left in.
  it.each([
    [{ plan: 'free' }, 'Free plan'],
    [{ plan: 'plus', plan_title: 'Plus' }, 'Plus'],
    [{ plan: 'pro_yearly' }, 'Pro_yearly plan'],
  ])('plan row title of %o is %s', (fields, title) => {
    expect(planRowTitle(overview(fields))).toBe(title);
  });
});

describe('action rows and the cancel flow', () => {
  it.each([
    [{ period_end: MARCH_5 }, 'Keeps working until 5 Mar 2026 · no further charge'],
    [{}, 'Keeps working until the end of this period · no further charge'],
  ])('cancel row subtitle with %o', (fields, text) => {
    expect(cancelRowSubtitle(overview(fields))).toBe(text);
  });

  // Without an end date the subtitle speaks of the current period. With checkout off, "Coming
  // soon" replaces it while the title keeps its price.
  it.each([
    [
      {
        plan: 'pass',
        price_cents: 499,
        one_time: true,
        checkout_available: true,
        period_end: MARCH_5,
      },
      'Buy another 30 days — $4.99',
      'Adds 30 days after 5 Mar 2026',
    ],
    [
      { plan: 'pass_yearly', price_cents: 4999, one_time: true, checkout_available: true },
      'Buy another 12 months — $49.99',
      'Adds 12 months after the current period',
    ],
    [
      { plan: 'pass', price_cents: 499, one_time: true, checkout_available: false },
      'Buy another 30 days — $4.99',
      'Coming soon',
    ],
  ])('buy-again row of %o', (fields, title, subtitle) => {
    const o = overview(fields);
    expect([buyAgainTitle(o), buyAgainSubtitle(o)]).toEqual([title, subtitle]);
  });

  // The first column is the direction: true cancels, false resumes. The resume texts name no date
  // even though one is given.
  it.each([
    [
      true,
      { period_end: MARCH_5 },
      'Cancel subscription?',
      'Your plan keeps working until 5 Mar 2026, and you will not be charged again. You can change your mind until then.',
      'Cancel subscription',
      'Done — your plan ends on 5 Mar 2026, with no further charge.',
    ],
    [
      true,
      {},
      'Cancel subscription?',
      'Your plan keeps working until the end of this period, and you will not be charged again. You can change your mind until then.',
      'Cancel subscription',
      'Done — your plan ends on the end of this period, with no further charge.',
    ],
    [
      false,
      { period_end: MARCH_5 },
      'Keep your subscription?',
      'Your plan will renew as before.',
      'Keep it',
      'Your subscription continues.',
    ],
  ])('cancel %p with %o', (cancel, fields, title, text, confirm, done) => {
    const o = overview(fields);
    expect(cancelDialog(o, cancel)).toEqual({ title, text, confirm });
    expect(cancelDone(o, cancel)).toBe(done);
  });
});
