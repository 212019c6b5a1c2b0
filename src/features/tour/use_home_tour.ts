import { useCallback, useEffect, useRef, useState } from 'react';

import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';

import { HomeTour, type ChangeCounter } from './coach_marks';

const log = new Logger('LiveScreen');

/** The wait between a tour request (start-up or a replay) and the home tour. */
export const HOME_TOUR_DELAY_MS = 1200;

/** The home tour's stored flag, as the settings store keeps it. */
export interface HomeTourFlags {
  readonly homeTourSeen: boolean;
  markHomeTourSeen(): Promise<unknown>;
}

/**
 * Whether the home screen shows its tour: 1.2 s after it opens while the tour was never
 * finished, and 1.2 s after every replay whatever the flag says. `end` stores the flag.
 *
 *   const tour = useHomeTour(configStore);
 *   {tour.touring ? <CoachMarkTour steps={steps} onDone={tour.end} /> : null}
 */
export function useHomeTour(
  flags: HomeTourFlags,
  replay: ChangeCounter = HomeTour.replay,
): { touring: boolean; end: () => void } {
  const [touring, setTouring] = useState(false);
  const state = useRef({ mounted: false, touring: false });
  const flagsRef = useRef(flags);
  useEffect(() => {
    flagsRef.current = flags;
  });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Two requests close together make two waits; the flag test ends both in one tour.
    const soon = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!s.mounted || s.touring) return;
        s.touring = true;
        setTouring(true);
      }, HOME_TOUR_DELAY_MS);
      timers.add(timer);
    };
    if (!flagsRef.current.homeTourSeen) soon();
    const stop = replay.addListener(soon);
    return () => {
      s.mounted = false;
      stop();
      for (const t of timers) clearTimeout(t);
    };
  }, [replay]);

  const end = useCallback(() => {
    flagsRef.current
      .markHomeTourSeen()
      .catch((e: unknown) => log.warn(`storing the home tour failed: ${errorDetail(e)}`));
    const s = state.current;
    if (!s.mounted) return;
    s.touring = false;
    setTouring(false);
  }, []);

  return { touring, end };
}
