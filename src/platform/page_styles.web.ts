const STYLE_ID = 'app-page-styles';
const POINTER = 'data-pointer-focus';

// Fields draw their own focused look, so a click shows no browser ring in them; after Tab the
// ring is back. Headings and dialogs take the focus only to be read out. The camera's picture is
// shown whole, as the assistant gets it, and the back camera unmirrored (the camera library
// mirrors every camera that reports no facing).
const RULES = `
html[${POINTER}] input:focus, html[${POINTER}] textarea:focus { outline: none; }
[tabindex="-1"]:focus { outline: none; }
#camera-back video, #camera-front video { object-fit: contain !important; }
#camera-back video { transform: none !important; }
`;

/**
 * Adds the app's page rules once and follows whether the focus came from a pointer or the keyboard.
 *
 *   installPageStyles();   // at start-up
 */
export function installPageStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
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
