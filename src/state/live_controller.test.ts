/*
 * Runs a real live controller, with its real socket client, against a backend on loopback and
 * checks what reaches the server, what the state becomes and in which order the collaborators are
 * called. A setup function builds one harness per test, and most collaborators write their calls
 * into one shared log, so order across them can be compared. Controller parts are fakes unless a
 * test passes real ones. The usual path is to build the harness, connect, let the server double
 * send a message or drop the socket, wait for the effect and then compare state, log and received
 * messages. Teardown disposes the controllers before their backends close.
 */
import { Subject } from 'rxjs';

import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { LocationFix } from '#/core/location_service';
import { LogStore } from '#/core/logger';
import { WebSocketLiveClient, type LiveClientTiming } from '#/data/live_socket_client';
import {
  GLASSES_EVENT_CHANNEL,
  GLASSES_METHOD_CHANNEL,
  GlassesChannel,
} from '#/core/glasses_channel';
import { EventChannel, MethodChannel, resetChannelMocks } from '#/platform/channels';
import { AudioFocus } from '#/playback/audio_focus';
import { PcmPlayer } from '#/playback/pcm_player';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import { TranscriptMessage } from '#/protocol/server_message';
import { recordCalls } from '#test/fakes/call_recorder';
import { FakeConnectivity } from '#test/fakes/connectivity';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeLiveParts } from '#test/fakes/fake_live_parts';
import { FakeLocation } from '#test/fakes/fake_location';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { FakeWebBrowser } from '#test/fakes/fake_web_browser';
import { FakePreferences } from '#test/fakes/preferences';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { untilIo as ioUntil, waitUntil } from '#test/wait';

import { DataApi } from '#/data/data_api';

import {
  LiveController,
  LOCATION_PERIOD_MS,
  NOTICE_IDLE,
  NOTICE_SUPERSEDED,
  NOTICE_TIME_LIMIT,
} from './live_controller';
import {
  GlassesRecording,
  MAX_TRANSCRIPT_LINES,
  TranscriptEntry,
  type LiveSessionState,
} from './live_session_state';
import type {
  LiveControllerHost,
  LiveControllerParts,
  PermissionOutcome,
} from './live_controller_parts';
import {
  LiveCamera,
  ERROR_CAMERA_REFUSED_BROWSER,
  ERROR_CAMERA_REFUSED_PHONE,
} from './live_camera';
import { liveConversation } from './live_conversation';
import {
  ERROR_MIC_REFUSED_BROWSER,
  ERROR_MIC_REFUSED_PHONE,
  liveMicrophone,
} from './live_microphone';
import { LiveNotifier } from './live_notifier';
import { PlanCheckout } from './plan_checkout';

/**
 * What a test gets from the setup: both ends of the socket, the fakes it can steer and the records
 * it can read. The log holds calls of the parts, client, player, sources and history in the order
 * made, while glassesCalls holds just the method names that reached the glasses channel.
 */
interface Harness {
  backend: Backend;
  live: LiveServer;
  controller: LiveController;
  client: WebSocketLiveClient;
  log: string[];
  fakes: FakeLiveParts;
  permissions: FakePermissions;
  output: FakePcmOutput;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  history: ChatHistoryStore;
  browser: FakeWebBrowser;
  registry: DeviceRegistry;
  glassesCalls: string[];
  states: LiveSessionState[];
  config: AppConfig;
}

/**
 * Harnesses still to be torn down. The setup adds its own as the last step, and a test that
 * disposes its controller itself has to take the entry out again, or the teardown would dispose it
 * a second time.
 */
const harnesses: Harness[] = [];

/**
 * Starts a backend on its own port and builds the controller around it, without connecting.
 * Settings such as the permission outcome, hands-free mode and client timing are taken here
 * because the controller and client receive them at construction; the fakes can still be changed
 * afterwards, before or after the connect.
 */
async function setup(
  options: {
    handsFree?: boolean;
    outcome?: PermissionOutcome;
    timing?: Partial<LiveClientTiming>;
    config?: Partial<Parameters<typeof AppConfig.fromFields>[0]>;
    /** Real parts in place of the fakes. */
    parts?: Partial<LiveControllerParts>;
  } = {},
): Promise<Harness> {
  const backend = await startBackend();
  const live = liveServer(backend);
  const log: string[] = [];
  const glassesCalls: string[] = [];
  // Has to be installed before the controller exists, because the controller sends the glasses
  // their settings as soon as it is constructed. Answering null is enough for the tests, which
  // look at the method names alone.
  MethodChannel.setMockHandler(GLASSES_METHOD_CHANNEL, (method) => {
    glassesCalls.push(method);
    return null;
  });
  MethodChannel.setMockHandler('com.ostrelo/audio_mode', () => 'applied');
  MethodChannel.setMockHandler('com.ostrelo/audio_focus', () => 'granted');
  // The test's own fields are spread last, so they win over the defaults, including the handsFree
  // option. The port comes from the backend just started, so the backend has to be up before the
  // config is made.
  const config = AppConfig.fromFields({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok',
    handsFree: options.handsFree ?? false,
    ...options.config,
  });
  const fakes = new FakeLiveParts(log);
  const permissions = new FakePermissions(options.outcome ?? 'granted');
  const output = new FakePcmOutput();
  const location = new FakeLocation();
  location.fix = new LocationFix(12.5, 77.25, 'MG Road');
  const connectivity = new FakeConnectivity();
  const history = new ChatHistoryStore(new FakePreferences().opener);
  const browser = new FakeWebBrowser();
  // The registry and the sources it creates write to the same log under different names. A source
  // is named after its kind, so initialising the phone source appears as "phoneSource.initialize",
  // which the tests on connect order look for.
  const registry = recordCalls(
    new DeviceRegistry({
      factory: (kind) => recordCalls(new FakeCaptureSource(kind), `${kind}Source`, log),
    }),
    'registry',
    log,
  );
  // Filled in by the factory below. The harness reads it right after the constructor returns, so
  // the controller has to call the factory during construction and not at the first connect.
  let client: WebSocketLiveClient | undefined;
  const controller = new LiveController({
    clientFactory: (cfg, deviceInfo) => {
      client = new WebSocketLiveClient(cfg, deviceInfo, 'android', {
        socketFactory: nodeSocketFactory,
        // A constant in place of chance, so whatever the client derives from it comes out the same
        // in each run.
        random: () => 0,
        timing: options.timing,
      });
      return recordCalls(client, 'client', log);
    },
    config,
    glasses: new GlassesChannel(
      new MethodChannel(GLASSES_METHOD_CHANNEL),
      new EventChannel(GLASSES_EVENT_CHANNEL),
    ),
    permissions,
    player: recordCalls(new PcmPlayer(output), 'player', log),
    registry,
    location,
    connectivity,
    chatHistory: recordCalls(history, 'history', log),
    audioMode: recordCalls(new VoiceAudioMode(), 'audioMode', log),
    audioFocus: recordCalls(new AudioFocus(), 'audioFocus', log),
    deviceVoice: {
      stop: async () => {
        log.push('deviceVoice.stop');
      },
      speak: async () => false,
    },
    setGlassesHandsFree: (on) => log.push(`glassesHandsFree=${on}`),
    parts: { ...fakes.parts, ...options.parts },
  });
  // Gathers the states in the order they are emitted, so that a test can look at one that has
  // already been replaced by the next.
  const states: LiveSessionState[] = [];
  controller.stateStream.subscribe((s) => states.push(s));
  const h: Harness = {
    backend,
    live,
    controller,
    client: client!,
    log,
    fakes,
    permissions,
    output,
    location,
    connectivity,
    history,
    browser,
    registry,
    glassesCalls,
    states,
    config,
  };
  harnesses.push(h);
  return h;
}

// Real timers come back first, since a test may have left them faked and a teardown step waiting
// on a timer would then hang. Taking the entries out with splice(0) empties the shared list even
// if a dispose throws. The controller goes before its backend, so the client closes its socket
// while the server is still there to answer.
afterEach(async () => {
  jest.useRealTimers();
  for (const h of harnesses.splice(0)) {
    await h.controller.dispose();
    await h.backend.close();
  }
  resetChannelMocks();
});

// The log store is one instance shared by the whole file. Without the reset, a check that a line
// was logged could pass on a line left by an earlier test.
beforeEach(() => LogStore.resetForTests());

const waitFor = waitUntil;

/**
 * The messages logged under the controller's tag, oldest first as the store lists them. Lines
 * under other tags are left out, so a check on this list says nothing about them.
 */
function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'LiveController').map((e) => e.message);
}

/** Connects and waits for the socket's `ready` to have been handled. */
async function connected(h: Harness): Promise<LiveConnection> {
  // Asked for before the connect starts, so that the promise is in place when the socket arrives.
  // The tests that force a reconnection keep the same order: ask for the next connection, then
  // break the present one.
  const next = h.live.nextConnection();
  // Fails the test unless the permissions are granted, so tests with refused permissions cannot
  // use this helper and spell out the connect themselves.
  expect(await h.controller.connect()).toBe('granted');
  const conn = await next;
  // The device_update shows that the client answered the ready, and the state check after it shows
  // that the controller has taken the ready in as well. A test that goes on after the first alone
  // could still read the state from before it.
  await conn.nextMessage('device_update');
  await waitFor(() => h.controller.state.connection === 'connected', 'connected');
  return conn;
}

describe('a spoken turn against the live double', () => {
  it('hello, ready → device_update and location, state, speech, transcript, typed text', async () => {
    const h = await setup();
    const conn = await connected(h);

    const hello = conn.messagesOfType('hello')[0]!;
    expect(hello.device).toEqual({
      kind: 'phone',
      id: 'phone-default',
      capabilities: ['audio_in', 'video_in', 'audio_out'],
    });
    // The connect helper has already waited for this message. Asking again yields the same one, so
    // nextMessage does not use a message up, and counts made with messagesOfType still include it.
    expect(await conn.nextMessage('device_update')).toEqual({
      type: 'device_update',
      videoKind: 'phone',
      audioKind: 'phone',
    });
    expect((await conn.nextMessage('location_update')).location).toEqual({
      lat: 12.5,
      lng: 77.25,
      address: 'MG Road',
    });
    expect(h.controller.state).toMatchObject({
      connection: 'connected',
      permissionsGranted: true,
      liveState: 'idle',
    });
    // Both lines come from a session without hands-free mode. Such a connect leaves the microphone
    // closed, which the next two checks confirm from the call log and from the state.
    expect(logLines()).toContain('session ready (model: test-model)');
    expect(logLines()).toContain('tap-to-talk mode: mic stays closed until you tap it');
    expect(h.log).not.toContain('mic.startListening');
    expect(h.controller.state.micOpen).toBe(false);
    expect(LogStore.instance.provider).toBe('test-model');

    conn.sendState('thinking');
    await waitFor(() => h.controller.state.liveState === 'thinking', 'thinking');
    // audio_end while thinking leaves thinking.
    conn.sendAudioEnd();
    // Waits on the log and not on the state, because the point is that the state stays as it is. A
    // wait for "thinking" would succeed at once, before the audio_end had been handled.
    await waitFor(() => h.log.includes('conversation.endTtsAfterPlayback'), 'audio_end handled');
    expect(h.controller.state.liveState).toBe('thinking');

    // Puts the user's last partial a quarter of a second into the past, so the log line about the
    // AI speaking has a duration to report. The pattern further down accepts whatever number of
    // milliseconds stands there, since real time passes on the way.
    h.fakes.lastPartialAt = Date.now() - 250;
    conn.sendAudioStart();
    await waitFor(() => h.controller.state.liveState === 'speaking', 'speaking');
    expect(h.log).toEqual(
      expect.arrayContaining(['conversation.forgetTurnTimes', 'conversation.beginTts']),
    );
    expect(
      logLines().some((l) => /^event: AI started speaking \(\d+ms after user finished\)$/.test(l)),
    ).toBe(true);

    // Two frames of different length, so the check on the player shows both that they are not
    // merged and that they keep their order: 960 bytes, then 480.
    conn.sendSpeech(new Uint8Array(960).fill(1));
    conn.sendSpeech(new Uint8Array(480).fill(2));
    await waitFor(() => h.output.count('feed') === 2, 'speech fed to the player');
    expect(h.output.streamBytes.map((b) => b.length)).toEqual([960, 480]);

    conn.sendTranscript({ role: 'assistant', text: 'Hello there', final: true });
    await waitFor(() => h.fakes.handled.length === 1, 'transcript handed on');
    expect(h.fakes.handled[0]).toBeInstanceOf(TranscriptMessage);

    // The same message as the audio_end earlier in this test, but now it arrives while the state
    // is "speaking", and here it does lead to "idle". Together the two cases pin down that the
    // effect depends on the state it meets.
    conn.sendAudioEnd();
    await waitFor(() => h.controller.state.liveState === 'idle', 'idle after the voice');
  });

  it('typed text goes out trimmed, once, as a user line', async () => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    // Blank text must send nothing. The check needs no pause: messages on one socket arrive in
    // order, so by the time "what is this?" is there, a message for the blank text would have
    // arrived before it and the count would be 2.
    h.controller.conversation.sendText('   ');
    h.controller.conversation.sendText('  what is this?  ');
    expect((await conn.nextMessage('text')).text).toBe('what is this?');
    expect(conn.messagesOfType('text')).toHaveLength(1);
    expect(h.controller.state.transcripts.map((t) => [t.role, t.text, t.final])).toEqual([
      ['user', 'what is this?', true],
    ]);
  });

  it('drops speech frames while a recording runs, and a typed message takes the camera picture', async () => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    // Puts the controller into a recording through the host that the fake parts were given, the
    // same way a real part changes state. No glasses are involved; the recording in the state is
    // what makes the controller drop speech.
    h.fakes.host!.emit(
      h.controller.state.copyWith({
        recording: new GlassesRecording(60, new Date()),
        cameraOn: true,
      }),
    );
    conn.sendSpeech(new Uint8Array(100));
    // The picture the fake camera will hand out when the message is typed. The same four bytes
    // have to come back as the last captured photo, along with a single save to the gallery.
    h.fakes.lastFrame = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    h.controller.conversation.sendText('note this');
    await conn.nextMessage('text');
    expect(h.output.count('feed')).toBe(0);
    expect(h.controller.state.lastCapturedPhoto).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(h.controller.state.lastCapturedAt).toBeInstanceOf(Date);
    expect(h.fakes.savedToGallery).toHaveLength(1);
  });

  it('a ready without a model logs "?" and gives the log store the configured provider', async () => {
    const h = await setup({ config: { provider: 'openai' } });
    // Set before the connect, because the ready that follows it is the message that carries the
    // model. When there is one, its name replaces the provider in the log store, as the first test
    // shows with "test-model"; without one the configured provider stands.
    h.live.behaviour.model = undefined;
    await connected(h);
    expect(logLines()).toContain('session ready (model: ?)');
    expect(LogStore.instance.provider).toBe('openai');
  });

  it('with the microphone open every ready sends audio_start again and device_update', async () => {
    const h = await setup({ handsFree: true });
    // With hands-free mode on and the glasses link up, the connect opens the microphone by itself,
    // so no toggle is needed before the first audio_start.
    h.fakes.glassesLinkUp = true;
    const conn = await connected(h);
    expect(h.log).toContain('mic.startListening');
    expect(h.controller.state.micOpen).toBe(true);
    await conn.nextMessage('audio_start');
    conn.sendReady();
    await waitFor(() => conn.messagesOfType('device_update').length === 2, 'second device_update');
    // Counted without a wait of its own. It relies on audio_start having reached the server by the
    // time the second device_update did, so sending the two in another order after a ready could
    // make this check fail.
    expect(conn.messagesOfType('audio_start')).toHaveLength(2);
  });

  it('a ready clears the last error, and dismissError clears it too', async () => {
    const h = await setup();
    const conn = await connected(h);
    conn.sendError({ code: 'internal', message: 'oops' });
    await waitFor(() => h.controller.state.lastError === 'oops', 'error shown');
    // The server sends ready again on the same socket, without a reconnection. The controller
    // treats it like the first one and clears the error; the second half of the test clears a new
    // error by hand.
    conn.sendReady();
    await waitFor(() => h.controller.state.lastError === undefined, 'cleared by ready');
    conn.sendError({ code: 'internal', message: 'again' });
    await waitFor(() => h.controller.state.lastError === 'again', 'error shown');
    h.controller.dismissError();
    expect(h.controller.state.lastError).toBeUndefined();
  });

  it('hands tool, contact and media messages to their parts and ignores unknown types', async () => {
    const h = await setup();
    const conn = await connected(h);
    conn.sendToolCall({ id: '1', name: 'set_camera' });
    conn.sendToolResult({ id: '1', name: 'set_camera', ok: true });
    conn.send({ type: 'resolve_contact_request', requestId: 'r', name: 'Asha' });
    conn.send({ type: 'media_request', kind: 'photo' });
    conn.send({ type: 'open_messaging', contact_id: 'c0' });
    conn.send({ type: 'brand_new_thing' });
    // The unknown type is sent last and must not appear among the messages handed on, so the wait
    // is for five of the six and the list is then compared in full.
    await waitFor(() => h.fakes.handled.length === 5, 'five handed on');
    expect(h.fakes.handled.map((m) => m.type)).toEqual([
      'tool_call',
      'tool_result',
      'resolve_contact_request',
      'media_request',
      'open_messaging',
    ]);
    // The contact request above names no channel, so the one in brackets is the default that was
    // filled in.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'event: resolve contact "Asha" (whatsapp)',
        'event: media request (photo)',
      ]),
    );
  });

  it('a part that throws on one message is logged and the next message is still handled', async () => {
    const h = await setup();
    const conn = await connected(h);
    h.fakes.throwOnToolCall = new Error('broken tool');
    conn.sendToolCall({ id: '1', name: 'set_camera' });
    conn.sendToolResult({ id: '1', name: 'set_camera', ok: true });
    // The tool result was sent after the call that throws. Seeing it handled proves that the error
    // stayed with its own message and did not end the subscription to the messages that follow.
    await waitFor(() => h.fakes.handled.some((m) => m.type === 'tool_result'), 'result handled');
    expect(logLines()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^unhandled error in tool_call handling/)]),
    );
  });
});

describe('server verdicts', () => {
  type Ends = 'ends' | 'goes on';
  // The columns are the error sent, the state fields expected, whether its text also becomes a
  // notice line, and whether the session ends. The fatal flag alone does not decide the ending:
  // update_required ends the session without it, and a fatal "internal" does not end it. For a
  // quota error the flag decides the ending but not capReached. For provider_unavailable it
  // decides between serviceDown and a plain lastError.
  it.each<
    [
      string,
      { code: string; message: string; fatal?: boolean },
      Partial<LiveSessionState>,
      boolean,
      Ends,
    ]
  >([
    [
      'quota, not fatal',
      { code: 'quota_exceeded', message: 'Talk time used up' },
      { capReached: true },
      true,
      'goes on',
    ],
    [
      'quota, fatal',
      { code: 'quota_exceeded', message: 'Talk time used up', fatal: true },
      { capReached: true },
      true,
      'ends',
    ],
    [
      'update required',
      { code: 'update_required', message: 'Please update' },
      { updateRequired: true },
      true,
      'ends',
    ],
    [
      'credits, fatal',
      { code: 'provider_credits', message: 'AI down', fatal: true },
      { serviceDown: true },
      true,
      'ends',
    ],
    [
      'unavailable, fatal',
      { code: 'provider_unavailable', message: 'AI down', fatal: true },
      { serviceDown: true },
      true,
      'ends',
    ],
    [
      'unavailable, not fatal',
      { code: 'provider_unavailable', message: 'AI slow' },
      { lastError: 'AI slow', serviceDown: false },
      false,
      'goes on',
    ],
    [
      'internal, fatal',
      { code: 'internal', message: 'boom', fatal: true },
      { lastError: 'boom' },
      false,
      'goes on',
    ],
  ])('%s', async (_name, error, expected, notice, ends) => {
    const h = await setup();
    const conn = await connected(h);
    conn.sendError(error);
    // The log line is awaited first because some expected fields hold their value from the start,
    // such as serviceDown being false. Checking the fields alone could pass before the error had
    // been handled.
    await waitFor(
      () => logLines().includes(`server error ${error.code}: ${error.message}`),
      'error logged',
    );
    await waitFor(
      () =>
        Object.entries(expected).every(
          ([k, v]) => h.controller.state[k as keyof LiveSessionState] === v,
        ),
      'state flags',
    );
    const notices = h.controller.state.transcripts.filter((t) => t.isNotice).map((t) => t.text);
    expect(notices).toEqual(notice ? [error.message] : []);
    if (ends === 'ends') {
      expect((await conn.closed).code).toBe(1000);
      await waitFor(() => h.controller.state.connection === 'disconnected', 'disconnected');
      expect(h.controller.state).toMatchObject({
        micOpen: false,
        cameraOn: false,
        liveState: 'idle',
      });
      // Leaves time for a reconnection that should not come. A client that took the ending for a
      // lost connection could open a second socket, and the count would then be 2.
      await new Promise((r) => setTimeout(r, 100));
      expect(h.live.connections).toHaveLength(1);
    } else {
      expect(conn.isClosed).toBe(false);
      expect(h.controller.state.connection).toBe('connected');
    }
  });

  // A missing reason is treated and logged as "idle". The reason "quota_exceeded" ends the session
  // without a notice and leaves capReached false, so in these tests that flag is raised by the
  // error message of the same name and not by the ending.
  it.each([
    [undefined, NOTICE_IDLE],
    ['idle', NOTICE_IDLE],
    ['superseded', NOTICE_SUPERSEDED],
    ['max_duration', NOTICE_TIME_LIMIT],
    ['quota_exceeded', undefined],
  ])('session_expired with reason %s ends the session with its notice', async (reason, notice) => {
    const h = await setup();
    const conn = await connected(h);
    // For the first row the key is left out altogether, so the case covers a message without a
    // reason and not one with an empty value.
    conn.send(
      reason === undefined ? { type: 'session_expired' } : { type: 'session_expired', reason },
    );
    await waitFor(
      () => logLines().includes(`session ended by server (reason: ${reason ?? 'idle'})`),
      'logged',
    );
    // The server closes its side; the client must not come back.
    expect((await conn.closed).code).toBe(1000);
    await waitFor(() => h.controller.state.connection === 'disconnected', 'disconnected');
    expect(h.controller.state.transcripts.filter((t) => t.isNotice).map((t) => t.text)).toEqual(
      notice ? [notice] : [],
    );
    expect(h.controller.state.capReached).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(h.live.connections).toHaveLength(1);
  });

  it('notices of repeated non-fatal errors stay within the transcript cap', async () => {
    const h = await setup();
    const conn = await connected(h);
    for (let i = 0; i < 120; i++)
      conn.sendError({ code: 'quota_exceeded', message: `Talk time used up ${i}` });
    await waitFor(
      () => h.controller.state.transcripts.at(-1)?.text === 'Talk time used up 119',
      'last notice',
    );
    // The notices are numbered 0 to 119 and the oldest are dropped first. With number 40 now at
    // the front and 119 at the end, 80 lines are left, which is the cap.
    expect(h.controller.state.transcripts).toHaveLength(MAX_TRANSCRIPT_LINES);
    expect(h.controller.state.transcripts[0]!.text).toBe('Talk time used up 40');
    expect(h.controller.state.connection).toBe('connected');
  });

  it('after an ending by the server, the next connect resumes with the last session id and clears the flags', async () => {
    const h = await setup();
    const conn = await connected(h);
    conn.sendError({ code: 'provider_credits', message: 'AI down', fatal: true });
    await conn.closed;
    await waitFor(() => h.controller.state.connection === 'disconnected', 'disconnected');
    expect(h.controller.state.serviceDown).toBe(true);
    // Connects again on the same controller. The new hello has to carry the id of the first
    // session, so the ending by the server must not erase it, while serviceDown is back to false
    // once the new session is up.
    const again = await connected(h);
    expect(again.messagesOfType('hello')[0]!.session).toEqual({ resumeId: conn.sessionId });
    expect(h.controller.state.serviceDown).toBe(false);
  });
});

describe('refused permissions', () => {
  // The real microphone, camera and conversation, needed because these tests look at the error
  // texts and messages they produce. The call audio is a subject that emits nothing, so no phone
  // call interferes with the microphone.
  const realParts = () => ({
    microphone: liveMicrophone({ callAudio: () => new Subject<boolean>() }),
    camera: (host: LiveControllerHost) => new LiveCamera(host),
    conversation: liveConversation(),
  });

  // The columns are the outcomes for microphone and camera, whether the settings can be opened,
  // the outcome that connect returns, and the microphone's error text, undefined where it should
  // open. In these rows connect returns the outcome of the one permission that was refused.
  // Whether settings can be opened selects the wording, for a phone when true and for a browser
  // when false.
  it.each<[string, PermissionOutcome, PermissionOutcome, boolean, string, string | undefined]>([
    ['the camera, on the phone', 'granted', 'denied', true, 'denied', undefined],
    [
      'the camera for good, in a browser',
      'granted',
      'permanentlyDenied',
      false,
      'permanentlyDenied',
      undefined,
    ],
    ['the microphone, on the phone', 'denied', 'granted', true, 'denied', ERROR_MIC_REFUSED_PHONE],
    [
      'the microphone, in a browser',
      'permanentlyDenied',
      'granted',
      false,
      'permanentlyDenied',
      ERROR_MIC_REFUSED_BROWSER,
    ],
  ])(
    'without %s the session runs with the rest',
    async (_name, microphone, camera, settings, outcome, micText) => {
      const h = await setup({ parts: realParts() });
      // Overrides the outcome given at setup, separately for the two devices. It has to happen
      // before the connect, which is where the permissions are asked for.
      Object.assign(h.permissions, { microphone, camera, canOpenSettings: settings });
      const next = h.live.nextConnection();
      expect(await h.controller.connect()).toBe(outcome);
      const conn = await next;
      await waitFor(() => h.controller.state.connection === 'connected', 'connected');
      expect(h.controller.state).toMatchObject({
        permissionsGranted: false,
        micRefused: microphone !== 'granted',
        cameraRefused: camera !== 'granted',
      });

      // Typing works either way.
      h.controller.conversation.sendText('can you read me?');
      expect((await conn.nextMessage('text')).text).toBe('can you read me?');

      // The microphone opens, or says why not.
      await h.controller.microphone.toggleMic();
      expect(h.controller.state.micOpen).toBe(micText === undefined);
      if (micText) expect(h.controller.state.lastError).toBe(micText);
      else await conn.nextMessage('audio_start');
      // Clears the microphone's refusal before the camera is tried. In the rows where the camera
      // is granted, lastError is expected to be undefined afterwards, and an old text would be
      // mistaken for the camera's.
      h.controller.dismissError();

      // The camera starts, or says why not.
      await h.controller.camera.setCameraEnabled(true);
      const cameraText = settings ? ERROR_CAMERA_REFUSED_PHONE : ERROR_CAMERA_REFUSED_BROWSER;
      expect(h.controller.state.cameraOn).toBe(camera === 'granted');
      expect(h.controller.state.lastError).toBe(camera === 'granted' ? undefined : cameraText);
      // The count covers the whole session: one audio_start from the toggle where the microphone
      // was granted, and none at all where it was refused, even though the toggle was used there
      // too.
      if (micText === undefined) expect(conn.messagesOfType('audio_start')).toHaveLength(1);
      else expect(conn.messagesOfType('audio_start')).toHaveLength(0);
    },
  );

  it('a connect during the session asks again for what was refused, and what is granted works', async () => {
    const h = await setup({ parts: realParts() });
    h.permissions.microphone = 'denied';
    const conn = await (async () => {
      const next = h.live.nextConnection();
      expect(await h.controller.connect()).toBe('denied');
      return next;
    })();
    await waitFor(() => h.controller.state.connection === 'connected', 'connected');
    // The user changes their mind while the session runs. The second connect asks again and
    // updates the flags, but keeps the open socket, so the connection count stays at 1 and the
    // microphone then works over it.
    h.permissions.microphone = 'granted';
    expect(await h.controller.connect()).toBe('granted');
    expect(h.controller.state).toMatchObject({ micRefused: false, permissionsGranted: true });
    expect(h.live.connections).toHaveLength(1);
    await h.controller.microphone.toggleMic();
    await conn.nextMessage('audio_start');
    expect(h.controller.state.micOpen).toBe(true);
  });
});

describe('typed messages while the connection is down', () => {
  const pendingLines = (h: Harness) =>
    h.controller.state.transcripts.filter((t) => t.isUser).map((t) => [t.text, t.pending]);

  // The two ways of losing the connection are a socket that breaks off and one the server closes
  // with code 1011. Typed messages have to be held in the same way after both.
  it.each<[string, (h: Harness, conn: LiveConnection) => Promise<void>]>([
    ['the socket drops', async (_h, conn) => void (await conn.drop())],
    ['the server closes it', async (_h, conn) => void (await conn.close(1011))],
  ])('are held when %s and sent once the next session is ready', async (_name, breakIt) => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    h.controller.conversation.sendText('before');
    await conn.nextMessage('text');

    // Keeps the next connection from becoming ready by itself. The client gets as far as its hello
    // and then waits, which holds open the gap in which the test types; the ready is sent by hand
    // later.
    h.live.behaviour.sendReady = false;
    const next = h.live.nextConnection();
    await breakIt(h, conn);
    const again = await next;
    await again.nextMessage('hello');
    expect(h.controller.state.connection).not.toBe('connected');
    // True means the message was accepted, not that it was sent. It stands in the transcript as
    // pending, already trimmed, and stays there until a session is ready.
    expect(h.controller.conversation.sendText('are you there?')).toBe(true);
    expect(h.controller.conversation.sendText(' and now? ')).toBe(true);
    expect(pendingLines(h)).toEqual([
      ['before', false],
      ['are you there?', true],
      ['and now?', true],
    ]);
    // A short pause so that a message sent too early would have arrived by now. The socket is open
    // at this point and the hello is through, so only the missing ready holds the texts back.
    await new Promise((r) => setTimeout(r, 50));
    expect(again.messagesOfType('text')).toEqual([]);

    again.sendReady();
    await waitFor(() => again.messagesOfType('text').length === 2, 'the held messages');
    // Order is kept and nothing is sent twice: "before" went out on the old connection and does
    // not appear on the new one. The pending marks of the two held lines are cleared in place,
    // without adding new lines.
    expect(again.messagesOfType('text').map((m) => m.text)).toEqual(['are you there?', 'and now?']);
    expect(again.sequence.indexOf('text')).toBeGreaterThan(again.sequence.indexOf('hello'));
    expect(pendingLines(h)).toEqual([
      ['before', false],
      ['are you there?', false],
      ['and now?', false],
    ]);
    h.controller.conversation.sendText('after');
    await waitFor(() => again.messagesOfType('text').length === 3, 'a message sent at once');
  });

  it('holds ten at most; the next stays with the user, who is told', async () => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    h.live.behaviour.sendReady = false;
    const next = h.live.nextConnection();
    await conn.drop();
    const again = await next;
    await again.nextMessage('hello');
    for (let i = 0; i < 10; i += 1) expect(h.controller.conversation.sendText(`m${i}`)).toBe(true);
    // m0 to m9 fill the ten places, so the eleventh is refused with false. It must not show up in
    // the transcript either, since the error tells the user that the text is still in the input
    // box.
    expect(h.controller.conversation.sendText('one too many')).toBe(false);
    expect(h.controller.state.lastError).toBe(
      "Not sent — you're offline and 10 messages are already waiting. It's still in the box.",
    );
    expect(h.controller.state.transcripts.map((t) => t.text)).not.toContain('one too many');
    again.sendReady();
    await waitFor(() => again.messagesOfType('text').length === 10, 'the held messages');
  });
});

describe('texts and sizes from the socket', () => {
  const long = (n: number) => 'x'.repeat(n);

  // The last column is the full length that remains, with the "…" counted in. An error of 100,000
  // characters therefore ends up as 499 characters plus the mark, and the transcript line of 2 MB
  // as 3,999 plus the mark.
  it.each<
    [string, (conn: LiveConnection) => void, (s: LiveSessionState) => string | undefined, number]
  >([
    [
      'an error of 100,000 characters',
      (conn) => conn.sendError({ code: 'rate_limited', message: long(100_000) }),
      (s) => s.lastError,
      500,
    ],
    [
      'a quota notice of 100,000 characters',
      (conn) => conn.sendError({ code: 'quota_exceeded', message: long(100_000) }),
      (s) => s.transcripts.find((t) => t.isNotice)?.text,
      500,
    ],
    [
      'a transcript line of 2 MB',
      (conn) => conn.sendTranscript({ role: 'assistant', text: long(2_000_000), final: true }),
      (s) => s.transcripts.find((t) => t.role === 'assistant')?.text,
      4000,
    ],
  ])('cuts %s where it is kept, with "…"', async (_name, send, read, max) => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    send(conn);
    await waitFor(() => read(h.controller.state) !== undefined, 'the text');
    const text = read(h.controller.state)!;
    expect(text).toHaveLength(max);
    expect(text.endsWith('…')).toBe(true);
  });

  it('stores three replies of 1 MB as a conversation far below 2 MB', async () => {
    const h = await setup({ parts: { conversation: liveConversation() } });
    const conn = await connected(h);
    conn.sendTranscript({ role: 'user', text: 'tell me everything', final: true });
    for (let i = 0; i < 3; i += 1) {
      conn.sendTranscript({ role: 'assistant', text: long(1_000_000), final: true });
      conn.sendTranscript({ role: 'user', text: `more ${i}`, final: true });
    }
    // One opening line and three pairs of reply and question make 1 + 3 × 2 = 7 lines.
    await waitFor(() => h.controller.state.transcripts.length === 7, 'seven lines');
    await h.controller.disconnect();
    // The disconnect does not wait for the conversation to be written, so the first load may find
    // nothing. The loop tries again every 10 ms, up to 300 times, which gives the save at least
    // three seconds.
    let saved = (await h.history.load())[0];
    for (let i = 0; i < 300 && saved === undefined; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
      saved = (await h.history.load())[0];
    }
    expect(saved!.lines).toHaveLength(7);
    // The three replies are cut to 4,000 characters each, about 12,000 together, and the other
    // four lines are short. The limit of 20,000 leaves room for the remaining fields but would be
    // broken by one reply stored whole.
    expect(JSON.stringify(saved!.toJson()).length).toBeLessThan(20_000);
  });
});

describe('connect', () => {
  it("a second connect while the first waits for permissions gets the first one's outcome", async () => {
    const h = await setup({ outcome: 'permanentlyDenied' });
    // Holds the permission request open so that the second connect is made while the first is
    // still waiting. The list of calls then shows a single pair of requests, so the second connect
    // shared the first one's result and did not ask again.
    h.permissions.hold();
    const first = h.controller.connect();
    const second = h.controller.connect();
    h.permissions.release();
    expect(await first).toBe('permanentlyDenied');
    expect(await second).toBe('permanentlyDenied');
    expect(h.permissions.calls).toEqual(['requestMedia', 'requestContacts']);
    expect(logLines()).toContain('connect ignored: already in flight');
    expect(logLines()).toContain('permissions not granted: permanentlyDenied');
    expect(h.controller.state.permissionsGranted).toBe(false);
    // Refused permissions do not keep the session down: typing still works.
    await waitFor(() => h.controller.state.connection === 'connected', 'connected');
    expect(h.live.connections).toHaveLength(1);
  });

  it('connect during a session returns granted and opens nothing', async () => {
    const h = await setup();
    await connected(h);
    expect(await h.controller.connect()).toBe('granted');
    expect(logLines()).toContain('connect ignored: session already connected');
    expect(h.live.connections).toHaveLength(1);
  });

  it('connect while the client reconnects returns granted and leaves the reconnection alone', async () => {
    const h = await setup();
    const conn = await connected(h);
    let during: Promise<PermissionOutcome> | undefined;
    // The connect is made from inside the state emission, because "reconnecting" may be over
    // before a polling test sees it. The check on the variable keeps it to one call, even if the
    // state is emitted several times.
    h.controller.stateStream.subscribe((s) => {
      if (s.connection === 'reconnecting' && !during) during = h.controller.connect();
    });
    await conn.drop();
    await waitFor(() => during !== undefined, 'reconnecting');
    expect(await during).toBe('granted');
    expect(logLines()).toContain('connect ignored: session already reconnecting');
    // Still the single pair from the first connect. With everything granted, a connect during the
    // reconnection does not ask again, unlike one made after a refusal.
    expect(h.permissions.calls).toEqual(['requestMedia', 'requestContacts']);
  });

  it('runs its steps in order and pushes the location only once the socket is ready', async () => {
    const h = await setup();
    const conn = await connected(h);
    await conn.nextMessage('location_update');
    // The filter takes whatever call is made on the glasses link and the microphone, but just the
    // named ones on the others. A new call on either of those two during the connect therefore
    // changes this list and has to be added to it.
    const steps = h.log.filter((e) =>
      /^(audioMode\.enter|player\.initialize|phoneSource\.initialize|glassesLink\.|client\.start|mic\.)/.test(
        e,
      ),
    );
    expect(steps).toEqual([
      'mic.watchCallAudio',
      'audioMode.enter',
      'player.initialize',
      'phoneSource.initialize',
      'glassesLink.watchGlassesStatus',
      'client.start',
      'glassesLink.startWearToTalk',
    ]);
    expect(h.permissions.calls).toEqual(['requestMedia', 'requestContacts']);
    // The connect's own push found the socket still connecting; ready sent the one update.
    expect(logLines()).toContain('location fix ready before socket — deferred to ready');
    await new Promise((r) => setTimeout(r, 50));
    expect(conn.messagesOfType('location_update')).toHaveLength(1);
  });

  it('initialises the video source too when it is another device', async () => {
    const h = await setup();
    // The registry is recorded; switch video to the glasses before connecting.
    h.registry.setVideoKind('glasses');
    // The hello describes the devices at the moment of connecting, which is why the switch comes
    // first. With audio on the phone and video on the glasses, the kinds are joined with "+" and
    // the ids with "/", audio first.
    const conn = await connected(h);
    expect(h.log).toContain('glassesSource.initialize');
    expect(conn.messagesOfType('hello')[0]!.device).toMatchObject({
      kind: 'phone+glasses',
      id: 'phone-default/heycyan-l801',
    });
  });

  it('a player that cannot open fails the connect after leaving the voice audio mode', async () => {
    const h = await setup();
    h.output.failures.open = new Error('no audio track');
    await expect(h.controller.connect()).rejects.toThrow('no audio track');
    // The player is opened after the audio mode is entered and before the client starts. A failure
    // there has just the audio mode to undo, and no socket may have been opened.
    expect(h.log).toContain('audioMode.exit');
    expect(h.log).not.toContain('client.start');
    expect(h.live.connections).toHaveLength(0);
    // Not stuck "in flight": the next connect runs.
    await connected(h);
  });

  it('a microphone that cannot start stops the client, the player and the audio mode it started', async () => {
    const h = await setup({ handsFree: true });
    h.fakes.glassesLinkUp = true;
    h.fakes.startListeningError = new Error('mic busy');
    await expect(h.controller.connect()).rejects.toThrow('mic busy');
    // Looks only at what was called after the microphone failed. The connect had entered the audio
    // mode, opened the player and started the client, and the undo runs the other way round:
    // microphone, client, player, audio mode.
    const undo = h.log.slice(h.log.indexOf('mic.startListening') + 1);
    expect(
      undo.filter((e) => /^(mic\.stopAudio|client\.stop|player\.stop|audioMode\.exit)$/.test(e)),
    ).toEqual(['mic.stopAudio', 'client.stop', 'player.stop', 'audioMode.exit']);
    expect(h.controller.state).toMatchObject({ connection: 'disconnected', micOpen: false });
  });
});

describe('disconnect and dispose', () => {
  it('disconnect stops microphone, camera and player before the socket closes with 1000', async () => {
    const h = await setup();
    const conn = await connected(h);
    // Two lines of the session, for the save on the way out.
    h.fakes.host!.emit(
      h.controller.state.copyWith({
        transcripts: ['remember me', 'and this'].map(
          (text) => new TranscriptEntry({ role: 'user', text, final: true }),
        ),
      }),
    );
    // Emptied in place, because the recorders hold on to this same array. It removes the calls
    // made during the connect, so the order below belongs to the disconnect alone.
    h.log.length = 0;
    await h.controller.disconnect();
    expect((await conn.closed).code).toBe(1000);
    const order = h.log.filter((e) =>
      /^(conversation\.cancelHistorySave|history\.saveSession|audioMode\.exit|contacts\..*|mic\.stopAudio|camera\.stopVideo|player\.stop|deviceVoice\.stop|client\.stop|mic\.resetMicService)$/.test(
        e,
      ),
    );
    // The conversation is saved before anything is stopped. Microphone, camera and player come
    // before the client, so nothing is still recording for a socket that is closing, and the reset
    // of the microphone service is last.
    expect(order).toEqual([
      'conversation.cancelHistorySave',
      'history.saveSession',
      'audioMode.exit',
      'contacts.forgetContacts',
      'mic.stopAudio',
      'camera.stopVideo',
      'player.stop',
      'deviceVoice.stop',
      'client.stop',
      'mic.resetMicService',
    ]);
    expect(h.glassesCalls).toContain('stopMicService');
    expect(h.controller.state).toMatchObject({
      connection: 'disconnected',
      micOpen: false,
      liveState: 'idle',
    });
    // The save outlasts the disconnect, so the test waits until the history has let go of the
    // session id before it loads what was stored.
    await waitFor(() => h.history.currentSessionId === undefined, 'session id forgotten');
    const stored = await h.history.load();
    expect(stored).toHaveLength(1);
  });

  it('dispose closes with 1001 after the parts and the audio focus, then closes its streams', async () => {
    const h = await setup();
    const conn = await connected(h);
    let completed = false;
    h.controller.stateStream.subscribe({ complete: () => (completed = true) });
    h.log.length = 0;
    // Takes this harness out of the shared list because the test disposes the controller itself.
    // For the same reason the test closes the backend at its end, which the teardown would
    // otherwise do.
    harnesses.splice(harnesses.indexOf(h), 1);
    await h.controller.dispose();
    // Code 1001 sets a disposed controller apart from a plain disconnect, which closes with 1000.
    expect((await conn.closed).code).toBe(1001);
    const order = h.log.filter((e) =>
      /^(recording\.disposeMediaUploader|mic\.cancelCallWatch|history\.saveSession|.*\.cancelTimers|audioFocus\.release|.*\.cancelSubscriptions|client\.dispose|player\.dispose|registry\.dispose)$/.test(
        e,
      ),
    );
    // The session is saved first, then timers are cancelled, the audio focus is released and
    // subscriptions are ended. Client, player and registry are disposed after that, when no timer
    // or subscription of the listed parts can still call into them.
    expect(order).toEqual([
      'recording.disposeMediaUploader',
      'mic.cancelCallWatch',
      'history.saveSession',
      'conversation.cancelTimers',
      'glassesLink.cancelTimers',
      'recording.cancelTimers',
      'mic.cancelTimers',
      'audioFocus.release',
      'glassesLink.cancelSubscriptions',
      'mic.cancelSubscriptions',
      'camera.cancelSubscriptions',
      'client.dispose',
      'player.dispose',
      'registry.dispose',
    ]);
    expect(completed).toBe(true);
    expect(h.connectivity.observed).toBe(false);
    await expect(h.controller.connect()).rejects.toThrow('disposed');
    await h.backend.close();
  });
});

describe('settings, connectivity and location', () => {
  it('a language change keeps the socket and reaches the next hello; retention goes to the glasses', async () => {
    const h = await setup();
    const conn = await connected(h);
    // Forgets the settings sent at construction, so the next check sees what the config change
    // itself sends: the retention days, but not the video duration again.
    h.glassesCalls.length = 0;
    h.controller.updateConfig(
      h.config.copyWith({ primaryLanguage: 'ta', glassesHandsFreeMic: false }),
    );
    expect(h.glassesCalls).toEqual(['setRetentionDays']);
    expect(h.log).toContain('glassesHandsFree=false');
    await new Promise((r) => setTimeout(r, 50));
    expect(conn.isClosed).toBe(false);
    const next = h.live.nextConnection();
    // The new languages are not sent over the open socket, so the connection is dropped to bring
    // about another hello. The drop is not awaited because the test waits for the connection that
    // follows it.
    void conn.drop();
    const again = await next;
    expect((await again.nextMessage('hello')).languages).toEqual([
      'ta',
      h.config.secondaryLanguage,
    ]);
  });

  it('sends the glasses their settings at construction', async () => {
    const h = await setup();
    // The settings arrive over the channel after the constructor has returned, so they are
    // awaited. The exact comparison then fixes their order as well.
    await waitFor(() => h.glassesCalls.length >= 2, 'glasses settings');
    expect(h.glassesCalls).toEqual(['setRetentionDays', 'setVideoDuration']);
  });

  it('nudges the client when the network comes back, not for repeats or "none"', async () => {
    const h = await setup();
    const nudges = () => h.log.filter((e) => e === 'client.nudge').length;
    // The count goes 1 for the first list, still 1 after "wifi" because the network was already
    // there, and still 1 after "none" because there is nothing to reconnect over. Then "mobile"
    // brings the network back and makes it 2. A failing connectivity stream adds nothing.
    expect(nudges()).toBe(1); // the first list, on subscription
    h.connectivity.emit(['wifi']);
    h.connectivity.emit(['none']);
    expect(nudges()).toBe(1);
    h.connectivity.emit(['mobile']);
    expect(nudges()).toBe(2);
    h.connectivity.fail(new Error('no permission'));
    expect(nudges()).toBe(2);
  });

  it('pushes the location on every ready and every 300 s after the latest one', async () => {
    // The timers are faked, but the functions that Node's own I/O runs on stay real. If they were
    // faked as well, the loopback sockets would stand still and no message would arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The test moves the clock on by many minutes. With limits of a billion milliseconds, more
    // than eleven days, the client's ping and its wait for ready do not fire in that time and
    // disturb the connection.
    const h = await setup({ timing: { pingIntervalMs: 1e9, readyTimeoutMs: 1e9 } });
    const next = h.live.nextConnection();
    await h.controller.connect();
    const conn = await next;
    const sent = () => conn.messagesOfType('location_update').length;
    await untilIo(() => sent() === 1);
    expect(h.location.asked).toBe(2); // the connect's own (deferred) and the ready's

    // One second short of the period nothing new is asked for. The next second completes the 300
    // s, and that tick makes the third request and the second message.
    await jest.advanceTimersByTimeAsync(LOCATION_PERIOD_MS - 1000);
    expect(h.location.asked).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    await untilIo(() => sent() === 2);

    // A second ready (a resumed session) restarts the cycle from its own time.
    await jest.advanceTimersByTimeAsync(100_000);
    conn.sendReady();
    await untilIo(() => sent() === 3);
    await jest.advanceTimersByTimeAsync(200_000); // where the old cycle would have ticked
    // The second ready made the fourth request, 100 s into the cycle. After another 200 s the old
    // cycle would have asked for a fifth, so a count of 4 shows that it was replaced. The
    // remaining 100 s complete the new cycle and bring the fifth.
    expect(h.location.asked).toBe(4);
    await jest.advanceTimersByTimeAsync(100_000);
    await untilIo(() => sent() === 4);

    await h.controller.disconnect();
    await jest.advanceTimersByTimeAsync(LOCATION_PERIOD_MS * 2);
    // Two whole periods after the disconnect the count is unchanged, so the periodic push ended
    // with the session.
    expect(h.location.asked).toBe(5);
  });

  it('a failing location is logged and sends nothing', async () => {
    const h = await setup();
    // Set before the connect, since the location is asked for during the connect and again on
    // ready. The failure must not hinder either, so the connect helper still has to succeed.
    h.location.failWith = new Error('gps off');
    const conn = await connected(h);
    await waitFor(
      () => logLines().some((l) => l.startsWith('push location failed: Error: gps off')),
      'logged',
    );
    expect(conn.messagesOfType('location_update')).toHaveLength(0);
  });
});

/** The notifier's upgrade over this controller, its checkout opening pages in the fake browser. */
async function upgrade(h: Harness, plan: string): Promise<string | undefined> {
  // A new checkout and notifier for each call, with the real data client talking to the backend
  // double. The result is undefined when there is nothing to tell the user, and otherwise the text
  // to show.
  const checkout = new PlanCheckout((config) => new DataApi(config), h.browser);
  const live = new LiveNotifier(h.controller, () => h.registry, checkout);
  try {
    return await live.startUpgrade(plan);
  } finally {
    // Runs even when the upgrade throws, so the notifier does not stay attached to a controller
    // that the teardown is about to dispose.
    live.dispose();
  }
}

describe('startUpgrade against the user-data double', () => {
  // The data client makes its requests with fetch, which is swapped for one that reaches the
  // loopback backend. It is put back after this group so that other tests are not affected.
  beforeAll(() => useNodeFetch());
  afterAll(() => restoreFetch());

  it('opens an https checkout page in the in-app view', async () => {
    const h = await setup();
    // Lays down the answer before the upgrade asks for it. The request is checked afterwards: it
    // has to name the plan and carry the token from the config as a bearer token.
    h.backend.script('POST /api/v1/billing/checkout', {
      status: 200,
      json: { data: { url: 'https://pay.test/s/1' } },
    });
    expect(await upgrade(h, 'pro')).toBeUndefined();
    expect(h.browser.opened).toEqual([{ where: 'inApp', url: 'https://pay.test/s/1' }]);
    const req = h.backend.requests.find((r) => r.path === '/api/v1/billing/checkout')!;
    expect(req.json()).toEqual({ plan: 'pro' });
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['refuse', false, 'in-app browser view refused the checkout url; opening externally'],
    ['fail', false, 'in-app browser view failed: Error: no custom tabs; opening externally'],
    ['refuse', true, 'open external url failed: Error: no activity found'],
  ] as const)(
    'in-app view %s (external fails: %s) falls back and reports no error',
    async (inApp, externalFails, line) => {
      const h = await setup();
      h.browser.inApp = inApp;
      h.browser.externalFails = externalFails;
      h.backend.script('POST /api/v1/billing/checkout', {
        status: 200,
        json: { data: { url: 'https://pay.test/s/2' } },
      });
      // Undefined even in the row where the external browser fails too. That failure goes to the
      // log alone, and the list of opened pages stays empty because nothing was opened.
      expect(await upgrade(h, 'pro')).toBeUndefined();
      expect(h.browser.opened).toEqual(
        externalFails ? [] : [{ where: 'external', url: 'https://pay.test/s/2' }],
      );
      expect(logLines()).toContain(line);
    },
  );

  // Three kinds of answer lead to three kinds of text. A missing address means that upgrades are
  // not available yet, a refusal by the server shows the server's own message with the spaces
  // around it removed, and an address that may not be opened gives one general text whatever is
  // wrong with it.
  it.each([
    [
      'no address',
      { status: 200, json: { data: {} } },
      "Upgrades aren't available just yet. Please try again later.",
    ],
    [
      'refused',
      { status: 409, json: { error: { message: '  You already have this plan ' } } },
      'You already have this plan',
    ],
    [
      'script address',
      { status: 200, json: { data: { url: 'javascript:alert(1)' } } },
      "Couldn't start the upgrade. Please try again.",
    ],
    [
      'plain http elsewhere',
      { status: 200, json: { data: { url: 'http://pay.test/s/3' } } },
      "Couldn't start the upgrade. Please try again.",
    ],
    [
      'intent address',
      { status: 200, json: { data: { url: 'intent://pay#Intent;end' } } },
      "Couldn't start the upgrade. Please try again.",
    ],
    [
      'unparsable',
      { status: 200, json: { data: { url: 'not a url' } } },
      "Couldn't start the upgrade. Please try again.",
    ],
  ])('%s → its text, nothing opened', async (_name, answer, text) => {
    const h = await setup();
    h.backend.script('POST /api/v1/billing/checkout', answer);
    expect(await upgrade(h, 'pro')).toBe(text);
    expect(h.browser.opened).toEqual([]);
  });

  it('an expired session (the double does not know the token) asks to sign in again', async () => {
    const h = await setup();
    // No answer is laid down for this request, so the double falls back to its own check of the
    // token and rejects it. The user is asked to sign in and no page is opened.
    expect(await upgrade(h, 'pro')).toBe('Please sign in again to upgrade.');
    expect(h.browser.opened).toEqual([]);
  });

  it('opens a plain http page only on a loopback host', async () => {
    const h = await setup();
    // The counterpart of the plain http address that is refused above: the scheme is the same, and
    // the loopback host makes the difference.
    h.backend.script('POST /api/v1/billing/checkout', {
      status: 200,
      json: { data: { url: 'http://127.0.0.1:9/pay' } },
    });
    expect(await upgrade(h, 'pro')).toBeUndefined();
    expect(h.browser.opened).toEqual([{ where: 'inApp', url: 'http://127.0.0.1:9/pay' }]);
  });

  it('logs an unsafe address as a failed upgrade', async () => {
    const h = await setup();
    h.backend.script('POST /api/v1/billing/checkout', {
      status: 200,
      json: { data: { url: 'file:///etc/passwd' } },
    });
    await upgrade(h, 'pro');
    // The user sees the same general text as for other failed starts, so the name of the error in
    // the log is what tells a refused address from, say, a failed request.
    expect(
      logLines().some((l) => l.startsWith('start upgrade failed: UnsafeCheckoutUrlError')),
    ).toBe(true);
  });
});

/** Waits for loopback I/O while the timers are fake (only the event loop turns). */
async function untilIo(check: () => boolean): Promise<void> {
  await ioUntil(check, 'the condition');
}
