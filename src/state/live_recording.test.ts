/*
 * Tests video recording on the phone and on the glasses, and the answers to the server's media
 * requests, with a real controller in a harness of fake devices and a test server. A test usually
 * starts a recording through the controller, moves a fake clock or feeds in a glasses event, then
 * checks the state, the notices, the notifications and the messages the server received. Things
 * that pass over the socket need real input and output, so they are awaited with `untilIo` or
 * `nextMessage` and not by moving the clock. Each harness is remembered by `setup` and stopped
 * after its test.
 */
import { LogStore } from '#/core/logger';
import { GlassesLabEvent } from '#/core/glasses_channel';
import { resetChannelMocks } from '#/platform/channels';
import {
  connectHarness,
  startMediaHarness,
  stopMediaHarness,
  untilIo,
  type MediaHarness,
} from '#test/fakes/live_media_harness';
import type { LiveConnection } from '#test/server/live_routes';
import { mediaFailures, mediaUploads } from '#test/server/media_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import type { LiveControllerHost } from './live_controller_parts';
import {
  NOTE_PHONE_NOT_SAVED,
  NOTE_PHONE_SAVED,
  TEXT_CONNECT_GLASSES,
  TEXT_GLASSES_FAILED,
  TEXT_NOT_SAVED,
  TEXT_START_FAILED,
} from './live_recording';
import { GlassesMedia, GlassesRecording, GlassesSync } from './live_session_state';

/**
 * The harnesses started by the running test; the `afterEach` below empties it.
 */
const harnesses: MediaHarness[] = [];

/**
 * Use this instead of `startMediaHarness` directly, or the harness is not stopped after the test.
 */
async function setup(options: Parameters<typeof startMediaHarness>[0] = {}): Promise<MediaHarness> {
  const h = await startMediaHarness(options);
  harnesses.push(h);
  return h;
}

/**
 * Fakes the timers and `Date`, so a minute of recording takes no real time. The three left real
 * are the ones that Node's own sockets and promises need to go on while the clock stands still.
 */
function fakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

beforeAll(useNodeFetch);
afterAll(restoreFetch);
// `warnings` reads a log shared by the whole process, so entries of an earlier test would
// otherwise show up in the next.
beforeEach(() => LogStore.resetForTests());

afterEach(async () => {
  // The real clock comes back first, since stopping a harness waits for real work that could hang
  // on faked timers.
  jest.useRealTimers();
  // `splice(0)` empties the list as it hands the harnesses over, so none is stopped again after
  // the next test.
  for (const h of harnesses.splice(0)) await stopMediaHarness(h);
  resetChannelMocks();
});

/**
 * The controller's host as its parts get it. Tests emit through it to put the session in a state
 * without playing out the steps that lead there.
 */
function host(h: MediaHarness): LiveControllerHost {
  return h.voice.host!;
}

/**
 * Warnings logged under the controller's tag only; those of other tags are left out.
 */
function warnings(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'LiveController' && e.level === 'WARN')
    .map((e) => e.message);
}

/**
 * The texts shown to the user as notices, without the spoken or typed lines that share the
 * transcript list.
 */
function notices(h: MediaHarness): string[] {
  return h.controller.state.transcripts.filter((t) => t.isNotice).map((t) => t.text);
}

/**
 * Picks by title, so the progress notifications of a running recording are not counted.
 */
function finishedNotifications(h: MediaHarness) {
  return h.notifications.calls.filter((c) => c.title === 'Recording finished');
}

/**
 * Everything of `type` the client sent before a marker text that is sent now; the socket keeps
 * order, so nothing sent earlier can still be on its way.
 */
async function sentBefore(h: MediaHarness, conn: LiveConnection, type: string) {
  // Random, so that a second call in the same test cannot stop at the marker of the first.
  const marker = `marker ${Math.random()}`;
  h.controller.conversation.sendText(marker);
  await untilIo(() => conn.messages.some((m) => m.text === marker), 'the marker');
  const end = conn.messages.findIndex((m) => m.text === marker);
  // The cut leaves the marker out, so it does not count when `type` is "text".
  return conn.messages.slice(0, end).filter((m) => m.type === type);
}

/**
 * Lets the server begin a spoken reply and returns once the client has taken that in.
 */
async function speaking(h: MediaHarness, conn: LiveConnection): Promise<void> {
  conn.sendAudioStart();
  await untilIo(() => h.controller.state.liveState === 'speaking', 'speaking');
}

/**
 * A glasses event as it would come over the channel, for feeding straight into the recording part.
 */
function videoState(data: Record<string, unknown>): GlassesLabEvent {
  return new GlassesLabEvent('videoState', data);
}

/**
 * Sets only the flag; no link to any glasses is made.
 */
async function glassesConnected(h: MediaHarness): Promise<void> {
  host(h).emit(h.controller.state.copyWith({ glassesConnected: true }));
}

describe('a phone recording', () => {
  // The whole course of a user's phone recording: with no camera on before and the microphone
  // open, the end must leave things exactly so again.
  it('a user start while the assistant speaks interrupts it, closes the mic and reopens it afterwards', async () => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await speaking(h, conn);

    await h.controller.recording.startRecording();
    // The order matters: the reply is cut off before the microphone closes, and both happen before
    // the recording runs.
    expect(h.log).toEqual(['mic.startListening', 'conversation.interrupt', 'mic.stopListening']);
    expect(h.phone.calls).toContain('startVideoRecording');
    const state = h.controller.state;
    // No length is configured here, so this is the default. The notification's "1:00" is the same
    // value.
    expect(state.recording?.seconds).toBe(60);
    expect(state.cameraOn).toBe(true);
    expect(state.recordingBusy).toBe(false);
    expect(state.micOpen).toBe(false);
    expect(h.notifications.calls[0]).toEqual({
      title: 'Recording video',
      body: '0:00 / 1:00',
      progress: 0,
      done: undefined,
    });
    // Busy while starting, idle again once it runs.
    expect(h.states.some((s) => s.recordingBusy)).toBe(true);

    // Seven seconds on the fake clock, which the notice gives as "0:07": a phone recording is
    // reported by the time it ran, not by its set length of a minute.
    await jest.advanceTimersByTimeAsync(7000);
    await h.controller.recording.stopRecording();
    const text = 'Recording finished (0:07) — saved to your gallery (Movies/Milvo).';
    expect(notices(h)).toEqual([text]);
    expect(finishedNotifications(h)).toEqual([
      { title: 'Recording finished', body: text, done: true, progress: undefined },
    ]);
    expect(h.gallery.savedVideos).toEqual(['/cache/rec-1.mp4']);
    expect(h.controller.state.lastVideoUri).toBe('content://media/video/7');
    expect(h.controller.state.lastVideoAt).toBeInstanceOf(Date);
    expect(h.controller.state.recording).toBeUndefined();
    // The camera was turned on only for the recording, so it goes off again; the next test has it
    // on beforehand and expects it back.
    expect(h.controller.state.cameraOn).toBe(false);
    expect(h.controller.state.micOpen).toBe(true);
    expect(h.log[h.log.length - 1]).toBe('mic.startListening');
    // The assistant gets its own note about the result, apart from the notice the user sees.
    expect((await conn.nextMessage('text')).text).toBe(NOTE_PHONE_SAVED);
  });

  // Nobody calls stop here. The recording must end on its own at 60 s, and the microphone, never
  // opened, must not be opened by the clean-up.
  it('stops by itself at its length, brings the camera back and leaves a closed mic closed', async () => {
    fakeTimers();
    const h = await setup({ config: { videoRecordSeconds: 60 } });
    const conn = await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    await h.controller.recording.startRecording();
    const ticksBefore = h.states.length;

    // One second short of the length it still runs, and each second has emitted a state. The next
    // 1000 ms bring it to exactly 60 s.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(h.controller.state.recording).toBeDefined();
    expect(h.states.length - ticksBefore).toBeGreaterThanOrEqual(59); // the label redraws
    await jest.advanceTimersByTimeAsync(1000);
    await untilIo(() => notices(h).length === 1, 'the notice');
    expect(notices(h)).toEqual([
      'Recording finished (1:00) — saved to your gallery (Movies/Milvo).',
    ]);
    await untilIo(() => h.controller.state.cameraOn, 'the camera back');
    // One start is from `setCameraEnabled`, the other from bringing the camera back after the
    // recording.
    expect(h.phone.calls.filter((c) => c === 'startVideo')).toHaveLength(2);
    expect(h.log).not.toContain('mic.startListening');
    // A single text means the assistant was told once.
    expect(await sentBefore(h, conn, 'text')).toHaveLength(1);
  });

  // Each case sets up one outcome of the save and names both the user's notice and the assistant's
  // note. Without a file there is no length to show either, so that notice is a fixed text.
  it.each([
    {
      what: 'saving to the gallery fails',
      arrange: (h: MediaHarness) => (h.gallery.saveVideoAnswer = undefined),
      notice: 'Recording finished (0:03) — but saving it to the gallery failed.',
      note: NOTE_PHONE_NOT_SAVED,
    },
    {
      what: 'the camera gives no file',
      arrange: (h: MediaHarness) => (h.phone.recordedPath = undefined),
      notice: TEXT_NOT_SAVED,
      note: NOTE_PHONE_NOT_SAVED,
    },
    {
      what: 'it is saved',
      arrange: () => undefined,
      notice: 'Recording finished (0:03) — saved to your gallery (Movies/Milvo).',
      note: NOTE_PHONE_SAVED,
    },
  ])('tells the user and the assistant what happened when $what', async (c) => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    // After the harness is connected but before the start, so the outcome is in place when the
    // recording is stopped.
    c.arrange(h);
    await h.controller.recording.startRecording();
    await jest.advanceTimersByTimeAsync(3000);
    await h.controller.recording.stopRecording();
    expect(notices(h)).toEqual([c.notice]);
    expect(finishedNotifications(h).map((n) => n.body)).toEqual([c.notice]);
    expect((await sentBefore(h, conn, 'text')).map((m) => m.text)).toEqual([c.note]);
    // Nothing was saved in these cases, so there must be no last video for a later media request
    // to find.
    if (c.note === NOTE_PHONE_NOT_SAVED) expect(h.controller.state.lastVideoUri).toBeUndefined();
  });

  // Both stops are made to overlap: the camera's stop is held at a gate while the second one
  // arrives.
  it("the user's stop racing the auto-stop ends the recording once", async () => {
    fakeTimers();
    const h = await setup({ config: { videoRecordSeconds: 10 } });
    const conn = await connectHarness(h);
    let open!: () => void;
    // The promise runs its function at once, so `open` is set before it is used below.
    h.phone.stopGate = new Promise((resolve) => (open = resolve));
    await h.controller.recording.startRecording();
    await jest.advanceTimersByTimeAsync(10_000); // the auto-stop waits on the camera now
    // Not awaited yet, because it can finish only after the gate opens.
    const userStop = h.controller.recording.stopRecording();
    open();
    await userStop;
    await untilIo(() => notices(h).length > 0, 'the notice');

    // One stop at the camera, and below one notice, one notification and one note: the later stop
    // adds nothing.
    expect(h.phone.calls.filter((c) => c === 'stopVideoRecording')).toHaveLength(1);
    // A phone recording is not stopped through the glasses channel.
    expect(h.native.callsOf('stopVideoRecording')).toHaveLength(0);
    expect(notices(h)).toHaveLength(1);
    expect(finishedNotifications(h)).toHaveLength(1);
    expect(await sentBefore(h, conn, 'text')).toHaveLength(1);
  });

  it('a dispose mid-recording stops the tick', async () => {
    fakeTimers();
    const h = await setup();
    await h.controller.recording.startRecording();
    await h.controller.dispose();
    // Counted after the dispose, so states emitted by the dispose itself do not matter. The two
    // minutes that follow run past the 60 s length, which covers the auto-stop as well as the
    // tick.
    const count = h.states.length;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.states.length).toBe(count);
  });
});

describe('the wait before a recording from the assistant', () => {
  // Without a reply the start comes after a grace of 1.5 s. With one it comes when the reply ends.
  // In the last case the guard goes up at 500 ms, the wait gives up after 8 s at 8500, and a
  // second wait of 3 s makes it 11,500.
  it.each([
    { what: 'no reply begins', guardUpAt: undefined, guardDownAt: undefined, startAt: 1500 },
    { what: 'the reply plays from 0.5 s to 5 s', guardUpAt: 500, guardDownAt: 5000, startAt: 5000 },
    { what: 'the reply never ends', guardUpAt: 500, guardDownAt: undefined, startAt: 11_500 },
  ])(
    '$what: starts at $startAt ms, the mic closed only after the wait for the reply',
    async (c) => {
      fakeTimers();
      const h = await setup();
      await connectHarness(h);
      await h.controller.microphone.startListening();
      // The clock is faked, so the times below are exact distances from this point and do not
      // depend on the machine.
      const t0 = Date.now();
      let startedAt: number | undefined;
      let micClosedAt: number | undefined;
      const start = h.phone.startVideoRecording.bind(h.phone);
      // Wrapped to note when the camera is really asked, then passed on to the fake as before.
      h.phone.startVideoRecording = () => {
        startedAt = Date.now() - t0;
        return start();
      };
      h.controller.stateStream.subscribe((s) => {
        // Keeps only the first closing.
        if (!s.micOpen && micClosedAt === undefined) micClosedAt = Date.now() - t0;
      });
      // The echo guard stands for the speaker being busy with the reply; raising and lowering it
      // plays the reply's start and end.
      if (c.guardUpAt !== undefined) setTimeout(() => (h.voice.echoGuard = true), c.guardUpAt);
      if (c.guardDownAt !== undefined) setTimeout(() => (h.voice.echoGuard = false), c.guardDownAt);

      // Not awaited here, since it cannot finish until the clock is moved.
      const recording = h.controller.recording.startRecording({ afterSpokenReply: true });
      // Stops 100 ms before the expected start, then goes 200 ms on, so the start must fall within
      // the 100 ms after its time. Busy is already set during the wait.
      await jest.advanceTimersByTimeAsync(c.startAt - 100);
      expect(startedAt).toBeUndefined();
      expect(h.controller.state.recordingBusy).toBe(true);
      await jest.advanceTimersByTimeAsync(200);
      await recording;
      expect(startedAt).toBeGreaterThanOrEqual(c.startAt);
      expect(startedAt).toBeLessThanOrEqual(c.startAt + 100);
      // In the endless case the microphone closes when the first wait gives up, 500 + 8000 = 8500
      // ms, and the second wait follows with it closed. In the others it closes at the moment of
      // the start.
      expect(micClosedAt).toBe(c.startAt === 11_500 ? 8500 : c.startAt);
      // The assistant asked for this recording, so its reply is waited for and not cut off.
      expect(h.log).not.toContain('conversation.interrupt');
      const busy = warnings().filter((w) => w.startsWith('recording: speaker still busy'));
      expect(busy).toEqual(
        c.startAt === 11_500
          ? [
              'recording: speaker still busy after 8s — starting anyway',
              'recording: speaker still busy after 3s — starting anyway',
            ]
          : [],
      );
    },
  );

  // Here the echo guard is never raised; the player alone must hold the start back until 2000 ms.
  it('the player still playing counts as busy too', async () => {
    fakeTimers();
    const h = await setup();
    await connectHarness(h);
    h.player.playing = true;
    setTimeout(() => (h.player.playing = false), 2000);
    const recording = h.controller.recording.startRecording({ afterSpokenReply: true });
    await jest.advanceTimersByTimeAsync(1900);
    expect(h.phone.calls).not.toContain('startVideoRecording');
    await jest.advanceTimersByTimeAsync(200);
    await recording;
    expect(h.phone.calls).toContain('startVideoRecording');
  });
});

describe('a start that fails', () => {
  // The assistant is told only about a start it asked for; the user's own start shows its failure
  // on the screen alone.
  it.each([
    { from: 'the tool', afterSpokenReply: true, reported: ['camera_off'] },
    { from: 'the user', afterSpokenReply: false, reported: [] },
  ])('from $from: shows the error, reports $reported, restores mic and camera', async (c) => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await h.controller.camera.setCameraEnabled(true);
    h.phone.startRecordingError = new Error('no cameras available');

    const start = h.controller.recording.startRecording({ afterSpokenReply: c.afterSpokenReply });
    // Longer than the 1.5 s grace of the assistant's start; the user's start does not need it.
    await jest.advanceTimersByTimeAsync(2000);
    await start;
    const state = h.controller.state;
    expect(state.lastError).toBe(TEXT_START_FAILED);
    expect(state.recording).toBeUndefined();
    expect(state.recordingBusy).toBe(false);
    expect(state.micOpen).toBe(true);
    await untilIo(() => h.controller.state.cameraOn);
    // The first is from turning the camera on above, the second from restoring it after the
    // failure.
    expect(h.phone.calls.filter((x) => x === 'startVideo')).toHaveLength(2);
    expect(warnings()).toContain('phone recording failed to start: Error: no cameras available');
    expect((await sentBefore(h, conn, 'capture_failed')).map((m) => m.reason)).toEqual(c.reported);
  });

  it('a second start while one is starting is ignored', async () => {
    fakeTimers();
    const h = await setup();
    await connectHarness(h);
    // Left waiting in its grace for a reply, so the next call meets a start that has not reached
    // the camera yet.
    const first = h.controller.recording.startRecording({ afterSpokenReply: true });
    await h.controller.recording.startRecording();
    await jest.advanceTimersByTimeAsync(2000);
    await first;
    await h.controller.recording.startRecording(); // and while one runs
    expect(h.phone.calls.filter((c) => c === 'startVideoRecording')).toHaveLength(1);
  });

  // The assistant's start answers the server and leaves the screen without an error.
  it('with the glasses as camera but not connected, the tool start reports not_connected quietly', async () => {
    const h = await setup({ videoKind: 'glasses' });
    const conn = await connectHarness(h);
    await h.controller.recording.startRecording({ afterSpokenReply: true });
    expect((await conn.nextMessage('capture_failed')).reason).toBe('not_connected');
    expect(h.controller.state.lastError).toBeUndefined();
    expect(h.controller.state.recordingBusy).toBe(false);

    // Called on the part itself, for the same unconnected glasses, the start does tell the user
    // what to do.
    await h.recording.startGlassesRecording(true);
    expect(h.controller.state.lastError).toBe(TEXT_CONNECT_GLASSES);
  });
});

describe('a glasses recording', () => {
  // The glasses decide when a recording begins and ends. The command only asks, and the state
  // follows their events.
  it('starts on the glasses, shows progress every fifth second, and is announced when it stops', async () => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    await glassesConnected(h);
    await h.controller.microphone.startListening();

    await h.controller.recording.startRecording();
    expect(h.native.callsOf('startVideoRecording').map((c) => c.args)).toEqual([{ seconds: 60 }]);
    expect(h.controller.state.recording).toBeUndefined(); // only once the glasses say so
    expect(h.phone.calls).not.toContain('startVideoRecording');

    // The event carries no length, yet the state shows 60, the length that was asked for.
    h.recording.onVideoStateEvent(videoState({ state: 'recording', requestId: 'r1' }));
    await untilIo(() => h.controller.state.recording !== undefined);
    expect(h.controller.state.recording?.seconds).toBe(60);
    expect(h.notifications.calls.at(-1)).toMatchObject({
      title: 'Recording on your glasses',
      body: '0:00 / 1:00',
      progress: 0,
    });
    // Four seconds bring no new notification, the fifth does. Its progress is rounded down: 5 of
    // 60 is 8.3 percent and shows as 8, 10 of 60 is 16.7 and shows as 16.
    await jest.advanceTimersByTimeAsync(4000);
    expect(h.notifications.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.notifications.calls.at(-1)).toMatchObject({ body: '0:05 / 1:00', progress: 8 });
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.notifications.calls.at(-1)).toMatchObject({ body: '0:10 / 1:00', progress: 16 });

    h.recording.onVideoStateEvent(videoState({ state: 'stopped' }));
    await untilIo(() => notices(h).length === 1, 'the notice');
    // Ten seconds have passed, but the notice says "1:00": for the glasses it names the
    // recording's set length, unlike the phone's.
    expect(notices(h)).toEqual(['Recording finished (1:00) — saving to your phone.']);
    expect(finishedNotifications(h)).toEqual([
      {
        title: 'Recording finished',
        body: 'Saving it to your phone…',
        done: true,
        progress: undefined,
      },
    ]);
    expect(h.controller.state.recording).toBeUndefined();
    // The microphone was open before the recording, so it is opened again.
    expect(h.controller.state.micOpen).toBe(true);
    expect(h.log).toContain('glasses.autoSync 6000');
    expect((await conn.nextMessage('text')).text).toBe(
      '(System note: the video recording on the glasses just finished (1:00). Tell me so in ONE short sentence, then stop.)',
    );
    // The tick is gone with the recording.
    const count = h.notifications.calls.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.notifications.calls).toHaveLength(count);
  });

  // With only one of the two conditions met, the video stays on the glasses for now. The setting
  // alone chooses the follow-up: a sync when it is on, just a fresh look at the media when it is
  // off.
  it.each([
    { autoMediaSync: true, wifi: false, next: 'glasses.autoSync 6000' },
    { autoMediaSync: false, wifi: true, next: 'glasses.refreshMedia 6000' },
  ])(
    'autoMediaSync $autoMediaSync, nearby Wi-Fi $wifi: waits on the glasses',
    async ({ autoMediaSync, wifi, next }) => {
      const h = await setup({ config: { autoMediaSync } });
      await connectHarness(h);
      h.nearbyWifi.granted = wifi;
      // This time the event gives the length itself, and the notice below says "0:30" accordingly.
      // Both events are sent without a wait between them and must still be handled in order.
      h.recording.onVideoStateEvent(videoState({ state: 'recording', seconds: 30 }));
      h.recording.onVideoStateEvent(videoState({ state: 'stopped' }));
      await untilIo(() => notices(h).length === 1, 'the notice');
      expect(notices(h)).toEqual(['Recording finished (0:30) — waiting on your glasses.']);
      expect(finishedNotifications(h).map((n) => n.body)).toEqual([
        "Waiting on your glasses — tap Sync when you're ready.",
      ]);
      expect(h.log).toContain(next);
    },
  );

  // An empty detail is treated like a missing one, so the user does not see "Recording: " with
  // nothing behind it.
  it.each([
    { detail: 'SD card full', error: 'Recording: SD card full' },
    { detail: undefined, error: TEXT_GLASSES_FAILED },
    { detail: '', error: TEXT_GLASSES_FAILED },
  ])('a "failed" event with detail "$detail" shows "$error"', async ({ detail, error }) => {
    const h = await setup();
    await connectHarness(h);
    h.recording.onVideoStateEvent(videoState({ state: 'recording' }));
    h.recording.onVideoStateEvent(videoState({ state: 'failed', detail }));
    await untilIo(() => h.controller.state.lastError !== undefined, 'the error');
    expect(h.controller.state.lastError).toBe(error);
    expect(h.controller.state.recording).toBeUndefined();
    // A failed recording takes its notification away and puts no "finished" one in its place.
    expect(h.notifications.calls.at(-1)).toEqual({ title: '', cleared: true });
  });

  // The assistant hears of a failure only while its start is still open. Once the glasses have
  // reported recording, a later failure is shown to the user but not sent. A failure without a
  // reason goes out as "capture_failed".
  it.each([
    {
      what: 'before the glasses record',
      recordingFirst: false,
      reason: 'storage_full',
      sent: ['storage_full'],
    },
    {
      what: 'without a reason',
      recordingFirst: false,
      reason: undefined,
      sent: ['capture_failed'],
    },
    { what: 'after the glasses recorded', recordingFirst: true, reason: 'storage_full', sent: [] },
  ])('a tool start failing $what reports $sent', async ({ recordingFirst, reason, sent }) => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    await glassesConnected(h);
    const start = h.controller.recording.startRecording({ afterSpokenReply: true });
    await jest.advanceTimersByTimeAsync(2000); // the grace for a spoken reply
    await start;
    if (recordingFirst) h.recording.onVideoStateEvent(videoState({ state: 'recording' }));
    h.recording.onVideoStateEvent(videoState({ state: 'failed', reason }));
    // The error on the screen shows that the event has been handled, so the messages can be
    // collected now.
    await untilIo(() => h.controller.state.lastError !== undefined, 'the error');
    expect((await sentBefore(h, conn, 'capture_failed')).map((m) => m.reason)).toEqual(sent);
  });

  it('a failing glasses start shows the error and reports capture_failed for the tool', async () => {
    fakeTimers();
    const h = await setup();
    const conn = await connectHarness(h);
    await glassesConnected(h);
    // Makes the command itself fail, so no glasses event is involved.
    h.native.fail('startVideoRecording', new Error('not ready'));
    const start = h.controller.recording.startRecording({ afterSpokenReply: true });
    await jest.advanceTimersByTimeAsync(2000);
    await start;
    expect(h.controller.state.lastError).toBe(TEXT_START_FAILED);
    expect((await conn.nextMessage('capture_failed')).reason).toBe('capture_failed');
    expect(warnings().some((w) => w.startsWith('startGlassesRecording failed: '))).toBe(true);
  });

  // Busy normally ends with the "stopped" event. None is sent here, so the test reaches the
  // fallback that ends it by time.
  it('stopping asks the glasses and stays busy until "stopped" or 9 s', async () => {
    fakeTimers();
    const h = await setup();
    await connectHarness(h);
    await h.controller.recording.stopRecording(); // nothing records: nothing asked
    expect(h.native.callsOf('stopVideoRecording')).toHaveLength(0);

    // Put into the state directly, so there is something to stop without playing the start.
    host(h).emit(h.controller.state.copyWith({ recording: new GlassesRecording(60, new Date()) }));
    await h.controller.recording.stopRecording();
    expect(h.native.callsOf('stopVideoRecording')).toHaveLength(1);
    expect(h.controller.state.recordingBusy).toBe(true);
    // 8900 ms is still busy; the next 100 make it 9000, where the button comes free again.
    await jest.advanceTimersByTimeAsync(8900);
    expect(h.controller.state.recordingBusy).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.controller.state.recordingBusy).toBe(false);
  });

  it('sends the recording length to the glasses, logging a failure', async () => {
    const h = await setup();
    await h.controller.recording.setVideoRecordSeconds(30);
    expect(h.native.callsOf('setVideoDuration').at(-1)?.args).toEqual({ seconds: 30 });
    h.native.fail('setVideoDuration', new Error('nope'));
    // The await must not throw: a failure to pass on the length ends in the log.
    await h.controller.recording.setVideoRecordSeconds(45);
    expect(warnings()).toContain('setVideoDuration failed: Error: nope');
  });
});

describe('media requests against the media double', () => {
  const photo = new Uint8Array([0x41, 0x42, 0x43]); // bytes that survive a UTF-8 body
  const video = new Uint8Array([0x56, 0x49, 0x44]);
  const hourMs = 3_600_000;

  // Sends one media request and waits until it has been answered by an upload or a failure, so
  // that requests in a test do not overlap. Without a `kind` the field is left out altogether.
  async function request(h: MediaHarness, conn: LiveConnection, kind?: string): Promise<void> {
    // Taken before sending, since the wait below looks for the count to grow.
    const before = mediaFailures(h.backend).length + mediaUploads(h.backend).length;
    conn.send(kind === undefined ? { type: 'media_request' } : { type: 'media_request', kind });
    await untilIo(
      () => mediaFailures(h.backend).length + mediaUploads(h.backend).length > before,
      'the media answer',
    );
  }

  // Only the two fields the tests compare; `at(-1)` on the result is the answer to the latest
  // request.
  function failures(h: MediaHarness): { kind: string; reason: unknown }[] {
    return mediaFailures(h.backend).map((f) => ({ kind: f.kind, reason: f.reason }));
  }

  // The same request three times, with a different answer as the state and then the server change.
  it('a photo: "no_photo" before any, then the upload, then "upload_failed" when refused', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    await request(h, conn, 'photo');
    expect(failures(h)).toEqual([{ kind: 'photo', reason: 'no_photo' }]);

    host(h).emit(h.controller.state.copyWith({ lastCapturedPhoto: photo }));
    await request(h, conn, 'photo');
    expect(mediaUploads(h.backend)).toMatchObject([
      { kind: 'photo', contentType: 'image/jpeg', authorization: 'Bearer tok', body: 'ABC' },
    ]);

    // The server now refuses the upload, which the client must report as a failure of its own.
    h.backend.script('PUT /api/v1/media/photo', { status: 500, text: 'disk full' });
    await request(h, conn, 'photo');
    expect(failures(h).at(-1)).toEqual({ kind: 'photo', reason: 'upload_failed' });
  });

  // Walks through the answers in one session, each step building on the state the one before it
  // left. The first three requests find no last video and ask the gallery, which is the count
  // checked at the end.
  it('a video: the last one when fresh, else the gallery, and each reason when it cannot', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    const set = (patch: Parameters<typeof h.controller.state.copyWith>[0]) =>
      host(h).emit(h.controller.state.copyWith(patch));

    // Nothing anywhere.
    await request(h, conn);
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'no_video' });

    // Nothing on the phone but videos on the glasses, or a sync under way.
    set({ pendingMedia: new GlassesMedia(0, 2, 0) });
    await request(h, conn, 'video');
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'not_synced' });
    // The middle count, 2 before, is now 0, so the running sync alone must lead to the same
    // answer.
    set({
      pendingMedia: new GlassesMedia(3, 0, 0),
      syncStatus: new GlassesSync(1, 2, 'a.mp4', 5, 1),
    });
    await request(h, conn, 'video');
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'not_synced' });
    set({ clearSync: true });

    // A fresh last video that reads as nothing.
    set({ lastVideoUri: 'content://v/1', lastVideoAt: new Date(Date.now() - hourMs) });
    // The video is an hour old and still used, but the gallery has no file behind its address. An
    // empty file, as in the next step, counts as unreadable too.
    await request(h, conn, 'video');
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'read_failed' });
    h.gallery.files.set('content://v/1', new Uint8Array(0));
    await request(h, conn, 'video');
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'read_failed' });

    // Readable: uploaded; refused: "upload_failed".
    h.gallery.files.set('content://v/1', video);
    await request(h, conn, 'video');
    expect(mediaUploads(h.backend).at(-1)).toMatchObject({
      kind: 'video',
      contentType: 'video/mp4',
      body: 'VID',
    });
    h.backend.script('PUT /api/v1/media/video', { status: 503 });
    await request(h, conn, 'video');
    expect(failures(h).at(-1)).toEqual({ kind: 'video', reason: 'upload_failed' });
    // The gallery is asked only while there was no last video.
    expect(h.gallery.calls.filter((c) => c === 'latestVideo')).toHaveLength(3);
  });

  it('a last video 3 hours and 1 second old is passed over for the newest in the gallery', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    // 10,801,000 ms ago, just over three hours; the video in the test above was one hour old and
    // was taken.
    const old = new Date(Date.now() - 3 * 3_600_000 - 1000);
    host(h).emit(
      h.controller.state.copyWith({ lastVideoUri: 'content://v/old', lastVideoAt: old }),
    );
    // The old file can be read, so it is passed over for its age alone. Its content differs from
    // the new one's, which makes a wrong choice visible in the upload.
    h.gallery.files.set('content://v/old', new Uint8Array([0x4f]));
    h.gallery.files.set('content://v/new', video);
    h.gallery.latest = { uri: 'content://v/new', name: 'Milvo_1.mp4' };

    await request(h, conn, 'video');
    // The exact list shows that the old address is not even read.
    expect(h.gallery.calls).toEqual(['latestVideo', 'readUri content://v/new']);
    expect(mediaUploads(h.backend).at(-1)).toMatchObject({ kind: 'video', body: 'VID' });
    // The video found in the gallery becomes the last video, with a later time than the one it
    // replaces.
    expect(h.controller.state.lastVideoUri).toBe('content://v/new');
    expect(h.controller.state.lastVideoAt!.getTime()).toBeGreaterThan(old.getTime());
  });
});
