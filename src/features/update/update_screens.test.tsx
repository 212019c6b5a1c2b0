/*
 * Drives the update screens and flows against a scripted update service, a settable sign-in state
 * and a real dialog stack. Each test queues the answers a check will give, starts a flow or taps a
 * control, then settles the fake download by hand and looks at both the screen and the calls the
 * fake recorded. The container, fakes and stack are rebuilt before each test. Flows that wait for
 * a dialog or a download are started without being awaited, since only a later step of the test
 * can finish them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig } from '#/core/app_config';
import { InstallFailure, UpdateStatus } from '#/core/update_service';
import { Container, StateNotifier, overrideCell, overrideValue } from '#/platform/cells';
import { AuthState, type AuthNotifier } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';

import { DialogHost, DialogStack } from '#/core/ui/dialog_host';
import { SnackHost } from '#/core/ui/snack_host';
import {
  appUpdateProvider,
  updateServicesProvider,
  type UpdateServices,
} from '#/state/update_providers';

import {
  AppUpdateRow,
  offerUpdate,
  UpdateChip,
  UpdateRequiredScreen,
  installUpdate,
  runStartupUpdateCheck,
} from './update_screens';

const URI = 'https://api.ostrelo.app/download/arm64';

/**
 * A newer, optional, downloadable update: build 15 is installed and 20 is out. Overrides are
 * spread last, so even an explicit undefined, as in latest: undefined, replaces the default.
 */
function status(fields: Partial<ConstructorParameters<typeof UpdateStatus>[0]> = {}): UpdateStatus {
  return new UpdateStatus({
    current: 15,
    latest: 20,
    minBuild: 0,
    available: true,
    downloadUri: URI,
    ...fields,
  });
}

/**
 * Records what the flows ask for and lets a test decide when checks and downloads finish.
 * Permission to install is granted unless a test sets allowed to false.
 */
class FakeUpdates implements UpdateServices {
  /**
   * Taken from the front, one per check; an empty queue yields undefined, which stands for a check
   * that got no answer.
   */
  answers: (UpdateStatus | undefined)[] = [];
  allowed = true;
  dismissedBuild = 0;
  readonly installs: [string, number | undefined][] = [];
  readonly opened: string[] = [];
  settingsOpened = 0;
  private _checkGate: Promise<void> | undefined;
  /**
   * Handles of the latest download. They stay here after it settles, and the next fetchAndInstall
   * replaces them.
   */
  private _install:
    | {
        progress: (f: number | undefined) => void;
        resolve: () => void;
        reject: (e: unknown) => void;
      }
    | undefined;

  /**
   * Makes checks wait until the returned function is called. The promise executor runs
   * synchronously, so release is assigned before it can be used. Releasing also clears the gate,
   * so later checks run straight through.
   */
  holdChecks(): () => void {
    let release!: () => void;
    this._checkGate = new Promise((r) => (release = r));
    return () => {
      this._checkGate = undefined;
      release();
    };
  }

  /**
   * The answer is taken after the gate opens, so a test may queue it while the check is already
   * waiting.
   */
  async check(): Promise<UpdateStatus | undefined> {
    if (this._checkGate) await this._checkGate;
    return this.answers.shift();
  }
  async canInstall() {
    return this.allowed;
  }
  async openInstallSettings() {
    this.settingsOpened += 1;
  }
  fetchAndInstall(
    uri: string,
    build: number | undefined,
    onProgress: (f: number | undefined) => void,
  ) {
    this.installs.push([uri, build]);
    // Stays pending until the test calls resolve or reject through download; the handles are set
    // before this method returns.
    return new Promise<unknown>((resolve, reject) => {
      this._install = { progress: onProgress, resolve: () => resolve({ path: '/x.apk' }), reject };
    });
  }
  async openDownload(uri: string) {
    this.opened.push(uri);
  }
  async markDismissed(build: number) {
    this.dismissedBuild = build;
  }

  /**
   * Throws when no install was ever started, which fails the test at that point instead of on an
   * undefined handle.
   */
  get download() {
    if (!this._install) throw new Error('no download running');
    return this._install;
  }
}

/**
 * Carries only the auth state, starting signed out; set lets a test move it, for instance from
 * restoring to signed in.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.signedOut);
  }
  set(next: AuthState) {
    this.state = next;
  }
}

let updates: FakeUpdates;
let auth: FakeAuth;
let container: Container;
let stack: DialogStack;
let log: jest.SpyInstance;

// A new container per test keeps an update answer stored by one test from showing up in the next.
// The console spy both silences the log and records it for the assertions on the check's messages.
beforeEach(() => {
  updates = new FakeUpdates();
  auth = new FakeAuth();
  container = new Container([
    overrideValue(updateServicesProvider, updates),
    overrideCell(authProvider, () => auth as unknown as AuthNotifier),
    overrideValue(configProvider, AppConfig.fromEnvironment()),
  ]);
  stack = new DialogStack();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Some tests switch to fake timers; going back to real ones here keeps that from leaking into
// tests that rely on real time.
afterEach(() => {
  container.dispose();
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * The host draws the same stack the tests hand to the flows, so a dialog a flow opens can be found
 * on screen.
 */
function renderWithHost(extra?: React.ReactElement) {
  return renderScreen(
    <>
      {extra ?? <Text>home</Text>}
      <DialogHost stack={stack} />
    </>,
    container,
  );
}

/**
 * The async act lets promise callbacks started by the press run before the next assertion.
 */
async function tap(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('start-up check and offer', () => {
  it('offers 1.5 s after the restore, remembers "Later" for that build only', async () => {
    jest.useFakeTimers();
    auth.set(AuthState.restoring);
    updates.answers.push(status());
    renderWithHost();
    const run = runStartupUpdateCheck(container, () => stack);
    // The answer is stored while sign-in is still being restored; only the dialog waits for that.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(container.read(appUpdateProvider)?.latest).toBe(20);
    act(() => auth.set(new AuthState('signedIn')));
    // Sign-in settled at 1000 ms, so the offer is due 1500 ms later: still absent after 1400 ms,
    // present after 1800 ms.
    await act(async () => jest.advanceTimersByTimeAsync(1400));
    expect(screen.queryByText('Update available')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(
      screen.getByText(
        'A new version of Ostrelo is ready. Download it and tap Install when Android asks — your account and settings stay as they are.',
      ),
    ).toBeTruthy();
    await tap('Later');
    // The check's promise is awaited only after "Later", because the run lasts as long as its
    // dialog is open.
    await act(async () => run);
    expect(updates.dismissedBuild).toBe(20);
    expect(log).toHaveBeenCalledWith(
      'update check: current=15 latest=20 min=0 downloadable=true dismissed=0',
    );

    // The same build 20 is now the dismissed one, so this run ends without a dialog and can be
    // awaited without a tap.
    updates.answers.push(status());
    const again = runStartupUpdateCheck(container, () => stack);
    await act(async () => jest.advanceTimersByTimeAsync(2000));
    await act(async () => again);
    expect(screen.queryByText('Update available')).toBeNull();

    // Build 21 differs from the dismissed 20, so the offer returns.
    updates.answers.push(status({ latest: 21 }));
    void runStartupUpdateCheck(container, () => stack);
    await act(async () => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Update available')).toBeTruthy();
  });

  // The state never leaves restoring here, so the dialog can appear only if the wait for it is
  // bounded. It is absent at 16.3 s and present at 16.7 s.
  it('a restore that takes 30 s delays the offer to about 16.5 s', async () => {
    jest.useFakeTimers();
    auth.set(AuthState.restoring);
    updates.answers.push(status());
    renderWithHost();
    void runStartupUpdateCheck(container, () => stack);
    await act(async () => jest.advanceTimersByTimeAsync(16_300));
    expect(screen.queryByText('Update available')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Update available')).toBeTruthy();
  });

  // Build 15 is installed, so a minimum of 18 makes the update required, and a latest of 15 means
  // there is nothing newer. The identity check shows that the very answer received is kept even
  // when nothing is offered.
  it.each([
    ['an update is required', status({ minBuild: 18 })],
    ['no package for this ABI', status({ available: false })],
    ['the newest build is installed', status({ latest: 15 })],
  ])('offers nothing when %s, but keeps the answer', async (_name, answer) => {
    jest.useFakeTimers();
    updates.answers.push(answer);
    renderWithHost();
    const run = runStartupUpdateCheck(container, () => stack);
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    await act(async () => run);
    expect(container.read(appUpdateProvider)).toBe(answer);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  // The answer queue is empty, so the check resolves to undefined.
  it('no answer leaves the cell alone and says so on the console', async () => {
    await runStartupUpdateCheck(container, () => stack);
    expect(container.read(appUpdateProvider)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('update check: no answer');
  });
});

describe('the place that asked goes away', () => {
  // The table is built before beforeEach runs, so the flows are wrapped in functions that read
  // updates and stack only when the test calls them.
  it.each([
    ['the offer', () => offerUpdate(stack, status(), updates), 'Update available'],
    [
      'the install permission',
      () => ((updates.allowed = false), installUpdate(stack, URI, 20, updates)),
      'Allow updates from Ostrelo',
    ],
  ])(
    '%s ends with nothing done once its dialog host is gone, and blocks no later install',
    async (_what, flow, title) => {
      const view = renderWithHost();
      let done = false;
      // Awaiting the flow here would hang, as it is waiting for a choice in its dialog; the flag
      // records when it ends.
      await act(async () => void flow().then(() => (done = true)));
      expect(screen.getByText(title)).toBeTruthy();
      view.unmount();
      await act(async () => undefined);
      expect(done).toBe(true);
      // Losing the host is not the same as choosing "Later": no build is remembered as dismissed,
      // no settings open and no download starts.
      expect(updates.dismissedBuild).toBe(0);
      expect(updates.settingsOpened).toBe(0);
      expect(updates.installs).toEqual([]);

      // Nothing was left waiting: the next tap on "Update" downloads.
      updates.allowed = true;
      renderWithHost();
      await act(async () => void installUpdate(stack, URI, 20, updates));
      expect(updates.installs).toEqual([[URI, 20]]);
      // Settles the download so that the flow does not stay pending past the end of the test.
      await act(async () => updates.download.resolve());
    },
  );
});

describe('install flow', () => {
  // Opening the settings ends this attempt: the dialog closes and no download follows by itself.
  it('without the install permission leads to the settings and downloads nothing', async () => {
    updates.allowed = false;
    renderWithHost();
    await act(async () => void installUpdate(stack, URI, 20, updates));
    expect(screen.getByText('Allow updates from Ostrelo')).toBeTruthy();
    await tap('Open settings');
    expect(updates.settingsOpened).toBe(1);
    expect(updates.installs).toEqual([]);
    expect(screen.queryByText('Allow updates from Ostrelo')).toBeNull();
  });

  it('shows the progress, ignores a second start, and ends a failed download in the browser fallback', async () => {
    renderWithHost();
    let flow!: Promise<void>;
    // The block body keeps act from waiting for the flow, which cannot finish until the download
    // settles.
    await act(async () => {
      flow = installUpdate(stack, URI, 20, updates);
    });
    expect(screen.getByText('Downloading update…')).toBeTruthy();
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('Starting…');
    // This one can be awaited because a start during a running download returns at once; the
    // install list still holds one entry.
    await act(async () => installUpdate(stack, URI, 20, updates));
    expect(updates.installs).toEqual([[URI, 20]]);
    // An undefined fraction leaves the starting text in place instead of showing a percentage.
    act(() => updates.download.progress(undefined));
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('Starting…');
    // 0.456 is 45.6 percent and is rounded to 46, not cut to 45.
    act(() => updates.download.progress(0.456));
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('46%');
    // An InstallFailure's message is shown as it is, followed by the browser advice; other errors
    // get a general lead-in, as the next test shows.
    await act(async () =>
      updates.download.reject(
        new InstallFailure('The download stalled: nothing arrived for 30 seconds.'),
      ),
    );
    expect(screen.queryByText('Downloading update…')).toBeNull();
    expect(screen.getByText("Couldn't install the update")).toBeTruthy();
    expect(
      screen.getByText(
        'The download stalled: nothing arrived for 30 seconds.\n\nYou can download it in the browser instead and tap Install when Android asks.',
      ),
    ).toBeTruthy();
    await tap('Open in browser');
    // The flow resolves after the fallback, so a failed download does not reach the caller as a
    // rejection.
    await act(async () => flow);
    expect(updates.opened).toEqual([URI]);
    // The flow is over: a new tap starts a new download.
    await act(async () => void installUpdate(stack, URI, 20, updates));
    expect(updates.installs).toHaveLength(2);
    await act(async () => updates.download.resolve());
  });

  // The build number is optional: both installs here run with undefined.
  it('words an unexpected error and shows nothing more after a hand-off', async () => {
    renderWithHost();
    await act(async () => void installUpdate(stack, URI, undefined, updates));
    await act(async () => updates.download.reject(new TypeError('boom')));
    // Text queries collapse whitespace in what is rendered, so the blank line before the advice is
    // a single space to this pattern.
    expect(
      screen.getByText(/^Something went wrong: boom You can download it in the browser/),
    ).toBeTruthy();
    await tap('Close');
    await act(async () => void installUpdate(stack, URI, undefined, updates));
    await act(async () => updates.download.resolve());
    expect(screen.queryByText('Downloading update…')).toBeNull();
    expect(screen.queryByText("Couldn't install the update")).toBeNull();
  });
});

describe('update parts', () => {
  // This page is given only an address, so the install is recorded without a build number.
  it('the required page downloads the latest package', async () => {
    renderScreen(<UpdateRequiredScreen downloadUri={URI} />, container);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(
      screen.getByText(
        'This version of Ostrelo is no longer supported. Download the new version, tap Install when Android asks, then open the app again.',
      ),
    ).toBeTruthy();
    await tap('Download update');
    expect(updates.installs).toEqual([[URI, undefined]]);
    await act(async () => updates.download.resolve());
  });

  // The last row has no latest build at all, yet the chip shows because the minimum of 18 is above
  // the installed 15.
  it.each([
    ['no status', undefined, false],
    ['no package', status({ available: false }), false],
    ['a newer build', status(), true],
    ['a required update', status({ minBuild: 18, latest: undefined }), true],
  ])('the chip with %s is shown: %s', async (_name, answer, shown) => {
    // The answer is written straight into the cell, so the chip is tested without running a check.
    container.write(appUpdateProvider, answer);
    renderScreen(<UpdateChip />, container);
    expect(screen.queryByText('Update available') !== null).toBe(shown);
    if (shown) {
      // Whatever build was declined.
      updates.dismissedBuild = 20;
      await tap('Update available');
      // The build is handed on as the answer has it, so the required row expects undefined.
      expect(updates.installs).toEqual([[URI, answer?.latest]]);
      await act(async () => updates.download.resolve());
    }
  });

  it('the row checks on tap, says what it found and keeps the earlier answer on failure', async () => {
    renderScreen(
      <>
        <AppUpdateRow />
        <SnackHost />
      </>,
      container,
    );
    expect(screen.getByText('Tap to check for a new version')).toBeTruthy();

    // Holding the check keeps the row in its checking state long enough to be seen and tapped
    // again.
    const release = updates.holdChecks();
    updates.answers.push(status({ latest: 15 }));
    await tap('App update');
    expect(screen.getByText('Checking…')).toBeTruthy();
    // Only one answer is queued, so if this tap ran a check of its own, that check would come back
    // with no answer.
    await tap('App update');
    await act(async () => release());
    // The result appears twice: in the row, with the invitation to check again, and as a passing
    // message in the snack host.
    expect(screen.getByText("You're on the latest version — tap to check again")).toBeTruthy();
    expect(screen.getByText("You're on the latest version.")).toBeTruthy();
    const earlier = container.read(appUpdateProvider);

    // The queue is empty now, so this check fails; the cell must still hold the same object as
    // before.
    await tap('App update');
    expect(container.read(appUpdateProvider)).toBe(earlier);
    expect(
      screen.getByText("Couldn't check for updates — check the connection and try again."),
    ).toBeTruthy();

    // A dismissed build 20 does not hold back a check the user asks for: the one tap finds the
    // build and starts its download.
    updates.dismissedBuild = 20;
    updates.answers.push(status());
    await tap('App update');
    expect(
      screen.getByText('New version ready (build 20) — tap to download and install'),
    ).toBeTruthy();
    expect(updates.installs).toEqual([[URI, 20]]);
    await act(async () => updates.download.resolve());
  });
});
