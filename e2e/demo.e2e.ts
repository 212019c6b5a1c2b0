/*
 * Drives a browser through a web export that has the backend double built in as its server,
 * checking registration, the demo account, translation and the sample data without touching the
 * server setting. The hooks open one harness that the browser tests share through `h`, while each
 * test opens its own pages, so sign-ins do not carry over. Order matters in the set-up: the sound
 * file is written first, then the harness starts the double and has the export built for its port,
 * and only then is the double filled with demo data. The last test needs no page: it runs the demo
 * script as a child process against an occupied port.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { authDouble } from '../test/server/auth_routes';
import { DEMO_ACCOUNT } from '../test/server/demo_account';
import { DEMO_REPLY } from '../test/server/demo_assistant';
import { setUpDemo } from '../test/server/demo_data';
import { DEMO_TRANSLATION } from '../test/server/demo_translator';
import { runChild } from './child';
import { DESKTOP, openHarness, PHONE, saveShot, signIn, type Harness } from './harness';
import { speechLikeWav } from './voice_wav';

// The demo build: a web export whose default server is the backend double. The double's port is
// only known once it runs, so this file makes its own export (about 20 s) after starting it.
let h: Harness;
/**
 * Both folders stay undefined until they are made, so the clean-up can tell how far the set-up
 * got.
 */
let buildDir: string | undefined;
let voiceDir: string | undefined;
const root = path.join(__dirname, '..');

/**
 * Passed to openHarness as its `build` option, which calls it with the port of the running double
 * and serves the folder it returns. The address reaches the bundler through the child's
 * environment, so the port has to be known before the export starts. If this rejects, openHarness
 * closes the double and passes the error on.
 */
async function exportDemoBuild(backendPort: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-demo-web-'));
  // Recorded before the export runs, so that after() also removes the folder of an export that
  // failed.
  buildDir = dir;
  // The export's progress would mix with the test report: it is kept for a failure only.
  await runChild(process.execPath, ['scripts/bundle.js', 'web', dir], {
    cwd: root,
    what: 'the demo web export',
    env: { ...process.env, EXPO_PUBLIC_DEMO_SERVER: `127.0.0.1:${backendPort}` },
  });
  return dir;
}

before(async () => {
  // The fake microphone plays 1.2 s of speech-like sound every 5.2 s.
  const wav = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelo-demo-voice-')), 'voice.wav');
  // The three lengths are milliseconds and add up to one round of the sound: 1000 + 1200 + 3000 =
  // 5200, the 5.2 s above, of which the 1200 are the speech.
  speechLikeWav(wav, 1000, 1200, 3000);
  voiceDir = path.dirname(wav);
  // The double, the export and the browser all start in here, so the sound file named in the
  // browser's arguments has to exist by now.
  h = await openHarness({
    build: exportDemoBuild,
    chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`],
  });
  // `h.backend` exists only once openHarness has resolved; the data goes in before the first test
  // signs in.
  setUpDemo(h.backend);
});
after(async () => {
  // `h` is undefined when the set-up failed. close() also throws on page errors collected during
  // the tests, so the folders are removed in the `finally`, whatever it does.
  try {
    await h?.close();
  } finally {
    for (const dir of [buildDir, voiceDir]) {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});

const WAIT = { timeout: 20_000 };

/** Counts the speech chunks the web player schedules, from the page's first script on. */
async function countSpeechChunks(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the player cannot
  // have taken hold of the unpatched `start`. The count begins at 0 again with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { __started: number };
    w.__started = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function, not an arrow, because `this` has to be the source node that is being
    // started. The arguments are passed on unchanged, so the sound is still scheduled as the
    // player asked.
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__started += 1;
      return start.apply(this, args);
    };
  });
  // newPage has already opened the site, and an init script does not reach a document that is
  // loaded. Call this before any other step on the page, since the reload starts the app again.
  await page.reload();
}

/**
 * Reads the counter that countSpeechChunks puts on the window; without that call first there is no
 * number to read.
 */
function speechChunks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __started: number }).__started);
}

/** From the welcome screen to the home screen, as the README's account, on the built-in server. */
async function signInAsDemo(page: Page): Promise<void> {
  await page.getByTestId('splash-sign-in').click(WAIT);
  await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await page.getByTestId('intro-skip').click(WAIT);
  // Waiting for "detached" is also satisfied when the text is not there at all.
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
}

/** Opens a page of the home menu, which stays open after a page it opened is left. */
async function openFromMenu(page: Page, item: string): Promise<void> {
  const more = page.getByRole('button', { name: 'More actions' });
  const close = page.getByRole('button', { name: 'Close menu' });
  // The menu may be closed or still open, and each state has its own button. isVisible() answers
  // at once without waiting, so one of the two must be on the page before it is asked.
  await more.or(close).waitFor(WAIT);
  if (await more.isVisible()) await more.click();
  await page.getByRole('button', { name: item, exact: true }).click(WAIT);
}

/**
 * Expects the page at phone size and leaves it so, which lets the caller carry on with its phone
 * steps.
 */
async function shotsAtBothWidths(page: Page, name: string): Promise<void> {
  await saveShot(page, `${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await saveShot(page, `${name}-desktop`);
  await page.setViewportSize(PHONE);
}

test('the welcome and registration screens at phone and desktop width', async () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    // A fresh context for each size, so the second round starts signed out on the welcome screen
    // as well.
    const page = await h.newPage({ viewport: viewport });
    await page.getByTestId('splash-create').waitFor(WAIT);
    await saveShot(page, `welcome-${size}`);
    await page.getByTestId('splash-create').click();
    await page.getByTestId('signup-email').waitFor(WAIT);
    // The form keeps a readable width, centred, however wide the window is.
    const box = await page.getByTestId('signup-email-box').boundingBox();
    // boundingBox() gives null for an element that is not visible, which fails here too.
    assert.ok(box && box.width <= 480, `e-mail field ${box?.width} px wide`);
    const centre = box.x + box.width / 2;
    // One pixel of rounding is allowed: the centre has to lie between 205 and 207 in the 412 px
    // window, and between 639 and 641 in the 1280 px one.
    assert.ok(Math.abs(centre - viewport.width / 2) <= 1, `field centred at ${centre}`);
    await saveShot(page, `registration-${size}`);
    await page.context().close();
  }
});

test('from a fresh profile, "Create Account" registers on the double with no server change', async () => {
  // The build's default server is the double.
  const look = await h.newPage({ viewport: PHONE });
  // A separate page looks up the server shown on the sign-in form, so the page that registers
  // below has never opened that form.
  await look.getByTestId('splash-sign-in').click(WAIT);
  await look.getByText(`Local · 127.0.0.1:${h.backend.port}`).waitFor(WAIT);
  await look.context().close();

  const page = await h.newPage({ viewport: PHONE });
  // Has to come before the first click, because it reloads the page.
  await countSpeechChunks(page);
  await page.getByTestId('splash-create').click(WAIT);
  await page.getByTestId('signup-first').fill('Dana');
  await page.getByTestId('signup-email').fill('dana@example.com');
  await page.getByTestId('signup-password').fill('demo-pass-2');
  await page.getByTestId('signup-submit').click();
  await page.getByText('What Milvo needs').waitFor(WAIT);
  // Looks into the double itself: the account being there shows that the registration arrived at
  // this server. Without an account the name is undefined and the next check fails.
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
  await page.getByTestId('transcript-list').getByText(DEMO_REPLY).waitFor(WAIT);
  // The `undefined` is the argument for the page function; the timeout is only read from the third
  // place.
  await page.waitForFunction(
    () => (window as unknown as { __started: number }).__started >= 1,
    undefined,
    WAIT,
  );
  await saveShot(page, 'demo-turn-phone');

  // A new account has none of the demo account's notes and reminders.
  await openFromMenu(page, 'Your stuff');
  await page.getByRole('button', { name: 'Notes' }).click(WAIT);
  await page.getByText('No notes yet.', { exact: false }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Reminders' }).click(WAIT);
  await page.getByText('No reminders yet.', { exact: false }).waitFor(WAIT);
});

test("the README's account signs in with no server change; translation, subscription and the samples show", async () => {
  // Ties the README to the constant the double is set up with: changing one without the other
  // fails here.
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  assert.ok(
    readme.includes(`${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`),
    'the README names the demo account',
  );
  const page = await h.newPage({ viewport: PHONE });
  await countSpeechChunks(page);
  await signInAsDemo(page);

  // A typed sentence on the translation page, as a newcomer would: the language is asked first.
  await openFromMenu(page, 'Live translation');
  await page.getByLabel('Type to translate…').fill('Where is the station?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByLabel('Search language').fill('deu', WAIT);
  await page.getByRole('radio', { name: 'Deutsch' }).click();
  // Without first(), a locator that matches several elements is an error when waited on, so this
  // also demands that the one sentence gave a single turn.
  const turn = page.getByTestId('turn-tile');
  await turn.getByText('Where is the station?').waitFor(WAIT);
  await turn.getByText(DEMO_TRANSLATION).waitFor(WAIT);
  await page.waitForFunction(
    () => (window as unknown as { __started: number }).__started >= 1,
    undefined,
    WAIT,
  );
  assert.ok((await speechChunks(page)) >= 1, 'the tone is played');
  await shotsAtBothWidths(page, 'demo-translate-turn');
  await page.getByRole('button', { name: 'Back' }).click();

  // The usage rows carry the page's own titles, no raw keys.
  await openFromMenu(page, 'Settings');
  await page.getByTestId('settings-hub').getByRole('button', { name: 'Subscription' }).click();
  await page
    .getByTestId('usage-voice_seconds')
    .getByText('Talk time (voice + translation)')
    .waitFor(WAIT);
  await page.getByTestId('usage-image_scans').getByText('Image scans').waitFor(WAIT);
  await page.getByTestId('usage-web_searches').getByText('Web searches').waitFor(WAIT);
  for (const raw of ['voice_seconds', 'translate_seconds', 'talk_minutes', 'image_scans']) {
    // count() does not wait, so it proves something only because the rows were waited for above.
    // getByText looks at the shown text, so the same keys inside the test ids do not match.
    assert.equal(await page.getByText(raw).count(), 0, `raw key ${raw} shown`);
  }
  await shotsAtBothWidths(page, 'demo-subscription');
  // Two steps back: from the subscription page to the settings, then to the home screen, where the
  // menu is.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // The sample notes and reminders.
  await openFromMenu(page, 'Your stuff');
  await page.getByRole('button', { name: 'Notes' }).click(WAIT);
  await page.getByText('3 NOTES').waitFor(WAIT);
  await page
    .getByTestId('note-2')
    .getByText(/Workshop gate code/)
    .waitFor(WAIT);
  await shotsAtBothWidths(page, 'demo-notes');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Reminders' }).click(WAIT);
  await page.getByText('4 REMINDERS · 1 OVERDUE').waitFor(WAIT);
  for (const group of ['OVERDUE', 'TODAY', 'LATER']) {
    await page.getByText(group, { exact: true }).waitFor(WAIT);
  }
  assert.equal(await page.getByRole('checkbox', { name: 'Water the plants' }).isChecked(), true);
  await shotsAtBothWidths(page, 'demo-reminders');
  // Covers every page the harness has opened so far, so an error from an earlier test in this file
  // is reported here as well.
  h.assertNoPageErrors();
});

test('a spoken stretch on the translation page gets a stand-in turn by its length', async () => {
  const page = await h.newPage({ viewport: PHONE });
  await signInAsDemo(page);
  await openFromMenu(page, 'Live translation');
  await page.getByRole('button', { name: 'Start translating' }).click(WAIT);
  await page.getByLabel('Search language').fill('fran', WAIT);
  await page.getByRole('radio', { name: 'Français' }).click();
  // The fake microphone repeats its sound every 5.2 s, so more than one turn can appear while the
  // test waits; the first match is enough.
  const turn = page.getByTestId('turn-tile').first();
  // Any length with one decimal fits, such as "1.2 s", because the measured stretch need not equal
  // the length of the sound exactly.
  await turn
    .getByText(/^\(you spoke for \d+\.\d s — the local double does not transcribe\)$/)
    .waitFor(WAIT);
  await turn.getByText(DEMO_TRANSLATION).waitFor(WAIT);
  await saveShot(page, 'demo-translate-spoken-phone');
  await page.getByRole('button', { name: 'Stop translating' }).click();
  h.assertNoPageErrors();
});

/** Holds a loopback port until released. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which can be read only after the server listens.
  // release() resolves once the server has closed, so the port can be bound again by then.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('`npm run demo` stops before building when a port is taken, naming it and its variable', async () => {
  // Each round occupies one of the two ports and leaves the other free. In the first, PORT is the
  // held one and BACKEND_PORT the free one; the second swaps them, so the message must name the
  // right variable.
  for (const variable of ['PORT', 'BACKEND_PORT']) {
    const held = await holdPort();
    // Held at the same time as the first, so the two numbers differ; then released to give the
    // script a port it can have.
    const other = await holdPort();
    const free = other.port;
    await other.release();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(variable === 'PORT' ? held.port : free),
        BACKEND_PORT: String(variable === 'PORT' ? free : held.port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A build would take far longer than this limit; the check comes before it.
    const limit = setTimeout(() => child.kill(), 60_000);
    try {
      // "close" comes after the output streams have ended, unlike "exit", so `output` is complete
      // when it is checked. A child killed by the limit gives null instead of 1 and fails the next
      // line.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(`Port ${held.port} .*already in use`));
      assert.match(output, new RegExp(`\\b${variable}=\\d+ npm run demo`));
      assert.doesNotMatch(output, /expo|Exporting|Bundl/i, 'nothing was built');
    } finally {
      // The timer would otherwise keep the test process waiting, and the held port has to be given
      // back before the next round. Killing a child that has already ended does nothing.
      clearTimeout(limit);
      child.kill();
      await held.release();
    }
  }
});
