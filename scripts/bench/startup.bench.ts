import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../../e2e/chromium';
import { serveStatic } from '../../test/server/static_site';

// The first screen's weight and speed: sizes of a fresh web and Android export, then the web
// cold load in headless Chromium (a new context each time, so nothing is cached) until the
// welcome screen's "Sign In" is on screen. Figures are printed, never judged.
const ROOT = path.join(__dirname, '..', '..');
const LOADS = 10;
const TARGET = { coldMs: 300, webExport: 3_000_000, hbc: 5_000_000 };

function exportPlatform(platform: 'web' | 'android', outDir: string): boolean {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.log(`${platform} export failed:\n${(result.stderr || result.stdout).slice(-2000)}`);
    return false;
  }
  console.log(`${platform} export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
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

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

function verdict(value: number, target: number): string {
  return value <= target ? 'met' : 'missed';
}

function printSizes(webDir: string | undefined, androidDir: string | undefined): void {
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

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_SIGN_IN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.getByText('Sign In', { exact: true }).waitFor({ timeout: 30_000 });
    const ms = await page.evaluate(
      () => (window as unknown as { __signInAt?: number }).__signInAt ?? NaN,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { ms, heap };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function printColdLoad(webDir: string): Promise<void> {
  if (!findChromium()) {
    console.log('cold load       skipped: no Chromium (apt-get install -y chromium)');
    return;
  }
  const site = await serveStatic(webDir);
  const browser = await launchChromium();
  try {
    await coldLoad(browser, site.url); // warm-up: the browser's own start, not the app's
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, site.url));
    const times = loads.map((l) => l.ms);
    const mid = median(times);
    console.log(
      `cold load       "Sign In" visible after ${mid.toFixed(0)} ms median of ${LOADS} ` +
        `(spread ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms; ` +
        `target ≤ ${TARGET.coldMs} ms: ${verdict(mid, TARGET.coldMs)})`,
    );
    console.log(`JS heap         ${mb(median(loads.map((l) => l.heap)))} after load (median)`);
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
  }
}

export async function run(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-bench-'));
  try {
    const webDir = path.join(out, 'web');
    const androidDir = path.join(out, 'android');
    const webOk = exportPlatform('web', webDir);
    const androidOk = exportPlatform('android', androidDir);
    printSizes(webOk ? webDir : undefined, androidOk ? androidDir : undefined);
    if (webOk) await printColdLoad(webDir);
  } catch (e) {
    console.log(`start-up bench stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
