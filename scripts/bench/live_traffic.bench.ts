import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { openHarness, PHONE, type Harness } from '../../e2e/harness';
import { openSignedInHome } from '../../e2e/signed_in';
import type { LiveConnection } from '../../test/server/live_routes';
import {
  exportWeb,
  machineLoad,
  percentile,
  showSpread,
  spreadOf,
  verdict,
  watchFirstShown,
} from './bench_kit';

// The home screen under live traffic, in headless Chromium on a fresh web export: the chat shown
// with 80 lines and 40 running tool cards, then the backend double sends what a busy session
// sends. At a realistic rate (a line a second grown by five partials, 50 speech frames a second,
// a tool call every 4 s) it prints the frame rate and the 99th-percentile frame from a
// requestAnimationFrame sampler and the main thread's busy time per second (Chromium's own task
// time); at a hostile rate (200 messages and 10 tool calls a second for 10 s) how long after the
// traffic stops the last line is on screen. Figures are printed, never judged by a test.
const TARGET = { fps: 58, p99Ms: 33, busyMs: 250, catchUpMs: 2000 };
const WINDOW_MS = 5000;
const REALISTIC_RUNS = 3;
const HOSTILE_RUNS = 3;
/** How long a hostile run may take to catch up before the bench gives up on it. */
const CATCH_UP_LIMIT_MS = 90_000;
const WAIT = { timeout: 30_000 };

const REALISTIC = {
  linesPerSecond: 1,
  partialsPerSecond: 5,
  speechFramesPerSecond: 50,
  toolCallsPerSecond: 0.25,
};
const HOSTILE = {
  linesPerSecond: 40,
  partialsPerSecond: 160,
  speechFramesPerSecond: 50,
  toolCallsPerSecond: 10,
  seconds: 10,
};

// Frame times while `window.__frameLog` is an array; the moment each "Line n" first shows.
const SAMPLER =
  `(() => {
  window.__frameLog = null;
  const loop = (t) => {
    if (window.__frameLog) window.__frameLog.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();` + watchFirstShown(String.raw`^Line (\d+)$`, '__lineAt');

interface Frames {
  fps: number;
  p99Ms: number;
  busyMs: number;
}

/** The renderer's main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Samples frames and main-thread time over `ms` of whatever runs meanwhile. */
async function sample(page: Page, cdp: CDPSession, ms: number): Promise<Frames> {
  await page.evaluate('window.__frameLog = []');
  const task0 = await taskMs(cdp);
  const wall0 = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const task1 = await taskMs(cdp);
  const wall1 = Date.now();
  const frames = (await page.evaluate(
    '(() => { const f = window.__frameLog; window.__frameLog = null; return f; })()',
  )) as number[];
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = (frames[frames.length - 1] - frames[0]) / 1000;
  return {
    fps: (frames.length - 1) / span,
    p99Ms: percentile(gaps, 0.99),
    busyMs: (task1 - task0) / ((wall1 - wall0) / 1000),
  };
}

function printFrames(label: string, runs: Frames[], judge: boolean): void {
  const fps = spreadOf(runs.map((r) => r.fps));
  const p99 = spreadOf(runs.map((r) => r.p99Ms));
  const busy = spreadOf(runs.map((r) => r.busyMs));
  const mark = (text: string) => (judge ? ` (${text})` : '');
  console.log(label);
  console.log(
    `  frame rate    ${showSpread(fps, 'fps', 1)}` +
      mark(`target ≥ ${TARGET.fps}: ${verdict(fps.median, TARGET.fps, true)}`),
  );
  console.log(
    `  p99 frame     ${showSpread(p99, 'ms', 1)}` +
      mark(`target ≤ ${TARGET.p99Ms} ms: ${verdict(p99.median, TARGET.p99Ms)}`),
  );
  console.log(
    `  main thread   ${showSpread(busy, 'ms', 0)} busy per second` +
      mark(`target ≤ ${TARGET.busyMs} ms: ${verdict(busy.median, TARGET.busyMs)}`),
  );
}

/** When "Line n" first showed (the page's clock); NaN when it did not within `timeout`. */
async function lineShownAt(page: Page, line: number, timeout = 30_000): Promise<number> {
  const seen = await page
    .waitForFunction(
      (n) => (window as unknown as { __lineAt: Record<string, number> }).__lineAt[String(n)],
      line,
      { timeout, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!seen) return NaN;
  return page.evaluate(
    (n) => (window as unknown as { __lineAt: Record<string, number> }).__lineAt[String(n)],
    line,
  );
}

/** 80 lines and 40 running cards, drawn. */
async function fill(page: Page, conn: LiveConnection): Promise<void> {
  for (let n = 1; n <= 80; n++) {
    conn.sendTranscript({ role: 'assistant', text: `Line ${n}`, final: true });
  }
  for (let n = 1; n <= 40; n++) {
    conn.sendToolCall({ id: `t${n}`, name: 'web_search', args: { query: `topic ${n}` } });
  }
  if (Number.isNaN(await lineShownAt(page, 80))) throw new Error('the 80 lines were not drawn');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="tool-card-"]').length >= 40,
    undefined,
    WAIT,
  );
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('live traffic    skipped: no Chromium (apt-get install -y chromium)');
    return;
  }
  console.log(`machine         ${machineLoad()}`);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-traffic-'));
  let h: Harness | undefined;
  try {
    h = await openHarness({ build: async () => exportWeb(path.join(out, 'web')) });
    const { page, conn } = await openSignedInHome(h, 'traffic@example.com', PHONE);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(SAMPLER);

    printFrames('at rest, empty', [await sample(page, cdp, WINDOW_MS)], false);
    await page.getByRole('button', { name: 'More actions' }).click(WAIT);
    await page.getByRole('button', { name: 'Show chat' }).click(WAIT);
    await fill(page, conn);
    await page.waitForTimeout(1000);
    printFrames('at rest, 80 lines and 40 cards', [await sample(page, cdp, WINDOW_MS)], false);

    let line = 81;
    let tool = 41;
    const realistic: Frames[] = [];
    for (let i = 0; i < REALISTIC_RUNS; i++) {
      const traffic = conn.sendLiveTraffic({
        ...REALISTIC,
        seconds: (WINDOW_MS + 2000) / 1000,
        firstLine: line,
        firstTool: tool,
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      realistic.push(await sample(page, cdp, WINDOW_MS));
      const sent = await traffic;
      line = sent.lastLine + 1;
      tool = sent.lastTool + 1;
    }
    printFrames(
      'realistic traffic (1 line, 5 partials, 50 speech frames a second, a tool call every 4 s)',
      realistic,
      true,
    );

    const catchUps: number[] = [];
    for (let i = 0; i < HOSTILE_RUNS; i++) {
      await page.waitForTimeout(2000);
      const sent = await conn.sendLiveTraffic({ ...HOSTILE, firstLine: line, firstTool: tool });
      const shownAt = await lineShownAt(page, sent.lastLine, CATCH_UP_LIMIT_MS);
      line = sent.lastLine + 1;
      tool = sent.lastTool + 1;
      if (Number.isNaN(shownAt)) {
        console.log(
          `  run ${i + 1}: not caught up ${CATCH_UP_LIMIT_MS / 1000} s after the traffic stopped`,
        );
        catchUps.push(CATCH_UP_LIMIT_MS);
        // The rest would start behind.
        break;
      }
      catchUps.push(Math.max(0, shownAt - sent.endedAt));
    }
    const catchUp = spreadOf(catchUps);
    console.log(
      `hostile traffic (200 messages and 10 tool calls a second for ${HOSTILE.seconds} s, ` +
        `speech going on)`,
    );
    console.log(
      `  catch-up      last line on screen ${showSpread(catchUp, 'ms')} after the traffic ` +
        `stopped (target ≤ ${TARGET.catchUpMs} ms: ${verdict(catchUp.median, TARGET.catchUpMs)})`,
    );
    console.log(`page errors     ${errors.length}${errors.length ? `: ${errors[0]}` : ''}`);
  } catch (e) {
    console.log(`live-traffic bench stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // The page errors were printed above; the harness's own check would only repeat them.
    await h?.close().catch(() => undefined);
    fs.rmSync(out, { recursive: true, force: true });
  }
}
