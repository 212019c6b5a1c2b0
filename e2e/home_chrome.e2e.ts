/*
 * Walks through the home screen in one session, with the test playing the server side through the
 * live connection of the backend double. It sends transcripts and a tool call down that
 * connection, checks what the page shows, and reads the user's answer back from the messages the
 * app sends. The steps build on each other: the menu opened for the chat is still open in the tool
 * screenshots, and the last check counts the answers of the whole session.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import { openHarness, openSignInOnDouble, saveShot, signIn, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
// `h` is undefined when the harness did not open. Otherwise close() also fails on page errors seen
// during the test.
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

test('the home screen chrome: the menu shows the chat, a tool asks and is answered, the glasses need a permission', async () => {
  authDouble(h.backend).addAccount({ email: 'chrome@example.com', password: 'chrome-pass-1' });
  const live = liveServer(h.backend);
  // Asked for before signing in, so the connection the app opens afterwards cannot be missed.
  const connected = live.nextConnection();
  const page = await h.newPage({ viewport: PHONE });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'chrome@example.com', 'chrome-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);
  const conn = await connected;
  // The app speaks first; the server's messages below are sent only after its "hello".
  await conn.nextMessage('hello');
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: 'More actions' }).waitFor(WAIT);

  // The chat is hidden until the menu's chat item shows it.
  conn.sendTranscript({ role: 'user', text: 'Can you email Bo about lunch?', final: true });
  conn.sendTranscript({ role: 'assistant', text: 'Sure, drafting it now.', final: true });
  // Either microphone state will do. The wait matters for the next line: count() answers at once,
  // so the status line has to be there before the chat's absence is checked.
  await page.getByText('Listening · Phone').or(page.getByText('Muted · Phone')).waitFor(WAIT);
  assert.equal(await page.getByText('Can you email Bo about lunch?').count(), 0);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Show chat' }).click();
  // These lines were sent while the chat was hidden, so showing it must bring up what came before.
  await page.getByText('Can you email Bo about lunch?').waitFor(WAIT);
  await page.getByText('Sure, drafting it now.').waitFor(WAIT);
  // An exact match, since "You" would otherwise also be found inside longer texts.
  await page.getByText('You', { exact: true }).waitFor(WAIT);
  await page.getByText('Milvo', { exact: true }).waitFor(WAIT);
  // The menu stays open after a choice.
  await page.getByRole('button', { name: 'Hide chat' }).waitFor(WAIT);

  // A tool that needs the user's consent.
  conn.sendToolCall({
    id: 'mail-1',
    name: 'send_email',
    args: { to: 'bo@example.com', subject: 'Lunch on Friday' },
    needsPermission: true,
  });
  await page.getByText('Sending email').waitFor(WAIT);
  // A card that asks keeps each argument's direction apart with invisible isolate marks.
  const seen = (text: string) => text.replace(/[\u2068\u2069]/g, '');
  // The `.*` around each part leaves room for the invisible marks, which a literal text would not
  // match. The next check strips them and compares the whole line, so no other extra text slips
  // through.
  const line = page.getByText(/^To .*bo@example\.com.*: .*Lunch on Friday.*$/);
  await line.waitFor(WAIT);
  assert.equal(seen(await line.innerText()), 'To bo@example.com: Lunch on Friday');
  await saveShot(page, 'home-chrome-phone-menu-tool');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'home-chrome-desktop-menu-tool');
  await page.setViewportSize(PHONE);

  // Counted before the click; afterwards the number could already include the answer being waited
  // for.
  const before = conn.messages.length;
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  const answer = await conn.nextMessage('tool_permission', before);
  assert.deepEqual(answer, { type: 'tool_permission', id: 'mail-1', granted: true });
  // The card stays until the tool's result arrives, which the test has to send itself.
  conn.sendToolResult({ id: 'mail-1', name: 'send_email', ok: true, result: { sent: true } });
  await page.getByText('Sending email').waitFor({ state: 'detached', ...WAIT });

  // Glasses never connect in a browser: the pill says where they do, with no settings to open.
  await page.getByRole('button', { name: 'Disconnected' }).click();
  await page.getByText('Glasses connect through the Milvo phone app.').waitFor(WAIT);
  // count() does not wait, but the message above is already showing, so a button belonging to it
  // would be found.
  assert.equal(
    await page.getByTestId('snack-bar').getByRole('button', { name: 'Settings' }).count(),
    0,
  );
  await page.getByRole('button', { name: 'Disconnected' }).waitFor(WAIT);
  await saveShot(page, 'home-chrome-phone-glasses-permission');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'home-chrome-desktop-glasses-permission');
  // One answer in the whole session: the single tap on "Allow" was sent once, and pressing the
  // glasses pill sent none.
  assert.equal(conn.messagesOfType('tool_permission').length, 1);
});
