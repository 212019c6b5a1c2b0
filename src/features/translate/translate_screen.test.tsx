/*
 * Runs the whole translation page against a fake controller, a fake assistant connection and
 * recording services, from opening to closing. `open` builds one page and returns what it works
 * with; calls on the controller and on the connection land in one log, so a test can check their
 * order across both. Many tests wait for the first frame, empty the log, act on the screen and
 * compare what was added. The fake controller publishes whatever state a test asks for, so
 * running, typed and stopped sessions need no real connection.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import type { CaptureDeviceKind } from '#/capture/capture_source';
import { AppConfig } from '#/core/app_config';
import { SessionExpiredException } from '#/core/data_errors';
import type { SnackOptions } from '#/core/ui/snack_host';
import type { ConnectionStatus } from '#/data/live_socket_client';
import type { DataApi } from '#/data/data_api';
import { Container, overrideNotifier, overrideValue } from '#/platform/cells';
import { configProvider, dataApiProvider, liveProvider } from '#/state/providers';
import { ScreenTour, TourTargets, TourTargetsScope } from '#/features/tour/coach_marks';
import { FakeLiveNotifier } from '#test/fakes/fake_live_notifier';
import { renderScreen } from '#test/fakes/render_screen';
import { TourStage } from '#test/fakes/tour_stage';

import type { TranslateController } from './translate_controller';
import type { PickerVoice, TranslateScreenServices } from './translate_page_session';
import { translateControllerProvider } from './translate_providers';
import { TranslateScreenView } from './translate_screen';
import {
  TranslateState,
  TranslateTurn,
  type TranslateStatePatch,
  type TranslateTurnFields,
} from './translate_state';
import { TRANSLATE_TOUR_ID, type PageTour } from './translate_tour';

/**
 * Holds an answer open so that a test can act in between, for example close the page during a
 * save. With the default `void`, `resolve()` needs no argument.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The translation controller of a page test: it records calls and publishes what it is told. */
class FakeTranslateController {
  private _state = TranslateState.initial();
  private readonly _subject = new Subject<TranslateState>();
  /**
   * The three answers are fields so that a test can replace one after opening the page, with a
   * failure or a promise it holds open. This default publishes the starting state before it
   * answers true.
   */
  startAnswer: () => Promise<boolean> = async () => {
    this.publish({ status: 'starting', startedAt: new Date() });
    return true;
  };
  stopAnswer: () => Promise<void> = async () => this.publish({ status: 'stopped', typing: false });
  sendAnswer: () => Promise<boolean> = async () => true;

  /**
   * The array belongs to the caller and is shared with the fake connection; the fake only appends
   * to it.
   */
  constructor(private readonly _log: string[]) {}

  get state(): TranslateState {
    return this._state;
  }
  /**
   * A plain subject does not replay: a new subscriber gets later states only and has to take the
   * present one from `state`.
   */
  get stateStream() {
    return this._subject;
  }
  publish(patch: TranslateStatePatch): void {
    // The state is replaced before it is sent out, so a subscriber that reads `state` while being
    // told already finds the new one.
    this._state = this._state.copyWith(patch);
    this._subject.next(this._state);
  }

  start() {
    // Logged before the answer is asked for, so a start that fails or never settles still leaves
    // its entry. Stopping and sending work the same way.
    this._log.push('start');
    return this.startAnswer();
  }
  stop() {
    this._log.push('stop');
    return this.stopAnswer();
  }
  sendText(text: string) {
    this._log.push(`sendText:${text}`);
    return this.sendAnswer();
  }
  async setTargetLanguage(code: string) {
    this._log.push(`setTargetLanguage:${code}`);
    this.publish({ targetLanguage: code });
  }
  setCaptionsOnly(on: boolean) {
    this._log.push(`setCaptionsOnly:${on}`);
    this.publish({ captionsOnly: on });
  }
  async setMic(kind: CaptureDeviceKind | undefined) {
    this._log.push(`setMic:${kind}`);
    // A call without a kind is logged but leaves the microphone of the state as it was.
    if (kind) this.publish({ mic: kind });
  }
  async setGlassesConnected(connected: boolean) {
    this._log.push(`setGlassesConnected:${connected}`);
  }
  /**
   * The entry holds the target and the glasses flag, as in "prime:de:true"; with no target set the
   * middle part is empty, as in "prime::false". The microphone setting is not copied into the
   * state.
   */
  primeFromConfig(config: AppConfig, glasses: boolean) {
    this._log.push(`prime:${config.translateTargetLanguage}:${glasses}`);
    this.publish({
      targetLanguage: config.translateTargetLanguage,
      captionsOnly: config.translateCaptionsOnly,
    });
  }
  /**
   * Only logs and publishes nothing, so a change seen on the screen after a settings write came
   * from one of the setters.
   */
  updateConfig(config: AppConfig) {
    this._log.push(`updateConfig:${config.translateTargetLanguage}`);
  }
  /**
   * Empties the shown turns and leaves the status alone, so a running session stays running.
   */
  clearTranscript() {
    this._log.push('clearTranscript');
    this.publish({ turns: [] });
  }
}

/**
 * The arrays are the live ones that the page's services write to, so they keep growing after
 * `open` has returned. `tour` stays empty when a stage is given, because the real tour then takes
 * the place of the recording one.
 */
interface Page {
  log: string[];
  live: FakeLiveNotifier;
  controller: FakeTranslateController;
  container: Container;
  snacks: SnackOptions[];
  notes: string[];
  shared: [string, string][];
  picks: string[];
  tour: string[];
  close: () => void;
}

interface Options {
  connection?: ConnectionStatus;
  glasses?: boolean;
  config?: Partial<Parameters<typeof AppConfig.fromFields>[0]>;
  createNote?: (text: string) => Promise<unknown>;
  pick?: () => Promise<string | undefined>;
  shareText?: () => Promise<void>;
  /**
   * Passed in when two pages have to share one connection, or when its answers must be prepared
   * before the page opens.
   */
  live?: FakeLiveNotifier;
  /** The page's screen tour and where it draws; a recording fake without it. */
  stage?: TourStage;
}

/**
 * Months count from 0, so 2 is March, and the notes print this as "5 Mar 2026, 9:07 pm". It is
 * built from local parts, so the text does not depend on the machine's time zone.
 */
const SAVED_AT = new Date(2026, 2, 5, 21, 7);

function open(options: Options = {}): Page {
  const live = options.live ?? new FakeLiveNotifier();
  // Set before the page is drawn, so it opens into this situation. A connection passed in is
  // overwritten too: without options it becomes connected and without glasses, whatever an earlier
  // page left there.
  live.patch({
    connection: options.connection ?? 'connected',
    glassesConnected: options.glasses ?? false,
  });
  // One log for both sides shows the order of stopping and reconnecting.
  const log = live.calls;
  const controller = new FakeTranslateController(log);
  const notes: string[] = [];
  const container = new Container([
    overrideNotifier(liveProvider, live),
    overrideValue(translateControllerProvider, controller as unknown as TranslateController),
    overrideValue(configProvider, AppConfig.fromFields({ ...options.config })),
    overrideValue(dataApiProvider, {
      createNote: async (text: string) => {
        // Recorded before the answer, so a save that fails or is still waiting counts as a note
        // asked for. Without `createNote` the save succeeds at once.
        notes.push(text);
        return options.createNote?.(text);
      },
    } as unknown as DataApi),
  ]);
  const snacks: SnackOptions[] = [];
  const shared: [string, string][] = [];
  const picks: string[] = [];
  const tour: string[] = [];
  const voice: PickerVoice = {
    installedLanguages: async () => new Set(['en']),
    openVoiceInstaller: async () => true,
  };
  // Every drawn target is laid out.
  const targets = new TourTargets(async () => ({ x: 20, y: 100, width: 120, height: 40 }));
  const pageTour: PageTour = {
    // Keeps only the number of steps the page offers. The cases here expect 5, one more than the
    // real tour shows, because a step whose target is not drawn is left out there.
    startOnce: (_shown, steps) => tour.push(`start:${steps().length}`),
    cancel: () => tour.push('cancel'),
  };
  const services: Partial<TranslateScreenServices> = {
    showSnack: (o) => snacks.push(o),
    shareText: async (text, subject) => {
      // Recorded first, so a share that then fails is still listed.
      shared.push([text, subject]);
      await options.shareText?.();
    },
    pickLanguage: async (current) => {
      picks.push(current);
      // Without `pick` the picker behaves as if the user had gone back.
      return options.pick ? options.pick() : undefined;
    },
    newVoice: () => voice,
    tour: options.stage
      ? new ScreenTour(TRANSLATE_TOUR_ID, options.stage.store, {
          ...options.stage.options,
          targets,
        })
      : pageTour,
    now: () => SAVED_AT,
  };
  const page = <TranslateScreenView services={services} />;
  // The real tour needs its stage around the page and the same `targets` in the scope as in the
  // tour itself, or it would look for its steps in a registry the page does not fill.
  const view = renderScreen(
    options.stage
      ? options.stage.wrap(<TourTargetsScope targets={targets}>{page}</TourTargetsScope>)
      : page,
    container,
  );
  return {
    log,
    live,
    controller,
    container,
    snacks,
    notes,
    shared,
    picks,
    tour,
    close: () => view.unmount(),
  };
}

/**
 * Long enough for the first frame and the work it starts, yet far short of the 900 ms the tour
 * waits.
 */
const firstFrame = () => act(() => jest.advanceTimersByTimeAsync(50));
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Leaves `heardFinal` to the caller, since saving and sharing depend on it.
 */
function turn(fields: Partial<TranslateTurnFields>): TranslateTurn {
  return new TranslateTurn({ text: 'Good morning', lang: 'en', ...fields });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // The page gives the microphone back after closing; let that finish before the next test.
  await act(() => jest.advanceTimersByTimeAsync(100));
  jest.useRealTimers();
});

describe('taking the microphone and giving it back', () => {
  // The columns are the assistant's connection at opening, the calls after the first frame and the
  // calls after closing. Only an assistant that was connected or on its way is disconnected, and
  // only then is it connected again at the end.
  it.each<[ConnectionStatus, string[], string[]]>([
    ['connected', ['disconnect', 'prime::false'], ['stop', 'connect']],
    ['connecting', ['disconnect', 'prime::false'], ['stop', 'connect']],
    ['reconnecting', ['disconnect', 'prime::false'], ['stop', 'connect']],
    ['disconnected', ['prime::false'], ['stop']],
  ])(
    'assistant %s: after the first frame %j, on closing %j',
    async (connection, opened, closed) => {
      const p = open({ connection });
      // Drawing the page must not touch the assistant yet; the takeover waits for the first frame.
      expect(p.log).toEqual([]);
      await firstFrame();
      expect(p.log).toEqual(opened);
      expect(p.tour).toEqual(['start:5']);
      // Emptied in place because the fakes hold this same array; a new array here would no longer
      // receive their calls.
      p.log.length = 0;
      p.close();
      await settle();
      expect(p.log).toEqual(closed);
      expect(p.tour).toEqual(['start:5', 'cancel']);
    },
  );

  it('primes the controller from the settings and the glasses flag', async () => {
    const p = open({ glasses: true, config: { translateTargetLanguage: 'de' } });
    await firstFrame();
    expect(p.log).toEqual(['disconnect', 'prime:de:true']);
    expect(screen.getByRole('button', { name: '→ Deutsch' })).toBeTruthy();
    p.close();
  });

  it('closed while the assistant is still disconnecting: no priming, then stop and reconnect', async () => {
    const live = new FakeLiveNotifier();
    const disconnecting = deferred();
    live.disconnectAnswer = () => disconnecting.promise;
    const p = open({ live });
    await firstFrame();
    p.close();
    await settle();
    // Even the stop waits for the running disconnect, so giving back cannot overtake taking.
    expect(p.log).toEqual(['disconnect']);
    await act(async () => disconnecting.resolve());
    await settle();
    // The priming is missing because the page was already closed when the disconnect came through.
    expect(p.log).toEqual(['disconnect', 'stop', 'connect']);
  });

  it('closed before its first frame: the assistant is left as it was', async () => {
    const p = open();
    p.close();
    await firstFrame();
    // Stopping is asked for in any case, but nothing was disconnected, so nothing is connected
    // either.
    expect(p.log).toEqual(['stop']);
  });

  it('reconnects even when stopping fails', async () => {
    const p = open();
    await firstFrame();
    // The rejection must not end the closing sequence early, or the assistant would stay off after
    // the page has gone.
    p.controller.stopAnswer = async () => {
      throw new Error('socket gone');
    };
    p.close();
    await settle();
    expect(p.log).toEqual(['disconnect', 'prime::false', 'stop', 'connect']);
  });

  it('opened again while the last page is still handing back: takes over after that', async () => {
    const live = new FakeLiveNotifier();
    const log = live.calls;
    const first = open({ live });
    await firstFrame();
    const stopping = deferred();
    // Holds the first page in the middle of giving back, after its "stop" and before its
    // "connect".
    first.controller.stopAnswer = () => stopping.promise;
    first.close();
    // The connection has to be named here, since `open` would otherwise patch the shared one back
    // to connected while the first page still holds the microphone.
    const second = open({ live, connection: 'disconnected' });
    await firstFrame();
    // The second page has had its first frame but added nothing: its takeover queues behind the
    // other page's return.
    expect(log).toEqual(['disconnect', 'prime::false', 'stop']);
    await act(async () => stopping.resolve());
    await settle();
    // The assistant came back for a moment and is taken again by the new page.
    expect(log).toEqual(['disconnect', 'prime::false', 'stop', 'connect', 'prime::false']);
    second.close();
  });
});

describe('the "translate" tour', () => {
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it.each([
    [false, 'Or type it', 'Which microphone'],
    [true, 'Which microphone', 'Or type it'],
  ])(
    'with glasses %p shows once 900 ms after the first frame, with "%s" and without "%s"',
    async (glasses, shown, left) => {
      const stage = await TourStage.open();
      open({ glasses, stage });
      await firstFrame();
      // The first frame falls within the 50 ms already passed, so 850 ms more end just before the
      // 900 ms wait is over, and the next 100 ms go beyond it.
      await wait(850);
      expect(screen.queryByText('Pick your language')).toBeNull();
      await wait(100);
      expect(screen.getByText('Pick your language')).toBeTruthy();
      // Four dots for five offered steps: either the typing step or the microphone step has no
      // target on the page, depending on the glasses.
      expect(screen.getAllByTestId(/^coach-dot/)).toHaveLength(4);
      // The first step is already showing, so three presses of "Next" walk through the other
      // three.
      for (const title of ['Start translating', shown, 'Text only']) {
        press('Next');
        await wait(50);
        expect(screen.getByText(title)).toBeTruthy();
        expect(screen.queryByText(left)).toBeNull();
      }
      press('Done');
      await settle();
      // Finishing the tour sets its flag and also takes its overlay away.
      expect(stage.seen(TRANSLATE_TOUR_ID)).toBe(true);
      expect(stage.entries).toBe(0);
    },
  );

  it('stays away once seen', async () => {
    const stage = await TourStage.open([TRANSLATE_TOUR_ID]);
    open({ stage });
    await firstFrame();
    await wait(2000);
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    expect(stage.entries).toBe(0);
  });

  it.each([
    ['during its wait', 500],
    ['while it shows', 1000],
  ])('is cancelled when the page closes %s, its flag left unset', async (_when, after) => {
    const stage = await TourStage.open();
    open({ stage });
    await firstFrame();
    await wait(after);
    // At 500 ms the tour is still waiting and has no overlay; at 1000 ms it has one. Both ways of
    // cancelling are covered.
    expect(stage.entries).toBe(after >= 900 ? 1 : 0);
    stage.close();
    // Runs well past the moment the waiting tour was due, so a timer left behind would show itself
    // here.
    await wait(1000);
    expect(stage.entries).toBe(0);
    expect(screen.queryByText('Pick your language')).toBeNull();
    // The flag stays unset, so a tour cut off by closing is not counted as seen.
    expect(stage.seen(TRANSLATE_TOUR_ID)).toBe(false);
  });
});

describe('following the glasses and the settings', () => {
  it('passes on the glasses flag and the settings while shown, and redraws for the glasses', async () => {
    const p = open();
    await firstFrame();
    expect(screen.getByTestId('translate-phone-panel')).toBeTruthy();
    expect(screen.getByTestId('tour.tr.type')).toBeTruthy();
    expect(screen.queryByTestId('tour.tr.mic')).toBeNull();
    p.log.length = 0;

    // With glasses the phone panel and the typing field make way for the microphone row, in the
    // same redraw that informs the controller.
    act(() => p.live.patch({ glassesConnected: true }));
    expect(p.log).toEqual(['setGlassesConnected:true']);
    expect(screen.queryByTestId('translate-phone-panel')).toBeNull();
    expect(screen.queryByTestId('tour.tr.type')).toBeNull();
    expect(screen.getByTestId('tour.tr.mic')).toBeTruthy();
    expect(screen.getByTestId('translate-paused-notice')).toBeTruthy();

    // Another field of the same connection state changes. The log checked below has no second
    // "setGlassesConnected", so the page passes on changes of the flag and not every patch.
    act(() => p.live.patch({ cameraOn: true }));
    act(() =>
      p.container.write(
        configProvider,
        p.container.read(configProvider).copyWith({ translateTargetLanguage: 'fr' }),
      ),
    );
    expect(p.log).toEqual(['setGlassesConnected:true', 'updateConfig:fr']);

    p.close();
    await settle();
    p.log.length = 0;
    // A closed page must have let go of the connection, or it would go on steering a controller
    // that another page may be using.
    act(() => p.live.patch({ glassesConnected: false }));
    expect(p.log).toEqual([]);
  });

  it('moves the elapsed time once a second while a session runs, not otherwise', async () => {
    const p = open();
    await firstFrame();
    act(() => p.controller.publish({ status: 'listening', startedAt: new Date() }));
    expect(screen.getByText('0:00')).toBeTruthy();
    // The ticker runs from the page's opening, 50 ms before this start.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // The last tick comes 3000 ms after the opening, when the session is 2950 ms old, and whole
    // seconds are shown: 0:02 and not 0:03.
    expect(screen.getByText('0:02')).toBeTruthy();
    act(() => p.controller.publish({ status: 'stopped' }));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText(/^0:0/)).toBeNull();
    p.close();
  });
});

describe('start, stop and the language', () => {
  // The second value is what the picker returns, undefined for going back; the third lists calls
  // that must not appear.
  it.each([
    ['backing out of the picker starts nothing', undefined, ['start']],
    ['a picked language is set and stored, then the start', 'de', []],
  ])('without a target: %s', async (_name, picked, absent) => {
    const p = open({ pick: async () => picked });
    await firstFrame();
    expect(screen.getByRole('button', { name: 'Choose language' })).toBeTruthy();
    p.log.length = 0;
    press('Start translating');
    await settle();
    expect(p.picks).toEqual(['']);
    if (picked === undefined) {
      expect(p.log).toEqual([]);
    } else {
      // The order matters: the target is set and stored before the start, so the session does not
      // begin without a language.
      expect(p.log).toEqual(['setTargetLanguage:de', 'updateConfig:de', 'start']);
      expect(p.container.read(configProvider).translateTargetLanguage).toBe('de');
      expect(screen.getByRole('button', { name: '→ Deutsch' })).toBeTruthy();
    }
    for (const call of absent) expect(p.log).not.toContain(call);
    p.close();
  });

  it('a start that cannot open the speech player is shown, not left unhandled', async () => {
    const p = open({ config: { translateTargetLanguage: 'de' } });
    await firstFrame();
    // Nobody waits for the promise of a button press, so the page has to catch this itself. The
    // error's own message becomes the text of the red snack bar.
    p.controller.startAnswer = async () => {
      throw new Error('The speaker could not be opened.');
    };
    press('Start translating');
    await settle();
    expect(p.snacks).toEqual([{ text: 'The speaker could not be opened.', variant: 'red' }]);
    p.close();
  });

  it('stops a running typed session rather than starting a spoken one', async () => {
    const p = open({ config: { translateTargetLanguage: 'de' } });
    await firstFrame();
    // A typed session has the status of a spoken one and differs only in the flag; the button must
    // go by the status and stop it.
    act(() => p.controller.publish({ status: 'listening', typing: true }));
    p.log.length = 0;
    press('Stop translating');
    await settle();
    expect(p.log).toEqual(['stop']);
    p.close();
  });

  it('the microphone chip and the text-only switch reach the controller and the settings', async () => {
    const p = open({ glasses: true, config: { translateTargetLanguage: 'de' } });
    await firstFrame();
    p.log.length = 0;
    fireEvent.press(screen.getByRole('radio', { name: 'Glasses' }));
    // Setting the microphone is asynchronous and the settings are written after it; without this
    // wait the switch's entries could land in between.
    await settle();
    fireEvent(screen.getByRole('switch', { name: 'Text only, no voice' }), 'valueChange', true);
    expect(p.log).toEqual([
      'setMic:glasses',
      'updateConfig:de',
      'setCaptionsOnly:true',
      'updateConfig:de',
    ]);
    // The two "updateConfig:de" entries look alike because the log prints the target only, so the
    // stored values are checked here.
    const config = p.container.read(configProvider);
    expect([config.translateMic, config.translateCaptionsOnly]).toEqual(['glasses', true]);
    p.close();
  });
});

describe('typing', () => {
  const type = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Type to translate…'), text);
  const field = () => screen.getByLabelText('Type to translate…');

  it('a dismissed picker sends nothing and keeps the sentence in the field', async () => {
    const p = open();
    await firstFrame();
    p.log.length = 0;
    type('Good morning');
    press('Send');
    await settle();
    // Sending without a target opens the picker first, and backing out of it has to count as not
    // sent, so that the field keeps its text.
    expect(p.picks).toEqual(['']);
    expect(p.log).toEqual([]);
    expect(field()).toHaveProp('value', 'Good morning');
    p.close();
  });

  // The columns are the controller's answer and what the field holds afterwards: only a true
  // answer empties it.
  it.each([
    ['sent', true, ''],
    ['not sent in time', false, 'Good morning'],
  ])('a sentence %s: the field then holds %j', async (_name, answer, left) => {
    const p = open({ config: { translateTargetLanguage: 'de' } });
    await firstFrame();
    p.controller.sendAnswer = async () => answer;
    type('Good morning');
    press('Send');
    await settle();
    // The log was not emptied here and still begins with the opening calls, so the entry is looked
    // for and not compared as a whole.
    expect(p.log).toContain('sendText:Good morning');
    expect(p.picks).toEqual([]);
    expect(field()).toHaveProp('value', left);
    p.close();
  });
});

describe('saving, sharing and clearing', () => {
  // Opens a page with a target language but without turns; the test publishes them itself. A
  // `config` in the options replaces the one given here entirely, target included.
  async function withTurns(options: Options = {}) {
    const p = open({ config: { translateTargetLanguage: 'de' }, ...options });
    await firstFrame();
    return p;
  }
  const openMore = async () => {
    press('More');
    await settle();
  };

  it('offers saving and "Share…" only once a heard sentence is final; "More" with any turn', async () => {
    const p = await withTurns();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save this translation' })).toBeNull();

    // A turn still being heard is enough for "More" and "Clear", but there is no finished sentence
    // to save or share yet.
    act(() => p.controller.publish({ turns: [turn({ heardFinal: false })] }));
    expect(screen.queryByRole('button', { name: 'Save this translation' })).toBeNull();
    await openMore();
    expect(screen.queryByRole('menuitem', { name: 'Share…' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Clear' })).toBeTruthy();
    // The menu item only opens a question; the transcript is cleared by the answer to it.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Clear' }));
    await settle();
    // Its question is answered "Keep": nothing is cleared.
    press('Keep');
    await settle();
    expect(p.log).not.toContain('clearTranscript');

    act(() =>
      p.controller.publish({ turns: [turn({ heardFinal: true, translated: 'Guten Morgen' })] }),
    );
    expect(screen.getByRole('button', { name: 'Save this translation' })).toBeTruthy();
    await openMore();
    expect(screen.getByRole('menuitem', { name: 'Share…' })).toBeTruthy();
    p.close();
  });

  it('saves the note once, with a spinner meanwhile, and says so', async () => {
    const saving = deferred<unknown>();
    const p = await withTurns({ createNote: () => saving.promise });
    act(() =>
      p.controller.publish({ turns: [turn({ heardFinal: true, translated: 'Guten Morgen' })] }),
    );
    press('Save this translation');
    await settle();
    expect(screen.queryByRole('button', { name: 'Save this translation' })).toBeNull();
    // During the save the button's label stays on a busy element that no longer has the button's
    // role, so there is nothing to press a second time.
    expect(screen.getByLabelText('Save this translation')).toHaveProp('aria-busy', true);
    await act(async () => saving.resolve({}));
    // The note starts with the target and the time of saving, then a blank line, then the sentence
    // under its language with the translation indented below it.
    expect(p.notes).toEqual([
      'Live translation → Deutsch\n5 Mar 2026, 9:07 pm\n\n[English] Good morning\n  → Guten Morgen',
    ]);
    expect(p.snacks).toEqual([{ text: 'Saved to your notes.' }]);
    expect(screen.getByRole('button', { name: 'Save this translation' })).toBeTruthy();
    p.close();
  });

  it('saves the turns gone from the screen too, oldest first', async () => {
    const p = await withTurns();
    act(() =>
      p.controller.publish({
        earlier: [turn({ text: 'First', heardFinal: true })],
        turns: [turn({ text: 'Second', heardFinal: true })],
      }),
    );
    press('Save this translation');
    await settle();
    expect(p.notes).toEqual([
      'Live translation → Deutsch\n5 Mar 2026, 9:07 pm\n\n[English] First\n\n[English] Second',
    ]);
    p.close();
  });

  // An expired session gets a sentence of its own, while other errors are quoted behind "Could not
  // save it — ".
  it.each([
    ['an expired session', SessionExpiredException.instance, 'Please sign in again.'],
    ['a refusal', new Error('Server error (500)'), 'Could not save it — Server error (500)'],
  ])('a save failing with %s says %j', async (_name, error, text) => {
    const p = await withTurns({
      createNote: async () => {
        throw error;
      },
    });
    act(() => p.controller.publish({ turns: [turn({ heardFinal: true })] }));
    press('Save this translation');
    await settle();
    expect(p.snacks).toEqual([{ text }]);
    p.close();
  });

  it('closing during a save leaves no snack bar behind', async () => {
    const saving = deferred<unknown>();
    const p = await withTurns({ createNote: () => saving.promise });
    act(() => p.controller.publish({ turns: [turn({ heardFinal: true })] }));
    press('Save this translation');
    await settle();
    // The note has already been asked for and is not taken back; closing only drops the message
    // about its result.
    p.close();
    await act(async () => saving.resolve({}));
    expect(p.notes).toHaveLength(1);
    expect(p.snacks).toEqual([]);
  });

  // Success is silent because the snack list stays empty; only a failure is reported, with the
  // error's message.
  it.each([
    ['succeeds', undefined, []],
    ['fails', new Error('no share sheet'), [{ text: 'Could not share it — no share sheet' }]],
  ])('sharing that %s', async (_name, error, snacks) => {
    const p = await withTurns({
      shareText: async () => {
        if (error) throw error;
      },
    });
    act(() => p.controller.publish({ turns: [turn({ heardFinal: true, lang: 'fr' })] }));
    await openMore();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Share…' }));
    await settle();
    // The text handed over has the same layout as a saved note, with a plain title as its subject.
    // It is expected in both rows, since the share is attempted before it can fail.
    expect(p.shared).toEqual([
      [
        'Live translation → Deutsch\n5 Mar 2026, 9:07 pm\n\n[Français] Good morning',
        'Live translation',
      ],
    ]);
    expect(p.snacks).toEqual(snacks);
    p.close();
  });

  it('clears the turns after "Clear", the session going on', async () => {
    const p = await withTurns();
    act(() => p.controller.publish({ status: 'listening', turns: [turn({ heardFinal: true })] }));
    await openMore();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Clear' }));
    await settle();
    expect(screen.getByText('Clear this translation?')).toBeTruthy();
    // Emptied after the question has appeared, so the log holds only what the answer causes.
    p.log.length = 0;
    // Looks for a button, so it finds the one in the question and not the menu item of the same
    // name.
    press('Clear');
    await settle();
    expect(p.log).toEqual(['clearTranscript']);
    // The empty page still says "Listening…", and no "stop" was logged: clearing removes the turns
    // and leaves the session running.
    expect(screen.getByTestId('translate-empty')).toHaveTextContent('Listening…');
    p.close();
  });
});
