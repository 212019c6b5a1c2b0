/*
 * Checks the account cells as wired together, against a real local HTTP backend with in-memory
 * fakes for storage and Google sign-in. Each test gets its own backend and container, the store
 * being filled with the backend's address first so that the clients built from the settings reach
 * it. The tests then act through the cells and look at the state, the settings and the requests
 * the backend received.
 */
import { ConfigStore } from '#/core/config_store';
import { PrefKeys } from '#/core/config_keys';
import { Container, overrideValue } from '#/platform/cells';
import { FakeGoogleSignIn } from '#test/fakes/google_sign_in';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { untilIo } from '#test/wait';

import type { AppConfig } from '#/core/app_config';

import {
  accountDataApiProvider,
  authApiProvider,
  authProvider,
  dataApiProvider,
  finderApiProvider,
  googleSignInProvider,
  localWipeProvider,
} from './auth_providers';
import { configProvider, configStoreProvider } from './settings_providers';

// The clients have to reach a local server, so fetch is swapped for the whole file and put back at
// the end.
beforeAll(useNodeFetch);
afterAll(restoreFetch);

let backend: Backend;
let container: Container;

/**
 * Writes the backend's address to the fake preferences before init, so the loaded settings already
 * point at it. The port is chosen at run time and read from the base URL.
 */
async function storeFor(b: Backend): Promise<ConfigStore> {
  const disk = new FakePreferences();
  const url = new URL(b.httpBase);
  disk.put(PrefKeys.host, url.hostname);
  disk.put(PrefKeys.port, Number(url.port));
  disk.put(PrefKeys.secure, false);
  const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
  await store.init();
  return store;
}

beforeEach(async () => {
  backend = await startBackend();
  // Overriding these two cells is enough: the other account cells derive their settings, store and
  // wipe from them.
  container = new Container([
    overrideValue(configStoreProvider, await storeFor(backend)),
    overrideValue(googleSignInProvider, new FakeGoogleSignIn().factory),
  ]);
});

afterEach(async () => {
  container.dispose();
  // Undoes the fake timers of the heartbeat test even if it fails halfway, so later tests and the
  // closing of the backend run on real ones.
  jest.useRealTimers();
  await backend.close();
});

async function until(check: () => boolean): Promise<void> {
  await untilIo(check);
}

describe('account cells', () => {
  it('signs in through the cells and puts the token into the settings cell', async () => {
    authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
    expect(container.read(authProvider).status).toBe('signedOut');
    const result = await container.notifier(authProvider).signIn('ann@example.com', 'pw');
    expect(container.read(authProvider).status).toBe('signedIn');
    // The token has to arrive in both places: the access token in the settings for the clients,
    // the refresh token in the store for the next start.
    expect(container.read(configProvider).authToken).toBe(result.tokens!.accessToken);
    expect(container.read(configStoreProvider).authSession?.refresh).toBe(
      result.tokens!.refreshToken,
    );
  });

  it('the account client follows a settings change in place', async () => {
    const api = container.read(authApiProvider);
    const other = await startBackend();
    try {
      const url = new URL(other.httpBase);
      const moved = container.read(configProvider).copyWith({ port: Number(url.port) });
      container.write(configProvider, moved);
      // The same object must come back: a settings change updates the client and does not rebuild
      // it, so references held elsewhere stay valid.
      expect(container.read(authApiProvider)).toBe(api);
      expect(api.config).toBe(moved);
      await api.forgotPassword('a@b.c');
      // Proves the new address is used for sending and not merely stored: the one request lands on
      // the second backend and none on the first.
      expect(other.requests).toHaveLength(1);
      expect(backend.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('deletes the account through the shared user-data client, whose 401 signs out', async () => {
    authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
    const auth = container.notifier(authProvider);
    await auth.signIn('ann@example.com', 'pw');
    expect(container.read(accountDataApiProvider)).toBe(container.read(dataApiProvider));
    // Makes the deletion fail with a 401, which has two effects: deleteAccount returns the sign-in
    // message, and the client's callback starts the sign-out.
    backend.script('DELETE /api/v1/me', { status: 401, json: { error: { message: 'expired' } } });
    expect(await auth.deleteAccount()).toBe('Please sign in again.');
    // The callback's sign-out is a separate chain from the returned message. Logout is sent after
    // the local wipe, so once the request is seen the state and settings below are final.
    await until(() => backend.requests.some((r) => r.path === '/api/v1/auth/logout'));
    expect(container.read(authProvider).status).toBe('signedOut');
    expect(container.read(configProvider).authToken).toBeUndefined();
  });

  it('the wipe runs the installed live disconnect', async () => {
    const disconnect = jest.fn(async () => undefined);
    container.read(localWipeProvider).setLiveDisconnectHook(disconnect);
    // Nobody is signed in here, yet the hook must still run, because signOut wipes whether or not
    // a session exists.
    await container.notifier(authProvider).signOut();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('disposing the container stops the heartbeat', async () => {
    authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
    // The faked setInterval makes the heartbeat countable, while the three exceptions stay real so
    // that the HTTP exchange with the backend can finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await container.notifier(authProvider).signIn('ann@example.com', 'pw');
    // The one timer is the heartbeat set by the sign-in; disposal must bring the count to zero.
    expect(jest.getTimerCount()).toBe(1);
    container.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('clients whose 401 signs out', () => {
  it('points the settings-following clients at each new address and token', async () => {
    const data = container.read(dataApiProvider);
    const finder = container.read(finderApiProvider);
    // Changes the token and host together without sending anything, so the address need not exist.
    const next = container
      .read(configProvider)
      .copyWith({ authToken: 'renewed', host: '10.0.0.9' });
    container.write(configProvider, next);
    expect(finder.config).toBe(next);
    // The cast reads the client's config past its declared type; toBe demands the very object that
    // was written.
    expect((data as unknown as { config: AppConfig }).config).toBe(next);
  });
});
