/*
 * Drives the app's live microphone against a fake phone, fake glasses and a test socket peer, and
 * checks what reaches the server, the native calls made and the state shown to the user. Tests
 * mostly build a harness, connect it, open the microphone, then feed PCM of a chosen level while a
 * fake clock moves. Order on the wire is checked by noting the length of `conn.sequence`, acting,
 * flushing, and reading what was added since. Log text is asserted word for word in many places,
 * so rewording a log line in the controller breaks tests here.
 */
import { Subject } from 'rxjs';

import { CALL_CHANNEL, CallController } from '#/core/call_controller';
import { LogStore } from '#/core/logger';
import { EventChannel } from '#/platform/channels';
import { TranscriptMessage } from '#/protocol/server_message';
import {
  connectHarness,
  disposeHarnesses,
  feed,
  flushed,
  listeningHarness,
  pcm16k,
  sequenceSince,
  speech24k,
  untilIo,
} from '#test/live_listening_harness';

import {
  ERROR_GLASSES_MIC_AWAY,
  ERROR_MIC_FAILED,
  LiveMicrophone,
  NOTICE_MIC_SILENT,
} from './live_microphone';

/**
 * Both values are levels handed to `feed` and `pcm16k`. 6000 is far above the phone's bar of 180
 * asserted below, but it only equals the glasses' initial bar of 6000, so do not assume LOUD opens
 * a glasses gate.
 */
const LOUD = 6000;
const QUIET = 0;

/**
 * Keeps only entries tagged `LiveController`, so an expected line logged under another tag would
 * not be found through this helper.
 */
function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'LiveController').map((e) => e.message);
}

// The log store is a shared singleton, so it is emptied first or lines from an earlier test could
// satisfy a later assertion. `nextTick`, `setImmediate` and `queueMicrotask` stay real so that
// socket I/O can progress while the faked clock, `Date.now()` included, stands still until a test
// advances it.
beforeEach(() => {
  LogStore.resetForTests();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => disposeHarnesses());

describe('the gate between the microphone and the socket', () => {
  it('sends tag-1 frames only between speech_start and speech_end, nothing during silence', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    expect(h.controller.state).toMatchObject({ micOpen: true, liveState: 'listening' });
    // Flushing before taking the mark lets the messages caused by opening the microphone arrive
    // first; otherwise a late `audio_start` would show up among the entries expected to be empty.
    await flushed(h, conn);
    const from = conn.sequence.length;

    await feed(h.phone, [[600, QUIET]]);
    await flushed(h, conn);
    expect(sequenceSince(conn, from)).toEqual([]);

    // The quiet stretch is longer than the 1 s hangover so that the gate closes within this feed.
    // In 20 ms chunks, 300 ms of voice is 15 frames and 1 s of quiet is 50 chunks, of which 49 are
    // sent: the 50th completes the hangover and yields `speech_end` instead of a frame.
    await feed(h.phone, [
      [300, LOUD],
      [1500, QUIET],
    ]);
    await flushed(h, conn);
    const seq = sequenceSince(conn, from);
    expect(seq[0]).toBe('speech_start');
    expect(seq[seq.length - 1]).toBe('speech_end');
    const inner = seq.slice(1, -1);
    expect(inner.length).toBeGreaterThan(15);
    expect(inner.every((s) => s === 'frame:1')).toBe(true);
    // 400 ms of pre-roll, 300 ms of voice and the quiet chunks within the 1 s hangover.
    expect(inner).toHaveLength(20 + 15 + 49);
    // 640 bytes is one 20 ms chunk: 16,000 samples a second give 320 samples, at two bytes each.
    expect(conn.frames.every((f) => f.tag === 1 && f.payload.length === 640)).toBe(true);

    // The gate opening ducks other audio; hearing follows the gate.
    expect(h.nativeCalls).toContain('audioFocus.requestDuck');
    // Every emitted state is recorded, so the same `hearing` value repeats many times. Dropping
    // values equal to their predecessor leaves just the transitions, which must be one rise and
    // one fall.
    const hearing = h.states.map((s) => s.hearing).filter((v, i, a) => i === 0 || v !== a[i - 1]);
    expect(hearing).toEqual([false, true, false]);
    expect(logLines().some((l) => /^mic gate opened \(level \d+ > bar \d+\)$/.test(l))).toBe(true);
  });

  it('audio focus is given back 6 s after the user is no longer heard', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    // The 6 s are counted from the moment hearing ends, about 1000 ms into this quiet stretch, not
    // from the last loud chunk. The remaining 40 ms plus the 5900 ms fed next make 5940 ms, still
    // short of the limit; the final 200 ms pass it.
    await feed(h.phone, [
      [200, LOUD],
      [1040, QUIET],
    ]);
    expect(h.controller.state.hearing).toBe(false);
    await feed(h.phone, [[5900, QUIET]]);
    expect(h.nativeCalls).not.toContain('audioFocus.abandon');
    await feed(h.phone, [[200, QUIET]]);
    expect(h.nativeCalls).toContain('audioFocus.abandon');
  });

  it('does not duck anything when music ducking is off', async () => {
    const h = await listeningHarness({ config: { duckMusicForVoice: false } });
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await feed(h.phone, [[200, LOUD]]);
    // Waiting for `speech_start` proves that the gate did open; without it the empty list below
    // would also pass when nothing had been heard at all.
    await untilIo(() => conn.messagesOfType('speech_start').length === 1);
    // Calls ending in `Active` are left out of the check, so turning ducking off is only required
    // to prevent the other `audioFocus` calls.
    expect(
      h.nativeCalls.filter((c) => c.startsWith('audioFocus.') && !c.endsWith('Active')),
    ).toEqual([]);
  });

  it('reports a near miss with the gate levels and the phone as the microphone', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    // Above half the bar (180) for 300 ms, never above it, then silence.
    await feed(h.phone, [
      [400, QUIET],
      [300, 170],
      [600, QUIET],
    ]);
    const miss = await conn.nextMessage('gate_missed');
    // A near miss is sound that passes half the bar but not the bar itself. With a bar of 180 the
    // half is 90, so 300 ms at level 170 counts fully in `halfMs` and not at all in `loudMs`. The
    // route is absent because the phone is the source.
    expect(miss).toMatchObject({ mic: 'phone', bar: 180, loudMs: 0, halfMs: 300 });
    expect(miss.peakRms).toBeGreaterThan(90);
    expect(miss.peakRms).toBeLessThan(180);
    expect(miss.route).toBeUndefined();
    expect(conn.messagesOfType('speech_start')).toHaveLength(0);
    expect(logLines().some((l) => l.startsWith('mic gate MISS: peak '))).toBe(true);
  });

  it("a glasses near miss carries the glasses' audio route", async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.setAudioDevice('glasses');
    await h.controller.microphone.startListening();
    // Diagnostics are set on the fake before any audio is fed, since the report has to carry the
    // route that applies when the miss happens.
    h.glasses.diagnostics = { route: 'sco', scoUp: true };
    // The glasses' bar before the room is learnt is 6000; 5000 peaks stay above its half.
    await feed(h.glasses, [
      [300, 5000],
      [600, QUIET],
    ]);
    const miss = await conn.nextMessage('gate_missed');
    expect(miss).toMatchObject({
      mic: 'glasses',
      bar: 6000,
      halfMs: 300,
      route: 'sco',
      scoUp: true,
    });
    expect(logLines()).toContain('mic route: sco (sco up: true)');
  });

  it('a failing gate lets the chunk through unfiltered', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    // The spy sits on the gate instance now in use, so it must come after `startListening`.
    // Switching device creates another gate, which this mock would not cover.
    jest.spyOn(h.mic.gate, 'process').mockImplementation(() => {
      throw new Error('broken');
    });
    // A silent chunk is used on purpose: a working gate would hold it back, so its arrival at the
    // server shows that the error path sends audio and does not lose it.
    h.phone.pushAudio(pcm16k(20, QUIET));
    await conn.framesReceived(1);
    expect(logLines()).toContain('mic gate failed, sending unfiltered: Error: broken');
  });
});

describe('opening and closing', () => {
  it('opening while the assistant speaks interrupts it first', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendAudioStart();
    await untilIo(() => h.controller.state.liveState === 'speaking');
    const from = conn.sequence.length;
    await h.controller.microphone.toggleMic();
    await flushed(h, conn);
    // The interrupt has to precede `audio_start`, so that the server stops the running answer
    // before it is told of a new stretch of user audio.
    expect(sequenceSince(conn, from)).toEqual(['interrupt', 'audio_start']);
    expect(logLines()).toContain('event: user barge-in (interrupted AI)');
    expect(h.controller.state).toMatchObject({ micOpen: true, liveState: 'listening' });
  });

  it('closing with the gate open sends speech_end before audio_stop; listening becomes thinking', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await feed(h.phone, [[200, LOUD]]);
    // The mark is taken without a flush, so voice frames still in flight may land after it. That
    // is why the comparison below filters out frames and checks the order of the control messages
    // alone.
    const from = conn.sequence.length;
    await h.controller.microphone.toggleMic();
    await flushed(h, conn);
    expect(sequenceSince(conn, from).filter((s) => !s.startsWith('frame'))).toEqual([
      'speech_end',
      'audio_stop',
    ]);
    expect(h.controller.state).toMatchObject({ micOpen: false, liveState: 'thinking' });
    expect(h.phone.audioRunning).toBe(false);
    // Closing gives audio focus back at once; the 6 s delay seen when the user merely falls quiet
    // does not apply here.
    expect(h.nativeCalls).toContain('audioFocus.abandon');

    // Chunks after closing go nowhere.
    const frames = conn.frames.length;
    h.phone.pushAudio(pcm16k(20, LOUD));
    await flushed(h, conn);
    expect(conn.frames).toHaveLength(frames);
  });

  it('a microphone that cannot open is logged by toggleMic, not thrown to the screen', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    jest.spyOn(h.phone, 'startAudio').mockRejectedValue(new Error('no mic'));
    // `toggleMic` has to resolve even when the device refuses to start, because a tap has no
    // caller that handles a rejection. The failure is observable through the log line checked
    // next.
    await expect(h.controller.microphone.toggleMic()).resolves.toBeUndefined();
    expect(logLines()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^toggleMic failed \| .*no mic/)]),
    );
  });

  it('closing while the assistant speaks leaves it speaking', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    conn.sendAudioStart();
    await untilIo(() => h.controller.state.liveState === 'speaking');
    // Only the `listening` state turns into `thinking` on close. An answer already being spoken
    // belongs to the assistant, so `speaking` must survive the microphone going away.
    await h.controller.microphone.stopListening();
    expect(h.controller.state).toMatchObject({ micOpen: false, liveState: 'speaking' });
  });
});

describe("dropping the microphone while the assistant's voice plays", () => {
  it('the voice starting with the gate open: the next chunk resets the gate (speech_end), nothing is sent', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await feed(h.phone, [[200, LOUD]]);
    conn.sendAudioStart();
    // Audio fed before the echo guard is up would still go through the gate, so the test waits for
    // the guard, then flushes and marks, leaving only what happens under the guard to be compared.
    await untilIo(() => h.conversation.echoGuardUp);
    await flushed(h, conn);
    const from = conn.sequence.length;
    await feed(h.phone, [[400, LOUD]]);
    await flushed(h, conn);
    // The gate was open when the voice began, so the server is owed a `speech_end`. The first
    // dropped chunk triggers it; the other loud chunks of these 400 ms must add neither frames nor
    // a second `speech_start`.
    expect(sequenceSince(conn, from)).toEqual(['speech_end']);
    expect(h.controller.state.hearing).toBe(false);

    // A user line heard during the voice is the assistant's echo: ignored.
    h.conversation.applyTranscript(
      new TranscriptMessage({ role: 'user', text: 'echo', final: false, refined: false }),
    );
    expect(h.controller.state.transcripts.filter((l) => l.text === 'echo')).toHaveLength(0);
  });

  // The two rows bracket the time for which microphone audio stays blocked after playback: at 700
  // ms a chunk is still dropped, at 800 ms it passes.
  it.each([
    [700, 'dropped'],
    [800, 'sent'],
  ])('a chunk %i ms after the expected end of playback is %s', async (afterMs, outcome) => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    const fedAt = Date.now();
    conn.sendSpeech(speech24k(500));
    await untilIo(() => h.output.count('feed') === 1);
    // Exact equality is possible because the fake clock does not move while the socket delivers
    // the speech. With 500 ms of audio fed at time T, playback is expected to end at T + 500, and
    // the advance below is measured from there.
    expect(h.player.expectedEnd).toBe(fedAt + 500);
    await jest.advanceTimersByTimeAsync(500 + afterMs);
    const from = conn.sequence.length;
    h.phone.pushAudio(pcm16k(20, LOUD));
    await flushed(h, conn);
    const seq = sequenceSince(conn, from);
    // One loud chunk is enough to open the phone's gate. Exactly one frame follows because nothing
    // was pushed earlier in this test, so there is no pre-roll to send with it.
    if (outcome === 'sent') expect(seq).toEqual(['speech_start', 'frame:1']);
    else expect(seq).toEqual([]);
  });

  it.each([
    {
      name: 'all under the guard: tail 0',
      // The loud part is five 20 ms chunks, giving `speechMs` 100 and `chunks` 5; the quiet ones
      // are dropped too but not counted. The window covers all the time before the closing chunk:
      // 100 + 60 + 800 = 960 ms. The tail is 0 since no loud chunk fell after playback.
      run: async (h: Awaited<ReturnType<typeof listeningHarness>>, conn: ConnLike) => {
        conn.sendAudioStart();
        await untilIo(() => h.conversation.echoGuardUp);
        await feed(h.phone, [
          [100, LOUD],
          [60, QUIET],
        ]);
        conn.sendAudioEnd();
        await untilIo(() => h.states.some((s) => s.liveState === 'idle'));
        await feed(h.phone, [[800, QUIET]]);
      },
      expected: { speechMs: 100, tailMs: 0, chunks: 5, windowMs: 960 },
    },
    {
      name: 'after the player ended: the tail counts',
      // Playback lasts 200 ms, so the first loud block falls under the voice and the second after
      // it. Both count as speech, 400 ms in 20 chunks, but only the second is tail, 200 ms. The
      // window is 200 + 200 + 600 = 1000 ms.
      run: async (h: Awaited<ReturnType<typeof listeningHarness>>, conn: ConnLike) => {
        conn.sendSpeech(speech24k(200));
        await untilIo(() => h.output.count('feed') === 1);
        await feed(h.phone, [
          [200, LOUD],
          [200, LOUD],
          [600, QUIET],
        ]);
      },
      expected: { speechMs: 400, tailMs: 200, chunks: 20, windowMs: 1000 },
    },
    {
      name: 'chunks of 31.25 ms count 31 ms each',
      // Speech time comes from each chunk's own length, rounded down, and not from the clock: four
      // chunks give 4 × 31 = 124 ms, although they arrive 25 ms apart. The window does follow the
      // clock: 4 × 25 + 800 = 900 ms.
      run: async (h: Awaited<ReturnType<typeof listeningHarness>>, conn: ConnLike) => {
        conn.sendAudioStart();
        await untilIo(() => h.conversation.echoGuardUp);
        for (let i = 0; i < 4; i++) {
          h.phone.pushAudio(pcm16k(31.25, LOUD));
          await jest.advanceTimersByTimeAsync(25);
        }
        conn.sendAudioEnd();
        await untilIo(() => h.states.some((s) => s.liveState === 'idle'));
        await feed(h.phone, [[800, QUIET]]);
      },
      expected: { speechMs: 124, tailMs: 0, chunks: 4, windowMs: 900 },
    },
  ])('speech-like chunks dropped give one mic_dropped ($name)', async ({ run, expected }) => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    await run(h, conn);
    // The report is sent when a chunk is let through again, so this last quiet chunk closes the
    // drop window. Without it the window could stay open and `mic_dropped` would not arrive.
    h.phone.pushAudio(pcm16k(20, QUIET));
    const dropped = await conn.nextMessage('mic_dropped');
    expect(dropped).toMatchObject(expected);
    await flushed(h, conn);
    expect(conn.messagesOfType('mic_dropped')).toHaveLength(1);
    expect(logLines()).toContain(
      `mute-drop: speech-like ${expected.speechMs}ms dropped (tail ${expected.tailMs}ms), ` +
        `${expected.chunks} chunks, window ${expected.windowMs}ms`,
    );
  });

  it('a drop window of quiet chunks only reports nothing', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    conn.sendSpeech(speech24k(200));
    await untilIo(() => h.output.count('feed') === 1);
    // The 1200 ms outlast the 200 ms of playback and the blocked time after it, so the window does
    // close within this feed. The absence of a report therefore comes from having no speech-like
    // chunks, not from a window still open.
    await feed(h.phone, [[1200, QUIET]]);
    await flushed(h, conn);
    expect(conn.messagesOfType('mic_dropped')).toHaveLength(0);
  });
});

type ConnLike = Awaited<ReturnType<typeof connectHarness>>;

/** Lets socket I/O and short timers run, 1 ms of the clock at a time. */
async function untilTimed(check: () => boolean): Promise<void> {
  // `setImmediate` is real, so each round lets actual I/O run before the fake clock moves by 1 ms.
  // The loop is capped at 500 rounds, which means it can use up at most 500 ms of fake time;
  // callers that measure longer periods afterwards need that much margin.
  for (let i = 0; i < 500 && !check(); i += 1) {
    await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(1);
  }
  expect(check()).toBe(true);
}

describe('the phone microphone watchdog', () => {
  it('restarts a silent microphone three times, then gives up with one notice', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    // Clearing the recorded calls removes the `startAudio` made by opening the microphone, so the
    // counts below are restarts only.
    h.phone.calls.length = 0;

    await jest.advanceTimersByTimeAsync(2999);
    expect(h.controller.state.micHealth).toBe('ok');
    await jest.advanceTimersByTimeAsync(1);
    expect(h.controller.state.micHealth).toBe('restarting');
    expect(h.phone.calls).toEqual(['stopAudio', 'startAudio']);
    // Each attempt gets its own 3 s of silence: the restarts fall at 3, 6 and 9 s. Health stays
    // `restarting` after the third, and only a fourth silent period, ending at 12 s, turns it to
    // `silent`.
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.phone.calls.filter((c) => c === 'startAudio')).toHaveLength(3);
    const warnings = LogStore.instance.entries
      .filter((e) => e.message.startsWith('mic watchdog: no audio'))
      .map((e) => e.message);
    expect(warnings).toEqual(
      [1, 2, 3].map(
        (n) => `mic watchdog: no audio from the microphone for 3s - restarting it (attempt ${n})`,
      ),
    );
    expect(h.controller.state.micHealth).toBe('restarting');

    await jest.advanceTimersByTimeAsync(3000);
    expect(h.controller.state.micHealth).toBe('silent');
    await jest.advanceTimersByTimeAsync(10_000);
    const notices = h.controller.state.transcripts.filter((l) => l.text === NOTICE_MIC_SILENT);
    expect(notices).toHaveLength(1);
    expect(h.phone.calls.filter((c) => c === 'startAudio')).toHaveLength(3);

    // Audio returning heals it.
    h.phone.pushAudio(pcm16k(20, QUIET));
    expect(h.controller.state.micHealth).toBe('ok');
    expect(logLines()).toContain('mic watchdog: audio is flowing again');
  });

  it('chunks keep it quiet, and the glasses microphone has no watchdog', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    await feed(h.phone, [[5000, QUIET]]);
    expect(h.controller.state.micHealth).toBe('ok');

    await h.controller.microphone.setAudioDevice('glasses');
    expect(h.glasses.audioRunning).toBe(true);
    // Twenty seconds without one glasses chunk would exhaust all attempts on the phone. A single
    // `startAudio` here shows that the switch also ended the phone's watchdog.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.controller.state.micHealth).toBe('ok');
    expect(h.glasses.calls.filter((c) => c === 'startAudio')).toHaveLength(1);
  });

  it('a restart overtaken by closing the microphone does not start it again', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    let releaseStop: () => void = () => undefined;
    const realStop = h.phone.stopAudio.bind(h.phone);
    // Only the watchdog's own `stopAudio` is held back; the later one from `stopListening` runs
    // normally. This puts the close between the restart's stop and its start, so the restart must
    // look again at whether the microphone is still wanted before starting it.
    jest.spyOn(h.phone, 'stopAudio').mockImplementationOnce(async () => {
      await new Promise<void>((r) => (releaseStop = r));
      await realStop();
    });
    await jest.advanceTimersByTimeAsync(3000);
    expect(h.controller.state.micHealth).toBe('restarting');
    await h.controller.microphone.stopListening();
    releaseStop();
    await jest.advanceTimersByTimeAsync(10);
    expect(h.phone.audioRunning).toBe(false);
  });

  it('music playing for two ticks is noticed; when it stops the room is learnt again', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    h.musicActive = true;
    await feed(h.phone, [[2100, QUIET]]);
    expect(logLines().some((l) => l.startsWith('music is playing on the phone (gate floor '))).toBe(
      true,
    );
    // The scale is moved away from its resting value by hand, so that finding 1.0 afterwards
    // proves that the end of the music reset what the gate had learnt.
    h.mic.gate.barScale = 1.6;
    h.musicActive = false;
    await feed(h.phone, [[1100, QUIET]]);
    expect(logLines().some((l) => l.startsWith('music stopped - re-learning the room'))).toBe(true);
    expect(h.mic.gate.barScale).toBe(1.0);
  });
});

describe('phone calls', () => {
  it('a call takes the open microphone away and gives it back', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    h.calls.next(true);
    await untilIo(() => !h.controller.state.micOpen, 'mic closed');
    await untilIo(() => h.nativeCalls.includes('audioMode.exitVoiceMode'), 'voice mode left');
    expect(h.phone.audioRunning).toBe(false);

    h.calls.next(false);
    await untilIo(() => h.controller.state.micOpen, 'mic reopened');
    await flushed(h, conn);
    expect(conn.messagesOfType('call_state').map((m) => m.inCall)).toEqual([true, false]);
    // Two starts and one stop show that the call ran the ordinary close and reopen on the wire:
    // opened by the user, closed for the call, opened again after it.
    expect(conn.messagesOfType('audio_start')).toHaveLength(2);
    expect(conn.messagesOfType('audio_stop')).toHaveLength(1);
  });

  it("by default follows the call bridge's in-call events", async () => {
    const native = new Subject<unknown>();
    EventChannel.setMockSource(CALL_CHANNEL, native);
    CallController.resetForTests();
    const h = await listeningHarness({ mic: { callAudio: undefined } });
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    native.next({ method: 'callAudio', args: { inCall: true } });
    await untilIo(() => !h.controller.state.micOpen, 'mic closed');
    native.next({ method: 'callAudio', args: { inCall: false } });
    await untilIo(() => h.controller.state.micOpen, 'mic reopened');
    await flushed(h, conn);
    expect(conn.messagesOfType('call_state').map((m) => m.inCall)).toEqual([true, false]);
  });

  it('a call with the microphone closed leaves it closed afterwards', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    // Both events arrive back to back, with no wait between them, yet the server must receive both
    // `call_state` messages. Reopening depends on the microphone having been open when the call
    // began, so no `audio_start` may follow.
    h.calls.next(true);
    h.calls.next(false);
    await untilIo(() => conn.messagesOfType('call_state').length === 2);
    await flushed(h, conn);
    expect(h.controller.state.micOpen).toBe(false);
    expect(conn.messagesOfType('audio_start')).toHaveLength(0);
  });
});

describe('the native microphone service', () => {
  const micService = (h: { nativeCalls: string[] }) =>
    h.nativeCalls.filter((c) => /MicService$/.test(c));

  it('stays on through a short reconnection without a second start', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    expect(micService(h)).toEqual(['glasses.startMicService']);
    await conn.drop();
    await untilTimed(
      () => h.controller.state.connection === 'connected' && h.live.connections.length === 2,
    );
    // This wait is longer than the 180 s grace period, so a drop timer left running after the
    // successful reconnection would show up as a `stopMicService`.
    await jest.advanceTimersByTimeAsync(200_000);
    expect(micService(h)).toEqual(['glasses.startMicService']);
  });

  it('goes off once after 180 s of reconnecting without a session', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    // The next connection is accepted but does not become a session, which keeps the state at
    // `connecting`. An open socket alone must not end the grace period.
    h.live.behaviour.sendReady = false;
    await conn.drop();
    await untilTimed(() => h.live.connections.length === 2);
    expect(h.controller.state.connection).toBe('connecting');
    // Waiting for the second connection has already used up to 500 ms of the period, so the check
    // stops a full second short. The last 1000 ms then reach the limit, and another whole period
    // proves that the stop is not repeated.
    await jest.advanceTimersByTimeAsync(LiveMicrophone.micServiceGraceMs - 1000);
    expect(micService(h)).toEqual(['glasses.startMicService']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(micService(h)).toEqual(['glasses.startMicService', 'glasses.stopMicService']);
    expect(logLines()).toContain('mic service dropped: reconnecting for 180s with no session');
    await jest.advanceTimersByTimeAsync(LiveMicrophone.micServiceGraceMs);
    expect(micService(h)).toHaveLength(2);
    expect(h.mic.micServiceOn).toBe(false);
  });
});

describe('switching the audio device', () => {
  it('with the microphone closed only the kind changes, and the server is told', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.setAudioDevice('glasses');
    expect(h.controller.state.audioKind).toBe('glasses');
    // With the microphone closed, the switch prepares the glasses but must not start capture, so
    // `initialize` is the only call allowed.
    expect(h.glasses.calls).toEqual(['initialize']);
    await untilIo(() => conn.messagesOfType('device_update').length === 2);
    expect(conn.messagesOfType('device_update')[1]).toMatchObject({ audioKind: 'glasses' });
    expect(logLines()).toContain('audio device → CaptureDeviceKind.glasses');
  });

  it('switches run one after another, and a failed one does not block the next', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    jest.spyOn(h.glasses, 'initialize').mockRejectedValueOnce(new Error('no link'));
    // None of the three calls is awaited before the next is made, so they overlap and must queue.
    // The first fails in `initialize`; its rejection goes to its own caller only, and the later
    // two still run in order, ending on the glasses.
    const first = h.controller.microphone.setAudioDevice('glasses');
    const second = h.controller.microphone.setAudioDevice('phone');
    const third = h.controller.microphone.setAudioDevice('glasses');
    await expect(first).rejects.toThrow('no link');
    await second;
    await third;
    expect(h.controller.state.audioKind).toBe('glasses');
    expect(h.glasses.audioRunning).toBe(true);
    expect(h.phone.audioRunning).toBe(false);
    // The new device gets a gate of its own tuning.
    expect(h.mic.gate.onsetMs).toBe(200);
  });

  // There is no row for a closed microphone failing at `startAudio`, because a closed switch does
  // not reach that call.
  it.each([
    ['closed', 'initialize'],
    ['open', 'initialize'],
    ['open', 'startAudio'],
  ] as const)(
    'with the microphone %s, a switch failing at %s stays on the phone; trying again works',
    async (mic, failing) => {
      const h = await listeningHarness();
      const conn = await connectHarness(h);
      const open = mic === 'open';
      if (open) await h.controller.microphone.startListening();
      jest.spyOn(h.glasses, failing).mockRejectedValueOnce(new Error('no link'));
      await expect(h.controller.microphone.setAudioDevice('glasses')).rejects.toThrow('no link');
      // The registry and the published state are compared together, since a failed switch must
      // leave both on the phone. If only one rolled back, the screen and the actual capture device
      // would disagree.
      expect([h.host.registry.audioKind, h.controller.state.audioKind]).toEqual(['phone', 'phone']);
      expect(h.controller.state.micOpen).toBe(open);
      expect([h.phone.audioRunning, h.glasses.audioRunning]).toEqual([open, false]);

      await h.controller.microphone.setAudioDevice('glasses');
      expect([h.host.registry.audioKind, h.controller.state.audioKind]).toEqual([
        'glasses',
        'glasses',
      ]);
      expect([h.phone.audioRunning, h.glasses.audioRunning]).toEqual([false, open]);
      // The second `device_update` is the one for the successful retry, which also shows that the
      // failed attempt did not announce the glasses to the server.
      await untilIo(() => conn.messagesOfType('device_update').length === 2);
      expect(conn.messagesOfType('device_update')[1]).toMatchObject({ audioKind: 'glasses' });
    },
  );

  it('glasses coming back with the microphone open restart it on the new link', async () => {
    const h = await listeningHarness({ config: { micDevice: 'glasses' } });
    await h.controller.microphone.setAudioDevice('glasses');
    await connectHarness(h);
    await h.controller.microphone.startListening();
    h.glasses.calls.length = 0;
    // The glasses are already marked as running, so a plain start is not enough: the capture tied
    // to the former link has to be stopped before it is started on the new one.
    await h.mic.ensureGlassesMic();
    expect(h.glasses.calls).toEqual(['stopAudio', 'startAudio']);
    expect(logLines()).toContain('glasses mic: restarting on the returned link');
  });
});

describe('the glasses microphone while the glasses are not linked', () => {
  it.each([
    ['closed', false],
    ['open', true],
  ])(
    'choosing it with the microphone %s stays on the phone, says why, and a tap still works',
    async (_mic, open) => {
      const h = await listeningHarness();
      const conn = await connectHarness(h);
      h.glasses.connected = false;
      if (open) await h.controller.microphone.startListening();
      // Unlike a failed `initialize`, glasses that are away do not reject the call. The choice
      // resolves, leaves the phone in place and explains itself through `lastError`.
      await expect(h.controller.microphone.setAudioDevice('glasses')).resolves.toBeUndefined();
      expect([h.host.registry.audioKind, h.controller.state.audioKind]).toEqual(['phone', 'phone']);
      expect(h.controller.state.lastError).toBe(ERROR_GLASSES_MIC_AWAY);
      expect([h.phone.audioRunning, h.glasses.audioRunning]).toEqual([open, false]);

      // If the microphone was open, the first tap closes it, so a second is needed to open it
      // again; if it was closed, the second line alone opens it. Both rows end with a fresh start
      // on the phone.
      if (open) await h.controller.microphone.toggleMic();
      await h.controller.microphone.toggleMic();
      expect(h.controller.state.micOpen).toBe(true);
      expect(h.phone.audioRunning).toBe(true);
      await feed(h.phone, [[100, 6000]]);
      await untilIo(() => conn.messagesOfType('speech_start').length === 1, 'speech_start');
    },
  );

  it('a tap with the glasses set as the microphone and gone moves it to the phone and listens', async () => {
    const h = await listeningHarness({ config: { micDevice: 'glasses' } });
    // Setting the kind straight on the registry skips the check made by `setAudioDevice`, which
    // would have refused glasses that are away. The tap itself then has to discover this, fall
    // back to the phone and tell the server.
    h.host.registry.setAudioKind('glasses');
    h.glasses.connected = false;
    const conn = await connectHarness(h);
    await h.controller.microphone.toggleMic();
    expect(h.controller.state).toMatchObject({
      micOpen: true,
      audioKind: 'phone',
      lastError: ERROR_GLASSES_MIC_AWAY,
    });
    expect([h.phone.audioRunning, h.glasses.audioRunning]).toEqual([true, false]);
    await untilIo(() => conn.messagesOfType('audio_start').length === 1, 'audio_start');
    expect(conn.messagesOfType('device_update').at(-1)).toMatchObject({ audioKind: 'phone' });
  });

  it('linked glasses take the microphone as before', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    // The fake device says it is not connected while the app state says the glasses are. The
    // switch must succeed, so a link reported in the state is enough on its own.
    h.glasses.connected = false;
    h.host.emit(h.controller.state.copyWith({ glassesConnected: true }));
    await h.controller.microphone.setAudioDevice('glasses');
    expect(h.controller.state.audioKind).toBe('glasses');
    expect(h.controller.state.lastError).toBeUndefined();
  });

  it('a tap that cannot open the microphone says so', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    jest.spyOn(h.phone, 'startAudio').mockRejectedValueOnce(new Error('busy'));
    await h.controller.microphone.toggleMic();
    expect(h.controller.state.micOpen).toBe(false);
    // The failure must also be visible to the user, so `lastError` is set in addition to the log
    // line that `toggleMic` writes.
    expect(h.controller.state.lastError).toBe(ERROR_MIC_FAILED);
  });
});
