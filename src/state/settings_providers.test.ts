import { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { PrefKeys } from '#/core/config_keys';
import { Container, overrideValue } from '#/platform/cells';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { configProvider, configStoreProvider } from './settings_providers';

async function openStore() {
  const disk = new FakePreferences();
  disk.put(PrefKeys.port, 8000);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  return store;
}

describe('providers.configProvider', () => {
  it('loads the stored settings on first read and keeps the same object', async () => {
    const store = await openStore();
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
    const copy = first.copyWith();
    c.write(configProvider, copy);
    expect(seen).toEqual([[first, copy]]);
    expect(c.read(configProvider)).toBe(copy);
  });
});
