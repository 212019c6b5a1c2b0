import { useEffect, useRef } from 'react';

import type { BackActionSource } from './back_action_source';

export type { BackActionSource } from './back_action_source';

/**
 * The platform's back action: Android's back button, Escape in the browser. `escapeKey` is
 * Escape alone (nothing on a phone), for what a phone's back button already closes by itself.
 */
export { escapeKey, systemBack } from './system_back';

/**
 * Keeps `handler` (always the latest one) on the back action while the view is shown.
 *
 *   useBackAction(systemBack, () => (codeStep ? (leaveCodeStep(), true) : false));
 */
export function useBackAction(source: BackActionSource, handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => source.subscribe(() => latest.current()), [source]);
}
