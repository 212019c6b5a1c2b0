import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * The system back action, for a screen that takes it over for a while.
 *
 *   useBackAction(systemBack, () => (codeStep ? (leaveCodeStep(), true) : false));
 */
export interface BackActionSource {
  /** The handler answers true when it used the back action itself. */
  subscribe(handler: () => boolean): () => void;
}

export const systemBack: BackActionSource = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};

/** Keeps `handler` (always the latest one) on the back action while the view is shown. */
export function useBackAction(source: BackActionSource, handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => source.subscribe(() => latest.current()), [source]);
}
