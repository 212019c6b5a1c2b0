/*
 * Exercises how a live session's conversation merges transcripts, guards against echo, speaks
 * cascade replies and stores what was said. A test builds a listening harness and either calls the
 * conversation directly or sends messages through a server double, then reads the controller's
 * state, the fakes' counters or the log. Two kinds of waiting alternate: `untilIo` waits for a
 * condition that depends on messages travelling, while advancing Jest's clock runs the timers.
 * Timing checks depend on that order, because a delay can only be measured once the message that
 * starts it has been handled. The paired advances, such as 1799 ms and then 1 ms, pin a deadline
 * to the millisecond.
 */
import { LogStore } from '#/core/logger';
import { TranscriptMessage } from '#/protocol/server_message';
import type { LiveConnection } from '#test/server/live_routes';
import {
  connectHarness,
  disposeHarnesses,
  feed,
  flushed,
  listeningHarness,
  speech24k,
  untilIo,
  type ListeningHarness,
} from '#test/live_listening_harness';

import {
  ECHO_GUARD_SAFETY_MS,
  jaccard,
  normForCompare,
  speechLanguageFor,
} from './live_conversation';
import { TranscriptEntry } from './live_session_state';

/**
 * What the merging tests compare of a line. Its time and pending flag are left out, so a test of
 * those has to read the state itself.
 */
type Line = [role: string, text: string, final: boolean];
/** A transcript message: [role, text, final], with "refined" as a fourth member. */
type Msg = [role: string, text: string, final: boolean, refined?: 'refined'];

/**
 * Leaving out the fourth member gives `refined: false`, so plain rows in the tables need only
 * three.
 */
function message([role, text, final, refined]: Msg): TranscriptMessage {
  return new TranscriptMessage({ role, text, final, refined: refined === 'refined' });
}

function lines(h: ListeningHarness): Line[] {
  return h.controller.state.transcripts.map((l) => [l.role, l.text, l.final]);
}

/**
 * The conversation logs under the tag 'LiveController', not its own class name, so filtering by
 * that tag is what finds its lines.
 */
function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'LiveController').map((e) => e.message);
}

beforeEach(() => {
  LogStore.resetForTests();
  // `Date` is faked along with the timers, so line times and elapsed playback follow the advanced
  // clock. The three listed functions stay real, so I/O and promise work can go on while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
// The result is returned, so Jest waits for it should disposal be asynchronous.
afterEach(() => disposeHarnesses());

describe('merging transcripts into lines', () => {
  // User finals are compared in normal form with the last accepted one: equal or shorter is
  // rejected, longer with the same beginning replaces it, and a word similarity of 0.9 rejects a
  // reordering. Only then comes the assistant's last final, with a limit of 0.6: 'the weather
  // today is sunny' shares 5 of 7 words with the reply, about 0.71, and is rejected. A refinement
  // searches backwards and may pass one assistant line, the newest; a second one stops it.
  it.each<{ name: string; messages: Msg[]; expected: Line[] }>([
    {
      name: 'partials grow one line, the final closes it',
      messages: [
        ['user', 'turn', false],
        ['user', 'turn on', false],
        ['user', 'turn on the light', true],
        ['assistant', 'Done', false],
        ['assistant', 'Done, the light is on.', true],
      ],
      expected: [
        ['user', 'turn on the light', true],
        ['assistant', 'Done, the light is on.', true],
      ],
    },
    {
      name: 'a repeat differing in case and punctuation is rejected, its partial removed',
      messages: [
        ['user', 'Turn on the light.', true],
        ['user', 'turn on the', false],
        ['user', 'TURN ON THE LIGHT!', true],
      ],
      expected: [['user', 'Turn on the light.', true]],
    },
    {
      name: 'the same words and more replace the last user line',
      messages: [
        ['user', 'turn on', true],
        ['user', 'turn on the light', true],
      ],
      expected: [['user', 'turn on the light', true]],
    },
    {
      name: 'a shorter form of the last user line is rejected',
      messages: [
        ['user', 'turn on the light', true],
        ['user', 'turn on', true],
      ],
      expected: [['user', 'turn on the light', true]],
    },
    {
      name: 'the same words in another order are rejected',
      messages: [
        ['user', 'turn on the light', true],
        ['user', 'the light turn on', true],
      ],
      expected: [['user', 'turn on the light', true]],
    },
    {
      name: "the assistant's words heard back are rejected",
      messages: [
        ['assistant', 'The weather today is sunny and warm.', true],
        ['user', 'the weather today is sunny', true],
      ],
      expected: [['assistant', 'The weather today is sunny and warm.', true]],
    },
    {
      name: 'a final of punctuation only is rejected',
      messages: [
        ['user', '…', false],
        ['user', '... ?!', true],
      ],
      expected: [],
    },
    {
      name: 'a refined text replaces the user line before the last assistant line',
      messages: [
        ['user', 'wat time', true],
        ['assistant', 'It is', false],
        ['user', 'what time is it', false, 'refined'],
        ['user', 'what time is it?', true],
      ],
      expected: [
        ['user', 'what time is it', true],
        ['assistant', 'It is', false],
      ],
    },
    {
      name: 'a refined text after two assistant lines changes nothing',
      messages: [
        ['user', 'wat time', true],
        ['assistant', 'It is noon.', true],
        ['assistant', 'Anything else?', true],
        ['user', 'what time', false, 'refined'],
      ],
      expected: [
        ['user', 'wat time', true],
        ['assistant', 'It is noon.', true],
        ['assistant', 'Anything else?', true],
      ],
    },
    {
      name: "the server's final after a refined text is not applied",
      messages: [
        ['user', 'wat time', true],
        ['user', 'what time', false, 'refined'],
        ['user', 'what time is it', true],
      ],
      expected: [['user', 'what time', true]],
    },
  ])('$name', async ({ messages, expected }) => {
    const h = await listeningHarness();
    // The messages are applied in order on one conversation, because a verdict depends on what
    // earlier ones left behind: the last finals, an open partial and a pending refinement.
    // Applying is synchronous, so the lines can be compared straight after the loop.
    for (const m of messages) h.conversation.applyTranscript(message(m));
    expect(lines(h)).toEqual(expected);
  });

  it('the same transcripts through the double give the same lines', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendTranscript({ role: 'user', text: 'turn on', final: false });
    conn.sendTranscript({ role: 'user', text: 'turn on the light', final: true });
    conn.sendTranscript({ role: 'assistant', text: 'Done.', final: true });
    // The user's partial and final share one line, so a length of 2 is reached only when the
    // assistant's line has arrived too.
    await untilIo(() => h.controller.state.transcripts.length === 2);
    expect(lines(h)).toEqual([
      ['user', 'turn on the light', true],
      ['assistant', 'Done.', true],
    ]);
    expect(logLines()).toContain('turn: hearing you…');
    expect(logLines()).toContain('AI  : Done.');
    // The USER log entry waits 700 ms and a further accepted final restarts the wait, so a
    // sentence that grows through several finals is logged once, in its last form. The AI entry
    // above is written at once.
    await jest.advanceTimersByTimeAsync(700);
    expect(logLines()).toContain('USER: turn on the light');
  });

  // Assistant finals are not checked for repeats, and a final closes its line, so 81 messages make
  // 81 separate lines before the state trims them.
  it('keeps at most 80 lines: the 81st removes the oldest', async () => {
    const h = await listeningHarness();
    for (let i = 1; i <= 81; i++) {
      h.conversation.applyTranscript(message(['assistant', `line ${i}`, true]));
    }
    const texts = h.controller.state.transcripts.map((l) => l.text);
    expect(texts).toHaveLength(80);
    expect(texts[0]).toBe('line 2');
    expect(texts[79]).toBe('line 81');
  });

  // An opening dates the line only while it is less than 20,000 ms old: at 10,000 ms the line
  // takes the opening's time, at 25,000 ms it takes the current time. In both cases the stored
  // opening must be cleared, or it could date a later line.
  it.each([
    [10_000, 'the gate opening'],
    [25_000, 'now'],
  ])('a new user line %i ms after the gate opened is dated %s', async (ageMs, dated) => {
    const h = await listeningHarness();
    const openedAt = Date.now();
    h.conversation.noteGateOpened(openedAt);
    await jest.advanceTimersByTimeAsync(ageMs);
    h.conversation.applyTranscript(message(['user', 'hello', false]));
    const time = h.controller.state.transcripts[0].time.getTime();
    expect(time).toBe(dated === 'now' ? openedAt + ageMs : openedAt);
    expect(h.conversation.gateOpenedAt).toBeUndefined();
  });

  it('a gate opening through the real microphone dates the next user line', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    await h.controller.microphone.startListening();
    const speakingAt = Date.now();
    await feed(h.phone, [[200, 6000]]);
    // Moves the clock well past the opening, so a line dated by its arrival would miss
    // `speakingAt` by at least 3 s.
    await jest.advanceTimersByTimeAsync(3000);
    h.conversation.applyTranscript(message(['user', 'hi there', true]));
    expect(h.controller.state.transcripts[0].time.getTime()).toBe(speakingAt);
  });

  // The two texts share 4 of 6 words, about 0.67, which is over the 0.6 limit and would be
  // rejected with another kind of model. The echo comparison is skipped for cascade models.
  it('with a cascade model an echo-like user line is accepted', async () => {
    const h = await listeningHarness({ model: 'cascade-small' });
    await connectHarness(h);
    expect(h.conversation.cascadeModel).toBe(true);
    h.conversation.applyTranscript(message(['assistant', 'The weather is sunny and warm.', true]));
    // The assistant's final is also spoken on the device, and ordinary user lines are dropped
    // while that holds the guard up. The wait lets the voice finish and the 800 ms tail pass;
    // without it the user line would be lost for a different reason.
    await jest.advanceTimersByTimeAsync(5000);
    h.conversation.applyTranscript(message(['user', 'the weather is sunny', true]));
    expect(lines(h).map((l) => l[0])).toEqual(['assistant', 'user']);
  });
});

describe('comparing user lines', () => {
  // Combining marks count as parts of words, so the Hindi vowel signs survive while the danda
  // becomes a blank and is trimmed. Punctuation alone gives an empty string, which the user-line
  // check rejects.
  it.each([
    ['Hello, World!', 'hello world'],
    ['  Ça   va?  ', 'ça va'],
    ['नमस्ते।', 'नमस्ते'],
    ['...', ''],
  ])('normalises %j to %j', (text, norm) => {
    expect(normForCompare(text)).toBe(norm);
  });

  // 'a b' and 'b c' have one word in common out of 2 + 2 - 1 = 3, hence 1/3. A text without words
  // returns 0 early, which also avoids dividing 0 by 0 when both are empty.
  it.each([
    ['a b c', 'a b c', 1],
    ['a b', 'b c', 1 / 3],
    ['!!', 'a', 0],
  ])('jaccard(%j, %j) = %d', (a, b, value) => {
    expect(jaccard(a, b)).toBeCloseTo(value);
  });
});

describe('the echo guard', () => {
  it('falls after the received speech has played plus 800 ms', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendAudioStart();
    conn.sendSpeech(speech24k(1000));
    // The guard's length is worked out from the bytes counted so far, so the speech must have
    // reached the player before the clock moves on.
    await untilIo(() => h.output.count('feed') === 1);
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    conn.sendSpeech(speech24k(1000));
    await untilIo(() => h.output.count('feed') === 2);
    await jest.advanceTimersByTimeAsync(500);
    conn.sendAudioEnd();
    // The final delay starts when `audio_end` is handled, not when it is sent. At that point 2000
    // ms expected less 1000 ms elapsed leaves 1000 ms, and the 800 ms tail makes 1800 ms.
    await untilIo(() => h.controller.state.liveState === 'idle');
    // 96,000 bytes = 2 s of speech, 1 s of it already played.
    await jest.advanceTimersByTimeAsync(1799);
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.conversation.echoGuardUp).toBe(false);
  });

  // The 20 s timer is set when the voice begins. Arriving speech only adds to the byte count and
  // does not push it back, so a reply whose end is lost cannot hold the guard up for longer.
  it('falls 20 s after the voice began when no audio_end comes', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendAudioStart();
    await untilIo(() => h.conversation.echoGuardUp);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.conversation.echoGuardUp).toBe(false);
  });

  it('waits at most 60 s after audio_end, plus the 800 ms', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendAudioStart();
    // One second more than the cap: 61,000 ms expected with nothing elapsed is cut to 60,000, and
    // the tail brings the delay to 60,800 ms.
    conn.sendSpeech(speech24k(61_000));
    conn.sendAudioEnd();
    // Both conditions are needed: idle shows that the end was handled, and the feed count that the
    // speech was received.
    await untilIo(() => h.controller.state.liveState === 'idle' && h.output.count('feed') === 1);
    await jest.advanceTimersByTimeAsync(60_799);
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.conversation.echoGuardUp).toBe(false);
  });

  it('ignores user lines while up, applies refined ones, and ducks then releases 1.5 s after', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    h.conversation.applyTranscript(message(['user', 'wat time', true]));
    conn.sendAudioStart();
    await untilIo(() => h.conversation.echoGuardUp);
    // Raising the guard also takes hold of audio focus, which lowers other sound on the phone.
    expect(h.nativeCalls).toContain('audioFocus.requestDuck');
    h.conversation.applyTranscript(message(['user', 'what', false]));
    // Refinements are handled before the guard is checked, since they correct a line already shown
    // instead of adding words that might be echo. The partial just before it is dropped, so one
    // line remains.
    h.conversation.applyTranscript(message(['user', 'what time', false, 'refined']));
    expect(lines(h)).toEqual([['user', 'what time', true]]);

    conn.sendAudioEnd();
    await untilIo(() => h.controller.state.liveState === 'idle');
    await jest.advanceTimersByTimeAsync(800);
    expect(h.conversation.echoGuardUp).toBe(false);
    // The focus delay counts from the guard's fall, not from `audio_end`: with no speech sent,
    // release comes 800 + 1500 = 2300 ms after the end was handled.
    await jest.advanceTimersByTimeAsync(1499);
    expect(h.nativeCalls).not.toContain('audioFocus.abandon');
    await jest.advanceTimersByTimeAsync(1);
    expect(h.nativeCalls).toContain('audioFocus.abandon');
  });

  it('interrupt lowers the guard at once, tells the server and drops the queued speech', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    conn.sendAudioStart();
    conn.sendSpeech(speech24k(3000));
    // Speech has to be queued first, or the check below that nothing is left playing would prove
    // nothing.
    await untilIo(() => h.output.count('feed') === 1);
    // The guard falls before the player is flushed, but the state turns idle only after the flush,
    // so the call is awaited to its end.
    await h.controller.conversation.interrupt();
    expect(h.conversation.echoGuardUp).toBe(false);
    expect(h.controller.state.liveState).toBe('idle');
    expect(h.player.isPlayingWithin(800)).toBe(false);
    await untilIo(() => conn.messagesOfType('interrupt').length === 1);

    // The user is heard again straight away.
    await feed(h.phone, [[100, 6000]]);
    await untilIo(() => conn.messagesOfType('speech_start').length === 1);
  });
});

/** Lets the client's reconnection timers run until the session is ready again. */
async function reconnected(h: ListeningHarness): Promise<void> {
  // The break has to show first. Otherwise the old 'connected' state would end the loop at once
  // and the helper would return before anything had reconnected.
  await untilIo(() => h.controller.state.connection !== 'connected', 'the break');
  // Up to 500 steps of 10 ms, so at most 5 s of test time. Small steps let socket work run between
  // the timers and keep the total far below the 20 s safety delay.
  for (let i = 0; i < 500 && h.controller.state.connection !== 'connected'; i += 1) {
    await jest.advanceTimersByTimeAsync(10);
  }
  await untilIo(() => h.controller.state.connection === 'connected', 'the new session');
}

describe('reconnects in the middle of a reply', () => {
  it.each<[string, (h: ListeningHarness, conn: LiveConnection) => Promise<void>]>([
    ['the socket drops', (_h, conn) => conn.drop().then(() => undefined)],
    [
      'a settings change opens a new socket',
      async (h) => h.controller.updateConfig(h.controller.config.copyWith({ provider: 'openai' })),
    ],
  ])('when %s, the speech phase ends and the next words are heard', async (_name, breakIt) => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    await h.controller.microphone.startListening();
    conn.sendAudioStart();
    conn.sendSpeech(speech24k(5000));
    await untilIo(
      () => h.output.count('feed') === 1 && h.controller.state.liveState === 'speaking',
    );
    expect(h.conversation.echoGuardUp).toBe(true);
    const startedAt = Date.now();

    // Asked for before the break, so the new connection cannot arrive unnoticed.
    const next = h.live.nextConnection();
    await breakIt(h, conn);
    await reconnected(h);
    const again = await next;
    // Lowering the guard starts a new reply count and flushes the player, so neither the old
    // reply's timer nor its queued speech reaches into the new session.
    await untilIo(() => !h.conversation.echoGuardUp, 'the guard down');
    expect(h.player.isPlayingWithin(0)).toBe(false);
    expect(h.output.count('stop')).toBeGreaterThan(0);
    // With the microphone still open the phase ends in 'listening'; the closed case is tested
    // below.
    expect(h.controller.state.liveState).toBe('listening');
    expect(h.controller.state.micOpen).toBe(true);

    const spoke = Date.now();
    await feed(h.phone, [[100, 6000]]);
    await untilIo(() => again.messagesOfType('speech_start').length === 1, 'speech_start');
    expect(again.frames.some((f) => f.tag === 1)).toBe(true);
    // On the test's clock: heard within a second of speaking, long before the 20 s safety
    // timer of the lost reply would have let it through.
    expect(Date.now() - spoke).toBeLessThan(1000);
    // The time since the reply was playing, reconnection included, is shorter than the safety
    // delay, so that timer cannot be what lowered the guard.
    expect(Date.now() - startedAt).toBeLessThan(ECHO_GUARD_SAFETY_MS);
  });

  // The state after a lost reply follows `micOpen`, read after the player's flush because the
  // microphone may have closed in the meantime. Here it was never opened, so the result is 'idle'.
  it('a drop while the microphone is closed leaves the assistant idle, not speaking', async () => {
    const h = await listeningHarness();
    const conn = await connectHarness(h);
    conn.sendAudioStart();
    await untilIo(() => h.controller.state.liveState === 'speaking');
    await conn.drop();
    await reconnected(h);
    await untilIo(() => h.controller.state.liveState === 'idle', 'idle');
    expect(h.conversation.echoGuardUp).toBe(false);
  });
});

describe('the on-device voice of cascade models', () => {
  it('speaks the final reply under the guard, which falls 800 ms after it was spoken', async () => {
    const h = await listeningHarness({ model: 'cascade-small' });
    const conn = await connectHarness(h);
    // The surrounding blanks check that the reply is trimmed before it is spoken.
    conn.sendTranscript({ role: 'assistant', text: '  It is noon.  ', final: true });
    await untilIo(() => h.engine.spoken.length === 1);
    // The conversation asks for 'en-US' or 'en-IN' for such a text, so the plain 'en' seen here is
    // settled between it and the engine.
    expect(h.engine.spoken[0]).toMatchObject({ text: 'It is noon.', language: 'en' });
    expect(h.controller.state.liveState).toBe('speaking');
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    // The state turns idle as soon as the voice ends, while the guard stays up for the tail. The
    // two are separate, and code that opens the microphone must not take 'idle' to mean that the
    // guard is down.
    expect(h.controller.state.liveState).toBe('idle');
    await jest.advanceTimersByTimeAsync(799);
    expect(h.conversation.echoGuardUp).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.conversation.echoGuardUp).toBe(false);
  });

  it('interrupting stops the on-device voice, so the phone does not go on speaking', async () => {
    const h = await listeningHarness({ model: 'cascade-small' });
    const conn = await connectHarness(h);
    // The speech never ends by itself, so only the interrupt can stop it.
    h.engine.speakMs = 'never';
    conn.sendTranscript({ role: 'assistant', text: 'A very long answer', final: true });
    await untilIo(() => h.engine.isSpeaking);
    await h.controller.conversation.interrupt();
    // A step of 0 ms lets waiting promises continue, among them the interrupted reply returning
    // from its `speak` call.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.engine.stops).toBe(1);
    expect(h.engine.isSpeaking).toBe(false);
    expect(h.conversation.echoGuardUp).toBe(false);

    // The stopped reply does not end the next one early.
    conn.sendAudioStart();
    await untilIo(() => h.conversation.echoGuardUp);
    // Longer than the 800 ms tail and shorter than the 20 s safety delay. The interrupted reply
    // began as count 1, the interrupt made it 2 and this voice made it 3, so the old reply finds a
    // different count and sets no timer. Had it set one, the guard would be down by now.
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.conversation.echoGuardUp).toBe(true);
    expect(h.controller.state.liveState).toBe('speaking');
    await flushed(h, conn);
  });

  it('a reply that cannot be spoken only logs, and the guard still falls', async () => {
    const h = await listeningHarness({ model: 'cascade-small' });
    await connectHarness(h);
    // With no voice to use, `speak` reports false instead of throwing, which is why the log entry
    // expected below is not the one for a failure.
    h.engine.voices = [];
    h.conversation.applyTranscript(message(['assistant', 'Hello', true]));
    // No speaking time comes first: the tail starts as soon as the attempt has failed.
    await jest.advanceTimersByTimeAsync(800);
    expect(h.conversation.echoGuardUp).toBe(false);
    expect(h.controller.state.liveState).toBe('idle');
    expect(LogStore.instance.entries.map((e) => e.message)).toContain(
      'device voice could not speak the reply',
    );
  });

  // The script of the reply decides first, whatever the settings say. Only a text in neither
  // Devanagari nor Arabic script looks at the primary language, where any value beginning with
  // 'hindi' gives Indian English.
  it.each([
    ['नमस्ते दोस्त', 'English', 'hi-IN'],
    ['مرحبا', 'English', 'ar'],
    ['Hello', 'Hindi (India)', 'en-IN'],
    ['Hello', 'English', 'en-US'],
  ])('speaks %j in %s settings as %s', (text, primary, tag) => {
    expect(speechLanguageFor(text, primary)).toBe(tag);
  });
});

describe('storing the conversation', () => {
  // A further final restarts the delay. The third comes at 2000 ms, so the save is due at 5000 ms
  // and not at 3000 ms, when the first alone would have caused one.
  it('three final lines within 3 s store it once, 3 s after the third', async () => {
    const h = await listeningHarness();
    h.conversation.applyTranscript(message(['user', 'hello', true]));
    await jest.advanceTimersByTimeAsync(1000);
    h.conversation.applyTranscript(message(['assistant', 'Hi!', true]));
    await jest.advanceTimersByTimeAsync(1000);
    h.conversation.applyTranscript(message(['user', 'how are you', true]));
    await jest.advanceTimersByTimeAsync(2999);
    expect(h.history.saves).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.history.saves).toBe(1);
    const stored = await h.history.store.load();
    expect(stored).toHaveLength(1);
    expect(stored[0].lines.map((l) => l.text)).toEqual(['hello', 'Hi!', 'how are you']);
  });

  it('the next session stores only its own lines, and a late save does not end it', async () => {
    const h = await listeningHarness();
    const conn1 = await connectHarness(h);
    conn1.sendTranscript({ role: 'user', text: 'first question', final: true });
    conn1.sendTranscript({ role: 'assistant', text: 'First answer.', final: true });
    await untilIo(() => h.controller.state.transcripts.length === 2);

    // The disconnect's save is slow; the next session begins and saves meanwhile.
    h.history.hold();
    // The lines on screen are marked as ended when the save is requested, not when it finishes.
    // That lets the next session begin while this save is still held back.
    await h.controller.disconnect();
    const conn2 = await connectHarness(h);
    conn2.sendTranscript({ role: 'user', text: 'second question', final: true });
    conn2.sendTranscript({ role: 'assistant', text: 'Second answer.', final: true });
    await untilIo(() => h.controller.state.transcripts.length === 4);
    // This session's own save falls due while the first is held. It queues behind it, so the two
    // never share the history's current id.
    await jest.advanceTimersByTimeAsync(3000);
    h.history.release();
    await untilIo(() => h.history.saves === 2);
    await jest.advanceTimersByTimeAsync(0);

    let stored = await h.history.store.load();
    // The newest conversation comes first. Had the second save run under the first one's id, there
    // would be a single entry here.
    expect(stored.map((s) => s.lines.map((l) => l.text))).toEqual([
      ['second question', 'Second answer.'],
      ['first question', 'First answer.'],
    ]);
    // The screen still shows every line.
    expect(h.controller.state.transcripts).toHaveLength(4);

    // Later saves of this session keep replacing its own conversation.
    conn2.sendTranscript({ role: 'user', text: 'third question', final: true });
    await untilIo(() => h.controller.state.transcripts.length === 5);
    await jest.advanceTimersByTimeAsync(3000);
    await h.controller.dispose();
    stored = await h.history.store.load();
    // Still two: the session kept the id its first save was given, so the later save replaces that
    // conversation instead of adding a third.
    expect(stored).toHaveLength(2);
    expect(stored[0].lines.map((l) => l.text)).toEqual([
      'second question',
      'Second answer.',
      'third question',
    ]);
  });

  // Ended lines are remembered by object identity, not by role or text, so notices are covered as
  // well. A copy made of an ended line would count as new, so lines of earlier sessions must stay
  // the same objects.
  it('a notice of an ended session is not carried into the next', async () => {
    const h = await listeningHarness();
    await connectHarness(h);
    h.host.emit(h.controller.state.withNotice('Session paused'));
    h.conversation.applyTranscript(message(['user', 'one', true]));
    await h.controller.disconnect();
    // Disconnecting does not wait for the save, so pending work is given a chance to run before
    // the next session starts.
    await jest.advanceTimersByTimeAsync(0);
    await connectHarness(h);
    h.conversation.applyTranscript(message(['user', 'two', true]));
    // Emitting a notice schedules no save, so it reaches the store with the one made at
    // disconnect.
    h.host.emit(
      h.controller.state.copyWith({
        transcripts: [...h.controller.state.transcripts, TranscriptEntry.notice('note two')],
      }),
    );
    await h.controller.disconnect();
    await jest.advanceTimersByTimeAsync(0);
    const stored = await h.history.store.load();
    expect(stored.map((s) => s.lines.map((l) => l.text))).toEqual([
      ['two', 'note two'],
      ['Session paused', 'one'],
    ]);
  });
});
