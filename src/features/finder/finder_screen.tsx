/*
 * Connects a FinderPage, which holds the photo, the mode and the state of the request, to the
 * screen. The page is a plain object outside React's state: it is handed a rerender callback, and
 * the component reads its fields afresh on each render. Taps go into the page as picks and mode
 * changes, and what it holds decides whether a spinner, an error or a result is drawn.
 */
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet } from 'react-native';

import { PageFrame } from '#/core/ui/page_frame';
import { showSheet as rootShowSheet, type ShowSheet } from '#/core/ui/sheet_host';
import {
  CoachStep,
  useScreenTour,
  type ScreenTourFlags,
  type ScreenTourPlaces,
} from '#/features/tour/coach_marks';
import { useContainer } from '#/platform/cells';
import { imagePicker, type ImageSource } from '#/platform/image_picker';
import { deviceLanguageCode } from '#/platform/locale';
import type { PageProps } from '#/platform/pages';
import { finderApiProvider } from '#/state/providers';

import { failedDetection } from './finder_format';
import { FinderPage, type FinderPageServices } from './finder_page';
import { EmptyState, LoadingState, ModeSelector, PickSheet, Preview } from './finder_parts';
import { FinderResultView } from './finder_result_view';
import { FinderTexts as T } from './finder_texts';

export interface FinderScreenServices extends Partial<FinderPageServices> {
  showSheet?: ShowSheet;
  tour?: ScreenTourPlaces & { flags?: ScreenTourFlags };
}

/** The finder tour's steps; only those whose control is on screen are shown. */
function finderSteps(): CoachStep[] {
  // The tour walks the steps in this order. Each target key has to equal the one its control
  // registers, or the step finds nothing to point at.
  return [
    new CoachStep({ targetKey: 'tour.finder.mode', title: T.modeTourTitle, body: T.modeTourText }),
    new CoachStep({
      targetKey: 'tour.finder.camera',
      title: T.cameraTourTitle,
      body: T.cameraTourText,
    }),
    new CoachStep({
      targetKey: 'tour.finder.gallery',
      title: T.galleryTourTitle,
      body: T.galleryTourText,
    }),
  ];
}

/**
 * The "Finder" page: a photo from the camera or the gallery, what to look for, and what the
 * server made of it. Services come in as props, the real ones by default.
 *
 *   <FinderScreenView services={{ picker: fakePicker, language: () => 'de' }} onBack={close} />
 */
export function FinderScreenView({
  services = {},
  onBack,
}: {
  services?: FinderScreenServices;
  onBack?: () => void;
}) {
  const container = useContainer();
  // The count itself is never read; a new number on each call is what makes React render again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mounted screen, so a different finder, picker or language passed
  // in later does not reach the page. The sheet function, by contrast, is looked up on each
  // change.
  const [page] = useState(
    () =>
      new FinderPage(
        {
          finder: services.finder ?? container.read(finderApiProvider),
          picker: services.picker ?? imagePicker,
          language: services.language ?? deviceLanguageCode,
        },
        rerender,
      ),
  );
  // Ends the page's work when the screen goes away, as the page outlives no screen.
  useEffect(() => () => page.dispose(), [page]);
  useScreenTour('finder', finderSteps, services.tour);

  const pick = (source: ImageSource) => void page.pick(source);
  const change = async () => {
    const sheet = services.showSheet ?? rootShowSheet;
    // The sheet's close function doubles as the pick handler, so choosing a source closes the
    // sheet with that value. A dismissed sheet gives undefined, and the photo and its result stay.
    const source = await sheet<ImageSource>((close) => <PickSheet onPick={close} />);
    if (source) pick(source);
  };

  // Busy is tested first, so an earlier error or result is not drawn under a running request. The
  // error is compared with undefined, so an empty message still counts as one; it is turned into a
  // failed detection and drawn by the same view as a server's failure.
  return (
    <PageFrame title={T.title} onBack={onBack} contentStyle={styles.column}>
      <ModeSelector mode={page.mode} onChange={(m) => page.setMode(m)} />
      {page.photo ? (
        <Preview photo={page.photo} onChange={() => void change()} />
      ) : (
        <EmptyState onPick={pick} />
      )}
      {page.busy ? (
        <LoadingState />
      ) : page.error !== undefined ? (
        <FinderResultView detection={failedDetection(page.error)} />
      ) : page.result ? (
        <FinderResultView detection={page.result} />
      ) : null}
    </PageFrame>
  );
}

export function FinderRoute({ close }: PageProps<void, void>) {
  return <FinderScreenView onBack={() => close()} />;
}

const styles = StyleSheet.create({
  column: { padding: 16 },
});
