import { CoachStep } from './coach_mark_tour';
import { CoachTexts as T } from './coach_texts';

export { CoachMarkTour, CoachStep, type CoachMarkTourProps } from './coach_mark_tour';
export {
  SCREEN_TOUR_DELAY_MS,
  ScreenTour,
  useScreenTour,
  type ScreenTourFlags,
  type ScreenTourOptions,
  type ScreenTourPlaces,
} from './screen_tour';
export {
  TourTargets,
  TourTargetsScope,
  tourTargets,
  useTourAnchor,
  useTourTarget,
  useTourTargets,
  type Rect,
} from './tour_targets';

/** The labels of the home screen's five tour targets. */
export const HomeTourKeys = {
  glassesKey: 'tour.glasses',
  menuKey: 'tour.menu',
  micKey: 'tour.mic',
  micChipKey: 'tour.micChip',
  typeBoxKey: 'tour.typeBox',
} as const;

export interface HomeTourKeySet {
  glassesKey: string;
  menuKey: string;
  micKey: string;
  micChipKey: string;
  typeBoxKey: string;
}

/**
 * The home tour's five steps: microphone, its chip, the glasses, the menu, the message box.
 *
 *   <CoachMarkTour steps={homeTourSteps(HomeTourKeys)} onDone={endTour} />
 */
export function homeTourSteps(keys: HomeTourKeySet): CoachStep[] {
  return [
    new CoachStep({ targetKey: keys.micKey, title: T.micTitle, body: T.micBody }),
    new CoachStep({ targetKey: keys.micChipKey, title: T.micChipTitle, body: T.micChipBody }),
    new CoachStep({ targetKey: keys.glassesKey, title: T.glassesTitle, body: T.glassesBody }),
    new CoachStep({ targetKey: keys.menuKey, title: T.menuTitle, body: T.menuBody }),
    new CoachStep({ targetKey: keys.typeBoxKey, title: T.typeBoxTitle, body: T.typeBoxBody }),
  ];
}

/** A process-wide number whose every increment is announced to its listeners. */
export class ChangeCounter {
  private _value = 0;
  private readonly _listeners = new Set<(value: number) => void>();

  get value(): number {
    return this._value;
  }

  increment(): void {
    this._value += 1;
    for (const l of [...this._listeners]) l(this._value);
  }

  /** The returned function stops the listening. */
  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

let replay: ChangeCounter | undefined;

/**
 * The home tour's replay signal: "Show tips again" resets the stored flags, then
 *
 *   HomeTour.replay.increment();   // the home screen shows its tour again 1.2 s later
 */
export const HomeTour = {
  get replay(): ChangeCounter {
    replay ??= new ChangeCounter();
    return replay;
  },
};
