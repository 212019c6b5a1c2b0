import { DeviceRegistry } from '#/capture/device_registry';
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import type { AppConfig } from '#/core/app_config';
import { CallController } from '#/core/call_controller';
import { ConfigStore } from '#/core/config_store';
import { Logger } from '#/core/logger';
import { DataApi } from '#/data/data_api';
import { FinderApi } from '#/data/finder_api';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import { GlassesChannel } from '#/core/glasses_channel';
import {
  notifierCell,
  stateCell,
  valueCell,
  type CellRef,
  type NotifierCell,
} from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';

import { authProvider, localWipeProvider } from './auth_providers';
import { LiveCamera } from './live_camera';
import { LiveController, type LiveClientFactory } from './live_controller';
import type { LiveControllerParts } from './live_controller_parts';
import { liveConversation } from './live_conversation';
import { liveGlassesLink } from './live_glasses';
import { liveMicrophone } from './live_microphone';
import { LiveRecording } from './live_recording';
import { liveToolParts } from './live_tools';
import { LiveNotifier } from './live_notifier';
import type { LiveSessionState } from './live_session_state';
import { PermissionsService } from './permissions_service';
import { telegramProvider } from './telegram_providers';

/**
 * The shared wiring of the app's long-lived objects.
 *
 *   const config = container.read(configProvider);
 *   container.write(configProvider, config.copyWith({ handsFree: false }));
 */

const log = new Logger('Providers');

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

/** The assistant's speech player; disposed with the container. */
export const pcmPlayerProvider = valueCell<PcmPlayer>('providers.pcmPlayerProvider', (ref) => {
  const player = new PcmPlayer();
  ref.onDispose(() => {
    player.dispose().catch((e: unknown) => log.warn('closing the speech player failed', e));
  });
  return player;
});

export const permissionsProvider = valueCell<PermissionsService>(
  'providers.permissionsProvider',
  () => new PermissionsService(),
);

/** One capture source per kind; the audio kind starts from the stored microphone device. */
export const deviceRegistryProvider = valueCell<DeviceRegistry>(
  'providers.deviceRegistryProvider',
  (ref) => {
    const registry = DeviceRegistry.fromMicDevice(ref.read(configProvider).micDevice);
    ref.onDispose(() => {
      registry.dispose().catch((e: unknown) => log.warn('releasing the capture devices failed', e));
    });
    return registry;
  },
);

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

/** Makes the controller's one socket client. */
export const clientFactoryProvider = valueCell<LiveClientFactory>(
  'providers.clientFactory',
  // The Telegram session is read at every hello, so a link made later is carried too.
  (ref) => (config, deviceInfo) =>
    new WebSocketLiveClient(config, deviceInfo, 'android', {
      telegramSession: () => ref.read(telegramProvider).session,
    }),
);

/** The signed-in user's id at each call. */
export const userIdGetterProvider = valueCell<() => string | undefined>(
  'providers.userIdGetter',
  (ref) => () => {
    const id = ref.read(authProvider).userId;
    return id === undefined ? undefined : String(id);
  },
);

/** Every feature of the live session, built per controller. */
function liveParts(ref: CellRef): LiveControllerParts {
  return {
    microphone: liveMicrophone({ callAudio: () => CallController.callAudio }),
    conversation: liveConversation(),
    camera: (host) => new LiveCamera(host),
    recording: (host) => new LiveRecording(host),
    glassesLink: liveGlassesLink({
      bridge: GlassesChannel.shared,
      permissions: ref.read(permissionsProvider),
    }),
    ...liveToolParts(),
  };
}

/** The one live controller; it exists from start-up, signed in or not. */
export const liveControllerProvider = valueCell<LiveController>(
  'providers.liveControllerProvider',
  (ref) => {
    const controller = new LiveController({
      clientFactory: ref.read(clientFactoryProvider),
      config: ref.read(configProvider),
      userId: ref.read(userIdGetterProvider),
      glasses: GlassesChannel.shared,
      permissions: ref.read(permissionsProvider),
      player: ref.read(pcmPlayerProvider),
      registry: ref.read(deviceRegistryProvider),
      setGlassesHandsFree: (on) => {
        GlassesCaptureSource.handsFreeMic = on;
      },
      parts: liveParts(ref),
    });
    ref.onDispose(() => {
      controller
        .dispose()
        .catch((e: unknown) => log.warn('disposing the live controller failed', e));
    });
    return controller;
  },
);

/** The live session for the screens. */
export const liveProvider: NotifierCell<LiveNotifier, LiveSessionState> = notifierCell<
  LiveNotifier,
  LiveSessionState
>('providers.liveProvider', (ref) => {
  const notifier = new LiveNotifier(ref.read(liveControllerProvider), () =>
    ref.read(deviceRegistryProvider),
  );
  const store = ref.read(configStoreProvider);
  ref.listen(configProvider, (previous, next) => notifier.onSettingsChanged(previous, next, store));
  // The local wipe starts the live session's disconnect.
  ref.read(localWipeProvider).setLiveDisconnectHook(() => notifier.disconnect());
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
