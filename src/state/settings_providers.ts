import type { AppConfig } from '#/core/app_config';
import { ConfigStore } from '#/core/config_store';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { stateCell, valueCell, type CellRef } from '#/platform/cells';

/**
 * The settings cells; every other provider file reads them, they read no other cell.
 *
 *   const config = container.read(configProvider);
 *   container.write(configProvider, config.copyWith({ handsFree: false }));   // stored too
 */

const log = new Logger('Providers');

/** The process-wide settings store, as a cell so tests can hand in their own. */
export const configStoreProvider = valueCell<ConfigStore>(
  'providers.configStore',
  () => ConfigStore.instance,
);

/** Stores a new settings value without waiting; a failure is logged, never thrown. */
function storeSettings(next: AppConfig, ref: CellRef): void {
  const failed = (e: unknown) => log.warn(`saving settings failed: ${errorDetail(e)}`);
  try {
    ref.read(configStoreProvider).save(next).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/**
 * The settings: the one place they change. The first read loads the stored settings; every
 * later change is a new `copyWith` object written here, and each one is stored once.
 */
export const configProvider = stateCell<AppConfig>(
  'providers.configProvider',
  (ref) => ref.read(configStoreProvider).load(),
  storeSettings,
);
