/*
 * Drives the Telegram linking page through the number, code, password and connected steps, with a
 * real TelegramApi, store and notifier talking to a local backend double. Each test gets a new
 * backend, account and store, and a notifier is made on first need, so a test can seed the store
 * or the double beforehand. Checks look both at what the screen shows and at the request bodies
 * the double received. The tour tests at the end replace the real clock with a fake one and
 * advance it by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { dialCountryFor, type DialCountry } from '#/core/dial_codes';
import { LogStore } from '#/core/logger';
import { TelegramAccount, TelegramLink, TelegramStore } from '#/core/telegram_store';
import { SheetHost } from '#/core/ui/sheet_layer';
import { TelegramApi } from '#/data/telegram_api';
import { TourTargets, TourTargetsScope } from '#/features/tour/coach_marks';
import { Container } from '#/platform/cells';
import { TelegramNotifier } from '#/state/telegram_notifier';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { renderScreen } from '#test/fakes/render_screen';
import { TourStage } from '#test/fakes/tour_stage';
import { authDouble, type FakeAccount } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { telegramAnswers, telegramDouble, type TelegramDouble } from '#test/server/telegram_routes';

import type { SnackOptions } from '#/core/ui/snack_host';
import { TelegramView, type TelegramServices } from './telegram_page';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

/**
 * The expected texts are written out instead of read from TelegramText, so a change of wording
 * there fails here.
 */
const ENDED = 'Telegram ended this connection. Connect again to keep sending from your account.';
const NOT_CONFIRMED =
  'Removed from this phone. To be sure, also end "Ostrelo" under Settings → Devices in your Telegram app.';
const BAD_NUMBER = 'Enter the number your Telegram account uses.';

let backend: Backend;
let tg: TelegramDouble;
let ann: FakeAccount;
let api: TelegramApi;
let store: TelegramStore;
/**
 * Stays undefined until settledNotifier makes one; renderPage and renderWithTour then reuse it.
 */
let notifier: TelegramNotifier | undefined;
let snacks: SnackOptions[];

beforeEach(async () => {
  LogStore.resetForTests();
  backend = await startBackend();
  tg = telegramDouble(backend);
  const auth = authDouble(backend);
  ann = auth.addAccount({ email: 'ann@example.com', password: 'pw' });
  // The host and port are read from the running backend's address, so the client follows wherever
  // it listens.
  const url = new URL(backend.httpBase);
  api = new TelegramApi(
    AppConfig.fromEnvironment().copyWith({
      host: url.hostname,
      port: Number(url.port),
      secure: false,
      authToken: auth.issue(ann.id).access_token,
    }),
  );
  store = new TelegramStore(new FakeSecureStore());
  snacks = [];
  // Without this reset, renderPage would pick up the notifier that the previous test has already
  // disposed.
  notifier = undefined;
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The notifier goes before the API it calls, and the backend closes last, once its clients are
  // gone.
  notifier?.dispose();
  api.dispose();
  await backend.close();
});

/**
 * Makes the notifier and waits until it has left 'loading', so the page's first draw shows a real
 * step instead of the spinner. It is stored before the wait so that afterEach disposes it even if
 * the wait fails.
 */
async function settledNotifier(): Promise<TelegramNotifier> {
  const made = new TelegramNotifier({ api, store, userId: ann.id });
  notifier = made;
  await waitFor(() => expect(made.state.stage).not.toBe('loading'));
  return made;
}

/**
 * The country is fixed to India, so the results do not depend on the locale of the machine. The
 * patch is spread last and can replace any service. SheetHost stands beside the page because the
 * country sheet is drawn there.
 */
async function renderPage(patch: Partial<TelegramServices> = {}) {
  const telegram = notifier ?? (await settledNotifier());
  renderScreen(
    <>
      <TelegramView
        services={{
          telegram,
          region: { country: 'IN', timeZone: '' },
          snack: (r) => snacks.push(r),
          ...patch,
        }}
      />
      <SheetHost />
    </>,
    new Container(),
  );
}

/** Presses, then lets animations and the double's answers run inside act. */
async function press(element: ReturnType<typeof screen.getByText>, ms = 300) {
  await act(async () => {
    fireEvent.press(element);
  });
  // This waits on the real clock, so it would hang under fake timers. The tour tests therefore use
  // fireEvent.press and advance the clock themselves.
  await act(() => new Promise((r) => setTimeout(r, ms)));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (id: string) => screen.getByTestId(id);
const typeInto = (id: string, text: string) => fireEvent.changeText(field(id), text);

/**
 * The default number starts with a trunk 0, which must be gone from what is sent: "098765 43210"
 * becomes "+919876543210".
 */
async function sendNumber(typed = '098765 43210') {
  typeInto('telegram-phone', typed);
  await press(button('Send code'));
}

describe('the number step', () => {
  it('shows its texts, refreshes the link once and starts on the locale country', async () => {
    // The spy must be in place before rendering, since the page calls refresh from an effect on
    // mount. renderPage then reuses this same notifier.
    const refresh = jest.spyOn(await settledNotifier(), 'refresh');
    await renderPage();
    expect(screen.getByText('Send from your own Telegram')).toBeTruthy();
    expect(screen.getByText('The number your Telegram account is registered on.')).toBeTruthy();
    expect(screen.getByTestId('telegram-country')).toHaveTextContent(/\+91/);
    expect(field('telegram-phone').props.placeholder).toBe('98765 43210');
    expect(screen.getByTestId('tour.tg.number')).toBeTruthy();
    expect(screen.getByTestId('tour.tg.send')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // With India chosen, a leading 0 is dropped and +91 put in front. Digits that merely begin like
  // another country's code stay Indian, so "44 20 794" gives "+914420794". A typed plus overrides
  // the chosen country.
  it.each([
    ['098765 43210', '+919876543210'],
    ['44 20 794', '+914420794'],
    ['+44 20 7946 0958', '+442079460958'],
  ])('sends %p as %p', async (typed, phone) => {
    await renderPage();
    await sendNumber(typed);
    expect(tg.bodies('start')).toEqual([{ phone }]);
    expect(await screen.findByText('Enter the code')).toBeTruthy();
    // The page shows a masked number: the first three characters and the last two. "+442079460958"
    // appears as "+44 ••• 58".
    expect(
      screen.getByText(
        `Telegram sent a login code to your Telegram app for ${phone.slice(0, 3)} ••• ${phone.slice(-2)}. Open Telegram, find the message from "Telegram", and type the code here.`,
      ),
    ).toBeTruthy();
  });

  // The middle case has the same digits as the accepted "44 20 794", but its plus makes them a
  // complete number instead of an Indian one. sendCode stops at the snack bar before calling the
  // notifier, so the double sees no request.
  it.each(['0001', '+44 20 794', '   '])(
    'refuses %p with a snack bar and sends nothing',
    async (typed) => {
      await renderPage();
      await sendNumber(typed);
      expect(snacks).toEqual([{ text: BAD_NUMBER, durationMs: 4000, replace: false }]);
      expect(tg.bodies('start')).toEqual([]);
      expect(screen.getByText('Send from your own Telegram')).toBeTruthy();
    },
  );

  it('drops what a phone number cannot hold', async () => {
    await renderPage();
    // The letters and the colon go, while spaces, plus, brackets and hyphen stay. The space after
    // "tel:" survives, which is why the expected value begins with one.
    typeInto('telegram-phone', 'tel: +91 (98) 765-43a210');
    expect(field('telegram-phone').props.value).toBe(' +91 (98) 765-43210');
  });

  it('locks the step while the code is being sent', async () => {
    // Holding the answer keeps the login in its sending state, so the locked controls can be
    // checked before release lets it go on.
    const held = tg.hold('start');
    await renderPage();
    typeInto('telegram-phone', '98765 43210');
    fireEvent.press(button('Send code'));
    await act(() => held.arrived);
    expect(button('Sending…')).toBeDisabled();
    expect(field('telegram-phone').props.editable).toBe(false);
    expect(screen.getByTestId('telegram-country')).toBeDisabled();
    await act(async () => held.release());
    expect(await screen.findByText('Enter the code')).toBeTruthy();
    expect(tg.bodies('start')).toHaveLength(1);
  });

  it('picks another country from the sheet, and leaving it keeps the choice', async () => {
    let chosen: DialCountry | undefined;
    await renderPage();
    await press(screen.getByTestId('telegram-country'));
    expect(screen.getByTestId('telegram-country-IN')).toBeTruthy();
    // The accent colour and bold weight mark the country that is currently chosen.
    expect(within(screen.getByTestId('telegram-country-IN')).getByText('India')).toHaveStyle({
      color: Aurora.colors.accent,
      fontWeight: '700',
    });
    fireEvent.changeText(screen.getByTestId('telegram-country-search'), '+1');
    expect(screen.queryByTestId('telegram-country-IN')).toBeNull();
    // The longer wait gives the sheet time to close, because the search field must be gone two
    // checks later.
    await press(screen.getByTestId('telegram-country-CA'), 700);
    expect(screen.getByTestId('telegram-country')).toHaveTextContent(/\+1/);
    expect(screen.queryByTestId('telegram-country-search')).toBeNull();

    // A sheet closed without a pick changes nothing.
    const pickCountry = jest.fn(async (current: DialCountry) => {
      chosen = current;
      return undefined;
    });
    // The chosen country lives in the page's own state, so the remounted page is back on India
    // although Canada was picked above.
    screen.unmount();
    await renderPage({ pickCountry });
    await press(screen.getByTestId('telegram-country'));
    // toBe compares identity: the picker must be handed the very object that dialCountryFor
    // returns.
    expect(chosen).toBe(dialCountryFor('IN'));
    await sendNumber('98765 43210');
    expect(tg.bodies('start')).toEqual([{ phone: '+919876543210' }]);
  });

  it('shows that Telegram ended a stored link, checked at opening', async () => {
    // Saved before the notifier exists, so it is there to be loaded. The double has no session of
    // this name, so the check at opening finds the link ended.
    await store.save(ann.id, new TelegramLink('gone-session', new TelegramAccount('Ann')));
    await renderPage();
    expect(await screen.findByTestId('telegram-error')).toHaveTextContent(ENDED);
    expect(screen.getByTestId('telegram-error')).toHaveStyle({ color: Aurora.colors.error });
    expect(screen.getByText('Send from your own Telegram')).toBeTruthy();
  });
});

describe('the login', () => {
  it('walks number, code and two-step password, emptying code and password at each stage change', async () => {
    // Setting a password makes the double ask for the second step. The outer spaces show that the
    // page sends it untrimmed.
    tg.password = ' pass word ';
    await renderPage();
    await sendNumber();
    await screen.findByText('Enter the code');

    typeInto('telegram-code', '9a9 9');
    expect(field('telegram-code').props.value).toBe('999');
    await press(button('Connect'));
    expect(await screen.findByTestId('telegram-error')).toHaveTextContent(
      'That code is not right. Check it and try again.',
    );
    // A wrong code leaves the stage as it was, so the field keeps its text for correction. The
    // clearing depends on a stage change, not on an error.
    expect(field('telegram-code').props.value).toBe('999');

    // Starting over changes the stage back to the number step: the phone number stays as typed,
    // while the code is emptied.
    await press(button('Use a different number'));
    expect(field('telegram-phone').props.value).toBe('098765 43210');
    await press(button('Send code'));
    await screen.findByText('Enter the code');
    expect(field('telegram-code').props.value).toBe('');

    typeInto('telegram-code', '12345');
    await press(button('Connect'));
    expect(await screen.findByText('Two-step password')).toBeTruthy();
    expect(field('telegram-password').props.secureTextEntry).toBe(true);

    typeInto('telegram-password', 'nope');
    await press(button('Connect'));
    expect(await screen.findByTestId('telegram-error')).toHaveTextContent(
      'That password is not right.',
    );
    // After a wrong password the test leaves and returns to the same step, to show that the
    // rejected text did not survive the way round.
    await press(button('Use a different number'));
    await press(button('Send code'));
    await screen.findByText('Enter the code');
    typeInto('telegram-code', '12345');
    await press(button('Connect'));
    await screen.findByText('Two-step password');
    expect(field('telegram-password').props.value).toBe('');

    typeInto('telegram-password', ' pass word ');
    await press(button('Connect'));
    expect(await screen.findByTestId('telegram-account-name')).toHaveTextContent('Ann Telegram');
    expect(screen.getByText('Connected · @ann_tg · +4915112345678')).toBeTruthy();
    // The right code appears twice because starting over from the password step begins a new
    // login, which needs its code again.
    expect(tg.bodies('code').map((b) => b.code)).toEqual(['999', '12345', '12345']);
    expect(tg.bodies('password').map((b) => b.password)).toEqual(['nope', ' pass word ']);
    // Neither the wrong nor the right password may reach the exported log.
    expect(LogStore.instance.export()).not.toMatch(/pass word|nope/);
  });

  it('goes back to the number step when the code has expired', async () => {
    // Scripts the expired answer for this route, so the error does not depend on the code typed.
    backend.script('POST /api/v1/telegram/connect/code', telegramAnswers.expired());
    await renderPage();
    await sendNumber();
    await screen.findByText('Enter the code');
    typeInto('telegram-code', '12345');
    await press(button('Connect'));
    expect(await screen.findByTestId('telegram-error')).toHaveTextContent(
      'This code has expired. Ask for a new one.',
    );
    expect(field('telegram-phone').props.value).toBe('098765 43210');
  });
});

describe('the connected view', () => {
  // Goes through the login on screen. No password is set on the double, so the code alone
  // connects.
  async function connected() {
    await renderPage();
    await sendNumber();
    await screen.findByText('Enter the code');
    typeInto('telegram-code', '12345');
    await press(button('Connect'));
    await screen.findByTestId('telegram-account-name');
  }

  it('asks before disconnecting; Cancel keeps the link', async () => {
    await connected();
    expect(screen.queryByTestId('telegram-error')).toBeNull();
    await press(button('Disconnect'));
    const dialog = screen.getByTestId('telegram-disconnect-dialog');
    expect(within(dialog).getByText('Disconnect Telegram?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Milvo will stop sending from your account, and the "Ostrelo" device is signed out of your Telegram.',
      ),
    ).toBeTruthy();
    await press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('telegram-disconnect-dialog')).toBeNull();
    expect(screen.getByTestId('telegram-account-name')).toBeTruthy();
    // Declining must end in the page: disconnect is called after a yes, so no request reaches the
    // double.
    expect(tg.bodies('disconnect')).toEqual([]);
  });

  it('disconnects on confirm and shows the number step again', async () => {
    await connected();
    await press(button('Disconnect'));
    // The search is limited to the dialog because its confirm button has the same name as the
    // button on the page behind it.
    await press(
      within(screen.getByTestId('telegram-disconnect-dialog')).getByRole('button', {
        name: 'Disconnect',
      }),
    );
    expect(await screen.findByText('Send from your own Telegram')).toBeTruthy();
    expect(tg.bodies('disconnect')).toHaveLength(1);
    expect(tg.sessions.size).toBe(0);
    expect(screen.queryByTestId('telegram-error')).toBeNull();
  });

  it('still ends at the number step when the server does not confirm', async () => {
    // Keeps warnings out of the test output; restoreAllMocks in afterEach puts console.warn back.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await connected();
    // The held 502 serves two checks: the disabled button while the request is open, then the
    // failure after release.
    const held = tg.hold('disconnect', { status: 502, text: 'bad gateway' });
    await press(button('Disconnect'));
    await press(
      within(screen.getByTestId('telegram-disconnect-dialog')).getByRole('button', {
        name: 'Disconnect',
      }),
    );
    await act(() => held.arrived);
    expect(button('Disconnecting…')).toBeDisabled();
    await act(async () => held.release());
    // The link is dropped from the phone even though the server failed, and the message tells the
    // user how to end the session from Telegram itself.
    expect(await screen.findByTestId('telegram-error')).toHaveTextContent(NOT_CONFIRMED);
    expect(screen.getByText('Send from your own Telegram')).toBeTruthy();
  });
});

describe('the "telegram" tour', () => {
  // Advances the fake clock inside act, so the state changes its timers cause are drawn before the
  // next check.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  /** The page with its tour; the notifier is settled before the clock is faked. */
  async function renderWithTour(seen: string[] = []) {
    const telegram = notifier ?? (await settledNotifier());
    const stage = await TourStage.open(seen);
    // nextTick and setImmediate stay real because Node's own I/O relies on them, and requests to
    // the backend must still finish while the clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The test renderer does no layout, so a fixed rectangle stands for the measured position of
    // each tour target.
    const targets = new TourTargets(async () => ({ x: 20, y: 100, width: 120, height: 40 }));
    renderScreen(
      stage.wrap(
        <TourTargetsScope targets={targets}>
          <TelegramView
            services={{
              telegram,
              region: { country: 'IN', timeZone: '' },
              snack: (r) => snacks.push(r),
              tour: { ...stage.options, targets },
            }}
          />
        </TourTargetsScope>,
      ),
      new Container(),
    );
    await wait(20);
    return { telegram, stage };
  }
  // Runs before the outer afterEach, so the backend is closed on the real clock again.
  afterEach(() => jest.useRealTimers());

  // renderWithTour has already advanced 20 ms. After 850 more the clock is at 870, short of the
  // 900 ms delay; another 100 brings it to 970 and the first step is up.
  it('shows its two steps 900 ms after the number step is drawn, and finishing stores it', async () => {
    const { stage } = await renderWithTour();
    await wait(850);
    expect(screen.queryByText('Your Telegram number')).toBeNull();
    await wait(100);
    expect(screen.getByText('Your Telegram number')).toBeTruthy();
    expect(screen.getAllByTestId(/^coach-dot/)).toHaveLength(2);
    fireEvent.press(button('Next'));
    await wait(50);
    expect(screen.getByText('Get the code')).toBeTruthy();
    fireEvent.press(button('Done'));
    await wait(0);
    expect(stage.seen('telegram')).toBe(true);
    expect(stage.entries).toBe(0);
  });

  it('stays away once seen', async () => {
    const { stage } = await renderWithTour(['telegram']);
    await wait(2000);
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    expect(stage.entries).toBe(0);
  });

  it('never starts over a stored link; a disconnect on the page brings the number step and it', async () => {
    // The session has to exist in the double as well as in the store, or the check at opening
    // would end the link and bring up the number step.
    tg.sessions.set('tg-live', { userId: ann.id, account: { name: 'Ann' } });
    await store.save(ann.id, new TelegramLink('tg-live', new TelegramAccount('Ann')));
    const { telegram, stage } = await renderWithTour();
    expect(screen.getByTestId('telegram-account-name')).toBeTruthy();
    await wait(2000);
    expect(stage.entries).toBe(0);
    // Calls the notifier directly, without the dialog. The tour becomes ready with the change to
    // the number step, so its 900 ms count from here and not from the opening.
    await act(() => telegram.disconnect());
    expect(screen.getByText('Send from your own Telegram')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('Your Telegram number')).toBeTruthy();
  });

  it.each([
    ['during its wait', 500],
    ['while it shows', 1000],
  ])('is cancelled when the page closes %s, its flag left unset', async (_when, after) => {
    const { stage } = await renderWithTour();
    await wait(after);
    // With the first 20 ms the clock stands at 520 or 1020, so the tour is still waiting in one
    // case and showing in the other.
    expect(stage.entries).toBe(after >= 900 ? 1 : 0);
    stage.close();
    // Passes the point where a timer left over from the 500 ms case would have fired, so a tour
    // that was not cancelled would show up here.
    await wait(1000);
    expect(stage.entries).toBe(0);
    expect(screen.queryByText('Your Telegram number')).toBeNull();
    // A tour cut short does not count as seen, unlike one finished with Done.
    expect(stage.seen('telegram')).toBe(false);
  });
});
