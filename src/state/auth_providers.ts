import { DataCache } from '#/core/data_cache';
import { Outbox } from '#/core/outbox';
import { AuthApi } from '#/data/auth_api';
import { DataApi } from '#/data/data_api';
import { FinderApi } from '#/data/finder_api';
import {
  notifierCell,
  valueCell,
  type CellRef,
  type NotifierCell,
  type ValueCell,
} from '#/platform/cells';
import { createGoogleSignIn, type GoogleSignInFactory } from '#/platform/google_sign_in';

import { AuthNotifier, type AccountDataApi, type AuthState } from './auth_notifier';
import { LocalWipe } from './local_wipe';
import { configProvider, configStoreProvider } from './settings_providers';

/**
 * The account cells, and the server clients whose HTTP 401 signs the user out.
 *
 *   const auth = container.notifier(authProvider);
 *   await auth.signIn(email, password);
 *   container.read(authProvider).userId
 *   container.read(localWipeProvider).setLiveDisconnectHook(() => live.disconnect());
 */

/** The account client; it follows every settings change in place. */
export const authApiProvider = valueCell<AuthApi>('auth.authApiProvider', (ref) => {
  const api = new AuthApi(ref.read(configProvider));
  ref.listen(configProvider, (_previous, next) => api.updateConfig(next));
  ref.onDispose(() => api.dispose());
  return api;
});

/** The one local wipe; the live engine installs its disconnect hook here. */
export const localWipeProvider = valueCell<LocalWipe>(
  'auth.localWipeProvider',
  (ref) =>
    new LocalWipe({
      session: ref.read(configStoreProvider),
      cache: DataCache.instance,
      outbox: Outbox.instance,
    }),
);

export const googleSignInProvider = valueCell<GoogleSignInFactory>(
  'auth.googleSignInProvider',
  () => createGoogleSignIn,
);

export const authProvider: NotifierCell<AuthNotifier, AuthState> = notifierCell<
  AuthNotifier,
  AuthState
>('auth.authProvider', (ref) => {
  const notifier = new AuthNotifier({
    api: ref.read(authApiProvider),
    store: ref.read(configStoreProvider),
    wipe: ref.read(localWipeProvider),
    getConfig: () => ref.read(configProvider),
    setConfig: (next) => ref.write(configProvider, next),
    dataApi: () => ref.read(accountDataApiProvider),
    google: ref.read(googleSignInProvider),
  });
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

/** Starts the account's sign-out after an HTTP 401 of a settings-following client. */
function signOutCallback(ref: CellRef): () => Promise<void> {
  return () => ref.notifier(authProvider).signOut();
}

/** The user-data client; it follows every settings change in place. */
export const dataApiProvider = valueCell<DataApi>('providers.dataApiProvider', (ref) => {
  const api = new DataApi(ref.read(configProvider), { onUnauthorized: signOutCallback(ref) });
  ref.listen(configProvider, (_previous, next) => api.updateConfig(next));
  ref.onDispose(() => api.dispose());
  return api;
});

export const finderApiProvider = valueCell<FinderApi>('providers.finderApiProvider', (ref) => {
  const api = new FinderApi(ref.read(configProvider), signOutCallback(ref));
  ref.listen(configProvider, (_previous, next) => {
    api.config = next;
  });
  ref.onDispose(() => api.dispose());
  return api;
});

/**
 * The user-data calls of the account state (deletion, keep-history): the app's one user-data
 * client, whose 401 signs out.
 */
export const accountDataApiProvider: ValueCell<AccountDataApi> = valueCell<AccountDataApi>(
  'auth.accountDataApiProvider',
  (ref) => ref.read(dataApiProvider),
);
