import { AccessibilityInfo } from 'react-native';

/**
 * Moving the focus between screens and layers. On a phone the screen reader's focus moves; what
 * had it before is not known, so nothing is given back.
 *
 *   moveFocus(headingView);
 *   const giveBack = rememberFocus();   // when a dialog opens
 *   giveBack(dialogView);               // when it closes
 *   returnFocus(toggleView, menuView);  // when a menu closes
 *   announce('Milvo: It is 4471.');     // said at once, the focus stays
 */
export function moveFocus(view: unknown): void {
  if (!view) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      view as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  } catch {
    // A view that is no longer drawn takes no focus.
  }
}

/** On a phone the screen reader's focus goes to `to`; what had it is not known. */
export function returnFocus(to: unknown, _from: unknown): void {
  moveFocus(to);
}

/** Has the screen reader say `text` now, without moving its focus. */
export function announce(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}

export function rememberFocus(): (layer?: unknown) => void {
  return () => undefined;
}
