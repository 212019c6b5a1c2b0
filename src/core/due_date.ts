/**
 * The due date of a task as the server writes it: ISO-8601, with or without a zone.
 *
 *   parseDueDate('2030-01-02T09:30:00+04:00'); // 05:30 UTC
 *   parseDueDate('2030-01-02 09:30');          // 09:30 local time
 *   parseDueDate('2030-02-30T09:00:00Z');      // undefined: no such day
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The widest offset any zone uses, in minutes. */
const MAX_OFFSET_MIN = 14 * 60;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Minutes east of UTC of "Z", "+04", "-0130" or "+05:30"; undefined past ±14:00 or with more than
 * 59 minutes. Every reader of the server's dates takes zones by this rule.
 */
export function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > MAX_OFFSET_MIN) return undefined;
  return zone.startsWith('-') ? -total : total;
}

/** An ISO-8601 date and time; one without a zone is local time. Undefined when it does not parse. */
export function parseDueDate(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    m[i] === undefined ? 0 : Number(m[i]),
  ) as [number, number, number, number, number, number];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // Date rolls 30 February over into March: such a day is refused in every form.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    const offsetMin = zoneOffsetMinutes(zone);
    if (offsetMin === undefined) return undefined;
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
