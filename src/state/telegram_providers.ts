import { TelegramStore } from '#/core/telegram_store';
import { TelegramApi } from '#/data/telegram_api';
import { notifierCell, valueCell } from '#/platform/cells';

import { authProvider } from './auth_providers';
import { configProvider } from './settings_providers';
import { TelegramNotifier, type TelegramState } from './telegram_notifier';

/**
 * The Telegram link cells.
 *
 *   const telegram = container.notifier(telegramProvider);
 *   await telegram.start('+4915112345678');
 *   container.read(telegramProvider).session      // for the live hello
 */

/** The Telegram client; it follows every settings change in place, and a 401 signs out. */
export const telegramApiProvider = valueCell<TelegramApi>('telegram.telegramApiProvider', (ref) => {
  const api = new TelegramApi(ref.read(configProvider), {
    onUnauthorized: () => ref.notifier(authProvider).signOut(),
  });
  ref.listen(configProvider, (_previous, next) => api.updateConfig(next));
  ref.onDispose(() => api.dispose());
  return api;
});

export const telegramStoreProvider = valueCell<TelegramStore>(
  'telegram.telegramStoreProvider',
  () => TelegramStore.instance,
);

/** The link state; it is rebuilt (not recreated) whenever the signed-in user id changes. */
export const telegramProvider = notifierCell<TelegramNotifier, TelegramState>(
  'telegram.telegramProvider',
  (ref) => {
    const notifier = new TelegramNotifier({
      api: ref.read(telegramApiProvider),
      store: ref.read(telegramStoreProvider),
      userId: ref.read(authProvider).userId,
    });
    ref.listen(authProvider, (previous, next) => {
      if (previous.userId !== next.userId) notifier.serveUser(next.userId);
    });
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
);
