/*
 * Drives the reminders page through the data harness: each test seeds tasks, renders the page,
 * then compares the screen with the request log, the cache and the outbox. Due dates are built
 * relative to today, because grouping and the overdue count depend on the clock. The groups cover
 * the list's layout, ticking tasks done or open, and deleting. Many ticking tests turn on what
 * happens when a change is refused, fails or is followed by a second one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Aurora } from '#/core/aurora';
import {
  DATA_USER_ID,
  openDataHarness,
  settle,
  swipeAway,
  type DataHarness,
} from '#test/data_screen_harness';
import { renderScreen } from '#test/fakes/render_screen';
import { useNodeFetch } from '#test/server/node_fetch';
import type { StoredTask } from '#test/server/user_data_routes';
import { userData } from '#test/server/user_data_routes';

import { RemindersView } from './reminders_screen';

// The `require` sits inside the factory because Jest moves this call above the imports.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  require('#test/fakes/fake_swipeable'),
);

beforeAll(useNodeFetch);

/**
 * Replaced by each test before it calls `show()`, and closed after each one.
 */
let h: DataHarness;
afterEach(async () => {
  await h.close();
});

/**
 * Gives months, days and hours their two digits: 3 becomes "03".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date-time text `days` from today at hh:mm, or the date alone. */
function localDue(days: number, time?: string): string {
  // Built from local date parts, since `toISOString` would convert to UTC and could shift the day.
  // `setDate` rolls over month ends, so 31 January plus 1 gives 1 February; `getMonth` counts from
  // 0, hence the + 1.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return time === undefined ? date : `${date}T${time}:00`;
}

const task = (id: number, title: string, dueDate: string | null, done = false): StoredTask => ({
  id,
  title,
  done,
  dueDate,
  createdAt: null,
});

function show() {
  return renderScreen(<RemindersView services={h.services} />, h.container);
}

/**
 * Finds the circle by role and accessible name, so it works only while the titles in a test
 * differ, and it throws when there is no match.
 */
const checkbox = (title: string) => screen.getByRole('checkbox', { name: title });

/**
 * On return the screen has been updated, but the server or outbox may not have been, so callers
 * poll for those.
 */
async function tick(title: string) {
  await act(async () => fireEvent.press(checkbox(title)));
}

describe('reminders screen: the list', () => {
  it('groups by due date under a header with the overdue count, in the server order', async () => {
    h = await openDataHarness({
      tasks: [
        task(1, 'Pay rent', localDue(-1, '10:00')),
        task(2, 'Water plants', localDue(0)),
        task(3, 'Old and done', localDue(-1, '10:00'), true),
        task(4, 'Dentist', localDue(1, '09:00')),
        task(5, 'Someday', null),
        task(6, 'Vague', 'soon'),
      ],
    });
    show();
    // Two of the six count as overdue: "Pay rent" from yesterday and "Water plants", due today
    // without a time. "Old and done" is just as late but finished, so it is left out.
    const header = await screen.findByText('6 REMINDERS · 2 OVERDUE');
    expect(header).toHaveStyle({ color: Aurora.data.overdue });

    // The pattern picks group captions and task titles in screen order. Text starting with a digit
    // or a small letter, such as the count header, the group counts and "soon", does not match.
    const texts = within(screen.getByTestId('reminders-list'))
      .getAllByText(/^(OVERDUE|TOMORROW|NO DATE|[A-Z][a-z ]+)$/)
      .map((t) => t.props.children);
    // A finished task from a past day stays in the overdue group although it is not counted, and a
    // due text that is no date lands under "No date".
    expect(texts).toEqual([
      'OVERDUE',
      'Pay rent',
      'Water plants',
      'Old and done',
      'TOMORROW',
      'Dentist',
      'NO DATE',
      'Someday',
      'Vague',
    ]);
    expect(screen.getByText('Old and done')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(checkbox('Old and done')).toBeChecked();
    expect(checkbox('Pay rent')).not.toBeChecked();
    expect(checkbox('Pay rent')).toHaveStyle({ borderColor: Aurora.data.groups.Overdue });
    // A due text that is no date still shows, in the grey of "No date".
    expect(screen.getByText('soon')).toHaveStyle({ color: Aurora.data.noGroup });
    // Searched inside this one tile, because other tiles do show the alarm icon.
    expect(within(screen.getByTestId('task-5')).queryByText('alarm')).toBeNull();
  });

  it('reads one reminder in amber with no overdue part', async () => {
    h = await openDataHarness({ tasks: [task(1, 'Dentist', localDue(3, '09:00'))] });
    show();
    expect(await screen.findByText('1 REMINDER')).toHaveStyle({
      color: Aurora.data.remindersAccent,
    });
    expect(screen.getByText('THIS WEEK')).toBeTruthy();
  });

  it('shows the empty state when there are no tasks', async () => {
    h = await openDataHarness();
    show();
    expect(await screen.findByText('No reminders yet.\nSay "remind me…" to add one.')).toBeTruthy();
  });
});

describe('reminders screen: ticking', () => {
  it('ticks a task on the server and regroups it; an overdue one leaves the count', async () => {
    h = await openDataHarness({
      tasks: [
        task(1, 'Pay rent', localDue(-1, '10:00')),
        task(2, 'Call mum', localDue(0, '00:00')),
      ],
    });
    show();
    await screen.findByText('2 REMINDERS · 2 OVERDUE');
    await tick('Pay rent');
    expect(checkbox('Pay rent')).toBeChecked();
    // Checked without waiting for the server, so the count has to follow the tick itself.
    expect(screen.getByText('2 REMINDERS · 1 OVERDUE')).toBeTruthy();
    await waitFor(() => expect(userData(h.backend).tasks.get(1)?.done).toBe(true));
    // The request names the wanted value instead of asking for a flip, so sending it twice would
    // give the same result.
    expect(h.calls()).toContain('POST /tasks/1/done?done=true');
    expect(h.cache.tasks(DATA_USER_ID)?.find((t) => t.id === 1)?.done).toBe(true);

    // Done and due earlier today: "Today", no longer overdue.
    await tick('Call mum');
    expect(screen.getByText('2 REMINDERS')).toBeTruthy();
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
  });

  it('leaves one queued change with the last value after two ticks offline', async () => {
    h = await openDataHarness({ tasks: [task(4, 'Dentist', localDue(1, '09:00'))] });
    show();
    await screen.findByText('1 REMINDER');
    h.offline();
    await tick('Dentist');
    // The first change must be in the outbox before the second tick, or the test would not show
    // one replacing the other.
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toHaveLength(1));
    await tick('Dentist');
    // The length is 1 both before and after the second tick, so the wait looks at the value
    // instead.
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)[0]?.done).toBe(false));
    expect(h.outbox.pending(DATA_USER_ID).map((o) => [o.kind, o.id, o.done])).toEqual([
      ['setTaskDone', 4, false],
    ]);
    expect(checkbox('Dentist')).not.toBeChecked();
    // An offline tick is queued silently, whereas an offline deletion shows a message.
    expect(h.snacks).toEqual([]);
  });

  it('never lets an older queued tick undo a later one that reached the server', async () => {
    h = await openDataHarness({ tasks: [task(4, 'Dentist', localDue(1, '09:00'))] });
    const first = show();
    await screen.findByText('1 REMINDER');
    h.offline();
    await tick('Dentist');
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toHaveLength(1));
    h.online();
    // The task is shown as done at this point, so this tick sends false. The queued true has to
    // go, or the next opening would send it and undo the newer change.
    await tick('Dentist');
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toEqual([]));
    first.unmount();

    h.backend.requests.length = 0;
    show();
    await settle(100);
    // A leftover operation would show up here as a POST next to the GET.
    expect(h.calls()).toEqual(['GET /tasks']);
    expect(userData(h.backend).tasks.get(4)?.done).toBe(false);
    expect(checkbox('Dentist')).not.toBeChecked();
  });

  it.each([
    ['the server no longer has the task', 404],
    ['the session has expired', 401],
  ])('keeps the tick on screen and queues nothing when %s', async (_name, status) => {
    h = await openDataHarness({ tasks: [task(4, 'Dentist', localDue(1, '09:00'))] });
    show();
    await screen.findByText('1 REMINDER');
    // Scripted without the query string, although the request itself carries `?done=true`.
    h.backend.script('POST /tasks/4/done', { status, json: { error: { message: 'no' } } });
    await tick('Dentist');
    // The box is ticked before any answer arrives, so checking at once would not show that the
    // tick survives the error.
    await settle();
    expect(checkbox('Dentist')).toBeChecked();
    expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
  });
  // Here the change can be neither applied nor stored, so screen and cache both return to the old
  // value.
  it.each([
    ['the server refuses the change', 422, false, "Couldn't change it — try again."],
    [
      'the phone cannot store it while offline',
      0,
      true,
      "Not saved — you're offline and the phone couldn't keep the change.",
    ],
  ])('takes the tick back and says so when %s', async (_name, status, diskFull, text) => {
    h = await openDataHarness({ tasks: [task(4, 'Dentist', localDue(1, '09:00'))] });
    show();
    await screen.findByText('1 REMINDER');
    if (status === 0) h.offline();
    else h.backend.script('POST /tasks/4/done', { status, json: { error: { message: 'no' } } });
    // Limited to outbox keys, so the cache can still be written and its restored value checked
    // below.
    if (diskFull) h.disk.failWrites = (key) => key.startsWith('outbox.');
    await tick('Dentist');
    await waitFor(() => expect(h.snacks.map((s) => s.text)).toEqual([text]));
    expect(checkbox('Dentist')).not.toBeChecked();
    expect(h.cache.tasks(DATA_USER_ID)?.map((t) => t.done)).toEqual([false]);
    expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
  });
});

describe('reminders screen: deleting', () => {
  it('asks with the title, and queues a deletion the server could not take', async () => {
    h = await openDataHarness({
      tasks: [task(4, 'Dentist', localDue(1, '09:00')), task(5, 'Someday', null)],
    });
    show();
    await screen.findByText('2 REMINDERS');
    // The body is plain text instead of JSON; the failure must still count as one to retry later.
    h.backend.script('DELETE /tasks/4', { status: 500, text: 'boom' });
    // The harness answer is left at its default, which confirms the dialog.
    await swipeAway('task-4');
    expect(h.confirms.map((c) => [c.title, c.message, c.yes])).toEqual([
      ['Delete reminder?', 'Dentist', 'Delete'],
    ]);
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toHaveLength(1));
    expect(screen.getByText('1 REMINDER')).toBeTruthy();
    expect(screen.queryByText('Dentist')).toBeNull();
    expect(h.outbox.pending(DATA_USER_ID).map((o) => [o.kind, o.id])).toEqual([['deleteTask', 4]]);
    expect(h.snacks.map((s) => s.text)).toEqual(["Deleted. Will sync when you're back online."]);
    expect(h.cache.tasks(DATA_USER_ID)?.map((t) => t.id)).toEqual([5]);
  });
});
