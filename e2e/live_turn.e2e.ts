/*
 * Drives one signed-in, phone-sized page through a whole live session and checks both ends of it:
 * what the page shows, and what the backend double's connection received. The harness is opened
 * once, with a generated WAV as Chromium's microphone, and closed after the test. Page, connection
 * and camera state carry over from step to step, so the order matters: the microphone is muted
 * before the camera goes on, and the fatal error comes last because a new connection takes over
 * after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import {
  DESKTOP,
  openHarness,
  openSignInOnDouble,
  PHONE,
  saveShot,
  signIn,
  type Harness,
} from './harness';
import { speechLikeWav } from './voice_wav';

let h: Harness;
let tmp: string;
before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'turn-e2e-'));
  // The WAV is written before the browser starts, because its path is handed over as a launch
  // flag.
  const wav = path.join(tmp, 'voice.wav');
  speechLikeWav(wav, 1000, 1200, 3000);
  h = await openHarness({ chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
});
after(async () => {
  // Both guards cover a setup that failed part-way: h can still be unset while the temp directory
  // already exists.
  await h?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const WAIT = { timeout: 20_000 };

/** 24 kHz PCM16 mono: a short tone, as the assistant's speech. */
function speech(ms: number): Uint8Array {
  // 24 samples per millisecond, two bytes each: speech(100) gives 2400 samples in 4800 bytes.
  const samples = (24_000 * ms) / 1000;
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  // A 440 Hz sine peaking at 8000 of 32767, about a quarter of full scale. The closing true writes
  // little-endian whatever the machine's own byte order is.
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)), true);
  return out;
}

/**
 * Polls every 50 ms for conditions on data held in the test process, which a wait inside the page
 * cannot see. The check runs before the deadline is looked at, so a condition that already holds
 * returns at once.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Counts the speech chunks the web player schedules. */
async function countScheduledSpeech(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the patch is in
  // place before the player can schedule anything. The count starts at zero again with each load.
  await page.addInitScript(() => {
    const w = window as unknown as { __started: number };
    w.__started = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function rather than an arrow, so that this is the source node being started and can
    // be handed on to the original start.
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__started += 1;
      return start.apply(this, args);
    };
  });
  // The page is already loaded by now, and an init script takes effect only from the next load on.
  await page.reload();
}

test('a home screen session: connect, speak, hear, type, a passing error and the service going down', async () => {
  authDouble(h.backend).addAccount({ email: 'turn@example.com', password: 'turn-pass-1' });
  const live = liveServer(h.backend);
  // Asked for before signing in, since the page connects without a further click and the test must
  // already be waiting by then.
  const connected = live.nextConnection();
  const page = await h.newPage({ viewport: PHONE });
  await countScheduledSpeech(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'turn@example.com', 'turn-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);

  // The home screen connects by itself; the overlay goes once the session is up.
  const conn = await connected;
  await conn.nextMessage('hello');
  // Waiting for "detached" also succeeds if the text was never there; the wait for the microphone
  // button is what shows that the home screen is up.
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('tour.mic').waitFor(WAIT);
  await saveShot(page, 'home-phone-connected');

  // The microphone: audio_start, then the voiced part of the fake microphone as tag-1 frames.
  await page.getByTestId('tour.mic').click();
  await conn.nextMessage('audio_start');
  // The wait comes before the tag check because every() passes on an empty list.
  await conn.framesReceived(10);
  assert.ok(conn.frames.every((f) => f.tag === 1));
  await page.getByRole('button', { name: 'Listening — tap to mute' }).waitFor(WAIT);

  // The assistant answers: its speech gets scheduled.
  conn.sendTranscript({ role: 'assistant', text: 'I can hear you.', final: true });
  conn.sendAudioStart();
  // Five chunks of 100 ms make half a second of speech. One scheduled start is enough for the wait
  // below, so the test does not depend on how the player splits or joins them.
  for (let i = 0; i < 5; i++) conn.sendSpeech(speech(100));
  conn.sendAudioEnd();
  await page.waitForFunction(
    () => (window as unknown as { __started: number }).__started >= 1,
    undefined,
    WAIT,
  );

  // The camera: its picture replaces the placeholder, and a typed message takes a photo along.
  await page.getByTestId('tour.mic').click();
  await page.getByRole('button', { name: 'Muted — tap to listen' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Turn camera on' }).click();
  await page.getByRole('button', { name: 'Turn camera off' }).waitFor(WAIT);
  await page.getByText('Camera off').waitFor({ state: 'detached', ...WAIT });
  // Microphone frames carry tag 1, so a frame with another tag is taken as the camera's.
  await until(() => conn.frames.some((f) => f.tag !== 1), 'a camera frame');

  // A typed message reaches the server as typed.
  const sentBefore = conn.messagesOfType('text').length;
  // Counted before the send: a ping may follow the message before the count is read.
  const seen = conn.messages.length;
  await page.getByPlaceholder('Type a message…').fill('what is this?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const text = await conn.nextMessage('text', seen);
  assert.equal(conn.messagesOfType('text').length, sentBefore + 1);
  assert.equal(text.text, 'what is this?');
  assert.equal(await page.getByPlaceholder('Type a message…').inputValue(), '');
  await page.getByRole('button', { name: 'Image sent to AI' }).waitFor(WAIT);
  await saveShot(page, 'home-phone-camera-photo');
  await page.getByRole('button', { name: 'Image sent to AI' }).click();
  await page.getByLabel('Enlarged photo').waitFor(WAIT);
  await saveShot(page, 'home-phone-photo-enlarged');
  await page.getByRole('button', { name: 'Close photo' }).click();
  await page.getByLabel('Enlarged photo').waitFor({ state: 'detached', ...WAIT });
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'home-desktop-camera-photo');
  await page.setViewportSize(PHONE);

  // A passing error: one snack bar, gone by itself.
  conn.sendError({ code: 'rate_limited', message: 'Try later' });
  await page.getByText('Try later').waitFor(WAIT);
  // count() reads the page at once without retrying, so it follows the wait for the text.
  assert.equal(await page.getByText('Try later').count(), 1);
  await saveShot(page, 'home-phone-snack');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'home-desktop-snack');
  await page.setViewportSize(PHONE);
  // Nothing here dismisses the snack bar; the wait passes only once the page has removed it.
  await page.getByText('Try later').waitFor({ state: 'detached', ...WAIT });

  // The voice service goes down: its overlay, and "Try again" opens a new session.
  const again = live.nextConnection();
  conn.sendError({ code: 'provider_unavailable', message: 'Voice is down', fatal: true });
  await page.getByText('Service temporarily unavailable').waitFor(WAIT);
  await page
    .getByText("Milvo's voice service isn't reachable right now.", { exact: false })
    .waitFor();
  await saveShot(page, 'home-phone-service-down');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'home-desktop-service-down');
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Try again' }).click();
  const next = await again;
  await next.nextMessage('hello');
  await page.getByText('Service temporarily unavailable').waitFor({ state: 'detached', ...WAIT });
  // If a second hello had arrived by now, the count would never be 1 again and this would time
  // out.
  await until(() => next.messagesOfType('hello').length === 1, 'one hello');
  assert.deepEqual(errors, []);
});
