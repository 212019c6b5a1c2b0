/**
 * The shared wiring of the app's long-lived objects, in one place for the screens. The cells
 * live in files that import each other one way only:
 *
 *   settings_providers ← auth_providers ← telegram_providers ← live_providers ← providers
 *
 *   const config = container.read(configProvider);
 *   container.write(configProvider, config.copyWith({ handsFree: false }));
 */

export { configProvider, configStoreProvider } from './settings_providers';
export { dataApiProvider, finderApiProvider } from './auth_providers';
export {
  clientFactoryProvider,
  deviceRegistryProvider,
  liveProvider,
  pcmPlayerProvider,
  permissionsProvider,
  userIdGetterProvider,
} from './live_providers';
