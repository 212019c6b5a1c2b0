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
// requestAnimationFrame sampler, and the main thread's busy time per second (Chromium's own task
// time) in a window of its own with the sampler stopped: the sampler makes the browser run a
// frame at every vsync, which the screen at rest does not (about 100 ms/s of the figure on its
// own); the figure with it running is printed too. At a hostile rate (200 messages and 10 tool
// calls a second for 10 s) it prints how long after the traffic stops the last line is on screen.
// Figures are printed, never judged by a test.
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

// Frame times between `__startFrames()` and `__stopFrames()`, with no frame asked for outside
// them; the moment each "Line n" first shows.
const SAMPLER =
  `(() => {
  let log = null;
  const loop = (t) => {
    if (!log) return;
    log.push(t);
    requestAnimationFrame(loop);
  };
  window.__startFrames = () => {
    log = [];
    requestAnimationFrame(loop);
  };
  window.__stopFrames = () => {
    const frames = log;
    log = null;
    return frames;
  };
})();` + watchFirstShown(String.raw`^Line (\d+)$`, '__lineAt');

interface Frames {
  fps: number;
  p99Ms: number;
  /** Main-thread busy time per second with the sampler stopped. */
  busyMs: number;
  /** The same with the sampler running. */
  sampledBusyMs: number;
}

/** The renderer's main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Main-thread busy time per second over `ms` of whatever runs meanwhile. */
async function busyPerSecond(cdp: CDPSession, ms: number): Promise<number> {
  const task0 = await taskMs(cdp);
  const wall0 = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const task1 = await taskMs(cdp);
  return (task1 - task0) / ((Date.now() - wall0) / 1000);
}

/**
 * Frames over `ms` with the sampler running, then the main thread's time over `ms` more with it
 * stopped.
 */
async function sample(page: Page, cdp: CDPSession, ms: number): Promise<Frames> {
  await page.evaluate('window.__startFrames()');
  const sampledBusyMs = await busyPerSecond(cdp, ms);
  const frames = (await page.evaluate('window.__stopFrames()')) as number[];
  const busyMs = await busyPerSecond(cdp, ms);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = (frames[frames.length - 1] - frames[0]) / 1000;
  return {
    fps: (frames.length - 1) / span,
    p99Ms: percentile(gaps, 0.99),
    busyMs,
    sampledBusyMs,
  };
}

function printFrames(label: string, runs: Frames[], judge: boolean): void {
  const fps = spreadOf(runs.map((r) => r.fps));
  const p99 = spreadOf(runs.map((r) => r.p99Ms));
  const busy = spreadOf(runs.map((r) => r.busyMs));
  const sampledBusy = spreadOf(runs.map((r) => r.sampledBusyMs));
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
  console.log(`    with the frame sampler running ${showSpread(sampledBusy, 'ms', 0)}`);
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
        seconds: (2 * WINDOW_MS + 2000) / 1000,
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
