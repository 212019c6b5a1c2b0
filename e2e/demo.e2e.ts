import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { authDouble } from '../test/server/auth_routes';
import { DEMO_REPLY, installDemoAssistant } from '../test/server/demo_assistant';
import { liveServer } from '../test/server/live_routes';
import { DESKTOP, openHarness, PHONE, saveShot, type Harness } from './harness';

// The demo build: a web export whose default server is the backend double. The double's port is
// only known once it runs, so this file makes its own export (about 20 s) after starting it.
let h: Harness;
let buildDir: string | undefined;

function exportDemoBuild(backendPort: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-demo-web-'));
  buildDir = dir;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/bundle.js', 'web', dir], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, EXPO_PUBLIC_DEMO_SERVER: `127.0.0.1:${backendPort}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The export's progress would mix with the test report: keep it for a failure only.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(dir);
      else reject(new Error(`the demo web export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

before(async () => {
  h = await openHarness({ build: exportDemoBuild });
  installDemoAssistant(liveServer(h.backend));
});
after(async () => {
  try {
    await h?.close();
  } finally {
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  }
});

const WAIT = { timeout: 20_000 };

test('the welcome and registration screens at phone and desktop width', async () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const page = await h.newPage({ viewport: viewport });
    await page.getByTestId('splash-create').waitFor(WAIT);
    await saveShot(page, `welcome-${size}`);
    await page.getByTestId('splash-create').click();
    await page.getByTestId('signup-email').waitFor(WAIT);
    // The form keeps a readable width, centred, however wide the window is.
    const box = await page.getByTestId('signup-email-box').boundingBox();
    assert.ok(box && box.width <= 480, `e-mail field ${box?.width} px wide`);
    const centre = box.x + box.width / 2;
    assert.ok(Math.abs(centre - viewport.width / 2) <= 1, `field centred at ${centre}`);
    await saveShot(page, `registration-${size}`);
    await page.context().close();
  }
});

test('from a fresh profile, "Create Account" registers on the double with no server change', async () => {
  // The build's default server is the double.
  const look = await h.newPage({ viewport: PHONE });
  await look.getByTestId('splash-sign-in').click(WAIT);
  await look.getByText(`Local · 127.0.0.1:${h.backend.port}`).waitFor(WAIT);
  await look.context().close();

  const page = await h.newPage({ viewport: PHONE });
  // Counts the speech chunks the web player schedules.
  await page.addInitScript(() => {
    const w = window as unknown as { __started: number };
    w.__started = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__started += 1;
      return start.apply(this, args);
    };
  });
  await page.reload();
  await page.getByTestId('splash-create').click(WAIT);
  await page.getByTestId('signup-first').fill('Dana');
  await page.getByTestId('signup-email').fill('dana@example.com');
  await page.getByTestId('signup-password').fill('demo-pass-2');
  await page.getByTestId('signup-submit').click();
  await page.getByText('What Milvo needs').waitFor(WAIT);
  const account = authDouble(h.backend).accounts.find((a) => a.email === 'dana@example.com');
  assert.equal(account?.displayName, 'Dana');
  assert.ok(h.backend.requests.some((r) => r.path === '/api/v1/auth/register'));

  // A typed message gets the double's reply line, and its speech is scheduled.
  await page.getByTestId('intro-skip').click(WAIT);
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Show chat' }).click(WAIT);
  await page.getByPlaceholder('Type a message…').fill('hello there');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(DEMO_REPLY).waitFor(WAIT);
  await page.waitForFunction(
    () => (window as unknown as { __started: number }).__started >= 1,
    undefined,
    WAIT,
  );
  await saveShot(page, 'demo-turn-phone');
});
