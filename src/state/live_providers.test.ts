/*
 * Runs the real provider cells in a `Container`, with only the stored settings and the Telegram
 * notifier replaced. The first group follows a settings write from `configProvider` to the store
 * and to the controller, and checks what the device registry takes from the settings. The second
 * starts a real client against a test server and reads the hello messages it sends. Each test
 * disposes its container or builds one that lives only for that test.
 */
import { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { DeviceInfo } from '#/protocol/device_info';
import { FakeNotifier } from '#test/fakes/fake_notifier';
import { startBackend } from '#test/server/backend';
import { liveServer } from '#test/server/live_routes';
import { PrefKeys } from '#/core/config_keys';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { WebSocket as NodeWebSocket } from 'ws';

import {
  clientFactoryProvider,
  deviceRegistryProvider,
  liveControllerProvider,
  liveProvider,
} from './live_providers';
import { configProvider, configStoreProvider } from './settings_providers';
import { TelegramState } from './telegram_notifier';
import { telegramProvider } from './telegram_providers';

/**
 * Gives an initialised store on the given disk with a port already saved. A test that wants to
 * open the same data again passes its own disk in.
 */
async function openStore(disk = new FakePreferences()) {
  disk.put(PrefKeys.port, 8000);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  return store;
}

describe('the live cell and the settings', () => {
  it('stores each settings change and hands it to the controller once', async () => {
    const disk = new FakePreferences();
    const store = await openStore(disk);
    const save = jest.spyOn(store, 'save');
    const c = new Container([overrideValue(configStoreProvider, store)]);
    const updates: AppConfig[] = [];
    // Replaces the real update, so the test sees only what was handed over. The spy works because
    // the cell keeps one controller, which `liveProvider` reads as well.
    jest
      .spyOn(c.read(liveControllerProvider), 'updateConfig')
      .mockImplementation((next) => void updates.push(next));
    // Reading the live cell is what starts its listening to the settings; without this line no
    // update would reach the controller.
    c.read(liveProvider);
    const first = c.read(configProvider);
    // Writing the object that is already there is no change, so nothing is saved.
    c.write(configProvider, first);
    expect(save).not.toHaveBeenCalled();
    // A copy with equal values is still a new object and therefore counts as a change.
    const copy = first.copyWith();
    c.write(configProvider, copy);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(copy);
    expect(updates).toEqual([copy]);

    const moved = copy.copyWith({ port: 8123 });
    c.write(configProvider, moved);
    expect(save).toHaveBeenCalledTimes(2);
    expect(updates).toEqual([copy, moved]);
    // The saves run on after the writes return, so they must finish before a second store reads
    // the same disk.
    await Promise.all(save.mock.results.map((r) => r.value));
    const reopened = new ConfigStore({
      openPreferences: () => disk.open(),
      secure: new FakeSecureStore(),
    });
    await reopened.init();
    expect(reopened.load().port).toBe(8123);
    c.dispose();
  });

  it('builds the device registry from the stored microphone device once', async () => {
    const store = await openStore();
    // Must be saved before the registry is first read, because the registry takes its audio kind
    // only when it is built.
    await store.save(store.load().copyWith({ micDevice: 'glasses' }));
    const c = new Container([overrideValue(configStoreProvider, store)]);
    const registry = c.read(deviceRegistryProvider);
    expect([registry.audioKind, registry.videoKind]).toEqual(['glasses', 'phone']);
    c.write(configProvider, c.read(configProvider).copyWith({ micDevice: 'phone' }));
    // The registry cell reads the settings without watching them, so a later write neither
    // rebuilds it nor switches its audio kind.
    expect(c.read(deviceRegistryProvider)).toBe(registry);
    expect(registry.audioKind).toBe('glasses');
  });
});

describe('providers.clientFactory', () => {
  it('puts the Telegram session linked at each hello into it, not the one of the build', async () => {
    const backend = await startBackend();
    const live = liveServer(backend);
    const telegram = new FakeNotifier(new TelegramState({ stage: 'connected', session: 'tg-1' }));
    const c = new Container([
      overrideValue(configStoreProvider, await openStore()),
      overrideNotifier(telegramProvider, telegram),
    ]);
    const config = c
      .read(configProvider)
      .copyWith({ host: '127.0.0.1', port: backend.port, secure: false, authToken: 'token-1' });
    // The factory's client opens the platform socket; here that is the node one.
    const platformSocket = globalThis.WebSocket;
    // The swap is global to this test run, which is why it is undone in the `finally` block, after
    // the client has been disposed.
    globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
    const client = c.read(clientFactoryProvider)(config, () => new DeviceInfo('phone', 'p1', []));
    try {
      const first = live.nextConnection();
      client.start();
      expect((await (await first).nextMessage('hello')).telegramSession).toBe('tg-1');
      await client.stop();
      // Changed between two runs of the same client, so the second hello can only be right if the
      // session is read again for it.
      telegram.set(new TelegramState({ stage: 'connected', session: 'tg-2' }));
      const second = live.nextConnection();
      client.start();
      expect((await (await second).nextMessage('hello')).telegramSession).toBe('tg-2');
    } finally {
      await client.dispose();
      globalThis.WebSocket = platformSocket;
      c.dispose();
      await backend.close();
    }
  });
});
