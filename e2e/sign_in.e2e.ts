/*
 * Drives the sign-in, two-factor, registration and server-sheet pages in a browser against a
 * backend double. The tests share one harness, opened before the first and closed after the last,
 * and each account has an email address of its own. Where a test needs an existing account, it is
 * put on the double first; the page is then worked by hand-like clicks, and the result is read
 * from the page, the live socket or the double's own records. The server-sheet and Google tests
 * start from the splash screen and never submit credentials.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import {
  DESKTOP,
  openHarness,
  openSignInOnDouble as openOnDouble,
  PHONE,
  saveShot,
  signIn,
  type Harness,
} from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  // If openHarness threw, h is still unset; the optional call keeps a second error from hiding the
  // first.
  await h?.close();
});

const WAIT = { timeout: 20_000 };

/**
 * The returned array is live: the listener keeps pushing to it, so read it at the end of a test.
 * Errors thrown before this call are missed, hence the call before the page is navigated.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

test('password sign-in, then the permission introduction, then the home screen connects to the live endpoint', async () => {
  authDouble(h.backend).addAccount({ email: 'ann@example.com', password: 'correct horse' });
  const live = liveServer(h.backend);
  // Taken before sign-in and awaited later, so a socket opened while the page steps are still
  // running is not missed.
  const connected = live.nextConnection();
  const page = await h.newPage();
  const errors = watchErrors(page);
  await openOnDouble(page, h.backend.port);
  await signIn(page, 'ann@example.com', 'correct horse');
  await page.getByText('What Milvo needs').waitFor(WAIT);
  await page.getByTestId('intro-continue').click();
  const conn = await connected;
  const hello = await conn.nextMessage('hello');
  assert.equal(hello.type, 'hello');
  assert.ok(conn.token, 'the live socket carries the access token');
  // count() does not wait. It can be read here because the hello has already arrived, which puts
  // the introduction behind us.
  assert.equal(await page.getByText('What Milvo needs').count(), 0);
  assert.deepEqual(errors, []);
});

test('sign-in with a two-factor code', async () => {
  authDouble(h.backend).addAccount({
    email: 'tf@example.com',
    password: 'pw-2fa-pw',
    twoFactorCode: '424242',
  });
  // The wrong code is refused with a 401, which the browser logs.
  h.allowConsoleError(/status of 401/);
  const page = await h.newPage();
  await openOnDouble(page, h.backend.port);
  await signIn(page, 'tf@example.com', 'pw-2fa-pw');
  await page.getByText('Two-factor check').waitFor(WAIT);
  await page.getByTestId('login-code').fill('000000');
  await page.getByTestId('login-verify').click();
  await page.getByText("That code didn't match. Try again.").waitFor(WAIT);
  // fill replaces the refused 000000 instead of appending to it, and the same login attempt goes
  // on without a new password.
  await page.getByTestId('login-code').fill('424242');
  await page.getByTestId('login-verify').click();
  await page.getByText('What Milvo needs').waitFor(WAIT);
});

test('a wrong password shows the refusal and stays on the sign-in page', async () => {
  authDouble(h.backend).addAccount({ email: 'bob@example.com', password: 'right-password' });
  // The refused sign-in is this test's point; the browser logs its 401.
  h.allowConsoleError(/status of 401/);
  const page = await h.newPage();
  await openOnDouble(page, h.backend.port);
  await signIn(page, 'bob@example.com', 'wrong-password');
  await page.getByText('Incorrect email or password.').waitFor(WAIT);
  assert.equal(await page.getByTestId('login-submit').isVisible(), true);
});

test('registration signs the new account in', async () => {
  const page = await h.newPage();
  await openOnDouble(page, h.backend.port);
  await page.getByTestId('login-signup').click();
  await page.getByTestId('signup-first').fill('Cara');
  await page.getByTestId('signup-last').fill('Diaz');
  await page.getByTestId('signup-email').fill('cara@example.com');
  await page.getByTestId('signup-password').fill('long enough');
  await page.getByTestId('signup-submit').click();
  await page.getByText('What Milvo needs').waitFor(WAIT);
  // The introduction is on screen by now, so the account must exist. The name is the two fields
  // joined by a space, and a missing account fails the comparison as undefined.
  const account = authDouble(h.backend).accounts.find((a) => a.email === 'cara@example.com');
  assert.equal(account?.displayName, 'Cara Diaz');
  await page.getByTestId('intro-skip').click();
  await page.getByText('What Milvo needs').waitFor({ state: 'detached', timeout: 20_000 });
});

test('the server sheet: focusing Port leaves the page in place, the TLS label flips the switch, Escape closes it', async () => {
  const page = await h.newPage({ viewport: PHONE });
  await page.getByTestId('splash-sign-in').click(WAIT);
  const serverLine = await page.getByTestId('login-server').textContent();
  await page.getByTestId('login-server').click();
  await page.getByTestId('server-port').waitFor(WAIT);
  // boundingBox gives null for an element that is not visible, so call this only while the sheet
  // is open.
  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  // Horizontal positions are taken besides the window's scroll, because an inner container can
  // shift sideways while scrollX stays 0.
  const where = async () => ({
    scroll: await page.evaluate(() => [window.scrollX, window.scrollY]),
    page: (await box('login-email-box')).x,
    sheet: (await box('server-sheet')).x,
    input: (await box('server-port')).width,
    box: (await box('server-port-box')).width,
  });
  // This hides the imported before hook for the rest of the test.
  const before = await where();
  await page.getByTestId('server-port').focus();
  const focused = await where();
  assert.deepEqual(focused, before);
  assert.deepEqual(before.scroll, [0, 0]);
  assert.ok(before.input <= before.box, `port input ${before.input} px in a ${before.box} px box`);

  const tls = page.getByRole('switch', { name: 'Use TLS (https/wss)' });
  // The starting state is read, not assumed: one click must change it and a second must restore
  // it.
  const was = await tls.getAttribute('aria-checked');
  await page.getByText('Use TLS (https/wss)', { exact: true }).click();
  assert.notEqual(await tls.getAttribute('aria-checked'), was);
  await page.getByText('Use TLS (https/wss)', { exact: true }).click();
  assert.equal(await tls.getAttribute('aria-checked'), was);
  await saveShot(page, 'sign-in-sheet-phone');

  await page.keyboard.press('Escape');
  await page.getByTestId('server-sheet').waitFor({ state: 'detached', ...WAIT });
  // Toggling TLS twice and leaving with Escape must end on the server text read before the sheet
  // was opened.
  assert.equal(await page.getByTestId('login-server').textContent(), serverLine);
  await page.context().close();

  const wide = await h.newPage({ viewport: DESKTOP });
  await wide.getByTestId('splash-sign-in').click(WAIT);
  await saveShot(wide, 'sign-in-desktop');
  await wide.getByTestId('login-server').click();
  await wide.getByTestId('server-port').waitFor(WAIT);
  await saveShot(wide, 'sign-in-sheet-desktop');
});

test('Google sign-in on the web says it is not in this build and keeps the button as it is', async () => {
  const page = await h.newPage({ viewport: PHONE });
  await page.getByTestId('splash-sign-in').click(WAIT);
  const google = page.getByRole('button', { name: 'Continue with Google' });
  // Read from the computed style, since a button can look dimmed while isEnabled still says true.
  const opacity = () => google.evaluate((e) => getComputedStyle(e).opacity);
  const look = await opacity();
  await google.click();
  await page
    .getByText("Google sign-in isn't available in this build. Use your email and password instead.")
    .waitFor(WAIT);
  assert.equal(await google.isEnabled(), true);
  assert.equal(await opacity(), look);
});
