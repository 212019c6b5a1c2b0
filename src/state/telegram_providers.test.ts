/*
 * Runs the Telegram cells against an HTTP double and checks that they follow the auth and settings
 * cells: whose link is loaded, which token a request carries, and what a 401 does. Before each
 * test a new backend gets one account, and its address goes through fake preferences into the
 * config store that the container serves. The tests drive the notifiers and read the cells back,
 * while the backend's recorded requests show what was really sent.
 */
import { ConfigStore } from '#/core/config_store';
import { PrefKeys } from '#/core/config_keys';
import { LogStore } from '#/core/logger';
import { TelegramAccount, TelegramLink, TelegramStore } from '#/core/telegram_store';
import { Container, overrideValue } from '#/platform/cells';
import { FakeGoogleSignIn } from '#test/fakes/google_sign_in';
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';
import { authDouble, type FakeAccount } from '#test/server/auth_routes';
import { startBackend, type Backend } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { telegramDouble } from '#test/server/telegram_routes';
import { untilIo } from '#test/wait';

import { authProvider, googleSignInProvider } from './auth_providers';
import { configProvider, configStoreProvider } from './settings_providers';
import { telegramApiProvider, telegramProvider, telegramStoreProvider } from './telegram_providers';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

let backend: Backend;
let container: Container;
let telegramStore: TelegramStore;
let ann: FakeAccount;

/**
 * Puts the backend's address on the fake disk before init(), so that the store finds it as saved
 * settings. URL gives the port as a string, so it is converted: '54321' is stored as 54321.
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

async function until(check: () => boolean, what = 'condition'): Promise<void> {
  await untilIo(check, what);
}

beforeEach(async () => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = await startBackend();
  ann = authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
  // Kept in a variable as well as in the override, so that a test can save a link before any cell
  // asks for it.
  telegramStore = new TelegramStore(new FakeSecureStore());
  container = new Container([
    overrideValue(configStoreProvider, await storeFor(backend)),
    overrideValue(googleSignInProvider, new FakeGoogleSignIn().factory),
    overrideValue(telegramStoreProvider, telegramStore),
  ]);
});

afterEach(async () => {
  // The container goes before the backend, so the cells and their client are disposed while the
  // server is still up.
  container.dispose();
  jest.restoreAllMocks();
  await backend.close();
});

describe('telegram cells', () => {
  it("follow the signed-in user: a sign-in loads that user's link, a sign-out drops it", async () => {
    // Saved before the sign-in, because the change of user id is what makes the notifier look for
    // a link. Until then the stage stays 'disconnected' although a link is stored.
    await telegramStore.save(ann.id, new TelegramLink('s-ann', new TelegramAccount('Ann T')));
    const telegram = container.notifier(telegramProvider);
    expect(container.read(telegramProvider).stage).toBe('disconnected');

    await container.notifier(authProvider).signIn('ann@example.com', 'pw');
    expect(container.read(authProvider).userId).toBe(ann.id);
    // The auth listener calls serveUser without waiting for it, so signIn can resolve before the
    // link has been read from the store; hence the polling.
    await until(() => container.read(telegramProvider).stage === 'connected');
    expect(container.read(telegramProvider).session).toBe('s-ann');

    await container.notifier(authProvider).signOut();
    // No polling here: the old user's link must already be gone when signOut resolves.
    expect(container.read(telegramProvider).stage).toBe('disconnected');
    expect(container.read(telegramProvider).session).toBeUndefined();
    // Rebuilt, not recreated.
    expect(container.notifier(telegramProvider)).toBe(telegram);
  });

  it('the client uses the token the settings cell holds now', async () => {
    // Read before the sign-in on purpose: the client is built with a config from before the token,
    // so only the settings listener can bring it the new one.
    const api = container.read(telegramApiProvider);
    await container.notifier(authProvider).signIn('ann@example.com', 'pw');
    // Compares identity, so the client must hold the very object that the settings cell holds.
    expect(api.config).toBe(container.read(configProvider));
    const telegram = container.notifier(telegramProvider);
    await telegram.start('+4915112345678');
    const sent = backend.requests.find((r) => r.path === '/api/v1/telegram/connect/start')!;
    expect(sent.headers.authorization).toBe(`Bearer ${container.read(configProvider).authToken}`);
    expect(container.read(telegramProvider).stage).toBe('awaitingCode');
  });

  it('a 401 signs the user out and shows the sign-in message', async () => {
    await container.notifier(authProvider).signIn('ann@example.com', 'pw');
    const telegram = container.notifier(telegramProvider);
    await until(() => container.read(telegramProvider).stage === 'disconnected');
    await telegram.start('+4915112345678');
    // Revoked between the two calls, so that start succeeds and submitCode is the one to meet the
    // 401. The code sent is the double's own, which leaves the token as the reason for the
    // refusal.
    authDouble(backend).revokeAll(ann.id);
    await telegram.submitCode(telegramDouble(backend).code);

    expect(container.read(authProvider).status).toBe('signedOut');
    expect(container.read(configProvider).authToken).toBeUndefined();
    // The 401 signs the user out, and the changed user id calls serveUser on this same notifier.
    // The message must still be there after that, with busy cleared.
    expect(container.read(telegramProvider)).toMatchObject({
      stage: 'disconnected',
      busy: false,
      error: 'Sign in to Ostrelo again to connect Telegram.',
    });
  });
});
