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
  // The app's title stays on the tab, also on a pushed page.
  assert.equal(await page.title(), 'Milvo');
  await page.getByTestId('splash-sign-in').click();
  await page.getByTestId('login-email').waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Milvo');
  assert.deepEqual(errors, []);
});
