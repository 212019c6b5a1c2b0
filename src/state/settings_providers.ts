import type { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { stateCell, valueCell } from '#/platform/cells';

/**
 * The settings cells; every other provider file reads them, they read no other cell.
 *
 *   const config = container.read(configProvider);
 *   container.write(configProvider, config.copyWith({ handsFree: false }));
 */

/** The process-wide settings store, as a cell so tests can hand in their own. */
export const configStoreProvider = valueCell<ConfigStore>(
  'providers.configStore',
  () => ConfigStore.instance,
);

/**
 * The settings: the one place they change. The first read loads the stored settings; every
 * later change is a new `copyWith` object written here.
 */
export const configProvider = stateCell<AppConfig>('providers.configProvider', (ref) =>
  ref.read(configStoreProvider).load(),
);
