import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openHarness, openSignInOnDouble, PHONE, saveShot, type Harness } from './harness';
// After the harness, whose backend loads the double's modules in their own order.
import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };

/** What has the focus: its role, its name (label or text), a test id and an open state. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const e = document.activeElement;
    return {
      role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
      name: e?.getAttribute('aria-label') ?? e?.textContent ?? '',
      testId: e?.getAttribute('data-testid') ?? '',
      expanded: e?.getAttribute('aria-expanded') ?? '',
      checked: e?.getAttribute('aria-checked') ?? '',
    };
  });
}

type Focused = Awaited<ReturnType<typeof focused>>;

/**
 * Presses Tab until the focus is on what `wanted` accepts, and says how many presses it took;
 * fails when 60 presses never get there (the control is out of the keyboard's reach).
 */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string): Promise<number> {
  for (let presses = 1; presses <= 60; presses++) {
    await page.keyboard.press('Tab');
    if (wanted(await focused(page))) return presses;
  }
  assert.fail(
    `Tab never reached ${what}; the focus ended on ${JSON.stringify(await focused(page))}`,
  );
}

/** Waits until the document is titled after `heading` and the page's heading has the focus. */
async function landsOn(page: Page, heading: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      document.title === `${t} · Milvo` &&
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === t,
    heading,
    WAIT,
  );
}

test('by keyboard alone: sign in, open the menu, choose Settings, change a setting, go back', async () => {
  const email = 'keys@example.com';
  const password = 'keys-pass-1';
  authDouble(h.backend).addAccount({ email, password });
  const connected = liveServer(h.backend).nextConnection();
  const page = await h.newPage({ viewport: PHONE });
  await landsOn(page, 'Welcome');
  // The test's own server is chosen with the mouse; the rest is the keyboard's.
  await openSignInOnDouble(page, h.backend.port);
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
  assert.equal(
    (await focused(page)).testId,
    'login-server',
    'the closed sheet gives the focus back',
  );

  // Sign in: the e-mail field, then the password field right after it; Enter sends.
  await tabTo(page, (f) => f.testId === 'login-email', 'the e-mail field');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).testId, 'login-password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');

  // The introduction takes the focus on its heading; its Skip is reached by Tab.
  await landsOn(page, 'What Milvo needs');
  await tabTo(page, (f) => f.testId === 'intro-skip', 'Skip');
  await page.keyboard.press('Enter');
  const conn = await connected;
  await conn.nextMessage('hello');
  await landsOn(page, 'Home');

  // The menu opens forward: its first item is the next stop after the toggle.
  await tabTo(page, (f) => f.name === 'More actions', 'the menu toggle');
  assert.equal((await focused(page)).expanded, 'false');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Close menu' }).waitFor(WAIT);
  assert.deepEqual(
    [(await focused(page)).name, (await focused(page)).expanded],
    ['Close menu', 'true'],
    'the toggle keeps the focus and says the menu is open',
  );
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Show chat');
  // Escape closes it and gives the focus back to the toggle.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'More actions' }).waitFor(WAIT);
  assert.deepEqual(
    [(await focused(page)).name, (await focused(page)).expanded],
    ['More actions', 'false'],
  );
  await page.keyboard.press('Enter');
  const toSettings = await tabTo(page, (f) => f.name === 'Settings', 'the Settings item');
  assert.ok(toSettings <= 5, `Settings is ${toSettings} stops after the toggle`);
  await page.keyboard.press('Enter');
  await landsOn(page, 'Settings');

  // Change a setting: the AI model page, another model by Space, then its save.
  await tabTo(page, (f) => f.name.startsWith('AI model, '), 'the AI model row');
  await page.keyboard.press('Enter');
  await landsOn(page, 'AI model');
  await tabTo(page, (f) => f.name === 'OpenAI ⚡', 'the OpenAI pill');
  assert.equal((await focused(page)).checked, 'false');
  await page.keyboard.press('Space');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-checked') === 'true',
    null,
    WAIT,
  );
  assert.equal((await focused(page)).name, 'OpenAI ⚡', 'the pill keeps the focus once chosen');
  await tabTo(page, (f) => f.name === 'Save & reconnect', 'Save & reconnect');
  await saveShot(page, 'keyboard-ai-model-phone');
  await page.keyboard.press('Enter');

  // Back on the hub, which names the new model; Escape goes home.
  await landsOn(page, 'Settings');
  await page.getByRole('button', { name: 'AI model, OpenAI · premium' }).waitFor(WAIT);
  await page.keyboard.press('Escape');
  await landsOn(page, 'Home');
  h.assertNoPageErrors();
});
