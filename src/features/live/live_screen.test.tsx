/*
 * Runs the home screen view against a fake session, fake sign-in and fake app lifecycle, and
 * checks what it shows, logs and sends. A test may prepare a fake session first, then show()
 * renders the screen with those fakes in its cells and services. Time is faked, so nothing
 * deferred happens until firstFrame() or settle() moves the clock. After that, presses, pinches or
 * state patches drive the screen, and the assertions read the fake's ordered call list, the
 * rendered tree or the shared log store. The last group calls the state comparison directly,
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { State } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { LogStore } from '#/core/logger';
import { SnackHost, SnackStore, type SnackOptions } from '#/core/ui/snack_host';
import * as focus from '#/platform/focus';
import { CellScope, Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { AuthState, type AuthNotifier } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import type { PermissionOutcome } from '#/state/live_controller_parts';
import { LiveSessionState, ToolActivity, TranscriptEntry } from '#/state/live_session_state';
import { configProvider, liveProvider } from '#/state/providers';
import { FakeAppLifecycle } from '#test/fakes/fake_app_lifecycle';
import { FakeLiveNotifier } from '#test/fakes/fake_live_notifier';
import { FakeNotifier } from '#test/fakes/fake_notifier';

import { LiveScreenView, sameButLinesAndTools } from './live_screen';

/**
 * Stands in for the sign-in notifier. The count rises before the error is thrown, so a failed
 * renewal is counted too.
 */
class FakeAuth extends FakeNotifier<AuthState> {
  renewals = 0;
  renewError: Error | undefined;
  async ensureFreshToken(): Promise<void> {
    this.renewals += 1;
    if (this.renewError) throw this.renewError;
  }
}

/**
 * What a test gets back from show(): the fakes to drive and inspect, plus the handle of the
 * render.
 */
interface Shown {
  live: FakeLiveNotifier;
  auth: FakeAuth;
  lifecycle: FakeAppLifecycle;
  snacks: SnackStore;
  settingsOpened: () => number;
  view: ReturnType<typeof render>;
  rerenderWithout: () => void;
}

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native side measures them
 * under Jest, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders the screen with its fakes. A test that needs particular answers or state must set them
 * on its own notifier before passing it in, since connecting starts soon after the render. Leaving
 * out `canOpenAppSettings` keeps it undefined, and the dialog then offers "Open settings" for a
 * permanent denial.
 */
function show(live = new FakeLiveNotifier(), canOpenAppSettings?: boolean): Shown {
  const auth = new FakeAuth(new AuthState('signedIn'));
  const lifecycle = new FakeAppLifecycle();
  const snacks = new SnackStore();
  let opened = 0;
  const container = new Container([
    overrideNotifier(liveProvider, live),
    overrideNotifier(authProvider, auth as unknown as AuthNotifier),
    overrideValue(configProvider, AppConfig.fromFields({ autoMediaSync: false })),
  ]);
  // These are spread over the screen's default services, so whatever is not named here, such as
  // the sheet opener, stays the real one.
  const services = {
    lifecycle,
    // The arrow looks up `snacks.show` at each call. A test can therefore spy on the store after
    // the render and still catch the bars.
    showSnack: (o: SnackOptions) => snacks.show(o),
    openAppSettings: async () => void (opened += 1),
    canOpenAppSettings,
  };
  // With `home` false the screen unmounts, while the providers, the container and the snack host
  // keep their places in the tree. That separates leaving the screen from closing the app.
  const tree = (home: boolean): ReactElement => (
    <SafeAreaProvider initialMetrics={metrics}>
      <CellScope container={container}>
        <PaperProvider theme={Aurora.theme}>
          {home ? <LiveScreenView services={services} /> : null}
          <SnackHost store={snacks} />
        </PaperProvider>
      </CellScope>
    </SafeAreaProvider>
  );
  const view = render(tree(true));
  return {
    live,
    auth,
    lifecycle,
    snacks,
    // A function, because `opened` is a plain number: returning it directly would freeze it at 0.
    settingsOpened: () => opened,
    view,
    // The screen goes; the app around it stays.
    rerenderWithout: () => view.rerender(tree(false)),
  };
}

/** Two fingers (unless told) spreading to `scale` on the camera picture. */
function pinch(scale: number, pointers = 2) {
  // The gesture becomes active at scale 1 and then moves to the target scale, so the handler sees
  // a start and a change, as with real fingers. The finger count is repeated in each event because
  // the one-finger case depends on it.
  fireGestureHandler(getByGestureTestId('home-pinch'), [
    { state: State.BEGAN, scale: 1, numberOfPointers: pointers },
    { state: State.ACTIVE, scale: 1, numberOfPointers: pointers },
    { state: State.ACTIVE, scale, numberOfPointers: pointers },
    { state: State.END, scale, numberOfPointers: pointers },
  ]);
}

/** Lets the first frame pass and every promise settle. */
const firstFrame = () => act(() => jest.advanceTimersByTimeAsync(50));
/**
 * Moves the clock by nothing, yet lets pending promises run inside act(), so the state updates
 * they cause are rendered before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

const log = () => LogStore.instance.export();

// The fake clock must be in place before a test renders, or the screen's timers would be real
// ones. The log store is a single shared instance, so it is emptied to keep one test's lines from
// satisfying another's check.
beforeEach(() => {
  jest.useFakeTimers();
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Restoring also undoes the spies that single tests place on the snack store and the focus module.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connecting and the permission dialog', () => {
  it('connects once, after the first frame', async () => {
    const { live } = show();
    // Right after the render no call has been made yet: connecting waits for the first frame.
    expect(live.calls).toEqual([]);
    await firstFrame();
    // The second wait gives a repeated connect the chance to appear; the list must still hold a
    // single entry.
    await firstFrame();
    expect(live.calls).toEqual(['connect']);
    expect(screen.queryByText('Permissions needed')).toBeNull();
  });

  // Each row holds the answer of connect, the dialog's text and its confirming button. "Not now"
  // is expected in both cases.
  it.each([
    [
      'denied',
      'Milvo needs the microphone and camera to see and hear. Please allow access.',
      'Allow',
    ],
    [
      'permanentlyDenied',
      'Milvo needs the microphone and camera. Please enable them in Settings to use voice and vision.',
      'Open settings',
    ],
  ] as const)('a %s connect asks with its own text and button', async (outcome, text, button) => {
    const live = new FakeLiveNotifier();
    live.connectAnswer = async () => outcome;
    show(live);
    await firstFrame();
    expect(screen.getByText('Permissions needed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('"Allow" asks again through a new connect until granted', async () => {
    const answers: PermissionOutcome[] = ['denied', 'denied', 'granted'];
    const live = new FakeLiveNotifier();
    // Hands out one answer per connect in order, so the array must be as long as the number of
    // connects the test expects.
    live.connectAnswer = async () => answers.shift()!;
    show(live);
    await firstFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    // The press made the second connect, and its "denied" brought the dialog back. The third
    // answer, "granted", ends the loop.
    expect(live.calls).toEqual(['connect', 'connect']);
    expect(screen.getByText('Permissions needed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    expect(live.calls).toEqual(['connect', 'connect', 'connect']);
    expect(screen.queryByText('Permissions needed')).toBeNull();
  });

  it('"Not now" only closes the dialog', async () => {
    const live = new FakeLiveNotifier();
    live.connectAnswer = async () => 'denied';
    show(live);
    await firstFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await settle();
    expect(screen.queryByText('Permissions needed')).toBeNull();
    expect(live.calls).toEqual(['connect']);
  });

  it('"Open settings" opens the system page and does not connect', async () => {
    const live = new FakeLiveNotifier();
    live.connectAnswer = async () => 'permanentlyDenied';
    const shown = show(live);
    await firstFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    expect(shown.settingsOpened()).toBe(1);
    // Still the one connect from the start: going to the system page does not ask again by itself.
    expect(live.calls).toEqual(['connect']);
    expect(screen.queryByText('Permissions needed')).toBeNull();
  });

  it('in a browser, a blocked permission says what to do there, and "Try again" asks again', async () => {
    const answers: PermissionOutcome[] = ['permanentlyDenied', 'granted'];
    const live = new FakeLiveNotifier();
    live.connectAnswer = async () => answers.shift()!;
    // `false` says that no settings page can be opened, which swaps both the text and the button
    // for the same "permanentlyDenied" answer.
    const shown = show(live, false);
    await firstFrame();
    expect(
      screen.getByText(
        'This browser blocks the microphone or camera for Milvo. Allow them with the icon beside the address bar, then tap Try again. Typing works meanwhile.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(shown.settingsOpened()).toBe(0);
    expect(live.calls).toEqual(['connect', 'connect']);
    expect(screen.queryByText('Permissions needed')).toBeNull();
  });

  it('a connect that fails is logged, shows nothing, and leaves the start button', async () => {
    const live = new FakeLiveNotifier();
    // A rejected promise is a different path from a refusal: it ends in the log rather than in the
    // dialog.
    live.connectAnswer = () => Promise.reject(new Error('player unavailable'));
    show(live);
    await firstFrame();
    expect(log()).toContain('connect failed: Error: player unavailable');
    expect(screen.queryByText('Permissions needed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start session' })).toBeTruthy();
  });

  it('a refusal that arrives after the screen is gone shows no dialog', async () => {
    const live = new FakeLiveNotifier();
    let answer!: (o: PermissionOutcome) => void;
    // Keeps the promise open and hands its resolver to the test. `answer` is assigned when connect
    // is called, so the first frame must pass before it can be used.
    live.connectAnswer = () => new Promise((resolve) => (answer = resolve));
    const { view, rerenderWithout } = show(live);
    await firstFrame();
    // The screen goes while connect is still waiting, and the refusal arrives afterwards. The call
    // list then shows that it led to no further connect either.
    rerenderWithout();
    answer('denied');
    await settle();
    expect(screen.queryByText('Permissions needed')).toBeNull();
    expect(live.calls).toEqual(['connect']);
    view.unmount();
  });
});

describe('around the session', () => {
  it('follows the app to the background and back, renewing the sign-in, and logs failures', async () => {
    const { live, auth, lifecycle, view } = show();
    await firstFrame();
    act(() => lifecycle.pause());
    act(() => lifecycle.resume());
    // One pause and one resume give one background call, one foreground call and one renewal.
    expect([live.backgrounds, live.foregrounds, auth.renewals]).toEqual([1, 1, 1]);

    // The errors are set after the clean round, so the same mounted screen meets them. Each of the
    // three failures must leave its own log line, so one failing must not stop the others.
    live.backgroundError = new Error('camera busy');
    live.foregroundError = new Error('camera gone');
    auth.renewError = new Error('offline');
    act(() => lifecycle.pause());
    act(() => lifecycle.resume());
    await settle();
    expect(log()).toContain('going to the background failed: Error: camera busy');
    expect(log()).toContain('coming back to the foreground failed: Error: camera gone');
    expect(log()).toContain('renewing the sign-in failed: Error: offline');

    view.unmount();
    act(() => lifecycle.resume());
    // Two, from the two resumes before the unmount, the failing one included. The third resume
    // finds no listener left.
    expect(live.foregrounds).toBe(2);
  });

  it('shows one snack bar per new error and clears it from the session', async () => {
    const { live, snacks } = show();
    await firstFrame();
    const shown: string[] = [];
    // Records the text in place of drawing a bar, and returns an empty function where the caller
    // expects one back.
    jest.spyOn(snacks, 'show').mockImplementation((o) => {
      shown.push(o.text);
      return () => undefined;
    });
    act(() => live.patch({ lastError: 'Try later' }));
    act(() => live.patch({ cameraZoom: 2 }));
    // The same text counts as new here because the session cleared its error after the first bar.
    // The zoom patch before it carries no error, so four patches give three bars.
    act(() => live.patch({ lastError: 'Try later' }));
    act(() => live.patch({ lastError: 'Something else' }));
    expect(shown).toEqual(['Try later', 'Try later', 'Something else']);
    expect(live.calls.filter((c) => c === 'dismissError')).toHaveLength(3);
    expect(live.state.lastError).toBeUndefined();
  });

  it('an error the session keeps shows once, and the bar goes after 4 s', async () => {
    const live = new FakeLiveNotifier();
    // A session that does not clear its error: the same error again is not news.
    live.dismissError = () => void live.calls.push('dismissError');
    show(live);
    await firstFrame();
    act(() => live.patch({ lastError: 'Try later' }));
    // Publishes a new state that still holds the old error. Neither a second bar nor a second
    // dismissal may follow.
    act(() => live.patch({ liveState: 'thinking' }));
    expect(screen.getAllByText('Try later')).toHaveLength(1);
    expect(live.calls.filter((c) => c === 'dismissError')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('Try later')).toBeNull();
  });
});

describe('the reconnect overlay over the screen', () => {
  it('covers the controls while disconnected and starts without a dialog', async () => {
    const live = new FakeLiveNotifier();
    // The refusal stays in force for the whole test, so the later "Start session" press is refused
    // as well and still must not open the dialog.
    live.connectAnswer = async () => 'denied';
    show(live);
    await firstFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await settle();
    // Nothing under the overlay can be reached.
    expect(screen.queryByPlaceholderText('Type a message…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Turn camera on' })).toBeNull();
    // The pinch layer is switched off while disconnected, so the call list keeps just the first
    // connect.
    pinch(2);
    expect(live.calls).toEqual(['connect']);

    fireEvent.press(screen.getByRole('button', { name: 'Start session' }));
    await settle();
    expect(live.calls.filter((c) => c === 'connect')).toHaveLength(2);
    expect(screen.queryByText('Permissions needed')).toBeNull();

    // "connecting" is enough to lift the overlay; the controls and the pinch work before the
    // connection is complete.
    act(() => live.patch({ connection: 'connecting' }));
    expect(screen.queryByText('Session ended')).toBeNull();
    expect(screen.getByPlaceholderText('Type a message…')).toBeTruthy();
    pinch(2);
    expect(live.calls.at(-1)).toBe('setCameraZoom:2');
  });
});

describe('commands of the screen', () => {
  // The patch is spread last, so a test can replace the defaults too, as the typed message test
  // does with "reconnecting".
  function connected(patch = {}) {
    const live = new FakeLiveNotifier();
    live.patch({ connection: 'connected', permissionsGranted: true, ...patch });
    return live;
  }

  // The zoom sent is the start zoom times the scale, held between 1 and 8: 4 × 3 = 12 becomes 8,
  // and 3 × 0.1 = 0.3 becomes 1. From 2, a scale of 1.02 gives 2.04, too small a change to send.
  // One finger sends nothing.
  it.each([
    // zoom at start, pinch scale, pointers → what is sent
    [1, 2, 2, 'setCameraZoom:2'],
    [2, 1.02, 2, undefined],
    [4, 3, 2, 'setCameraZoom:8'],
    [1, 3, 1, undefined],
    [3, 0.1, 2, 'setCameraZoom:1'],
  ])('a pinch from zoom %s by %s with %s fingers sends %s', async (zoom, scale, pointers, sent) => {
    const live = connected({ cameraZoom: zoom });
    show(live);
    await firstFrame();
    // Drops the connect made at the start by emptying the array in place, so the comparison below
    // sees the pinch alone.
    live.calls.length = 0;
    pinch(scale, pointers);
    expect(live.calls).toEqual(sent ? [sent] : []);
  });

  it('turns the taps into commands from the state of that moment, logging failures', async () => {
    // The starting state decides the commands: with the camera on and facing front, both presses
    // must send `false`. The "speaking" state goes with the interrupt button pressed below.
    const live = connected({ cameraOn: true, cameraFront: true, liveState: 'speaking' });
    show(live);
    await firstFrame();
    live.calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Turn camera off' }));
    fireEvent.press(screen.getByRole('button', { name: 'Switch to back camera' }));
    fireEvent.press(screen.getByRole('button', { name: 'Interrupt' }));
    fireEvent.press(screen.getByRole('button', { name: 'Muted — tap to listen' }));
    fireEvent.changeText(screen.getByPlaceholderText('Type a message…'), '  hello  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The order is that of the presses, and the typed text arrives with its outer spaces intact.
    expect(live.calls).toEqual([
      'setCameraEnabled:false',
      'setCameraFront:false',
      'interrupt',
      'toggleMic',
      'sendText:  hello  ',
    ]);
    expect(screen.getByPlaceholderText('Type a message…').props.value).toBe('');

    live.commandError = new Error('no camera');
    fireEvent.press(screen.getByRole('button', { name: 'Turn camera off' }));
    await settle();
    expect(log()).toContain('camera failed: Error: no camera');
  });

  // The second column is what sendText answers, the third what remains in the box. On `false` the
  // text is kept so that it isn't lost.
  it.each([
    ['sent or held', true, ''],
    ['neither sent nor held', false, 'still here'],
  ])('a typed message %s leaves the box holding %p', async (_name, taken, left) => {
    const live = connected({ connection: 'reconnecting' });
    live.sendTextAnswer = taken;
    show(live);
    await firstFrame();
    fireEvent.changeText(screen.getByPlaceholderText('Type a message…'), 'still here');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(live.calls).toContain('sendText:still here');
    expect(screen.getByPlaceholderText('Type a message…').props.value).toBe(left);
  });

  it.each([
    ['phone', 'Image sent to AI'],
    ['glasses', 'Glasses captured'],
  ])('labels the captured photo after the current %s video', async (videoKind, label) => {
    // Months count from 0 in Date, so 2 is March. The parts 9, 5 and 7 are local time and come out
    // padded as "09:05:07", whatever the time zone of the machine.
    const live = connected({
      videoKind,
      lastCapturedPhoto: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      lastCapturedAt: new Date(2026, 2, 5, 9, 5, 7),
    });
    show(live);
    await firstFrame();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText('09:05:07 · tap to enlarge')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByLabelText('Enlarged photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close photo' }));
    expect(screen.queryByLabelText('Enlarged photo')).toBeNull();
  });
});

describe('the screen reader', () => {
  it('is told each new final line, when nothing else of the session changes', async () => {
    // The spy replaces the module's export, so the announcement is caught where it leaves for the
    // platform.
    const said = jest.spyOn(focus, 'announce').mockImplementation(() => undefined);
    const { live } = show();
    await firstFrame();
    const growing = new TranscriptEntry({ role: 'assistant', text: 'It is', final: false });
    act(() => live.patch({ transcripts: [growing] }));
    // The same line grows and turns final. The unfinished "It is" must not be spoken, so one
    // announcement is expected, with the speaker's name in front.
    act(() =>
      live.patch({ transcripts: [growing.copyWith({ text: 'It is late.', final: true })] }),
    );
    expect(said.mock.calls.map(([text]) => text)).toEqual(['Milvo: It is late.']);
  });
});

describe('what the screen itself redraws for', () => {
  const base = LiveSessionState.initial();
  const line = new TranscriptEntry({ role: 'assistant', text: 'hi', final: true });
  const card = new ToolActivity({ id: 't1', name: 'web_search' });
  // `true` means the screen itself need not redraw, because the difference lies in the lines or
  // tool cards, or there is none. An equal copy is a new object, yet its other fields are
  // identical one by one, so it counts as the same.
  it.each<[string, LiveSessionState, boolean]>([
    ['a new line', base.copyWith({ transcripts: [line] }), true],
    ['a new tool card', base.copyWith({ tools: [card] }), true],
    ['an equal copy', base.copyWith({}), true],
    ['the camera', base.copyWith({ cameraOn: true }), false],
    ['the connection', base.copyWith({ connection: 'connected' }), false],
    ['an error', base.copyWith({ lastError: 'Microphone failed' }), false],
  ])('%s: left to its own layer: %s', (_name, next, same) => {
    expect(sameButLinesAndTools(base, next)).toBe(same);
  });
});
