import { useEffect, useRef, useState } from 'react';

import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import type { DialogStack } from '#/core/ui/dialog_host';
import { rootOverlay } from '#/core/ui/overlay_host';
import { useMounted } from '#/core/ui/use_mounted';
import { useContainer } from '#/platform/cells';
import { configStoreProvider } from '#/state/providers';

import { CoachMarkTour, type CoachStep } from './coach_mark_tour';
import { tourTargets, type TourTargets } from './tour_targets';

const log = new Logger('ScreenTour');

/** The wait between a screen's first frame and its tour. */
export const SCREEN_TOUR_DELAY_MS = 900;

/** The "seen" flags of the screen tours, as the settings store keeps them. */
export interface ScreenTourFlags {
  screenTourSeen(id: string): boolean;
  markScreenTourSeen(id: string): Promise<unknown>;
}

export interface ScreenTourPlaces {
  /** The outermost overlay the tour is drawn in. */
  overlay?: DialogStack;
  targets?: TourTargets;
}

/**
 * A screen's once-only tour: 900 ms after `startOnce` it shows the steps whose controls are on
 * screen, in the app's outermost overlay, and stores its flag when the user finishes or skips.
 *
 *   const tour = new ScreenTour('finder', configStore);         // with the screen's state
 *   tour.startOnce(screen, () => finderSteps());                // after the first frame
 *   tour.cancel();                                              // when the screen goes
 *
 * Screens written as function components use `useScreenTour` for the three steps.
 */
export class ScreenTour {
  private _entry: (() => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _overlay: DialogStack;
  private readonly _targets: TourTargets;

  constructor(
    readonly id: string,
    private readonly _flags: ScreenTourFlags,
    places: ScreenTourPlaces = {},
  ) {
    this._overlay = places.overlay ?? rootOverlay;
    this._targets = places.targets ?? tourTargets;
  }

  /** Whether the tour is on screen. */
  get showing(): boolean {
    return this._entry !== undefined;
  }

  /** `screen.mounted` tells whether the calling screen is still shown when the wait ends. */
  startOnce(screen: { readonly mounted: boolean }, buildSteps: () => readonly CoachStep[]): void {
    if (this._flags.screenTourSeen(this.id) || this._entry) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!screen.mounted || this._entry) return;
      const steps = buildSteps().filter((s) => this._targets.has(s.targetKey));
      // Nothing to show: the flag stays unset, so the tour is offered again next time.
      if (steps.length === 0 || !this._overlay.mounted) return;
      this._entry = this._overlay.show(() => (
        <CoachMarkTour
          steps={steps}
          targets={this._targets}
          onDone={() => {
            this._flags
              .markScreenTourSeen(this.id)
              .catch((e: unknown) =>
                log.warn(`storing the ${this.id} tour failed: ${errorDetail(e)}`),
              );
            this.cancel();
          }}
          onCancel={() => this.cancel()}
        />
      ));
    }, SCREEN_TOUR_DELAY_MS);
  }

  /** Stops a pending start and takes a showing tour away, without storing the flag. */
  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const remove = this._entry;
    this._entry = undefined;
    remove?.();
  }
}

/** What a screen hands its tour: where it draws and which flags it reads (tests pass fakes). */
export type ScreenTourOptions = ScreenTourPlaces & { flags?: ScreenTourFlags };

/**
 * A screen's tour with the screen's lifetime: made with it, started after its first frame,
 * cancelled when it goes. `buildSteps` is read when the tour is about to show. With `ready`
 * the tour is asked for after the first frame drawn while it is true, still once per screen.
 *
 *   useScreenTour('finder', () => finderSteps(hasPhoto));
 *   useScreenTour('telegram', telegramSteps, { ready: stage === 'disconnected' });
 */
export function useScreenTour(
  id: string,
  buildSteps: () => readonly CoachStep[],
  options: ScreenTourOptions & { ready?: boolean } = {},
): ScreenTour {
  const container = useContainer();
  const mounted = useMounted();
  const [tour] = useState(
    () => new ScreenTour(id, options.flags ?? container.read(configStoreProvider), options),
  );
  const build = useRef(buildSteps);
  useEffect(() => {
    build.current = buildSteps;
  });
  const asked = useRef(false);
  const ready = options.ready ?? true;
  useEffect(() => {
    if (!ready || asked.current) return;
    const screen = {
      get mounted() {
        return mounted.current;
      },
    };
    const frame = requestAnimationFrame(() => {
      asked.current = true;
      tour.startOnce(screen, () => build.current());
    });
    return () => cancelAnimationFrame(frame);
  }, [tour, mounted, ready]);
  useEffect(() => () => tour.cancel(), [tour]);
  return tour;
}
