import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { authDouble } from '../test/server/auth_routes';
import { liveServer } from '../test/server/live_routes';
import { openHarness, openSignInOnDouble, saveShot, signIn, type Harness } from './harness';
// After the harness, whose backend loads the double's modules in their own order.
import { userData } from '../test/server/user_data_routes';
import { speechLikeWav } from './voice_wav';

let h: Harness;
let tmp: string;
before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'translate-e2e-'));
  const wav = path.join(tmp, 'voice.wav');
  speechLikeWav(wav, 1000, 1200, 3000);
  h = await openHarness({ chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
});
after(async () => {
  await h?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const WAIT = { timeout: 20_000 };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

test('live translation: the assistant hands over, German is picked, a sentence is heard, translated and saved, and the assistant comes back', async () => {
  authDouble(h.backend).addAccount({ email: 'tr@example.com', password: 'tr-pass-1' });
  const live = liveServer(h.backend);
  const assistantConnected = live.nextConnection();
  const page = await h.newPage({ viewport: PHONE });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'tr@example.com', 'tr-pass-1');
  await page.getByTestId('intro-skip').click(WAIT);
  const assistant = await assistantConnected;
  await assistant.nextMessage('hello');

  // Opening the page takes the microphone: the assistant's socket is closed cleanly.
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Live translation' }).click(WAIT);
  const closed = await assistant.closed;
  assert.equal(closed.code, 1000);
  await page.getByRole('button', { name: 'Choose language' }).waitFor(WAIT);
  await saveShot(page, 'translate-phone-empty');

  // The picker: searched, then picked.
  await page.getByRole('button', { name: 'Choose language' }).click();
  await page.getByText('Translate into').waitFor(WAIT);
  await page.getByLabel('Search language').fill('deu');
  await saveShot(page, 'translate-phone-picker');
  // A row is named by the language's own name and its English one.
  await page.getByRole('button', { name: 'Deutsch, German', exact: true }).click();
  await page.getByRole('button', { name: '→ Deutsch' }).waitFor(WAIT);

  // Starting opens a translation session into German.
  const translationConnected = live.nextConnection();
  await page.getByRole('button', { name: 'Start translating' }).click();
  const translation = await translationConnected;
  const hello = await translation.nextMessage('hello');
  assert.equal(hello.mode, 'translate');
  assert.equal((hello.translate as { targetLanguage?: unknown }).targetLanguage, 'de');
  await page.getByRole('button', { name: 'Stop translating' }).waitFor(WAIT);

  // A heard sentence and its translation become one card.
  translation.sendTranscript({ role: 'user', text: 'Good morning', final: true, lang: 'en' });
  translation.sendTranscript({ role: 'assistant', text: 'Guten Morgen', final: true });
  await page.getByText('HEARD · ENGLISH').waitFor(WAIT);
  await page.getByText('Guten Morgen').waitFor(WAIT);
  await saveShot(page, 'translate-phone-turn');
  await page.setViewportSize(DESKTOP);
  await saveShot(page, 'translate-desktop-turn');
  await page.setViewportSize(PHONE);

  // Saved as a note.
  await page.getByRole('button', { name: 'Save this translation' }).click();
  await page.getByText('Saved to your notes.').waitFor(WAIT);
  const notes = [...userData(h.backend).notes.values()];
  assert.equal(notes.length, 1);
  assert.ok(notes[0].text.startsWith('Live translation → Deutsch'), notes[0].text);
  assert.ok(notes[0].text.includes('[English] Good morning\n  → Guten Morgen'), notes[0].text);

  // Leaving stops the translation, then the assistant connects again.
  const assistantBack = live.nextConnection();
  await page.getByRole('button', { name: 'Back' }).click();
  await translation.closed;
  const again = await assistantBack;
  const helloAgain = await again.nextMessage('hello');
  assert.equal(helloAgain.mode, undefined);
  h.assertNoPageErrors();
});
