import { CoachStep, type ScreenTour } from '#/features/tour/coach_marks';

/**
 * The translation page's first-time tour: the controls it points at and its five steps.
 *
 *   const target = useTourTarget(TranslateTourKeys.start);   // on the control
 *   tour.startOnce(screen, translateTourSteps);              // after the first frame
 *   tour.cancel();                                           // when the page closes
 */

export const TRANSLATE_TOUR_ID = 'translate';

/** The tour labels (also the test ids) of the controls the tour points at. */
export const TranslateTourKeys = {
  language: 'tour.tr.language',
  start: 'tour.tr.start',
  mic: 'tour.tr.mic',
  type: 'tour.tr.type',
  textOnly: 'tour.tr.textOnly',
} as const;

/** In showing order; a step whose control is not on screen is left out by the tour. */
export function translateTourSteps(): CoachStep[] {
  return [
    new CoachStep({
      targetKey: TranslateTourKeys.language,
      title: 'Pick your language',
      body: 'The language you want to read and hear. Theirs is detected for you, even if it changes.',
    }),
    new CoachStep({
      targetKey: TranslateTourKeys.start,
      title: 'Start translating',
      body: 'Tap to start listening, tap again to stop. Each sentence appears as a card.',
    }),
    new CoachStep({
      targetKey: TranslateTourKeys.mic,
      title: 'Which microphone',
      body: 'Glasses hear whoever you look at. Phone works without them.',
    }),
    new CoachStep({
      targetKey: TranslateTourKeys.type,
      title: 'Or type it',
      body: 'Type a sentence to translate it — nothing is heard while you type.',
    }),
    new CoachStep({
      targetKey: TranslateTourKeys.textOnly,
      title: 'Text only',
      body: 'Show the translation without reading it aloud.',
    }),
  ];
}

/** What the page asks of its once-per-screen tour. */
export type PageTour = Pick<ScreenTour, 'startOnce' | 'cancel'>;
