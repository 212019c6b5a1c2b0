import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { openHarness, type Harness } from '../../e2e/harness';
import { authDouble } from '../../test/server/auth_routes';
import { liveServer } from '../../test/server/live_routes';
import { exportWeb, freshPage, machineLoad, showSpread, spreadOf, verdict } from './bench_kit';

// How long a tap waits for its screen: in a fresh context of the web export (nothing cached, as
// after an install), "Sign In" on the welcome screen → the form, submitting it → the home screen,
// and the first open of the pages a user reaches first, each measured in the page from the tap's
// pointer-down to the moment the new page's bar (or the awaited control) has a size on screen.
// Between taps the bench waits as a user reads, so that what the app loads while idle counts as
// it would. Figures are printed, never judged by a test.
const RUNS = 5;
const TARGET = { openMs: 100, homeMs: 350 };
const WAIT = { timeout: 30_000 };
const READ_MS = 1500;
const EMAIL = 'open@example.com';
const PASSWORD = 'open-pass-1';

// `__arm(selector, text)`: watches for an element matching `selector` (and reading `text`) that
// is not on screen yet, and notes the next pointer-down before it.
const ARM = `(() => {
  window.__arm = (selector, text) => {
    const before = new Set(document.querySelectorAll(selector));
    window.__tapAt = undefined;
    window.__shownAt = undefined;
    window.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll(selector)) {
        if (before.has(el) || (text && !(el.textContent || '').includes(text))) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          window.__shownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  };
})();`;

async function arm(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(
    ([sel, want]) => (window as unknown as { __arm(s: string, t: string): void }).__arm(sel, want),
    [selector, text] as const,
  );
}

/** Milliseconds from the armed tap to its element, once it has shown. */
async function shown(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    undefined,
    WAIT,
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: number };
    return (w.__shownAt ?? NaN) - (w.__tapAt ?? NaN);
  });
}

const BAR = '[data-testid="page-bar"]';

/** The home menu's item → its page's title. */
const MENU_PAGES: [string, string][] = [
  ['Settings', 'Settings'],
  ['Live translation', 'Live translation'],
  ['Finder — identify a photo', 'Finder'],
  ['Your stuff', 'Your stuff'],
];

async function openMenuItem(page: Page, item: string, title: string): Promise<number> {
  const button = page.getByRole('button', { name: item, exact: true });
  // The menu stays open after a page it opened closes.
  if (!(await button.isVisible())) {
    await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  }
  await button.waitFor(WAIT);
  await arm(page, BAR, title);
  await button.click(WAIT);
  return shown(page);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click(WAIT);
}

async function backHome(page: Page): Promise<void> {
  await back(page);
  await page.getByRole('button', { name: /^(More actions|Close menu)$/ }).waitFor(WAIT);
  await page.waitForTimeout(READ_MS);
}

/** One user's first minute: the figures of each tap, by name. */
async function oneRun(h: Harness): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  const { context, page } = await freshPage(h.browser, h.siteUrl, {
    viewport: { width: 412, height: 915 },
    flags: ['onboarding.permissionIntro'],
    init: [ARM],
  });
  try {
    await page.getByTestId('splash-sign-in').waitFor(WAIT);
    await page.waitForTimeout(READ_MS);
    await arm(page, '[data-testid="login-email"]');
    await page.getByTestId('splash-sign-in').click(WAIT);
    times.set('sign-in form', await shown(page));

    await page.getByTestId('login-server').click(WAIT);
    await page.getByTestId('chip-lan').click(WAIT);
    await page.getByTestId('server-host').fill('127.0.0.1');
    await page.getByTestId('server-port').fill(String(h.backend.port));
    await page.getByTestId('server-save').click();
    await page.getByText(`Local · 127.0.0.1:${h.backend.port}`).waitFor(WAIT);
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.waitForTimeout(READ_MS);
    const connected = liveServer(h.backend).nextConnection();
    await arm(page, '[aria-label="More actions"]');
    await page.getByTestId('login-submit').click(WAIT);
    times.set('submit → home', await shown(page));
    await (await connected).nextMessage('hello');
    await page.waitForTimeout(READ_MS);

    for (const [item, title] of MENU_PAGES) {
      times.set(title, await openMenuItem(page, item, title));
      if (title === 'Settings') {
        const row = page.getByTestId('settings-hub').getByRole('button', { name: 'Subscription' });
        await row.waitFor(WAIT);
        await page.waitForTimeout(READ_MS);
        await arm(page, BAR, 'Subscription');
        await row.click(WAIT);
        times.set('Subscription', await shown(page));
        await back(page);
        await page.getByTestId('settings-hub').waitFor(WAIT);
      }
      await backHome(page);
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('page open       skipped: no Chromium (apt-get install -y chromium)');
    return;
  }
  console.log(`machine         ${machineLoad()}`);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-open-'));
  let h: Harness | undefined;
  try {
    h = await openHarness({ build: async () => exportWeb(path.join(out, 'web')) });
    authDouble(h.backend).addAccount({ email: EMAIL, password: PASSWORD });
    const runs: Map<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(h));
    for (const name of runs[0].keys()) {
      const s = spreadOf(runs.map((r) => r.get(name) ?? NaN));
      const target = name === 'submit → home' ? TARGET.homeMs : TARGET.openMs;
      const label = name === 'submit → home' ? name : `first open: ${name}`;
      console.log(
        `${label.padEnd(30)} ${showSpread(s, 'ms')} (target ≤ ${target} ms: ${verdict(s.median, target)})`,
      );
    }
  } catch (e) {
    console.log(`page-open bench stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Page errors belong to the browser tests; the figures above are what this bench reports.
    await h?.close().catch(() => undefined);
    fs.rmSync(out, { recursive: true, force: true });
  }
}
