/*
 * Renders the subscription summary, single usage rows and the whole page, and checks exact
 * wording, colours and the requests sent. The first half feeds hand-made summaries straight into
 * the view with a fixed time. The second half drives the page through a real DataApi against a
 * backend double that is started anew for each test. beforeEach fills the shared variables
 * (backend, api, browser, snacks, signOuts), and the helpers read them, so those helpers work only
 * inside such a test. The page starts loading as soon as it is created, so a test that wants a
 * different first answer must change the billing record or script the answer before it renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { DataApi, SubscriptionOverview, UsageMeter } from '#/data/data_api';
import { Container } from '#/platform/cells';
import { PlanCheckout } from '#/state/plan_checkout';
import { FakeWebBrowser } from '#test/fakes/fake_web_browser';
import { renderScreen } from '#test/fakes/render_screen';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { dataDouble } from '#test/server/data_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import type { SnackOptions } from '#/core/ui/snack_host';
import { SubscriptionScreenView, type SubscriptionServices } from './subscription_screen';
import { SubscriptionView } from './subscription_view';
import { UsageRow } from './usage_row';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

/**
 * Month numbers count from 0, so this is noon on 1 March 2026, local time. oneTime(4) below
 * therefore ends at noon on 5 March, the date its expected line names.
 */
const NOW = new Date(2026, 2, 1, 12).getTime();
const DAY = 86_400_000;
// Local noon, so the date reads the same in every time zone.
const PERIOD_END = new Date(2026, 2, 5, 12);

/**
 * Goes through fromJson, so these tests cover the decoding of the wire names as well as the view.
 * The cast to never switches off type checking for the fields, which lets a test pass malformed
 * values.
 */
function overview(fields: Record<string, unknown>): SubscriptionOverview {
  return SubscriptionOverview.fromJson(fields as never);
}

/**
 * An action left out gets a fresh mock, so a test passes only the callback it wants to check. The
 * time is pinned to NOW to keep the count of days left steady.
 */
function renderView(o: SubscriptionOverview, actions: Partial<Record<string, jest.Mock>> = {}) {
  return renderScreen(
    <SubscriptionView
      overview={o}
      nowMs={NOW}
      onUpgrade={actions.upgrade ?? jest.fn()}
      onCancel={actions.cancel ?? jest.fn()}
      onResume={actions.resume ?? jest.fn()}
    />,
    new Container(),
  );
}

describe('the plan line', () => {
  // A one-time plan ending a whole number of days from NOW. A negative count gives a period that
  // is already over.
  const oneTime = (daysLeft: number) => ({
    plan: 'pass',
    price_cents: 499,
    one_time: true,
    period_end: new Date(NOW + daysLeft * DAY).toISOString(),
  });
  // The last column says whether the line is amber. A one-time plan turns amber with three days or
  // fewer left and shows a plain date at four; one that ended two days ago still reads "ends
  // today". A pending cancellation is amber with or without an end date. The plus_yearly row sends
  // no interval, yet reads "/ year", so the period follows from the plan name.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['price 0', { plan: 'free', window: 'lifetime', one_time: true }, 'Free', false],
    ['one-time, ended', oneTime(-2), '$4.99 for 30 days · ends today', true],
    ['one-time, 0 days', oneTime(0), '$4.99 for 30 days · ends today', true],
    [
      'one-time, 1 day',
      oneTime(1),
      '$4.99 for 30 days · ends in 1 day — buy again to keep it',
      true,
    ],
    [
      'one-time, 3 days',
      oneTime(3),
      '$4.99 for 30 days · ends in 3 days — buy again to keep it',
      true,
    ],
    ['one-time, 4 days', oneTime(4), '$4.99 for 30 days · valid till 5 Mar 2026', false],
    [
      'one-time without an end',
      { plan: 'pass', price_cents: 499, one_time: true },
      '$4.99 for 30 days',
      false,
    ],
    ['monthly', { plan: 'plus', price_cents: 999 }, '$9.99 / month', false],
    [
      'plus_yearly cancelling',
      {
        plan: 'plus_yearly',
        price_cents: 9999,
        cancellable: true,
        cancel_at_period_end: true,
        period_end: PERIOD_END.toISOString(),
      },
      '$99.99 / year · cancels on 5 Mar 2026, no further charge',
      true,
    ],
    [
      'cancelling without an end',
      { plan: 'plus', price_cents: 999, cancel_at_period_end: true },
      '$9.99 / month · cancels at the end of this period',
      true,
    ],
  ])('%s', (_name, fields, line, amber) => {
    renderView(overview(fields));
    expect(screen.getByText(line)).toHaveStyle({
      color: amber ? Aurora.colors.amber : Aurora.colors.outline,
    });
  });

  it('counts the days left from the current time when it is given no time', () => {
    // No nowMs is passed below, so the view has to read the clock itself. Pinning Date.now makes
    // the answer two days whenever the test runs.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
    try {
      renderScreen(
        <SubscriptionView
          overview={overview(oneTime(2))}
          onUpgrade={jest.fn()}
          onCancel={jest.fn()}
          onResume={jest.fn()}
        />,
        new Container(),
      );
      expect(
        screen.getByText('$4.99 for 30 days · ends in 2 days — buy again to keep it'),
      ).toHaveStyle({ color: Aurora.colors.amber });
    } finally {
      // Restored even when an expectation throws, or the later tests would run with the frozen
      // clock.
      clock.mockRestore();
    }
  });

  it('offers the keep row in place of the cancel row while a cancellation is pending', () => {
    const resume = jest.fn();
    renderView(
      overview({ plan: 'plus', price_cents: 999, cancellable: true, cancel_at_period_end: true }),
      { resume },
    );
    // queryByText returns null for a missing element, where getByText would throw before the
    // expectation could be checked.
    expect(screen.queryByText('Cancel subscription')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Keep my subscription/ }));
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('shows a one-time plan without checkout as coming soon, and a tap does nothing', () => {
    const upgrade = jest.fn();
    renderView(overview({ plan: 'pass', price_cents: 499, one_time: true }), { upgrade });
    expect(screen.getByText('Buy another 30 days — $4.99')).toBeTruthy();
    expect(screen.getByText('Coming soon')).toBeTruthy();
    // Without checkout the row loses its button role altogether, so the press below has to find it
    // by its text. fireEvent looks for a handler on the parents too, so it would still reach
    // onUpgrade if the row kept one.
    expect(screen.queryByRole('button', { name: /Buy another/ })).toBeNull();
    fireEvent.press(screen.getByText('Buy another 30 days — $4.99'));
    expect(upgrade).not.toHaveBeenCalled();
  });

  it('buys another period of the current plan with checkout', () => {
    const upgrade = jest.fn();
    renderView(
      overview({ plan: 'pass', price_cents: 499, one_time: true, checkout_available: true }),
      { upgrade },
    );
    fireEvent.press(screen.getByRole('button', { name: /Buy another 30 days/ }));
    // Buying again uses the same callback as an upgrade, with the name of the current plan as its
    // argument.
    expect(upgrade).toHaveBeenCalledWith('pass');
  });

  it('words a trial: caption, "used in total" and the trial note; no offers, no upgrade part', () => {
    // The lifetime window is what makes this a trial: usage is then worded "in total" and not
    // "this month". No upgrades are sent.
    renderView(
      overview({
        window: 'lifetime',
        usage: { image_scans: { used: 4, cap: 20 }, translate_seconds: { used: 60, cap: -1 } },
        checkout_available: false,
      }),
    );
    expect(screen.getByText('YOUR FREE TRIAL')).toBeTruthy();
    expect(screen.getByText('4 of 20 used in total')).toBeTruthy();
    expect(screen.getByText(/does not reset each month\.$/)).toBeTruthy();
    // Translation minutes go only with talk time, and there is none here.
    expect(screen.queryByText(/live translation$/)).toBeNull();
    // Checkout is off here, yet the payments note stays away as well, because without offers there
    // is no upgrade part to carry it.
    expect(screen.queryByText('UPGRADE')).toBeNull();
    expect(screen.queryByText(/Payments aren't switched on yet/)).toBeNull();
  });
});

describe('numbers that cannot be right', () => {
  // A sound offer placed beside the broken ones. Its texts must still appear, which shows that a
  // bad offer is dropped alone and does not take the list with it.
  const plus = { name: 'plus', title: 'Plus', price_cents: 999, caps: { talk_minutes: 600 } };
  // Each row gives texts that must appear and patterns that must match nothing. A bad price
  // removes the whole amount: a negative one must not read as "Free", and one of 1e298 cents,
  // which JavaScript would print with an exponent, also removes the buy-again row although
  // checkout is on. U+202E reverses the direction of the text after it, so the price goes along
  // with the currency. A talk time of -60 seconds would come out as "-1 of -1" minutes, so that
  // row is left out while the image scans stay.
  it.each<[string, Record<string, unknown>, string[], RegExp[]]>([
    [
      'a negative plan price',
      { plan: 'plus', price_cents: -499 },
      ['Plus plan'],
      [/\$-4\.99/, /^Free$/],
    ],
    [
      'an absurd one-time price',
      { plan: 'pass', price_cents: 1e298, one_time: true, checkout_available: true },
      ['Pass plan'],
      [/e\+/, /Buy another/],
    ],
    [
      'an RTL override in the plan currency',
      { plan: 'plus', price_cents: 999, currency: 'U\u202eSD' },
      ['Plus plan'],
      [/\u202e/, /9\.99/],
    ],
    [
      'negative talk time',
      {
        plan: 'plus',
        price_cents: 999,
        usage: { voice_seconds: { used: -60, cap: -60 }, image_scans: { used: 4, cap: 20 } },
      },
      ['$9.99 / month', '4 of 20 used this month'],
      [/-1 of -1/, /^Talk time \(voice/],
    ],
    [
      'a yearly offer of a negative price',
      {
        upgrades: [plus, { name: 'plus_yearly', interval: 'year', price_cents: -9999 }],
      },
      ['Plus', '$9.99'],
      [/\$-/, /works out at/, /Annual/],
    ],
    [
      'an offer whose minutes are a text',
      {
        upgrades: [{ name: 'pro', title: 'Pro', caps: { talk_minutes: '600' } }, plus],
      },
      ['Plus', '600 talk minutes a month'],
      [/^Pro$/],
    ],
  ])('%s: shows no wrong amount', (_name, fields, shown, absent) => {
    renderView(overview(fields));
    // getAllByText because a text may occur more than once on the screen, and getByText would
    // throw on a second match.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The pattern is compared along with its count, so a failure names the pattern that matched.
    for (const pattern of absent)
      expect([pattern, screen.queryAllByText(pattern).length]).toEqual([pattern, 0]);
  });
});

describe('a usage row', () => {
  // The columns are the key, used and cap, the translation seconds, the title, the subtitle and
  // the bar colour. Talk time comes in seconds and is shown in minutes, with use rounded up and
  // the cap rounded down: 61 s of 90 s reads "2 of 1 min". A cap of -1 means unlimited and 0 means
  // not included, and neither has a bar. Translation of 0 seconds or none adds no second line,
  // while 125 seconds add "3 min". The bar is amber once use reaches the cap, and an unknown key
  // serves as its own title.
  it.each<
    [
      string,
      string,
      [number, number],
      number | undefined,
      string,
      string,
      'green' | 'amber' | undefined,
    ]
  >([
    [
      'talk 61 s of 90 s',
      'voice_seconds',
      [61, 90],
      undefined,
      'Talk time (voice + translation)',
      '2 of 1 min used this month',
      'green',
    ],
    [
      'talk used up',
      'voice_seconds',
      [90, 90],
      undefined,
      'Talk time (voice + translation)',
      '2 of 1 min used this month',
      'amber',
    ],
    [
      'talk unused',
      'voice_seconds',
      [0, 600],
      0,
      'Talk time (voice + translation)',
      '0 of 10 min used this month',
      'green',
    ],
    [
      '30 translation seconds',
      'voice_seconds',
      [61, 600],
      30,
      'Talk time (voice + translation)',
      '2 of 10 min used this month\nincluding 1 min of live translation',
      'green',
    ],
    [
      'unlimited with translation',
      'voice_seconds',
      [500, -1],
      125,
      'Talk time (voice + translation)',
      'Unlimited\nincluding 3 min of live translation',
      undefined,
    ],
    [
      'image scans',
      'image_scans',
      [4, 20],
      undefined,
      'Image scans',
      '4 of 20 used this month',
      'green',
    ],
    [
      'web searches not included',
      'web_searches',
      [0, 0],
      undefined,
      'Web searches',
      'Not included in this plan',
      undefined,
    ],
    [
      'an unknown key',
      'video_minutes',
      [25, 20],
      undefined,
      'video_minutes',
      '25 of 20 used this month',
      'amber',
    ],
  ])('%s', (_name, key, [used, cap], translated, title, subtitle, bar) => {
    renderScreen(
      <UsageRow
        usageKey={key}
        meter={new UsageMeter(used, cap)}
        trial={false}
        translateSeconds={translated}
      />,
      new Container(),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (bar === undefined) {
      expect(screen.queryByTestId('usage-bar')).toBeNull();
      return;
    }
    // The width comes from the raw values and not from the rounded minutes: 61 of 90 fills about
    // 67.8 %. Use beyond the cap stops at a full bar, so 25 of 20 gives 100 % and not 125 %.
    expect(screen.getByTestId('usage-bar-fill')).toHaveStyle({
      backgroundColor: bar === 'green' ? Aurora.colors.primary : Aurora.colors.amber,
      width: `${Math.min(1, used / cap) * 100}%`,
    });
  });
});

// --- the page against the backend double ------------------------------------------------------

let backend: Backend;
let accountId: number;
let api: DataApi;
let browser: FakeWebBrowser;
let snacks: SnackOptions[];
/**
 * Counts the calls of onUnauthorized, so a test can tell an expired session from other failures.
 */
let signOuts: number;

/**
 * Points the client at the running double. url.port is empty when an address uses its scheme's
 * default port, and Number would turn that into 0, so httpBase has to name its port.
 */
function configFor(token: string): AppConfig {
  const url = new URL(backend.httpBase);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
    authToken: token,
  });
}

/**
 * Must run before the page is rendered to affect its first load. The given fields replace the
 * defaults whole: passing upgrades, for example, drops both default offers and does not merge with
 * them.
 */
function seedBilling(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const billing = dataDouble(backend).of(accountId).billing;
  // The record is emptied and refilled in place, because the double holds this same object.
  // Clearing it first keeps fields from an earlier call, or from the double's own defaults, out of
  // the answer.
  for (const key of Object.keys(billing)) delete billing[key];
  Object.assign(billing, {
    plan: 'plus',
    plan_title: 'Plus',
    price_cents: 999,
    window: 'month',
    currency: 'USD',
    usage: {
      voice_seconds: { used: 750, cap: 3600 },
      translate_seconds: { used: 125, cap: -1 },
      image_scans: { used: 4, cap: 20 },
    },
    upgrades: [
      {
        name: 'pro',
        title: 'Pro',
        price_cents: 1999,
        interval: 'month',
        caps: { talk_minutes: 1000 },
      },
      { name: 'pro_yearly', title: 'Pro (yearly)', price_cents: 19999, interval: 'year' },
    ],
    cancellable: true,
    cancel_at_period_end: false,
    period_end: PERIOD_END.toISOString(),
    checkout_available: true,
    ...fields,
  });
  return billing;
}

/**
 * Real checkout logic with a fake browser at its end, so the checkout requests reach the double
 * while the opened pages are merely recorded. The patch comes last and can replace any service.
 */
function services(patch: Partial<SubscriptionServices> = {}): SubscriptionServices {
  const checkout = new PlanCheckout((config) => new DataApi(config), browser);
  return {
    api,
    startUpgrade: (plan) => checkout.start(api.config, plan),
    // Messages are collected here and not shown, so tests compare the whole list and would notice
    // an extra one.
    snack: (request) => snacks.push(request),
    now: () => NOW,
    ...patch,
  };
}

function renderPage(patch: Partial<SubscriptionServices> = {}) {
  return renderScreen(<SubscriptionScreenView services={services(patch)} />, new Container());
}

/** Presses, then lets the dialog animations and the double's answers run inside act. */
async function press(element: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(element);
  });
  // This waits 400 ms of real time, so it needs real timers: under fake ones the promise would
  // stay pending. A dialog animation longer than this could leave the expectations after it
  // looking at a half-open or half-closed dialog.
  await act(() => new Promise((r) => setTimeout(r, 400)));
}

/**
 * The path must match exactly, and the double is new in each test, so the counts start from zero.
 */
const posts = (path: string) =>
  backend.requests.filter((r) => r.method === 'POST' && r.path === path);

// The order matters: the account lives in the backend, the token belongs to the account, and the
// client needs the token and the port. seedBilling comes last because it looks up the record by
// backend and accountId.
beforeEach(async () => {
  backend = await startBackend();
  const auth = authDouble(backend);
  accountId = auth.addAccount({ email: 'ann@example.com', password: 'pw' }).id;
  signOuts = 0;
  api = new DataApi(configFor(auth.issue(accountId).access_token), {
    onUnauthorized: () => {
      signOuts += 1;
    },
  });
  browser = new FakeWebBrowser();
  snacks = [];
  seedBilling();
});

afterEach(async () => {
  api.dispose();
  await backend.close();
});

describe('the subscription page', () => {
  it('shows a spinner, then the plan, its usage and the offers', async () => {
    renderPage();
    expect(screen.getByText('Subscription')).toBeTruthy();
    // Checked without waiting, right after the render, while the answer from the double is still
    // on its way.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('$9.99 / month')).toBeTruthy();
    expect(screen.getByText('Plus')).toBeTruthy();
    expect(screen.getByText('Keeps working until 5 Mar 2026 · no further charge')).toBeTruthy();
    expect(screen.getByText("THIS MONTH'S USAGE")).toBeTruthy();
    // 750 seconds are 12.5 minutes and round up to 13, the cap of 3600 seconds is 60 minutes, and
    // 125 seconds of translation round up to 3.
    expect(
      screen.getByText('13 of 60 min used this month\nincluding 3 min of live translation'),
    ).toBeTruthy();
    expect(screen.getByText('4 of 20 used this month')).toBeTruthy();
    // Translation is folded into the talk time row, so its key must not turn up as a row of its
    // own.
    expect(screen.queryByText('translate_seconds')).toBeNull();
    expect(screen.getByText(/resets on the 1st of each month\.$/)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Monthly', selected: true })).toBeTruthy();
    expect(screen.getByText('1,000 talk minutes a month')).toBeTruthy();
    expect(screen.queryByText(/Payments aren't switched on yet/)).toBeNull();
  });

  it('shows the plan and the other offers when one offer is malformed', async () => {
    // The minutes of the Pro offer are a text and not a number, which makes that one offer
    // unreadable. Max beside it is well formed.
    seedBilling({
      upgrades: [
        { name: 'pro', title: 'Pro', price_cents: 1999, caps: { talk_minutes: '600' } },
        { name: 'max', title: 'Max', price_cents: 2999, caps: { talk_minutes: 3000 } },
      ],
    });
    renderPage();
    expect(await screen.findByText('$9.99 / month')).toBeTruthy();
    // The load error would appear here if one bad offer made the decoding of the whole summary
    // fail.
    expect(screen.queryByText("Couldn't load your plan — try again.")).toBeNull();
    expect(screen.getByText('3,000 talk minutes a month')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose Max' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose Pro' })).toBeNull();
  });

  // The last column is the expected number of sign-outs: the 401 alone causes one. The third
  // answer has status 200, but its usage is a number where an object belongs, so it fails in
  // decoding and ends in the same message as the 500.
  it.each([
    ['an expired session', { status: 401, json: {} }, 'Please sign in again.', 1],
    ['a server failure', { status: 500, text: 'boom' }, "Couldn't load your plan — try again.", 0],
    [
      'an unreadable answer',
      { status: 200, json: { data: { usage: 3 } } },
      "Couldn't load your plan — try again.",
      0,
    ],
  ])(
    'shows %s in place of the page, and Retry loads again',
    async (_name, answer, text, signedOut) => {
      // The scripted answer serves one request. Retry then gets the seeded record, which is why
      // the plan line appears in the end.
      backend.script('GET /api/v1/billing/me', answer);
      renderPage();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(signOuts).toBe(signedOut);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      // The first load left no summary behind, so clearing the error brings back the spinner.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(await screen.findByText('$9.99 / month')).toBeTruthy();
    },
  );

  it('keeps the older summary behind a failed reload and shows it again on Retry', async () => {
    // While gate is undefined, loads pass straight through. Once it is set, subscription() waits
    // until open() is called, which holds the page in its loading state long enough to look at it.
    let gate: Promise<void> | undefined;
    let open = () => undefined as void;
    const gated: SubscriptionServices['api'] = {
      subscription: async () => {
        if (gate) await gate;
        return api.subscription();
      },
      setSubscriptionCancel: (cancel) => api.setSubscriptionCancel(cancel),
    };
    renderPage({ api: gated });
    await screen.findByText('$9.99 / month');
    // Scripted after the first load has finished, so it hits the reload that follows the
    // cancellation. The cancellation itself succeeds, and the page merely fails to fetch the new
    // state.
    backend.script('GET /api/v1/billing/me', { status: 500, text: 'boom' });
    await press(screen.getByRole('button', { name: /^Cancel subscription/ }));
    const dialog = screen.getByTestId('subscription-cancel-dialog');
    // The search stays within the dialog because the row behind it carries the same words.
    await press(within(dialog).getByRole('button', { name: 'Cancel subscription' }));
    expect(await screen.findByText("Couldn't load your plan — try again.")).toBeTruthy();

    // A promise runs its executor at once, so open is already the real resolver before Retry is
    // pressed.
    gate = new Promise<void>((r) => (open = r));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The summary from before the cancellation, while the new one loads.
    expect(screen.getByText('$9.99 / month')).toBeTruthy();
    // No spinner this time: the page still holds a summary and shows that while it waits.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => open());
    expect(
      await screen.findByText('$9.99 / month · cancels on 5 Mar 2026, no further charge'),
    ).toBeTruthy();
  });
});

describe('cancelling and resuming', () => {
  // Renders the page itself, so a caller must seed or script beforehand. The date in the dialog
  // text comes from the seeded period_end.
  async function openCancelDialog() {
    renderPage();
    await screen.findByText('$9.99 / month');
    await press(screen.getByRole('button', { name: /^Cancel subscription/ }));
    const dialog = screen.getByTestId('subscription-cancel-dialog');
    expect(within(dialog).getByText('Cancel subscription?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Your plan keeps working until 5 Mar 2026, and you will not be charged again. You can change your mind until then.',
      ),
    ).toBeTruthy();
    return dialog;
  }

  it('cancels on confirm: POST cancel, the snack bar, and the reloaded line', async () => {
    const dialog = await openCancelDialog();
    await press(within(dialog).getByRole('button', { name: 'Cancel subscription' }));
    // This line can only come from a second load, since the first one returned the plan without a
    // cancellation.
    expect(
      await screen.findByText('$9.99 / month · cancels on 5 Mar 2026, no further charge'),
    ).toBeTruthy();
    expect(posts('/api/v1/billing/me/cancel')).toHaveLength(1);
    expect(snacks).toEqual([
      { text: 'Done — your plan ends on 5 Mar 2026, with no further charge.' },
    ]);
    expect(screen.getByText('Keep my subscription')).toBeTruthy();
    expect(screen.queryByTestId('subscription-cancel-dialog')).toBeNull();
  });

  // The controls are functions because the elements exist only once the dialog is open. "Close
  // modal" is the label of the backdrop, which lies outside the dialog and is looked up on the
  // whole screen.
  it.each([
    [
      'Back',
      (dialog: ReturnType<typeof screen.getByTestId>) =>
        within(dialog).getByRole('button', { name: 'Back' }),
    ],
    ['a tap outside', () => screen.getByLabelText('Close modal')],
  ])('sends nothing after %s', async (_name, control) => {
    const dialog = await openCancelDialog();
    await press(control(dialog));
    expect(screen.queryByTestId('subscription-cancel-dialog')).toBeNull();
    expect(posts('/api/v1/billing/me/cancel')).toHaveLength(0);
    expect(snacks).toEqual([]);
  });

  // A refusal shows the server's own message, whereas the 502 gets a general text and its body
  // "bad gateway" never reaches the user.
  it.each([
    [
      'a refusal',
      { status: 400, json: { error: { message: 'Billing is paused.' } } },
      'Billing is paused.',
    ],
    ['an expired session', { status: 401, json: {} }, 'Please sign in again.'],
    [
      'a server failure',
      { status: 502, text: 'bad gateway' },
      "Couldn't reach the server — try again.",
    ],
  ])('reports %s and keeps the summary', async (_name, answer, text) => {
    backend.script('POST /api/v1/billing/me/cancel', answer);
    const dialog = await openCancelDialog();
    await press(within(dialog).getByRole('button', { name: 'Cancel subscription' }));
    await waitFor(() => expect(snacks).toEqual([{ text }]));
    expect(screen.getByText('$9.99 / month')).toBeTruthy();
    // One request to this exact path means the first load alone: a failed cancellation does not
    // reload. The POST has a longer path and is not counted.
    expect(backend.requests.filter((r) => r.path === '/api/v1/billing/me')).toHaveLength(1);
  });

  it('resumes a pending cancellation with "Keep it"', async () => {
    // The cancellation has to be pending before the first load, or the page would offer the cancel
    // row instead.
    seedBilling({ cancel_at_period_end: true });
    renderPage();
    await press(await screen.findByRole('button', { name: /Keep my subscription/ }));
    const dialog = screen.getByTestId('subscription-cancel-dialog');
    expect(within(dialog).getByText('Keep your subscription?')).toBeTruthy();
    expect(within(dialog).getByText('Your plan will renew as before.')).toBeTruthy();
    await press(within(dialog).getByRole('button', { name: 'Keep it' }));
    expect(await screen.findByText('$9.99 / month')).toBeTruthy();
    expect(posts('/api/v1/billing/me/resume')).toHaveLength(1);
    expect(snacks).toEqual([{ text: 'Your subscription continues.' }]);
  });
});

describe('checkout', () => {
  it('starts the checkout of the chosen card, monthly or annual', async () => {
    renderPage();
    await press(await screen.findByRole('button', { name: 'Choose Pro' }));
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    await press(screen.getByRole('tab', { name: 'Annual' }));
    // 19999 cents over 12 months is 1666.58, rounded to $16.67. Twelve monthly payments of 1999
    // make 23988 cents, so the year saves 3989 cents, or $39.89.
    expect(screen.getByText('works out at $16.67/mo')).toBeTruthy();
    expect(screen.getByText('Save $39.89')).toBeTruthy();
    // The button has the same name on both tabs, so the selected tab decides which plan is sent:
    // pro first, then pro_yearly.
    await press(screen.getByRole('button', { name: 'Choose Pro' }));
    await waitFor(() => expect(browser.opened).toHaveLength(2));
    expect(posts('/api/v1/billing/checkout').map((r) => r.json())).toEqual([
      { plan: 'pro' },
      { plan: 'pro_yearly' },
    ]);
    expect(browser.opened[1].url).toBe(`${backend.httpBase}/checkout/pro_yearly`);
    expect(snacks).toEqual([]);
  });

  it('shows the message of a checkout that cannot start', async () => {
    // The account is already on the plan that the Pro card offers, so the double refuses the
    // checkout. Its message goes to the snack bar and no browser opens.
    seedBilling({ plan: 'pro' });
    renderPage();
    await press(await screen.findByRole('button', { name: 'Choose Pro' }));
    await waitFor(() => expect(snacks).toEqual([{ text: 'You are already on this plan.' }]));
    expect(browser.opened).toEqual([]);
  });

  it('shows every card as coming soon, with the payments note, without checkout', async () => {
    seedBilling({ checkout_available: false });
    renderPage();
    expect(await screen.findByText(/Payments aren't switched on yet/)).toBeTruthy();
    // getByRole throws on more than one match. It finds one here because the Monthly tab holds a
    // single card; the yearly offer sits on the other tab.
    const button = screen.getByRole('button', { name: 'Coming soon' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(posts('/api/v1/billing/checkout')).toHaveLength(0);
  });
});
