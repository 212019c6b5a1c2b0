/*
 * Checks which screen AuthGate picks for a given account, update and introduction state, and when
 * App closes the pages pushed on top. Each rendering test puts fake notifiers and stub values into
 * a Container, renders with it, then calls `set` on a fake inside `act` to play a change of state.
 * The AuthGate tests share the `gate` helper; the App tests build their own containers, since App
 * takes one as a prop and also starts the update check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App, AuthGate, fallbackDownloadUri, updateRequired } from '#/app';
import { Aurora } from '#/core/aurora';
import { UpdateStatus } from '#/core/update_service';
import {
  appUpdateProvider,
  updateServicesProvider,
  type UpdateServices,
} from '#/state/update_providers';
import { AppConfig } from '#/core/app_config';
import type { ConfigStore } from '#/core/config_store';
import { CellScope, Container, overrideNotifier, overrideValue } from '#/platform/cells';
import * as navigation from '#/platform/pages';
import { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { LiveSessionState } from '#/state/live_session_state';
import { configStoreProvider, liveProvider } from '#/state/providers';
import { FakeNotifier } from '#test/fakes/fake_notifier';

// The home screen itself is drawn elsewhere; the gate only has to pick it.
jest.mock('#/features/live/live_screen', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch react-native itself
  // instead of using an imported name.
  const { Text } = jest.requireActual('react-native');
  return { LiveScreen: () => <Text>home screen</Text> };
});

/**
 * Given up front because no native side measures the screen under Jest, and SafeAreaProvider draws
 * its children only once it has insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Varies only the two build numbers that decide a forced update. A newer build, 130, is on offer
 * in each case, so a test that expects no forced update also shows that an available one is not
 * enough.
 */
function status(minBuild: number, current = 119) {
  return new UpdateStatus({
    current,
    latest: 130,
    minBuild,
    available: true,
    downloadUri: 'https://h/download/arm64',
  });
}

/**
 * Renders AuthGate alone and returns the fakes, so that a test can change the state afterwards.
 * Options left out mean no known update, no demand from the live session and an introduction
 * already seen.
 */
function gate(options: {
  auth: AuthState['status'];
  update?: UpdateStatus;
  liveUpdateRequired?: boolean;
  introSeen?: boolean;
}) {
  const auth = new FakeNotifier(new AuthState(options.auth));
  const live = new FakeNotifier(
    LiveSessionState.initial().copyWith({ updateRequired: options.liveUpdateRequired ?? false }),
  );
  const container = new Container([
    overrideNotifier(authProvider, auth),
    overrideNotifier(liveProvider, live),
    overrideValue(appUpdateProvider, options.update),
    overrideValue(configStoreProvider, {
      permissionIntroSeen: options.introSeen ?? true,
      // Reports success but leaves permissionIntroSeen as it was given.
      markPermissionIntroSeen: async () => true,
      load: () => AppConfig.fromEnvironment(),
    } as unknown as ConfigStore),
  ]);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Aurora.theme}>
        <CellScope container={container}>
          <AuthGate />
        </CellScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { auth, live, container };
}

describe('AuthGate', () => {
  // Each row holds a name, the starting state and a text or test id that must appear. The first
  // row pins the precedence: a required update wins even while the account is still being
  // restored.
  it.each<[string, Parameters<typeof gate>[0], string]>([
    [
      'update required even while restoring',
      { auth: 'restoring', update: status(120) },
      'Update required',
    ],
    [
      'the live verdict requires an update',
      { auth: 'signedIn', liveUpdateRequired: true },
      'Update required',
    ],
    [
      'minimum build 0 never requires one',
      { auth: 'signedOut', update: status(0, 5) },
      'Create Account',
    ],
    ['restoring shows the splash', { auth: 'restoring' }, 'restore-splash'],
    ['signed out shows the welcome screen', { auth: 'signedOut' }, 'Sign In'],
    [
      'first sign-in shows the introduction',
      { auth: 'signedIn', introSeen: false },
      'What Milvo needs',
    ],
    ['later sign-ins go home', { auth: 'signedIn', introSeen: true }, 'home screen'],
  ])('%s', async (_name, options, want) => {
    // The splash is found by its test id. The other screens are found by text with findAllByText,
    // which accepts several matches where findByText would throw.
    gate(options);
    // Every screen but the splash and the welcome screen loads on first use.
    if (want === 'restore-splash') expect(await screen.findByTestId(want)).toBeTruthy();
    else expect((await screen.findAllByText(want)).length).toBeGreaterThan(0);
  });

  it('moves from the splash to the welcome screen and back as the account changes', async () => {
    const { auth, container } = gate({ auth: 'restoring' });
    await act(async () => auth.set(new AuthState('signedOut')));
    // A plain getByText is enough here because the welcome screen is not loaded lazily; the home
    // screen below needs findByText, which waits.
    expect(screen.getByText('Create Account')).toBeTruthy();
    // The live engine is not built for the welcome screen.
    expect(container.has(liveProvider)).toBe(false);
    await act(async () => auth.set(new AuthState('signedIn')));
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  // The stub store goes on answering that the introduction is unseen, so reaching home the second
  // time rests on what the running app remembers, not on reading the store again.
  it('after the introduction was finished once, signing out and in again goes straight home', async () => {
    const { auth } = gate({ auth: 'signedIn', introSeen: false });
    fireEvent.press(await screen.findByText('Not now'));
    expect(await screen.findByText('home screen')).toBeTruthy();
    await act(async () => auth.set(new AuthState('signedOut')));
    expect(screen.getByText('Create Account')).toBeTruthy();
    await act(async () => auth.set(new AuthState('signedIn')));
    // The home screen was already loaded earlier in this test, so it must be there at once,
    // without waiting.
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByText('What Milvo needs')).toBeNull();
  });

  // The minimum is inclusive: build 119 must update for a minimum of 120 but not for 119. The live
  // session's demand is enough even with no update status.
  it('decides the update rule and the fallback address', () => {
    expect(updateRequired(status(120), false)).toBe(true);
    expect(updateRequired(status(119), false)).toBe(false);
    expect(updateRequired(undefined, true)).toBe(true);
    // The address keeps the port as written, even a scheme's default one, and an architecture
    // other than the two ARM names, here x86_64, gets the arm64 download.
    expect(fallbackDownloadUri('https://h:443', 'arm64')).toBe('https://h:443/download/arm64');
    expect(fallbackDownloadUri('http://h:80', 'arm32')).toBe('http://h:80/download/arm32');
    expect(fallbackDownloadUri('http://h:80', 'x86_64')).toBe('http://h:80/download/arm64');
  });
});

describe('OstreloApp', () => {
  // Without this, the second test would spy on an already spied closeAllPages and inherit its call
  // count, so its check for no calls would fail.
  afterEach(() => jest.restoreAllMocks());

  it('closes the pushed pages when the user becomes signed in, and not on a later renewal', async () => {
    // Replaced by an empty function, so the calls are counted and no real navigation happens.
    const closeAll = jest.spyOn(navigation, 'closeAllPages').mockImplementation(() => undefined);
    // A mock rather than a plain stub, because the test counts how often the check is started.
    const check = jest.fn(async () => undefined);
    const auth = new FakeNotifier(new AuthState('signedOut'));
    const container = new Container([
      overrideNotifier(authProvider, auth),
      overrideNotifier(liveProvider, new FakeNotifier(LiveSessionState.initial())),
      overrideValue(updateServicesProvider, {
        check,
        dismissedBuild: 0,
      } as unknown as UpdateServices),
      overrideValue(configStoreProvider, {
        permissionIntroSeen: true,
        load: () => AppConfig.fromEnvironment(),
      } as unknown as ConfigStore),
    ]);
    // Keeps the app's log lines out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <App container={container} />
      </SafeAreaProvider>,
    );
    // The update check starts after the first frame.
    await act(async () => {
      // Waits for one animation frame inside `act`, so that the check and any state change it
      // causes are done before the expectations.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(check).toHaveBeenCalledTimes(1);
    // Starting signed out closes nothing; only the change to signed in below may do so.
    expect(closeAll).not.toHaveBeenCalled();
    await act(async () => auth.set(new AuthState('signedIn', true, 'a@b.c', undefined, 1)));
    expect(closeAll).toHaveBeenCalledTimes(1);
    // A renewed token or a changed profile is another signed-in state: nothing more is closed.
    await act(async () => auth.set(new AuthState('signedIn', true, 'a@b.c', 'Ann', 1)));
    // Still 1 and not 2: the new state differs only in the name "Ann", so closing depends on
    // becoming signed in, not on receiving another state object.
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  // The account is signed in from the start and stays so, which leaves the live session's flag as
  // the only change that can close the pages.
  it('closes the pushed pages when the live session requires an update', async () => {
    const closeAll = jest.spyOn(navigation, 'closeAllPages').mockImplementation(() => undefined);
    const live = new FakeNotifier(LiveSessionState.initial());
    const container = new Container([
      overrideNotifier(authProvider, new FakeNotifier(new AuthState('signedIn'))),
      overrideNotifier(liveProvider, live),
      overrideValue(updateServicesProvider, {
        // Finds no update, so the demand can come from the live session alone.
        check: async () => undefined,
        dismissedBuild: 0,
      } as unknown as UpdateServices),
      overrideValue(configStoreProvider, {
        permissionIntroSeen: true,
        load: () => AppConfig.fromEnvironment(),
      } as unknown as ConfigStore),
    ]);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <App container={container} />
      </SafeAreaProvider>,
    );
    // Waiting for the home screen first means the check for no calls covers the whole start, and
    // shows that mounting while already signed in closes nothing.
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(closeAll).not.toHaveBeenCalled();
    await act(async () => live.set(LiveSessionState.initial().copyWith({ updateRequired: true })));
    expect(closeAll).toHaveBeenCalledTimes(1);
    // The pushed pages would otherwise cover the gate's screen, so both are checked: the pages are
    // closed and the update screen takes the place of home.
    expect(await screen.findByText('Update required')).toBeTruthy();
  });
});
