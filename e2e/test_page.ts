import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runChild } from './child';

/**
 * Bundles a bare test page for the web with the app's own Metro set-up (the web build's resolver,
 * `.web.ts` twins included) and returns the directory to serve.
 *
 *   const dir = await buildTestPage('e2e/capture_page/entry.tsx', '<div id="root"></div>');
 */
export async function buildTestPage(entry: string, bodyHtml = ''): Promise<string> {
  const root = path.join(__dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-page-'));
  // Metro's cache and file map live under the temporary directory; one of its own keeps this
  // build apart from every other build on the machine.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'test-page-build-'));
  try {
    // In a process of its own, so that a build that never ends can be stopped.
    await runChild(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'test_page_build.ts'),
        entry,
        path.join(dir, 'bundle.js'),
      ],
      {
        cwd: root,
        what: `the test page build of ${entry}`,
        env: { ...process.env, TMPDIR: tmp, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><body>${bodyHtml}<script src="/bundle.js"></script></body></html>`,
  );
  return dir;
}
