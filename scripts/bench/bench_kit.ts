import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TOUR_FLAGS } from '../../e2e/harness';

/**
 * What the browser benches share: the export, a fresh page, and figures as a median with the
 * spread of their runs.
 *
 *   const dir = exportWeb(path.join(out, 'web'));
 *   console.log(`open ${showSpread(spreadOf(times), 'ms')}`);   // "41 ms (spread 35–60 ms, 5 runs)"
 */

const EXPORT_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** `npx expo export` of the project in `cwd` for one platform; throws with the build's tail. */
export function exportPlatform(
  platform: 'web' | 'android',
  outDir: string,
  cwd: string,
  label = `${platform} export`,
): string {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'],
    { cwd, encoding: 'utf8', env: EXPORT_ENV },
  );
  if (result.status !== 0) {
    throw new Error(`${label} failed:\n${(result.stderr || result.stdout).slice(-2000)}`);
  }
  console.log(`${label.padEnd(15)} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

export const ROOT = path.join(__dirname, '..', '..');

/** The app's web export, as the browser tests serve it. */
export function exportWeb(outDir: string): string {
  return exportPlatform('web', outDir, ROOT);
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` (0..1) of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function spreadOf(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/** "41 ms (spread 35–60 ms, 5 runs)" */
export function showSpread(s: Spread, unit: string, digits = 0): string {
  const f = (n: number) => n.toFixed(digits);
  const sep = unit === '×' ? '' : ' ';
  return `${f(s.median)}${sep}${unit} (spread ${f(s.min)}–${f(s.max)}${sep}${unit}, ${s.runs} runs)`;
}

/** "met" or "missed", for a figure that should stay at or below (or at or above) its target. */
export function verdict(value: number, target: number, atLeast = false): string {
  return (atLeast ? value >= target : value <= target) ? 'met' : 'missed';
}

/** How busy the machine is as the bench starts, for reading absolute times. */
export function machineLoad(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (5 min ${five.toFixed(1)}) on ${os.cpus().length} cores`;
}

/** A page of `url` in a fresh context (nothing cached), with the tours and these flags seen. */
export async function freshPage(
  browser: Browser,
  url: string,
  options: { viewport?: { width: number; height: number }; flags?: string[]; init?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    permissions: ['camera', 'microphone'],
    viewport: options.viewport,
  });
  await context.addInitScript(
    (keys: string[]) => {
      for (const key of keys) window.localStorage.setItem(key, 'true');
    },
    [...TOUR_FLAGS, ...(options.flags ?? [])],
  );
  for (const script of options.init ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * A page script that notes, with the page's clock (the same as this process's), the moment each
 * text matching `pattern` first shows: `window[store][n] = Date.now()` for the number `n` the
 * pattern's first group catches.
 *
 *   await page.evaluate(watchFirstShown(String.raw`^Line (\d+)$`, '__lineAt'));
 */
export function watchFirstShown(pattern: string, store: string): string {
  return `(() => {
  const shown = (window[${JSON.stringify(store)}] = {});
  const pattern = new RegExp(${JSON.stringify(pattern)});
  const look = (node) => {
    const text = node.nodeType === 3 ? node.textContent : null;
    const m = text && pattern.exec(text.trim());
    if (m && shown[m[1]] === undefined) shown[m[1]] = Date.now();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') look(r.target);
      for (const n of r.addedNodes) {
        look(n);
        if (n.nodeType === 1) {
          const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) look(walker.currentNode);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}
