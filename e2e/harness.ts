import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startBackend, type Backend } from '../test/server/backend';
import { serveStatic } from '../test/server/static_site';
import { launchChromium } from './chromium';

/**
 * One browser, backend double and web export per test file.
 *
 *   const h = await openHarness();
 *   const page = await h.newPage();
 *   await h.close();
 */
export interface Harness {
  backend: Backend;
  siteUrl: string;
  browser: Browser;
  /**
   * A page of the web export in a fresh context, at the given window size (1280×720 by default).
   * Every tour starts as seen, so the tours' overlays keep out of the tests that sign in;
   * `showTours` leaves them to the app.
   */
  newPage(options?: {
    viewport?: Viewport;
    showTours?: boolean;
    locale?: string;
    /** What the browser grants the site; the camera, the microphone and the clipboard by default. */
    permissions?: string[];
  }): Promise<Page>;
  /** A console error matching this is part of the test, not a fault. */
  allowConsoleError(pattern: RegExp): void;
  /** Rejects with every uncaught page error and unexpected console error seen so far. */
  assertNoPageErrors(): void;
  /** Closes everything, then fails on uncaught page errors and unexpected console errors. */
  close(): Promise<void>;
}

/**
 * Collects a page's uncaught errors and the console errors no test expects, so that a browser test
 * fails on them.
 *
 *   const watch = new PageWatch();
 *   watch.watch(page);
 *   watch.assertClean();   // in after()
 */
export class PageWatch {
  private readonly _allowed: RegExp[] = [];
  private readonly _faults: string[] = [];

  watch(page: Page): void {
    page.on('pageerror', (error) => this._faults.push(`uncaught: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (!this._allowed.some((p) => p.test(text))) this._faults.push(`console: ${text}`);
    });
  }

  allow(pattern: RegExp): void {
    this._allowed.push(pattern);
  }

  assertClean(): void {
    if (this._faults.length) {
      throw new Error(`the page reported errors:\n${this._faults.join('\n')}`);
    }
  }
}

/** The stored "seen" flags of the home tour and the screen tours, as the app keeps them. */
export const TOUR_FLAGS = [
  'onboarding.homeTour',
  'onboarding.tour.finder',
  'onboarding.tour.translate',
  'onboarding.tour.email',
  'onboarding.tour.telegram',
];

export interface Viewport {
  width: number;
  height: number;
}

/** The window sizes the screenshots are taken at. */
export const PHONE: Viewport = { width: 412, height: 915 };
export const DESKTOP: Viewport = { width: 1280, height: 800 };

export interface HarnessOptions {
  /**
   * Makes the web export to serve once the double's port is known (a build that has the double as
   * its default server); without it the harness serves dist/web or E2E_WEB_DIR.
   */
  build?: (backendPort: number) => Promise<string>;
  /** Go to the browser, as `--use-file-for-fake-audio-capture=…`. */
  chromiumArgs?: string[];
}

export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const backend = await startBackend();
  let dir: string;
  try {
    dir = options.build
      ? await options.build(backend.port)
      : (process.env.E2E_WEB_DIR ?? path.join(__dirname, '..', 'dist', 'web'));
  } catch (e) {
    await backend.close();
    throw e;
  }
  const site = await serveStatic(dir);
  const browser = await launchChromium(options.chromiumArgs);
  const contexts: BrowserContext[] = [];
  const watch = new PageWatch();
  return {
    backend,
    siteUrl: site.url,
    browser,
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({
        permissions: pageOptions.permissions ?? [
          'camera',
          'microphone',
          'clipboard-read',
          'clipboard-write',
        ],
        ...(pageOptions.viewport ? { viewport: pageOptions.viewport } : {}),
        locale: pageOptions.locale,
      });
      contexts.push(context);
      if (!pageOptions.showTours) {
        // Before the app's first script, so its settings store opens with the tours seen.
        await context.addInitScript((keys: string[]) => {
          for (const key of keys) {
            if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'true');
          }
        }, TOUR_FLAGS);
      }
      const page = await context.newPage();
      watch.watch(page);
      await page.goto(site.url);
      return page;
    },
    allowConsoleError: (pattern) => watch.allow(pattern),
    assertNoPageErrors: () => watch.assertClean(),
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await site.close();
      await backend.close();
      watch.assertClean();
    },
  };
}

const WAIT = { timeout: 20_000 };

/** Saves a screenshot under e2e/shots/ (kept out of git) and returns its path. */
export async function saveShot(page: Page, name: string): Promise<string> {
  const dir = path.join(__dirname, 'shots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  // Let fades and layout after a resize finish first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: file });
  return file;
}

/** From the welcome screen to the sign-in page, pointed at the backend double on `port`. */
export async function openSignInOnDouble(page: Page, port: number): Promise<void> {
  await page.getByTestId('splash-sign-in').click(WAIT);
  await page.getByTestId('login-server').click(WAIT);
  await page.getByTestId('chip-lan').click(WAIT);
  await page.getByTestId('server-host').fill('127.0.0.1');
  await page.getByTestId('server-port').fill(String(port));
  await page.getByTestId('server-save').click();
  await page.getByText(`Local · 127.0.0.1:${port}`).waitFor(WAIT);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}
