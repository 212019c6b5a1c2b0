import { formatMoney } from '#/core/money';
import type { SubscriptionOverview, UsageMeter } from '#/data/data_api';
import { SHORT_MONTHS } from '#/core/date_text';

/**
 * The wording of the subscription page: plan line, dates, periods and usage rows.
 *
 *   currentPlanLine(overview, Date.now());   // "$4.99 / month · cancels on 5 Mar 2026, no further charge"
 *   usageSubtitle('voice_seconds', meter, false, 30);
 */

export const SubscriptionText = {
  title: 'Subscription',
  retry: 'Retry',
  signInAgain: 'Please sign in again.',
  loadFailed: "Couldn't load your plan — try again.",
  free: 'Free',
  cancelRow: 'Cancel subscription',
  keepRow: 'Keep my subscription',
  keepRowSubtitle: 'Undo the cancellation — your plan renews as before',
  comingSoon: 'Coming soon',
  trialCaption: 'Your free trial',
  monthCaption: "This month's usage",
  trialNote:
    'Talk time covers both talking to Milvo and live translation — they share one budget. Your free trial is a one-time allowance, so it does not reset each month.',
  monthNote:
    'Talk time covers both talking to Milvo and live translation — they share one budget. Everything here resets on the 1st of each month.',
  upgradeCaption: 'Upgrade',
  paymentsOff: "Payments aren't switched on yet — upgrades will open here once they are.",
  endOfPeriod: 'the end of this period',
  back: 'Back',
  cancelTitle: 'Cancel subscription?',
  resumeTitle: 'Keep your subscription?',
  resumeText: 'Your plan will renew as before.',
  cancelConfirm: 'Cancel subscription',
  resumeConfirm: 'Keep it',
  resumed: 'Your subscription continues.',
  unreachable: "Couldn't reach the server — try again.",
} as const;

/** "5 Mar 2026", in local time. */
export function formatDate(when: Date): string {
  return `${when.getDate()} ${SHORT_MONTHS[when.getMonth()]} ${when.getFullYear()}`;
}

/** What one more purchase of the plan buys. */
export function planPeriod(plan: string): string {
  return plan.endsWith('_yearly') ? '12 months' : '30 days';
}

/** The first character in upper case. */
export function capitalized(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

/** The plan row's title: the server's title, or "Plus plan" from the name. */
export function planRowTitle(overview: SubscriptionOverview): string {
  return overview.planTitle || `${capitalized(overview.plan)} plan`;
}

function price(overview: SubscriptionOverview): string {
  return formatMoney(overview.priceCents, overview.currency);
}

/** A one-time plan with a price offers another period of it. */
export function offersBuyAgain(overview: SubscriptionOverview): boolean {
  return overview.priceKnown && overview.oneTime && overview.priceCents > 0;
}

function endDate(overview: SubscriptionOverview): string {
  return overview.periodEnd ? formatDate(overview.periodEnd) : SubscriptionText.endOfPeriod;
}

/**
 * What the plan costs and where it stands, in one line; undefined when the server's price
 * cannot be right, since the line says nothing without it.
 */
export function currentPlanLine(overview: SubscriptionOverview, nowMs: number): string | undefined {
  if (!overview.priceKnown) return undefined;
  if (overview.priceCents === 0) return SubscriptionText.free;
  const money = price(overview);
  if (overview.oneTime) {
    const bought = `${money} for ${planPeriod(overview.plan)}`;
    if (!overview.periodEnd) return bought;
    const days = overview.daysLeftAt(nowMs) ?? 0;
    let status: string;
    if (days <= 0) status = 'ends today';
    else if (days > 3) status = `valid till ${formatDate(overview.periodEnd)}`;
    else status = `ends in ${days} day${days === 1 ? '' : 's'} — buy again to keep it`;
    return `${bought} · ${status}`;
  }
  const line = `${money} / ${overview.plan.endsWith('_yearly') ? 'year' : 'month'}`;
  if (!overview.cancelAtPeriodEnd) return line;
  return overview.periodEnd
    ? `${line} · cancels on ${formatDate(overview.periodEnd)}, no further charge`
    : `${line} · cancels at the end of this period`;
}

/** The plan line turns amber when the plan runs out within three days or will not renew. */
export function planLineWarns(overview: SubscriptionOverview, nowMs: number): boolean {
  const days = overview.daysLeftAt(nowMs);
  return (days !== undefined && days <= 3) || overview.cancelAtPeriodEnd;
}

export function cancelRowSubtitle(overview: SubscriptionOverview): string {
  return overview.periodEnd
    ? `Keeps working until ${formatDate(overview.periodEnd)} · no further charge`
    : 'Keeps working until the end of this period · no further charge';
}

export function buyAgainTitle(overview: SubscriptionOverview): string {
  return `Buy another ${planPeriod(overview.plan)} — ${price(overview)}`;
}

export function buyAgainSubtitle(overview: SubscriptionOverview): string {
  if (!overview.checkoutAvailable) return SubscriptionText.comingSoon;
  const after = overview.periodEnd ? formatDate(overview.periodEnd) : 'the current period';
  return `Adds ${planPeriod(overview.plan)} after ${after}`;
}

/** The question before cancelling (true) or taking a cancellation back (false). */
export function cancelDialog(overview: SubscriptionOverview, cancel: boolean) {
  return cancel
    ? {
        title: SubscriptionText.cancelTitle,
        text: `Your plan keeps working until ${endDate(overview)}, and you will not be charged again. You can change your mind until then.`,
        confirm: SubscriptionText.cancelConfirm,
      }
    : {
        title: SubscriptionText.resumeTitle,
        text: SubscriptionText.resumeText,
        confirm: SubscriptionText.resumeConfirm,
      };
}

export function cancelDone(overview: SubscriptionOverview, cancel: boolean): string {
  return cancel
    ? `Done — your plan ends on ${endDate(overview)}, with no further charge.`
    : SubscriptionText.resumed;
}

// --- usage rows ---------------------------------------------------------------------------------

export const VOICE_KEY = 'voice_seconds';
export const TRANSLATE_KEY = 'translate_seconds';

const USAGE_ROWS: Readonly<Record<string, { title: string; icon: UsageIcon }>> = {
  voice_seconds: { title: 'Talk time (voice + translation)', icon: 'mic' },
  image_scans: { title: 'Image scans', icon: 'image-search' },
  web_searches: { title: 'Web searches', icon: 'travel-explore' },
};

export type UsageIcon = 'mic' | 'image-search' | 'travel-explore' | 'data-usage';

export function usageRowLook(key: string): { title: string; icon: UsageIcon } {
  return Object.prototype.hasOwnProperty.call(USAGE_ROWS, key)
    ? USAGE_ROWS[key]
    : { title: key, icon: 'data-usage' };
}

/** Whether the meter has a limit to draw a bar against. */
export function isCapped(meter: UsageMeter): boolean {
  return meter.cap !== -1 && meter.cap !== 0;
}

/** "13 of 60 min used this month", with the live-translation minutes on a second line. */
export function usageSubtitle(
  key: string,
  meter: UsageMeter,
  trial: boolean,
  translateSeconds?: number,
): string {
  const spent = trial ? 'used in total' : 'used this month';
  let text: string;
  if (meter.cap === -1) text = 'Unlimited';
  else if (meter.cap === 0) text = 'Not included in this plan';
  else if (key === VOICE_KEY) {
    text = `${Math.ceil(meter.used / 60)} of ${Math.floor(meter.cap / 60)} min ${spent}`;
  } else text = `${meter.used} of ${meter.cap} ${spent}`;
  if (translateSeconds !== undefined && translateSeconds >= 1) {
    text += `\nincluding ${Math.ceil(translateSeconds / 60)} min of live translation`;
  }
  return text;
}

/** The bar's fill, 0 to 1, and whether the allowance is used up. */
export function meterLevel(meter: UsageMeter): { fraction: number; full: boolean } {
  const fraction = Math.min(1, Math.max(0, meter.used / meter.cap));
  return { fraction: Number.isFinite(fraction) ? fraction : 0, full: meter.used >= meter.cap };
}
