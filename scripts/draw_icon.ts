// Draws the app's icon (assets/icon/ostrelo_icon.png) from the SVG below: headless Chromium
// renders it on a transparent page. Run again after changing the drawing:
//   npx tsx scripts/draw_icon.ts
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/chromium';

/**
 * Pixel size of the PNG and of the browser's viewport. The shapes use the fixed 512-unit viewBox,
 * so another size scales the drawing without touching its coordinates: at 256, the centre at
 * 256,256 would land on pixel 128,128.
 */
const SIZE = 512;

// A rounded tile in the app's green running into violet, a soft glow, a ring and a sparkle.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0F6E56"/>
      <stop offset="0.5" stop-color="#1D9E75"/>
      <stop offset="1" stop-color="#7F77DD"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.55">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.34"/>
      <stop offset="0.6" stop-color="#FFFFFF" stop-opacity="0.06"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#D8F5EA"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#tile)"/>
  <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#glow)"/>
  <circle cx="256" cy="256" r="148" fill="none" stroke="url(#ring)" stroke-width="36"
          stroke-linecap="round" stroke-dasharray="760 170" transform="rotate(-8 256 256)"/>
  <path d="M256 176 C 264 232 280 248 336 256 C 280 264 264 280 256 336
           C 248 280 232 264 176 256 C 232 248 248 232 256 176 Z" fill="#FFFFFF"/>
  <circle cx="361" cy="151" r="21" fill="#FFFFFF" fill-opacity="0.92"/>
</svg>`;

/**
 * Loads the SVG as a page of its own and saves a screenshot of that one element over the previous
 * icon.
 */
async function main(): Promise<void> {
  const out = path.join(__dirname, '..', 'assets', 'icon', 'ostrelo_icon.png');
  // With `recursive`, an existing folder is no error.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const browser = await launchChromium();
  try {
    // The viewport matches the drawing, and the body below has no margin, so the whole tile is in
    // view from the top left corner.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // Without omitBackground the browser paints white behind the page, and the corners outside the
    // tile's rounding would be white instead of transparent.
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
  } finally {
    // Runs when rendering throws too, so no browser process is left behind.
    await browser.close();
  }
  console.log(`wrote ${path.relative(process.cwd(), out)}`);
}

// A non-zero exit code lets a calling shell or script notice the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
