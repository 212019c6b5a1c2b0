import type { Subscription } from 'rxjs';

import { GlassesChannel } from '#/core/glasses_channel';
import { Logger } from '#/core/logger';
import { notifierCell, StateNotifier, valueCell, type NotifierCell } from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';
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

/** Runs a step at the next frame; the returned function cancels it. */
export type FrameScheduler = (step: () => void) => () => void;

const nextFrame: FrameScheduler = (step) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
};

/**
 * Mirrors the controller's states for the screen, starting from its state of this moment. A burst
 * of states (a server catching up sends dozens at once) reaches the screen at most once a frame:
 * a state after a quiet frame goes out at once, the ones after it wait for the frame's end, and
 * only the newest of them is drawn.
 *
 *   const notifier = new TranslateNotifier(controller);
 *   notifier.flush();   // tests: the newest state now, without waiting for the frame
 */
export class TranslateNotifier extends StateNotifier<TranslateState> {
  private readonly _subscription: Subscription;
  private _waiting: TranslateState | undefined;
  private _cancelFrame: (() => void) | undefined;

  constructor(
    controller: TranslateController,
    private readonly _schedule: FrameScheduler = nextFrame,
  ) {
    super(controller.state);
    this._subscription = controller.stateStream.subscribe((s) => this._take(s));
  }

  /** Publishes a waiting state now. */
  flush(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting !== undefined) this.state = waiting;
  }

  override dispose(): void {
    this._subscription.unsubscribe();
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._waiting = undefined;
    super.dispose();
  }

  private _take(next: TranslateState): void {
    if (this._cancelFrame) {
      this._waiting = next;
      return;
    }
    this.state = next;
    this._holdUntilFrameEnd();
  }

  private _holdUntilFrameEnd(): void {
    this._cancelFrame = this._schedule(() => {
      this._cancelFrame = undefined;
      const waiting = this._waiting;
      this._waiting = undefined;
      if (waiting === undefined) return;
      this.state = waiting;
      this._holdUntilFrameEnd();
    });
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
