import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { AppConfig } from '#/core/app_config';
import { DataCache } from '#/core/data_cache';
import { Outbox, OutboxSync } from '#/core/outbox';
import type { Question } from '#/core/ui/ask';
import type { SnackOptions } from '#/core/ui/snack_host';
import { DataApi } from '#/data/data_api';
import { Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { dataApiProvider } from '#/state/providers';

import { askedYesNo, type AskedYesNo } from './fakes/asked';
import { FakeNotifier } from './fakes/fake_notifier';
import { FakePreferences } from './fakes/preferences';
import { startBackend, type Backend } from './server/backend';
import { seedUserData, type StoredNote, type StoredTask } from './server/user_data_routes';

const TOKEN = 'token-ann';
export const DATA_USER_ID = 7;

function configFor(base: string): AppConfig {
  const url = new URL(base);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
    authToken: TOKEN,
  });
}

/**
 * The notes and reminders screens against the HTTP double, with the cache and the offline queue
 * on fake preferences and a signed-in user.
 *
 *   const h = await openDataHarness({ notes: [{ id: 1, text: 'milk' }] });
 *   renderScreen(<NotesView services={h.services} />, h.container);
 *   h.offline();  h.online();  h.outbox.pending(DATA_USER_ID);
 *   await h.close();
 */
export async function openDataHarness(seed: { notes?: StoredNote[]; tasks?: StoredTask[] } = {}) {
  const backend: Backend = await startBackend();
  seedUserData(backend, { ...seed, token: TOKEN });
  const gone = await startBackend({ modules: [] });
  const deadBase = gone.httpBase;
  await gone.close();

  const disk = new FakePreferences();
  const cache = new DataCache(disk.opener);
  const outbox = new Outbox(disk.opener);
  await cache.init();
  await outbox.init();
  const sync = new OutboxSync(outbox);

  let signOuts = 0;
  const api = new DataApi(configFor(backend.httpBase), {
    onUnauthorized: () => {
      signOuts += 1;
    },
  });
  const auth = new FakeNotifier<AuthState>(
    new AuthState('signedIn', true, 'ann@example.com', 'Ann', DATA_USER_ID),
  );
  const container = new Container([
    overrideNotifier(authProvider, auth),
    overrideValue(dataApiProvider, api),
  ]);

  const snacks: SnackOptions[] = [];
  const confirms: AskedYesNo[] = [];
  const harness = {
    backend,
    disk,
    cache,
    outbox,
    sync,
    api,
    auth,
    container,
    snacks,
    confirms,
    /** What the next confirmation answers. */
    answer: true,
    get signOuts() {
      return signOuts;
    },
    services: {
      cache,
      outbox,
      sync,
      snack: (request: SnackOptions) => {
        snacks.push(request);
      },
      confirm: async (request: Question<boolean>) => {
        confirms.push(askedYesNo(request));
        return harness.answer;
      },
    },
    /** "METHOD /path" of every request the double saw, in order. */
    calls: () =>
      backend.requests.map((r) => `${r.method} ${r.path}${r.query.size ? `?${r.query}` : ''}`),
    /** Requests fail as without a network from now on. */
    offline: () => api.updateConfig(configFor(deadBase)),
    online: () => api.updateConfig(configFor(backend.httpBase)),
    async close() {
      container.dispose();
      api.dispose();
      await backend.close();
    },
  };
  return harness;
}

export type DataHarness = Awaited<ReturnType<typeof openDataHarness>>;

function refreshControl(testID: string): ReactElement<RefreshControlProps> {
  return screen.getByTestId(testID).props.refreshControl as ReactElement<RefreshControlProps>;
}

/** Pulls the list with that test id down, as the user does to refresh it. */
export async function pullToRefresh(testID: string): Promise<void> {
  const control = refreshControl(testID);
  await act(async () => control.props.onRefresh?.());
}

/** Whether the list's pull-to-refresh indicator turns. */
export function refreshing(testID: string): boolean {
  return refreshControl(testID).props.refreshing;
}

/**
 * Swipes the row with that test id away past the threshold (the test file mocks the swipeable
 * row with `#test/fakes/fake_swipeable`).
 */
export async function swipeAway(testID: string): Promise<void> {
  const row = within(screen.getByTestId(testID)).getByTestId('swipeable');
  await act(async () => {
    fireEvent(row, 'swipeableWillOpen', 'left');
  });
}

/** Lets pending requests and timers of a few milliseconds run. */
export function settle(ms = 30): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
