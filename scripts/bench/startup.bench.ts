import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { findChromium, launchChromium } from '../../e2e/chromium';
import { serveStatic } from '../../test/server/static_site';
import {
  ROOT,
  exportPlatform,
  machineLoad,
  median,
  showSpread,
  spreadOf,
  verdict,
} from './bench_kit';

// The first screen's weight and speed, beside a bare Expo app of three files built in the same
// run from the app's own node_modules (the same expo, react-native and react-native-web): sizes of
// a fresh web and Android export, the JS a web page loads before its first screen, and the cold
// load in headless Chromium (a new context each time, so nothing is cached) until "Sign In" is on
// screen, the two apps loaded in turn so that a busy machine slows both alike. Figures are
// printed, never judged by a test.
const LOADS = 10;
const TARGET = { firstLoadJs: 1_600_000, coldRatio: 2.0, webExport: 3_000_000, hbc: 5_000_000 };

/** The bare app: one screen with the same "Sign In" text, nothing else. */
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'bare-expo', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  ),
  'app.json': JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro' } } }),
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign In</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

/**
 * Builds the bare app's web export. It is written inside the app's folder (and removed after), so
 * that it resolves the app's node_modules as any project does, without a link.
 */
function exportBareWeb(outDir: string): string {
  const dir = fs.mkdtempSync(path.join(ROOT, '.bench-bare-'));
  try {
    for (const [name, text] of Object.entries(BARE_FILES)) {
      fs.writeFileSync(path.join(dir, name), text);
    }
    return exportPlatform('web', outDir, dir, 'bare web export');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => {
    return fs.statSync(path.join(dir, f)).isFile();
  });
}

function bytesOf(dir: string, test: (file: string) => boolean = () => true): number {
  return filesUnder(dir)
    .filter(test)
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The scripts `index.html` loads before the app's first screen, and their size. */
export function firstLoadJs(webDir: string): { bytes: number; files: string[] } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const bytes = files.reduce((sum, src) => {
    return sum + fs.statSync(path.join(webDir, src.replace(/^\//, ''))).size;
  }, 0);
  return { bytes, files };
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

function printSizes(webDir: string | undefined, androidDir: string | undefined, bareDir?: string) {
  if (webDir) {
    const js = bytesOf(webDir, (f) => f.endsWith('.js'));
    const total = bytesOf(webDir);
    const fonts = filesUnder(webDir).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
    console.log(`web JS          ${mb(js)}`);
    console.log(
      `web export      ${mb(total)} (target ≤ ${mb(TARGET.webExport)}: ${verdict(total, TARGET.webExport)})`,
    );
    console.log(
      `fonts           ${fonts.length}: ${fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')).join(', ') || 'none'}`,
    );
    const first = firstLoadJs(webDir);
    const bare = bareDir ? firstLoadJs(bareDir) : undefined;
    console.log(
      `first-load JS   ${mb(first.bytes)} in ${first.files.length} scripts` +
        (bare ? ` (bare app ${mb(bare.bytes)}, ${(first.bytes / bare.bytes).toFixed(2)}×)` : '') +
        ` (target ≤ ${mb(TARGET.firstLoadJs)}: ${verdict(first.bytes, TARGET.firstLoadJs)})`,
    );
    for (const f of first.files) console.log(`                ${path.basename(f)}`);
  }
  if (androidDir) {
    const hbc = bytesOf(androidDir, (f) => f.endsWith('.hbc'));
    console.log(
      `Android .hbc    ${mb(hbc)} (target ≤ ${mb(TARGET.hbc)}: ${verdict(hbc, TARGET.hbc)})`,
    );
  }
}

// Marks the moment an element reading "Sign In" first has a size on screen.
const WATCH_SIGN_IN = `(() => {
  const find = () => document.evaluate("//*[text()='Sign In']", document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const check = () => {
    if (window.__signInAt !== undefined) return;
    const el = find();
    if (!el) return;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) window.__signInAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Load {
  ms: number;
  heap: number;
}

/**
 * When "Sign In" first showed, by the page's clock. Asked over the bare protocol, a few times a
 * second: a locator's wait would run the test driver's own selector script in the page while it
 * starts (about 15 ms of its main thread, walking the whole page at every poll), and only for the
 * app, as the bare app is done before the first poll.
 */
async function signInShownAt(cdp: CDPSession, timeoutMs = 30_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__signInAt',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > until) throw new Error('"Sign In" was not shown');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_SIGN_IN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    const ms = await signInShownAt(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { ms, heap };
  } finally {
    await context.close();
  }
}

async function printColdLoad(webDir: string, bareDir: string): Promise<void> {
  if (!findChromium()) {
    console.log('cold load       skipped: no Chromium (apt-get install -y chromium)');
    return;
  }
  const site = await serveStatic(webDir);
  const bareSite = await serveStatic(bareDir);
  const browser = await launchChromium();
  try {
    // Warm-up: the browser's own start, not the apps'.
    await coldLoad(browser, bareSite.url);
    await coldLoad(browser, site.url);
    const app: Load[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, bareSite.url);
      const b = await coldLoad(browser, site.url);
      bare.push(a.ms);
      app.push(b);
      ratios.push(b.ms / a.ms);
    }
    const ratio = spreadOf(ratios);
    console.log(
      `cold load       "Sign In" visible after ${showSpread(spreadOf(app.map((l) => l.ms)), 'ms')}`,
    );
    console.log(`bare app        "Sign In" visible after ${showSpread(spreadOf(bare), 'ms')}`);
    console.log(
      `cold-load ratio ${showSpread(ratio, '×', 2)} of the bare app, loaded in turn ` +
        `(target ≤ ${TARGET.coldRatio.toFixed(1)}×: ${verdict(ratio.median, TARGET.coldRatio)})`,
    );
    console.log(`JS heap         ${mb(median(app.map((l) => l.heap)))} after load (median)`);
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
    await bareSite.close();
  }
}

export async function run(): Promise<void> {
  console.log(`machine         ${machineLoad()}`);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-bench-'));
  const built = (make: () => string): string | undefined => {
    try {
      return make();
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  };
  try {
    const webDir = built(() => exportPlatform('web', path.join(out, 'web'), ROOT));
    const androidDir = built(() => exportPlatform('android', path.join(out, 'android'), ROOT));
    const bareDir = built(() => exportBareWeb(path.join(out, 'bare')));
    printSizes(webDir, androidDir, bareDir);
    if (webDir && bareDir) await printColdLoad(webDir, bareDir);
  } catch (e) {
    console.log(`start-up bench stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
