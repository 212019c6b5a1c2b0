/**
 * Moving the keyboard focus between screens and layers: a heading or a dialog takes it (kept out
 * of the Tab order), and a closed dialog gives it back to what had it.
 *
 *   moveFocus(headingElement);
 *   const giveBack = rememberFocus();   // when a dialog opens
 *   giveBack(dialogElement);            // when it closes
 *   returnFocus(toggleElement, menuElement);   // when a menu closes
 *   announce('Saved');                          // said by the page's polite live region
 */
export function moveFocus(view: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
  view.focus({ preventScroll: true });
}

/**
 * Gives the focus to `to` when it is inside `from` (a part that closes, such as a menu) or lost;
 * focus elsewhere is left where it is.
 *
 *   returnFocus(toggleElement, menuElement);
 */
export function returnFocus(to: unknown, from: unknown): void {
  if (typeof document === 'undefined') return;
  const now = document.activeElement;
  const inside = from instanceof Node && now !== null && from.contains(now);
  if (inside || !now || now === document.body) moveFocus(to);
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

let region: HTMLElement | undefined;

/**
 * Has the screen reader say `text` now, through one polite live region of the page's own (kept
 * out of sight). Parts that show a log or a status say theirs through their own regions.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return;
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute(
      'style',
      'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)',
    );
    document.body.appendChild(region);
  }
  const line = document.createElement('div');
  line.textContent = text;
  region.appendChild(line);
  while (region.childElementCount > 3) region.firstElementChild?.remove();
}
