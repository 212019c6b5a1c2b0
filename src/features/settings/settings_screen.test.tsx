/*
 * Checks the Settings hub at three depths. The first group renders SettingsView over a container
 * that is already signed in and reads the text, labels and calls of its rows. The second signs in
 * through a backend double, so the account and privacy rows are judged by the requests they send
 * and the state they leave. The last mounts the pages in PageNavigator with the real services. The
 * variable setup holds the current test's container, and the afterEach hooks dispose of it. Tests
 * change cells inside act() so that the screen has redrawn before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BuildConfig } from '#/core/build_config';
import { BuildInfo } from '#/core/build_info';
import { EmailAccount } from '#/core/email_account';
import { PrefKeys } from '#/core/config_keys';
import { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { PageNavigator } from '#/platform/navigation';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';
import { authDouble, type FakeAccount } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { dataDouble } from '#test/server/data_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import { askedYesNo, type AskedYesNo } from '#test/fakes/asked';
import { appPages } from '#/features/pages';
import { snackBars, type SnackOptions } from '#/core/ui/snack_host';

import { SettingsScreen } from './settings_pages';
import { SettingsView, hubWiring, type SettingsServices } from './settings_screen';

// The tests talk to a local backend over HTTP, so Node's fetch is put in place for the whole file
// and the former one is restored at the end.
beforeAll(useNodeFetch);
afterAll(restoreFetch);

/**
 * The colour a subtitle has while the glasses are connected; the row table checks both that it is
 * there and that it is absent.
 */
const GREEN = '#5DCAA5';
/**
 * Builds a signed-in state without a server. The ?? operator falls back on null or undefined
 * alone, so keepHistory: false passes through, while a missing displayName stays undefined.
 */
const signedIn = (fields: Partial<AuthState> = {}) =>
  new AuthState(
    'signedIn',
    fields.keepHistory ?? true,
    fields.email ?? 'ann@example.com',
    fields.displayName,
    7,
    fields.roles ?? [],
  );

/** The fakes the hub takes, with what they were asked. */
function fakeServices(answer = true) {
  // One log takes the calls of several services, so a test can check the order between them, as in
  // ['clear', 'closeAll']. Snack texts and questions have lists of their own.
  const snacks: string[] = [];
  const asked: AskedYesNo[] = [];
  const calls: string[] = [];
  const services: SettingsServices = {
    snack: (r: SnackOptions) => void snacks.push(r.text),
    confirm: async (r) => {
      // The question is recorded before the answer is given, so a test can read its wording
      // whether the answer is yes or no.
      asked.push(askedYesNo(r));
      return answer;
    },
    chatHistory: { clear: jest.fn(async () => void calls.push('clear')) },
    // Records the page by name and opens nothing, so the hub stays on screen and further rows can
    // be pressed.
    push: (page) => void calls.push(`push ${page.name}`),
    closeAll: () => void calls.push('closeAll'),
    openDebugLogs: () => void calls.push('debugLogs'),
    onConnectGlasses: async () => void calls.push('connectGlasses'),
    onOpenGlasses: () => void calls.push('openGlasses'),
    onReplayHomeTour: () => void calls.push('replay'),
  };
  return { services, snacks, asked, calls };
}

/** The text drawn right under a row's title. */
function subtitleOf(title: string) {
  const [titleText] = screen.getAllByText(title, { exact: true });
  // Climbs from the title to the nearest ancestor that holds at least two host Text nodes, then
  // returns the one that follows the title. Comparing the type with 'Text' skips the composite
  // components that wrap the same text.
  for (let up = titleText.parent; up; up = up.parent) {
    const texts = up.findAll((n) => (n.type as unknown) === 'Text');
    if (texts.length >= 2) return texts[texts.indexOf(titleText) + 1];
  }
  // Throwing names the title that was looked for, which is easier to trace than a failed check on
  // undefined.
  throw new Error(`no subtitle under ${title}`);
}

const mailbox = (id: string) =>
  new EmailAccount(id, id, `${id}@example.com`, 'pw', 'gmail', undefined, undefined, 587, false);

/**
 * Shared by the whole file so that cleanup can reach the container even when a test fails halfway.
 */
let setup: SettingsSetup | undefined;
afterEach(() => {
  // The optional call matters for the backend tests: their own afterEach runs first, disposes of
  // the container and sets this to undefined, so nothing is disposed of twice.
  setup?.container.dispose();
  setup = undefined;
  // The version is a static field that outlives a container, so it has to be put back by hand or
  // the next test would see it.
  BuildInfo.appVersion = '';
});

describe('settings hub rows', () => {
  // Each entry gives a case name, overrides for the account, the config and the live state, then
  // the row's title, its expected subtitle and whether that subtitle is green. Values that an
  // entry leaves out keep the container's defaults, so an entry names just what its text depends
  // on.
  it.each<
    [
      string,
      Partial<AuthState>,
      Record<string, unknown>,
      Record<string, unknown>,
      string,
      string,
      boolean,
    ]
  >([
    ['provider openai', {}, { provider: 'openai' }, {}, 'AI model', 'OpenAI · premium', false],
    ['provider mock', {}, { provider: 'mock' }, {}, 'AI model', 'Mock (offline test)', false],
    ['glasses off', {}, {}, {}, 'Glasses', 'Disconnected · tap to connect', false],
    ['glasses on', {}, {}, { glassesConnected: true }, 'Glasses', 'Connected', true],
    [
      'glasses on at 80',
      {},
      {},
      { glassesConnected: true, glassesBattery: 80, glassesName: 'M1' },
      'Glasses · M1',
      'Connected · 80% battery',
      true,
    ],
    ['a display name', { displayName: 'Ann' }, {}, {}, 'Ann', 'ann@example.com', false],
    ['a blank name', { displayName: '  ' }, {}, {}, 'ann@example.com', 'ann@example.com', false],
    ['no name, no e-mail', { email: '' }, {}, {}, 'Signed in', '', false],
    [
      'the cloud',
      {},
      { host: BuildConfig.cloudHost, port: 443, secure: true },
      {},
      'Server',
      'Cloud',
      false,
    ],
    [
      'a local server',
      {},
      { host: '10.0.0.2', port: 8000, secure: false },
      {},
      'Server',
      '10.0.0.2:8000',
      false,
    ],
    ['version', {}, {}, {}, 'Version', '2.3.0 · build 41', false],
    [
      'hands-free',
      {},
      { handsFree: true },
      {},
      'Voice & mic',
      'Hands-free · always listening',
      false,
    ],
    ['tap-to-talk', {}, { handsFree: false }, {}, 'Voice & mic', 'Tap-to-talk', false],
    [
      'languages',
      {},
      { primaryLanguage: 'Hindi', secondaryLanguage: 'English' },
      {},
      'Languages',
      'Hindi · English',
      false,
    ],
    [
      'a video length off the table',
      {},
      { videoRecordSeconds: 90, autoMediaSync: true },
      {},
      'Video recording',
      '90 seconds · syncs automatically',
      false,
    ],
    [
      'capture devices without glasses',
      {},
      {},
      { audioKind: 'phone', videoKind: 'glasses' },
      'Capture devices',
      'Phone mic · Glasses cam',
      false,
    ],
    [
      'capture devices, glasses at 80',
      {},
      {},
      { glassesConnected: true, glassesBattery: 80, audioKind: 'glasses' },
      'Capture devices',
      'Glasses mic · Phone cam · Glasses 80%',
      true,
    ],
    [
      'capture devices, glasses without a level',
      {},
      {},
      { glassesConnected: true },
      'Capture devices',
      'Phone mic · Phone cam · Glasses on',
      true,
    ],
    ['no mailbox', {}, {}, {}, 'Email inbox', 'Not connected', false],
    [
      'one mailbox',
      {},
      { emailAccounts: [mailbox('a')] },
      {},
      'Email inbox',
      'a@example.com',
      false,
    ],
    [
      'two mailboxes',
      {},
      { emailAccounts: [mailbox('a'), mailbox('b')] },
      {},
      'Email inbox',
      '2 mailboxes',
      false,
    ],
    ['web search', {}, { webSearchProvider: 'serper' }, {}, 'Web search', 'serper', false],
  ])('%s', async (_case, account, settings, live, title, subtitle, green) => {
    // The part after the plus sign is drawn as the build number: 2.3.0+41 becomes "2.3.0 · build
    // 41". It is set before rendering because a plain static field does not trigger a redraw.
    BuildInfo.appVersion = '2.3.0+41';
    setup = await settingsContainer({ auth: signedIn(account) });
    const { container } = setup;
    // Config and live state are both overridden before the first render, so the row is checked as
    // it is first drawn.
    container.write(configProvider, container.read(configProvider).copyWith(settings));
    setup.live.set(setup.live.state.copyWith(live));
    renderScreen(<SettingsView services={fakeServices().services} />, container);
    // An empty async act lets pending promises and effects settle, so their updates land before
    // the checks.
    await act(async () => {});
    const text = subtitleOf(title);
    expect(text).toHaveTextContent(subtitle, { exact: true });
    // Both directions are tested, so a row that turned green without connected glasses would fail
    // too.
    if (green) expect(text).toHaveStyle({ color: GREEN });
    else expect(text).not.toHaveStyle({ color: GREEN });
  });

  it('names each row by its title and what it says now, as a screen reader reads it', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    const { container } = setup;
    // Fixes the values that the labels below depend on, so the expected strings do not hang on the
    // defaults.
    container.write(
      configProvider,
      container.read(configProvider).copyWith({
        provider: 'openai',
        handsFree: false,
        primaryLanguage: 'Hindi',
        secondaryLanguage: 'English',
        emailAccounts: [mailbox('a')],
        webSearchProvider: 'serper',
        host: '10.0.0.2',
        port: 8000,
        secure: false,
      }),
    );
    setup.live.set(
      setup.live.state.copyWith({ glassesConnected: true, glassesBattery: 80, glassesName: 'M1' }),
    );
    renderScreen(<SettingsView services={fakeServices().services} />, container);
    await act(async () => {});
    // A label is the title, a comma and the subtitle. For the glasses the title itself contains
    // the device name, which gives "Glasses · M1, Connected · 80% battery".
    const names = [
      'AI model, OpenAI · premium',
      'Voice & mic, Tap-to-talk',
      'Languages, Hindi · English',
      'Glasses · M1, Connected · 80% battery',
      'Capture devices, Phone mic · Phone cam · Glasses 80%',
      'Email inbox, a@example.com',
      'Telegram, Send from your own account',
      'Web search, serper',
      'Server, 10.0.0.2:8000',
      'Notes, Things Milvo remembered for you',
      'Subscription, Your plan, usage & upgrades',
      'Show tips again, Replay the quick tours of the app',
    ];
    for (const name of names) {
      // After the lookup by name, the property itself is compared, so the row must carry the
      // complete string as its label.
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLabel', name);
    }
    // The video length is left at its default here, so a pattern is used. It accepts singular and
    // plural, such as "1 minute · " or "30 seconds · ".
    expect(
      screen.getByRole('button', { name: /^Video recording, \d+ (seconds?|minutes?) · / }),
    ).toBeTruthy();
  });

  it('follows the connection and the glasses while open, and the header reads status · server', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    const { container, live } = setup;
    // A local address makes the header show host and port; the cloud address would be shown by
    // name.
    container.write(
      configProvider,
      container.read(configProvider).copyWith({ host: '127.0.0.1', port: 8123, secure: false }),
    );
    renderScreen(<SettingsView services={fakeServices().services} />, container);
    await act(async () => {});
    expect(screen.getByText('Offline · 127.0.0.1:8123')).toBeTruthy();
    // The live state changes under the mounted screen. Without act() the redraw might not have
    // happened when the next line reads the header.
    act(() => live.set(live.state.copyWith({ connection: 'reconnecting' })));
    expect(screen.getByText('Reconnecting… · 127.0.0.1:8123')).toBeTruthy();
    act(() => live.set(live.state.copyWith({ connection: 'connected', glassesConnected: true })));
    expect(screen.getByText('Connected · 127.0.0.1:8123')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  it('opens its pages, the debug log, and the glasses flow by the connection it shows', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    const f = fakeServices();
    renderScreen(<SettingsView services={f.services} />, setup.container);
    await act(async () => {});
    // Each row is named by its title, then what it says now.
    const rows = screen
      .getAllByRole('button')
      .map((b) => (b.props.accessibilityLabel as string).split(', ')[0])
      .filter(
        (l) => l !== 'Show tips again' && l !== 'Debug logs' && !/^(Sign out|Delete)/.test(l),
      );
    // Fixes the order of the first ten rows. The labels were cut at the first comma, so
    // "Languages, Hindi · English" is compared as "Languages".
    expect(rows.slice(0, 10)).toEqual([
      'AI model',
      'Voice & mic',
      'Languages',
      'Glasses',
      'Video recording',
      'Capture devices',
      'Email inbox',
      'Telegram',
      'Web search',
      'Server',
    ]);
    for (const row of rows.slice(0, 10)) {
      // The glasses row is left out because its action depends on the connection; it is pressed
      // twice further down, once in each state.
      if (row !== 'Glasses') fireEvent.press(screen.getByRole('button', { name: row }));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Debug logs' }));
    // The glasses are still disconnected, so this press starts the connect flow, which is
    // asynchronous and therefore awaited inside act().
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Glasses' })));
    // The row's handler is chosen while drawing, so the hub must redraw with the new state before
    // the next press can open the glasses page.
    act(() => setup!.live.set(setup!.live.state.copyWith({ glassesConnected: true })));
    fireEvent.press(screen.getByRole('button', { name: 'Glasses' }));
    // Telegram was pressed too but leaves no entry: its row calls TelegramScreen.open() directly
    // and does not go through services.push. The last two entries come from the same glasses row,
    // before and after the connection.
    expect(f.calls).toEqual([
      'push settings.aiModel',
      'push settings.voiceMic',
      'push settings.languages',
      'push settings.videoRecording',
      'push settings.devices',
      'push settings.email',
      'push settings.webSearch',
      'push settings.server',
      'debugLogs',
      'connectGlasses',
      'openGlasses',
    ]);
    // The volume slider sits right under the glasses row.
    const texts = screen.root
      .findAll((n) => (n.type as unknown) === 'Text')
      .map((n) => n.props.children as unknown);
    // The position in the list of drawn texts stands for the position on screen. A title is found
    // when the node's children are exactly that string.
    const at = (t: string) => texts.indexOf(t);
    expect(at('Glasses') < at('Glasses volume')).toBe(true);
    expect(at('Glasses volume') < at('Video recording')).toBe(true);
    // Rows without an action show no chevron and do not react.
    expect(screen.queryByRole('button', { name: 'Version' })).toBeNull();
    // The account row shows this address as its title but has no action, so it must not be
    // announced as a button.
    expect(screen.queryByRole('button', { name: 'ann@example.com' })).toBeNull();
  });

  it('"Show tips again" resets every tour flag, replays the home tour and goes home', async () => {
    setup = await settingsContainer({
      auth: signedIn(),
      // Marks three tours as seen to begin with, so that the reset has flags to undo.
      prepare: (disk) => {
        disk.put(PrefKeys.homeTour, true);
        disk.put(PrefKeys.screenTour.key('finder'), true);
        disk.put(PrefKeys.screenTour.key('telegram'), true);
      },
    });
    const f = fakeServices();
    renderScreen(<SettingsView services={f.services} />, setup.container);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Show tips again' }));
    // Both calls are there straight after the press, because the hub does not wait for the flags
    // to be written before it replays the tour and closes.
    expect(f.calls).toEqual(['replay', 'closeAll']);
    expect(f.snacks).toEqual([]);
    // The writes finish later, hence the wait. The home flag is set again while the screen flags
    // are removed, and arrayContaining tolerates other writes and another order.
    await waitFor(() =>
      expect(setup!.disk.writes).toEqual(
        expect.arrayContaining([
          'set onboarding.homeTour',
          'remove onboarding.tour.finder',
          'remove onboarding.tour.telegram',
        ]),
      ),
    );
    // The store must agree with the disk: a tour whose flag was reset counts as not seen.
    expect(setup.store.homeTourSeen).toBe(false);
    expect(setup.store.screenTourSeen('finder')).toBe(false);
  });
});

describe('account and privacy actions on the double', () => {
  let backend: Backend;
  let ann: FakeAccount;

  // The order matters: the account has to exist and the container has to know the backend's
  // address before signIn can succeed. The tests below therefore start with a real session.
  beforeEach(async () => {
    backend = await startBackend();
    ann = authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
    setup = await settingsContainer({ httpBase: backend.httpBase });
    await setup.container.notifier(authProvider).signIn('ann@example.com', 'pw');
  });

  afterEach(async () => {
    // The container goes first, while its backend is still up, and the variable is cleared so that
    // the file-level hook finds nothing to dispose of.
    setup?.container.dispose();
    setup = undefined;
    await backend.close();
  });

  // Renders the hub with fresh fakes and returns them with the view. The answer is what the fake
  // confirm gives to each question.
  async function show(answer = true) {
    const f = fakeServices(answer);
    const view = renderScreen(<SettingsView services={f.services} />, setup!.container);
    await act(async () => {});
    return { ...f, view };
  }
  // The async act also waits for promise work that the press sets off and that settles at once;
  // slower results still need waitFor.
  const press = (name: string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })));
  // Method and path must match completely, so 'DELETE /api/v1/me' does not pick up requests to
  // /api/v1/me/conversations.
  const requests = (key: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === key);

  // The request in the third column must not be sent after a no; the first two columns are the row
  // and the question it asks.
  it.each([
    ['Sign out', 'Sign out?', 'POST /api/v1/auth/logout'],
    ['Delete my conversations', 'Delete your conversations?', 'DELETE /api/v1/me/conversations'],
  ])('"%s" asks %j and does nothing on no', async (row, title, call) => {
    const f = await show(false);
    await press(row);
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(f.asked.map((a) => [a.title, a.no])).toEqual([[title, 'Cancel']]);
    expect(requests(call)).toHaveLength(0);
    expect(setup!.container.read(authProvider).status).toBe('signedIn');
    expect(f.calls).toEqual([]);
  });

  it('signs out on yes and goes back to the first page', async () => {
    const f = await show();
    await press('Sign out');
    expect(f.asked[0]).toMatchObject({
      message: "You'll need to sign in again to use Milvo.",
      yes: 'Sign out',
    });
    expect(setup!.container.read(authProvider).status).toBe('signedOut');
    // The exact list shows that signing out does not clear the chat history on the phone; 'clear'
    // would appear here.
    expect(f.calls).toEqual(['closeAll']);
    expect(f.snacks).toEqual([]);
  });

  it('switches keep-history through the server and shows only the account state', async () => {
    await show();
    expect(screen.getByText('What you say is kept so it can be looked at later')).toBeTruthy();
    // A switch reports a change through its valueChange event with the new value, so a press would
    // not do here.
    await act(async () =>
      fireEvent(
        screen.getByRole('switch', { name: 'Keep my conversations on the server' }),
        'valueChange',
        false,
      ),
    );
    // The text follows the account state, which changes once the server has answered, so it is
    // awaited.
    await waitFor(() =>
      expect(screen.getByText('Nothing you say is kept — audio and photos never are')).toBeTruthy(),
    );
    expect(screen.getByTestId('gradient-icon-history-toggle-off')).toBeTruthy();
    expect(requests('PATCH /api/v1/me/privacy')[0].json()).toEqual({ keep_history: false });
    // The double updates the same account object that beforeEach kept, so this reads the server's
    // side of the change.
    expect(ann.keepHistory).toBe(false);
    expect(screen.getByRole('switch', { name: 'Keep my conversations on the server' })).toHaveProp(
      'value',
      false,
    );
  });

  it('leaves the switch where it was when the change fails, and says why', async () => {
    const f = await show();
    // The scripted failure takes the place of the double's normal answer. Its body, "boom", must
    // not reach the user, who gets the general message instead.
    backend.script('PATCH /api/v1/me/privacy', { status: 500, text: 'boom' });
    await act(async () =>
      fireEvent(
        screen.getByRole('switch', { name: 'Keep my conversations on the server' }),
        'valueChange',
        false,
      ),
    );
    await waitFor(() => expect(f.snacks).toEqual(["Couldn't reach the server — try again."]));
    // The switch draws the account state and not the value just tapped, so a failed change leaves
    // it on.
    expect(screen.getByRole('switch', { name: 'Keep my conversations on the server' })).toHaveProp(
      'value',
      true,
    );
    expect(screen.getByText('What you say is kept so it can be looked at later')).toBeTruthy();
    expect(screen.getByTestId('gradient-icon-history')).toBeTruthy();
  });

  it('deletes the conversations on the server, then on the phone', async () => {
    // Gives the account three conversations on the server, so that the zero below is the result of
    // the request.
    dataDouble(backend).of(ann.id).conversations = 3;
    const f = await show();
    await press('Delete my conversations');
    await waitFor(() => expect(f.snacks).toEqual(['Your conversations are deleted.']));
    expect(dataDouble(backend).of(ann.id).conversations).toBe(0);
    // One clear and no closeAll: the user stays on the settings page after deleting conversations.
    expect(f.calls).toEqual(['clear']);
  });

  // An entry gives the scripted server answer, whether clearing the phone fails, and the message
  // expected. With no answer given, the double really deletes, so the third case gets past the
  // server and fails on the phone. Clear is thus called 0, 0 and 1 times.
  it.each([
    [
      'the server refuses',
      { status: 500, text: 'boom' },
      false,
      "Couldn't reach the server — nothing was deleted. Try again.",
    ],
    [
      'the session expired',
      { status: 401, json: { error: { message: 'expired' } } },
      false,
      'Please sign in again.',
    ],
    [
      'the phone cannot clear',
      undefined,
      true,
      "The server's copy is deleted, but the conversations on this phone could not be removed. Try again.",
    ],
  ])('tells what happened when %s', async (_case, answer, clearFails, message) => {
    if (answer) backend.script('DELETE /api/v1/me/conversations', answer);
    const f = fakeServices();
    // A separate mock replaces the one in the fakes because it must be able to fail; its calls are
    // counted on the mock and do not show up in f.calls.
    const clear = jest.fn(async () => {
      if (clearFails) throw new Error('disk full');
    });
    renderScreen(
      <SettingsView services={{ ...f.services, chatHistory: { clear } }} />,
      setup!.container,
    );
    await act(async () => {});
    await press('Delete my conversations');
    await waitFor(() => expect(f.snacks).toEqual([message]));
    // The phone's copy is touched only after the server's is gone.
    expect(clear).toHaveBeenCalledTimes(answer ? 0 : 1);
  });

  describe('account deletion', () => {
    // Looked up anew on each use, since the field is redrawn as text is typed.
    const field = () => screen.getByTestId('delete-account-field');
    // The hub row that opens the dialog has the same name, so the search is limited to the dialog
    // to find the confirming button.
    const deleteButton = () =>
      within(screen.getByTestId('delete-account-dialog')).getByRole('button', {
        name: 'Delete my account',
      });

    it('enables "Delete my account" only for the word DELETE', async () => {
      await show();
      await press('Delete my account');
      expect(screen.getByText('Delete your account?')).toBeTruthy();
      expect(screen.getByText(/Type DELETE to confirm\.$/)).toBeTruthy();
      expect(field()).toHaveProp('autoCapitalize', 'characters');
      expect(field()).toHaveProp('autoCorrect', false);
      expect(field()).toHaveProp('placeholder', 'DELETE');
      // The comparison ignores outer spaces and letter case, so " delete " enables the button,
      // while a part of the word or extra words do not.
      for (const [typed, enabled] of [
        ['', false],
        ['DELET', false],
        ['DELETE NOW', false],
        [' delete ', true],
      ] as const) {
        fireEvent.changeText(field(), typed);
        if (enabled) expect(deleteButton()).toBeEnabled();
        else expect(deleteButton()).toBeDisabled();
      }
    });

    // The ways to dismiss are functions because the dialog does not exist yet when the table is
    // built.
    it.each([
      [
        'Cancel',
        () =>
          fireEvent.press(
            within(screen.getByTestId('delete-account-dialog')).getByRole('button', {
              name: 'Cancel',
            }),
          ),
      ],
      ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close modal' }))],
    ])('%s deletes nothing', async (_case, dismiss) => {
      const f = await show();
      await press('Delete my account');
      // With the word typed the deletion could go ahead, so the dismissal alone accounts for the
      // absence of a request.
      fireEvent.changeText(field(), 'DELETE');
      await act(async () => dismiss());
      await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
      expect(requests('DELETE /api/v1/me')).toHaveLength(0);
      expect(setup!.container.read(authProvider).status).toBe('signedIn');
      expect(f.calls).toEqual([]);
    });

    it('deletes the account, signs out, clears the phone and goes to the first page', async () => {
      const f = await show();
      await press('Delete my account');
      fireEvent.changeText(field(), ' delete ');
      await act(async () => fireEvent.press(deleteButton()));
      await waitFor(() => expect(setup!.container.read(authProvider).status).toBe('signedOut'));
      // The request carries the fixed word DELETE, even though " delete " was typed.
      expect(requests('DELETE /api/v1/me')[0].json()).toEqual({ confirm: 'DELETE' });
      expect(authDouble(backend).accounts).toHaveLength(0);
      // The phone is cleared before the pages close. This dialog is the hub's own, so the fake
      // confirm plays no part in it.
      expect(f.calls).toEqual(['clear', 'closeAll']);
      expect(f.snacks).toEqual([]);
    });

    it('clears the phone after a deletion that ends once the page is gone, without navigating', async () => {
      // The delay of 150 ms keeps the request open long enough for the page to be unmounted before
      // the answer arrives.
      backend.script('DELETE /api/v1/me', {
        status: 200,
        json: { data: { deleted: true } },
        delayMs: 150,
      });
      const f = await show();
      await press('Delete my account');
      fireEvent.changeText(field(), 'DELETE');
      await act(async () => fireEvent.press(deleteButton()));
      f.view.unmount();
      await waitFor(() => expect(setup!.container.read(authProvider).status).toBe('signedOut'));
      // Clearing the phone must not depend on the page still being there, but navigation must:
      // 'closeAll' in this list would fail the test.
      await waitFor(() => expect(f.calls).toEqual(['clear']));
    });

    it("shows the server's refusal in its own words and stays signed in", async () => {
      // Unlike the plain 500 answers above, this one carries a structured error message, and that
      // text is what the user must see.
      backend.script('DELETE /api/v1/me', {
        status: 409,
        json: { error: { message: 'Cancel your subscription first.' } },
      });
      const f = await show();
      await press('Delete my account');
      fireEvent.changeText(field(), 'DELETE');
      await act(async () => fireEvent.press(deleteButton()));
      // The refusal leaves everything as it was: the session stays, nothing is cleared on the
      // phone and no page closes.
      await waitFor(() => expect(f.snacks).toEqual(['Cancel your subscription first.']));
      expect(setup!.container.read(authProvider).status).toBe('signedIn');
      expect(f.calls).toEqual([]);
    });
  });
});

describe('settings pages in the navigator', () => {
  // A root page with one known word, so a test can tell that the navigator is back at the start.
  function Home() {
    return <Text>home</Text>;
  }

  it('opens the hub, saves a page back onto it, and "Show tips again" returns home', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    // The hub reads this property at the moment of the press, so the spy is seen although the hub
    // was imported earlier. It still calls the original.
    const replay = jest.spyOn(hubWiring, 'onReplayHomeTour');
    renderScreen(<PageNavigator root={Home} pages={appPages} />, setup.container);
    await act(async () => {});
    let closed = false;
    // The promise from open() resolves when the page closes, which the flag records. The void
    // keeps act() from receiving a promise that it would expect to be awaited.
    act(() => void SettingsScreen.open().then(() => (closed = true)));
    // The hub's code loads on first open: wait for it outside act().
    const server = await screen.findByRole('button', { name: 'Server' });
    await act(async () => fireEvent.press(server));
    // The server page needs time to appear after the press, so the first field is awaited with a
    // longer limit; the other fields are there by then.
    fireEvent.changeText(await screen.findByLabelText('Host', {}, { timeout: 5000 }), '10.0.0.7');
    fireEvent.changeText(screen.getByLabelText('Port'), '8000');
    fireEvent(screen.getByRole('switch', { name: 'Secure (TLS)' }), 'valueChange', false);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save & reconnect' })),
    );
    await waitFor(() => expect(screen.queryByTestId('server-page')).toBeNull());
    // The saved values are in the config cell, and the hub underneath has redrawn its header from
    // them without being reopened.
    expect(setup.container.read(configProvider)).toMatchObject({ host: '10.0.0.7', port: 8000 });
    expect(screen.getByText('Offline · 10.0.0.7:8000')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show tips again' })));
    // Going home closes the hub as well, so its open() promise must resolve.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('settings-hub')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(replay).toHaveBeenCalledTimes(1);
    // The object is shared by the whole module, so a spy left in place would reach into later
    // tests.
    replay.mockRestore();
  });

  it('opens "My glasses" from the glasses row while connected, and comes back after a reset', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    // Connected before the hub opens, so the row shows the device name and leads to the glasses
    // page instead of the connect flow.
    setup.live.patch({ glassesConnected: true, glassesName: 'M1' });
    renderScreen(<PageNavigator root={Home} pages={appPages} />, setup.container);
    await act(async () => {});
    act(() => void SettingsScreen.open());
    const glassesmRow = await screen.findByRole(
      'button',
      { name: 'Glasses · M1' },
      { timeout: 5000 },
    );
    await act(async () => fireEvent.press(glassesmRow));
    expect(await screen.findByTestId('glasses-page', {}, { timeout: 5000 })).toBeTruthy();
    // This press opens a confirmation; the reset is sent after the second press, inside the
    // dialog.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Restore factory settings' })),
    );
    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('glasses-confirm-dialog')).getByRole('button', {
          name: 'Erase & reset',
        }),
      ),
    );
    await waitFor(() => expect(screen.queryByTestId('glasses-page')).toBeNull());
    // The whole list is compared, so the reset must be sent once and no other recorded command may
    // go with it.
    expect(setup.live.calls).toEqual(['factoryResetGlasses']);
    expect(screen.getByTestId('settings-hub')).toBeTruthy();
    expect(snackBars.current()?.options.text).toBe(
      'Reset sent. Pair the glasses again from Settings → Glasses.',
    );
    // The snack queue is imported and shared, not part of the container, so it is emptied here to
    // keep the message out of other tests.
    snackBars.clear();
  });

  it('adds a mailbox from "Email inbox" and the hub row shows its address', async () => {
    setup = await settingsContainer({ auth: signedIn() });
    renderScreen(<PageNavigator root={Home} pages={appPages} />, setup.container);
    await act(async () => {});
    act(() => void SettingsScreen.open());
    const emailinboxRow = await screen.findByRole(
      'button',
      { name: 'Email inbox' },
      { timeout: 5000 },
    );
    await act(async () => fireEvent.press(emailinboxRow));
    // The list page loads first and the edit page opens from it, so each step waits for an element
    // of the next page.
    const addaccountRow = await screen.findByRole(
      'button',
      { name: 'Add account' },
      { timeout: 5000 },
    );
    await act(async () => fireEvent.press(addaccountRow));
    fireEvent.changeText(await screen.findByLabelText('Label', {}, { timeout: 5000 }), 'Work');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@gmail.com');
    fireEvent.changeText(screen.getByLabelText('App password'), 'abcd efgh ijkl mnop');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Save & reconnect' })),
    );
    await waitFor(() => expect(screen.queryByTestId('email-edit-page')).toBeNull());
    // The hub stays mounted below this page, so the search is limited to the page to avoid
    // matching its texts and buttons.
    const card = within(screen.getByTestId('email-page'));
    // The first mailbox becomes the primary one without the user choosing it.
    expect(card.getByText('PRIMARY')).toBeTruthy();
    expect(card.getByText('Ready')).toBeTruthy();
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByTestId('email-page')).toBeNull());
    // The row shows the address and not the label "Work" that was typed, and it picks up the
    // change on return.
    expect(subtitleOf('Email inbox')).toHaveTextContent('ann@gmail.com', { exact: true });
  });
});
