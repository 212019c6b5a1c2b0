/*
 * Walks through the settings hub of a signed-in user and compares what its rows say with what the
 * backend double saw: the socket's close code, the recorded requests and the account's state. One
 * page and one account serve the whole walk. Changing the server replaces the live connection, and
 * signing out comes last because it ends the session the other steps need.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { liveServer } from '../test/server/live_routes';
import { DESKTOP, openHarness, PHONE, saveShot, type Harness } from './harness';
import { openFromMenu, openSignedInHome } from './signed_in';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };

test('the settings hub: its header, a new server, the privacy switch and signing out', async () => {
  const { page, account, conn } = await openSignedInHome(h, 'hub@example.com', PHONE, {
    displayName: 'Hub Tester',
  });
  const port = h.backend.port;

  await openFromMenu(page, 'Settings');
  // A locator is looked up again at each use, so hub stays usable after other pages have been
  // opened and closed.
  const hub = page.getByTestId('settings-hub');
  await hub.getByText(`Connected · 127.0.0.1:${port}`).waitFor(WAIT);
  await hub.getByText('Hub Tester').waitFor(WAIT);
  await saveShot(page, 'settings-hub-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'settings-hub-desktop');
  await page.setViewportSize(PHONE);

  // Each row is named by its title and what it says now, as a screen reader reads it.
  await hub
    .getByRole('button', { name: 'AI model, Gemini · fast, best value', exact: true })
    .click();
  await page.getByRole('button', { name: 'Gemini ⚡' }).waitFor(WAIT);
  await saveShot(page, 'settings-ai-model-phone');
  await page.getByRole('button', { name: 'Back' }).click();

  // A new address reconnects the assistant's socket.
  await hub.getByRole('button', { name: `Server, 127.0.0.1:${port}`, exact: true }).click();
  const server = page.getByTestId('server-page');
  await server.getByText(`http://127.0.0.1:${port}`).waitFor(WAIT);
  await saveShot(page, 'settings-server-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'settings-server-desktop');
  await page.setViewportSize(PHONE);
  await page.getByTestId('server-page-host').fill('localhost');
  // The status card follows the typing, before anything is saved.
  await server.getByText(`http://localhost:${port}`).waitFor(WAIT);
  // Asked for before the click, so the new socket cannot open unnoticed.
  const reconnected = liveServer(h.backend).nextConnection();
  await server.getByRole('button', { name: 'Save & reconnect' }).click();
  const closed = await conn.closed;
  // 1000 is WebSocket's normal closure: the old socket was closed on purpose, not dropped.
  assert.equal(closed.code, 1000);
  const again = await reconnected;
  await again.nextMessage('hello');
  await hub.getByText(`Connected · localhost:${port}`).waitFor(WAIT);
  await hub
    .getByRole('button', { name: `Server, localhost:${port}`, exact: true })
    .getByText(`localhost:${port}`)
    .waitFor(WAIT);

  // The privacy switch asks the server; its subtitle follows the account.
  await hub.getByText('What you say is kept so it can be looked at later').waitFor(WAIT);
  await hub.getByRole('switch', { name: 'Keep my conversations on the server' }).click();
  await hub.getByText('Nothing you say is kept — audio and photos never are').waitFor(WAIT);
  // Read after the subtitle has changed. Exactly one match means that one flip of the switch sent
  // one request.
  const patches = h.backend.requests.filter(
    (r) => r.method === 'PATCH' && r.path === '/api/v1/me/privacy',
  );
  assert.equal(patches.length, 1);
  assert.deepEqual(patches[0].json(), { keep_history: false });
  assert.equal(account.keepHistory, false);
  // isChecked() does not wait for a value, so it comes after the subtitle has settled.
  assert.equal(
    await hub.getByRole('switch', { name: 'Keep my conversations on the server' }).isChecked(),
    false,
  );

  // The account deletion waits for the typed word.
  await hub
    .getByRole('button', {
      name: 'Delete my account, Everything goes, and you are signed out everywhere',
      exact: true,
    })
    .click();
  const deletion = page.getByTestId('delete-account-dialog');
  await deletion.getByText('Delete your account?').waitFor(WAIT);
  // The button is checked before and after typing, to show that the word is what unlocks it.
  assert.equal(
    await deletion.getByRole('button', { name: 'Delete my account' }).isDisabled(),
    true,
  );
  await page.getByTestId('delete-account-field').fill('delete');
  assert.equal(await deletion.getByRole('button', { name: 'Delete my account' }).isEnabled(), true);
  await saveShot(page, 'settings-delete-account-phone');
  // Cancelled although the deletion is now unlocked: the account is still needed for signing out.
  await deletion.getByRole('button', { name: 'Cancel' }).click();
  await deletion.waitFor({ state: 'detached', ...WAIT });
  // Method and path are compared together, so other requests to the same path do not count as a
  // deletion.
  assert.ok(h.backend.requests.every((r) => !(r.method === 'DELETE' && r.path === '/api/v1/me')));

  // Signing out asks first, then lands on the welcome screen.
  await hub
    .getByRole('button', { name: "Sign out, Ends this device's session", exact: true })
    .click();
  await page.getByText('Sign out?').waitFor(WAIT);
  await saveShot(page, 'settings-sign-out-phone');
  // Looked up inside the dialog because the hub's own row also has "Sign out" in its name, and a
  // click that matches two buttons fails.
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Sign out' }).click();
  await page.getByTestId('splash-sign-in').getByText('Sign In').waitFor(WAIT);
  // Landing on the welcome screen is not enough: the server has to have been told as well.
  assert.ok(
    h.backend.requests.some((r) => r.method === 'POST' && r.path === '/api/v1/auth/logout'),
  );
  h.assertNoPageErrors();
});
