/*
 * Follows microphone audio end to end: Chromium plays a generated WAV as its microphone, a bundled
 * test page captures and sends it, and the backend double records messages and frames in one
 * sequence. The test waits for the speech markers in that sequence, then slices it at their
 * positions to check what lies before, between and after them. The page finds the double through
 * the port in its URL, so the backend has to be running before the page is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startBackend, type Backend } from '../test/server/backend';
import { liveServer, type LiveConnection } from '../test/server/live_routes';
import { serveStatic } from '../test/server/static_site';
import { launchChromium } from './chromium';
import { PageWatch } from './harness';
import { buildMicPage } from './mic_page/build';
import { speechLikeWav } from './voice_wav';

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let tmp: string;
/**
 * The directory of the built page, which is served and later deleted; the browser's page is called
 * tab.
 */
let page: string;
let site: Awaited<ReturnType<typeof serveStatic>>;
let backend: Backend;
let browser: Browser;
const watch = new PageWatch();

before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mic-e2e-'));
  const wav = path.join(tmp, 'speech.wav');
  speechLikeWav(wav, 2000, 1200, 5000);
  [page, backend] = await Promise.all([buildMicPage(), startBackend()]);
  site = await serveStatic(page);
  browser = await launchChromium([`--use-file-for-fake-audio-capture=${wav}`]);
});

after(async () => {
  // A browser that fails to close must not keep the servers and directories below from being
  // cleaned up.
  await browser?.close().catch(() => undefined);
  await site?.close();
  await backend?.close();
  for (const dir of [page, tmp]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Comes last, so that a page problem fails the run only after everything has been released.
  watch.assertClean();
});

test('speech on the fake microphone reaches the double as tag-1 frames between speech_start and speech_end, silence sends nothing', async () => {
  const live = liveServer(backend);
  // Granted up front, so no permission prompt holds up the capture.
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const tab = await context.newPage();
  watch.watch(tab);
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(String(e)));
  // The page connects as soon as it loads, so the connection is asked for before the navigation.
  const next = live.nextConnection();
  await tab.goto(new URL(`?port=${backend.port}`, site.url).href);
  const conn: LiveConnection = await next;

  const seq = () => conn.sequence;
  // These are functions because the sequence is still growing; each call searches it afresh.
  const audioStartAt = () => seq().indexOf('audio_start');
  await until(() => audioStartAt() >= 0, 'audio_start', 15_000);
  const firstStart = () => seq().indexOf('speech_start', audioStartAt());
  // The guard matters: indexOf with a start of -1 searches from the last entry, so a trailing
  // speech_end could match with no speech_start before it.
  const firstEnd = () => (firstStart() < 0 ? -1 : seq().indexOf('speech_end', firstStart()));
  await until(() => firstEnd() >= 0, 'speech_start and speech_end', 15_000);
  const endAt = firstEnd();
  // Stay in the silence after the burst for a while.
  await new Promise((r) => setTimeout(r, 1500));

  // evaluate() answers a serialised copy, so the report is as it stood before stopListening and
  // holds nothing that stopping adds.
  const report = await tab.evaluate(
    () =>
      (
        window as unknown as {
          micReport: { steps: string[]; errors: string[]; hearing: boolean[] };
        }
      ).micReport,
  );
  await tab.evaluate(() =>
    (window as unknown as { stopListening: () => Promise<void> }).stopListening(),
  );
  await until(() => seq().includes('audio_stop'), 'audio_stop', 5000);
  await context.close();

  assert.deepEqual(errors, []);
  assert.deepEqual(report.errors, []);
  assert.deepEqual(report.steps, ['connect: granted', 'connected', 'listening']);
  // Only the first three are compared, since another burst during the wait may add more.
  assert.deepEqual(report.hearing.slice(0, 3), [false, true, false]);

  const s = seq();
  // With audio_start at 0, speech_start at 1, twenty frames and speech_end at 22, this slice is
  // just audio_start, and voiced is entries 2 to 21, the twenty frames.
  const before = s.slice(audioStartAt(), firstStart());
  assert.equal(before.filter((x) => x === 'frame:1').length, 0, 'nothing before the voice');
  const voiced = s.slice(firstStart() + 1, endAt);
  // The count also keeps the every() below from passing on an empty slice.
  assert.ok(voiced.length >= 15, `frames of the voice (${voiced.length})`);
  assert.ok(
    voiced.every((x) => x === 'frame:1'),
    'only mic audio frames while the gate is open',
  );
  // The voice may come round again; the silence then ends at the next speech_start, otherwise at
  // the end of the sequence.
  const nextStart = s.indexOf('speech_start', endAt);
  const afterEnd = s.slice(endAt + 1, nextStart < 0 ? s.length : nextStart);
  assert.equal(afterEnd.filter((x) => x.startsWith('frame')).length, 0, 'nothing in the silence');

  assert.ok(conn.frames.length >= voiced.length);
  for (const f of conn.frames) {
    assert.equal(f.tag, 1);
    // At 16 kHz and two bytes a sample, 640 bytes are 20 ms and 3200 are 100 ms. An odd length
    // would cut a sample in half.
    assert.ok(f.payload.length >= 640 && f.payload.length <= 3200 && f.payload.length % 2 === 0);
    assert.ok(Math.abs(f.ts - Date.now()) < 60_000, 'time-stamped with the current time');
  }
});
