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
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openHarness(): Promise<Harness> {
  const dir = process.env.E2E_WEB_DIR ?? path.join(__dirname, '..', 'dist', 'web');
  const backend = await startBackend();
  const site = await serveStatic(dir);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    backend,
    siteUrl: site.url,
    browser,
    async newPage() {
      const context = await browser.newContext({
        permissions: ['camera', 'microphone', 'clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(site.url);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await site.close();
      await backend.close();
    },
  };
}

const WAIT = { timeout: 20_000 };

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
