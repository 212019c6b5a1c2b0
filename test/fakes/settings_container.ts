import { PrefKeys } from '#/core/config_keys';
import { ConfigStore } from '#/core/config_store';
import { Container, overrideNotifier, overrideValue, type CellOverride } from '#/platform/cells';
import { authProvider, googleSignInProvider } from '#/state/auth_providers';
import type { AuthState } from '#/state/auth_notifier';
import { configStoreProvider, liveProvider } from '#/state/providers';

import { FakeGoogleSignIn } from './google_sign_in';
import { FakeLiveNotifier } from './fake_live_notifier';
import { FakeNotifier } from './fake_notifier';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';

export interface SettingsSetup {
  disk: FakePreferences;
  store: ConfigStore;
  container: Container;
  /** The live session as the screens see it; `live.set(...)` moves it, `live.calls` lists commands. */
  live: FakeLiveNotifier;
  /** Present when the account was given as a fixed state. */
  auth?: FakeNotifier<AuthState>;
}

/**
 * A container for the settings screens: settings on a fake disk (pointed at `httpBase` when
 * given), a live session the test moves, and the account either real or a fixed state.
 *
 *   const s = await settingsContainer({ httpBase: backend.httpBase });
 *   s.live.set(s.live.state.copyWith({ connection: 'connected' }));
 */
export async function settingsContainer(
  options: {
    httpBase?: string;
    auth?: AuthState;
    prepare?: (disk: FakePreferences) => void;
  } = {},
): Promise<SettingsSetup> {
  const disk = new FakePreferences();
  if (options.httpBase) {
    const url = new URL(options.httpBase);
    disk.put(PrefKeys.host, url.hostname);
    disk.put(PrefKeys.port, Number(url.port));
    disk.put(PrefKeys.secure, false);
  }
  options.prepare?.(disk);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  const live = new FakeLiveNotifier();
  const overrides: CellOverride[] = [
    overrideValue(configStoreProvider, store),
    overrideValue(googleSignInProvider, new FakeGoogleSignIn().factory),
    overrideNotifier(liveProvider, live),
  ];
  let auth: FakeNotifier<AuthState> | undefined;
  if (options.auth) {
    auth = new FakeNotifier(options.auth);
    overrides.push(overrideNotifier(authProvider, auth));
  }
  return { disk, store, container: new Container(overrides), live, auth };
}
