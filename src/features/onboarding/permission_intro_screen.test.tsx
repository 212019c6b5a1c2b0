/*
 * Renders the permission introduction on top of a ConfigStore that is backed by fakes, and checks
 * both ways out of it: asking for everything, or "Not now". Each test gets a new container in
 * which configStoreProvider is overridden with that store, so what the screen writes can be read
 * back through `store`, and through `disk` for the stored flag. The store is initialised before
 * the container hands it to the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefKeys } from '#/core/config_keys';
import { ConfigStore } from '#/core/config_store';
import { Container, overrideValue } from '#/platform/cells';
import type { PermissionName } from '#/platform/permissions';
import { configStoreProvider } from '#/state/providers';
import { FakePreferences } from '#test/fakes/preferences';
import { renderScreen } from '#test/fakes/render_screen';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { PermissionIntroScreen } from './permission_intro_screen';

let container: Container;
let store: ConfigStore;
let disk: FakePreferences;

beforeEach(async () => {
  disk = new FakePreferences();
  store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  container = new Container([overrideValue(configStoreProvider, store)]);
});
afterEach(() => container.dispose());

describe('permission introduction', () => {
  it('shows the four asks', () => {
    renderScreen(
      <PermissionIntroScreen onDone={jest.fn()} permissions={new FakeRuntimePermissions()} />,
      container,
    );
    expect(screen.getByText('What Milvo needs')).toBeTruthy();
    expect(
      screen.getByText(
        'Four things, and what each one is for. You can say no to any of them — the rest still work.',
      ),
    ).toBeTruthy();
    for (const title of ['Microphone', 'Camera', 'Nearby devices', 'Notifications'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText('To find and connect your glasses. Without it they cannot be seen at all.'),
    ).toBeTruthy();
  });

  it('asks in order, goes on past a refusal or a failure, then stores the flag and finishes', async () => {
    // Keeps the microphone request pending until the test lets it go. Without it the loop would
    // run to its end inside the press, and the busy state checked below could not be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const requests: PermissionName[][] = [];
    const permissions = {
      async request(names: readonly PermissionName[]) {
        // The spread turns the readonly list into the mutable array type that `requests` holds.
        requests.push([...names]);
        // One run covers three outcomes: the microphone waits and is then denied, the camera
        // throws, and the last two asks are denied at once.
        if (names[0] === 'microphone') await held;
        if (names[0] === 'camera') throw new Error('platform refused');
        return { [names[0]]: 'denied' as const };
      },
    };
    const onDone = jest.fn();
    renderScreen(<PermissionIntroScreen onDone={onDone} permissions={permissions} />, container);
    await act(async () => fireEvent.press(screen.getByTestId('intro-continue')));
    expect(screen.getByText('Asking…')).toBeTruthy();
    expect(screen.getByTestId('intro-continue')).toBeDisabled();
    expect(screen.getByTestId('intro-skip')).toBeDisabled();
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => release());
    // Four asks give four calls with five names, because the two Bluetooth names travel together.
    // The entries after the camera show that its error did not end the loop.
    expect(requests).toEqual([
      ['microphone'],
      ['camera'],
      ['bluetoothScan', 'bluetoothConnect'],
      ['notification'],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Looks at the preferences themselves, so a flag held only in the store's memory would not
    // pass.
    expect(disk.data.has(PrefKeys.permissionIntro.name)).toBe(true);
    expect(store.permissionIntroSeen).toBe(true);
  });

  it('"Not now" stores the flag and finishes without asking', async () => {
    const permissions = new FakeRuntimePermissions();
    const onDone = jest.fn();
    renderScreen(<PermissionIntroScreen onDone={onDone} permissions={permissions} />, container);
    await act(async () => fireEvent.press(screen.getByText('Not now')));
    expect(permissions.requests).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(store.permissionIntroSeen).toBe(true);
  });
});
