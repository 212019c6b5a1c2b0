import type { TranscriptEntry } from '#/state/live_session_state';
import { pad2, SHORT_MONTHS } from '#/core/date_text';

const DAY_MS = 86_400_000;

function midnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** Same year, month and day in local time. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The day chip above the first line of a day: "Today", "Yesterday" (today's midnight less a
 * fixed 24 hours) or the date, as in "5 Mar 2026".
 */
export function dayChipLabel(time: Date, now: Date = new Date()): string {
  const today = midnight(now);
  const day = midnight(time);
  if (day === today) return 'Today';
  if (day === today - DAY_MS) return 'Yesterday';
  return `${time.getDate()} ${SHORT_MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** 09:05:07 */
export function hhmmss(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}

/**
 * Whether `next` holds a line that `previous` did not: the length changed, or (once the
 * engine's line cap keeps the length steady) the old last line is no longer last. A partial
 * line that grows or turns final is a copy in place and does not count.
 */
export function transcriptGrew(
  previous: readonly TranscriptEntry[],
  next: readonly TranscriptEntry[],
): boolean {
  if (previous.length !== next.length) return true;
  if (next.length === 0) return false;
  const oldLast = previous[previous.length - 1];
  const at = next.lastIndexOf(oldLast);
  return at >= 0 && at < next.length - 1;
}
