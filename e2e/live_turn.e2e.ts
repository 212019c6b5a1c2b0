import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import { openHarness, openSignInOnDouble, signIn, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await openHarness();
});
after(async () => {
  await h?.close();
});

const WAIT = { timeout: 20_000 };

/** 24 kHz PCM16 mono: a short tone, as the assistant's speech. */
function speech(ms: number): Uint8Array {
  const samples = (24_000 * ms) / 1000;
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)), true);
  return out;
}

test('a signed-in session shows the transcript and plays the reply', async () => {
  authDouble(h.backend).addAccount({ email: 'turn@example.com', password: 'turn-pass-1' });
  const live = liveServer(h.backend);
  const connected = live.nextConnection();
  const page = await h.newPage();
  // Count the speech chunks the web player schedules.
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
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'turn@example.com', 'turn-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);

  const conn = await connected;
  await conn.nextMessage('hello');
  await page.getByText('Connected', { exact: true }).waitFor(WAIT);

  conn.sendTranscript({ role: 'user', text: 'what is the weather like', final: true });
  conn.sendAudioStart();
  conn.sendTranscript({ role: 'assistant', text: 'It is sunny and warm today.', final: true });
  for (let i = 0; i < 5; i++) conn.sendSpeech(speech(100));
  conn.sendAudioEnd();

  await page.getByText('what is the weather like').waitFor(WAIT);
  await page.getByText('It is sunny and warm today.').waitFor(WAIT);
  await page.waitForFunction(
    () => (window as unknown as { __started: number }).__started >= 1,
    undefined,
    WAIT,
  );
  assert.deepEqual(errors, []);
});
