/*
 * Runs live translation end to end in a browser whose microphone is a generated WAV file. The page
 * opens real sockets to the backend double, and the tests play the server's side by sending
 * transcripts over them, so no speech is really recognised or translated. Each expected socket is
 * requested with nextConnection before the click that opens it, then awaited. The first test
 * follows the hand-over from the assistant and back; the second mixes spoken, typed and
 * interrupted turns and checks the saved note line by line. Both share one backend, notes
 * included.
 */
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
  // The file has to exist before the harness opens, because its path goes to Chromium as a launch
  // argument.
  speechLikeWav(wav, 1000, 1200, 3000);
  // With this switch Chromium's fake audio device plays the file as microphone input.
  h = await openHarness({ chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
});
after(async () => {
  // The browser is closed before the directory goes, since it may still be reading the WAV file
  // from there.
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
  // 1000 is WebSocket's normal closure code; a dropped connection would give another one.
  assert.equal(closed.code, 1000);
  await page.getByRole('button', { name: 'Choose language' }).waitFor(WAIT);
  await saveShot(page, 'translate-phone-empty');

  // The picker: searched, then picked.
  await page.getByRole('button', { name: 'Choose language' }).click();
  await page.getByText('Translate into').waitFor(WAIT);
  // The letters occur in Deutsch but not in German, so the search has to cover the language's own
  // name.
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
  // The hello's fields have no precise type here, hence the cast. The language travels as the code
  // de, not as the name that was picked.
  assert.equal((hello.translate as { targetLanguage?: unknown }).targetLanguage, 'de');
  await page.getByRole('button', { name: 'Stop translating' }).waitFor(WAIT);

  // A heard sentence and its translation become one card.
  translation.sendTranscript({ role: 'user', text: 'Good morning', final: true, lang: 'en' });
  translation.sendTranscript({ role: 'assistant', text: 'Guten Morgen', final: true });
  // The heading's language comes from lang: 'en' in the user transcript.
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
  // The notes are read for the whole backend, so this count holds only while no earlier test in
  // this run saves one.
  assert.equal(notes.length, 1);
  assert.ok(notes[0].text.startsWith('Live translation → Deutsch'), notes[0].text);
  // The note gives the heard language in brackets, then the translation on an indented line of its
  // own.
  assert.ok(notes[0].text.includes('[English] Good morning\n  → Guten Morgen'), notes[0].text);

  // Leaving stops the translation, then the assistant connects again.
  const assistantBack = live.nextConnection();
  await page.getByRole('button', { name: 'Back' }).click();
  // Both ends of the hand-over are awaited: the translation socket must close and a new one must
  // say hello.
  await translation.closed;
  const again = await assistantBack;
  const helloAgain = await again.nextMessage('hello');
  // A missing mode marks the assistant's hello; the translation session above sent translate.
  assert.equal(helloAgain.mode, undefined);
  h.assertNoPageErrors();
});

/** True while the app bar's title is drawn whole, not cut with an ellipsis. */
async function titleReadsWhole(page: import('playwright-core').Page): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's variables, so the title is
  // spelled out in it.
  return page.evaluate(() => {
    const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
      (el) => el.textContent === 'Live translation',
    ) as HTMLElement | undefined;
    // Text that is cut still counts in full towards scrollWidth, which then exceeds clientWidth. A
    // missing heading gives false, not an error.
    return !!title && title.scrollWidth <= title.clientWidth;
  });
}

test('live translation: speaking then typing keeps the spoken turns; stopping mid-sentence keeps it in the saved note; the title reads whole on phones', async () => {
  authDouble(h.backend).addAccount({ email: 'tr2@example.com', password: 'tr-pass-2' });
  const live = liveServer(h.backend);
  const page = await h.newPage({ viewport: { width: 360, height: 640 } });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, 'tr2@example.com', 'tr-pass-2');
  await page.getByTestId('intro-skip').click(WAIT);
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: 'Live translation' }).click(WAIT);

  // A sentence typed before a language is chosen stays when the picker is left.
  const field = page.getByLabel('Type to translate…');
  await field.fill('Thank you');
  // With no language chosen, Send opens the picker and sends nothing yet.
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Translate into').waitFor(WAIT);
  // The picker's own back button is the newest one on the page.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Translate into').waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await field.inputValue(), 'Thank you');
  await page.getByRole('button', { name: 'Choose language' }).click();
  await page.getByLabel('Search language').fill('deu');
  // Without exact, the name matches as a substring, so this finds the row named "Deutsch, German".
  await page.getByRole('button', { name: 'Deutsch' }).click();
  await page.getByRole('button', { name: '→ Deutsch' }).waitFor(WAIT);
  assert.ok(await titleReadsWhole(page), 'the title is cut at 360 px');

  // Spoken first.
  const spokenConnected = live.nextConnection();
  await page.getByRole('button', { name: 'Start translating' }).click();
  const spoken = await spokenConnected;
  // Transcripts are sent only after the page has announced its audio, when the spoken session is
  // under way.
  await spoken.nextMessage('audio_start');
  spoken.sendTranscript({ role: 'user', text: 'Good morning', final: true, utterance: 1 });
  // The shared utterance number ties the translation to its sentence. Numbers start again at 1 in
  // every session below, so turns from different sessions must not overwrite each other.
  spoken.sendTranscript({ role: 'assistant', text: 'Guten Morgen', final: true, utterance: 1 });
  await page.getByText('Guten Morgen').waitFor(WAIT);

  // Then typed: the spoken session gives way, its turn stays.
  const typedConnected = live.nextConnection();
  // The field still holds the "Thank you" typed before a language was chosen, so there is nothing
  // to fill in again.
  await page.getByRole('button', { name: 'Send' }).click();
  const typed = await typedConnected;
  assert.deepEqual(await typed.nextMessage('text'), { type: 'text', text: 'Thank you' });
  typed.sendTranscript({ role: 'user', text: 'Thank you', final: true, utterance: 1 });
  typed.sendTranscript({ role: 'assistant', text: 'Danke', final: true, utterance: 1 });
  await page.getByText('Danke').waitFor(WAIT);
  await page.getByText('Typing — nothing is heard').waitFor(WAIT);
  // The typed turn is also utterance 1, yet the spoken one must still be there, exactly once.
  assert.equal(await page.getByText('Guten Morgen').count(), 1);
  assert.equal(await field.inputValue(), '');

  // Speaking again (the button first ends the typed session), stopped while a sentence is still
  // being heard.
  await page.getByRole('button', { name: 'Stop translating' }).click();
  const againConnected = live.nextConnection();
  await page.getByRole('button', { name: 'Start translating' }).click();
  const again = await againConnected;
  await again.nextMessage('audio_start');
  // No final flag and no translation follow, so this sentence is still open when Stop is pressed.
  again.sendTranscript({ role: 'user', text: 'See you tomorrow', utterance: 1 });
  await page.getByText('See you tomorrow').waitFor(WAIT);
  await page.getByRole('button', { name: 'Stop translating' }).click();
  await page.getByText('Tap to start').waitFor(WAIT);
  // Away from the buttons, so no tooltip covers the shot.
  await page.mouse.move(180, 200);
  await saveShot(page, 'translate-phone-360-stopped');
  // Three turns from three sessions: spoken, typed and the unfinished one.
  assert.equal(await page.getByTestId('turn-tile').count(), 3);

  // The save button's tooltip, as the other pages' icon buttons have.
  const save = page.getByRole('button', { name: 'Save this translation' });
  await save.hover();
  // getByText looks at rendered text and not at accessible names, so it finds the tooltip and not
  // the button's label.
  await page.getByText('Save this translation').waitFor(WAIT);
  await page.mouse.move(0, 300);
  await save.click();
  await page.getByText('Saved to your notes.').waitFor(WAIT);
  // The first test saved a note on the same backend, so this one is picked out by its own
  // sentence.
  const notes = [...userData(h.backend).notes.values()].filter((n) =>
    n.text.includes('See you tomorrow'),
  );
  assert.equal(notes.length, 1);
  // The first three lines are the note's heading and are skipped. These transcripts carried no
  // lang, so no [English] prefix appears, and the interrupted sentence ends the note without an
  // arrow line.
  assert.deepEqual(notes[0].text.split('\n').slice(3), [
    'Good morning',
    '  → Guten Morgen',
    '',
    'Thank you',
    '  → Danke',
    '',
    'See you tomorrow',
  ]);

  await page.mouse.move(180, 200);
  await page.setViewportSize({ width: 412, height: 915 });
  await saveShot(page, 'translate-phone-412-stopped');
  // Measured again after the resize, as the title's room depends on the width.
  assert.ok(await titleReadsWhole(page), 'the title is cut at 412 px');
  h.assertNoPageErrors();
});
