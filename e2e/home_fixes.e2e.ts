/*
 * Drives the signed-in home screen in a browser and measures what is drawn: whether the chat's
 * newest line is in view, whether overlay texts have enough contrast, and whether one element lies
 * over another. The tests share one harness and one temporary folder, opened before them and
 * removed after, while every test signs in with an address of its own. A test pushes server
 * messages through the connection it got at sign-in, waits for the page to show them, then
 * measures the DOM with the helpers above the tests. Layout settles after the data has arrived, so
 * many measurements are polled with `until`. The mouse is moved away before cover checks of the
 * whole page, because an open tooltip would count as a cover.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { makeJpeg } from '../test/fakes/fake_image_tools';
import { detectCalls } from '../test/server/finder_routes';
import { liveServer, type LiveConnection } from '../test/server/live_routes';
import { DESKTOP, openHarness, PHONE, saveShot, type Harness, type Viewport } from './harness';
import { openSignedInHome } from './signed_in';

let h: Harness;
let tmp: string;
before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'home-fixes-e2e-'));
  h = await openHarness();
});
after(async () => {
  // Setup may throw before either value is set, so both are guarded here; `force` keeps a folder
  // that is already gone from failing the teardown.
  await h?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const WAIT = { timeout: 20_000 };
const SMALL: Viewport = { width: 360, height: 640 };
const TINY: Viewport = { width: 320, height: 600 };

/**
 * Polls every 50 ms for up to 20 s. The check runs before the clock is read, so it gets at least
 * one try; an error thrown by the check ends the wait at once instead of counting as "not yet".
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Moves the mouse off every control and waits for the tooltips to go (they close 1.5 s after). */
async function noHover(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  // `first()` keeps several open tooltips from breaking the locator's one-match rule. With no
  // tooltip on the page the wait ends immediately.
  await page
    .getByTestId('tooltip-container')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
}

/** Whether the whole of `item` lies inside what `frame` shows. */
async function inside(item: Locator, frame: Locator): Promise<boolean> {
  // An element that is not visible has no box, which counts as not inside, so a polling caller
  // simply tries again.
  const [a, b] = [await item.boundingBox(), await frame.boundingBox()];
  if (!a || !b) return false;
  return a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
}

/**
 * The controls and texts on screen that something else covers: for every button, text field and
 * text, the middle of its visible part must hit the element itself. Parts scrolled out of their
 * strip count as off screen, not covered.
 */
async function covered(page: Page, scope = 'body'): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test process, so the
  // selector is handed over as an argument.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A missing scope gives a non-empty list, so a caller comparing with `[]` fails instead of
    // passing because nothing was looked at.
    if (!root) return [`no ${selector}`];
    const out: string[] = [];
    const candidates = root.querySelectorAll<HTMLElement>('[role="button"], input, [dir="auto"]');
    for (const el of Array.from(candidates)) {
      // Elements with no text and no label are passed over, but inputs stay in: an empty text
      // field still has to be reachable.
      if (!el.textContent?.trim() && el.tagName !== 'INPUT' && !el.getAttribute('aria-label')) {
        continue;
      }
      if (el.closest('[aria-hidden="true"]')) continue;
      let r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      let left = Math.max(0, r.left);
      let top = Math.max(0, r.top);
      let right = Math.min(window.innerWidth, r.right);
      let bottom = Math.min(window.innerHeight, r.bottom);
      // Shrinks the visible rectangle by every ancestor that clips or scrolls its content. A
      // button 40 px high whose scroll strip shows its upper 25 px keeps just those 25, and the
      // hit test below aims at their middle.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        r = p.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      // The visible area is compared with the element's full size. For a 100 by 40 button, 18
      // visible rows give 1800, under half of 4000, and it is skipped; 20 rows give 2000 and it is
      // tested.
      const own = el.getBoundingClientRect();
      // Mostly scrolled away: reached by scrolling, not covered.
      if ((right - left) * (bottom - top) < 0.5 * own.width * own.height) continue;
      // `elementFromPoint` returns the topmost element that takes pointer events, so a layer that
      // lets the pointer through does not count as a cover.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      // Both directions are accepted: the hit may be an icon inside the button, or a wrapper
      // around a text that takes no pointer events itself.
      if (!hit || !(el.contains(hit) || hit.contains(el))) {
        const what = el.getAttribute('aria-label') || el.textContent || el.tagName;
        // Names the covering element by its test id, else by the start of its text, so that a
        // failed assertion tells which layer is in the way.
        const by = hit?.getAttribute('data-testid') || hit?.textContent?.slice(0, 30) || '?';
        out.push(`${what.slice(0, 40)} (under ${by})`);
      }
    }
    return out;
  }, scope);
}

/**
 * Relative luminance of an sRGB colour with channels from 0 to 255: black gives 0, white gives 1,
 * and a grey of 128 about 0.22, because the channels are made linear before they are weighted.
 */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio, the same whichever colour comes first: equal colours give 1, black and white
 * give 1.05 / 0.05 = 21.
 */
function contrast(a: number[], b: number[]): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Translucent fills (innermost first) laid over the opaque one they end with. */
function composite(fills: number[][]): number[] {
  // The last fill has to be opaque, otherwise the mix would start from a colour nobody knows. An
  // empty list fails the same assertion.
  const base = fills.at(-1);
  assert.ok(base && (base.length === 3 || base[3] === 1), 'an opaque fill under the text');
  let rgb = base.slice(0, 3);
  // Goes from the fill next to the base inwards to the one right under the text, the order in
  // which the browser paints them.
  for (const fill of fills.slice(0, -1).reverse()) {
    const a = fill[3] ?? 1;
    // Ordinary alpha blending per channel: white at 0.5 over black gives 0 × 0.5 + 255 × 0.5 =
    // 127.5.
    rgb = rgb.map((c, i) => c * (1 - a) + fill[i] * a);
  }
  return rgb;
}

/**
 * The overlay card's colour (with its opacity) and, for each text on it, its colour and the
 * colour it stands on (the card, or a button's own fill).
 */
async function overlayColours(page: Page) {
  return page.getByTestId('reconnect-card').evaluate((card) => {
    const texts = Array.from(card.querySelectorAll<HTMLElement>('[dir="auto"]'))
      // Icons are glyphs of their own font, not words.
      .filter((t) => t.textContent?.trim() && !/material/i.test(getComputedStyle(t).fontFamily))
      .map((t) => {
        const box = t.getBoundingClientRect();
        // The hit test takes viewport coordinates. A text whose middle lies outside the window
        // hits nothing, so `onCard` is false for it.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The fills under the text, innermost first, down to the first opaque one.
        const fills: number[][] = [];
        for (let under: HTMLElement | null = t; under; under = under.parentElement) {
          // Computed colours read `rgb(r, g, b)` or `rgba(r, g, b, a)`, so three numbers mean an
          // opaque fill and a fourth one is the opacity.
          const fill = (getComputedStyle(under).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          if (fill.length === 4 && fill[3] === 0) continue;
          fills.push(fill);
          // Nothing below an opaque fill can show through. If the walk reaches the root without
          // finding one, the list does not end opaque and `composite` fails on it.
          if (fill.length === 3 || fill[3] === 1) break;
        }
        return {
          text: t.textContent ?? '',
          color: (getComputedStyle(t).color.match(/[\d.]+/g) ?? []).map(Number),
          fills,
          onCard: !!hit && card.contains(hit),
        };
      });
    const surface = (getComputedStyle(card).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    return { surface, texts };
  });
}

/**
 * Checks the card as a user sees it: opaque, so that the chat behind cannot shine through, and
 * with each text on it at 4.5:1 or better, the WCAG AA minimum for normal text. The title is
 * awaited first, because the colours are read once and not polled.
 */
async function assertOverlayReadable(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor(WAIT);
  const { surface, texts } = await overlayColours(page);
  assert.equal(surface.length === 3 || surface[3] === 1, true, `an opaque card (${surface})`);
  // Makes sure the title was among the texts collected, so the loop below cannot pass on an empty
  // list.
  assert.ok(texts.some((t) => t.text === title));
  for (const t of texts) {
    assert.ok(t.onCard, `"${t.text}" stands on the card`);
    const ratio = contrast(t.color.slice(0, 3), composite(t.fills));
    assert.ok(ratio >= 4.5, `"${t.text}" at ${ratio.toFixed(2)}:1`);
  }
}

/**
 * Sends the lines `from` to `to`, both included, without waiting in between, so they reach the
 * page as one burst.
 */
const say = (conn: LiveConnection, from: number, to: number) => {
  for (let i = from; i <= to; i++) {
    conn.sendTranscript({ role: 'assistant', text: `Answer number ${i}.`, final: true });
  }
};

test('the chat opened late shows its newest line, and follows every burst', async () => {
  const { page, conn } = await openSignedInHome(h, 'chat-late@example.com', PHONE);
  // The 80 lines go out while the chat is still closed, so the list has a long history to place
  // when it first opens.
  say(conn, 1, 80);
  await page.getByText('Listening · Phone').or(page.getByText('Muted · Phone')).waitFor(WAIT);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Show chat' }).click();
  const list = page.getByTestId('transcript-list');
  const newest = (n: number) => page.getByText(`Answer number ${n}.`, { exact: true });
  await newest(80).waitFor(WAIT);
  // `waitFor` is content with a line that is laid out but scrolled away; comparing it with the
  // list's box proves that it is in view.
  await until(() => inside(newest(80), list), 'the newest line in view on opening');
  await noHover(page);
  await saveShot(page, 'home-fixes-phone-chat-opened');

  // Bursts, one after the other: each ends with its newest line in view.
  for (const [from, to] of [
    [81, 120],
    [121, 125],
    [126, 200],
  ]) {
    // The bursts add 40, 5 and 75 lines. The numbering goes on from one to the next, so the text
    // looked for exists once in the chat.
    say(conn, from, to);
    await newest(to).waitFor(WAIT);
    await until(() => inside(newest(to), list), `line ${to} in view after its burst`);
  }
  // Hidden and shown again, it opens at the newest line again.
  await page.getByRole('button', { name: 'Hide chat' }).click();
  await page.getByRole('button', { name: 'Show chat' }).click();
  await until(() => inside(newest(200), list), 'the newest line in view on opening again');
});

// One page goes through three endings in a row. Between them a new session is started from the
// overlay's own button, and the chat stays open behind so that there is text for the card to stand
// over.
test('the overlays read over an open chat: ended, service down, talk time used up', async () => {
  const { page, conn } = await openSignedInHome(h, 'overlays@example.com', PHONE);
  const live = liveServer(h.backend);
  say(conn, 1, 30);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Show chat' }).click();
  await page.getByText('Answer number 30.', { exact: true }).waitFor(WAIT);
  await noHover(page);

  conn.send({ type: 'session_expired', reason: 'idle' });
  await assertOverlayReadable(page, 'Session ended');
  await saveShot(page, 'home-fixes-phone-overlay-ended');
  // The check is limited to the overlay, since the controls beneath it are expected to be covered.
  assert.deepEqual(await covered(page, '[data-testid="reconnect-overlay"]'), []);

  // The next connection is asked for before the click; asked for afterwards, it might already have
  // come in.
  let next = live.nextConnection();
  await page.getByRole('button', { name: 'Start session' }).click();
  let again = await next;
  await again.nextMessage('hello');
  // The old title has to be gone before the next fault is sent, so that the following check reads
  // the new card and not the one on its way out.
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  again.sendError({ code: 'provider_unavailable', message: 'Voice is down', fatal: true });
  await assertOverlayReadable(page, 'Service temporarily unavailable');
  await saveShot(page, 'home-fixes-phone-overlay-service');

  next = live.nextConnection();
  await page.getByRole('button', { name: 'Try again' }).click();
  again = await next;
  await again.nextMessage('hello');
  await page.getByText('Service temporarily unavailable').waitFor({ state: 'detached', ...WAIT });
  again.sendError({ code: 'quota_exceeded', message: 'No minutes left', fatal: true });
  await assertOverlayReadable(page, 'Your talk time is used up');
  await saveShot(page, 'home-fixes-phone-overlay-cap');
  for (const size of [TINY, DESKTOP]) {
    await page.setViewportSize(size);
    await assertOverlayReadable(page, 'Your talk time is used up');
    assert.deepEqual(await covered(page, '[data-testid="reconnect-overlay"]'), []);
    await saveShot(page, `home-fixes-${size.width}-overlay-cap`);
  }
});

test('the connection pill keeps its label with the menu open and the camera on, down to 320 px', async () => {
  const { page } = await openSignedInHome(h, 'pill@example.com', SMALL);
  // The camera badge and the open menu are both brought up first, which leaves the pill the least
  // room.
  await page.getByRole('button', { name: 'Turn camera on' }).click();
  await page.getByTestId('live-badge').waitFor(WAIT);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Show chat' }).waitFor(WAIT);
  for (const size of [SMALL, TINY, PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The pill at its own size, its label not cut.
    await until(async () => {
      // `offsetWidth` ignores CSS transforms while the client rectangle includes them. A pill 100
      // px wide drawn at a scale of 0.8 has `own` 100 and `shown` 80, and is refused below as
      // shrunk.
      const pill = await page.getByTestId('status-pill').evaluate((el: HTMLElement) => {
        // Takes the last text in the pill as its label. A pill without any text counts as clipped,
        // so the poll goes on.
        const text = Array.from(el.querySelectorAll<HTMLElement>('[dir="auto"]')).pop();
        return {
          shown: el.getBoundingClientRect().width,
          own: el.offsetWidth,
          clipped: !text || text.scrollWidth > text.clientWidth + 1,
          label: text?.textContent,
        };
      });
      return (
        pill.label === 'Online' && !pill.clipped && pill.own > 60 && pill.shown >= pill.own - 1
      );
    }, `a readable pill at ${size.width} px`);
    await noHover(page);
    assert.deepEqual(await covered(page), [], `nothing covered at ${size.width} px`);
    await saveShot(page, `home-fixes-${size.width}-menu-camera`);
  }
  // Every item of the open menu still works.
  await page.setViewportSize(TINY);
  await page.getByRole('button', { name: 'Show chat' }).click();
  await page.getByRole('button', { name: 'Hide chat' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.getByRole('button', { name: 'Hide chat' }).waitFor({ state: 'detached', ...WAIT });
});

test("the finder's same-mode tap sends nothing and keeps the result", async () => {
  const { page } = await openSignedInHome(h, 'finder-mode@example.com', PHONE);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Finder — identify a photo' }).click(WAIT);
  const photo = path.join(tmp, 'tower.jpg');
  fs.writeFileSync(photo, makeJpeg(640, 480));
  // The backend is shared by the tests, so calls made earlier are counted here and left out of
  // `sent`.
  const before = detectCalls(h.backend).length;
  const sent = () =>
    detectCalls(h.backend)
      .slice(before)
      .map((c) => c.mode);
  // The wait for the file chooser starts before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await page.getByText('Charminar').waitFor(WAIT);

  // The chosen mode again: nothing goes out and the result stays; the next change does go out.
  await page.getByRole('button', { name: 'Auto' }).click();
  // No waiting here: a request started by the tap would show its progress text, and the count has
  // to be 0.
  assert.equal(await page.getByText('Identifying…').count(), 0);
  await page.getByText('Charminar').waitFor(WAIT);
  await page.getByRole('button', { name: 'Landmark' }).click();
  // The photo itself was the first request, in the `auto` mode, so the landmark request makes two.
  await until(() => sent().length >= 2, 'the landmark request');
  await page.getByText('Charminar').waitFor(WAIT);
  await page.getByRole('button', { name: 'Landmark' }).click();
  await page.getByRole('button', { name: 'Landmark' }).click();
  assert.equal(await page.getByText('Identifying…').count(), 0);
  await page.getByRole('button', { name: 'Product' }).click();
  await until(() => sent().length >= 3, 'the product request');
  await page.getByText('Charminar').waitFor(WAIT);
  // Five taps on modes gave two requests: the second Auto and the two repeats of Landmark added
  // none. The waits above accept extra calls; this exact list does not.
  assert.deepEqual(sent(), ['auto', 'landmark', 'product']);
});

/** A tool call whose arguments nest 4,500 deep (about 9 KB), written out as text. */
const DEEP_CALL =
  '{"type":"tool_call","id":"deep-1","name":"probe","args":' +
  '{"a":'.repeat(4500) +
  '{}' +
  '}'.repeat(4500) +
  '}';

test('every control can be tapped and every text read with the chat, cards, photo and a snack bar', async () => {
  const { page, conn } = await openSignedInHome(h, 'layers@example.com', PHONE);
  // With nothing above the controls, "Camera off" stands clear of them and of the orb.
  for (const size of [TINY, SMALL, PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await until(async () => {
      const [words, panel, orb] = await Promise.all([
        page.getByText('Camera off').boundingBox(),
        page.getByTestId('home-controls').boundingBox(),
        page.getByTestId('orb-icon').boundingBox(),
      ]);
      // A box that is missing while the page lays itself out again counts as not ready, and the
      // poll goes on.
      if (!words || !panel || !orb) return false;
      // The words may stand wholly below the orb or wholly above it; any vertical overlap fails.
      const clearOfOrb = words.y >= orb.y + orb.height || words.y + words.height <= orb.y;
      return words.y + words.height <= panel.y && clearOfOrb;
    }, `"Camera off" clear of the controls and the orb at ${size.width}×${size.height}`);
  }
  await page.setViewportSize(TINY);
  await saveShot(page, 'home-fixes-320-camera-off');
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Turn camera on' }).click();
  await page.getByText('Camera off').waitFor({ state: 'detached', ...WAIT });
  // The message is typed once a frame has arrived, because the "Image sent to AI" button is
  // expected to come with it.
  await until(() => conn.frames.some((f) => f.tag !== 1), 'a camera frame');
  await page.getByPlaceholder('Type a message…').fill('what is this?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Image sent to AI' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Turn camera off' }).click();
  await page.getByText('Camera off').waitFor(WAIT);
  say(conn, 1, 40);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Show chat' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  conn.sendToolCall({
    id: 'task-1',
    name: 'create_task',
    args: { title: 'Dentist', due_date: '2026-12-28T10:00:00' },
  });
  conn.sendToolCall({
    id: 'mail-1',
    name: 'send_email',
    args: { to: 'moc.elpmaxe@\u202Eann', subject: 'Lunch' },
    needsPermission: true,
  });
  // Sent as ready-made text, next to the calls above that are passed as objects.
  conn.sendText(DEEP_CALL);
  await page.getByText('Dentist (due 28 Dec, 10:00)').waitFor(WAIT);
  // U+202E is the right-to-left override, which would reverse how the letters after it are drawn.
  // The card is expected to spell it out and to wrap each value in direction isolates, so that a
  // value cannot reorder the words around it.
  await page.getByText('To ⁨moc.elpmaxe@⟨U+202E⟩ann⁩: ⁨Lunch⁩').waitFor(WAIT);
  // The preview opens six levels of the nesting and folds the remainder into `{…}`.
  await page.getByText('{a: {a: {a: {a: {a: {a: {…}}}}}}}').waitFor(WAIT);
  await page.getByTestId('transcript-list').getByText('Answer number 40.').waitFor(WAIT);

  for (const size of [PHONE, SMALL, TINY, DESKTOP]) {
    await page.setViewportSize(size);
    await noHover(page);
    await until(
      async () => (await covered(page)).length === 0,
      `nothing covered at ${size.width}×${size.height}: ${(await covered(page)).join('; ')}`,
    );
    const place = await page.getByText('Camera off').boundingBox();
    const panel = await page.getByTestId('home-controls').boundingBox();
    assert.ok(place && panel);
    // The words can be faded out through their parent while still keeping a box, so their place
    // matters just when the parent is not at opacity 0.
    const seen = await page
      .getByText('Camera off')
      .evaluate((el) => getComputedStyle(el.parentElement ?? el).opacity !== '0');
    if (seen) assert.ok(place.y + place.height <= panel.y, `"Camera off" above the controls`);
    await saveShot(page, `home-fixes-${size.width}-layers`);
  }

  // A snack bar leaves the message box and the buttons free.
  for (const size of [TINY, PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The width in the message makes it different at each size, so the wait below cannot be met by
    // the snack bar of the pass before.
    conn.sendError({ code: 'rate_limited', message: `Try later (${size.width})` });
    const snack = page.getByTestId('snack-bar');
    await page.getByText(`Try later (${size.width})`).waitFor(WAIT);
    await noHover(page);
    const [bar, panel] = [
      await snack.boundingBox(),
      await page.getByTestId('home-controls').boundingBox(),
    ];
    assert.ok(bar && panel);
    assert.ok(bar.y + bar.height <= panel.y, 'the snack bar above the controls');
    assert.deepEqual(await covered(page, '[data-testid="home-controls"]'), []);
    await saveShot(page, `home-fixes-${size.width}-snack`);
  }
  // Counted before the send: a ping may follow the message before the count is read.
  const seen = conn.messages.length;
  await page.getByPlaceholder('Type a message…').fill('still here');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Searching from `seen` on passes over the earlier "what is this?", which is a `text` message
  // too.
  const text = await conn.nextMessage('text', seen);
  assert.equal(text.text, 'still here');

  // A browser's camera cannot zoom, so the web build offers no zoom chips.
  assert.equal(await page.getByRole('button', { name: '4×', exact: true }).count(), 0);
});
