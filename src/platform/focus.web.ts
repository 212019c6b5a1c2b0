/**
 * Moving the keyboard focus between screens and layers: a heading or a dialog takes it (kept out
 * of the Tab order), and a closed dialog gives it back to what had it.
 *
 *   moveFocus(headingElement);
 *   const giveBack = rememberFocus();   // when a dialog opens
 *   giveBack(dialogElement);            // when it closes
 */
export function moveFocus(view: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
  view.focus({ preventScroll: true });
}

/** `giveBack(layer)`: only while the focus is in the closing layer or lost with it. */
export function rememberFocus(): (layer?: unknown) => void {
  if (typeof document === 'undefined') return () => undefined;
  const had = document.activeElement;
  return (layer) => {
    const now = document.activeElement;
    const inLayer = layer instanceof Node && now !== null && layer.contains(now);
    const lost = inLayer || !now || now === document.body;
    if (lost && had instanceof HTMLElement && had !== document.body && had.isConnected) {
      had.focus({ preventScroll: true });
    }
  };
}
