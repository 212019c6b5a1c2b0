/**
 * The pieces the screens' date and time texts are made of. No imports: it runs in plain Node too.
 *
 *   `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
 */
export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A number of at least two digits ("07"). */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
