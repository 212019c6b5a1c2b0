/*
 * Checks what a signed-out visitor gets first, and that the heavy code stays out of it. The
 * start-up checks download the scripts again and search their text for strings that give a library
 * away, so they depend on those strings surviving in the export. One test reads the scripts named
 * in index.html and then watches what arrives while idle; another records, from inside the page,
 * what had been requested when "Sign In" was first drawn.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openHarness, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

test('a signed-out start shows the welcome screen', async () => {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.getByText('Sign In', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Create Account', { exact: true }).waitFor();
  // The tab names the screen after the app, also on a pushed page.
  await page.waitForFunction(() => document.title === 'Welcome · Milvo', null, { timeout: 20_000 });
  await page.getByTestId('splash-sign-in').click();
  await page.getByTestId('login-email').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.title === 'Sign in · Milvo', null, { timeout: 20_000 });
  // Compared with an empty list instead of counting, so a failure prints the errors.
  assert.deepEqual(errors, []);
});

// Strings found only in the animation, gesture and bottom-sheet libraries' code.
const LIBRARY_MARKERS: [string, string][] = [
  ['the animation library', '[Reanimated]'],
  ['the gesture library', '[react-native-gesture-handler]'],
  ['the bottom-sheet library', '"BottomSheetHandleContainer"'],
];

test('start-up loads none of the animation, gesture or sheet code; the welcome screen loads the home screen while idle', async () => {
  const html = await (await fetch(h.siteUrl)).text();
  // Read from the served HTML, not from a running page, so scripts added later by the app are not
  // among them. The sources may be relative; new URL() below resolves them against the site.
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  // Without this the loop would pass on an empty list and prove nothing.
  assert.ok(scripts.length > 0, 'index.html loads no script');
  for (const src of scripts) {
    const code = await (await fetch(new URL(src, h.siteUrl))).text();
    for (const [library, marker] of LIBRARY_MARKERS) {
      assert.ok(!code.includes(marker), `${src}, loaded at start-up, carries ${library}`);
    }
  }

  const page = await h.newPage();
  await page.getByText('Sign In', { exact: true }).waitFor({ timeout: 20_000 });
  // Nobody taps: what the home screen needs comes in while the app is idle.
  const bodies = new Map<string, string>();
  // Tells whether a script the page has loaded so far contains the marker. Each call asks the page
  // for its current resources but downloads only addresses not yet in `bodies`, so repeated
  // polling stays cheap.
  const carries = async (marker: string) => {
    const urls = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    for (const url of urls.filter((u) => u.endsWith('.js') && !bodies.has(u))) {
      bodies.set(url, await (await fetch(url)).text());
    }
    return [...bodies.values()].some((b) => b.includes(marker));
  };
  // One limit of 30 s for the three libraries together, not for each: time spent waiting for the
  // first is gone for the others.
  const deadline = Date.now() + 30_000;
  for (const [library, marker] of LIBRARY_MARKERS) {
    while (!(await carries(marker))) {
      assert.ok(
        Date.now() < deadline,
        `${library} did not come in while the welcome screen was idle`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

// Found only in the navigator's code.
const NAVIGATOR_MARKER = "nested a 'NavigationContainer'";

/**
 * Looks again after each change to the document until "Sign In" has a width and a height, then
 * stores the list once; later scripts cannot alter it. Resource entries cover finished downloads,
 * and the script tags add those still under way. Inline scripts have an empty address and drop out
 * at the ".js" filter.
 */
const NOTE_SCRIPTS_AT_SIGN_IN = `(() => {
  const check = () => {
    if (window.__scriptsAtSignIn) return;
    const el = document.evaluate("//*[text()='Sign In']", document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const box = el && el.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return;
    window.__scriptsAtSignIn = performance.getEntriesByType('resource').map((e) => e.name)
      .concat(Array.from(document.scripts, (s) => s.src))
      .filter((url) => url.endsWith('.js'));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

test('the welcome screen is drawn before the code of the navigator is fetched, and its "Sign In" opens the form', async () => {
  // Not h.newPage(), which opens the site itself: the init script has to be in place before the
  // first visit. The harness therefore does not watch this page, and its errors are collected
  // below.
  const context = await h.browser.newContext();
  try {
    // Notes which scripts the page had asked for when "Sign In" first had a size. A string: the
    // test runner's transpiler may add helpers to a function that the page does not have.
    await context.addInitScript(NOTE_SCRIPTS_AT_SIGN_IN);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(h.siteUrl);
    // The click comes straight after the visit, so it also shows that the early button leads to
    // the form once the navigator has arrived.
    await page.getByTestId('splash-sign-in').click();
    await page.getByTestId('login-email').waitFor({ timeout: 20_000 });

    // Still readable after the form has opened, because that happens within the same document.
    const early = await page.evaluate(
      () => (window as unknown as { __scriptsAtSignIn?: string[] }).__scriptsAtSignIn,
    );
    assert.ok(early && early.length > 0, 'no script was noted when "Sign In" was drawn');
    // A finished script can be listed both as a resource and as a tag; the set fetches it once.
    for (const url of new Set(early)) {
      const code = await (await fetch(url)).text();
      assert.ok(!code.includes(NAVIGATOR_MARKER), `${url} carried the navigator before "Sign In"`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
