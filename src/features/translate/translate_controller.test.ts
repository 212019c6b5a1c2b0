/*
 * Drives the translation controller against a local test backend over a socket, with fakes for
 * capture, playback, voice, permissions, notifications and the glasses channel. Each test builds
 * its own harness, opens a spoken or typed session, lets the server side send messages and then
 * checks the published state, the recorded calls and what the server received. Timers are faked
 * while socket traffic runs for real, so a test moves the clock by hand and separately waits for
 * I/O. Harnesses collect in one shared list, from which the clean-up after each test disposes
 * them. The later tables run a script per row and compare the end result with the cards, the saved
 * note or a snapshot of the session.
 */
import type { CaptureDeviceKind } from '#/capture/capture_source';
import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig, type AppConfigFields } from '#/core/app_config';
import {
  GLASSES_EVENT_CHANNEL,
  GLASSES_METHOD_CHANNEL,
  GlassesChannel,
} from '#/core/glasses_channel';
import { LogStore } from '#/core/logger';
import { Notifications } from '#/core/notifications';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import { EventChannel, MethodChannel, resetChannelMocks } from '#/platform/channels';
import type { PermissionName, PermissionState } from '#/platform/permissions';
import { DeviceVoice } from '#/playback/device_voice';
import { PcmPlayer } from '#/playback/pcm_player';
import { PermissionsService } from '#/state/permissions_service';
import { recordCalls } from '#test/fakes/call_recorder';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeGlassesNative } from '#test/fakes/fake_glasses_native';
import { FakeNotificationsPlatform } from '#test/fakes/fake_notifications';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';
import { FakeSpeechEngine } from '#test/fakes/fake_speech_engine';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { untilIo } from '#test/wait';

import {
  noVoiceNotice,
  TEXT_GLASSES_DROPPED,
  TEXT_GLASSES_GONE,
  TEXT_MIC_BLOCKED,
  TEXT_MIC_NEEDED,
  TEXT_MIC_OPEN_FAILED,
  TEXT_MIC_STOPPED,
  TEXT_NO_SERVER,
  TEXT_PHONE_SPEAKER,
  TEXT_WRONG_MODE,
  TranslateController,
} from './translate_controller';
import type { TranslateState, TranslateStatus } from './translate_state';
import { hasSomethingToSave, renderTranslationNote } from './translate_transcript';

/** Runtime permissions whose answers can be held back, to race a start against other calls. */
class GatedPermissions extends FakeRuntimePermissions {
  /**
   * While this is set, a permission request hangs until the promise resolves. Left undefined,
   * requests are answered without a wait.
   */
  gate: Promise<void> | undefined;
  override async request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionState>>> {
    // The wait comes before the inherited call, so the fake handles a request only after the gate
    // opens.
    if (this.gate) await this.gate;
    return super.request(names);
  }
}

/**
 * A microphone whose opening fails. The error text matters: it reappears in the controller's
 * warning as "Error: mic busy".
 */
class FailingSource extends FakeCaptureSource {
  override async initialize(): Promise<void> {
    // The inherited method is not called, so the attempt has to be recorded by hand.
    this.calls.push('initialize');
    throw new Error('mic busy');
  }
}

/**
 * What a test may change about its surroundings. Left out, they give a granted microphone, an
 * applied voice mode, disconnected glasses, a working source and voices for German, English and
 * French.
 */
interface Options {
  mic?: PermissionState;
  /**
   * The platform's answer to enterVoiceMode. With "applied" the phone speaker is in use, which
   * brings the speaker notice and the echo hold; "skipped_external_route" brings neither.
   */
  route?: string;
  /**
   * Spread over the default fields last, so a value given here replaces the default, for instance
   * the German target.
   */
  config?: Partial<AppConfigFields>;
  audioKind?: CaptureDeviceKind;
  glassesConnected?: boolean;
  failingMic?: boolean;
  /** The phone's text-to-speech voices. */
  voices?: string[];
}

interface Harness {
  backend: Backend;
  live: LiveServer;
  controller: TranslateController;
  /**
   * The bare clients in order of creation, so the length tells how many sessions were opened and
   * the last one is the current one.
   */
  clients: WebSocketLiveClient[];
  /**
   * The bare source for each kind. A second source of the same kind would replace the first in
   * this map.
   */
  sources: Map<CaptureDeviceKind, FakeCaptureSource>;
  runtime: GatedPermissions;
  output: FakePcmOutput;
  engine: FakeSpeechEngine;
  native: FakeGlassesNative;
  platform: FakeNotificationsPlatform;
  /**
   * The states seen since the subscription in setup, in order. Tests use its length to show that a
   * call published nothing.
   */
  states: TranslateState[];
  /**
   * One timeline shared by the source, player, voice, client and audio mode, so the order of calls
   * across different objects can be compared.
   */
  log: string[];
  config: AppConfig;
  phone(): FakeCaptureSource;
}

/**
 * Filled by setup and emptied after each test, so a test that fails half-way still has its
 * controller and backend closed.
 */
const harnesses: Harness[] = [];

/**
 * Builds a primed controller with no session open. The real player, voice, permission service and
 * socket client are used, and only their outer ends are fakes, so their own logic is under test
 * too.
 */
async function setup(options: Options = {}): Promise<Harness> {
  // The three functions left real carry socket traffic and the turns of settleIo. If setImmediate
  // were faked, those waits would hang until somebody moved the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const backend = await startBackend();
  const live = liveServer(backend);
  const log: string[] = [];
  const native = FakeGlassesNative.install();
  // Stands in for the native audio mode: each call enters the shared log, and just enterVoiceMode
  // gets an answer other than null.
  MethodChannel.setMockHandler('com.ostrelo/audio_mode', (method) => {
    log.push(`audioMode.${method}`);
    return method === 'enterVoiceMode' ? (options.route ?? 'applied') : null;
  });
  const platform = new FakeNotificationsPlatform();
  // Notifications get a permission fake of their own, so the requests recorded by the runtime fake
  // below are those made through the controller's permission service.
  Notifications.resetForTests({ platform, permissions: new FakeRuntimePermissions() });
  const runtime = new GatedPermissions({ microphone: options.mic ?? 'granted' });
  const output = new FakePcmOutput();
  const engine = new FakeSpeechEngine({
    voices: options.voices ?? ['de-DE', 'en-US', 'fr-FR'],
    speakMs: 500,
  });
  const sources = new Map<CaptureDeviceKind, FakeCaptureSource>();
  const registry = new DeviceRegistry({
    audioKind: options.audioKind,
    // The test keeps the bare source while the registry gets the recording wrapper. That way a
    // test can push audio and read flags directly, and the controller's calls still reach the log.
    factory: (kind) => {
      const source = options.failingMic ? new FailingSource(kind) : new FakeCaptureSource(kind);
      sources.set(kind, source);
      return recordCalls(source, `${kind}Source`, log);
    },
  });
  const clients: WebSocketLiveClient[] = [];
  const config = AppConfig.fromFields({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok',
    translateTargetLanguage: 'de',
    ...options.config,
  });
  const controller = new TranslateController(
    config,
    new GlassesChannel(
      new MethodChannel(GLASSES_METHOD_CHANNEL),
      new EventChannel(GLASSES_EVENT_CHANNEL),
    ),
    new PermissionsService(runtime),
    recordCalls(new PcmPlayer(output), 'player', log),
    registry,
    {
      // Runs once for each client the controller opens, so a reconnect inside the same client adds
      // no entry here, while a target change does.
      clientFactory: (cfg, translate, deviceInfo) => {
        const client = new WebSocketLiveClient(cfg, deviceInfo, 'android', {
          translate,
          socketFactory: nodeSocketFactory,
          // Zero randomness removes the reconnect wait, and the huge ping and ready times below
          // lie far beyond any clock step in these tests, so neither fires in the middle of one.
          random: () => 0,
          timing: { pingIntervalMs: 1e9, readyTimeoutMs: 1e9 },
        });
        // Pushed before the name is formed, so the first client is logged as "client1", not
        // "client0".
        clients.push(client);
        return recordCalls(client, `client${clients.length}`, log);
      },
      voice: recordCalls(new DeviceVoice(() => engine), 'voice', log),
    },
  );
  const states: TranslateState[] = [];
  // Subscribed before priming, so states published by the priming are collected as well.
  controller.stateStream.subscribe((s) => states.push(s));
  controller.primeFromConfig(config, options.glassesConnected ?? false);
  const h: Harness = {
    backend,
    live,
    controller,
    clients,
    sources,
    runtime,
    output,
    engine,
    native,
    platform,
    states,
    log,
    config,
    // The type promises a source, but the lookup gives undefined until the registry has made one
    // for the phone.
    phone: () => sources.get('phone')!,
  };
  harnesses.push(h);
  return h;
}

// The log store is shared by the whole process. Without the reset, warnings of an earlier test
// would turn up in the exact comparisons of a later one.
beforeEach(() => LogStore.resetForTests());

afterEach(async () => {
  // splice(0) hands over the harnesses and empties the list in one step, so none is disposed again
  // after the next test. The controller goes before its backend, so the closing server is not met
  // by a session that still wants to reconnect.
  for (const h of harnesses.splice(0)) {
    await h.controller.dispose();
    await h.backend.close();
    h.native.uninstall();
  }
  resetChannelMocks();
  // Comes last because the disposal above still runs on the fake clock that setup installed.
  jest.useRealTimers();
});

/**
 * Lets the event loop turn 50 times without moving the fake clock. It is meant for showing that
 * something did not happen, where there is no condition to wait for; expected events are better
 * awaited with untilIo.
 */
async function settleIo(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((r) => setImmediate(r));
}

/**
 * Keeps just this controller's warnings, so log lines of the client, the player and others cannot
 * disturb an exact comparison.
 */
function warnings(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'TranslateController' && e.level === 'WARN')
    .map((e) => e.message);
}

/** A spoken session up to the open microphone: the server has heard `audio_start`. */
async function spoken(h: Harness): Promise<LiveConnection> {
  // Asked for before the start, so the connection cannot slip by before anyone waits for it. The
  // same order is used wherever a test opens or drops a socket.
  const next = h.live.nextConnection();
  expect(await h.controller.start()).toBe(true);
  const conn = await next;
  await conn.nextMessage('audio_start');
  // The server hearing audio_start and the controller publishing its status are separate events,
  // so both are awaited before a test goes on.
  await untilIo(() => h.controller.state.status === 'listening', 'listening');
  return conn;
}

/**
 * Sizes speech by playing time at 48 bytes a millisecond: speech(1000) is 48,000 bytes, which the
 * echo test expects to play for one second.
 */
const speech = (ms: number) => new Uint8Array(ms * 48);
/**
 * The content is irrelevant here, since tests count the frames that arrive and do not read them.
 */
const chunk = () => new Uint8Array(640);

describe('a spoken session against the live double', () => {
  it('says hello in translation mode with the microphone in effect and nothing of the assistant', async () => {
    const h = await setup();
    const conn = await spoken(h);

    const hello = conn.messagesOfType('hello')[0]!;
    // Compares the whole set of keys, sorted on both sides, so an additional field in the greeting
    // fails the test just as a missing one does.
    expect(Object.keys(hello).sort()).toEqual(
      ['client', 'device', 'mode', 'protocolVersion', 'session', 'translate', 'type'].sort(),
    );
    expect(hello.mode).toBe('translate');
    expect(hello.translate).toEqual({
      targetLanguage: 'de',
      echoTargetLanguage: false,
      speakOnDevice: true,
    });
    expect(hello.device).toEqual({
      kind: 'phone',
      id: 'phone-default',
      capabilities: ['audio_in', 'audio_out'],
    });
    // Pings may fall anywhere in the sequence, so they are taken out before the order of the first
    // three messages is compared.
    expect(conn.sequence.filter((m) => m !== 'ping').slice(0, 3)).toEqual([
      'hello',
      'config',
      'audio_start',
    ]);
    expect(h.runtime.requests).toEqual([['microphone']]);
    expect(h.log).toContain('audioMode.enterVoiceMode');
    expect(h.controller.state).toMatchObject({
      status: 'listening',
      typing: false,
      turns: [],
      notice: TEXT_PHONE_SPEAKER,
    });
    // The notification names the target in its own language, so "de" reads as Deutsch.
    expect(h.platform.activity.get(90001)).toMatchObject({
      title: 'Live translation',
      body: 'Listening — translating into Deutsch',
    });
  });

  it('streams the microphone, folds heard text and translation, plays and speaks it', async () => {
    const h = await setup();
    const conn = await spoken(h);

    h.phone().pushAudio(chunk());
    await untilIo(() => conn.frames.length === 1, 'a microphone frame');
    expect(conn.frames[0].tag).toBe(1);

    // Both messages carry utterance 1, so the final text replaces the partial one in a single
    // turn. The final message names no language, and the turn keeps "en" from the partial.
    conn.sendTranscript({ role: 'user', text: 'Good mor', utterance: 1, lang: 'en' });
    conn.sendTranscript({ role: 'user', text: 'Good morning', final: true, utterance: 1 });
    conn.sendTranscript({ role: 'assistant', text: 'Guten', utterance: 1, lang: 'de' });
    conn.sendTranscript({ role: 'assistant', text: 'Guten Morgen', final: true, utterance: 1 });
    conn.sendSpeech(speech(480));
    await untilIo(() => h.output.count('feed') === 1, 'speech fed');
    // The partial "Guten" must not be spoken by itself; the voice's first utterance is the
    // finished "Guten Morgen".
    await untilIo(() => h.engine.spoken.length === 1, 'the translation spoken');

    // 480 ms of speech reach the output as one feed of 23,040 bytes, neither split nor trimmed.
    expect(h.output.streamBytes.map((b) => b.length)).toEqual([480 * 48]);
    expect(h.engine.spoken[0]).toMatchObject({ text: 'Guten Morgen', language: 'de' });
    expect(h.controller.state.turns).toHaveLength(1);
    expect(h.controller.state.turns[0]).toMatchObject({
      utterance: 1,
      text: 'Good morning',
      lang: 'en',
      translated: 'Guten Morgen',
      heardFinal: true,
      targetLang: 'de',
    });
  });

  it('drops the microphone while the translation plays on the phone speaker; warns once', async () => {
    const h = await setup();
    const conn = await spoken(h);
    conn.sendSpeech(speech(1000));
    await untilIo(() => h.output.count('feed') === 1, 'speech fed');

    h.phone().pushAudio(chunk());
    await jest.advanceTimersByTimeAsync(1300); // 300 ms after the expected end: still held
    // With one second of speech, this push falls at 1.3 s and the next one at 1.5 s. The first is
    // held and the second passes, so the echo margin after playback lies between these two points.
    h.phone().pushAudio(chunk());
    await settleIo();
    expect(conn.frames).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(200);
    h.phone().pushAudio(chunk());
    // Three chunks have been pushed and one arrives: chunks caught by the hold are dropped, not
    // queued for later.
    await untilIo(() => conn.frames.length === 1, 'the chunk after the echo margin');

    // Playback that goes on and on: one warning at 12 s, none later in the session.
    conn.sendSpeech(speech(30_000));
    await untilIo(() => h.output.count('feed') === 2, 'long speech fed');
    // 26 s stay inside the 30 s of speech, so the hold never ends during the loop, and they pass
    // twice the 12 s limit, where a repeated warning would show.
    for (let s = 0; s < 26; s += 1) {
      h.phone().pushAudio(chunk());
      await jest.advanceTimersByTimeAsync(1000);
    }
    // The flags tell what caused the hold. No transcript was sent, so the voice had nothing to say
    // and the player alone is active.
    expect(warnings()).toEqual(['microphone held for echo for 12s — player=true voice=false']);
    expect(conn.frames).toHaveLength(1);
  });

  it('with Text only plays and speaks nothing and gives no speaker notice', async () => {
    const h = await setup({ config: { translateCaptionsOnly: true } });
    const conn = await spoken(h);
    expect(h.controller.state.notice).toBeUndefined();

    conn.sendTranscript({ role: 'user', text: 'hello', final: true, utterance: 1 });
    conn.sendTranscript({ role: 'assistant', text: 'hallo', final: true, utterance: 1 });
    conn.sendSpeech(speech(1000));
    await untilIo(() => h.controller.state.turns[0]?.translated === 'hallo', 'the translation');
    // The speech was sent after the transcripts, so seeing the translation does not prove that the
    // speech has been handled. These turns give it time to arrive before its absence is checked.
    await settleIo();
    expect(h.output.count('feed')).toBe(0);
    expect(h.engine.spoken).toEqual([]);
  });

  it('on earphones holds nothing for echo and gives no speaker notice', async () => {
    const h = await setup({ route: 'skipped_external_route' });
    const conn = await spoken(h);
    expect(h.controller.state.notice).toBeUndefined();
    conn.sendSpeech(speech(1000));
    await untilIo(() => h.output.count('feed') === 1, 'speech fed');
    h.phone().pushAudio(chunk());
    // The chunk gets through without any move of the clock, that is, while the second of speech is
    // still playing.
    await untilIo(() => conn.frames.length === 1, 'the chunk sent during playback');
  });

  it('stops in order, keeping the turns; a second stop publishes nothing', async () => {
    const h = await setup();
    const conn = await spoken(h);
    conn.sendTranscript({ role: 'user', text: 'hello', final: true, utterance: 1 });
    await untilIo(() => h.controller.state.turns.length === 1, 'a turn');

    // Emptied in place because the recording wrappers hold this very array. Assigning a new one
    // would cut the test off from later calls.
    h.log.length = 0;
    await h.controller.stop();
    const steps = [
      'voice.stop',
      'phoneSource.stopAudio',
      'client1.dispose',
      'player.flush',
      'player.stop',
      'audioMode.exitVoiceMode',
    ];
    // Other entries may stand between these steps, but the six must each appear once and in this
    // order. The voice and the microphone fall silent first, and the audio mode is given back
    // last.
    expect(h.log.filter((e) => steps.includes(e))).toEqual(steps);
    expect(h.controller.state).toMatchObject({ status: 'stopped', typing: false });
    expect(h.controller.state.turns).toHaveLength(1);
    expect(h.platform.activity.size).toBe(0);
    // 1001 is the WebSocket code for "going away", so the server sees a deliberate close and not a
    // broken line.
    expect((await conn.closed).code).toBe(1001);

    // Counting published states catches even a repeated state with equal content, which a
    // comparison of the current state would miss.
    const published = h.states.length;
    await h.controller.stop();
    expect(h.states).toHaveLength(published);
  });

  // The third row grants the permission but makes the request itself throw. The controller treats
  // that like a plain refusal, with the same text, and start resolves to false instead of
  // rejecting.
  it.each<[string, PermissionState, string]>([
    ['denied', 'denied', TEXT_MIC_NEEDED],
    ['permanently denied', 'permanentlyDenied', TEXT_MIC_BLOCKED],
    ['failing', 'granted', TEXT_MIC_NEEDED],
  ])(
    'a %s microphone request leaves the state idle with its error',
    async (name, answer, error) => {
      const h = await setup({ mic: answer });
      if (name === 'failing') h.runtime.requestError = new Error('no activity');
      expect(await h.controller.start()).toBe(false);
      expect(h.controller.state).toMatchObject({ status: 'idle', error });
      // The permission is settled before any client is made, so a refusal leaves no connection
      // behind.
      expect(h.clients).toHaveLength(0);
    },
  );
});

describe('a target change during a session', () => {
  it('reconnects at once with the new target; the new session hears audio_start', async () => {
    const h = await setup({ config: { translateTargetLanguage: '' } });
    const first = await spoken(h);
    expect(first.messagesOfType('hello')[0]!.translate).toMatchObject({ targetLanguage: 'en' });
    first.sendTranscript({ role: 'user', text: 'hello', final: true, utterance: 1 });
    await untilIo(() => h.controller.state.turns.length === 1, 'a turn');

    const next = h.live.nextConnection();
    // Kept as a promise so that the next line can check the state before anything is awaited: the
    // new target and the reconnecting status are published synchronously.
    const change = h.controller.setTargetLanguage('fr');
    expect(h.controller.state).toMatchObject({ status: 'reconnecting', targetLanguage: 'fr' });
    await change;
    const second = await next;
    expect((await second.nextMessage('hello')).translate).toMatchObject({ targetLanguage: 'fr' });
    await second.nextMessage('audio_start');
    await untilIo(() => h.controller.state.status === 'listening', 'listening');
    expect((await first.closed).code).toBe(1001);
    // The microphone stays open across the change of clients. It was started once, and its chunks
    // simply go to the new socket.
    expect(h.phone().calls.filter((c) => c === 'startAudio')).toHaveLength(1);
    expect(h.controller.state.turns).toHaveLength(1);
    h.phone().pushAudio(chunk());
    await untilIo(() => second.frames.length === 1, 'the chunk on the new socket');

    // A dropped socket of the same client resumes its server session: no second audio_start.
    const third = h.live.nextConnection();
    void second.drop();
    await untilIo(() => h.controller.state.status === 'reconnecting', 'reconnecting');
    // The reconnect waits on a faked timer of zero length, which still needs the clock to be
    // advanced before it fires.
    await jest.advanceTimersByTimeAsync(0);
    const resumed = await third;
    await untilIo(() => h.controller.state.status === 'listening', 'listening again');
    await settleIo();
    expect(resumed.messagesOfType('audio_start')).toHaveLength(0);
    expect(second.messagesOfType('audio_start')).toHaveLength(1);
  });
});

describe('typed sentences', () => {
  it('open a text-only session without microphone, audio mode or notification', async () => {
    const h = await setup();
    // A blank sentence is refused before a session is opened, hence no client.
    expect(await h.controller.sendText('   ')).toBe(false);
    expect(h.clients).toHaveLength(0);

    const next = h.live.nextConnection();
    // Not awaited yet, because the answer depends on the connection that the next line picks up.
    // The surrounding spaces are gone by the time the server gets the text.
    const sent = h.controller.sendText('  Wo ist der Bahnhof? ');
    const conn = await next;
    expect(await sent).toBe(true);
    expect(await conn.nextMessage('text')).toEqual({ type: 'text', text: 'Wo ist der Bahnhof?' });
    expect(h.controller.state).toMatchObject({ status: 'listening', typing: true });
    expect(h.runtime.requests).toEqual([]);
    expect(h.log.filter((e) => e.startsWith('audioMode.'))).toEqual([]);
    expect(h.platform.calls).not.toContain('showActivity');
    expect(h.phone().calls).toEqual([]);

    await h.controller.stop();
    // A session that never entered voice mode must not leave it either, or it would change an
    // audio mode it does not own.
    expect(h.log).not.toContain('audioMode.exitVoiceMode');
  });

  it('give up after 10 s without a connection; the session keeps trying', async () => {
    const h = await setup();
    // The socket opens but the server never says it is ready, so the session stays in its starting
    // status.
    h.live.behaviour.sendReady = false;
    let answer: boolean | undefined;
    const next = h.live.nextConnection();
    // The answer is caught in a variable, since awaiting it here would hang: the limit runs on the
    // fake clock, which moves only below.
    void h.controller.sendText('hallo').then((a) => (answer = a));
    await next;
    // One millisecond short of the limit there is no answer; the next millisecond brings false.
    // Giving up concerns this sentence alone, and the session keeps its starting status.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(h.controller.state).toMatchObject({ status: 'starting', error: TEXT_NO_SERVER });
  });
});

describe('server messages', () => {
  it('a ready of another mode stops the session with its error', async () => {
    const h = await setup();
    // Makes the server's ready message claim another mode, which the controller must refuse
    // although the connection itself works.
    h.live.behaviour.readyExtra = { mode: 'agent' };
    const next = h.live.nextConnection();
    await h.controller.start();
    const conn = await next;
    await untilIo(() => h.controller.state.status === 'stopped', 'stopped');
    expect(h.controller.state.error).toBe(TEXT_WRONG_MODE);
    expect(warnings()).toContain('server accepted mode="agent", expected translate');
    expect((await conn.closed).code).toBe(1001);
    // Gives a microphone that was still being opened time to finish, so the check below also
    // catches one that starts after the stop.
    await settleIo();
    expect(h.phone().audioRunning).toBe(false);
  });

  it('shifts utterance numbers by the server sessions before, settling open turns at each', async () => {
    const h = await setup();
    const next = h.live.nextConnection();
    await h.controller.startTyping();
    const conn = await next;
    await untilIo(() => h.controller.state.status === 'listening', 'listening');

    // Each ready names a new server session, whose numbers start again.
    conn.sendTranscript({ role: 'user', text: 'a', utterance: 1 });
    // A second ready on the same socket counts as a new server session. It also settles the open
    // turn "a", which is why that turn is final below without a final message.
    conn.sendReady('s-second');
    conn.sendTranscript({ role: 'user', text: 'b', utterance: 1 });
    conn.sendReady('s-third');
    conn.sendTranscript({ role: 'user', text: 'c', utterance: 4, final: true });
    // A translation without a number goes to the latest turn, here "c".
    conn.sendTranscript({ role: 'assistant', text: 'x' });
    // Heard text without a number makes a turn of its own and keeps the number undefined.
    conn.sendTranscript({ role: 'user', text: 'd', final: true });
    await untilIo(() => h.controller.state.turns.length === 4, 'four turns');
    // Each earlier server session adds 100,000,000 to the number: 1 in the second session becomes
    // 100,000,001, and 4 in the third becomes 200,000,004. Without the shift "b" would overwrite
    // "a".
    expect(
      h.controller.state.turns.map((t) => [t.utterance, t.text, t.heardFinal, t.translated]),
    ).toEqual([
      [1, 'a', true, ''],
      [100_000_001, 'b', true, ''],
      [200_000_004, 'c', true, 'x'],
      [undefined, 'd', true, ''],
    ]);
  });

  // A non-fatal code lands in the notice or in the error depending on the code, and the session
  // goes on listening. The fatal flag outranks that: the same quota_warning then becomes an error
  // and stops the session.
  it.each<[string, boolean, Partial<TranslateState>]>([
    ['quota_warning', false, { status: 'listening', notice: 'm', error: undefined }],
    ['translate_failed', false, { status: 'listening', notice: 'm', error: undefined }],
    ['quota_warning', true, { status: 'stopped', error: 'm' }],
    ['rate_limited', false, { status: 'listening', error: 'm', notice: undefined }],
  ])('error %s (fatal %j)', async (code, fatal, expected) => {
    const h = await setup();
    const next = h.live.nextConnection();
    await h.controller.startTyping();
    const conn = await next;
    await untilIo(() => h.controller.state.status === 'listening', 'listening');
    conn.sendError({ code, message: 'm', fatal });
    await untilIo(
      () => h.controller.state.notice === 'm' || h.controller.state.error === 'm',
      'the message',
    );
    // The message and the status may be published in separate steps, so each is awaited before the
    // two are compared together.
    await untilIo(() => h.controller.state.status === expected.status, 'the status');
    expect(h.controller.state).toMatchObject(expected);
  });
});

describe('the microphone', () => {
  it('that stops delivering is found dead between 20 and 25 s after its last chunk', async () => {
    const h = await setup();
    await spoken(h);
    await jest.advanceTimersByTimeAsync(3000);
    h.phone().pushAudio(chunk());
    // Counted from the chunk at 3 s: 19,999 ms later the microphone still passes as alive, and
    // 2,001 ms more make 22 s, inside the window in which the silence must be noticed.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(h.controller.state.status).toBe('listening');
    await jest.advanceTimersByTimeAsync(2001);
    await untilIo(() => h.controller.state.status === 'stopped', 'stopped');
    expect(h.controller.state.error).toBe(TEXT_MIC_STOPPED);
    expect(warnings()).toContain('microphone stopped: no audio for 20s');
  });

  it('that cannot be opened stops the session with its error', async () => {
    const h = await setup({ failingMic: true });
    await h.controller.start();
    // The result of start is not checked, because a microphone that fails to open shows up in the
    // published state.
    await untilIo(() => h.controller.state.status === 'stopped', 'stopped');
    expect(h.controller.state.error).toBe(TEXT_MIC_OPEN_FAILED);
    expect(warnings()).toContain('audio source failed to initialize: Error: mic busy');
  });

  // An explicit "phone" wins over the registry, and glasses count only while connected, falling
  // back to the phone otherwise. An unknown choice such as "earpiece" is ignored, and the
  // registry's kind decides.
  it.each<[string, CaptureDeviceKind, boolean, string]>([
    ['', 'phone', true, 'phone'],
    ['', 'glasses', true, 'glasses'],
    ['', 'glasses', false, 'phone'],
    ['glasses', 'phone', false, 'phone'],
    ['glasses', 'phone', true, 'glasses'],
    ['phone', 'glasses', true, 'phone'],
    ['earpiece', 'glasses', true, 'glasses'],
  ])('choice %j, registry %s, glasses connected %j: %s', async (choice, kind, linked, mic) => {
    const h = await setup({ config: { translateMic: choice }, audioKind: kind });
    // Setup primes with the glasses disconnected, so the row's own connection flag is applied by
    // priming once more.
    h.controller.primeFromConfig(
      AppConfig.fromFields({ translateMic: choice, translateTargetLanguage: 'de' }),
      linked,
    );
    expect(h.controller.state.mic).toBe(mic);
  });
});

describe('the glasses microphone', () => {
  it('waits for dropped glasses: back after 10 s it listens again, gone after 30 s it stops', async () => {
    const h = await setup({ config: { translateMic: 'glasses' }, glassesConnected: true });
    const conn = await spoken(h);
    const glasses = h.sources.get('glasses')!;
    expect(conn.messagesOfType('hello')[0]!.device).toMatchObject({
      kind: 'glasses',
      id: 'heycyan-l801',
    });
    expect(glasses.audioRunning).toBe(true);

    // Both "disconnected" here and "off" further down count as losing the glasses, and each starts
    // the wait.
    h.native.emit('connectionState', { state: 'disconnected' });
    await untilIo(() => !glasses.audioRunning, 'the glasses microphone closed');
    expect(h.controller.state).toMatchObject({
      status: 'reconnecting',
      notice: TEXT_GLASSES_DROPPED,
    });
    await jest.advanceTimersByTimeAsync(10_000);
    h.native.emit('connectionState', { state: 'connected', mac: 'AA:BB' });
    await untilIo(() => glasses.audioRunning, 'the glasses microphone reopened');
    expect(h.controller.state).toMatchObject({ status: 'listening', notice: undefined });
    // The second startAudio is on the same source object: the glasses microphone is reopened, not
    // replaced.
    expect(glasses.calls.filter((c) => c === 'startAudio')).toHaveLength(2);

    h.native.emit('connectionState', { state: 'off' });
    await untilIo(() => h.controller.state.status === 'reconnecting', 'waiting again');
    // The 30 s count from this second loss. The 10 s already spent on the first one do not shorten
    // them, so the session still waits at 29,999 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(h.controller.state.status).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(1);
    await untilIo(() => h.controller.state.status === 'stopped', 'stopped');
    expect(h.controller.state).toMatchObject({ error: TEXT_GLASSES_GONE, notice: undefined });
  });
});

describe('one session at a time', () => {
  // Each row gives a function that blocks one step inside start and returns the function that lets
  // it go on.
  it.each<[string, (h: Harness) => () => void]>([
    [
      'the permission',
      (h) => {
        // The empty function is only a first value for the type checker. A promise runs its
        // executor at once, so the real resolver is in place before it is returned.
        let release = () => undefined as void;
        h.runtime.gate = new Promise<void>((r) => (release = r));
        return release;
      },
    ],
    [
      'the player',
      (h) => {
        h.output.hold('open');
        return () => h.output.release('open');
      },
    ],
  ])(
    'a double start and a target change while start awaits %s make one client',
    async (_what, hold) => {
      const h = await setup();
      const release = hold(h);
      const first = h.controller.start();
      const second = h.controller.start();
      // Lets the first start get as far as the blocked step, so the target change really falls in
      // the middle of it.
      await settleIo();
      const change = h.controller.setTargetLanguage('fr');
      release();
      // Both starts resolve to true, since the second joins the one under way. The undefined is
      // the plain result of the target change.
      expect(await Promise.all([first, second, change])).toEqual([true, true, undefined]);
      await untilIo(() => h.controller.state.status === 'listening', 'listening');
      await settleIo();
      expect(h.clients).toHaveLength(1);
      expect(h.live.connections).toHaveLength(1);
      // The target changed during the wait is the one sent in the first greeting, so no reconnect
      // is needed to apply it.
      expect(h.live.connections[0].messagesOfType('hello')[0]!.translate).toMatchObject({
        targetLanguage: 'fr',
      });
      expect(h.runtime.requests).toHaveLength(1);

      await h.controller.stop();
      expect((await h.live.connections[0].closed).code).toBe(1001);
    },
  );

  it('a player that cannot open rejects start after publishing stopped', async () => {
    const h = await setup();
    h.output.failures.open = new Error('no audio track');
    await expect(h.controller.start()).rejects.toThrow('no audio track');
    expect(h.controller.state.status).toBe('stopped');
    // The caller gets the rejection, but the page follows the stream, so "stopped" has to be
    // published as well or it would show "starting" for good.
    expect(h.states.map((s) => s.status).slice(-2)).toEqual(['starting', 'stopped']);
    expect(h.clients).toHaveLength(0);
    // The player is opened before voice mode is entered, so a failure here leaves no audio mode to
    // undo.
    expect(h.log).not.toContain('audioMode.enterVoiceMode');

    await spoken(h); // the next start works
  });

  it('dispose while start awaits the permission makes no client and ends the stream', async () => {
    const h = await setup();
    let release = () => undefined as void;
    h.runtime.gate = new Promise<void>((r) => (release = r));
    let completed = false;
    h.controller.stateStream.subscribe({ complete: () => (completed = true) });
    const started = h.controller.start();
    // Dispose finishes while the permission is still being awaited. Released afterwards, start has
    // to notice the disposal and end without making a client.
    await h.controller.dispose();
    release();
    // The permission was granted, so the answer is true even though no session follows.
    expect(await started).toBe(true);
    expect(h.clients).toHaveLength(0);
    expect(completed).toBe(true);
    expect(await h.controller.sendText('hi')).toBe(false);
  });
});

/** The socket breaks; the client's back-off (no wait with random 0) opens the next one. */
async function dropAndReconnect(h: Harness, conn: LiveConnection): Promise<LiveConnection> {
  // The latest client is the one in use, as a target change leaves the older ones in the list.
  const client = h.clients[h.clients.length - 1];
  const next = h.live.nextConnection();
  void conn.drop();
  // The reconnect timer exists only after the client has noticed the break. Advancing the clock
  // earlier would fire nothing, and the wait for the new connection would hang.
  await untilIo(() => client.currentStatus !== 'connected', 'the client to notice the drop');
  await jest.advanceTimersByTimeAsync(0);
  const again = await next;
  await untilIo(() => client.currentStatus === 'connected', 'the client connected again');
  // Lets the controller finish its own reaction to the new connection, such as sending audio_start
  // or asking for a sentence again.
  await settleIo();
  return again;
}

/** One sentence heard and translated, both final. */
function say(conn: LiveConnection, utterance: number, heard: string, translated: string): void {
  // The heard text goes first, so the translation finds a turn with its number.
  conn.sendTranscript({ role: 'user', text: heard, final: true, utterance });
  conn.sendTranscript({ role: 'assistant', text: translated, final: true, utterance });
}

/** A typed sentence in a new text-only session, echoed and translated by the server. */
async function typed(h: Harness, heard: string, translated: string): Promise<LiveConnection> {
  const next = h.live.nextConnection();
  const sent = h.controller.sendText(heard);
  const conn = await next;
  expect(await sent).toBe(true);
  // Number 1 fits because the session is new and its server numbering starts again, even when an
  // earlier session has used that number.
  say(conn, 1, heard, translated);
  await untilIo(() => h.controller.state.turns.some((t) => t.translated === translated), heard);
  return conn;
}

/** The cards on the screen: "heard → translation", an open one marked with "…". */
function cards(h: Harness): string[] {
  // Gives "Good morning → Guten Morgen" for a finished turn and "…Good mor" for one still being
  // heard and not yet translated.
  return h.controller.state.turns.map(
    (t) => `${t.heardFinal ? '' : '…'}${t.text}${t.translated ? ` → ${t.translated}` : ''}`,
  );
}

/** The note's lines under its header and stamp. */
function noteBody(h: Harness): string[] {
  // Reads the transcript and not the turns on the screen; the two differ once the screen drops old
  // turns. The fixed time keeps the stamp the same on each run.
  const { targetLanguage, transcript } = h.controller.state;
  return renderTranslationNote(new Date(2026, 2, 5, 21, 7), targetLanguage, transcript)
    .split('\n')
    .slice(3);
}

/**
 * Counts upwards from a given start: numbered(200, 101) gives 101 to 300.
 */
const numbered = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

describe('nothing said is lost', () => {
  // The columns are the name, the setup options, the script, the cards expected on the screen and
  // the lines expected in the note.
  it.each<[string, Options, (h: Harness) => Promise<void>, string[], string[]]>([
    [
      'typing during a spoken conversation keeps the spoken turns',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        await untilIo(() => h.controller.state.turns.length === 1, 'the spoken turn');
        await typed(h, 'Thank you', 'Danke');
        expect(h.controller.state).toMatchObject({ status: 'listening', typing: true });
      },
      ['Good morning → Guten Morgen', 'Thank you → Danke'],
      ['Good morning', '  → Guten Morgen', '', 'Thank you', '  → Danke'],
    ],
    [
      'speaking during a typed session keeps the typed turns',
      {},
      async (h) => {
        await typed(h, 'Thank you', 'Danke');
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        // Both sessions number their first sentence 1. Two turns here show that the equal numbers
        // were not merged into one card.
        await untilIo(() => h.controller.state.turns.length === 2, 'the spoken turn');
        expect(h.controller.state).toMatchObject({ status: 'listening', typing: false });
      },
      ['Thank you → Danke', 'Good morning → Guten Morgen'],
      ['Thank you', '  → Danke', '', 'Good morning', '  → Guten Morgen'],
    ],
    [
      'typing after a spoken session was stopped keeps its turns',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        await untilIo(() => h.controller.state.turns.length === 1, 'the spoken turn');
        await h.controller.stop();
        await typed(h, 'Thank you', 'Danke');
      },
      ['Good morning → Guten Morgen', 'Thank you → Danke'],
      ['Good morning', '  → Guten Morgen', '', 'Thank you', '  → Danke'],
    ],
    [
      'a new page opening starts from nothing at its first session, as before',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        await untilIo(() => h.controller.state.turns.length === 1, 'the spoken turn');
        await h.controller.stop();
        h.controller.primeFromConfig(h.config, false);
        // Priming alone does not clear the page; the old turns stay until the session opened on
        // the next line begins.
        expect(cards(h)).toEqual(['Good morning → Guten Morgen']);
        await spoken(h);
      },
      [],
      [],
    ],
    [
      'stop settles the sentence being said; the note holds it',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        conn.sendTranscript({ role: 'user', text: 'Where is the station', utterance: 2 });
        await untilIo(() => h.controller.state.turns.length === 2, 'the open turn');
        // No final message ever came for the second sentence. Stopping closes it, so the expected
        // card has no "…" and the note includes it.
        await h.controller.stop();
      },
      ['Good morning → Guten Morgen', 'Where is the station'],
      ['Good morning', '  → Guten Morgen', '', 'Where is the station'],
    ],
    [
      'stop with only the open sentence leaves something to save',
      {},
      async (h) => {
        const conn = await spoken(h);
        conn.sendTranscript({ role: 'user', text: 'Where is the station', utterance: 1 });
        await untilIo(() => h.controller.state.turns.length === 1, 'the open turn');
        // An open sentence does not count as something to save. The shared check after the script
        // expects the opposite, because the stop has settled the sentence by then.
        expect(hasSomethingToSave(h.controller.state.transcript)).toBe(false);
        await h.controller.stop();
      },
      ['Where is the station'],
      ['Where is the station'],
    ],
    [
      'after 300 turns the screen keeps 200 and the note every one',
      {},
      async (h) => {
        const conn = await spoken(h);
        // Sentence i is s1 to t1 and so on, so a lost or misplaced turn can be read off the
        // result. The screen is expected to hold 101 to 300 and the note 1 to 300.
        for (const i of numbered(300)) say(conn, i, `s${i}`, `t${i}`);
        await untilIo(() => h.controller.state.turns.at(-1)?.translated === 't300', 'turn 300');
      },
      numbered(200, 101).map((i) => `s${i} → t${i}`),
      numbered(300)
        .flatMap((i) => ['', `s${i}`, `  → t${i}`])
        .slice(1),
    ],
    [
      'a drop mid-sentence, the session resumed: the continuation finishes the same card',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Hello', 'Hallo');
        conn.sendTranscript({ role: 'user', text: 'Good mor', utterance: 2 });
        await untilIo(() => h.controller.state.turns.length === 2, 'the open turn');
        const again = await dropAndReconnect(h, conn);
        // The same id proves that the server resumed the session, so utterance 2 still means the
        // same sentence on the new socket.
        expect(again.sessionId).toBe(conn.sessionId);
        expect(cards(h)).toEqual(['Hello → Hallo', '…Good mor']);
        say(again, 2, 'Good morning', 'Guten Morgen');
        await untilIo(() => h.controller.state.turns[1]?.translated !== '', 'the translation');
        await settleIo();
        // The server still knows the sentence, so asking for it again as text would have it
        // translated twice.
        expect(again.messagesOfType('text')).toEqual([]);
      },
      ['Hello → Hallo', 'Good morning → Guten Morgen'],
      ['Hello', '  → Hallo', '', 'Good morning', '  → Guten Morgen'],
    ],
    [
      'a drop mid-sentence onto a new server session: the fragment is asked for again, once',
      {},
      async (h) => {
        // Makes the server begin a new session on reconnect, so it has lost the half-heard
        // sentence.
        h.live.behaviour.resumeSessions = false;
        const conn = await spoken(h);
        conn.sendTranscript({ role: 'user', text: 'Good mor', utterance: 3 });
        await untilIo(() => h.controller.state.turns.length === 1, 'the open turn');
        const again = await dropAndReconnect(h, conn);
        expect(again.sessionId).not.toBe(conn.sessionId);
        expect(await again.nextMessage('text')).toEqual({ type: 'text', text: 'Good mor' });
        // The new session numbers afresh; what it heard after the drop comes before its answer.
        again.sendTranscript({ role: 'user', text: 'ning, how are', utterance: 2 });
        // The echo of the fragment belongs to the card already on the screen, so the result is two
        // cards and not three, with the fragment first although its answer came later.
        say(again, 1, 'Good mor', 'Guten Mor');
        again.sendTranscript({
          role: 'user',
          text: 'ning, how are you',
          utterance: 2,
          final: true,
        });
        again.sendTranscript({ role: 'assistant', text: 'gen, wie geht es', utterance: 2 });
        await untilIo(() => h.controller.state.turns[1]?.translated !== '', 'both translations');
        await settleIo();
        expect(again.messagesOfType('text')).toHaveLength(1);
      },
      ['Good mor → Guten Mor', 'ning, how are you → gen, wie geht es'],
      ['Good mor', '  → Guten Mor', '', 'ning, how are you', '  → gen, wie geht es'],
    ],
  ])('%s', async (_name, options, script, screenCards, note) => {
    // Shared by all rows: the script brings the session to its end state, and the screen, the note
    // and the offer to save are then checked against each other.
    const h = await setup(options);
    await script(h);
    expect(cards(h)).toEqual(screenCards);
    expect(noteBody(h)).toEqual(note);
    expect(hasSomethingToSave(h.controller.state.transcript)).toBe(note.length > 0);
  });
});

interface Seen {
  status: TranslateStatus;
  mic: string;
  notice: string | undefined;
  /** The activity notification's text, when one shows. */
  notification: string | undefined;
  /** What the on-device voice began to say. */
  spoken: string[];
  /** `audio_start` messages per socket, oldest socket first. */
  audioStarts: number[];
  phoneMic: boolean;
  glassesMic: boolean;
}

/**
 * Gathers what the user would see and hear, together with what the server was told, in one object,
 * so a row can name just the parts it cares about. A source that was never created counts as not
 * running.
 */
function seen(h: Harness): Seen {
  const { status, mic, notice } = h.controller.state;
  return {
    status,
    mic,
    notice,
    notification: h.platform.activity.get(90001)?.body,
    spoken: h.engine.spoken.map((u) => u.text),
    audioStarts: h.live.connections.map((c) => c.messagesOfType('audio_start').length),
    phoneMic: h.sources.get('phone')?.audioRunning ?? false,
    glassesMic: h.sources.get('glasses')?.audioRunning ?? false,
  };
}

/**
 * Both parts are needed: without the connection, the choice of glasses would fall back to the
 * phone.
 */
const onGlasses: Options = { config: { translateMic: 'glasses' }, glassesConnected: true };

/** Glasses in use drop; then the socket drops and comes back within their grace time. */
async function glassesGoneThenSocketBack(h: Harness): Promise<void> {
  const conn = await spoken(h);
  h.native.emit('connectionState', { state: 'disconnected' });
  await untilIo(() => !h.sources.get('glasses')!.audioRunning, 'the glasses microphone closed');
  // Uses up 5 s of the 30 s wait for the glasses, so the socket comes back while that wait is
  // still running.
  await jest.advanceTimersByTimeAsync(5_000);
  await dropAndReconnect(h, conn);
}

describe('the voice, the notices and the chips follow the session', () => {
  it.each<[string, Options, (h: Harness) => Promise<void>, Partial<Seen>]>([
    [
      'a reconnection the server could not resume hears audio_start, and the microphone reaches it',
      {},
      async (h) => {
        // The new server session knows nothing of the open microphone, so it must be told again;
        // the expected counts are one audio_start on each socket.
        h.live.behaviour.resumeSessions = false;
        const conn = await spoken(h);
        const again = await dropAndReconnect(h, conn);
        h.phone().pushAudio(chunk());
        await untilIo(() => again.frames.length === 1, 'a chunk on the new session');
      },
      { status: 'listening', audioStarts: [1, 1], phoneMic: true },
    ],
    [
      'a resumed session is not told twice',
      {},
      async (h) => {
        const conn = await spoken(h);
        const again = await dropAndReconnect(h, conn);
        h.phone().pushAudio(chunk());
        await untilIo(() => again.frames.length === 1, 'a chunk on the resumed session');
      },
      { status: 'listening', audioStarts: [1, 0] },
    ],
    [
      '"Text only" silences the translations already queued at once',
      {},
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'one', 'eins');
        say(conn, 2, 'two', 'zwei');
        say(conn, 3, 'three', 'drei');
        await untilIo(() => h.controller.state.turns[2]?.translated === 'drei', 'three turns');
        // The change has to come after the first sentence has begun and while the other two are
        // queued, or the test would prove nothing about the queue.
        await untilIo(() => h.engine.spoken.length === 1, 'the first spoken');
        h.controller.setCaptionsOnly(true);
        // At 500 ms a sentence, all three would be over after 1.5 s, so 5 s leave ample time for a
        // queued one to be heard by mistake.
        await jest.advanceTimersByTimeAsync(5_000);
      },
      { status: 'listening', spoken: ['eins'], notice: undefined },
    ],
    [
      'on the phone speaker a missing voice is told, ahead of the speaker warning',
      { voices: ['en-US'] },
      async (h) => {
        const conn = await spoken(h);
        say(conn, 1, 'Good morning', 'Guten Morgen');
        await untilIo(() => h.controller.state.turns[0]?.translated !== undefined, 'the turn');
        // The lack of a German voice comes to light only when the engine is asked, so the notice
        // is not checked before that call.
        await untilIo(() => h.engine.calls.includes('isLanguageAvailable'), 'the voice asked');
        await settleIo();
      },
      { status: 'listening', notice: noVoiceNotice('Deutsch'), spoken: [] },
    ],
    [
      'a missing voice answered after a target change is not told for the old language',
      { voices: ['en-US', 'fr-FR'], config: { translateTargetLanguage: 'ja' } },
      async (h) => {
        const conn = await spoken(h);
        const changed = new Promise<void>((resolve) => {
          // Changes the target from within the stream, at the very moment the translation is
          // published, so the engine's answer about Japanese comes too late to matter.
          const sub = h.controller.stateStream.subscribe((s) => {
            if (s.turns[0]?.translated !== 'おはよう') return;
            // Later states still hold this turn, so without unsubscribing the target would be
            // changed again on each of them.
            sub.unsubscribe();
            void h.controller.setTargetLanguage('fr').then(resolve);
          });
        });
        say(conn, 1, 'Good morning', 'おはよう');
        await changed;
        await untilIo(() => h.controller.state.status === 'listening', 'listening again');
        await settleIo();
      },
      {
        status: 'listening',
        notice: TEXT_PHONE_SPEAKER,
        notification: 'Listening — translating into Français',
      },
    ],
    [
      'after a target change the notification names the new language; the warning stays',
      {},
      async (h) => {
        await spoken(h);
        await h.controller.setTargetLanguage('fr');
        await untilIo(() => h.controller.state.status === 'listening', 'listening again');
      },
      {
        status: 'listening',
        notice: TEXT_PHONE_SPEAKER,
        notification: 'Listening — translating into Français',
      },
    ],
    [
      '"Text only" turned off again brings the speaker warning back',
      {},
      async (h) => {
        await spoken(h);
        h.controller.setCaptionsOnly(true);
        // The warning has to vanish at once, which also makes its return on the next step a real
        // change.
        expect(h.controller.state.notice).toBeUndefined();
        h.controller.setCaptionsOnly(false);
      },
      { status: 'listening', notice: TEXT_PHONE_SPEAKER },
    ],
    [
      'glasses lost while the socket comes back: it waits for them, not on the phone microphone',
      onGlasses,
      glassesGoneThenSocketBack,
      {
        status: 'reconnecting',
        mic: 'glasses',
        notice: TEXT_GLASSES_DROPPED,
        phoneMic: false,
        glassesMic: false,
      },
    ],
    [
      'a target change while the glasses are awaited keeps telling of the wait',
      onGlasses,
      async (h) => {
        await glassesGoneThenSocketBack(h);
        await h.controller.setTargetLanguage('fr');
        // The status stays at reconnecting while the glasses are awaited, so it cannot show that
        // the new client is up; the client's own status is used instead.
        await untilIo(() => h.clients.at(-1)?.currentStatus === 'connected', 'the new client');
        await settleIo();
      },
      {
        status: 'reconnecting',
        notice: TEXT_GLASSES_DROPPED,
        notification: 'Listening — translating into Français',
        phoneMic: false,
      },
    ],
    [
      'glasses back after the socket came back: listening on the glasses',
      onGlasses,
      async (h) => {
        await glassesGoneThenSocketBack(h);
        // The socket is already back, so the glasses are the last thing missing and their return
        // alone brings the session back to listening.
        h.native.emit('connectionState', { state: 'connected', mac: 'AA:BB' });
        await untilIo(() => h.sources.get('glasses')!.audioRunning, 'the glasses reopened');
        await settleIo();
      },
      { status: 'listening', mic: 'glasses', notice: undefined, phoneMic: false, glassesMic: true },
    ],
    [
      'glasses given up: the stopped session shows the phone chip',
      onGlasses,
      async (h) => {
        await glassesGoneThenSocketBack(h);
        // Together with the 5 s spent earlier this passes the 30 s limit, so the reconnect of the
        // socket must not have cancelled the wait.
        await jest.advanceTimersByTimeAsync(30_000);
        await untilIo(() => h.controller.state.status === 'stopped', 'stopped');
      },
      { status: 'stopped', mic: 'phone', phoneMic: false, glassesMic: false },
    ],
  ])('%s', async (_name, options, script, expected) => {
    const h = await setup(options);
    await script(h);
    expect(seen(h)).toMatchObject(expected);
  });
});
