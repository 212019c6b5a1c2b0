/*
 * Drives the notes page through a harness that bundles a scripted backend, a cache, an outbox and
 * records of dialogs and messages. Each test opens its own harness into the shared `h`, renders
 * with its services, then compares the screen with the request log, the cached notes and the
 * pending outbox operations. One group covers loading, caching and refreshing; the other covers
 * deletions that the server accepts, refuses, fails or never receives. The harness must be open
 * before `show()`, which reads `h.services` and `h.container`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NoteItem } from '#/core/data_items';
import { OutboxOp } from '#/core/outbox';
import {
  DATA_USER_ID,
  openDataHarness,
  pullToRefresh,
  refreshing,
  settle,
  swipeAway,
  type DataHarness,
} from '#test/data_screen_harness';
import { renderScreen } from '#test/fakes/render_screen';
import { useNodeFetch } from '#test/server/node_fetch';
import { userData } from '#test/server/user_data_routes';

import { NotesView } from './notes_screen';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported binding.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  require('#test/fakes/fake_swipeable'),
);

beforeAll(useNodeFetch);

/**
 * Assigned as the first step of each test; `afterEach` closes whatever it holds, so a test that
 * skipped the assignment would have a stale or undefined harness closed.
 */
let h: DataHarness;
afterEach(async () => {
  await h.close();
});

/**
 * The three creation times cover a readable, a missing and an unparseable value. The ids matter
 * too: the tests expect [1, 3] once note 2 is gone.
 */
const seeded = [
  { id: 1, text: 'Buy milk', createdAt: '2025-03-05T09:07:00' },
  { id: 2, text: 'Gate code 4711', createdAt: null },
  { id: 3, text: 'Call the bank', createdAt: 'not a date' },
];

/**
 * Hands back the render result so that a test can unmount the page and open it again over the same
 * harness.
 */
function show() {
  return renderScreen(<NotesView services={h.services} />, h.container);
}

/**
 * The `queryBy` form gives null where `getBy` would throw, so this helper serves checks for
 * presence and for absence.
 */
const spinner = () => screen.queryByLabelText('Loading');

describe('notes screen: loading', () => {
  it('sends a queued deletion before it fetches, then shows and caches the list', async () => {
    h = await openDataHarness({ notes: seeded });
    // Queued before the page renders, so the opening page finds it waiting. The server starts with
    // three notes, and the count of two below shows that the deletion took effect before the
    // fetch.
    await h.outbox.add(DATA_USER_ID, new OutboxOp('deleteNote', 2));
    show();
    expect(spinner()).toBeTruthy();
    expect(await screen.findByText('2 NOTES')).toBeTruthy();
    // The order is the point: a GET sent first would still contain note 2 and bring it back on
    // screen.
    expect(h.calls()).toEqual(['DELETE /notes/2', 'GET /notes']);
    expect(screen.getByText('Buy milk')).toBeTruthy();
    expect(screen.getByText('5 Mar, 09:07')).toBeTruthy();
    // Neither a missing nor an unreadable creation time gives a time line.
    expect(screen.getAllByText('schedule')).toHaveLength(1);
    expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
    // Polled because nothing on screen tells when the cache has been written.
    await waitFor(() => expect(h.cache.notes(DATA_USER_ID)?.map((n) => n.id)).toEqual([1, 3]));
  });

  it('shows a cached list at once, without a spinner, and keeps it when the server is away', async () => {
    h = await openDataHarness();
    await h.cache.saveNotes(DATA_USER_ID, [new NoteItem(9, 'cached note')]);
    h.offline();
    show();
    // Nothing is awaited between `show()` and these two checks, so they hold only if the very
    // first render already uses the cache.
    expect(spinner()).toBeNull();
    expect(screen.getByText('1 NOTE')).toBeTruthy();
    // Gives the failing fetch time to end. Without the pause the checks below would pass before
    // the failure could change the page.
    await settle(50);
    expect(screen.getByText('cached note')).toBeTruthy();
    expect(screen.queryByText("Couldn't load — check the backend.")).toBeNull();
  });

  it('shows a cached empty list as the empty state at once', async () => {
    h = await openDataHarness({ notes: [seeded[0]] });
    // An empty array is a cached answer, unlike undefined, which means nothing is cached. The page
    // must therefore skip the spinner here and still replace the empty state once the fetch brings
    // one note.
    await h.cache.saveNotes(DATA_USER_ID, []);
    show();
    expect(spinner()).toBeNull();
    expect(screen.getByText('No notes yet.\nSay "remember…" to add one.')).toBeTruthy();
    expect(await screen.findByText('1 NOTE')).toBeTruthy();
  });

  it('offline at first opening: spinner, then the error state whose Retry loads', async () => {
    h = await openDataHarness({ notes: seeded });
    h.offline();
    show();
    expect(spinner()).toBeTruthy();
    expect(await screen.findByText("Couldn't load — check the backend.")).toBeTruthy();
    expect(spinner()).toBeNull();
    h.online();
    // The async `act` also flushes the promise work that the press starts, not just the press
    // itself.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('3 NOTES')).toBeTruthy();
  });

  it('keeps the list when a refresh fails, and shows the new one when it works', async () => {
    h = await openDataHarness({ notes: seeded });
    show();
    expect(await screen.findByText('3 NOTES')).toBeTruthy();
    h.offline();
    await pullToRefresh('notes-list');
    // The flag falling back to false shows that the failed attempt is over; only then does the
    // unchanged list prove anything.
    await waitFor(() => expect(refreshing('notes-list')).toBe(false));
    expect(screen.getByText('3 NOTES')).toBeTruthy();
    expect(screen.queryByText("Couldn't load — check the backend.")).toBeNull();

    h.online();
    // Removed straight from the backend's store, so the page can learn of it only by fetching
    // again: three notes become two.
    userData(h.backend).notes.delete(1);
    await pullToRefresh('notes-list');
    expect(await screen.findByText('2 NOTES')).toBeTruthy();
  });

  it('neither shows nor caches a list fetched after the page was closed', async () => {
    h = await openDataHarness({ notes: seeded });
    // The `!` tells TypeScript that the variable will be set. A Promise runs its executor
    // synchronously, so `release` is assigned before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The answer is held until the gate opens, which keeps the request in flight while the page is
    // closed.
    h.backend.route('GET /notes', async () => {
      await gate;
      return { status: 200, json: seeded };
    });
    const view = show();
    // Unmounting before the request has reached the backend would not exercise a late answer at
    // all.
    await waitFor(() => expect(h.calls()).toEqual(['GET /notes']));
    view.unmount();
    release();
    // A real pause in which the released answer can arrive; checking at once would pass even if
    // the late list were cached afterwards.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.cache.notes(DATA_USER_ID)).toBeUndefined();
  });
});

describe('notes screen: deleting', () => {
  it('asks first, and a refusal keeps the note', async () => {
    h = await openDataHarness({ notes: seeded });
    show();
    await screen.findByText('3 NOTES');
    // Has to be set before the swipe, because the dialog is answered during it.
    h.answer = false;
    await swipeAway('note-1');
    expect(h.confirms).toEqual([
      {
        title: 'Delete note?',
        message: 'Buy milk',
        yes: 'Delete',
        no: 'Cancel',
        yesKind: 'destructive',
      },
    ]);
    expect(screen.getByText('Buy milk')).toBeTruthy();
    // Only the opening fetch is logged, so the refusal never reached the server as a deletion.
    expect(h.calls()).toEqual(['GET /notes']);
  });

  it('deletes on the server and clears a queued deletion of the same note', async () => {
    h = await openDataHarness({ notes: seeded });
    show();
    await screen.findByText('3 NOTES');
    // Added after the page has loaded. Had it been queued earlier, the opening itself would have
    // sent it, and the empty outbox below would say nothing about the swipe.
    await h.outbox.add(DATA_USER_ID, new OutboxOp('deleteNote', 1));
    await swipeAway('note-1');
    await waitFor(() => expect(h.calls()).toContain('DELETE /notes/1'));
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toEqual([]));
    expect(screen.queryByText('Buy milk')).toBeNull();
    expect(screen.getByText('2 NOTES')).toBeTruthy();
    expect(userData(h.backend).notes.has(1)).toBe(false);
    expect(h.cache.notes(DATA_USER_ID)?.map((n) => n.id)).toEqual([2, 3]);
    expect(h.snacks).toEqual([]);
  });

  // In the first two rows retrying has no use, so nothing is queued; in the last two the deletion
  // is kept for later. Status 0 is no HTTP status here: it makes the test go offline instead of
  // scripting an answer.
  it.each([
    ['the server no longer has it', 404, false],
    ['the session has expired', 401, false],
    ['the server fails', 500, true],
    ['there is no network', 0, true],
  ])(
    'when %s, the note stays removed; queued with a message: %p',
    async (_name, status, queued) => {
      h = await openDataHarness({ notes: seeded });
      show();
      await screen.findByText('3 NOTES');
      if (status === 0) h.offline();
      else h.backend.script('DELETE /notes/2', { status, json: { error: { message: 'no' } } });
      await swipeAway('note-2');
      await waitFor(() => expect(h.cache.notes(DATA_USER_ID)?.map((n) => n.id)).toEqual([1, 3]));
      // Lets the outcome of the request be handled before the checks, several of which look for
      // something that must not have happened.
      await settle();
      expect(screen.queryByText('Gate code 4711')).toBeNull();
      expect(h.outbox.pending(DATA_USER_ID).map((o) => [o.kind, o.id])).toEqual(
        queued ? [['deleteNote', 2]] : [],
      );
      expect(h.snacks).toEqual(
        queued
          ? [
              {
                text: "Deleted. Will sync when you're back online.",
                durationMs: 2200,
                variant: 'floating',
              },
            ]
          : [],
      );
      // Only the expired session signs the user out, and exactly once.
      expect(h.signOuts).toBe(status === 401 ? 1 : 0);
    },
  );

  // The counterpart of the table above: here the change can be neither made nor kept for later, so
  // it has to be undone.
  it.each([
    ['the server refuses this deletion', 400, false, "Couldn't delete — try again."],
    ['the server forbids it', 403, false, "Couldn't delete — try again."],
    [
      'the phone cannot store it while offline',
      0,
      true,
      "Not saved — you're offline and the phone couldn't keep the change.",
    ],
  ])(
    'when %s, the note comes back, nothing is queued and the user is told: %p',
    async (_name, status, diskFull, text) => {
      h = await openDataHarness({ notes: seeded });
      show();
      await screen.findByText('3 NOTES');
      if (status === 0) h.offline();
      else h.backend.script('DELETE /notes/2', { status, json: { error: { message: 'no' } } });
      // Only keys that start with `outbox.` fail. Cache writes still work, which the check for the
      // restored cached list depends on.
      if (diskFull) h.disk.failWrites = (key) => key.startsWith('outbox.');
      await swipeAway('note-2');
      await waitFor(() => expect(h.snacks.map((s) => s.text)).toEqual([text]));
      expect(h.snacks[0]?.variant).toBe('red');
      expect(screen.getByText('Gate code 4711')).toBeTruthy();
      expect(screen.getByText('3 NOTES')).toBeTruthy();
      // The note returns to its old place: [1, 2, 3], not [1, 3, 2].
      expect(h.cache.notes(DATA_USER_ID)?.map((n) => n.id)).toEqual([1, 2, 3]);
      expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
      // Nothing is left to be sent later behind the user's back.
      h.disk.failWrites = false;
      h.online();
      // Emptied in place so that `h.calls()` reports only what the drain below sends.
      h.backend.requests.length = 0;
      await h.sync.drain(h.api, DATA_USER_ID);
      expect(h.calls()).toEqual([]);
    },
  );

  it('sends a deletion queued offline at the next opening, before the fetch', async () => {
    h = await openDataHarness({ notes: seeded });
    const first = show();
    await screen.findByText('3 NOTES');
    h.offline();
    await swipeAway('note-3');
    await waitFor(() => expect(h.outbox.pending(DATA_USER_ID)).toHaveLength(1));
    // Closes the page but keeps the harness, so the outbox and cache carry over to the second
    // opening.
    first.unmount();

    h.online();
    h.backend.requests.length = 0;
    show();
    // Checked without waiting: the cached list already lacks note 3, before any answer from the
    // server.
    expect(screen.getByText('2 NOTES')).toBeTruthy();
    await waitFor(() => expect(h.calls()).toEqual(['DELETE /notes/3', 'GET /notes']));
    expect(h.outbox.pending(DATA_USER_ID)).toEqual([]);
    // Still two after the fetch, because the server had dropped note 3 by then.
    expect(screen.getByText('2 NOTES')).toBeTruthy();
  });
});
