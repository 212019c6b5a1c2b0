/*
 * Drives the notes, reminders and conversations screens in a browser and compares three views of
 * the same data: what the page shows, what the server double holds, and which requests reached it.
 * The first test visits the lists online, blocks their requests, changes a note and a task, then
 * lifts the block and checks the order in which the changes are sent. The second swipes a stored
 * conversation by mouse and by touch. Both share one harness, whose request log keeps growing, so
 * a step that checks requests first notes the log's length and reads from there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DESKTOP, openHarness, PHONE, saveShot, type Harness } from './harness';
import { openFromMenu, openSignedInHome } from './signed_in';
// After the harness, whose backend loads the double's modules in their own order.
import { seedUserData } from '../test/server/user_data_routes';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  // If opening the harness failed, the variable is still unset; the optional call keeps this hook
  // from adding a second error to the first.
  await h?.close();
});

const WAIT = { timeout: 20_000 };
const DAY_MS = 86_400_000;

/** A local date-time as the server writes it, without a zone. */
function localIso(ms: number): string {
  // Built from local getters because toISOString() would shift the time to UTC. Months count from
  // 0, and seconds are written as 00: 7 June, 08:05:30 becomes "06-07T08:05:00" after the year.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/** Drags a row from near its right edge most of the way to the left, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  // For a row 400 px wide at x = 0, the press is at 380, twelve moves of 25 px lead to 80, and
  // four of 17.5 px end at 10. The steps matter: without them the pointer would jump in a single
  // move event, unlike a drag.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await page.mouse.move(box.x + 10, y, { steps: 4 });
  await page.mouse.up();
}

/** The same drag by touch, through the browser's own touch input. */
async function swipeLeftByTouch(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers taps but no drag, so the touch events are sent through a
  // DevTools session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // The protocol wants the list of points empty at touchEnd, since no finger is left on the
  // screen; the x passed for that event is therefore unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const from = box.x + box.width - 20;
  const to = box.x + 10;
  await touch('touchStart', from);
  // Sixteen equal moves: from 380 to 10 each is 23.125 px, and the last one (i = 16) lands exactly
  // on `to`.
  for (let i = 1; i <= 16; i++) await touch('touchMove', from + ((to - from) * i) / 16);
  await touch('touchEnd', to);
  await cdp.detach();
}

/** The double's note and task requests from `from` on, as "METHOD /path?query". */
function dataCallsSince(from: number): string[] {
  // The pattern accepts "/notes" and "/notes/1" but not a longer word such as "/notesx". Other
  // traffic of the app is left out, so callers can compare the whole list exactly.
  return h.backend.requests
    .slice(from)
    .filter((r) => /^\/(notes|tasks)(\/|$)/.test(r.path))
    .map((r) => {
      const query = r.query.toString();
      return `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    });
}

/**
 * Polls conditions that live in the test process, which Playwright's page waits cannot see. The
 * check comes before the clock, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + WAIT.timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('your stuff: notes and reminders changed offline reach the server first at the next load; a stored conversation is read and cleared', async () => {
  const now = Date.now();
  // `data` is kept because the double's own notes and tasks are read later, to tell a change still
  // on the phone from one that reached the server.
  const data = seedUserData(h.backend, {
    notes: [
      { id: 1, text: 'The locker code is 4471', createdAt: localIso(now - DAY_MS) },
      { id: 2, text: 'Bo likes oat milk', createdAt: localIso(now - 3 * DAY_MS) },
    ],
    tasks: [
      { id: 11, title: 'Pay the rent', done: false, dueDate: localIso(now - 2 * DAY_MS) },
      { id: 12, title: 'Book the dentist', done: false, dueDate: localIso(now + 10 * DAY_MS) },
      { id: 13, title: 'Water the plants', done: true },
    ],
  });
  const { page, conn } = await openSignedInHome(h, 'stuff@example.com', PHONE);

  // A turn of the assistant's session, stored on the phone a moment after its last line.
  conn.sendTranscript({ role: 'user', text: 'What is the locker code?', final: true });
  conn.sendTranscript({ role: 'assistant', text: 'It is 4471.', final: true });

  await openFromMenu(page, 'Your stuff');
  // Each row is named by its title and its subtitle.
  await page
    .getByRole('button', { name: 'Notes, Things Milvo remembered for you', exact: true })
    .waitFor(WAIT);
  await saveShot(page, 'your-stuff-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'your-stuff-desktop');
  await page.setViewportSize(PHONE);

  await page.getByRole('button', { name: 'Notes' }).click();
  await page.getByText('2 NOTES').waitFor(WAIT);
  await page.getByTestId('note-1').getByText('The locker code is 4471').waitFor(WAIT);
  await page.getByTestId('note-2').getByText('Bo likes oat milk').waitFor(WAIT);
  await saveShot(page, 'notes-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'notes-desktop');
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Back' }).click();

  // Opened once online, so the tasks are cached for the offline visit.
  await page.getByRole('button', { name: 'Reminders' }).click();
  // The total counts the finished task too, while only task 11 is both past its date and not done:
  // 3 reminders, 1 overdue.
  await page.getByText('3 REMINDERS · 1 OVERDUE').waitFor(WAIT);
  await page.getByText('OVERDUE', { exact: true }).waitFor(WAIT);
  await page.getByTestId('task-12').getByText('Book the dentist').waitFor(WAIT);
  await saveShot(page, 'reminders-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'reminders-desktop');
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Back' }).click();

  // The notes and tasks server cannot be reached.
  const port = String(h.backend.port);
  // Port and path are both tested, so the backend's other routes keep working and the session
  // stays up. The function has a name because unroute must be given the same one to lift the
  // block.
  const unreachable = (url: URL) =>
    url.port === port && /^\/(notes|tasks)(\/|$)/.test(url.pathname);
  await page.route(unreachable, (route) => route.abort());
  // Chromium logs this line for an aborted request; it is declared as expected before the first
  // blocked visit, so that the closing error check does not trip over it.
  h.allowConsoleError(/Failed to load resource: net::ERR_FAILED/);

  await page.getByRole('button', { name: 'Notes' }).click();
  const note = page.getByTestId('note-1');
  await note.waitFor(WAIT);
  await swipeLeft(page, note);
  // A locator is looked up anew at each use, so this one also serves the "Clear all" question near
  // the end.
  const question = page.getByTestId('confirm-dialog');
  await question.getByText('Delete note?').waitFor(WAIT);
  await saveShot(page, 'notes-delete-question-phone');
  await question.getByRole('button', { name: 'Delete' }).click();
  await page.getByText("Deleted. Will sync when you're back online.").waitFor(WAIT);
  await note.waitFor({ state: 'detached', ...WAIT });
  await page.getByText('1 NOTE', { exact: true }).waitFor(WAIT);
  await saveShot(page, 'notes-deleted-offline-phone');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Reminders' }).click();
  const rent = page.getByRole('checkbox', { name: 'Pay the rent' });
  await rent.click();
  // Exact matching carries the check: as a substring, "3 REMINDERS" would also fit "3 REMINDERS ·
  // 1 OVERDUE" and pass before the tick had cleared the overdue count.
  await page.getByText('3 REMINDERS', { exact: true }).waitFor(WAIT);
  assert.equal(await rent.isChecked(), true);
  await page.getByRole('button', { name: 'Back' }).click();
  assert.ok(data.notes.has(1), 'the deletion waits on the phone');
  assert.equal(data.tasks.get(11)?.done, false, 'the tick waits on the phone');

  // Back online: the queued changes go out before the list is fetched.
  await page.unroute(unreachable);
  // Taken after the block is lifted and before the screen is opened, so the slice starts with the
  // first request of this visit.
  const mark = h.backend.requests.length;
  await page.getByRole('button', { name: 'Notes' }).click();
  // The list request is expected last, so once it is logged the full sequence can be compared.
  // Were it sent before the deletion, the server's answer would still contain note 1.
  await until(() => dataCallsSince(mark).includes('GET /notes'), 'the notes list fetched');
  assert.deepEqual(dataCallsSince(mark), [
    'DELETE /notes/1',
    'POST /tasks/11/done?done=true',
    'GET /notes',
  ]);
  await page.getByText('1 NOTE', { exact: true }).waitFor(WAIT);
  await page.getByTestId('note-2').waitFor(WAIT);
  assert.equal(data.notes.has(1), false);
  assert.equal(data.tasks.get(11)?.done, true);
  assert.equal(await page.getByTestId('note-1').count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();

  // A fresh mark for the second visit: a lone GET shows that the tick sent with the notes is not
  // sent again.
  const again = h.backend.requests.length;
  await page.getByRole('button', { name: 'Reminders' }).click();
  await until(() => dataCallsSince(again).includes('GET /tasks'), 'the task list fetched');
  assert.deepEqual(dataCallsSince(again), ['GET /tasks']);
  await page.getByText('3 REMINDERS', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByRole('checkbox', { name: 'Pay the rent' }).isChecked(), true);
  assert.equal(await page.getByRole('checkbox', { name: 'Book the dentist' }).isChecked(), false);
  await page.getByRole('button', { name: 'Back' }).click();

  // The stored conversation: its preview, its bubbles, then cleared.
  await page.waitForFunction(
    () => (localStorage.getItem('chat.history.v1') ?? '').includes('It is 4471.'),
    undefined,
    WAIT,
  );
  await page.getByRole('button', { name: 'Conversations' }).click();
  await page.getByText('1 CONVERSATION', { exact: true }).waitFor(WAIT);
  await page.getByText('· 2 messages', { exact: false }).waitFor(WAIT);
  await saveShot(page, 'conversations-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'conversations-desktop');
  await page.setViewportSize(PHONE);
  // The name is matched as a substring here, so the row is found by the question even if its name
  // holds more text.
  await page.getByRole('button', { name: 'What is the locker code?' }).click();
  await page.getByTestId('bubble-user').getByText('What is the locker code?').waitFor(WAIT);
  await page.getByTestId('bubble-other').getByText('It is 4471.').waitFor(WAIT);
  await page.getByText('You', { exact: true }).waitFor(WAIT);
  await page.getByText('Milvo', { exact: true }).waitFor(WAIT);
  await saveShot(page, 'conversation-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'conversation-desktop');
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Clear all' }).click();
  await question.getByText('Clear all conversations?').waitFor(WAIT);
  // The page and the dialog both have a "Clear all" button; searching inside the dialog picks the
  // one that confirms.
  await question.getByRole('button', { name: 'Clear all' }).click();
  await page
    .getByText('No saved conversations yet.\nChats are saved when you end a session.')
    .waitFor(WAIT);
  await saveShot(page, 'conversations-empty-phone');
  // getItem gives null only for a missing key, so this proves that the entry was removed, not
  // overwritten with an empty list.
  assert.equal(await page.evaluate(() => localStorage.getItem('chat.history.v1')), null);
  h.assertNoPageErrors();
});

test('a swipe on a stored conversation asks to delete it and never opens it, by mouse or by touch', async () => {
  const { page, conn } = await openSignedInHome(h, 'swipe@example.com', PHONE);
  conn.sendTranscript({ role: 'user', text: 'Where did I park?', final: true });
  conn.sendTranscript({ role: 'assistant', text: 'Level 3, row F.', final: true });
  // The conversation is stored some time after its last line arrives. Opening the list earlier
  // could show it without the conversation.
  await page.waitForFunction(
    () => (localStorage.getItem('chat.history.v1') ?? '').includes('Level 3, row F.'),
    undefined,
    WAIT,
  );
  await openFromMenu(page, 'Your stuff');
  await page.getByRole('button', { name: 'Conversations' }).click(WAIT);
  await page.getByText('1 CONVERSATION', { exact: true }).waitFor(WAIT);
  // The test does not know the conversation's id, so the row is found by its prefix; this works as
  // a single-row locator because just one conversation is stored.
  const row = page.locator('[data-testid^="chat-"]');
  const question = page.getByTestId('confirm-dialog');
  const opened = page.getByTestId('bubble-user');

  // By mouse, answered "Cancel": the row stays, and no conversation page opened under the dialog.
  await swipeLeft(page, row);
  await question.getByText('Delete conversation?').waitFor(WAIT);
  // count() does not wait, so it is read after the dialog has appeared, when the swipe has had its
  // effect. It is read again after the answer, to catch a page that opened behind the dialog.
  assert.equal(await opened.count(), 0, 'the swipe opened the conversation');
  await saveShot(page, 'conversations-delete-question-phone');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached', ...WAIT });
  await page.getByText('1 CONVERSATION', { exact: true }).waitFor(WAIT);
  assert.equal(await opened.count(), 0, 'the swipe opened the conversation');

  // By touch, answered "Delete": the row goes, and the user stays on the list.
  await swipeLeftByTouch(page, row);
  await question.getByText('Delete conversation?').waitFor(WAIT);
  assert.equal(await opened.count(), 0, 'the swipe opened the conversation');
  await question.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByText('No saved conversations yet.\nChats are saved when you end a session.')
    .waitFor(WAIT);
  assert.equal(await opened.count(), 0, 'the swipe opened the conversation');
  h.assertNoPageErrors();
});
