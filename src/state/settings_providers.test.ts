/*
 * Checks the settings cell against a real `ConfigStore` whose preferences and secure storage are
 * fakes. Each test puts its store into a new container through `overrideValue`, so reads and
 * writes of the cell reach that store and not the process-wide one. The store must have finished
 * `init` before the container gets it, because the cell's first read calls `load` and uses the
 * result at once. The log is shared by the whole process, so it is reset before each test.
 */
import { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { PrefKeys } from '#/core/config_keys';
import { LogStore } from '#/core/logger';
import { Container, overrideValue } from '#/platform/cells';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { configProvider, configStoreProvider } from './settings_providers';

async function openStore(disk = new FakePreferences()) {
  disk.put(PrefKeys.port, 8000);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  return store;
}

/** The settings as a new store reads them from the same disk. */
async function reread(disk: FakePreferences): Promise<AppConfig> {
  // The second store shares the preferences but gets an empty secure store, so this shows what
  // reached the preferences and nothing kept as a secret.
  const store = new ConfigStore({
    openPreferences: () => disk.open(),
    secure: new FakeSecureStore(),
  });
  await store.init();
  return store.load();
}

function warnings(): string[] {
  // Entries of other loggers are left out, so a test can compare the whole list exactly.
  return LogStore.instance.entries.filter((e) => e.tag === 'Providers').map((e) => e.message);
}

beforeEach(() => LogStore.resetForTests());

describe('providers.configProvider', () => {
  it('loads the stored settings on first read and keeps the same object', async () => {
    const store = await openStore();
    // The spy has to be in place before the first read, or the one call it should count would be
    // missed.
    const load = jest.spyOn(store, 'load');
    const c = new Container([overrideValue(configStoreProvider, store)]);
    const first = c.read(configProvider);
    expect(first).toBeInstanceOf(AppConfig);
    expect(first.port).toBe(8000);
    expect(c.read(configProvider)).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('notifies on an unchanged copy but not on the very same object', async () => {
    const c = new Container([overrideValue(configStoreProvider, await openStore())]);
    const first = c.read(configProvider);
    const seen: [AppConfig, AppConfig][] = [];
    c.listen(configProvider, (prev, next) => seen.push([prev, next]));
    c.write(configProvider, first);
    expect(seen).toHaveLength(0);
    // A `copyWith` without arguments has equal fields but is a new object. The cell compares by
    // identity, so this counts as a change.
    const copy = first.copyWith();
    c.write(configProvider, copy);
    expect(seen).toEqual([[first, copy]]);
    expect(c.read(configProvider)).toBe(copy);
  });

  it('stores every new value once, with nothing else built', async () => {
    const disk = new FakePreferences();
    const store = await openStore(disk);
    const save = jest.spyOn(store, 'save');
    const c = new Container([overrideValue(configStoreProvider, store)]);
    const first = c.read(configProvider);
    c.write(configProvider, first);
    expect(save).not.toHaveBeenCalled();

    const local = first.copyWith({ host: '192.168.4.9', port: 8080, secure: false });
    c.write(configProvider, local);
    const later = local.copyWith({ handsFree: !local.handsFree });
    c.write(configProvider, later);
    expect(save.mock.calls).toEqual([[local], [later]]);
    // The cell does not wait for its saves, so the test awaits the promises the spy recorded
    // before it looks at the disk.
    await Promise.all(save.mock.results.map((r) => r.value));

    const stored = await reread(disk);
    expect([stored.host, stored.port, stored.secure, stored.handsFree]).toEqual([
      '192.168.4.9',
      8080,
      false,
      later.handsFree,
    ]);
  });

  // The two cases fail on different paths in `storeSettings`: a rejected promise reaches `.catch`,
  // a synchronous throw reaches the `try` block. Both must end in the same warning.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
  ])(
    'a save that %s is logged; the write stands and its listeners still hear it',
    async (_, save) => {
      const store = await openStore();
      jest.spyOn(store, 'save').mockImplementation(save);
      const c = new Container([overrideValue(configStoreProvider, store)]);
      const heard: AppConfig[] = [];
      c.listen(configProvider, (_previous, next) => heard.push(next));
      const next = c.read(configProvider).copyWith({ port: 9000 });
      expect(() => c.write(configProvider, next)).not.toThrow();
      expect(c.read(configProvider)).toBe(next);
      expect(heard).toEqual([next]);
      // A rejection is handled in a microtask after `write` has returned; `setImmediate` runs
      // later than that, so the warning is in the log by then.
      await new Promise((r) => setImmediate(r));
      expect(warnings()).toEqual(['saving settings failed: Error: disk full']);
    },
  );
});
