/*
 * Drives the web build in a real browser and checks its shell: history, focus, layout, error
 * handling and downloads. The tests share one harness, opened before the first and closed after
 * the last, and each takes its own page from it, either already signed in or at the sign-in form.
 * Steps run as act, wait, then read: `onPage` holds a test until address, title and focused
 * heading agree, and only then is a snapshot from `where` or a measured box worth asserting on.
 * Where the server side matters, the test looks at the connection on the backend double as well as
 * at the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import {
  DESKTOP,
  PHONE,
  openHarness,
  openSignInOnDouble,
  saveShot,
  signIn,
  type Harness,
} from './harness';
import { openFromMenu, openSignedInHome, rowTitled } from './signed_in';

/**
 * Assigned in `before`, so it stays undefined if opening the harness throws; the `?.` in `after`
 * keeps that first error from being followed by a second one.
 */
let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

/**
 * An upper limit, not a pause: each wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 20_000 };

/**
 * `exact` matches the whole accessible name, so 'Next' or 'Send' cannot also pick up a button
 * whose longer name merely contains the word.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Where the browser is: the address, the history entry's state, the title, what has focus. */
async function where(page: Page) {
  // The callback runs in the browser and its result is copied back, so it returns plain strings.
  // The history state is stringified there, which lets the test match its exact text; an entry
  // without state reads as "null".
  return page.evaluate(() => ({
    path: location.pathname + location.search + location.hash,
    state: JSON.stringify(history.state),
    title: document.title,
    focused: document.activeElement?.textContent ?? '',
    focusedRole: document.activeElement?.getAttribute('role') ?? '',
  }));
}

/** Waits until the browser shows the page at `path`, titled `title`, its heading focused. */
async function onPage(page: Page, path: string, heading: string): Promise<void> {
  // Address and title are tested in one predicate, so a moment when only one of them has changed
  // does not pass. The values go in as an argument because the function runs in the page and
  // cannot see this closure.
  await page.waitForFunction(
    ([p, t]) => location.pathname === p && document.title === t,
    [path, `${heading} · Milvo`] as const,
    WAIT,
  );
  await page.waitForFunction(
    (t) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === t,
    heading,
    WAIT,
  );
}

test('Back and Forward move through the pages and dialogs, Escape closes them, the user stays signed in, and no address or entry holds a private value', async () => {
  const { page, account, conn } = await openSignedInHome(h, 'shell@example.com', DESKTOP);
  // Collects a snapshot at each `look()`, the open dialog's entry included; the loop at the end
  // checks them all for private values.
  const seen: Awaited<ReturnType<typeof where>>[] = [];
  const look = async () => {
    const now = await where(page);
    seen.push(now);
    return now;
  };
  await onPage(page, '/', 'Home');
  await look();

  await openFromMenu(page, 'Settings');
  await onPage(page, '/settings', 'Settings');
  await look();
  await page.getByRole('button', { name: /^Email inbox/ }).click();
  await page.getByText('No mailbox connected yet.').waitFor(WAIT);
  await onPage(page, '/settings/email', 'Email accounts');
  await look();

  await page.goBack();
  await onPage(page, '/settings', 'Settings');
  await page.getByTestId('settings-hub').waitFor(WAIT);
  await look();
  await page.goBack();
  await onPage(page, '/', 'Home');
  await page.getByPlaceholder('Type a message…').waitFor(WAIT);
  await page.goForward();
  await onPage(page, '/settings', 'Settings');
  await page.getByTestId('settings-hub').waitFor(WAIT);
  await look();

  // A dialog: Back closes it and leaves the page, and the focus goes back to its row.
  await page.getByRole('button', { name: /^Sign out/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await dialog.waitFor(WAIT);
  assert.equal((await look()).focusedRole, 'dialog');
  await page.goBack();
  // Waits for the dialog to leave the DOM, not just to be hidden, before reading which element got
  // the focus back.
  await dialog.waitFor({ state: 'detached', ...WAIT });
  assert.match(
    (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
    rowTitled('Sign out'),
  );
  assert.equal((await look()).path, '/settings');

  // Escape closes the dialog, then the page.
  await page.getByRole('button', { name: /^Sign out/ }).click();
  await dialog.waitFor(WAIT);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('settings-hub').waitFor(WAIT);
  // The second Escape is sent only once the dialog is gone, so it reaches the page beneath and
  // leads to Home.
  await page.keyboard.press('Escape');
  await onPage(page, '/', 'Home');
  await page.getByTestId('settings-hub').waitFor({ state: 'detached', ...WAIT });
  await look();

  // Still signed in, on the same session.
  assert.equal(await page.getByTestId('splash-sign-in').count(), 0);
  assert.equal(conn.isClosed, false);
  assert.equal(liveServer(h.backend).connections.length, 1);

  // A missing token becomes '' here, and every string includes ''; without the length filter the
  // checks below would fail on each entry.
  const secrets = [account.email, account.password, conn.token ?? ''].filter((s) => s.length > 3);
  for (const entry of seen) {
    // `where` joins path, query and hash, so this also rules out the last two: /settings/email
    // passes, /settings?x=1 does not.
    assert.match(entry.path, /^\/[a-z/-]*$/, `a bare path: ${entry.path}`);
    // Anchored at both ends, so an added key fails: {"milvo":{"s":"k3f","i":2}} matches, the same
    // with a third field does not.
    assert.match(entry.state, /^\{"milvo":\{"s":"[a-z0-9]+","i":\d+\}\}$/, entry.state);
    for (const secret of secrets) {
      assert.ok(!entry.path.includes(secret) && !entry.state.includes(secret), 'nothing private');
    }
  }
});

test('a reload, also on a page’s address, lands on the welcome screen cleanly', async () => {
  const { page } = await openSignedInHome(h, 'reload@example.com', PHONE);
  await openFromMenu(page, 'Settings');
  await onPage(page, '/settings', 'Settings');
  await page.reload();
  await page.getByTestId('splash-sign-in').waitFor(WAIT);
  await onPage(page, '/', 'Welcome');

  await page.goto(`${h.siteUrl}/settings/ai-model`);
  await page.getByTestId('splash-sign-in').waitFor(WAIT);
  await onPage(page, '/', 'Welcome');
  // The sign-in page and its server sheet: Back closes the sheet, giving the focus back to its
  // link, then the page.
  await page.getByTestId('splash-sign-in').click();
  await onPage(page, '/auth/login', 'Sign in');
  await page.getByTestId('login-server').click();
  const sheet = page.getByRole('dialog', { name: 'Server' });
  await sheet.waitFor(WAIT);
  assert.equal((await where(page)).focusedRole, 'dialog');
  await page.goBack();
  await sheet.waitFor({ state: 'detached', ...WAIT });
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'login-server',
  );
  assert.equal((await where(page)).path, '/auth/login');
  await page.goBack();
  await onPage(page, '/', 'Welcome');
  h.assertNoPageErrors();
});

test('a click in a text field draws no browser outline; Tab into it draws the focus ring', async () => {
  const page = await h.newPage({ viewport: PHONE });
  await openSignInOnDouble(page, h.backend.port);
  const outline = () =>
    page.evaluate(() => {
      // Reads the computed style of whatever has focus, so the tag is returned too, to prove that
      // the measured element is the field.
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { tag: el.tagName, style: style.outlineStyle, width: style.outlineWidth };
    });
  await page.getByTestId('login-email').click();
  const clicked = await outline();
  assert.equal(clicked.tag, 'INPUT');
  assert.equal(clicked.style, 'none');

  // Tab leaves the field and Shift+Tab returns to it, so this time the focus arrives by keyboard.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  const tabbed = await outline();
  assert.equal(tabbed.tag, 'INPUT');
  assert.notEqual(tabbed.style, 'none');
  assert.notEqual(tabbed.width, '0px');
  await saveShot(page, 'sign-in-field-keyboard-focus');

  // A click after keyboard use must drop the ring again, so the keyboard state may not stick.
  await page.getByTestId('login-password').click();
  assert.equal((await outline()).style, 'none');
});

test('at 1280 px the tour cards and the permission introduction keep the reading width', async () => {
  authDouble(h.backend).addAccount({ email: 'wide@example.com', password: 'wide-pass-1' });
  // Taken before signing in, so the connection cannot arrive unobserved; it is awaited only after
  // the introduction is skipped.
  const connected = liveServer(h.backend).nextConnection();
  const page = await h.newPage({ viewport: DESKTOP, showTours: true });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'wide@example.com', 'wide-pass-1');
  const intro = page.getByTestId('permission-intro');
  await intro.getByText('What Milvo needs').waitFor(WAIT);
  await onPage(page, '/', 'What Milvo needs');
  const title = await intro.getByText('What Milvo needs').boundingBox();
  const card = await intro.getByText('Microphone', { exact: true }).boundingBox();
  assert.ok(title && card);
  // The column is 720 wide at most and centred: its left edge is (1280 − 720) / 2 in.
  assert.ok(Math.abs(title.x - 280) <= 2, `the column starts at ${title.x}`);
  // The cards may be inset from the column's edge by less than 80 px.
  assert.ok(card.x >= 280 && card.x < 360, `the cards start at ${card.x}`);
  await saveShot(page, 'intro-desktop');

  await page.getByTestId('intro-skip').click();
  await (await connected).nextMessage('hello');
  // The names only label the screenshots; the locator matches a card by its prefix, whichever step
  // is showing.
  for (const [index, name] of ['mic', 'status', 'glasses', 'menu', 'type-box'].entries()) {
    const tip = page.locator('[data-testid^="coach-card-"]');
    await tip.waitFor(WAIT);
    const box = await tip.boundingBox();
    assert.ok(box && box.width <= 720, `the card is ${box?.width} wide`);
    // At least 16 px stay free on both sides, so the right edge may reach 1264 at most.
    assert.ok(box.x >= 16 && box.x + box.width <= 1280 - 16);
    await saveShot(page, `tour-desktop-step-${index + 1}-${name}`);
    const last = index === 4;
    await button(page, last ? 'Done' : 'Next').click();
    if (last) await tip.waitFor({ state: 'detached', ...WAIT });
  }
});

test('a deeply nested tool call leaves the app usable, and a part that fails to draw is logged', async () => {
  h.allowConsoleError(/Maximum call stack size exceeded|failed to draw/);
  const { page, conn } = await openSignedInHome(h, 'deep@example.com', PHONE);
  // Written out by hand: a JSON encoder's own stack gives out at this depth.
  const depth = 4500;
  // With a depth of 2 this would give {"a":{"a":"x"}}.
  const args = `${'{"a":'.repeat(depth)}"x"${'}'.repeat(depth)}`;
  conn.sendText(`{"type":"tool_call","id":"deep-1","name":"deep_probe","args":${args}}`);
  const notice = page.getByText('Something went wrong here');
  const card = page.getByText(/deep/i).first();
  // Either outcome is accepted, the card drawn or the notice in its place; `faulted` keeps which
  // one it was, and the log entry is required only after a fault.
  await Promise.race([notice.waitFor(WAIT), card.waitFor(WAIT)]);
  const faulted = (await notice.count()) > 0;
  await saveShot(page, 'home-deep-tool-call');

  // The home screen answers: a typed message goes out, a page opens and closes.
  const before = conn.messagesOfType('text').length;
  await page.getByPlaceholder('Type a message…').fill('still there?');
  await button(page, 'Send').click();
  await conn.nextMessage('text', conn.messages.length - 1);
  assert.equal(conn.messagesOfType('text').length, before + 1);
  await openFromMenu(page, 'Settings');
  await page.getByRole('button', { name: /^Debug logs/ }).click();
  await onPage(page, '/debug-logs', 'Debug logs');
  if (faulted)
    await page
      .getByText(/the tool cards failed to draw/)
      .first()
      .waitFor(WAIT);
  await page.goBack();
  await page.goBack();
  await onPage(page, '/', 'Home');
  assert.equal(conn.isClosed, false);
});

test('the web build says what only the phone app does, and "Share as file" downloads the log', async () => {
  const { page } = await openSignedInHome(h, 'texts@example.com', PHONE);
  assert.equal(await page.getByTestId('zoom-presets').count(), 0);

  // The camera's picture: whole and unmirrored, as the assistant gets it.
  await button(page, 'Turn camera on').click();
  await page.getByText('Camera off').waitFor({ state: 'detached', ...WAIT });
  const video = page.locator('#camera-back video');
  await video.waitFor(WAIT);
  const look = await video.evaluate((v) => {
    const style = getComputedStyle(v);
    return { fit: style.objectFit, transform: style.transform };
  });
  // A mirrored picture would report a matrix here instead of 'none', and 'contain' fits the whole
  // frame without cropping.
  assert.deepEqual(look, { fit: 'contain', transform: 'none' });
  await saveShot(page, 'home-camera-whole-picture');
  await button(page, 'Turn camera off').click();

  await openFromMenu(page, 'Settings');
  await page.getByText('Updates come with the Milvo phone app.').waitFor(WAIT);
  await page.getByRole('button', { name: /^Debug logs/ }).click();
  await onPage(page, '/debug-logs', 'Debug logs');
  // The download listener is set up before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download', WAIT),
    button(page, 'Share as file').click(),
  ]);
  // After the T only digits and hyphens may follow, so a time written with colons fails.
  assert.match(download.suggestedFilename(), /^ostrelo_log_\d{4}-\d\d-\d\dT[\d-]+\.txt$/);
  // Resolves once the download has finished, so the read below sees the complete file.
  const file = await download.path();
  assert.match(fs.readFileSync(file, 'utf8'), /Startup|Live|Auth/);
});
