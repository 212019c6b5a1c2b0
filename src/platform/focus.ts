import { AccessibilityInfo } from 'react-native';

/**
 * Moving the focus between screens and layers. On a phone the screen reader's focus moves; what
 * had it before is not known, so nothing is given back.
 *
 *   moveFocus(headingView);
 *   const giveBack = rememberFocus();   // when a dialog opens
 *   giveBack(dialogView);               // when it closes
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

export function rememberFocus(): (layer?: unknown) => void {
  return () => undefined;
}
