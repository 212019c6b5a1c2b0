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
