const STYLE_ID = 'app-page-styles';
const POINTER = 'data-pointer-focus';

// Fields draw their own focused look, so a click shows no browser ring in them; reached with the
// keyboard they show the ring (a browser counts every focused text field as keyboard-focused, so
// the page follows the last pointer press and Tab itself). Headings and dialogs take the focus
// only to be read out. The camera's picture is shown whole, as the assistant gets it, and the back
// camera unmirrored (the camera library mirrors every camera that reports no facing).
function rules(ring: string): string {
  const field = (state: string) => `html${state} input:focus, html${state} textarea:focus`;
  return `
${field(`[${POINTER}]`)} { outline: none; }
${field(`:not([${POINTER}])`)} { outline: 2px solid ${ring}; outline-offset: -2px; }
[tabindex="-1"]:focus { outline: none; }
#camera-back video, #camera-front video { object-fit: contain !important; }
#camera-back video { transform: none !important; }
`;
}

/**
 * Adds the app's page rules once and follows whether the focus came from a pointer or the keyboard.
 *
 *   installPageStyles({ focusRing: Aurora.colors.accent });   // at start-up
 */
export function installPageStyles(
  { focusRing }: { focusRing: string },
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules(focusRing);
  doc.head.appendChild(style);
  const root = doc.documentElement;
  doc.addEventListener('pointerdown', () => root.setAttribute(POINTER, ''), true);
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') root.removeAttribute(POINTER);
    },
    true,
  );
}
