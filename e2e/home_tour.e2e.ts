/*
 * Checks that the home tour appears after a first sign-in, keeps taps away from the controls it
 * points at, and stays away once it was finished or skipped. Both tests follow the same path: add
 * an account, open a page with tours enabled, sign in, leave the tour, reload and sign in again.
 * The second sign-in uses the same page and account, so whatever was remembered about the tour is
 * still there to be found.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import { openHarness, openSignInOnDouble, saveShot, signIn, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/** Signs in on the double and waits for the home screen's session. */
async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  const connected = liveServer(h.backend).nextConnection();
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, email, password);
  // The introduction and the home screen race below, as a repeated sign-in shows no introduction.
  // A click that fails for that reason ends quietly instead of failing the sign-in.
  const intro = page.getByTestId('intro-skip');
  // The permission introduction shows only until it was passed once on this browser.
  await Promise.race([
    intro.click(WAIT).catch(() => undefined),
    page.getByTestId('tour.mic').waitFor(WAIT),
  ]);
  const conn = await connected;
  await conn.nextMessage('hello');
  // The tour is expected once the session is connected, so the sign-in counts as done when the
  // "Session ended" overlay is gone.
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
}

test('the home tour shows once connected after the first sign-in, its controls out of reach; once done it stays away', async () => {
  authDouble(h.backend).addAccount({ email: 'tour@example.com', password: 'tour-pass-1' });
  const page = await h.newPage({ viewport: PHONE, showTours: true });
  await signInToHome(page, 'tour@example.com', 'tour-pass-1');

  await page.getByText('Talk to Milvo').waitFor(WAIT);
  await page
    .getByText('Green means Milvo is listening. Tap to mute, tap again to talk.')
    .waitFor(WAIT);
  await saveShot(page, 'tour-phone-mic');

  // A tap on the lit microphone reaches the tour, not the button.
  const mic = page.getByTestId('tour.mic');
  // The label changes with the microphone's state, so an unchanged label after the tap shows that
  // the button did not get it.
  const before = await mic.getAttribute('aria-label');
  const box = await mic.boundingBox();
  assert.ok(box, 'the microphone is laid out');
  // A raw mouse click at the button's middle. A locator's click would wait for the button itself
  // to receive the event, which the tour is there to prevent.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Gives a wrongly passed tap time to change the label before it is compared.
  await page.waitForTimeout(400);
  assert.equal(await mic.getAttribute('aria-label'), before);

  await page.setViewportSize(DESKTOP);
  // The tour keeps its first place after a resize; a fresh step measures anew.
  for (const title of ['Is Milvo hearing you?', 'Your glasses', 'Everything else is here']) {
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText(title, { exact: true }).waitFor(WAIT);
  }
  await saveShot(page, 'tour-desktop-menu');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByText('Rather type?').waitFor(WAIT);
  await saveShot(page, 'tour-desktop-type-box');
  await page.setViewportSize(PHONE);

  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Rather type?').waitFor({ state: 'detached', ...WAIT });

  // The web build signs out on reload; signing in again shows no tour.
  await page.reload();
  await signInToHome(page, 'tour@example.com', 'tour-pass-1');
  // Something that must not appear cannot be waited for, so the tour gets 2.5 s in which it could
  // show up before the count is taken.
  await page.waitForTimeout(2500);
  assert.equal(await page.getByText('Talk to Milvo').count(), 0);
});

// Leaves the tour by its other exit, without passing a single step, and expects the same result
// after a reload.
test('"Skip" on the first step stores the flag too', async () => {
  authDouble(h.backend).addAccount({ email: 'skip@example.com', password: 'skip-pass-1' });
  const page = await h.newPage({ viewport: DESKTOP, showTours: true });
  await signInToHome(page, 'skip@example.com', 'skip-pass-1');
  await page.getByText('Talk to Milvo').waitFor(WAIT);
  await saveShot(page, 'tour-desktop-mic');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  // The page is reloaded after the tour has closed, so that the tap on Skip has been handled by
  // then.
  await page.getByText('Talk to Milvo').waitFor({ state: 'detached', ...WAIT });
  await page.reload();
  await signInToHome(page, 'skip@example.com', 'skip-pass-1');
  await page.waitForTimeout(2500);
  assert.equal(await page.getByText('Talk to Milvo').count(), 0);
});
