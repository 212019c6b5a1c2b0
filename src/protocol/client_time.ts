/** The parts of a local date that the client time is written from (a `Date` fits). */
export type LocalDate = Pick<
  Date,
  | 'getFullYear'
  | 'getMonth'
  | 'getDate'
  | 'getHours'
  | 'getMinutes'
  | 'getSeconds'
  | 'getTimezoneOffset'
>;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local date and time to the second with the local offset from UTC.
 *
 *   formatClientTime(new Date())   // "2025-03-04T09:05:07+05:45"
 */
export function formatClientTime(time: LocalDate = new Date()): string {
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  // getTimezoneOffset counts minutes west of UTC; the written offset counts east.
  const east = -time.getTimezoneOffset();
  const sign = east >= 0 ? '+' : '-';
  const abs = Math.abs(east);
  return `${date}T${clock}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
