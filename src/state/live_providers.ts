import { DeviceRegistry } from '#/capture/device_registry';
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import { CallController } from '#/core/call_controller';
import { GlassesChannel } from '#/core/glasses_channel';
import { Logger } from '#/core/logger';
import { DataApi } from '#/data/data_api';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import { notifierCell, valueCell, type CellRef, type NotifierCell } from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';

import { authProvider, localWipeProvider } from './auth_providers';
import { LiveCamera } from './live_camera';
import { LiveController, type LiveClientFactory } from './live_controller';
import type { LiveControllerParts } from './live_controller_parts';
import { liveConversation } from './live_conversation';
import { liveGlassesLink } from './live_glasses';
import { liveMicrophone } from './live_microphone';
import { LiveNotifier, type LiveSession } from './live_notifier';
import { LiveRecording } from './live_recording';
import type { LiveSessionState } from './live_session_state';
import { liveToolParts } from './live_tools';
import { PermissionsService } from './permissions_service';
import { PlanCheckout } from './plan_checkout';
import { configProvider } from './settings_providers';
import { telegramProvider } from './telegram_providers';

/**
 * The live session's cells: the speech player, the capture devices, the one live controller
 * and the notifier the screens watch.
 *
 *   const live = container.notifier(liveProvider);
 *   if ((await live.connect()) !== 'granted') showPermissionDialog();
 */

const log = new Logger('Providers');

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

/** The live session for the screens; every settings change reaches its controller. */
export const liveProvider: NotifierCell<LiveSession, LiveSessionState> = notifierCell<
  LiveSession,
  LiveSessionState
>('providers.liveProvider', (ref) => {
  const controller = ref.read(liveControllerProvider);
  const notifier = new LiveNotifier(
    controller,
    () => ref.read(deviceRegistryProvider),
    // A one-off client per checkout, with no sign-out: an expired session is only reported.
    new PlanCheckout((config) => new DataApi(config)),
  );
  ref.listen(configProvider, (_previous, next) => controller.updateConfig(next));
  // The local wipe starts the live session's disconnect.
  ref.read(localWipeProvider).setLiveDisconnectHook(() => notifier.disconnect());
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
