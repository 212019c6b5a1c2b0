/*
 * Drives the sign-in screen end to end: the rendered view, the real auth and config providers, and
 * a local backend that records requests. Before each test a backend starts, its address is written
 * to fake preferences, and a config store and container are built on top; afterwards both
 * container and backend are shut down. Tests type and press by test ID, then check the banners,
 * the recorded requests and the provider state. A test that needs another Google double disposes
 * the container and calls `setUp` again on the same backend.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '#/core/config_keys';
import { ConfigStore } from '#/core/config_store';
import { Container, overrideValue } from '#/platform/cells';
import type { GoogleSignInFactory } from '#/platform/google_sign_in_types';
import { authProvider, googleSignInProvider } from '#/state/auth_providers';
import { configProvider, configStoreProvider } from '#/state/providers';
import { FakeBackAction } from '#test/fakes/fake_back_action';
import { FakeGoogleSignIn } from '#test/fakes/google_sign_in';
import { FakePreferences } from '#test/fakes/preferences';
import { renderScreen } from '#test/fakes/render_screen';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { useNodeFetch } from '#test/server/node_fetch';

import { LoginView } from './login_screen';
import type { SignupOutcome } from './auth_pages';

// Runs once, ahead of the per-test set-up. One registration test also calls `fetch` directly,
// beside the requests the screen makes.
beforeAll(useNodeFetch);

/**
 * These four are replaced for every test. Helpers read them when called, so a second `setUp`
 * within a test takes effect everywhere.
 */
let backend: Backend;
let container: Container;
let store: ConfigStore;
let disk: FakePreferences;

/**
 * Needs `backend` to be running, since its URL supplies the host and port. Only the Google factory
 * varies between tests; the other doubles are fresh on each call.
 */
async function setUp(google: GoogleSignInFactory = new FakeGoogleSignIn().factory) {
  disk = new FakePreferences();
  const url = new URL(backend.httpBase);
  disk.put(PrefKeys.host, url.hostname);
  // `URL.port` is a string while the setting is a number, hence the conversion.
  disk.put(PrefKeys.port, Number(url.port));
  disk.put(PrefKeys.secure, false);
  store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  // The preferences must be filled before this, so that the store the container receives already
  // points at the test backend.
  await store.init();
  container = new Container([
    overrideValue(configStoreProvider, store),
    overrideValue(googleSignInProvider, google),
  ]);
}

// The backend starts first because `setUp` reads its address.
beforeEach(async () => {
  backend = await startBackend();
  await setUp();
});

afterEach(async () => {
  // Disposes whichever container is current. A test that swaps containers must therefore dispose
  // the earlier one itself.
  container.dispose();
  await backend.close();
});

/**
 * Filters the backend's log on each call, so an assertion sees the requests made up to that
 * moment. An empty list shows that a check in the form stopped the action before it reached the
 * server.
 */
const authRequests = () => backend.requests.filter((r) => r.path.startsWith('/api/v1/auth/'));

/**
 * Fills the credentials step only; on the code step these two fields aren't rendered.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The async `act` also flushes promises that settle right away, so a validation message can be
 * checked straight after. An answer that crosses the network still needs `waitFor`.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/**
 * Tells whether a handler took the back action. The result is carried out through a variable
 * because `act` doesn't return the callback's value directly.
 */
function pressBack(back: FakeBackAction): boolean {
  let handled = false;
  act(() => {
    handled = back.press();
  });
  return handled;
}

/** A route that answers only when released. */
function hold(key: string, answer: { status: number; json: unknown }) {
  // The promise executor runs synchronously, so `release` is set before anyone can call it. The
  // `!` tells TypeScript so, as it can't see that itself.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  backend.route(key, async () => {
    await gate;
    return answer;
  });
  // Releasing inside `act` lets the state updates that follow the answer be applied before the
  // test goes on.
  return () => act(async () => release());
}

// Covers the form's own checks, the server's refusal, the locked state during a sign-in, the
// autofill hints and the clearing of banners.
describe('sign-in screen: credentials', () => {
  it.each([
    ['', 'pw', 'Enter your email and password.'],
    ['ann@example.com', '', 'Enter your email and password.'],
    ['   ', 'pw', 'Enter your email and password.'],
    ['user', 'pw', 'Sign in with your full email address — Ostrelo has no usernames.'],
    ['ann@example', 'pw', 'Sign in with your full email address — Ostrelo has no usernames.'],
  ])(
    'e-mail %j with password %j gives an error and sends nothing',
    async (email, password, message) => {
      renderScreen(<LoginView />, container);
      fill(email, password);
      await press('login-submit');
      expect(screen.getByTestId('login-error-text')).toHaveTextContent(message);
      // The message alone wouldn't prove that the form stopped early; the empty request log does.
      expect(authRequests()).toHaveLength(0);
    },
  );

  // The two fields are treated differently: the e-mail loses its outer spaces, while three spaces
  // count as a password and reach the server.
  it('sends a password of spaces as typed and shows the server refusal', async () => {
    authDouble(backend).addAccount({ email: 'ann@example.com', password: 'secret' });
    renderScreen(<LoginView />, container);
    fill('  ann@example.com ', '   ');
    await press('login-submit');
    await waitFor(() =>
      expect(screen.getByTestId('login-error-text')).toHaveTextContent(
        'Incorrect email or password.',
      ),
    );
    // `toEqual` compares the whole body, so an extra field or a trimmed password would fail here.
    expect(authRequests()[0].json()).toEqual({ email: 'ann@example.com', password: '   ' });
    expect(container.read(authProvider).status).toBe('signedOut');
  });

  it('shows the spinner and locks the form while signing in, then is signed in', async () => {
    // Held before the form is submitted, so the busy state lasts as long as the assertions need.
    // Without the gate the answer could arrive before the spinner is checked.
    const release = hold('POST /api/v1/auth/login', {
      status: 200,
      json: {
        success: true,
        data: authDouble(backend).issue(
          authDouble(backend).addAccount({ email: 'a@b.co', password: 'pw' }).id,
        ),
      },
    });
    renderScreen(<LoginView />, container);
    fill('a@b.co', 'pw');
    await press('login-submit');
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    // One running sign-in locks every action on this step, including those that have nothing to do
    // with the password, because they all depend on `anyBusy`.
    for (const id of [
      'login-submit',
      'login-forgot',
      'login-signup',
      'login-server',
      'google-button',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // The fields stay visible but read-only, so what was sent can't drift from what is shown.
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    // The show-password toggle stays usable.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await release();
    // The form only lowers its busy flag on success; the sign-in itself is visible in the auth
    // provider's status, so that is what the test waits for.
    await waitFor(() => expect(container.read(authProvider).status).toBe('signedIn'));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The screen passes the hints "username" and "password"; these are the two native props each
  // hint must end up as.
  it.each([
    ['login-email', 'username', 'username'],
    ['login-password', 'current-password', 'password'],
  ])('%s offers autofill as %s / %s', (testID, autoComplete, textContentType) => {
    renderScreen(<LoginView />, container);
    expect(screen.getByTestId(testID).props).toMatchObject({ autoComplete, textContentType });
  });

  it('typing clears a shown banner', async () => {
    renderScreen(<LoginView />, container);
    // Submitting the untouched form is the quickest way to raise an error banner without the
    // server.
    await press('login-submit');
    expect(screen.getByTestId('login-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), 'x');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});

describe('sign-in screen: two-factor step', () => {
  // Runs after the file-wide hook, so `backend` already exists here. The account's code makes a
  // correct password lead to the code step instead of a finished sign-in.
  beforeEach(() => {
    authDouble(backend).addAccount({
      email: 'tf@example.com',
      password: 'pw',
      twoFactorCode: '654321',
    });
  });

  // Signs in with the right password and waits for the step to change, which takes a server
  // answer. It returns the back source so that a test can press back on the same screen.
  async function toCodeStep(back = new FakeBackAction()) {
    renderScreen(<LoginView back={back} />, container);
    fill('tf@example.com', 'pw');
    await press('login-submit');
    await screen.findByText('Two-factor check');
    return back;
  }

  it('switches to the code step with a focused, empty field and no banners', async () => {
    await toCodeStep();
    expect(
      screen.getByText(
        'Enter the 6-digit code from your authenticator app, or one of your recovery codes.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('login-code').props.autoFocus).toBe(true);
    // The default keyboard, not a number pad, since the same field also accepts recovery codes.
    expect(screen.getByTestId('login-code').props.keyboardType).toBe('default');
    expect(screen.getByTestId('login-code').props).toMatchObject({
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
    });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByTestId('login-info')).toBeNull();
  });

  // One pass through all three outcomes on a single pending token: no code, a wrong code, the
  // right code. A failed check must therefore leave the form on the code step, ready for another
  // attempt.
  it('asks for a code, reports a wrong one and signs in with the right one', async () => {
    await toCodeStep();
    await press('login-verify');
    expect(screen.getByTestId('login-error-text')).toHaveTextContent(
      'Enter the 6-digit code or a recovery code.',
    );
    fireEvent.changeText(screen.getByTestId('login-code'), '111111');
    await press('login-verify');
    await waitFor(() =>
      expect(screen.getByTestId('login-error-text')).toHaveTextContent(
        "That code didn't match. Try again.",
      ),
    );
    // The outer spaces are deliberate: the request checked below must carry the trimmed "654321".
    fireEvent.changeText(screen.getByTestId('login-code'), ' 654321 ');
    await press('login-verify');
    await waitFor(() => expect(container.read(authProvider).status).toBe('signedIn'));
    // The wrong attempt went to the same path, and `find` returns the first match, so the body has
    // to be searched as well.
    const verify = backend.requests.find(
      (r) => r.path === '/api/v1/auth/2fa/verify-login' && r.body.includes('654321'),
    );
    expect(verify?.json()).toMatchObject({ code: '654321' });
    expect(container.read(authProvider).email).toBe('tf@example.com');
  });

  // Back has two meanings on this screen. On the code step it is consumed and leads to the
  // credentials; there a second press is reported as not handled, which leaves it to the system.
  it('the back action leaves the code step with the credentials kept; on the credentials it is not taken', async () => {
    const back = await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '12');
    expect(pressBack(back)).toBe(true);
    expect(screen.queryByText('Two-factor check')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('tf@example.com');
    // The password survives because leaving the step clears only the token, the code and the
    // error.
    expect(screen.getByTestId('login-password').props.value).toBe('pw');
    expect(pressBack(back)).toBe(false);
  });

  it('"Back to sign in" returns to the credentials', async () => {
    await toCodeStep();
    await press('login-leave-code');
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });
});

describe('sign-in screen: password reset, Google, registration', () => {
  // Three attempts in a row: without an e-mail, with a known route, and with a failing server. The
  // last two both show their text in the info banner, since the form doesn't separate them.
  it('asks for an e-mail first, then shows the server text, and the fallback when the server fails', async () => {
    renderScreen(<LoginView />, container);
    await press('login-forgot');
    expect(screen.getByTestId('login-error-text')).toHaveTextContent(
      'Type your email above first, then tap "Forgot password?".',
    );
    expect(authRequests()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
    await press('login-forgot');
    await waitFor(() =>
      expect(screen.getByTestId('login-info-text')).toHaveTextContent(
        'If that email exists, a reset link has been sent.',
      ),
    );
    // Shows that the request really reached the reset route with the typed address, and that it
    // did so once.
    expect(authDouble(backend).resetMails).toEqual(['ann@example.com']);
    backend.script('POST /api/v1/auth/forgot-password', { status: 500, text: 'down' });
    // Typing removes the earlier info text, so the next check can't be met by a leftover banner.
    // The trailing space is trimmed again before sending.
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com ');
    await press('login-forgot');
    await waitFor(() =>
      expect(screen.getByTestId('login-info-text')).toHaveTextContent(
        "Couldn't reach the server. Check the connection and try again.",
      ),
    );
  });

  it('while Google runs every other action is locked; a cancelled chooser leaves no message', async () => {
    let finish!: () => void;
    // Keeps the chooser open until `finish` is called, so the locked state can be inspected at
    // leisure.
    const held = new Promise<void>((r) => (finish = r));
    const google: GoogleSignInFactory = () => ({
      signOut: async () => undefined,
      signIn: async () => {
        await held;
        // Undefined stands for a chooser the user closed, as opposed to an account or an
        // exception.
        return undefined;
      },
    });
    // `beforeEach` has already built a container with the default Google double; it is released
    // before being replaced.
    container.dispose();
    await setUp(google);
    renderScreen(<LoginView />, container);
    await press('google-button');
    expect(screen.getByText('Signing in…')).toBeTruthy();
    // The Google button's own state shows in its label above; this list holds the other actions,
    // which must be locked too.
    for (const id of ['login-submit', 'login-forgot', 'login-signup', 'login-server']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await act(async () => finish());
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    // Cancelling is the user's choice, so the form goes back to idle without an error.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('in a build without Google sign-in says so and asks nothing of Google; the button keeps its look', async () => {
    const google = new FakeGoogleSignIn();
    container.dispose();
    await setUp(google.factory);
    renderScreen(<LoginView googleAvailable={false} />, container);
    // Checked before and after the press: an unavailable Google sign-in is explained on tap and
    // not shown as a disabled button.
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    await press('google-button');
    expect(screen.getByTestId('login-error-text')).toHaveTextContent(
      "Google sign-in isn't available in this build. Use your email and password instead.",
    );
    // The form answers by itself, so the double must not have been called at all.
    expect(google.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  it('shows the failed Google sign-in text', async () => {
    container.dispose();
    // This chooser does return an account, yet the sign-in fails. The text expected below isn't
    // the form's own fallback, so it shows that the message from the auth layer is passed through.
    await setUp(new FakeGoogleSignIn({ kind: 'account', email: 'g@x.io', idToken: '' }).factory);
    renderScreen(<LoginView />, container);
    await press('google-button');
    await waitFor(() =>
      expect(screen.getByTestId('login-error-text')).toHaveTextContent(
        "Google sign-in isn't configured correctly for this app.",
      ),
    );
  });

  // Two outcomes of the registration page: a message to show, or undefined when it hands nothing
  // back.
  it.each<[SignupOutcome | undefined, string | undefined]>([
    [
      { kind: 'info', message: 'Account created. Incorrect email or password.' },
      'Account created. Incorrect email or password.',
    ],
    [undefined, undefined],
  ])('shows what the registration page returned (%j)', async (outcome, text) => {
    renderScreen(<LoginView openSignup={async () => outcome} />, container);
    // Puts an error on screen first, so the info case can prove that a returned message replaces
    // it.
    await press('login-submit');
    await press('login-signup');
    if (text) {
      expect(screen.getByTestId('login-info-text')).toHaveTextContent(text);
      // The message mentions a wrong password, but it comes as an outcome of kind "info" and so
      // belongs in the info banner alone.
      expect(screen.queryByTestId('login-error')).toBeNull();
    } else {
      expect(screen.queryByTestId('login-info')).toBeNull();
    }
  });

  it('a registration whose sign-in wants a code continues on the code step', async () => {
    authDouble(backend).addAccount({
      email: 'new@example.com',
      password: 'longpassword',
      twoFactorCode: '000111',
    });
    // Logs in outside the screen to get a pending token the backend really issued; a made-up one
    // couldn't pass the check at the end.
    const login = await fetch(`${backend.httpBase}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'new@example.com', password: 'longpassword' }),
    });
    const pendingToken = ((await login.json()) as { data: { pending_token: string } }).data
      .pending_token;
    renderScreen(
      <LoginView
        openSignup={async () => ({ kind: 'twoFactor', email: 'new@example.com', pendingToken })}
      />,
      container,
    );
    await press('login-signup');
    // No `waitFor` is needed: the outcome resolves at once inside `press`, and the form switches
    // step without asking the server.
    expect(screen.getByText('Two-factor check')).toBeTruthy();
    // The code is handled as a string throughout, so its leading zeros are kept.
    fireEvent.changeText(screen.getByTestId('login-code'), '000111');
    await press('login-verify');
    await waitFor(() => expect(container.read(authProvider).status).toBe('signedIn'));
  });
});

// Covers the sheet opened from the server line: closing, the TLS switch, the two presets, the
// checks on host and port, and saving.
describe('server sheet', () => {
  async function openSheet() {
    await press('login-server');
    await screen.findByTestId('server-sheet');
  }
  // Leaves the TLS switch as it is, which for the address from `setUp` means off.
  function type(host: string, port: string) {
    fireEvent.changeText(screen.getByTestId('server-host'), host);
    fireEvent.changeText(screen.getByTestId('server-port'), port);
  }

  it('the back action closes the sheet and keeps the settings; with the sheet gone it is not taken', async () => {
    const back = new FakeBackAction();
    renderScreen(<LoginView back={back} />, container);
    // Kept for an identity check: `toBe` on the same object shows that the edits left no new
    // configuration behind, not even an equal one.
    const before = container.read(configProvider);
    await openSheet();
    type('10.0.0.9', '9000');
    expect(pressBack(back)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('server-sheet')).toBeNull());
    expect(container.read(configProvider)).toBe(before);
    // With the sheet closed and the form on the credentials, nothing on the screen claims the
    // press.
    expect(pressBack(back)).toBe(false);
  });

  it('tapping the TLS label flips the switch', async () => {
    renderScreen(<LoginView />, container);
    await openSheet();
    // The role and name sit on the whole row, so the label is part of the control and a press on
    // it counts.
    const tls = screen.getByRole('switch', { name: 'Use TLS (https/wss)' });
    expect(tls).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByText('Use TLS (https/wss)')));
    expect(tls).toBeChecked();
    // The switch drawn in the row follows it.
    expect(screen.getByTestId('server-tls', { includeHiddenElements: true }).props.value).toBe(
      true,
    );
    await act(async () => fireEvent.press(screen.getByText('Use TLS (https/wss)')));
    expect(tls).not.toBeChecked();
  });

  it('names the local server, and the cloud one after choosing the cloud preset', async () => {
    renderScreen(<LoginView />, container);
    // The backend's port is chosen at run time, so the expected line is built from the current
    // settings.
    const { port } = container.read(configProvider);
    expect(screen.getByText(`Local · 127.0.0.1:${port}`)).toBeTruthy();
    await openSheet();
    expect(screen.getByTestId('chip-lan-check')).toBeTruthy();
    await press('chip-cloud');
    expect(screen.getByTestId('chip-cloud-check')).toBeTruthy();
    await press('server-save');
    await waitFor(() => expect(screen.queryByTestId('server-sheet')).toBeNull());
    expect(screen.getByText('Cloud · api.ostrelo.app')).toBeTruthy();
    // Checks the store as well as the screen, since the line above could change without anything
    // being saved.
    expect(store.load().host).toBe('api.ostrelo.app');
    // The cloud server is not remembered as a local one.
    expect(store.lastLocalHost).toBeUndefined();
  });

  // The preset chip goes by the text in the fields, while saving goes by the parsed number. "0443"
  // differs from the preset's text but becomes 443, so the sheet marks the local chip and the
  // saved settings still count as cloud.
  it('a port typed as "0443" is not the cloud preset, but saves as 443 and names the cloud server', async () => {
    renderScreen(<LoginView />, container);
    await openSheet();
    await press('chip-cloud');
    fireEvent.changeText(screen.getByTestId('server-port'), '0443');
    expect(screen.getByTestId('chip-lan-check')).toBeTruthy();
    await press('server-save');
    await waitFor(() => expect(screen.queryByTestId('server-sheet')).toBeNull());
    expect(container.read(configProvider).port).toBe(443);
    expect(store.lastLocalHost).toBe('api.ostrelo.app');
    expect(screen.getByText('Cloud · api.ostrelo.app')).toBeTruthy();
  });

  it('"Local (Dev)" fills in the remembered server, or the built-in one', async () => {
    renderScreen(<LoginView />, container);
    await openSheet();
    await press('chip-cloud');
    await press('chip-lan');
    expect(screen.getByTestId('server-host').props.value).toBe('192.168.1.100');
    expect(screen.getByTestId('server-port').props.value).toBe('8000');
    expect(screen.getByRole('switch', { name: 'Use TLS (https/wss)' })).not.toBeChecked();
    // Changed while the sheet is open: the next press must read the store again and not a value
    // taken when the sheet opened.
    await store.saveLastLocal('10.0.0.7', 9000);
    await press('chip-lan');
    expect(screen.getByTestId('server-host').props.value).toBe('10.0.0.7');
    expect(screen.getByTestId('server-port').props.value).toBe('9000');
  });

  // The first rows fail on the host, the next three on the port: "abc" isn't a number, 0 lies
  // below the range and 70000 above 65535. In the last row both fields are well formed, and only
  // the missing TLS for a public host stops it.
  it.each([
    ['', '8000', "Enter the server's host name or IP address."],
    [
      'http://10.0.0.2',
      '8000',
      'Enter only the host name or IP address — no "http://", path, port or spaces.',
    ],
    [
      '10.0.0.2:8000',
      '8000',
      'Enter only the host name or IP address — no "http://", path, port or spaces.',
    ],
    [
      'evil.com/x?y',
      '8000',
      'Enter only the host name or IP address — no "http://", path, port or spaces.',
    ],
    ['10.0.0.2', 'abc', 'Enter a port number from 1 to 65535.'],
    ['10.0.0.2', '0', 'Enter a port number from 1 to 65535.'],
    ['10.0.0.2', '70000', 'Enter a port number from 1 to 65535.'],
    [
      'example.com',
      '8000',
      'Turn on TLS for a server outside your local network — without it your password would travel unencrypted.',
    ],
  ])('refuses host %j with port %j and keeps the settings', async (host, port, message) => {
    renderScreen(<LoginView />, container);
    const before = container.read(configProvider);
    await openSheet();
    type(host, port);
    await press('server-save');
    expect(screen.getByTestId('server-error-text')).toHaveTextContent(message);
    // The refused input must not reach the settings even for a moment, so the very same object is
    // expected.
    expect(container.read(configProvider)).toBe(before);
    // Typing clears the message.
    fireEvent.changeText(screen.getByTestId('server-port'), '8001');
    expect(screen.queryByTestId('server-error')).toBeNull();
  });

  it('saves a local server, remembers it and stores the settings', async () => {
    renderScreen(<LoginView />, container);
    await openSheet();
    // Spaces on both sides, to show that host and port are trimmed before they are checked and
    // that the port is stored as a number.
    type(' 192.168.4.9 ', ' 8080 ');
    await press('server-save');
    await waitFor(() => expect(screen.queryByTestId('server-sheet')).toBeNull());
    const config = container.read(configProvider);
    // A private address is accepted without TLS, in contrast to the public host refused above.
    expect([config.host, config.port, config.secure]).toEqual(['192.168.4.9', 8080, false]);
    expect([store.lastLocalHost, store.lastLocalPort]).toEqual(['192.168.4.9', 8080]);
    // A second store on the same fake disk sees only what was written out, so this proves that the
    // settings outlive the first store's memory.
    const reopened = new ConfigStore({
      openPreferences: () => disk.open(),
      secure: new FakeSecureStore(),
    });
    await reopened.init();
    expect(reopened.load().port).toBe(8080);
    expect(screen.getByText('Local · 192.168.4.9:8080')).toBeTruthy();
  });
});
