import type { Subscription } from 'rxjs';

import { Aurora } from '#/core/aurora';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import type { SheetOptions, ShowSheet } from '#/core/ui/sheet_host';
import { DEFAULT_SNACK_MS, type SnackOptions } from '#/core/ui/snack_host';
import type { FinderApi, FinderDetection } from '#/data/finder_api';
import type { AppLifecycle } from '#/platform/app_lifecycle';
import type { LiveSession } from '#/state/live_notifier';

import { FinderSheet } from './finder_sheet';
import { HomeTexts as T } from './home_texts';

const log = new Logger('LiveScreen');

/** What the finder sheet uses of the live session. */
export type FinderLive = Pick<
  LiveSession,
  'finderEvents' | 'grabFrame' | 'stopListening' | 'startListening'
>;

export interface FinderServices {
  readonly lifecycle: AppLifecycle;
  readonly showSnack: (options: SnackOptions) => unknown;
  readonly showSheet: ShowSheet;
}

/** What the home screen tells the finder sheet about itself. */
export interface FinderScreenSide {
  readonly mounted: boolean;
  readonly micOpen: boolean;
  readonly services: FinderServices;
}

/** Opens at 55 % of the screen and drags between 30 % and 92 %. */
export const FINDER_SHEET_OPTIONS: SheetOptions = {
  snapPoints: ['30%', '55%', '92%'],
  initialSnap: 1,
  scrollable: true,
  backgroundColor: Aurora.colors.surface,
  topRadius: 20,
  handle: { width: 40, color: Aurora.tint(Aurora.colors.onSurface, 0.35) },
};

/**
 * The home screen's identification: the identify button's picture sent to the finder, and the
 * assistant's own results, each in one bottom sheet at a time with listening paused under it.
 *
 *   const finder = new HomeFinder(live, () => finderApi, screenSide);
 *   const sub = finder.follow();          // after the first frame
 *   await finder.scanCurrentView();       // the identify button
 */
export class HomeFinder {
  private _open = false;

  constructor(
    private readonly _live: FinderLive,
    private readonly _finder: () => Pick<FinderApi, 'detect'>,
    private readonly _screen: FinderScreenSide,
  ) {}

  /** Whether a finder sheet is showing. */
  get open(): boolean {
    return this._open;
  }

  /** The assistant's results, each shown while the screen is up and the app active. */
  follow(): Subscription {
    return this._live.finderEvents.subscribe({
      next: (detection) => {
        // A result arriving in the background or while covered is dropped, not kept for later.
        if (!this._screen.mounted || !this._screen.services.lifecycle.resumed) return;
        this.present({ detection }).catch((e: unknown) =>
          log.warn(`finder sheet failed: ${errorDetail(e)}`),
        );
      },
      error: (e: unknown) => log.warn(`finder results stopped: ${errorDetail(e)}`),
    });
  }

  /** Grabs the camera's picture and shows what the finder makes of it. */
  async scanCurrentView(): Promise<void> {
    let frame: Uint8Array | undefined;
    try {
      frame = await this._live.grabFrame();
    } catch (e) {
      // A failing grab ends the action without a message.
      log.warn(`identify: the camera picture failed: ${errorDetail(e)}`);
      return;
    }
    if (!this._screen.mounted) return;
    if (!frame) {
      this._screen.services.showSnack({ text: T.noCameraPicture, durationMs: DEFAULT_SNACK_MS });
      return;
    }
    const detectionPromise = this._finder().detect(frame);
    // Refused while another sheet is open, the request runs on unseen.
    detectionPromise.catch(() => undefined);
    await this.present({ detectionPromise });
  }

  /** Shows one result or request; a second while a sheet is open is dropped. */
  async present(
    shown: { detection: FinderDetection } | { detectionPromise: Promise<FinderDetection> },
  ) {
    if (this._open) return;
    this._open = true;
    const live = this._live;
    let resume = false;
    let failure: { error: unknown } | undefined;
    try {
      if (this._screen.micOpen) {
        resume = true;
        try {
          await live.stopListening();
        } catch (e) {
          log.warn(`pausing listening for the finder failed: ${errorDetail(e)}`);
        }
      }
      if (!this._screen.mounted) return;
      await this._screen.services.showSheet(() => <FinderSheet {...shown} />, FINDER_SHEET_OPTIONS);
    } catch (e) {
      failure = { error: e };
    } finally {
      this._open = false;
    }
    if (resume && this._screen.mounted) await live.startListening();
    if (failure) throw failure.error;
  }
}
