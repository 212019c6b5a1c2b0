import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppConfig } from '#/core/app_config';
import { DialogStack } from '#/core/ui/dialog_host';
import { OverlayHost } from '#/core/ui/overlay_host';
import { showSheet, type SheetOptions } from '#/core/ui/sheet_host';
import { SheetHost } from '#/core/ui/sheet_layer';
import { FinderApi } from '#/data/finder_api';
import { TourTargets, TourTargetsScope } from '#/features/tour/coach_marks';
import { Container } from '#/platform/cells';
import { FakeBackAction } from '#test/fakes/fake_back_action';
import { makeJpeg } from '#test/fakes/fake_image_tools';
import { FakeImagePicker } from '#test/fakes/fake_image_picker';
import { renderScreen } from '#test/fakes/render_screen';
import { startBackend, type Backend } from '#test/server/backend';
import { setDetectEnvelope } from '#test/server/finder_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import { FinderScreenView, type FinderScreenServices } from './finder_screen';

/**
 * The swapped sides make the two photos differ in their bytes, so a test can tell which one a
 * request carried.
 */
const PHOTO_A = makeJpeg(32, 24);
const PHOTO_B = makeJpeg(24, 32);

/**
 * Reports the tour as seen, which keeps the coach marks off the screen in the tests that are not
 * about them.
 */
const SEEN = { screenTourSeen: () => true, markScreenTourSeen: async () => undefined };

let backend: Backend;
let finder: FinderApi;

// Swaps the global fetch for the whole file; the afterAll below undoes it.
beforeAll(useNodeFetch);
afterAll(restoreFetch);
// The port is known once the backend is up, so the config and the client are built after it, anew
// for each test.
beforeEach(async () => {
  backend = await startBackend();
  const config = AppConfig.fromEnvironment().copyWith({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok-1',
  });
  finder = new FinderApi(config, () => undefined);
});
// The client is disposed first, so it is finished before the server it talks to closes.
afterEach(async () => {
  finder.dispose();
  await backend.close();
});

/** The bodies of the "/detect" calls so far. */
const detects = () =>
  backend.requests
    .filter((r) => r.path === '/detect')
    .map((r) => r.json() as Record<string, unknown>);

/**
 * The extra services are spread last and so replace the defaults. The wrap function goes around
 * the screen alone, and the SheetHost stays outside it.
 */
function show(
  picker: FakeImagePicker,
  extra: FinderScreenServices = {},
  wrap = (n: ReactNode) => n,
) {
  const sheets = new DialogStack();
  const back = new FakeBackAction();
  const services: FinderScreenServices = {
    finder,
    picker,
    language: () => 'de',
    // Puts the test's stack and back action into every call, whatever options the screen passes.
    // The sheet therefore appears in the SheetHost rendered below, and back.press() can dismiss
    // it.
    showSheet: <R,>(render: (close: (value?: R) => void) => ReactNode, options?: SheetOptions) =>
      showSheet<R>(render, { ...options, back }, sheets),
    tour: { flags: SEEN },
    ...extra,
  };
  renderScreen(
    <>
      {wrap(<FinderScreenView services={services} />)}
      <SheetHost stack={sheets} />
    </>,
    new Container(),
  );
  return { back };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Returns a list and not a single name, so no selection or two at once would also show up in a
 * comparison.
 */
const chosen = () =>
  ['Auto', 'Landmark', 'Product'].filter(
    (m) => screen.getByRole('button', { name: m }).props.accessibilityState?.checked,
  );

describe('FinderScreenView', () => {
  it('identifies a gallery photo with the mode and the device language and shows the place', async () => {
    const picker = new FakeImagePicker([PHOTO_A]);
    show(picker);
    expect(screen.getByText('Identify anything or any place')).toBeTruthy();
    press('Gallery');
    await screen.findByText('Charminar');
    expect(picker.calls).toEqual([{ source: 'gallery', options: { maxSide: 1280, quality: 85 } }]);
    const [call] = detects();
    expect(call).toMatchObject({ mode: 'auto', lang: 'de' });
    // The photo travels as base64 text; decoding it and comparing the bytes shows that it arrives
    // unaltered.
    expect(Buffer.from(String(call?.image_data), 'base64')).toEqual(Buffer.from(PHOTO_A));
    expect(screen.getByTestId('finder-photo')).toBeTruthy();
    expect(screen.queryByText('Identify anything or any place')).toBeNull();
  });

  it('stays as it was when the pick is cancelled', async () => {
    const picker = new FakeImagePicker([undefined]);
    show(picker);
    press('Camera');
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // Real time has to pass before an absence means something: a request wrongly started after the
    // cancelled pick would show up within it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Identify anything or any place')).toBeTruthy();
    expect(screen.queryByText('Identifying…')).toBeNull();
    expect(detects()).toEqual([]);
  });

  it('changes only the selection without a photo, and asks again with a new mode with one', async () => {
    show(new FakeImagePicker([PHOTO_A]));
    expect(chosen()).toEqual(['Auto']);
    press('Landmark');
    expect(chosen()).toEqual(['Landmark']);
    // With no photo there is nothing to ask about, so the mode is just remembered. It is used by
    // the first request, which is why "landmark" and not "auto" leads the list below.
    expect(detects()).toEqual([]);
    press('Gallery');
    await screen.findByText('Charminar');
    press('Product');
    await waitFor(() => expect(detects().map((d) => d.mode)).toEqual(['landmark', 'product']));
    await screen.findByText('Charminar');
  });

  it('sends nothing and keeps the result when the chosen mode is tapped again', async () => {
    show(new FakeImagePicker([PHOTO_A]));
    press('Gallery');
    await screen.findByText('Charminar');
    press('Auto');
    press('Landmark');
    await waitFor(() => expect(detects()).toHaveLength(2));
    await screen.findByText('Charminar');
    // Of the four mode taps in this test one changes the mode: Auto is already chosen at the
    // start, and Landmark is chosen by the time of these two. That leaves two requests in all,
    // "auto" and "landmark".
    press('Landmark');
    press('Landmark');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('Identifying…')).toBeNull();
    expect(screen.getByText('Charminar')).toBeTruthy();
    expect(chosen()).toEqual(['Landmark']);
    expect(detects().map((d) => d.mode)).toEqual(['auto', 'landmark']);
  });

  it('starts no second request on a mode change while one is in flight', async () => {
    // The delay of 300 ms keeps the first request in flight long enough for the mode to be changed
    // during it.
    backend.script('POST /detect', {
      status: 200,
      delayMs: 300,
      json: { ok: true, mode: 'web', result: { lens_url: 'https://lens.example/r' } },
    });
    show(new FakeImagePicker([PHOTO_A]));
    press('Gallery');
    await screen.findByText('Identifying…');
    press('Landmark');
    expect(chosen()).toEqual(['Landmark']);
    await screen.findByText('Google Lens');
    // The selection has moved to Landmark, yet the answer on screen is the one asked for with
    // "auto", and no further request follows it.
    expect(detects().map((d) => d.mode)).toEqual(['auto']);
  });

  it('sends no language when the device names none', async () => {
    show(new FakeImagePicker([PHOTO_A]), { language: () => '' });
    press('Gallery');
    await screen.findByText('Charminar');
    // The language field is left out altogether and not sent empty. The comparison also fixes the
    // order of the remaining keys.
    expect(Object.keys(detects()[0] ?? {})).toEqual(['mode', 'image_data']);
  });

  it('replaces a result with a later error, and a new photo from "Change" clears both', async () => {
    const picker = new FakeImagePicker([PHOTO_A, PHOTO_B]);
    show(picker);
    press('Gallery');
    await screen.findByText('Charminar');
    // Scripted after the first answer has arrived, so it meets the request that the mode change
    // starts.
    backend.script('POST /detect', { status: 500, text: 'down' });
    press('Landmark');
    await screen.findByText('Server error (500). Please try again.');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Charminar')).toBeNull();

    setDetectEnvelope(backend, { ok: true, mode: 'web', result: {} });
    press('Change');
    // A photo is on screen, so the empty state with its own Camera button is gone and this press
    // lands in the sheet.
    press('Camera');
    await screen.findByText('Nothing recognized');
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(picker.calls.map((c) => c.source)).toEqual(['gallery', 'camera']);
    // The new photo is asked about with the mode still chosen, hence "landmark" twice.
    expect(detects().map((d) => d.mode)).toEqual(['auto', 'landmark', 'landmark']);
  });

  it('leaves the photo as it was when the "Change" sheet is dismissed', async () => {
    const picker = new FakeImagePicker([PHOTO_A]);
    const { back } = show(picker);
    press('Gallery');
    await screen.findByText('Charminar');
    press('Change');
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
    // Dismissing closes the sheet without a source, and the screen then picks nothing. The wait
    // below covers the closing and any pick that might wrongly follow.
    act(() => void back.press());
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(picker.calls).toHaveLength(1);
    expect(screen.getByText('Charminar')).toBeTruthy();
  });

  it('shows "Couldn\'t load image: " and the error when the photo cannot be had', async () => {
    show(new FakeImagePicker([new Error('Camera permission was not granted')]));
    press('Camera');
    await screen.findByText("Couldn't load image: Camera permission was not granted");
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('shows an answer only under the photo it was asked for', async () => {
    // The slow scripted answer serves one request. The second photo's request gets the backend's
    // usual answer, Charminar, while the first may still be waiting.
    backend.script('POST /detect', {
      status: 200,
      delayMs: 300,
      json: { ok: true, mode: 'web', result: { lens_url: 'https://lens.example/r' } },
    });
    show(new FakeImagePicker([PHOTO_A, PHOTO_B]));
    press('Gallery');
    await screen.findByText('Identifying…');
    press('Change');
    press('Gallery');
    await screen.findByText('Charminar');
    expect(screen.queryByText('Google Lens')).toBeNull();
    const sent = detects().map((d) => Buffer.from(String(d.image_data), 'base64'));
    // Both photos were sent, so the first answer is missing from the screen because it was not
    // shown, not because it was never asked for.
    expect(sent).toEqual([Buffer.from(PHOTO_A), Buffer.from(PHOTO_B)]);
  });
});

describe('the finder tour', () => {
  // Runs after the outer beforeEach, so the backend has started on real timers. nextTick and
  // setImmediate stay real, which lets Node's own work go on while the faked clock stands still.
  // The inner afterEach runs before the outer one, so the backend also closes on real timers.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('points at the mode, the camera and the gallery once, and stores its flag', async () => {
    const marked: string[] = [];
    const overlay = new DialogStack();
    // Gives every target the same fixed rectangle, since nothing is laid out in a test.
    const targets = new TourTargets(async () => ({ x: 20, y: 100, width: 120, height: 40 }));
    // The list serves as the stored flag: marking the tour adds its id, and the check looks for
    // it.
    const flags = {
      screenTourSeen: () => marked.includes('finder'),
      markScreenTourSeen: async (id: string) => void marked.push(id),
    };
    show(new FakeImagePicker(), { tour: { flags, overlay, targets } }, (view) => (
      <TourTargetsScope targets={targets}>
        {view}
        <OverlayHost stack={overlay} />
      </TourTargetsScope>
    ));
    // The tour waits before it opens: nothing is there at 800 ms, and the first step is there at
    // 1000 ms.
    await act(() => jest.advanceTimersByTimeAsync(800));
    expect(screen.queryByText('What to look for')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('What to look for')).toBeTruthy();
    // Three dots stand for three steps. No photo has been chosen, so the camera and gallery
    // buttons are on screen and their steps count.
    expect(screen.getAllByTestId(/^coach-dot/)).toHaveLength(3);
    press('Next');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Take a photo')).toBeTruthy();
    press('Skip');
    // Skipping at the second step stores the flag just as finishing would need to, and it is
    // stored once.
    expect(marked).toEqual(['finder']);
    expect(screen.queryByTestId('coach-tour')).toBeNull();
  });
});
