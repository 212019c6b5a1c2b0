import { useCallback, useEffect, useRef, useState } from 'react';

import { appHistory } from '#/platform/browser_history';
import { moveFocus, rememberFocus } from '#/platform/focus';

import { escapeKey, useBackAction, type BackActionSource } from './back_action';

/**
 * What every dialog and sheet does while it is open: the back action (Escape by default; a phone's
 * back button reaches the dialogs by itself) and the browser's Back close it, its view takes the
 * focus once drawn, and the focus goes back to where it was when the layer goes.
 *
 *   const focusRef = useModalLayer(() => onAnswer(undefined));
 *   <View ref={focusRef} role="dialog" aria-label={title}>…</View>
 */
export function useModalLayer(
  onBack: () => void,
  back: BackActionSource = escapeKey,
): (view: unknown) => void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useBackAction(back, () => {
    latest.current();
    return true;
  });
  // Read while the layer is first drawn, before its view takes the focus.
  const [giveBack] = useState(rememberFocus);
  const view = useRef<unknown>(null);
  useEffect(() => {
    const closed = appHistory.openLayer(() => latest.current());
    return () => {
      closed();
      giveBack(view.current);
    };
  }, [giveBack]);
  return useCallback((element: unknown) => {
    if (!element || element === view.current) return;
    view.current = element;
    moveFocus(element);
  }, []);
}
