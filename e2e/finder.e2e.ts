/*
 * Checks both ways of identifying a picture, a gallery photo on the Finder page and a camera
 * picture from the home screen, by what the backend double receives and what the page then shows.
 * The tests share one harness and a temporary folder, but each signs in with its own account on
 * its own page. signInToHome brings a page to the connected home screen, from where both tests
 * start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { makeJpeg } from '../test/fakes/fake_image_tools';
import { authDouble } from '../test/server/auth_routes';
import { detectCalls } from '../test/server/finder_routes';
import { liveServer } from '../test/server/live_routes';
import { openHarness, openSignInOnDouble, saveShot, signIn, type Harness } from './harness';

let h: Harness;
let tmp: string;
// The folder is made first, so it can exist although the harness failed to open; after() therefore
// checks the two separately.
before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'finder-e2e-'));
  h = await openHarness();
});
after(async () => {
  await h?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const WAIT = { timeout: 20_000 };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

async function signInToHome(page: Page, email: string): Promise<void> {
  authDouble(h.backend).addAccount({ email, password: 'finder-pass-1' });
  // Asked for before signing in: the app connects by itself afterwards, and a later call could
  // miss that connection.
  const connected = liveServer(h.backend).nextConnection();
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, email, 'finder-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);
  const conn = await connected;
  // The home screen is taken as ready only when the app has sent its "hello" and the "Session
  // ended" text is gone.
  await conn.nextMessage('hello');
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Checks only the frame: a JPEG starts with FF D8 and ends with FF D9. The length must exceed 4,
 * so the two markers alone, with nothing between them, do not pass.
 */
const isJpeg = (b: Uint8Array | undefined) =>
  !!b && b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9;

test('menu → Finder: a gallery JPEG, then "Landmark" sends the mode and the browser\'s language and shows the place', async () => {
  const page = await h.newPage({ viewport: PHONE, locale: 'de-DE' });
  await signInToHome(page, 'finder@example.com');
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Finder — identify a photo' }).click(WAIT);
  await page.getByText('Identify anything or any place').waitFor(WAIT);
  await saveShot(page, 'finder-phone-empty');

  const photo = path.join(tmp, 'tower.jpg');
  fs.writeFileSync(photo, makeJpeg(640, 480));
  // The listener is set up before the click, since an event that fires earlier would be lost. It
  // is awaited only after the click, as no chooser opens without one.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await page.getByText('Charminar').waitFor(WAIT);

  await page.getByRole('button', { name: 'Landmark' }).click();
  const calls = detectCalls(h.backend);
  // Polls for the second call, at most 200 times 100 ms, about 20 s. Running out raises nothing
  // here; the comparison below then fails and shows the calls that did arrive.
  for (let i = 0; i < 200 && calls.length < 2; i++) await page.waitForTimeout(100);
  // Picking the photo already sends one call with the mode "auto"; the tap on "Landmark" sends the
  // second. The browser's "de-DE" arrives as plain "de" in both.
  assert.deepEqual(
    calls.map((c) => [c.mode, c.lang]),
    [
      ['auto', 'de'],
      ['landmark', 'de'],
    ],
  );
  assert.ok(isJpeg(calls[1]?.imageBytes), 'the photo goes as a JPEG');
  await page.getByText('Charminar').waitFor(WAIT);
  await page.getByText('93% match').waitFor(WAIT);
  await saveShot(page, 'finder-phone-result');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'finder-desktop-result');
});

test('identify with the camera on: the picture goes to "/detect" and the sheet shows the answer', async () => {
  const page = await h.newPage({ viewport: PHONE });
  await signInToHome(page, 'sheet@example.com');
  await page.getByRole('button', { name: 'Turn camera on' }).click();
  await page.getByRole('button', { name: 'Turn camera off' }).waitFor(WAIT);
  // The button changing its name is not enough: the picture can be taken only when the "Camera
  // off" text has gone too.
  await page.getByText('Camera off').waitFor({ state: 'detached', ...WAIT });

  // The first answer takes a while, so the waiting rings can be seen.
  h.backend.script('POST /detect', {
    status: 200,
    delayMs: 2500,
    json: {
      ok: true,
      mode: 'landmark',
      result: { source: 'vision', landmarks: [{ name: 'Charminar', confidence: 0.93 }] },
    },
  });
  // Only requests after this point are searched below, so the call found belongs to the tap.
  // Inside this test the name hides the imported hook.
  const before = h.backend.requests.length;
  await page.getByRole('button', { name: 'Identify what the camera sees' }).click();
  // Takes the pointer off the button before the screenshot.
  await page.mouse.move(0, 0);
  await page.getByText('Looking closely at what you captured').waitFor(WAIT);
  await saveShot(page, 'finder-sheet-phone-identifying');
  await page.getByText('Charminar').waitFor(WAIT);
  const call = h.backend.requests.slice(before).find((r) => r.path === '/detect');
  assert.ok(call, 'a "/detect" call');
  const body = call.json() as Record<string, unknown>;
  // Exactly these two keys, in this order: unlike the Finder page, this way sends no language.
  assert.deepEqual(Object.keys(body), ['mode', 'image_data']);
  assert.equal(body.mode, 'auto');
  assert.ok(
    isJpeg(new Uint8Array(Buffer.from(String(body.image_data), 'base64'))),
    'the camera picture goes as a JPEG',
  );
  // The scripted confidence of 0.93 is shown as a percentage.
  await page.getByText('93% match').waitFor(WAIT);
  await saveShot(page, 'finder-sheet-phone');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'finder-sheet-desktop');
});
