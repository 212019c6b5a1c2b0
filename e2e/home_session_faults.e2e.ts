/*
 * Runs the home screen through sessions in which something is missing: a refused camera or
 * microphone, a broken socket, absent glasses. Every test signs in a new account through
 * `signedIn`, which returns the page together with the server's end of its connection. The test
 * then acts on the page and checks both sides, what the user reads and which messages reached the
 * server. The harness and its server double are shared, so a behaviour switched on the double has
 * to be switched back before the next test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer, type LiveConnection } from '../test/server/live_routes';
import {
  DESKTOP,
  openHarness,
  openSignInOnDouble,
  PHONE,
  saveShot,
  signIn,
  type Harness,
} from './harness';
import { rowTitled } from './signed_in';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };

/** A new account signed in on a fresh page whose browser grants only `permissions`. */
async function signedIn(
  email: string,
  permissions?: string[],
): Promise<{ page: Page; conn: LiveConnection }> {
  // The password is derived from the address, so a caller has to choose nothing but an e-mail not
  // yet used in this run.
  const password = `pass-of-${email}`;
  authDouble(h.backend).addAccount({ email, password });
  // Asked for before signing in, since the home screen opens its connection without a further step
  // from the test.
  const connected = liveServer(h.backend).nextConnection();
  const page = await h.newPage({ viewport: PHONE, permissions });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, email, password);
  await page.getByTestId('intro-skip').click(WAIT);
  const conn = await connected;
  // Callers get the connection after its `hello`, so what they send does not run ahead of the
  // page's greeting.
  await conn.nextMessage('hello');
  return { page, conn };
}

async function showChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Show chat' }).click(WAIT);
}

/** Types a message and answers it from the double. */
async function typedTurn(page: Page, conn: LiveConnection, text: string, reply: string) {
  const before = conn.messagesOfType('text').length;
  await page.getByPlaceholder('Type a message…').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const sent = await conn.nextMessage('text', conn.messages.length - 1);
  assert.equal(sent.text, text);
  // Exactly one `text` message may have gone out: with two before the turn, the count has to be 3,
  // so a message sent twice fails here.
  assert.equal(conn.messagesOfType('text').length, before + 1);
  conn.sendTranscript({ role: 'assistant', text: reply, final: true });
  // Looks inside the assistant's bubbles, so the same words elsewhere on the page do not count as
  // the reply.
  await page.getByTestId('bubble-assistant').getByText(reply).waitFor(WAIT);
}

// Each row holds what is refused, what the browser grants instead, the button of the refused
// device and the explanation that a tap on it has to bring up.
for (const [what, granted, control, why] of [
  [
    'camera',
    ['microphone'],
    'Turn camera on',
    'The camera stays off: this browser blocks the camera here.',
  ],
  [
    'microphone',
    ['camera'],
    'Microphone not allowed — tap to see why',
    "Milvo can't hear you: this browser blocks the microphone here.",
  ],
] as const) {
  test(`with the ${what} refused, the session runs: a typed message is answered`, async () => {
    // `as const` makes the list read-only, so it is copied into the plain array that `signedIn`
    // takes.
    const { page, conn } = await signedIn(`no-${what}@example.com`, [...granted]);

    // The dialog still asks, says what to do in a browser, and "Not now" leaves a session.
    await page.getByText('Permissions needed').waitFor(WAIT);
    await page
      .getByText('Allow them with the icon beside the address bar', { exact: false })
      .waitFor();
    // A web page cannot open the browser's settings, so the dialog must not offer a button for it.
    assert.equal(await page.getByRole('button', { name: 'Open settings' }).count(), 0);
    await saveShot(page, `home-refused-${what}-dialog-phone`);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Permissions needed').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.getByText('Session ended').count(), 0);

    await showChat(page);
    await typedTurn(page, conn, `typing without the ${what}`, 'I read you.');

    // The control of what was refused says why instead of doing nothing.
    await page.getByRole('button', { name: control }).click();
    await page.getByText(why, { exact: false }).waitFor(WAIT);
    await saveShot(page, `home-refused-${what}-phone`);
    await page.setViewportSize(DESKTOP);
    await saveShot(page, `home-refused-${what}-desktop`);
    // Back to the phone size, since the desktop size was for the screenshot and the steps below
    // belong to the phone layout.
    await page.setViewportSize(PHONE);

    // What was granted still works.
    if (what === 'camera') {
      await page.getByTestId('tour.mic').click();
      await conn.nextMessage('audio_start');
      await page.getByRole('button', { name: 'Listening — tap to mute' }).waitFor(WAIT);
    } else {
      // With the microphone refused, no audio may have been announced at any time in this session,
      // the tap on the blocked control included.
      assert.equal(conn.messagesOfType('audio_start').length, 0);
      await page.getByRole('button', { name: 'Turn camera on' }).click();
      await page.getByRole('button', { name: 'Turn camera off' }).waitFor(WAIT);
    }
  });
}

// Holds the new connection between its `hello` and its `ready`, the stretch in which the page is
// connected but may not send yet, and types a message there.
test('a message typed while the connection is down is held, marked, and sent once it is back', async () => {
  const { page, conn } = await signedIn('held@example.com');
  const live = liveServer(h.backend);
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await showChat(page);
  await typedTurn(page, conn, 'first, while online', 'Got it.');

  // The socket breaks; the next one waits for its `ready`.
  live.behaviour.sendReady = false;
  // Requested before the drop, because the page reconnects by itself and could be faster than the
  // test.
  const next = live.nextConnection();
  await conn.drop();
  const again = await next;
  await again.nextMessage('hello');
  await page.getByPlaceholder('Type a message…').fill('are you still there?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Not sent yet').waitFor(WAIT);
  // The box is emptied although nothing was sent: the message now lives in the chat with its mark,
  // and a second press of Send would not repeat it.
  assert.equal(await page.getByPlaceholder('Type a message…').inputValue(), '');
  await saveShot(page, 'home-held-message-phone');
  // The server's side of the same claim: the new connection has no `text` message until `ready`
  // goes out.
  assert.equal(again.messagesOfType('text').length, 0);

  again.sendReady();
  // The switch belongs to the shared double. Left off, the connections of the following test would
  // get no `ready`.
  live.behaviour.sendReady = true;
  const sent = await again.nextMessage('text');
  assert.equal(sent.text, 'are you still there?');
  await page.getByText('Not sent yet').waitFor({ state: 'detached', ...WAIT });
  again.sendTranscript({ role: 'assistant', text: 'Yes, here.', final: true });
  await page.getByTestId('bubble-assistant').getByText('Yes, here.').waitFor(WAIT);
});

test('the glasses microphone chosen with no glasses falls back to the phone and says so', async () => {
  const { page, conn } = await signedIn('no-glasses@example.com');
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Settings', exact: true }).click(WAIT);
  await page.getByRole('button', { name: rowTitled('Capture devices') }).click(WAIT);
  await page.getByTestId('devices-page').waitFor(WAIT);
  await page.getByText('Glasses mic (like a call - no press)').click();
  await page
    .getByText("Your glasses aren't connected — Milvo is listening through the phone's microphone.")
    .waitFor(WAIT);
  await saveShot(page, 'devices-glasses-mic-away-phone');
  // More than one Back button may match while pages lie on top of each other, and a click needs a
  // single match, so the last one is taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('settings-hub').waitFor(WAIT);
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The microphone answers the tap, on the phone.
  await page.getByTestId('tour.mic').click(WAIT);
  await page.getByRole('button', { name: 'Listening — tap to mute' }).waitFor(WAIT);
  await conn.nextMessage('audio_start');
  // The latest `device_update` counts: whatever was chosen in the settings, the server has to be
  // told `phone` in the end.
  assert.equal(conn.messagesOfType('device_update').at(-1)?.audioKind, 'phone');
});
