/*
 * Checks the controls around the live screen by rendering the whole `LiveScreenView` and pressing
 * what a user would press. `show` puts a fake live session and a fake sign-in into a fresh
 * container, so a test sets the scene by patching session state and reads back what the screen
 * asked for in `live.calls`. Time is faked: after rendering, a test has to let it run with
 * `settle` before it looks at anything that arrives asynchronously. Later state changes go through
 * `live.patch` inside `act`, so React has rendered them when the next line runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { SnackHost, SnackStore, type SnackOptions } from '#/core/ui/snack_host';
import { CellScope, Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { AuthState, type AuthNotifier } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import {
  LiveSessionState,
  ToolActivity,
  TranscriptEntry,
  type LiveSessionPatch,
} from '#/state/live_session_state';
import { configProvider, liveProvider } from '#/state/providers';
import type { GlassesFlowServices } from '#/features/glasses/glasses_connect_flow';
import { FakeAppLifecycle } from '#test/fakes/fake_app_lifecycle';
import { FakeLiveNotifier } from '#test/fakes/fake_live_notifier';
import { FakeNotifier } from '#test/fakes/fake_notifier';

import { LiveScreenView } from './live_screen';
import { MENU_MS } from './top_bar';

/**
 * `SafeAreaProvider` holds its children back until it knows the insets, which normally come from a
 * native measurement. Passing them in lets the screen render at once under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Holds a fixed `AuthState`. It is no real `AuthNotifier`, hence the cast through `unknown` in
 * `show`; a method the screen newly calls on the notifier has to be added here by hand, as the
 * compiler won't ask for it.
 */
class FakeAuth extends FakeNotifier<AuthState> {
  async ensureFreshToken(): Promise<void> {}
}

interface Options {
  patch?: LiveSessionPatch;
  auth?: AuthState;
  /**
   * Spread last over the defaults in `show`, so a test names just the service it wants to watch.
   */
  glasses?: Partial<GlassesFlowServices>;
}

function show({
  patch = {},
  auth = new AuthState('signedIn', true, 'zed@x.io'),
  glasses,
}: Options = {}) {
  // Starts connected with permissions granted; `patch` is spread after both, so a test can also
  // override these two.
  const live = new FakeLiveNotifier(
    LiveSessionState.initial().copyWith({
      connection: 'connected',
      permissionsGranted: true,
      ...patch,
    }),
  );
  // One store serves the screen, the glasses flow and `SnackHost`, so a message from either source
  // ends up as text on the screen.
  const snacks = new SnackStore();
  const container = new Container([
    overrideNotifier(liveProvider, live),
    overrideNotifier(authProvider, new FakeAuth(auth) as unknown as AuthNotifier),
    overrideValue(configProvider, AppConfig.fromFields({})),
  ]);
  const glassesServices: GlassesFlowServices = {
    // Refusing by default ends the connect flow at its permission step, before a device has to be
    // chosen.
    requestPermissions: async () => false,
    openAppSettings: async () => undefined,
    showSnack: (o: SnackOptions) => snacks.show(o),
    chooseGlasses: async () => undefined,
    ...glasses,
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CellScope container={container}>
        <PaperProvider theme={Aurora.theme}>
          <LiveScreenView
            services={{ lifecycle: new FakeAppLifecycle(), showSnack: (o) => snacks.show(o) }}
            glassesServices={glassesServices}
          />
          <SnackHost store={snacks} />
        </PaperProvider>
      </CellScope>
    </SafeAreaProvider>,
  );
  return { live };
}

/**
 * The async form of the timer call also runs promise callbacks between timers, and `act` flushes
 * the renders they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const button = (name: string) => screen.getByRole('button', { name });

// Has to happen before `show`, since timers started on the real clock would not move with
// `settle`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the top bar', () => {
  it('opens the menu, shows and hides the chat from it, and stays open after a choice', async () => {
    show({
      patch: {
        transcripts: [
          new TranscriptEntry({ role: 'user', text: 'hello there', final: true }),
          new TranscriptEntry({ role: 'assistant', text: 'hi, I am here', final: true }),
        ],
      },
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'Show chat' })).toBeNull();
    expect(screen.queryByText('hello there')).toBeNull();

    fireEvent.press(button('More actions'));
    fireEvent.press(button('Show chat'));
    expect(screen.getByText('hello there')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Milvo')).toBeTruthy();
    expect(screen.getByTestId('gradient-icon-chat-bubble')).toBeTruthy();

    // Reachable without pressing 'More actions' again, which is the proof that the menu stayed
    // open after the first choice.
    fireEvent.press(button('Hide chat'));
    expect(screen.queryByText('hello there')).toBeNull();
    expect(button('Show chat')).toBeTruthy();

    fireEvent.press(button('Close menu'));
    // Role queries skip elements hidden from accessibility. Right after closing, the items are out
    // of a user's reach though they may still be mounted for the animation; once `MENU_MS` has
    // passed, the query with `hidden: true` shows that they are really gone.
    expect(screen.queryByRole('button', { name: 'Show chat' })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(MENU_MS));
    expect(screen.queryByRole('button', { name: 'Show chat', hidden: true })).toBeNull();
    expect(screen.getByTestId('tour.menu').props.accessibilityLabel).toBe('More actions');
  });

  it.each<[number, boolean]>([
    [300, false],
    [520, true],
  ])(
    'keeps the status at its size in a bar %i wide: the open menu fits beside it: %s',
    async (width, inBar) => {
      show({ patch: { cameraOn: true } });
      await settle();
      // Nothing is measured under Jest, so the widths are fed in as layout events. With the status
      // at 180, a bar of 300 leaves 120 for the menu and one of 520 leaves 340.
      const layout = (id: string, w: number) =>
        fireEvent(screen.getByTestId(id), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: w, height: 40 } },
        });
      // Both sizes must be known before the menu opens, as they decide whether it fits in the bar.
      layout('top-bar', width);
      layout('top-bar-status', 180);
      fireEvent.press(button('More actions'));
      expect(screen.queryByTestId('menu-overflow') === null).toBe(inBar);
      for (const item of [
        'Show chat',
        'Live translation',
        'Finder — identify a photo',
        'Your stuff',
        'Settings',
      ]) {
        expect(button(item)).toBeTruthy();
      }
      // Holds for both widths: a narrow bar moves the menu to the overflow instead of shrinking
      // the status.
      expect(screen.getByTestId('top-bar-status')).toHaveStyle({ transform: [{ scale: 1 }] });
      fireEvent.press(button('Show chat'));
      expect(button('Hide chat')).toBeTruthy();
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the LIVE badge only while the camera is on (%s)', async (cameraOn, badges) => {
    show({ patch: { cameraOn } });
    await settle();
    expect(screen.queryAllByText('LIVE')).toHaveLength(badges);
    expect(screen.getByText('Online')).toBeTruthy();
  });

  it.each<[string, AuthState, string | undefined, string | undefined]>([
    [
      'a blank name',
      new AuthState('signedIn', true, 'zed@x.io', '   '),
      'Z',
      'Signed in as zed@x.io',
    ],
    ['no e-mail', new AuthState('signedIn', true, '', 'Ada'), 'A', 'Account'],
    ['nobody signed in', new AuthState('signedOut'), undefined, undefined],
  ])('the avatar with %s', async (_case, auth, letter, label) => {
    show({ auth });
    await settle();
    const avatar = screen.queryByTestId('account-avatar');
    // Signed out, the query returns null and the optional chain makes it `undefined`, which equals
    // the expected label of that row.
    expect(avatar?.props.accessibilityLabel).toBe(label);
    if (letter) expect(screen.getByText(letter)).toBeTruthy();
  });
});

describe('the chips', () => {
  it('say what the microphone and the camera do', async () => {
    show({
      patch: {
        micOpen: true,
        hearing: true,
        audioKind: 'glasses',
        videoKind: 'glasses',
        cameraOn: true,
      },
    });
    await settle();
    expect(screen.getByText('Hearing you… · Glasses')).toHaveStyle({ color: Aurora.colors.accent });
    expect(screen.getByTestId('cam-chip-icon')).toHaveStyle({ color: Aurora.colors.accent });
    expect(screen.getByTestId('cam-chip-icon')).toHaveTextContent('visibility');
  });

  it('the glasses pill starts the connect flow and disconnects after asking', async () => {
    const requestPermissions = jest.fn(async () => false);
    const { live } = show({ glasses: { requestPermissions } });
    await settle();
    fireEvent.press(button('Disconnected'));
    await settle();
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('Ostrelo needs the Nearby devices permission to find your glasses'),
    ).toBeTruthy();
    expect(button('Settings')).toBeTruthy();
    // The refused permission leaves the pill as it was, so the flow can be started again.
    expect(button('Disconnected')).toBeTruthy();

    // The pill shows the name up to the underscore followed by the charge: 'GS3_7' at 64 reads
    // 'GS3 64%'.
    act(() => live.patch({ glassesConnected: true, glassesName: 'GS3_7', glassesBattery: 64 }));
    fireEvent.press(button('GS3 64%'));
    // The press on the pill alone doesn't disconnect; this second button confirms it.
    fireEvent.press(button('Disconnect'));
    await settle();
    expect(live.calls).toContain('disconnectGlasses');
  });
});

describe('the zoom presets', () => {
  // A preset is marked only when the zoom is near it: 1.2 still counts as 1×, 1.25 no longer does,
  // and 3.0 lies a full step from both 2× and 4×.
  it.each<[number, string[]]>([
    [1.2, ['1×']],
    [1.25, []],
    [3.0, []],
  ])('zoom %d selects %j; a tap sends its preset', async (cameraZoom, selected) => {
    const { live } = show({ patch: { cameraZoom } });
    await settle();
    const chips = ['4×', '2×', '1×'].filter((name) =>
      screen.queryByRole('radio', { name, checked: true }),
    );
    expect(chips).toEqual(selected);
    fireEvent.press(screen.getByRole('radio', { name: '4×' }));
    await settle();
    expect(live.calls).toContain('setCameraZoom:4');
  });
});

describe('the tool cards', () => {
  it('show while a tool runs and respond through the session', async () => {
    const { live } = show({
      patch: {
        tools: [
          new ToolActivity({
            id: 'm1',
            name: 'send_email',
            args: { to: 'bo@x.io', subject: 'Hi' },
            needsPermission: true,
            time: new Date(),
          }),
        ],
      },
    });
    await settle();
    expect(screen.getByText('Sending email')).toBeTruthy();
    fireEvent.press(button('Allow'));
    // The recorded call carries the tool's id and the answer, so it also shows that the right card
    // was answered.
    expect(live.calls).toContain('respondToolPermission:m1:true');
    // The strip follows the session's tool list, so emptying the list is what takes it away.
    act(() => live.patch({ tools: [] }));
    expect(screen.queryByTestId('tool-strip')).toBeNull();
  });
});
