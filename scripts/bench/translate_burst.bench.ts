import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { openHarness, openSignInOnDouble, signIn, type Harness } from '../../e2e/harness';
import { authDouble } from '../../test/server/auth_routes';
import { liveServer } from '../../test/server/live_routes';
import { exportWeb, watchFirstShown } from './bench_kit';

// A translation server catching up: the live translation page of a fresh web export in headless
// Chromium, while the backend double sends 200 messages a second (a heard line and its
// translation per turn) for 10 s. Prints the page errors (the goal is none) and the catch-up
// time: from the burst's end until the last turn's translation is on the screen. Figures are
// printed, never judged by a test.
const RATE = 200;
const SECONDS = 10;
const TARGET_CATCH_UP_MS = 2000;
const WAIT = { timeout: 30_000 };

// Notes the moment each "Satz n" first shows, with the page's clock (the same as this process's).
const WATCH_TURNS = watchFirstShown(String.raw`^Satz (\d+)$`, '__shown');

async function openTranslation(h: Harness): Promise<{ page: Page; errors: string[] }> {
  authDouble(h.backend).addAccount({ email: 'burst@example.com', password: 'burst-pass-1' });
  const page = await h.newPage({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'burst@example.com', 'burst-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Live translation' }).click(WAIT);
  await page.getByRole('button', { name: 'Choose language' }).click(WAIT);
  await page.getByLabel('Search language').fill('deu');
  await page.getByRole('radio', { name: 'Deutsch' }).click(WAIT);
  await page.evaluate(WATCH_TURNS);
  return { page, errors };
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('translate burst   skipped: no Chromium (apt-get install -y chromium)');
    return;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-burst-'));
  let h: Harness | undefined;
  try {
    h = await openHarness({ build: async () => exportWeb(path.join(out, 'web')) });
    const live = liveServer(h.backend);
    const { page, errors } = await openTranslation(h);
    const connected = live.nextConnection();
    await page.getByRole('button', { name: 'Start translating' }).click(WAIT);
    const conn = await connected;
    await page.getByRole('button', { name: 'Stop translating' }).waitFor(WAIT);

    const burst = await conn.sendTurnBurst({ messagesPerSecond: RATE, seconds: SECONDS });
    await page.getByText(`Satz ${burst.last}`, { exact: true }).waitFor({ timeout: 60_000 });
    const shownAt = await page.evaluate(
      (n) => (window as unknown as { __shown: Record<string, number> }).__shown[String(n)],
      burst.last,
    );
    const catchUp = Math.max(0, shownAt - burst.endedAt);
    const cards = await page.getByTestId('turn-tile').count();
    console.log(
      `burst           ${burst.messages} messages (${burst.last} turns) in ${SECONDS} s, ` +
        `${RATE} a second`,
    );
    console.log(`page errors     ${errors.length}${errors.length ? `: ${errors[0]}` : ''}`);
    console.log(
      `catch-up        last turn on screen ${catchUp} ms after the burst ended ` +
        `(target ≤ ${TARGET_CATCH_UP_MS} ms: ${catchUp <= TARGET_CATCH_UP_MS ? 'met' : 'missed'})`,
    );
    console.log(`cards drawn     ${cards}`);
  } catch (e) {
    console.log(`translate burst bench stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // The page errors were printed above; the harness's own check would only repeat them.
    await h?.close().catch(() => undefined);
    fs.rmSync(out, { recursive: true, force: true });
  }
}
