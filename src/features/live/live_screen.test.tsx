import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { LogStore } from '#/core/logger';
import { CellScope, Container, StateNotifier, overrideNotifier } from '#/platform/cells';
import { AuthState, type AuthNotifier } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import type { PermissionOutcome } from '#/state/live_controller_parts';
import type { LiveNotifier } from '#/state/live_notifier';
import { LiveSessionState } from '#/state/live_session_state';
import { liveProvider } from '#/state/providers';

import { LiveScreen } from './live_screen';

/** The live cell as the home screen uses it: state plus `connect`. */
class FakeLive extends StateNotifier<LiveSessionState> {
  connects = 0;
  readonly controller = {
    handleAppBackground: async () => undefined,
    handleAppForeground: (): Promise<void> => Promise.resolve(),
  };
  constructor(private readonly _connect: () => Promise<PermissionOutcome>) {
    super(LiveSessionState.initial());
  }
  connect(): Promise<PermissionOutcome> {
    this.connects += 1;
    return this._connect();
  }
}

class FakeAuth extends StateNotifier<AuthState> {
  renewals = 0;
  constructor() {
    super(AuthState.signedOut);
  }
  async ensureFreshToken(): Promise<void> {
    this.renewals += 1;
  }
}

function show(live: FakeLive, auth = new FakeAuth()) {
  const container = new Container([
    overrideNotifier(liveProvider, live as unknown as LiveNotifier),
    overrideNotifier(authProvider, auth as unknown as AuthNotifier),
  ]);
  render(
    <PaperProvider theme={Aurora.theme}>
      <CellScope container={container}>
        <LiveScreen />
      </CellScope>
    </PaperProvider>,
  );
}

async function firstFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('home screen', () => {
  it('connects once after its first frame and asks for the permissions when refused', async () => {
    const live = new FakeLive(async () => 'denied');
    show(live);
    await firstFrame();
    expect(live.connects).toBe(1);
    expect(await screen.findByText('Permissions needed')).toBeTruthy();
  });

  it('a connect that throws is logged, not left unhandled, and the session can be started again', async () => {
    const live = new FakeLive(() => Promise.reject(new Error('player unavailable')));
    show(live);
    await firstFrame();
    expect(live.connects).toBe(1);
    expect(LogStore.instance.export()).toContain('connect failed');
    expect(screen.getByText('Start session')).toBeTruthy();
    expect(screen.queryByText('Permissions needed')).toBeNull();
  });

  it('a camera that cannot reopen on return to the foreground is logged; the account still renews', async () => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const live = new FakeLive(async () => 'granted');
    live.controller.handleAppForeground = () => Promise.reject(new Error('camera in use'));
    const auth = new FakeAuth();
    show(live, auth);
    await firstFrame();
    await act(async () => onChange?.('active'));
    expect(auth.renewals).toBe(1);
    expect(LogStore.instance.export()).toContain('camera restore on foreground failed');
  });
});
