/*
 * Tours the settings pages at phone and desktop width, saving screenshots, and checks that what is
 * saved on a page comes back in its row on the hub. The mailbox steps build on each other: one
 * account is added, reopened, tested and then given a port that is refused. Each section ends back
 * on the hub, where the next one starts, and the page is at phone width between the screenshots.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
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
/** The failure colour of the test result (the theme's error red). */
const RED = 'rgb(226, 75, 74)';

/** The page at phone width, then at desktop width, then back. */
async function shots(page: Page, name: string): Promise<void> {
  // The phone picture relies on the page already having phone width, which the last line restores
  // for whatever comes next.
  await saveShot(page, `settings-${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await saveShot(page, `settings-${name}-desktop`);
  await page.setViewportSize(PHONE);
}

/**
 * Exact, because a name otherwise matches as a case-insensitive part of a longer one, such as a
 * row whose label contains the word.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page): Promise<void> {
  // When several Back buttons are in the document, a plain click fails as ambiguous; this takes
  // the last in document order.
  await page.getByRole('button', { name: 'Back' }).last().click();
}

test('settings pages on the double: a mailbox added from "Email inbox", its web test, languages', async () => {
  authDouble(h.backend).addAccount({ email: 'pages@example.com', password: 'pages-pass-1' });
  const connected = liveServer(h.backend).nextConnection();
  const page = await h.newPage({ viewport: PHONE });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'pages@example.com', 'pages-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);
  // The inner await gives the connection, the outer one its hello, so the menu is opened only once
  // the session has begun.
  await (await connected).nextMessage('hello');
  await button(page, 'More actions').click(WAIT);
  await button(page, 'Settings').click(WAIT);
  await page.getByTestId('settings-hub').waitFor(WAIT);
  await shots(page, 'hub');

  // A Gmail mailbox: the card is the primary one and ready, the hub row shows the address.
  await page.getByRole('button', { name: 'Email inbox, Not connected', exact: true }).click();
  await page.getByText('No mailbox connected yet.').waitFor(WAIT);
  await shots(page, 'email-empty');
  await button(page, 'Add account').click();
  await page.getByTestId('email-edit-page').waitFor(WAIT);
  await page.getByLabel('Label', { exact: true }).fill('Work');
  await button(page, 'Gmail').click();
  await page.getByLabel('Email address').fill('pages@gmail.com');
  await page.getByLabel('App password').fill('abcd efgh ijkl mnop');
  await shots(page, 'email-add');
  await button(page, 'Save & reconnect').click();
  // Not exact, so further text in the card's name, such as its badges, does not stop it from
  // matching.
  const card = page.getByRole('button', { name: 'Work, pages@gmail.com' });
  await card.getByText('PRIMARY').waitFor(WAIT);
  await card.getByText('Ready').waitFor(WAIT);
  await shots(page, 'email-one');

  // A browser has no raw sockets: the probe says so, in red.
  await card.click();
  await page.getByText('Edit account').waitFor(WAIT);
  await button(page, 'Test connection').click();
  // Anchored at the start only: the message may go on after these words.
  const result = page.getByText(/^Connection failed: mail server tests need the Android app/);
  await result.waitFor(WAIT);
  // The computed style gives a colour in rgb() form however the stylesheet writes it, hence the
  // form of RED.
  assert.equal(await result.evaluate((e) => getComputedStyle(e).color), RED);
  await shots(page, 'email-edit-tested');

  // A port out of range is refused under the fields, and nothing is saved.
  await button(page, 'Custom').click();
  await page.getByLabel('IMAP host (incoming)').fill('imap.pages.test');
  await page.getByLabel('SMTP host (outgoing)').fill('smtp.pages.test');
  // 65536 is one above the highest port, the smallest number too large to be accepted.
  await page.getByLabel('Port', { exact: true }).fill('65536');
  await button(page, 'Save & reconnect').click();
  await page.getByText('Enter a port number from 1 to 65535.').waitFor(WAIT);
  await shots(page, 'email-edit-refused');
  await back(page);
  // Waits for the list before going back again, so that the second click does not land on the edit
  // page's button.
  await page.getByTestId('email-page').waitFor(WAIT);
  await back(page);
  // The row still shows the address saved earlier, after the refused edit was left.
  await page
    .getByRole('button', { name: 'Email inbox' })
    .getByText('pages@gmail.com')
    .waitFor(WAIT);

  // Hindi as the primary language swaps English into the secondary place.
  await page.getByRole('button', { name: rowTitled('Languages') }).click();
  await page.getByTestId('languages-page').waitFor(WAIT);
  // Looked up inside the primary section, so a Hindi button elsewhere on the page cannot be meant.
  await page.getByTestId('languages-primary').getByRole('button', { name: 'Hindi' }).click();
  await shots(page, 'languages');
  await button(page, 'Save & reconnect').click();
  // The primary language comes first in the row, so this text checks the order as well as the two
  // names.
  await page.getByRole('button', { name: 'Languages' }).getByText('Hindi · English').waitFor(WAIT);

  // The other pages, opened and looked at.
  for (const [row, id] of [
    ['Voice & mic', 'voice-mic-page'],
    ['Web search', 'web-search-page'],
    ['Video recording', 'video-recording-page'],
    ['Capture devices', 'devices-page'],
  ] as const) {
    await page.getByRole('button', { name: rowTitled(row) }).click();
    await page.getByTestId(id).waitFor(WAIT);
    // The test id also names the pictures, for example settings-voice-mic-page-phone.
    await shots(page, id);
    await back(page);
    // The next round clicks a row of the hub, so the hub has to be back first.
    await page.getByTestId('settings-hub').waitFor(WAIT);
  }
  // Brings the lower part of the hub into view, so these pictures differ from the ones taken at
  // the start.
  await page.getByTestId('glasses-volume-row').scrollIntoViewIfNeeded();
  await shots(page, 'hub-devices');
});
