/*
 * Walks the web build from screen to screen in a browser and runs axe at each stop, gathering the
 * faults in one list that is judged at the end. Three pages are used in turn: one signed out, one
 * for the introduction, and one signed in with seeded notes and tasks. The steps form a single
 * path, in which a stop starts from the screen the one before it left open, so an added step must
 * return to where the next one begins.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFaults, describeFaults, type AxeFault } from './axe';
import { DESKTOP, openHarness, openSignInOnDouble, PHONE, saveShot, type Harness } from './harness';
import { openSignedInHome, rowTitled } from './signed_in';
// After the harness, whose backend loads the double's modules in their own order.
import { seedUserData } from '../test/server/user_data_routes';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };
const DAY_MS = 86_400_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Chooses an item of the home menu, opening the menu first where it is closed. */
async function fromMenu(page: Page, item: string): Promise<void> {
  // count() answers at once without waiting, so the menu must have settled before this call. An
  // open menu has a "Close menu" button, and the opening click is then skipped.
  if ((await button(page, 'Close menu').count()) === 0) await button(page, 'More actions').click();
  await button(page, item).click();
}

/** Waits until the page is titled after `heading` and its heading has the focus. */
async function onScreen(page: Page, heading: string): Promise<void> {
  // The predicate runs inside the browser and cannot see this function's variables, so the heading
  // goes in as an argument. For "Settings" it needs the title "Settings · Milvo" and the focus on
  // a heading reading exactly "Settings".
  await page.waitForFunction(
    (t) =>
      document.title === `${t} · Milvo` &&
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === t,
    heading,
    WAIT,
  );
}

/** A local date-time as the server writes it, without a zone. */
function localIso(ms: number): string {
  // The getters use the machine's own time zone, months count from 0 and seconds are written as
  // 00: 5 March, 09:07:42 ends up as "03-05T09:07:00" after the year.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

test('axe finds no serious or critical WCAG 2.1 AA fault on any screen of the web build', async () => {
  // Collected rather than asserted on the spot, so one run reports the faults of the whole walk
  // instead of stopping at the first bad screen.
  const faults: AxeFault[] = [];
  const seen: string[] = [];
  let page: Page;
  // Reads `page` at the time of the call, so once that variable holds a new page the same helper
  // audits the new one.
  const check = async (screen: string) => {
    seen.push(screen);
    faults.push(...(await axeFaults(page, screen)));
  };
  // Playwright refuses to click when a locator fits several elements; last() settles on the final
  // one in document order.
  const back = async (heading: string) => {
    await page.getByRole('button', { name: 'Back' }).last().click();
    await onScreen(page, heading);
  };

  // Signed out: the welcome screen, sign-in with its server sheet, sign-up.
  page = await h.newPage({ viewport: PHONE });
  // The wait comes first because axe judges the page as it stands: a check begun too early would
  // audit a screen still being built.
  await onScreen(page, 'Welcome');
  await check('Welcome');
  await page.getByTestId('splash-sign-in').click();
  await onScreen(page, 'Sign in');
  await check('Sign in');
  await page.getByTestId('login-server').click();
  await page.getByRole('dialog', { name: 'Server' }).waitFor(WAIT);
  await check('Sign in · server sheet');
  await saveShot(page, 'a11y-server-sheet-phone');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Server' }).waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('login-signup').click();
  await page.getByTestId('signup-first').waitFor(WAIT);
  await check('Sign up');
  await page.close();

  // The introduction after signing in.
  page = await h.newPage({ viewport: PHONE });
  await openSignInOnDouble(page, h.backend.port);
  const { authDouble } = await import('../test/server/auth_routes');
  authDouble(h.backend).addAccount({ email: 'intro-axe@example.com', password: 'intro-pass-1' });
  await page.getByTestId('login-email').fill('intro-axe@example.com');
  await page.getByTestId('login-password').fill('intro-pass-1');
  await page.getByTestId('login-submit').click();
  await page.getByText('What Milvo needs').waitFor(WAIT);
  await check('Introduction');
  await page.close();

  // Home, with its menu and the chat; everything the menu and the hub open.
  const now = Date.now();
  // Seeded before signing in, so the data is there whenever the app first asks for it. The tasks
  // cover three states: two days overdue, due in ten days, and done without a due date.
  seedUserData(h.backend, {
    notes: [{ id: 1, text: 'The locker code is 4471', createdAt: localIso(now - DAY_MS) }],
    tasks: [
      { id: 11, title: 'Pay the rent', done: false, dueDate: localIso(now - 2 * DAY_MS) },
      { id: 12, title: 'Book the dentist', done: false, dueDate: localIso(now + 10 * DAY_MS) },
      { id: 13, title: 'Water the plants', done: true },
    ],
  });
  const home = await openSignedInHome(h, 'axe@example.com', PHONE);
  page = home.page;
  await onScreen(page, 'Home');
  await check('Home');
  home.conn.sendTranscript({ role: 'user', text: 'What is the locker code?', final: true });
  home.conn.sendTranscript({ role: 'assistant', text: 'It is 4471.', final: true });
  await button(page, 'More actions').click();
  await button(page, 'Show chat').waitFor(WAIT);
  await check('Home · menu open');
  await button(page, 'Show chat').click();
  await page.getByTestId('chat-overlay').getByText('It is 4471.').waitFor(WAIT);
  await check('Home · chat');
  await saveShot(page, 'a11y-home-chat-phone');
  // The menu is still open after "Show chat", so it is closed here and the next fromMenu opens it
  // afresh.
  await button(page, 'Close menu').click();

  await fromMenu(page, 'Settings');
  await onScreen(page, 'Settings');
  await check('Settings');
  await page.setViewportSize(DESKTOP);
  await check('Settings · desktop');
  await saveShot(page, 'a11y-settings-desktop');
  await page.setViewportSize(PHONE);
  // Row and heading are listed separately because they can differ: "Email inbox" opens a page
  // headed "Email accounts".
  const hubPages: [row: string, heading: string][] = [
    ['AI model', 'AI model'],
    ['Voice & mic', 'Voice & mic'],
    ['Languages', 'Languages'],
    ['Video recording', 'Video recording'],
    ['Capture devices', 'Capture devices'],
    ['Email inbox', 'Email accounts'],
    ['Web search', 'Web search'],
    ['Server', 'Server'],
    ['Debug logs', 'Debug logs'],
  ];
  for (const [row, heading] of hubPages) {
    await page.getByRole('button', { name: rowTitled(row) }).click();
    await onScreen(page, heading);
    await check(heading);
    // This page has one more level: back(heading) returns from the account form to "Email
    // accounts", and the common step below then returns to "Settings".
    if (row === 'Email inbox') {
      await button(page, 'Add account').click();
      await page.getByTestId('email-edit-page').waitFor(WAIT);
      await check('Email account');
      await back(heading);
    }
    await back('Settings');
  }
  await page.getByRole('button', { name: rowTitled('Subscription') }).click();
  await page.getByTestId('plan-row').waitFor(WAIT);
  await check('Subscription');
  await back('Settings');
  await page.getByRole('button', { name: rowTitled('Telegram') }).click();
  await page.getByTestId('telegram-country').waitFor(WAIT);
  await check('Telegram');
  await page.getByTestId('telegram-country').click();
  await page.getByTestId('telegram-country-search').waitFor(WAIT);
  await check('Telegram · country sheet');
  await saveShot(page, 'a11y-country-sheet-phone');
  await page.keyboard.press('Escape');
  await page.getByTestId('telegram-country-search').waitFor({ state: 'detached', ...WAIT });
  await back('Settings');
  await page.getByRole('button', { name: rowTitled('Sign out') }).click();
  await page.getByRole('dialog', { name: 'Sign out?' }).waitFor(WAIT);
  await check('Settings · sign-out question');
  await saveShot(page, 'a11y-sign-out-question-phone');
  // Escape declines the question; confirming it would end the session the remaining screens need.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
  await back('Home');

  await fromMenu(page, 'Live translation');
  await page.getByRole('button', { name: 'Choose language' }).waitFor(WAIT);
  await check('Live translation');
  await page.getByRole('button', { name: 'Choose language' }).click();
  await page.getByTestId('language-search').waitFor(WAIT);
  await check('Live translation · language picker');
  // Two presses are needed: the first closes the language picker, the second leaves Live
  // translation for Home.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Choose language' }).waitFor(WAIT);
  await page.keyboard.press('Escape');
  await onScreen(page, 'Home');

  await fromMenu(page, 'Finder — identify a photo');
  await page.getByRole('button', { name: 'Gallery' }).waitFor(WAIT);
  await check('Finder');
  await page.keyboard.press('Escape');
  await onScreen(page, 'Home');

  await fromMenu(page, 'Your stuff');
  await onScreen(page, 'Your stuff');
  await check('Your stuff');
  await page.getByRole('button', { name: rowTitled('Notes') }).click();
  // Waiting for a seeded row means the filled list is audited, not one still loading.
  await page.getByTestId('note-1').waitFor(WAIT);
  await check('Notes');
  await back('Your stuff');
  await page.getByRole('button', { name: rowTitled('Reminders') }).click();
  await page.getByTestId('task-12').waitFor(WAIT);
  await check('Reminders');
  await back('Your stuff');
  await page.getByRole('button', { name: rowTitled('Conversations') }).click();
  await onScreen(page, 'Conversations');
  await check('Conversations');

  // The message carries the readable report and the labels of the screens visited, which shows how
  // far the walk got.
  assert.deepEqual(faults, [], `${describeFaults(faults)}\n\nchecked: ${seen.join(', ')}`);
  h.assertNoPageErrors();
});
