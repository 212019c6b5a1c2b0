/*
 * Covers the day chip, the clock text and the check for a new transcript line. Dates are built
 * from local parts and `now` is passed in, so results depend on neither the real clock nor the
 * time zone's offset. The transcript cases share a few entry objects between the old and new
 * lists, because `transcriptGrew` finds the old last line by identity and not by its text.
 */
import { TranscriptEntry } from '#/state/live_session_state';

import { dayChipLabel, hhmmss, sameDay, transcriptGrew } from './transcript_format';

/**
 * Takes months from 1 to 12 and shifts them to the zero-based month of `Date`; the hour defaults
 * to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

describe('day chips and times', () => {
  // The rows around this time show that the calendar day decides, not elapsed hours: 23:59:59 is
  // later than `now` and still "Today".
  const now = at(2026, 12, 16, 10, 30);
  it.each([
    ['the same day, just after midnight', at(2026, 12, 16, 0, 0, 1), 'Today'],
    ['the same day, late', at(2026, 12, 16, 23, 59, 59), 'Today'],
    ['the day before', at(2026, 12, 15, 23, 59, 59), 'Yesterday'],
    ['two days before', at(2026, 12, 14, 8), '14 Dec 2026'],
    ['a day early in March', at(2026, 3, 5), '5 Mar 2026'],
    ['the last day of the year before', at(2025, 12, 31), '31 Dec 2025'],
  ])('%s', (_what, time, label) => {
    expect(dayChipLabel(time, now)).toBe(label);
  });

  it('takes "Yesterday" over a new year and month', () => {
    // Only a little over two hours lie between the two times, but midnight of 1 January less 24
    // hours is midnight of 31 December.
    expect(dayChipLabel(at(2026, 12, 31, 22), at(2027, 1, 1, 0, 0, 1))).toBe('Yesterday');
  });

  it('tells 23:59:59 and 00:00:01 of the next day apart', () => {
    expect(sameDay(at(2026, 3, 4, 23, 59, 59), at(2026, 3, 5, 0, 0, 1))).toBe(false);
    expect(sameDay(at(2026, 3, 5, 0, 0, 0), at(2026, 3, 5, 23, 59, 59))).toBe(true);
  });

  it.each([
    [at(2026, 1, 1, 7, 3, 9), '07:03:09'],
    [at(2026, 1, 1, 0, 0, 0), '00:00:00'],
    [at(2026, 1, 1, 23, 59, 59), '23:59:59'],
  ])('writes %s as %s', (time, text) => {
    expect(hhmmss(time)).toBe(text);
  });
});

describe('transcriptGrew', () => {
  const line = (text: string, final = true) =>
    new TranscriptEntry({ role: 'assistant', text, final });
  const a = line('a');
  const b = line('b');
  const partial = line('c', false);
  // Stands for the same line after more text arrived: a copy that takes the place of `partial` in
  // the next list.
  const grown = partial.copyWith({ text: 'c and more' });
  const d = line('d');

  // At the cap the lengths match, so position decides: in `[b, d]` the old last line `b` is at
  // index 0, before the end, which means a line was added. A grown copy is not found at all,
  // giving -1 and false. A shorter list counts as grown because any change of length does.
  it.each([
    ['nothing to nothing', [], [], false],
    ['a first line', [], [a], true],
    ['a line more', [a], [a, b], true],
    ['a line fewer', [a, b], [a], true],
    ['a partial line growing', [a, partial], [a, grown], false],
    ['the partial line turning final', [a, partial], [a, grown.copyWith({ final: true })], false],
    ['a new line at the cap (oldest dropped)', [a, b], [b, d], true],
    ['a new line at the cap after a partial one', [a, grown], [grown, d], true],
    ['the same lines', [a, b], [a, b], false],
  ])('%s', (_what, previous, next, grew) => {
    expect(transcriptGrew(previous, next)).toBe(grew);
  });
});
