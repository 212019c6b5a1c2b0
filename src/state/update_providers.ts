import type { AppConfig } from '#/core/app_config';
import type { ConfigStore } from '#/core/config_store';
import { AppInstaller, AppUpdate, type UpdateStatus } from '#/core/update_service';
import { stateCell, valueCell } from '#/platform/cells';
import { systemWebBrowser } from '#/platform/web_browser';
import { configStoreProvider } from '#/state/providers';

/**
 * The update cells: the last answer of the update check, and the services the update screens use.
 *
 *   container.write(appUpdateProvider, await container.read(updateServicesProvider).check(config));
 *   const status = useCell(appUpdateProvider);
 */

/** The last answer of the update check; none until one arrives. */
export const appUpdateProvider = stateCell<UpdateStatus | undefined>(
  'update.appUpdateProvider',
  () => undefined,
);

/** What the update screens need of the checker, the installer, the browser and the store. */
export interface UpdateServices {
  check(config: AppConfig): Promise<UpdateStatus | undefined>;
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  fetchAndInstall(
    uri: string,
    build: number | undefined,
    onProgress: (fraction: number | undefined) => void,
  ): Promise<unknown>;
  openDownload(uri: string): Promise<void>;
  readonly dismissedBuild: number;
  markDismissed(build: number): Promise<unknown>;
}

function realServices(
  store: Pick<ConfigStore, 'updateOfferDismissed' | 'markUpdateOfferDismissed'>,
): UpdateServices {
  return {
    check: (config) => AppUpdate.check(config),
    canInstall: () => AppInstaller.canInstall(),
    openInstallSettings: () => AppInstaller.openInstallSettings(),
    fetchAndInstall: (uri, build, onProgress) =>
      AppInstaller.fetchAndInstall(uri, build, onProgress),
    openDownload: (uri) => openDownload(uri),
    get dismissedBuild() {
      return store.updateOfferDismissed;
    },
    markDismissed: (build) => store.markUpdateOfferDismissed(build),
  };
}

export const updateServicesProvider = valueCell<UpdateServices>(
  'update.updateServicesProvider',
  (ref) => realServices(ref.read(configStoreProvider)),
);

/** Opens the address in the browser; a failure is ignored. */
export async function openDownload(uri: string): Promise<void> {
  try {
    await systemWebBrowser.openExternal(uri);
  } catch {
    // Nothing more to offer than the address itself.
  }
}
