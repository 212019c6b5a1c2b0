/*
 * Checks that `LiveNotifier` adds nothing of its own to a command and passes on states in step
 * with the screen. A fake controller is built from recorders that share one `calls` list, so a
 * test can compare everything that was called, in order, with what it expected. States go in
 * through a `Subject` and come out through the notifier's `state` and its listeners. The frame
 * test passes in a hand-driven scheduler, so a frame passes only when the test says so; the other
 * tests run on the default one.
 */
import { Subject } from 'rxjs';

import { AppConfig } from '#/core/app_config';
import type { FinderDetection } from '#/data/finder_api';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { HandFrames } from '#test/fakes/hand_frames';

import { LiveNotifier, type LiveSessionCore } from './live_notifier';
import { LiveSessionState, TranscriptEntry } from './live_session_state';

/**
 * One recorded call: the dotted name of what was called, then its arguments.
 */
type Call = [string, unknown[]];

/** What a forwarded command answers, by method name. */
const ANSWERS: Record<string, unknown> = {
  connect: 'denied',
  scanGlassesForPicker: [{ id: 'x' }],
  refreshGlassesInfo: true,
  restartGlasses: true,
  factoryResetGlasses: false,
  grabFrame: new Uint8Array([1, 2]),
};
/**
 * These commands return no promise, so the recorder answers them with a plain undefined instead of
 * looking in `ANSWERS`.
 */
const SYNC = new Set(['sendText', 'respondToolPermission', 'dismissError']);

/** A stand-in that writes every call as "part.method" and answers from `ANSWERS`. */
function recorder<T extends object>(name: string, calls: Call[]): T {
  // The target stays empty because the `get` trap makes a function for whatever name is read. That
  // includes `then`, so a recorder must not be awaited itself: the await would be recorded as a
  // call and never settle.
  return new Proxy({} as T, {
    get(_target, method: string) {
      return (...args: unknown[]) => {
        calls.push([name === '' ? method : `${name}.${method}`, args]);
        // Looked up by the bare method name, without the part, so two parts with a method of the
        // same name would give the same answer. A name not in the table resolves to undefined.
        const answer = ANSWERS[method];
        return SYNC.has(method) ? undefined : Promise.resolve(answer);
      };
    },
  });
}

/**
 * Builds the notifier on recorders and returns what a test needs to drive it and look inside.
 * Without `frames` the scheduler argument is undefined, which makes the constructor fall back to
 * its default.
 */
function fakeController(frames?: HandFrames) {
  const states = new Subject<LiveSessionState>();
  const calls: Call[] = [];
  // The empty name records the session's own commands without a prefix, as "connect" and not
  // ".connect".
  const session = recorder<LiveSessionCore>('', calls);
  const config = AppConfig.fromEnvironment();
  const controller: LiveSessionCore = {
    state: LiveSessionState.initial(),
    stateStream: states,
    finderEvents: new Subject<FinderDetection>(),
    config,
    connect: session.connect,
    disconnect: session.disconnect,
    dismissError: session.dismissError,
    microphone: recorder('microphone', calls),
    conversation: recorder('conversation', calls),
    camera: recorder('camera', calls),
    recording: recorder('recording', calls),
    tools: recorder('tools', calls),
    glassesLink: recorder('glassesLink', calls),
  };
  const checkout = {
    start: async (c: AppConfig, plan: string) => {
      // Records whether the very same config object arrived, not the config itself, so the table
      // below can expect a simple true.
      calls.push(['checkout.start', [c === config, plan]]);
      return 'Please sign in again to upgrade.';
    },
  };
  const video = new FakeCaptureSource('phone');
  const notifier = new LiveNotifier(
    controller,
    () => ({ videoSource: video }),
    checkout,
    frames?.schedule,
  );
  return { controller, notifier, states, calls, video };
}

describe('LiveNotifier', () => {
  // Each row holds the notifier's command, its arguments, the recorded name and arguments, and the
  // result. The names may differ on the two sides: `startGlassesRecording` ends in
  // `recording.startRecording`.
  it.each<[keyof LiveNotifier, unknown[], string, unknown[], unknown]>([
    ['connect', [], 'connect', [], 'denied'],
    ['disconnect', [], 'disconnect', [], undefined],
    ['dismissError', [], 'dismissError', [], undefined],
    ['toggleMic', [], 'microphone.toggleMic', [], undefined],
    ['startListening', [], 'microphone.startListening', [], undefined],
    ['stopListening', [], 'microphone.stopListening', [], undefined],
    ['setAudioDevice', ['glasses'], 'microphone.setAudioDevice', ['glasses'], undefined],
    ['interrupt', [], 'conversation.interrupt', [], undefined],
    ['sendText', ['hi'], 'conversation.sendText', ['hi'], undefined],
    ['respondToolPermission', ['t1', true], 'tools.respondToolPermission', ['t1', true], undefined],
    ['setCameraEnabled', [true], 'camera.setCameraEnabled', [true], undefined],
    ['setCameraFront', [false], 'camera.setCameraFront', [false], undefined],
    ['setCameraZoom', [2.5], 'camera.setCameraZoom', [2.5], undefined],
    ['setVideoDevice', ['phone'], 'camera.setVideoDevice', ['phone'], undefined],
    ['grabFrame', [], 'camera.grabFrame', [], new Uint8Array([1, 2])],
    ['handleAppBackground', [], 'camera.handleAppBackground', [], undefined],
    ['handleAppForeground', [], 'camera.handleAppForeground', [], undefined],
    ['captureGlassesPhoto', [], 'camera.captureGlassesPhoto', [], undefined],
    ['startGlassesRecording', [], 'recording.startRecording', [], undefined],
    ['stopGlassesRecording', [], 'recording.stopRecording', [], undefined],
    ['setVideoRecordSeconds', [30], 'recording.setVideoRecordSeconds', [30], undefined],
    ['syncGlassesNow', [], 'glassesLink.syncGlassesNow', [], undefined],
    ['scanGlassesForPicker', [], 'glassesLink.scanGlassesForPicker', [], [{ id: 'x' }]],
    ['connectGlassesTo', ['AA:BB'], 'glassesLink.connectGlassesTo', ['AA:BB'], undefined],
    ['disconnectGlasses', [], 'glassesLink.disconnectGlasses', [], undefined],
    ['refreshGlassesInfo', [], 'glassesLink.refreshGlassesInfo', [], true],
    ['restartGlasses', [], 'glassesLink.restartGlasses', [], true],
    ['factoryResetGlasses', [], 'glassesLink.factoryResetGlasses', [], false],
    ['setGlassesVolume', [40], 'glassesLink.setGlassesVolume', [40], undefined],
    // The checkout gets the session's settings of the moment.
    ['startUpgrade', ['pro'], 'checkout.start', [true, 'pro'], 'Please sign in again to upgrade.'],
  ])('%s goes to %s unchanged, once', async (op, args, method, wantArgs, want) => {
    const { notifier, calls } = fakeController();
    const result = await (notifier[op] as (...a: unknown[]) => unknown)(...args);
    // Comparing the whole list also proves that no second call and no call to another part was
    // made.
    expect(calls).toEqual([[method, wantArgs]]);
    expect(result).toEqual(want);
  });

  it('mirrors the controller state and shows its finder results and video source', () => {
    const { controller, notifier, states, video } = fakeController();
    const next = LiveSessionState.initial().copyWith({ connection: 'connected' });
    states.next(next);
    // The state is readable at once, without waiting for a frame; only the telling of listeners is
    // spread over frames.
    expect(notifier.state).toBe(next);
    expect(notifier.finderEvents).toBe(controller.finderEvents);
    expect(notifier.activeSource).toBe(video);
    notifier.dispose();
    // After the dispose a further state must not arrive, so the notifier keeps the last one it
    // had.
    states.next(next.copyWith({ connection: 'disconnected' }));
    expect(notifier.state).toBe(next);
  });

  it('tells the screens of a burst once a frame, the newest state, and of a new error at once', () => {
    const frames = new HandFrames();
    const { notifier, states } = fakeController(frames);
    const told: string[] = [];
    notifier.addListener((_previous, next) =>
      told.push(next.transcripts.map((t) => t.text).join()),
    );
    // Every line is added to the state before it, so the joined texts show which state a listener
    // was given.
    let state = LiveSessionState.initial();
    const line = (text: string) => {
      state = state.copyWith({
        transcripts: [
          ...state.transcripts,
          new TranscriptEntry({ role: 'assistant', text, final: true }),
        ],
      });
      states.next(state);
    };
    line('a');
    line('b');
    line('c');
    // The first state of a burst goes out immediately; "b" and "c" wait for the frame, which then
    // delivers one state with all three lines.
    expect(told).toEqual(['a']);
    frames.frame();
    expect(told).toEqual(['a', 'a,b,c']);
    line('d');
    // A new error is not held back: its snack bar must not be lost to a later state.
    state = state.copyWith({ lastError: 'Microphone failed' });
    states.next(state);
    // The error takes the waiting "d" along, since the newest state holds both. Had "d" been told
    // on its own, there would be four entries here.
    expect(told).toEqual(['a', 'a,b,c', 'a,b,c,d']);
    expect(notifier.state.lastError).toBe('Microphone failed');
    // Two more frames show that nothing is left waiting: the state that went out early is not told
    // a second time.
    frames.frame();
    frames.frame();
    expect(told).toHaveLength(3);
    notifier.dispose();
  });
});
