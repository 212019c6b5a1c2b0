import { useEffect, useRef } from 'react';

/**
 * The system back action, for a screen that takes it over for a while.
 *
 *   useBackAction(systemBack, () => (codeStep ? (leaveCodeStep(), true) : false));
 */
export interface BackActionSource {
  /** The handler answers true when it used the back action itself. */
  subscribe(handler: () => boolean): () => void;
}

/** The platform's back action: Android's back button, Escape in the browser. */
export { systemBack } from './system_back';

/** Keeps `handler` (always the latest one) on the back action while the view is shown. */
export function useBackAction(source: BackActionSource, handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => source.subscribe(() => latest.current()), [source]);
}
