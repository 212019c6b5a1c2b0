/*
 * Checks two settings pages, subscription and Telegram, in a browser against the backend double.
 * Each test signs in a new account through openSignedInHome, reaches its page from the home menu,
 * and compares what the page shows with what the double holds or received. The subscription test
 * gives the account a billing record and counts the requests in the backend's log; the Telegram
 * test sets the expected code, password and account beforehand and reads back the submitted
 * bodies. Both switch between phone and desktop sizes for screenshots and return to the phone size
 * before going on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DESKTOP, openHarness, PHONE, saveShot, type Harness } from './harness';
import { openFromMenu, openSignedInHome } from './signed_in';
// After the harness, whose backend loads the double's modules in their own order.
import { dataDouble } from '../test/server/data_routes';
import { telegramDouble } from '../test/server/telegram_routes';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };

/** A monthly plan that can be cancelled, with one tier offered monthly and yearly. */
const PLUS_MONTHLY = {
  plan: 'plus',
  plan_title: 'Plus',
  price_cents: 999,
  window: 'month',
  currency: 'USD',
  usage: {
    voice_seconds: { used: 780, cap: 3600 },
    translate_seconds: { used: 90, cap: 3600 },
    image_scans: { used: 4, cap: 50 },
    web_searches: { used: 17, cap: -1 },
  },
  upgrades: [
    {
      name: 'pro',
      title: 'Pro',
      price_cents: 1999,
      interval: 'month',
      currency: 'USD',
      caps: { talk_minutes: 600, image_scans: 500, web_searches: 1_000_000 },
    },
    {
      name: 'pro_yearly',
      title: 'Pro (yearly)',
      price_cents: 19900,
      interval: 'year',
      currency: 'USD',
      caps: { talk_minutes: 600, image_scans: 500, web_searches: 1_000_000 },
    },
  ],
  // Midday UTC: the same calendar day in every time zone the machine may have.
  period_end: '2031-03-05T12:00:00Z',
  cancellable: true,
  cancel_at_period_end: false,
  checkout_available: true,
};

test('the subscription page: plan and usage, cancelling at the period end, an upgrade checkout', async () => {
  const { page, account } = await openSignedInHome(h, 'plan@example.com', PHONE);
  // This needs the account's id, so it follows sign-in, but it must come before the subscription
  // page is opened and loads its plan. The clone keeps changes to this account's record out of the
  // shared constant.
  dataDouble(h.backend).of(account.id).billing = structuredClone(PLUS_MONTHLY);

  await openFromMenu(page, 'Settings');
  await page.getByTestId('settings-hub').getByRole('button', { name: 'Subscription' }).click();
  const planRow = page.getByTestId('plan-row');
  await planRow.getByText('Plus', { exact: true }).waitFor(WAIT);
  await planRow.getByText('$9.99 / month', { exact: true }).waitFor(WAIT);
  // The seconds are shown as minutes: 780 / 60 = 13 used and 3600 / 60 = 60 allowed. The 90
  // translation seconds are 1.5 minutes, shown as 2.
  await page
    .getByTestId('usage-voice_seconds')
    .getByText('13 of 60 min used this month\nincluding 2 min of live translation')
    .waitFor(WAIT);
  await page.getByTestId('usage-image_scans').getByText('4 of 50 used this month').waitFor(WAIT);
  // A cap of -1 stands for no limit, so neither the 17 used nor the cap is expected here.
  await page.getByTestId('usage-web_searches').getByText('Unlimited').waitFor(WAIT);
  // Translation time is a line inside the voice row and must not get a row of its own. The rows
  // awaited above show that the usage has been drawn, so a count of 0 means something.
  assert.equal(await page.getByTestId('usage-translate_seconds').count(), 0);
  await page.getByText("This month's usage".toUpperCase()).waitFor(WAIT);
  await saveShot(page, 'subscription-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'subscription-desktop');
  await page.setViewportSize(PHONE);

  // Cancelling asks first, then the reloaded plan line says when it ends.
  await page.getByRole('button', { name: 'Cancel subscription' }).click();
  const dialog = page.getByTestId('subscription-cancel-dialog');
  await dialog.getByText('Cancel subscription?').waitFor(WAIT);
  await saveShot(page, 'subscription-cancel-dialog-phone');
  // Taken right before the confirming click, so the later comparison covers only the loads that
  // the cancellation causes.
  const loadsBefore = billingGets();
  // Looked up inside the dialog, because the page behind it has a button of the same name.
  await dialog.getByRole('button', { name: 'Cancel subscription' }).click();
  await page
    .getByText('Done — your plan ends on 5 Mar 2031, with no further charge.')
    .waitFor(WAIT);
  // The date comes from period_end, 2031-03-05. The exact match makes this the whole line, price
  // included, and not the notice above.
  await planRow
    .getByText('$9.99 / month · cancels on 5 Mar 2031, no further charge', { exact: true })
    .waitFor(WAIT);
  const cancels = h.backend.requests.filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/billing/me/cancel',
  );
  assert.equal(cancels.length, 1);
  // One cancellation must cause exactly one reload of the plan: none would leave the old line, and
  // more would be wasted requests.
  assert.equal(billingGets(), loadsBefore + 1);
  await page.getByRole('button', { name: 'Keep my subscription' }).waitFor(WAIT);

  // The yearly offer, then its checkout in a window of its own.
  await page.getByRole('tab', { name: 'Monthly', selected: true }).waitFor(WAIT);
  await page.getByRole('tab', { name: 'Annual' }).click();
  await page.getByRole('tab', { name: 'Annual', selected: true }).waitFor(WAIT);
  const card = page.getByTestId('plan-pro_yearly');
  // 19900 cents / 12 = 1658.33, shown as $16.58.
  await card.getByText('works out at $16.58/mo').waitFor(WAIT);
  // Twelve months of the monthly offer cost 12 × 1999 = 23988 cents; less 19900 that leaves 4088,
  // or $40.88.
  await card.getByText('Save $40.88').waitFor(WAIT);
  await card.getByText('1,000,000 web searches a month').waitFor(WAIT);
  await card.scrollIntoViewIfNeeded();
  await saveShot(page, 'subscription-annual-phone');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that had already opened.
  const popup = page.context().waitForEvent('page', WAIT);
  await card.getByRole('button', { name: 'Choose Pro' }).click();
  const checkout = await popup;
  assert.equal(checkout.url(), `${h.backend.httpBase}/checkout/pro_yearly`);
  const posts = h.backend.requests.filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/billing/checkout',
  );
  assert.equal(posts.length, 1);
  // The button says only Pro, so the body is what proves that the yearly offer was sent and not
  // the monthly one.
  assert.deepEqual(posts[0].json(), { plan: 'pro_yearly' });
  h.assertNoPageErrors();
});

/**
 * Counts over the backend's whole request log, so compare two readings instead of trusting one
 * total. The path must match exactly, which leaves out the cancel and checkout requests.
 */
function billingGets(): number {
  return h.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/billing/me')
    .length;
}

test('the Telegram page: number, code and two-step password link the account; disconnecting starts over', async () => {
  const tg = telegramDouble(h.backend);
  tg.code = '24680';
  // The outer spaces are deliberate: they show later whether the password reaches the server
  // unchanged.
  tg.password = ' two step ';
  tg.account = { name: 'Ann Telegram', username: 'ann_tg', phone: '+4915112345678' };
  const { page } = await openSignedInHome(h, 'tg@example.com', PHONE);

  await openFromMenu(page, 'Settings');
  const hub = page.getByTestId('settings-hub');
  await hub.getByText('Send from your own account').waitFor(WAIT);
  await hub
    .getByRole('button', { name: 'Telegram, Send from your own account', exact: true })
    .click();

  // The dialling country comes from the sheet's search.
  await page.getByText('Send from your own Telegram').waitFor(WAIT);
  await page.getByTestId('telegram-country').click();
  await page.getByTestId('telegram-country-search').fill('germ');
  await saveShot(page, 'telegram-country-sheet-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'telegram-country-sheet-desktop');
  await page.setViewportSize(PHONE);
  await page.getByTestId('telegram-country-DE').click();
  await page.getByRole('button', { name: 'Germany +49' }).waitFor(WAIT);
  await page.getByTestId('telegram-phone').fill('0151 1234-5678');
  await saveShot(page, 'telegram-number-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'telegram-number-desktop');
  await page.setViewportSize(PHONE);
  await page.getByTestId('telegram-send-code').click();

  await page.getByText('Enter the code').waitFor(WAIT);
  // The number is typed the way it is dialled within the country. Spaces and the hyphen go, and
  // the leading 0 gives way to +49, so 0151 1234-5678 becomes +4915112345678.
  assert.deepEqual(tg.bodies('start'), [{ phone: '+4915112345678' }]);
  await page.getByText('for +49 ••• 78', { exact: false }).waitFor(WAIT);
  await page.getByTestId('telegram-code').fill(' 24680 ');
  await saveShot(page, 'telegram-code-phone');
  await page.getByTestId('telegram-submit-code').click();

  await page.getByText('Two-step password').waitFor(WAIT);
  // The code was typed with a space on either side and must arrive without them.
  assert.equal(tg.bodies('code')[0].code, '24680');
  await page.getByTestId('telegram-password').fill(' two step ');
  await saveShot(page, 'telegram-password-phone');
  await page.getByTestId('telegram-submit-password').click();

  await page.getByTestId('telegram-account-name').getByText('Ann Telegram').waitFor(WAIT);
  await page.getByText('Connected · @ann_tg · +4915112345678').waitFor(WAIT);
  // Unlike the code, the password keeps its outer spaces, since they can be part of it.
  assert.equal(tg.bodies('password')[0].password, ' two step ');
  assert.equal(tg.sessions.size, 1);
  await saveShot(page, 'telegram-connected-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'telegram-connected-desktop');
  await page.setViewportSize(PHONE);

  // The hub's row names the linked account.
  await page.getByRole('button', { name: 'Back' }).click();
  // The hub locator from the start is used again; Playwright looks the element up afresh on each
  // use.
  await hub.getByText('Connected · Ann Telegram').waitFor(WAIT);
  await hub
    .getByRole('button', { name: 'Telegram, Connected · Ann Telegram', exact: true })
    .click();
  await page.getByTestId('telegram-account-name').waitFor(WAIT);

  // Disconnecting asks first and ends the session on the server.
  await page.getByRole('button', { name: 'Disconnect' }).click();
  const dialog = page.getByTestId('telegram-disconnect-dialog');
  await dialog.getByText('Disconnect Telegram?').waitFor(WAIT);
  await saveShot(page, 'telegram-disconnect-dialog-phone');
  // Scoped to the dialog, as the page's own button is also called Disconnect.
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByText('Send from your own Telegram').waitFor(WAIT);
  await page.getByTestId('telegram-send-code').waitFor(WAIT);
  assert.equal(tg.bodies('disconnect').length, 1);
  // The page going back to the number form is not enough; the session counted as 1 above must be
  // gone from the double too.
  assert.equal(tg.sessions.size, 0);
  h.assertNoPageErrors();
});
