import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openHarness, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

test('a signed-out start shows the welcome screen', async () => {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.getByText('Sign In', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Create Account', { exact: true }).waitFor();
  // The tab names the screen after the app, also on a pushed page.
  await page.waitForFunction(() => document.title === 'Welcome · Milvo', null, { timeout: 20_000 });
  await page.getByTestId('splash-sign-in').click();
  await page.getByTestId('login-email').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.title === 'Sign in · Milvo', null, { timeout: 20_000 });
  assert.deepEqual(errors, []);
});
