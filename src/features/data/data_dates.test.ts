/*
 * Checks how server date texts are read, shown and sorted into due-date groups. Most cases run in
 * whatever zone the test process has, which works because their inputs and expected values are
 * both local or both exact instants. The last block runs code strings through `runInTimeZone`,
 * since its results depend on a particular zone. Grouping cases pass the shared `now`, noon on 15
 * January, so the real clock plays no part; the one case that omits it sets a fake clock instead.
 */
import { TaskItem } from '#/core/data_items';
import { runInTimeZone } from '#test/time_zone';

import {
  dataDate,
  dataDueLabel,
  dataWhen,
  groupTasksByDate,
  overdueCount,
  readDataTime,
} from './data_dates';

// Mid-January: no zone shifts its clock within the week after.
const now = new Date(2025, 0, 15, 12, 0);

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '5 Mar, 09:07'],
    [new Date(2025, 10, 9, 14, 30), '9 Nov, 14:30'],
    [new Date(2025, 11, 31, 0, 0), '31 Dec, 00:00'],
  ])('dataWhen(%p) is %p', (when, text) => {
    expect(dataWhen(when)).toBe(text);
  });

  // An unreadable text splits the two functions: `dataDate` gives nothing, while `dataDueLabel`
  // hands the raw text back so the user still sees something. 31 April matches the pattern, but
  // `Date` rolls it over to 1 May, and the month check then rejects it.
  it.each([
    [undefined, undefined, undefined],
    ['', undefined, undefined],
    ['soon', undefined, 'soon'],
    ['2025-04-31T10:00:00', undefined, '2025-04-31T10:00:00'],
    ['2025-12-01T00:05:00', '1 Dec, 00:05', 'due 1/12 00:05'],
    ['2025-03-05 09:07', '5 Mar, 09:07', 'due 5/3 09:07'],
    ['2025-03-05T09:07:30.123456', '5 Mar, 09:07', 'due 5/3 09:07'],
    ['2025-03-05', '5 Mar, 00:00', 'due 5/3 00:00'],
  ])('%p reads as the date %p and the due label %p', (text, date, due) => {
    expect(dataDate(text)).toBe(date);
    expect(dataDueLabel(text)).toBe(due);
  });

  it('reads a time with a zone as that instant and a date alone as local midnight', () => {
    // The fraction is padded on the right to three digits, so ".5" becomes 500 ms, not 5.
    expect(readDataTime('2025-03-01T09:30:00.5Z')?.getTime()).toBe(
      Date.UTC(2025, 2, 1, 9, 30, 0, 500),
    );
    // The offset is subtracted: 11:30 less 120 minutes is 09:30 UTC.
    expect(readDataTime('2025-03-01T11:30:00+02:00')?.getTime()).toBe(Date.UTC(2025, 2, 1, 9, 30));
    expect(readDataTime('2025-03-01')?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    // Hour 24 is refused before a `Date` is built, which would otherwise roll over to midnight on
    // 2 March.
    expect(readDataTime('2025-03-01T24:00:00')).toBeUndefined();
  });
});

describe('zones in dates from the server', () => {
  it.each([
    ['+14:00, the widest zone', '2025-03-01T14:00:00+14:00', Date.UTC(2025, 2, 1, 0, 0)],
    ['-14:00', '2025-03-01T00:00:00-1400', Date.UTC(2025, 2, 1, 14, 0)],
    ['+05:30', '2025-03-01T05:30:00+05:30', Date.UTC(2025, 2, 1, 0, 0)],
    ['+99:99', '2025-03-01T10:00:00+99:99', undefined],
    ['+14:01', '2025-03-01T10:00:00+14:01', undefined],
    ['-15', '2025-03-01T10:00:00-15', undefined],
    ['60 minutes', '2025-03-01T10:00:00+01:60', undefined],
  ])('%s: %p reads as the instant %p', (_name, text, instant) => {
    // The optional chaining turns a refused text into `undefined`, so one assertion serves both
    // the readable and the refused rows.
    expect(readDataTime(text)?.getTime()).toBe(instant);
  });

  it('files a reminder with an impossible zone under "No date", not "Later"', () => {
    // An invalid `Date` would be worse than `undefined` here: NaN fails each comparison in
    // `groupOf`, so the task would drop through to the final "Later".
    const task = new TaskItem(1, 'Call', false, '2025-01-16T10:00:00+99:99');
    expect(groupTasksByDate([task], now).map((g) => g.label)).toEqual(['No date']);
    expect(dataDueLabel(task.dueDate)).toBe('2025-01-16T10:00:00+99:99');
  });
});

describe('groupTasksByDate', () => {
  const task = (dueDate: string | undefined, done = false, id = 1) =>
    new TaskItem(id, `t${id}`, done, dueDate);

  // The rows follow the order of checks in `groupOf`. An open task before `now` is overdue even if
  // due today, so today's date alone, read as 00:00, is already late at noon. A done task skips
  // that check and is placed by its day only. The week's end is exclusive: 21 January is inside
  // it, but 22 January at midnight equals today's midnight plus seven days and goes to "Later".
  it.each([
    ['an open task due earlier today', '2025-01-15T09:00:00', false, 'Overdue'],
    ['a done task due earlier today', '2025-01-15T09:00:00', true, 'Today'],
    ['a done task due yesterday', '2025-01-14T18:00:00', true, 'Overdue'],
    ['an open task due later today', '2025-01-15T18:00:00', false, 'Today'],
    ["today's date alone", '2025-01-15', false, 'Overdue'],
    ['tomorrow at midnight', '2025-01-16T00:00:00', false, 'Tomorrow'],
    ['tomorrow late', '2025-01-16T23:59:00', false, 'Tomorrow'],
    ['six days on', '2025-01-21T10:00:00', false, 'This week'],
    ['seven days on', '2025-01-22T00:00:00', false, 'Later'],
    ['a done task three days on', '2025-01-18T10:00:00', true, 'This week'],
    ['no due date', undefined, false, 'No date'],
    ['an empty due date', '', false, 'No date'],
    ['an unreadable due date', 'next tuesday', false, 'No date'],
  ])('files %s (%p, done %p) under %p', (_name, due, done, label) => {
    expect(groupTasksByDate([task(due, done)], now).map((g) => g.label)).toEqual([label]);
  });

  it('gives the non-empty groups in their fixed order and keeps the input order in each', () => {
    const tasks = [
      task(undefined, false, 1),
      task('2025-01-30T10:00:00', false, 2),
      task('2025-01-10T10:00:00', false, 3),
      task('2025-01-15T20:00:00', false, 4),
      task('2025-01-01T10:00:00', true, 5),
    ];
    const groups = groupTasksByDate(tasks, now);
    // Task 5 is due before task 3 yet comes after it, because nothing sorts within a group.
    expect(groups.map((g) => [g.label, g.items.map((t) => t.id)])).toEqual([
      ['Overdue', [3, 5]],
      ['Today', [4]],
      ['Later', [2]],
      ['No date', [1]],
    ]);
    // The count is smaller than the "Overdue" group: task 5 is done, so it is grouped there but
    // not counted.
    expect(overdueCount(tasks, now)).toBe(1);
    expect(groupTasksByDate([], now)).toEqual([]);
  });

  it('reads the clock once when no time is given', () => {
    // Faking the timers also fixes what `new Date()` returns, and that is the default for the
    // omitted second argument.
    jest.useFakeTimers({ now });
    try {
      expect(groupTasksByDate([task('2025-01-16T08:00:00')])[0].label).toBe('Tomorrow');
    } finally {
      // Restored even when the assertion throws, or later tests would run on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('in other time zones', () => {
  it('labels and groups a UTC time by the local day, east and west of UTC', () => {
    // The `new Date(...)` calls stay inside the string so that they are built in the zone under
    // test, not in the zone of this process.
    const code = `
      import { TaskItem } from '#/core/data_items';
      import { dataDueLabel, groupTasksByDate } from '#/features/data/data_dates';
      const label = (due: string, now: Date) =>
        groupTasksByDate([new TaskItem(1, 't', false, due)], now).map((g) => g.label)[0];
      console.log(JSON.stringify({
        lateZ: dataDueLabel('2025-01-01T23:30:00Z'),
        offset: dataDueLabel('2025-01-01T23:30:00-02:00'),
        lateZGroup: label('2025-01-01T23:30:00Z', new Date(2025, 0, 1, 12)),
        // The clock goes forward on 30 March: today's midnight plus a day is 01:00 on the 31st.
        shiftToday: label('2025-03-30T20:00:00', new Date(2025, 2, 30, 10)),
        shiftNextDay: label('2025-03-31T09:00:00', new Date(2025, 2, 30, 10)),
        plainNextDay: label('2025-03-29T09:00:00', new Date(2025, 2, 28, 10)),
      }));`;
    // Berlin is an hour ahead of UTC in January, so 23:30Z is 00:30 on the 2nd. 23:30-02:00 is
    // 01:30Z, hence 02:30.
    expect(runInTimeZone('Europe/Berlin', code)).toEqual({
      lateZ: 'due 2/1 00:30',
      offset: 'due 2/1 02:30',
      lateZGroup: 'Tomorrow',
      shiftToday: 'Today',
      shiftNextDay: 'This week',
      plainNextDay: 'Tomorrow',
    });
    // New York is five hours behind in January, so 03:00Z on the 2nd is 22:00 on the 1st. The date
    // alone must stay on the 2nd; read as UTC midnight it would show 1 January.
    expect(
      runInTimeZone(
        'America/New_York',
        `import { dataDueLabel, dataDate } from '#/features/data/data_dates';
         console.log(JSON.stringify([dataDueLabel('2025-01-02T03:00:00Z'), dataDate('2025-01-02')]));`,
      ),
    ).toEqual(['due 1/1 22:00', '2 Jan, 00:00']);
  });
});
