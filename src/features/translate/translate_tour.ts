/**
 * The translation page's first-time tour: the controls it points at and its five steps.
 *
 *   <Button testID={TranslateTourKeys.language} … />
 *   tour.startOnce(() => mounted, translateTourSteps);   // after the first frame
 *   tour.cancel();                                      // when the page closes
 */

export const TRANSLATE_TOUR_ID = 'translate';

/** The test ids of the controls the tour points at. */
export const TranslateTourKeys = {
  language: 'tour.tr.language',
  start: 'tour.tr.start',
  mic: 'tour.tr.mic',
  type: 'tour.tr.type',
  textOnly: 'tour.tr.textOnly',
} as const;

export interface TranslateTourStep {
  readonly targetKey: string;
  readonly title: string;
  readonly body: string;
}

/** In showing order; a step whose control is not on screen is left out by the tour. */
export function translateTourSteps(): TranslateTourStep[] {
  return [
    {
      targetKey: TranslateTourKeys.language,
      title: 'Pick your language',
      body: 'The language you want to read and hear. Theirs is detected for you, even if it changes.',
    },
    {
      targetKey: TranslateTourKeys.start,
      title: 'Start translating',
      body: 'Tap to start listening, tap again to stop. Each sentence appears as a card.',
    },
    {
      targetKey: TranslateTourKeys.mic,
      title: 'Which microphone',
      body: 'Glasses hear whoever you look at. Phone works without them.',
    },
    {
      targetKey: TranslateTourKeys.type,
      title: 'Or type it',
      body: 'Type a sentence to translate it — nothing is heard while you type.',
    },
    {
      targetKey: TranslateTourKeys.textOnly,
      title: 'Text only',
      body: 'Show the translation without reading it aloud.',
    },
  ];
}

/** What the page asks of its once-per-screen tour. */
export interface PageTour {
  /** Shows the tour once, later, if the page is still shown and the tour was never seen. */
  startOnce(isShown: () => boolean, buildSteps: () => readonly TranslateTourStep[]): void;
  /** Stops a pending start and takes a showing tour away, without marking it seen. */
  cancel(): void;
}

/**
 * The page's tour. The app's screen tours are not part of the app yet, so for now this one shows
 * nothing; the screen tour "translate" takes its place here.
 */
export function translateTour(): PageTour {
  return { startOnce: () => undefined, cancel: () => undefined };
}
