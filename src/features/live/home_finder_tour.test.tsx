/*
 * Runs the home screen together with real sheet and snack hosts to check two flows: the coach-mark
 * tour, and the finder sheet with the microphone pause around it. `show` builds a fresh set of
 * fakes for each test and returns the handles to steer them: session state and events through
 * `live`, finder replies through `finder`, the app's state through `lifecycle`. Nothing moves by
 * itself, because timers are faked and a finder request stays pending until the test settles it.
 * The usual order is therefore to patch the session to connected, advance the clock, trigger the
 * flow, then advance again before looking at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import type { ConfigStore } from '#/core/config_store';
import { LogStore } from '#/core/logger';
import { DialogStack } from '#/core/ui/dialog_host';
import { showSheet, type ShowSheet } from '#/core/ui/sheet_host';
import { SheetHost } from '#/core/ui/sheet_layer';
import { SnackHost, SnackStore, type SnackOptions } from '#/core/ui/snack_host';
import {
  FinderDetection,
  FinderException,
  LandmarkResult,
  type DetectOptions,
  type FinderApi,
} from '#/data/finder_api';
import { CellScope, Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { AuthState, type AuthNotifier } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import {
  configProvider,
  configStoreProvider,
  finderApiProvider,
  liveProvider,
} from '#/state/providers';
import { FakeAppLifecycle } from '#test/fakes/fake_app_lifecycle';
import { FakeBackAction } from '#test/fakes/fake_back_action';
import { FakeLiveNotifier } from '#test/fakes/fake_live_notifier';
import { FakeNotifier } from '#test/fakes/fake_notifier';

import { HomeTour, TourTargets, TourTargetsScope, type Rect } from '#/features/tour/coach_marks';
import { LiveScreenView } from './live_screen';

class FakeAuth extends FakeNotifier<AuthState> {
  async ensureFreshToken(): Promise<void> {}
}

/** The finder client of a test: each request waits until the test settles it. */
class FakeFinder {
  readonly calls: { image: Uint8Array; options: DetectOptions | string | undefined }[] = [];
  /**
   * Settled oldest first, so two requests are answered in the order they were made.
   */
  private readonly _pending: {
    resolve: (d: FinderDetection) => void;
    reject: (e: unknown) => void;
  }[] = [];

  detect(image: Uint8Array, options?: DetectOptions | string): Promise<FinderDetection> {
    this.calls.push({ image, options });
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  answer(detection: FinderDetection): void {
    // With no request waiting, `shift` gives `undefined` and the call does nothing; a test that
    // answers too early sees no error here, just a missing result later.
    this._pending.shift()?.resolve(detection);
  }

  fail(error: unknown): void {
    this._pending.shift()?.reject(error);
  }
}

const place = (name: string) =>
  new FinderDetection({ ok: true, mode: 'landmark', landmarks: [new LandmarkResult(name, 0.9)] });

const FRAME = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
const AREA: Rect = { x: 0, y: 0, width: 400, height: 800 };

const metrics = {
  frame: AREA,
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `seen` defaults to true to keep the tour out of the finder tests, where its overlay would be in
 * the way.
 */
function show(options: { seen?: boolean; laidOut?: boolean } = {}) {
  const live = new FakeLiveNotifier();
  const lifecycle = new FakeAppLifecycle();
  const snacks = new SnackStore();
  // A stack for this test alone, so a sheet left open by one test can't block or show up in the
  // next.
  const sheets = new DialogStack();
  const back = new FakeBackAction();
  const finder = new FakeFinder();
  // Covers just the part of the config store that the tour uses. Marking the tour adds to `marks`
  // and leaves `homeTourSeen` unchanged, so a test can tell one write from two.
  const flags = {
    homeTourSeen: options.seen ?? true,
    marks: 0,
    markHomeTourSeen: async () => void (flags.marks += 1),
  };
  // Replaces native measuring. A call without a label gets the full area, a labelled control gets
  // a box 60 high, and with `laidOut: false` a control has no box at all.
  const targets = new TourTargets(async (_node, label) =>
    label === undefined ? AREA : options.laidOut === false ? undefined : { ...AREA, height: 60 },
  );
  const container = new Container([
    overrideNotifier(liveProvider, live),
    overrideNotifier(
      authProvider,
      new FakeAuth(new AuthState('signedIn')) as unknown as AuthNotifier,
    ),
    overrideValue(configProvider, AppConfig.fromFields({ autoMediaSync: false })),
    overrideValue(configStoreProvider, flags as unknown as ConfigStore),
    overrideValue(finderApiProvider, finder as unknown as FinderApi),
  ]);
  // `showSheet` is tied to this test's stack and fake back action; that link is what lets
  // `closeSheet` close the sheet with `back.press()`.
  const services = {
    lifecycle,
    showSnack: (o: SnackOptions) => snacks.show(o),
    openAppSettings: async () => undefined,
    showSheet: ((render, sheetOptions) =>
      showSheet(render, { ...sheetOptions, back }, sheets)) as ShowSheet,
  };
  // With `home` false only the screen goes, while the container and both hosts stay mounted, as
  // when the user moves to another screen.
  const tree = (home: boolean): ReactElement => (
    <SafeAreaProvider initialMetrics={metrics}>
      <CellScope container={container}>
        <PaperProvider theme={Aurora.theme}>
          <TourTargetsScope targets={targets}>
            {home ? <LiveScreenView services={services} /> : null}
          </TourTargetsScope>
          <SheetHost stack={sheets} />
          <SnackHost store={snacks} />
        </PaperProvider>
      </CellScope>
    </SafeAreaProvider>
  );
  const view = render(tree(true));
  return {
    live,
    lifecycle,
    snacks,
    finder,
    flags,
    // The 700 ms let the sheet finish closing and its promise resolve. `HomeFinder` counts as open
    // until then, so without the wait the next result would be dropped and listening would not
    // have resumed.
    closeSheet: async () => {
      act(() => void back.press());
      await advance(700);
    },
    leave: () => view.rerender(tree(false)),
  };
}

/**
 * `advance(0)` is useful too: it lets pending promise callbacks and timers already due run without
 * moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const identify = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Identify what the camera sees' }));

beforeEach(() => {
  jest.useFakeTimers();
  // The log store is shared by the whole file, so it is emptied to keep one test's warnings from
  // satisfying another's check.
  LogStore.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('the home tour', () => {
  it('waits 1.2 s and while no session runs, then points at what is on screen', async () => {
    const { live, flags } = show({ seen: false });
    // 1300 ms puts the 1.2 s delay behind, so from here the tour is held back by the connection
    // alone.
    await advance(1300);
    // Under the reconnect overlay: nothing yet.
    expect(screen.queryByText('Talk to Milvo')).toBeNull();
    // 'connecting' is already enough; the tour doesn't wait for 'connected'.
    act(() => live.patch({ connection: 'connecting' }));
    await advance(50);
    expect(screen.getByText('Talk to Milvo')).toBeTruthy();
    // Then the chip, the glasses, the menu and the message box, in order.
    for (const title of ['Is Milvo hearing you?', 'Your glasses', 'Everything else is here']) {
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      await advance(50);
      expect(screen.getByText(title)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(50);
    expect(screen.getByText('Rather type?')).toBeTruthy();
    // Walking through the steps stores nothing. The flag is written once, by the last step's
    // button, which reads 'Done' instead of 'Next'.
    expect(flags.marks).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(flags.marks).toBe(1);
    expect(screen.queryByTestId('coach-tour')).toBeNull();
  });

  it('shows after a replay even when it was finished before', async () => {
    const { live } = show({ seen: true });
    act(() => live.patch({ connection: 'connected' }));
    // Well past the delay, so the missing tour is due to the seen flag and not to the time.
    await advance(2000);
    expect(screen.queryByText('Talk to Milvo')).toBeNull();
    act(() => HomeTour.replay.increment());
    // The 1.2 s are counted again from the replay: at 1100 ms nothing shows yet, and 150 ms more
    // brings the clock to 1250. The last 50 ms give the measured step time to render.
    await advance(1100);
    expect(screen.queryByText('Talk to Milvo')).toBeNull();
    await advance(150);
    await advance(50);
    expect(screen.getByText('Talk to Milvo')).toBeTruthy();
  });

  // With no box for a single control there is no step to point at, so the tour counts as done
  // instead of leaving an empty overlay.
  it('ends at once and stores its flag when none of its controls is laid out', async () => {
    const { live, flags } = show({ seen: false, laidOut: false });
    act(() => live.patch({ connection: 'connected' }));
    await advance(1300);
    await advance(50);
    expect(flags.marks).toBe(1);
    expect(screen.queryByTestId('coach-tour')).toBeNull();
  });
});

describe('the finder sheet', () => {
  it('sends the picture with no mode or language, waits, shows the result, pausing the open microphone', async () => {
    const { live, finder, closeSheet } = show();
    act(() => live.patch({ connection: 'connected', micOpen: true, permissionsGranted: true }));
    // Must be set before `identify`, because the press grabs the frame straight away.
    live.grabAnswer = async () => FRAME;
    await advance(50);
    identify();
    await advance(0);
    expect(finder.calls).toEqual([{ image: FRAME, options: undefined }]);
    // The order matters: the picture is taken first, and listening pauses only when the sheet is
    // about to open. 'connect' comes from the screen itself.
    expect(live.calls).toEqual(['connect', 'grabFrame', 'stopListening']);
    expect(screen.getByText('Identifying…')).toBeTruthy();
    expect(screen.getByText('Looking closely at what you captured')).toBeTruthy();
    // The sheet opened while the request was still running; the answer replaces the waiting text
    // in that same sheet.
    act(() => finder.answer(place('Charminar')));
    await advance(0);
    expect(screen.getByText('Charminar')).toBeTruthy();
    await closeSheet();
    expect(screen.queryByText('Charminar')).toBeNull();
    // `slice(-1)` looks at the last call only: listening resumes after the sheet has closed, not
    // when the result arrives.
    expect(live.calls.slice(-1)).toEqual(['startListening']);
    expect(live.state.micOpen).toBe(true);
  });

  it('shows a failed request on the error card, and nothing once the sheet was closed', async () => {
    const { live, finder, closeSheet } = show();
    live.grabAnswer = async () => FRAME;
    act(() => live.patch({ connection: 'connected' }));
    await advance(50);
    identify();
    await advance(0);
    act(() =>
      finder.fail(new FinderException('Network error — check your internet and try again.')),
    );
    await advance(0);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Network error — check your internet and try again.')).toBeTruthy();
    await closeSheet();

    identify();
    await advance(0);
    // Closed while the second request is still pending. `fail` took the first one off the queue,
    // so the answer below belongs to this second request.
    await closeSheet();
    act(() => finder.answer(place('Too late')));
    await advance(0);
    expect(screen.queryByText('Too late')).toBeNull();
  });

  it('without a picture shows the camera snack bar for 4 s and asks nothing', async () => {
    const { live, finder, snacks } = show();
    act(() => live.patch({ connection: 'connected' }));
    await advance(50);
    identify();
    await advance(0);
    // No `grabAnswer` is set here, and the fake then yields no picture. `scanCurrentView` returns
    // after the snack bar, before it reaches `detect` or opens a sheet.
    expect(snacks.current()?.options).toMatchObject({
      text: "Couldn't get a camera picture — check the camera permission, or close anything else using the camera.",
      durationMs: 4000,
    });
    expect(finder.calls).toEqual([]);
    expect(screen.queryByTestId('finder-sheet')).toBeNull();
  });

  it('ends quietly when the frame grab fails, logs it, and identifies again afterwards', async () => {
    const { live, finder, snacks } = show();
    act(() => live.patch({ connection: 'connected' }));
    // A rejected grab differs from an empty one: it is written to the log, and the user sees no
    // message.
    live.grabAnswer = async () => {
      throw new Error('camera busy');
    };
    await advance(50);
    identify();
    await advance(0);
    expect(snacks.current()).toBeUndefined();
    expect(LogStore.instance.export()).toContain(
      'identify: the camera picture failed: Error: camera busy',
    );
    live.grabAnswer = async () => FRAME;
    // The failed grab ended before `present` marked a sheet as open, so the next press works
    // without any reset.
    identify();
    await advance(0);
    expect(finder.calls).toHaveLength(1);
    expect(screen.getByTestId('finder-sheet')).toBeTruthy();
  });

  it("shows the assistant's results one sheet at a time and only while the app is active", async () => {
    const { live, lifecycle, closeSheet } = show();
    act(() => live.patch({ connection: 'connected' }));
    await advance(50);
    const send = async (name: string) => {
      act(() => live.finderEvents.next(place(name)));
      await advance(0);
    };
    await send('First');
    // Arrives while 'First' is showing and is dropped, not queued; closing the sheet doesn't bring
    // it up.
    await send('While open');
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('While open')).toBeNull();
    await closeSheet();

    // Inactive and paused both count as not resumed. The check after `resume` shows that neither
    // result was kept, and 'Back' that the subscription survived.
    lifecycle.inactive();
    await send('While covered');
    act(() => lifecycle.pause());
    await send('In the background');
    act(() => lifecycle.resume());
    await advance(0);
    expect(screen.queryByTestId('finder-sheet')).toBeNull();
    await send('Back');
    expect(screen.getByText('Back')).toBeTruthy();
  });

  it('still shows the result when pausing the microphone fails, and takes the next one after', async () => {
    const { live, closeSheet } = show();
    act(() => live.patch({ connection: 'connected', micOpen: true }));
    // Replaces the method on this one fake, so the pause rejects while the rest of the session
    // works as usual.
    live.stopListening = async () => {
      throw new Error('mic stuck');
    };
    await advance(50);
    act(() => live.finderEvents.next(place('Shown anyway')));
    await advance(0);
    expect(screen.getByText('Shown anyway')).toBeTruthy();
    expect(LogStore.instance.export()).toContain('pausing listening for the finder failed');
    await closeSheet();
    // Shown only if the open mark was cleared after the failed pause; otherwise this and later
    // results would be dropped.
    act(() => live.finderEvents.next(place('Next one')));
    await advance(0);
    expect(screen.getByText('Next one')).toBeTruthy();
  });

  it('leaves a muted microphone muted', async () => {
    const { live, closeSheet } = show();
    act(() => live.patch({ connection: 'connected', micOpen: false }));
    await advance(50);
    act(() => live.finderEvents.next(place('Quiet')));
    await advance(0);
    await closeSheet();
    // No 'stopListening' and, more importantly, no 'startListening': resuming depends on the
    // microphone having been open when the sheet came up, so a user's mute is kept.
    expect(live.calls).toEqual(['connect']);
    expect(live.state.micOpen).toBe(false);
  });

  it('stops taking results when the screen goes', async () => {
    const { live, leave } = show();
    act(() => live.patch({ connection: 'connected' }));
    await advance(50);
    leave();
    act(() => live.finderEvents.next(place('Gone')));
    await advance(0);
    // `observed` tells whether the subject still has a subscriber. The missing text alone would
    // not prove the clean-up, as `HomeFinder` also ignores results once the screen is unmounted.
    expect(live.finderEvents.observed).toBe(false);
    expect(screen.queryByText('Gone')).toBeNull();
  });
});
