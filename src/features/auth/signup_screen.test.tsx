/*
 * Drives the registration screen through its test ids and checks both what it shows and what
 * reached a local test backend. Each test gets a new backend, config store and container, with the
 * store pointed at that backend, so recorded requests and sign-ins don't carry over. `close` is a
 * Jest mock that leaves the screen mounted, and the outcome is read from its arguments. The
 * welcome screen gets stubbed page openers instead, since only its choice of the next page is
 * under test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '#/core/config_keys';
import { ConfigStore } from '#/core/config_store';
import { Container, overrideValue } from '#/platform/cells';
import { authProvider, googleSignInProvider } from '#/state/auth_providers';
import { configStoreProvider } from '#/state/providers';
import { FakeGoogleSignIn } from '#test/fakes/google_sign_in';
import { FakePreferences } from '#test/fakes/preferences';
import { renderScreen } from '#test/fakes/render_screen';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { useNodeFetch } from '#test/server/node_fetch';

import type { SignupOutcome } from './auth_pages';
import { SignupView } from './signup_screen';
import { SplashScreen } from './splash_screen';

beforeAll(useNodeFetch);

/**
 * Reassigned before each test, so helpers must read these when called and not keep a copy from
 * load time.
 */
let backend: Backend;
let container: Container;
let google: FakeGoogleSignIn;

// The order matters: the backend has to be listening before its address is known, and the
// preferences are filled before the store that opens them is initialised.
beforeEach(async () => {
  backend = await startBackend();
  const disk = new FakePreferences();
  const url = new URL(backend.httpBase);
  disk.put(PrefKeys.host, url.hostname);
  // `URL.port` is text, so a port such as "54321" is stored as the number 54321.
  disk.put(PrefKeys.port, Number(url.port));
  disk.put(PrefKeys.secure, false);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  google = new FakeGoogleSignIn();
  container = new Container([
    overrideValue(configStoreProvider, store),
    overrideValue(googleSignInProvider, google.factory),
  ]);
});

// The client side goes first, while the backend it may still be using is up.
afterEach(async () => {
  container.dispose();
  await backend.close();
});

/**
 * Filters the backend's log at call time, so an empty result proves that the form stopped before
 * sending.
 */
const registrations = () => backend.requests.filter((r) => r.path === '/api/v1/auth/register');

/**
 * Returns the `close` mock. Calling it doesn't unmount the screen, so a test can go on after the
 * point where the real page would be gone.
 */
function renderSignup() {
  const close = jest.fn<void, [SignupOutcome?]>();
  renderScreen(<SignupView close={close} />, container);
  return close;
}

/**
 * An omitted field gets no change event, while an empty string still does. The difference counts:
 * a needless event on the e-mail or password would clear the error a test is looking at.
 */
function fill(fields: { first?: string; last?: string; email?: string; password?: string }) {
  if (fields.first !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-first'), fields.first);
  if (fields.last !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-last'), fields.last);
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-email'), fields.email);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-password'), fields.password);
}

/**
 * The async `act` lets promise work started by the press settle before the next line. Answers that
 * come over the network can take longer, so tests add `waitFor` for those.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

describe('registration screen', () => {
  // The two short passwords have seven characters, one below the minimum of 8; `'   7   '` gets
  // there by counting its six spaces.
  it.each([
    ['', 'longenough', 'Enter an email and a password.'],
    ['a@b.co', '', 'Enter an email and a password.'],
    ['a@b.co', '1234567', 'Password must be at least 8 characters.'],
    ['a@b.co', '   7   ', 'Password must be at least 8 characters.'],
  ])(
    'e-mail %j and password %j give an error and send nothing',
    async (email, password, message) => {
      renderSignup();
      fill({ email, password });
      await press('signup-submit');
      expect(screen.getByTestId('signup-error-text')).toHaveTextContent(message);
      expect(registrations()).toHaveLength(0);
      // Editing a name keeps the error; editing the e-mail clears it.
      fill({ first: 'Ann' });
      expect(screen.getByTestId('signup-error')).toBeTruthy();
      fill({ email: 'x' });
      expect(screen.queryByTestId('signup-error')).toBeNull();
    },
  );

  // Names are trimmed, empty ones dropped and the rest joined with a space: `'Ann'` and `' Lee '`
  // give "Ann Lee". When both are blank the form passes on an empty string, and the request must
  // then carry no `display_name` at all.
  it.each([
    [' Ann ', '', 'Ann'],
    ['Ann', ' Lee ', 'Ann Lee'],
    ['  ', '', undefined],
  ])(
    'names %j and %j send the display name %j; an 8-character password of spaces is sent',
    async (first, last, name) => {
      renderSignup();
      // The e-mail is expected trimmed but the password exactly as typed, so eight spaces meet the
      // minimum and must arrive as eight spaces.
      fill({ first, last, email: ' new@example.com ', password: '        ' });
      await press('signup-submit');
      // Once the status is `signedIn` the registration has been answered, so reading the first
      // recorded request below can't come too early.
      await waitFor(() => expect(container.read(authProvider).status).toBe('signedIn'));
      const body = registrations()[0].json() as Record<string, unknown>;
      expect(body.display_name).toBe(name);
      expect(body.password).toBe('        ');
      expect(body.email).toBe('new@example.com');
    },
  );

  it('keeps the spinner while signing in and locks the form but not the back button', async () => {
    // A promise runs its executor at once, so `release` is assigned before the route can use the
    // gate; the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holding back the answer gives a steady period in which `busy` is true. The answer is a
    // refusal because a success with tokens would leave the flag on, and the unlocking at the end
    // couldn't be checked.
    backend.route('POST /api/v1/auth/register', async () => {
      await gate;
      return {
        status: 409,
        json: { success: false, error: { message: 'An account with that email already exists.' } },
      };
    });
    const close = renderSignup();
    fill({ email: 'ann@example.com', password: 'longenough' });
    await press('signup-submit');
    expect(screen.getByTestId('signup-submit-spinner')).toBeTruthy();
    for (const id of ['google-button', 'signup-to-signin'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('signup-email').props.editable).toBe(false);
    // Back works during the request and passes no outcome. As the mock keeps the screen mounted,
    // the late refusal is still shown afterwards.
    await press('signup-back');
    expect(close).toHaveBeenCalledWith();
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId('signup-error-text')).toHaveTextContent(
        'An account with that email already exists.',
      ),
    );
    expect(screen.getByTestId('signup-submit')).not.toBeDisabled();
  });

  it('an account made but not signed in closes the page with the sign-in refusal', async () => {
    // Only the login is made to fail. The registration succeeds, so the form puts "Account
    // created." in front of the refusal and hands it to the page below, not to its own banner.
    backend.script('POST /api/v1/auth/login', {
      status: 401,
      json: { success: false, error: { message: 'Incorrect email or password.' } },
    });
    const close = renderSignup();
    fill({ email: 'new@example.com', password: 'longenough' });
    await press('signup-submit');
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(close).toHaveBeenCalledWith({
      kind: 'info',
      message: 'Account created. Incorrect email or password.',
    });
  });

  it('an automatic sign-in that asks for a code hands the code step on instead of an error', async () => {
    // The double's register makes a new account; give it a second factor before the login runs.
    backend.route('POST /api/v1/auth/register', (req) => {
      const { email, password } = req.json() as { email: string; password: string };
      authDouble(backend).addAccount({ email, password, twoFactorCode: '123123' });
      return { status: 201, json: { success: true, data: {} } };
    });
    const close = renderSignup();
    fill({ email: 'tf@example.com', password: 'longenough' });
    await press('signup-submit');
    await waitFor(() => expect(close).toHaveBeenCalled());
    // The backend picks the pending token, so only its type can be checked.
    expect(close).toHaveBeenCalledWith({
      kind: 'twoFactor',
      email: 'tf@example.com',
      pendingToken: expect.any(String),
    });
    expect(screen.queryByTestId('signup-error')).toBeNull();
  });

  // The fake's starting outcome acts as a cancelled chooser, which clears `googleBusy` without
  // setting an error. The second press gets a real failure, whose own text, "no play services",
  // must not reach the user.
  it('a cancelled Google chooser leaves the page unchanged; a failure shows its text', async () => {
    renderSignup();
    await press('google-button');
    expect(google.calls).toEqual(['signOut', 'signIn']);
    expect(screen.queryByTestId('signup-error')).toBeNull();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    google.outcome = { kind: 'error', error: new Error('no play services') };
    await press('google-button');
    expect(screen.getByTestId('signup-error-text')).toHaveTextContent(
      "Couldn't open Google sign-in. Try again.",
    );
  });

  // Renders the view directly because `renderSignup` doesn't take `googleAvailable`. The form
  // returns before it sets `googleBusy`, so the button stays enabled and the fake records no
  // calls.
  it('in a build without Google sign-in says so and asks nothing of Google', async () => {
    renderScreen(<SignupView close={jest.fn()} googleAvailable={false} />, container);
    await press('google-button');
    expect(screen.getByTestId('signup-error-text')).toHaveTextContent(
      "Google sign-in isn't available in this build. Use your email and password instead.",
    );
    expect(google.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  // Each field passes one hint, which must come out as both props: `autoComplete` uses the
  // web-style names, `textContentType` the iOS ones. `newPassword` becomes `new-password` and
  // `newPassword`.
  it.each([
    ['signup-first', 'given-name', 'givenName'],
    ['signup-last', 'family-name', 'familyName'],
    ['signup-email', 'email', 'emailAddress'],
    ['signup-password', 'new-password', 'newPassword'],
  ])('%s offers autofill as %s / %s', (testID, autoComplete, textContentType) => {
    renderSignup();
    expect(screen.getByTestId(testID).props).toMatchObject({ autoComplete, textContentType });
  });

  it('"Sign In" closes the page without a result', async () => {
    const close = renderSignup();
    await press('signup-to-signin');
    expect(close).toHaveBeenCalledWith();
  });
});

describe('welcome screen', () => {
  it('opens the sign-in page and the registration page', async () => {
    const openLogin = jest.fn(async () => undefined);
    // An `info` outcome, the kind that must not lead on to the sign-in page: the count of
    // `openLogin` calls stays at the one from the first button.
    const openSignup = jest.fn(async (): Promise<SignupOutcome | undefined> => ({
      kind: 'info',
      message: 'Account created — sign in to continue.',
    }));
    renderScreen(<SplashScreen openLogin={openLogin} openSignup={openSignup} />, container);
    expect(screen.getByTestId('auth-logo-fallback')).toBeTruthy();
    await press('splash-sign-in');
    expect(openLogin).toHaveBeenCalledWith();
    await press('splash-create');
    expect(openSignup).toHaveBeenCalledTimes(1);
    // The welcome screen ignores the registration's text.
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('continues a registration that needs a code on the sign-in page', async () => {
    const openLogin = jest.fn(async () => undefined);
    const outcome: SignupOutcome = { kind: 'twoFactor', email: 'a@b.co', pendingToken: 'p1' };
    renderScreen(
      <SplashScreen openLogin={openLogin} openSignup={async () => outcome} />,
      container,
    );
    await press('splash-create');
    // The e-mail and token are passed on without `kind`, so the sign-in page can start at the code
    // step.
    expect(openLogin).toHaveBeenCalledWith({ email: 'a@b.co', pendingToken: 'p1' });
  });
});
