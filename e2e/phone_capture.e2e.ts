/*
 * Lets a test page capture from Chromium's fake camera and microphone, and checks the pace, size
 * and completeness of what arrives. The page gathers its results in a report on window. The test
 * waits for four frames, takes a copy of the report, stops the capture, and makes its checks on
 * the copy once the browser context is closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { serveStatic } from '../test/server/static_site';
import { buildCapturePage } from './capture_page/build';
import { launchChromium } from './chromium';
import { PageWatch } from './harness';

/**
 * The shape the page is expected to leave on window. It is applied by a cast, so the compiler does
 * not notice if the page's own report changes.
 */
interface CaptureReport {
  frames: {
    at: number;
    bytes: number;
    width: number;
    height: number;
    soi: boolean;
    eoi: boolean;
  }[];
  audioChunks: number[];
  errors: string[];
  zoom?: number;
}

let dir: string;
let site: Awaited<ReturnType<typeof serveStatic>>;
let browser: Browser;
const watch = new PageWatch();

before(async () => {
  dir = await buildCapturePage();
  site = await serveStatic(dir);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await site?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  watch.assertClean();
});

test('the phone source delivers one complete JPEG a second and 16 kHz PCM from the fake devices', async () => {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  watch.watch(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(site.url);
  // Until the page's script has set the report, the optional chain gives undefined, and undefined
  // >= 4 is false, so the polling simply goes on.
  await page.waitForFunction(
    () => (window as unknown as { captureReport: CaptureReport }).captureReport?.frames.length >= 4,
    undefined,
    { timeout: 20_000 },
  );
  const report = await page.evaluate(
    () => (window as unknown as { captureReport: CaptureReport }).captureReport,
  );
  await page.evaluate(() =>
    (window as unknown as { stopCapture: () => Promise<void> }).stopCapture(),
  );
  await context.close();

  assert.deepEqual(errors, []);
  assert.deepEqual(report.errors, []);
  for (const f of report.frames) {
    assert.ok(f.soi && f.eoi, 'each frame is a complete JPEG');
    // The limit is on the longer side, whichever it is: 1280x720 and 720x1280 pass, 1920x1080 does
    // not.
    assert.ok(
      f.width > 0 && f.height > 0 && Math.max(f.width, f.height) <= 1280,
      `size ${f.width}x${f.height}`,
    );
  }
  // The index counts from the sliced list, so frames[i] is the frame before f: times 0, 1000 and
  // 2050 give gaps of 1000 and 1050. Four frames give at least three gaps.
  const gaps = report.frames.slice(1).map((f, i) => f.at - report.frames[i].at);
  for (const gap of gaps)
    assert.ok(gap > 700 && gap < 1600, `frames about a second apart (${gap} ms)`);
  // Needed because the loop below would check nothing on an empty list.
  assert.ok(report.audioChunks.length > 0, 'microphone chunks arrive');
  for (const n of report.audioChunks) {
    // 20–100 ms of 16-bit samples at 16 kHz.
    assert.ok(n >= 640 && n <= 3200 && n % 2 === 0, `chunk of ${n} bytes`);
  }
  assert.equal(report.zoom, 2);
});
