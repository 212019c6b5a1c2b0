/*
 * Exercises the mailbox list and the edit form through the rendered screen, then checks what ends
 * up in the settings container. Each test first fills a new container through `withAccounts`, then
 * renders a view over it, acts by accessible name and reads the result back with `stored`. The
 * list tests record calls to `open` instead of navigating. The tour tests run on a fake clock,
 * while the connection tests drive the real login code against a local TLS server started for each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Aurora } from '#/core/aurora';
import { EmailAccount } from '#/core/email_account';
import { LogStore } from '#/core/logger';
import { testImapLogin } from '#/data/mailbox_probe';
import { TourTargets, TourTargetsScope } from '#/features/tour/coach_marks';
import type { TlsConnect } from '#/platform/tls_types';
import { configProvider } from '#/state/providers';
import { nodeTlsConnect } from '#test/fakes/node_tls';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';
import { startImapServer, type ImapServer } from '#test/server/imap_server';
import { makeTestPki, type TestPki } from '#test/server/test_pki';
import { TourStage } from '#test/fakes/tour_stage';

import { EmailAccountEditView } from './email_account_edit_page';
import { EMAIL_FIELD_TEXT } from './email_texts';
import type { MailboxProbe } from './email_account_form';
import { EmailView } from './email_page';

const mailbox = (
  id: string,
  patch: { label?: string; provider?: string; password?: string; primary?: boolean } = {},
) =>
  new EmailAccount(
    id,
    patch.label ?? id.toUpperCase(),
    `${id}@example.com`,
    'password' in patch ? patch.password : 'app-pass',
    patch.provider ?? 'gmail',
    undefined,
    undefined,
    587,
    patch.primary ?? false,
  );

/**
 * Shared by the helpers below and replaced by `withAccounts`, which therefore has to run before
 * `stored` or any render. Just the latest container is disposed afterwards, so call it once per
 * test.
 */
let setup: SettingsSetup;
afterEach(() => setup.container.dispose());

async function withAccounts(accounts: EmailAccount[]) {
  setup = await settingsContainer();
  const { container } = setup;
  // Written before anything is rendered, so the first render already sees these accounts.
  // `copyWith` leaves the rest of the configuration as the container set it up.
  container.write(
    configProvider,
    container.read(configProvider).copyWith({ emailAccounts: accounts }),
  );
}
/**
 * A function, not a value, because the list has to be read again after each save or removal.
 */
const stored = () => setup.container.read(configProvider).emailAccounts;
/**
 * The async `act` lets promises started by the press settle before it returns, so a test can check
 * the stored list on the next line.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('Email accounts', () => {
  // Renders the list with a recording `open`. The returned array is live: later presses append to
  // it, with undefined standing for "Add account".
  async function show(accounts: EmailAccount[]) {
    await withAccounts(accounts);
    const opened: (string | undefined)[] = [];
    renderScreen(<EmailView open={(a) => void opened.push(a?.id)} />, setup.container);
    await act(async () => {});
    return opened;
  }

  // Columns are the number of mailboxes, whether the caption shows and whether the add button
  // shows. The row with 3 goes past the limit of two: the surplus mailbox must stay visible and
  // reachable, and only adding is withheld.
  it.each([
    [0, false, true],
    [1, true, true],
    [2, true, false],
    [3, true, false],
  ])('with %d mailboxes: caption %p, "Add account" %p', async (count, caption, add) => {
    // Only the first account is marked primary, so the list has one primary at any length above 0.
    const accounts = ['a', 'b', 'c']
      .slice(0, count)
      .map((id, i) => mailbox(id, { primary: i === 0 }));
    const opened = await show(accounts);
    expect(screen.getByText(/^Connect up to two mailboxes/)).toBeTruthy();
    expect(screen.queryByText('No mailbox connected yet.') !== null).toBe(count === 0);
    expect(screen.queryByText('CONNECTED MAILBOXES') !== null).toBe(caption);
    expect(screen.queryAllByTestId(/^account-/)).toHaveLength(count);
    expect(screen.queryByRole('button', { name: 'Add account' }) !== null).toBe(add);
    // The maximum text and the add button exclude each other, hence the negated expectation.
    expect(screen.queryByText('Maximum of 2 mailboxes · remove one to add another.') !== null).toBe(
      !add,
    );
    expect(screen.getByText(/^When sending, if you don't name an account/)).toBeTruthy();
    if (add) {
      await press('Add account');
      // Exactly one entry, holding undefined: the button asked for a new mailbox once and passed
      // no account.
      expect(opened).toEqual([undefined]);
    }
  });

  it('marks the primary, tells ready from incomplete and shows an unknown provider as stored', async () => {
    // The second mailbox gathers the odd cases: no label, a password that is a mere space, and a
    // provider key without a preset. It should show '?', count as not ready, and print the key as
    // it is stored.
    const opened = await show([
      mailbox('a', { label: 'work', primary: true }),
      mailbox('b', { label: '', password: ' ', provider: 'legacymail' }),
    ]);
    const first = within(screen.getByTestId('account-a'));
    const second = within(screen.getByTestId('account-b'));
    expect(first.getByText('PRIMARY')).toBeTruthy();
    expect(first.getByText('W')).toBeTruthy();
    expect(first.getByText('Ready')).toHaveStyle({ color: Aurora.colors.accent });
    expect(first.getByText('Gmail')).toBeTruthy();
    expect(second.queryByText('PRIMARY')).toBeNull();
    expect(second.getByText('?')).toBeTruthy();
    expect(second.getByText('Needs app password')).toHaveStyle({ color: Aurora.colors.outline });
    expect(second.getByText('legacymail')).toBeTruthy();
    // Found by address alone, which works because the card leaves an empty label out of its
    // accessible name.
    await press('b@example.com');
    expect(opened).toEqual(['b']);
  });

  it('follows a mailbox added while it is open', async () => {
    await show([]);
    // Written after the first render, so the card can appear only if the view follows the cell. A
    // list read once at mount would stay empty here.
    act(() =>
      setup.container.write(
        configProvider,
        setup.container.read(configProvider).copyWith({ emailAccounts: [mailbox('a')] }),
      ),
    );
    expect(screen.getByTestId('account-a')).toBeTruthy();
  });
});

describe('Add account / Edit account', () => {
  // Made anew by `edit`, so call counts don't carry over from one test to the next.
  let done: jest.Mock;
  // Passing undefined as `account` opens the form for a new mailbox. For an existing one, pass the
  // same object that is in `accounts`, so that form and store start out alike.
  async function edit(
    accounts: EmailAccount[],
    account: EmailAccount | undefined,
    probe?: MailboxProbe,
  ) {
    await withAccounts(accounts);
    done = jest.fn();
    const view = renderScreen(
      <EmailAccountEditView account={account} onDone={done} probe={probe} />,
      setup.container,
    );
    await act(async () => {});
    return view;
  }
  const field = (label: string) => screen.getByLabelText(label);
  const primarySwitch = () => screen.getByRole('switch', { name: 'Set as primary' });
  const save = () => press('Save & reconnect');
  // Reads the labels of the selected provider buttons. The result is a list so that "none
  // selected" can be told from a single choice; a stored provider without a button gives an empty
  // one.
  const selectedPills = () =>
    within(screen.getByTestId('tour.email.provider'))
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel as string);

  it('adds the first mailbox as the primary one, trimmed', async () => {
    await edit([], undefined);
    expect(screen.getByText('Add account')).toBeTruthy();
    expect(
      within(screen.getByTestId('tour.email.provider'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Gmail', 'Yahoo', 'Hostinger', 'Custom']);
    expect(selectedPills()).toEqual(['Gmail']);
    // With no other mailbox the switch is on and locked, because the list needs a primary and
    // there is no other candidate.
    expect(primarySwitch()).toHaveProp('value', true);
    expect(primarySwitch()).toBeDisabled();
    expect(screen.getByText('Your only mailbox — always primary')).toBeTruthy();
    expect(screen.getByText('16-digit App Password, not your login password')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove account' })).toBeNull();

    fireEvent.changeText(field('Label'), ' Work ');
    fireEvent.changeText(field('Email address'), ' ann@gmail.com ');
    // Spaces around the password are dropped but those inside stay, since app passwords are often
    // shown in groups of four.
    fireEvent.changeText(field('App password'), ' abcd efgh ijkl mnop ');
    await save();
    expect(stored()).toHaveLength(1);
    // Gmail is a preset, so no host is stored with the account and the port stays at 587.
    expect(stored()[0]).toMatchObject({
      label: 'Work',
      address: 'ann@gmail.com',
      appPassword: 'abcd efgh ijkl mnop',
      provider: 'gmail',
      imapHost: undefined,
      smtpPort: 587,
      primary: true,
    });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('adds a mailbox only once when "Save & reconnect" is tapped twice', async () => {
    await edit([mailbox('a', { primary: true })], undefined);
    const button = screen.getByRole('button', { name: 'Save & reconnect' });
    // Both presses go to the same button inside one `act`, so the second arrives before the first
    // save has been awaited. The form has to ignore it; otherwise a second new mailbox would be
    // stored.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // 'Email' is the label a new mailbox gets when the field is left blank.
    expect(stored().map((a) => a.label)).toEqual(['A', 'Email']);
  });

  // In the marks, 'a' is the stored mailbox, 'n' the new one, and a star means primary. Turning
  // the switch on moves the star: 'a n*' also proves that the old primary lost its mark.
  it.each([
    [false, 'a* n'],
    [true, 'a n*'],
  ])('adds a second mailbox with the switch %p: %j', async (on, marks) => {
    await edit([mailbox('a', { primary: true })], undefined);
    expect(primarySwitch()).toBeEnabled();
    expect(screen.getByText('Milvo reads & sends from this account by default')).toBeTruthy();
    if (on) fireEvent(primarySwitch(), 'valueChange', true);
    await save();
    // Names come from the position, not the id, because the new mailbox gets a generated id. This
    // also fixes the order: the new one goes last.
    expect(
      stored()
        .map((a, i) => `${i === 0 ? 'a' : 'n'}${a.primary ? '*' : ''}`)
        .join(' '),
    ).toBe(marks);
  });

  it('keeps the only mailbox primary while editing it, and removes it at once', async () => {
    const only = mailbox('a', { primary: true });
    await edit([only], only);
    expect(screen.getByText('Edit account')).toBeTruthy();
    expect(primarySwitch()).toBeDisabled();
    expect(primarySwitch()).toHaveProp('value', true);
    // Removal acts on the first press, with no confirmation step, and closes the page through
    // `onDone` once.
    await press('Remove account');
    expect(stored()).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('makes the other mailbox primary when the primary one is removed', async () => {
    const [a, b] = [mailbox('a', { primary: true }), mailbox('b')];
    await edit([a, b], a);
    // An edit left in the form must not leak into the store: after the removal, 'b' keeps its own
    // label 'B' and merely gains the primary mark.
    fireEvent.changeText(field('Label'), 'unsaved');
    await press('Remove account');
    expect(stored().map((m) => [m.id, m.label, m.primary])).toEqual([['b', 'B', true]]);
  });

  // Follows the custom fields through several switches. They survive a detour to Hostinger within
  // the open form, yet saving under Yahoo stores neither host and port 587. The 'abc' typed as
  // port doesn't block that save, because custom fields count only while "Custom" is selected.
  it('shows the custom servers only for "Custom" and stores none after switching to a preset', async () => {
    await edit([], undefined);
    expect(screen.queryByLabelText('IMAP host (incoming)')).toBeNull();
    await press('Custom');
    expect(screen.getByText('App password or mailbox password')).toBeTruthy();
    fireEvent.changeText(field('IMAP host (incoming)'), 'imap.mine.test');
    fireEvent.changeText(field('SMTP host (outgoing)'), 'smtp.mine.test');
    fireEvent.changeText(field('Port'), 'abc');
    await press('Hostinger');
    await press('Custom');
    expect(field('IMAP host (incoming)')).toHaveProp('value', 'imap.mine.test');
    await press('Yahoo');
    await save();
    expect(stored()[0]).toMatchObject({
      provider: 'yahoo',
      imapHost: undefined,
      smtpHost: undefined,
      smtpPort: 587,
    });
  });

  // Each row names a field, a value the form must refuse, and the message it shows. The line
  // breaks matter because mail protocols are line based: the text after one would be read as a
  // further header or command.
  it.each([
    ['Email address', 'ann@mail.example\r\nBcc: eve@evil.example', EMAIL_FIELD_TEXT.address],
    ['IMAP host (incoming)', 'imap.mine.test\r\nA1 LOGOUT', EMAIL_FIELD_TEXT.host],
    ['SMTP host (outgoing)', 'smtp\u0000.mine.test', EMAIL_FIELD_TEXT.host],
    ['Port', '65536', 'Enter a port number from 1 to 65535.'],
  ])(
    'keeps a custom mailbox with %j %j unsaved, says why, and saves once mended',
    async (label, typed, message) => {
      // Valid values go in first, so the row's own field is the sole reason for the refusal.
      await edit([], undefined);
      await press('Custom');
      fireEvent.changeText(field('Email address'), 'ann@mail.example');
      fireEvent.changeText(field('IMAP host (incoming)'), 'imap.mine.test');
      fireEvent.changeText(field('SMTP host (outgoing)'), 'smtp.mine.test');
      fireEvent.changeText(field(label), typed);
      await save();
      expect(screen.getByTestId('email-field-error')).toHaveTextContent(message);
      // A refused save leaves both sides alone: nothing is stored and the page stays open with
      // what was typed.
      expect(stored()).toEqual([]);
      expect(done).not.toHaveBeenCalled();

      fireEvent.changeText(field(label), label === 'Port' ? '465' : 'mail.mine.test');
      // The message goes as soon as the field changes, before the next save, so it can't linger
      // beside a mended value.
      expect(screen.queryByTestId('email-field-error')).toBeNull();
      await save();
      expect(stored()).toHaveLength(1);
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('warns about a stored Outlook mailbox until another provider is picked', async () => {
    const outlook = mailbox('a', { provider: 'outlook', primary: true });
    await edit([outlook], outlook);
    // Outlook isn't among the offered buttons, so nothing is selected for this stored key, and the
    // warning explains the state instead.
    expect(selectedPills()).toEqual([]);
    const warning = screen.getByText(/^Outlook \/ 365 needs Microsoft sign-in/);
    expect(warning).toHaveStyle({ color: Aurora.colors.amber });
    await press('Gmail');
    expect(screen.queryByText(/needs Microsoft sign-in/)).toBeNull();
  });

  it('hides the app password unless the eye is on, and never logs it', async () => {
    // Empties the log first, so the export checked below holds what this test produced.
    LogStore.resetForTests();
    // The mock records the typed values, while the login beneath it runs with fixed ones. That
    // keeps the real login's result type without using the typed password for a connection.
    const probe = jest.fn<ReturnType<MailboxProbe>, Parameters<MailboxProbe>>(async () =>
      testImapLogin('a@b.c', '', 'x'),
    );
    await edit([], undefined, probe);
    expect(field('App password')).toHaveProp('secureTextEntry', true);
    expect(field('App password')).toHaveProp('autoCorrect', false);
    fireEvent.changeText(field('Email address'), 'ann@gmail.com');
    fireEvent.changeText(field('App password'), 'S3cret-pw');
    await press('Show password');
    expect(field('App password')).toHaveProp('secureTextEntry', false);
    await press('Hide password');
    expect(field('App password')).toHaveProp('secureTextEntry', true);
    await press('Test connection');
    await save();
    // The host was never typed: it comes from the Gmail preset, which is selected for a new
    // mailbox.
    expect(probe).toHaveBeenCalledWith('ann@gmail.com', 'imap.gmail.com', 'S3cret-pw');
    expect(LogStore.instance.export()).not.toContain('S3cret-pw');
    // The saved account does carry the password in `appPassword`, so this pins that turning
    // accounts into JSON leaves it out.
    expect(JSON.stringify(stored())).not.toContain('S3cret-pw');
  });

  describe('the "email" tour', () => {
    // `nextTick` and `setImmediate` stay real so that awaited work can still finish while the
    // tour's delays wait for the fake clock.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
    afterEach(() => jest.useRealTimers());
    // Moves the fake clock and lets promises run between timers; a synchronous advance would leave
    // the tour's awaited steps hanging.
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    const a = mailbox('a', { primary: true });

    async function editWithTour(stage: TourStage, account: EmailAccount | undefined) {
      await withAccounts(account ? [account] : []);
      // Reports one fixed rectangle for each target, as the test renderer does no layout that
      // could be measured.
      const targets = new TourTargets(async () => ({ x: 20, y: 100, width: 120, height: 40 }));
      renderScreen(
        stage.wrap(
          <TourTargetsScope targets={targets}>
            <EmailAccountEditView
              account={account}
              onDone={() => undefined}
              tour={{ ...stage.options, targets }}
            />
          </TourTargetsScope>,
        ),
        setup.container,
      );
      // These 20 ms count towards the tour's 900 ms delay, so later waits in a test start from 20,
      // not from 0.
      await wait(20);
    }

    it('shows its four steps once, 900 ms after a new mailbox page opens, and finishing stores it', async () => {
      const stage = await TourStage.open();
      await editWithTour(stage, undefined);
      // The clock stands at 20 + 850 = 870 ms here, just short of 900. The next wait takes it to
      // 970 ms, and the first step must be up.
      await wait(850);
      expect(screen.queryByText('Who runs your email?')).toBeNull();
      await wait(100);
      expect(screen.getByText('Who runs your email?')).toBeTruthy();
      expect(screen.getAllByTestId(/^coach-dot/)).toHaveLength(4);
      // The first step is already on screen, so three presses of "Next" walk through the remaining
      // ones. The last step offers "Done" instead.
      for (const title of ['Your email address', 'An app password', 'Check it works']) {
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
        await wait(50);
        expect(screen.getByText(title)).toBeTruthy();
      }
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
      await wait(0);
      // The flag is set by finishing, and the entry the tour had opened is gone again.
      expect(stage.seen('email')).toBe(true);
      expect(stage.entries).toBe(0);
    });

    // The tour needs both conditions: a new mailbox and an unset flag. Each row breaks one of
    // them, and the 2000 ms wait is well past the delay.
    it.each([
      ['a new mailbox once the tour was seen', ['email'], undefined],
      ['a stored mailbox', [], a],
    ])('does not show for %s', async (_what, seen, account) => {
      const stage = await TourStage.open(seen);
      await editWithTour(stage, account);
      await wait(2000);
      expect(screen.queryByTestId('coach-tour')).toBeNull();
      expect(stage.entries).toBe(0);
      // Opening a stored mailbox leaves the flag unset, so the tour can still appear for a new one
      // later.
      expect(stage.seen('email')).toBe(seen.length > 0);
    });

    // 500 ms falls within the 900 ms delay, so no entry is open yet; at 1000 ms the tour is
    // showing and holds one entry. Closing must clean up in both cases.
    it.each([
      ['during its wait', 500],
      ['while it shows', 1000],
    ])('is cancelled when the page closes %s, its flag left unset', async (_when, after) => {
      const stage = await TourStage.open();
      await editWithTour(stage, undefined);
      await wait(after);
      expect(stage.entries).toBe(after >= 900 ? 1 : 0);
      stage.close();
      // Long enough for a delay that was not cancelled to run out: in the first row it would end
      // 380 ms after the close.
      await wait(1000);
      expect(stage.entries).toBe(0);
      expect(screen.queryByText('Who runs your email?')).toBeNull();
      // A tour that was cut off doesn't count as seen, so it gets another chance the next time.
      expect(stage.seen('email')).toBe(false);
    });
  });
});

// Runs the probe over a real encrypted connection. The certificates are made once for the group,
// and the connector is given their CA so that the server's certificate verifies. The server itself
// is new for each test, which keeps its recorded lines and session count from mixing.
describe('"Test connection" against a TLS mail server', () => {
  let pki: TestPki;
  let connect: TlsConnect;
  let server: ImapServer | undefined;
  beforeAll(() => {
    pki = makeTestPki();
    connect = nodeTlsConnect({ ca: pki.caCert });
  });
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test failing before its own server starts doesn't close the previous one a
    // second time.
    server = undefined;
  });

  // Starts the server, opens the form for a new mailbox and fills in what a test login needs.
  // `answer` is a raw server line that replaces the default reply. It must begin with the tag
  // 'a1', which the client puts on its login command.
  async function editCustom(answer?: string) {
    server = await startImapServer({
      ...pki.localhost,
      ...(answer ? { answer: () => ({ chunks: [answer] }) } : {}),
    });
    await withAccounts([]);
    // Copied out while `server` is known to be set; inside the probe closure TypeScript would
    // treat the variable as possibly undefined again.
    const port = server.port;
    renderScreen(
      <EmailAccountEditView
        account={undefined}
        onDone={() => undefined}
        probe={(address, host, password) =>
          testImapLogin(address, host, password, { connect, port })
        }
      />,
      setup.container,
    );
    await act(async () => {});
    await press('Custom');
    fireEvent.changeText(screen.getByLabelText('IMAP host (incoming)'), 'localhost');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@mine.test');
    fireEvent.changeText(screen.getByLabelText('App password'), 'pw 1');
  }
  const result = () => within(screen.getByTestId('email-test-result'));

  it('shows a login the server took in green, "Testing…" meanwhile', async () => {
    await editCustom();
    // Pressed without the `press` helper, whose awaited `act` could let the login finish before
    // the "Testing…" state is checked.
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    expect(screen.getByRole('button', { name: 'Testing…' })).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('email-test-result')).toBeTruthy());
    expect(result().getByText('Connected · inbox reachable')).toHaveStyle({
      color: Aurora.colors.accent,
    });
    // The password holds a space, so it has to travel as a quoted string; unquoted, the server
    // would read two arguments.
    expect(server!.lines[0]).toBe('a1 LOGIN "ann@mine.test" "pw 1"');
    expect(screen.getByRole('button', { name: 'Test connection' })).toBeEnabled();

    // A change of what was tested clears the result; the SMTP fields do not.
    fireEvent.changeText(screen.getByLabelText('SMTP host (outgoing)'), 'smtp.mine.test');
    // The result concerns the incoming server, so a change of the SMTP host leaves it valid, while
    // a new address makes it outdated.
    expect(screen.getByTestId('email-test-result')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'bo@mine.test');
    expect(screen.queryByTestId('email-test-result')).toBeNull();
  });

  it("shows the server's refusal in red", async () => {
    await editCustom('a1 NO [AUTHENTICATIONFAILED] Invalid credentials\r\n');
    await press('Test connection');
    await waitFor(() => expect(screen.getByTestId('email-test-result')).toBeTruthy());
    // The tag and the NO are stripped, and the rest of the server's line is shown as it came.
    expect(result().getByText('[AUTHENTICATIONFAILED] Invalid credentials')).toHaveStyle({
      color: Aurora.colors.error,
    });
  });

  // Each row overwrites two fields of a form that could otherwise log in, then names the message
  // expected in place of a connection.
  it.each([
    [
      'a blank password',
      'Email address',
      'ann@mine.test',
      'App password',
      ' ',
      'Enter an address and app password.',
    ],
    [
      'a blank IMAP host',
      'IMAP host (incoming)',
      ' ',
      'Email address',
      '',
      'No IMAP server for this provider.',
    ],
  ])('answers %s without any traffic', async (_case, f1, v1, f2, v2, message) => {
    await editCustom();
    fireEvent.changeText(screen.getByLabelText(f1), v1);
    fireEvent.changeText(screen.getByLabelText(f2), v2);
    await press('Test connection');
    await waitFor(() => expect(screen.getByTestId('email-test-result')).toBeTruthy());
    expect(result().getByText(message)).toHaveStyle({ color: Aurora.colors.error });
    // Counted at the server, so this proves that no connection was opened, not merely that the
    // login failed.
    expect(server!.sessions).toBe(0);
  });
});
