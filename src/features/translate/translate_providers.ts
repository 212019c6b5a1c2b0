import { GlassesChannel } from '#/core/glasses_channel';
import { Logger } from '#/core/logger';
import { notifierCell, valueCell, type NotifierCell } from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';
import { FrameNotifier, nextFrame, type FrameScheduler } from '#/state/frame_notifier';
import { configProvider, deviceRegistryProvider, permissionsProvider } from '#/state/providers';

import { TranslateController } from './translate_controller';
import type { TranslateState } from './translate_state';

/**
 * The cells of live translation.
 *
 *   const controller = container.read(translateControllerProvider);
 *   void controller.start();
 *   function Bar() { const state = useCell(translateProvider); ... }
 */

const log = new Logger('TranslateProviders');

/** Translation speech has a player of its own, never the assistant's. */
export const translatePlayerProvider = valueCell<PcmPlayer>(
  'translate_providers.translatePlayerProvider',
  (ref) => {
    const player = new PcmPlayer();
    ref.onDispose(() => {
      player.dispose().catch((e: unknown) => log.warn('closing the translation player failed', e));
    });
    return player;
  },
);

/** The one translation controller; the settings are read once, later ones come by `updateConfig`. */
export const translateControllerProvider = valueCell<TranslateController>(
  'translate_providers.translateControllerProvider',
  (ref) => {
    const controller = new TranslateController(
      ref.read(configProvider),
      GlassesChannel.shared,
      ref.read(permissionsProvider),
      ref.read(translatePlayerProvider),
      ref.read(deviceRegistryProvider),
    );
    ref.onDispose(() => {
      controller
        .dispose()
        .catch((e: unknown) => log.warn('disposing the translation controller failed', e));
    });
    return controller;
  },
);

/**
 * Mirrors the controller's states for the screen, starting from its state of this moment, at most
 * once a frame (see `FrameNotifier`).
 *
 *   const notifier = new TranslateNotifier(controller);
 *   notifier.flush();   // tests: the newest state now, without waiting for the frame
 */
export class TranslateNotifier extends FrameNotifier<TranslateState> {
  constructor(controller: TranslateController, schedule: FrameScheduler = nextFrame) {
    super(controller.state, controller.stateStream, schedule);
  }
}

export const translateProvider: NotifierCell<TranslateNotifier, TranslateState> = notifierCell<
  TranslateNotifier,
  TranslateState
>('translate_providers.translateProvider', (ref) => {
  const notifier = new TranslateNotifier(ref.read(translateControllerProvider));
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
