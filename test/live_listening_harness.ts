/*
 * Builds a live voice session for tests: a real controller, microphone, conversation and socket
 * client talk over loopback to a scripted server, while capture, sound output and the native
 * channels are fakes. A test calls listeningHarness, then connectHarness for the server's end of
 * the connection, pushes sound with feed, and awaits flushed before it reads sequenceSince.
 * Finished harnesses collect in a module-level list, which disposeHarnesses empties.
 */
import { Subject } from 'rxjs';

import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import {
  GLASSES_EVENT_CHANNEL,
  GLASSES_METHOD_CHANNEL,
  GlassesChannel,
} from '#/core/glasses_channel';
import { EventChannel, MethodChannel, resetChannelMocks } from '#/platform/channels';
import { AudioFocus } from '#/playback/audio_focus';
import { DeviceVoice } from '#/playback/device_voice';
import { PcmPlayer } from '#/playback/pcm_player';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import { LiveController } from '#/state/live_controller';
import type { LiveChatHistory, LiveControllerHost } from '#/state/live_controller_parts';
import { LiveConversation } from '#/state/live_conversation';
import { LiveMicrophone, type LiveMicrophoneOptions } from '#/state/live_microphone';
import type { LiveSessionState } from '#/state/live_session_state';
import { FakeConnectivity } from '#test/fakes/connectivity';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeLiveParts } from '#test/fakes/fake_live_parts';
import { FakeLocation } from '#test/fakes/fake_location';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { FakeSpeechEngine } from '#test/fakes/fake_speech_engine';
import { FakePreferences } from '#test/fakes/preferences';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';

import { nodeSocketFactory } from './server/node_web_socket';
import { untilIo } from './wait';

/** 16 kHz PCM16 mono: a sine of `amplitude` (0 = silence) lasting `ms`. */
export function pcm16k(ms: number, amplitude: number, hz = 440): Uint8Array {
  // At 16 kHz a millisecond is 16 samples, so 20 ms gives 320 samples and a 640-byte chunk.
  const samples = Math.round(ms * 16);
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) {
    // The amplitude is in raw sample units and must stay within 32767: setInt16 wraps larger
    // values instead of clamping them, so 40000 would be stored as -25536.
    const value = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / 16000));
    // The last argument asks for little-endian bytes; DataView writes big-endian without it.
    view.setInt16(i * 2, value, true);
  }
  return out;
}

/** 24 kHz PCM16 mono speech of `ms` (zeros: only its length matters). */
export function speech24k(ms: number): Uint8Array {
  // 24 samples per millisecond at two bytes each: 1000 ms gives 48,000 bytes.
  return new Uint8Array(ms * 48);
}

/** Lets real socket I/O run while fake timers hold the clock. */
export { untilIo };

/** A store of conversations whose saves can be held back, to let them arrive late. */
export class HoldableHistory implements LiveChatHistory {
  /**
   * Counts saves as they start, held ones included, so a test can see that a save was asked for
   * before it reaches the store.
   */
  saves = 0;
  private _hold: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  constructor(readonly store: ChatHistoryStore) {}

  get currentSessionId(): string | undefined {
    // The id lives in the wrapped store alone, so it can change there while a save is still held.
    return this.store.currentSessionId;
  }
  set currentSessionId(id: string | undefined) {
    this.store.currentSessionId = id;
  }

  hold(): void {
    // The executor runs at once, so _release is set when this returns. Release before holding
    // again: a second hold overwrites the resolver that saves waiting on the first promise depend
    // on.
    this._hold = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    // Clearing _hold first lets new saves through without waiting; resolving then wakes those
    // already held. Without an earlier hold this does nothing.
    this._hold = undefined;
    this._release?.();
  }

  async saveSession(entries: LiveSessionState['transcripts']): Promise<void> {
    this.saves += 1;
    // Read once, at the start: a hold made later doesn't stop a save that is already past this
    // point.
    const hold = this._hold;
    if (hold) await hold;
    await this.store.saveSession(entries);
  }
}

export interface ListeningHarness {
  backend: Backend;
  live: LiveServer;
  controller: LiveController;
  host: LiveControllerHost;
  mic: LiveMicrophone;
  conversation: LiveConversation;
  phone: FakeCaptureSource;
  glasses: FakeCaptureSource;
  output: FakePcmOutput;
  player: PcmPlayer;
  engine: FakeSpeechEngine;
  history: HoldableHistory;
  /**
   * Given to the microphone as its callAudio stream. A Subject replays nothing, so a value sent
   * before the microphone subscribes is lost.
   */
  calls: Subject<boolean>;
  /** Methods asked of the native side, as "channel.method". */
  nativeCalls: string[];
  /** What isMusicActive answers. */
  musicActive: boolean;
  states: LiveSessionState[];
}

const harnesses: ListeningHarness[] = [];

/**
 * The real controller with the real microphone and conversation parts, against the live
 * double on loopback, with fake capture sources, speech output, voice engine, native side and
 * other parts.
 * Call `disposeHarnesses` after each test.
 */
export async function listeningHarness(
  options: {
    config?: Partial<Parameters<typeof AppConfig.fromFields>[0]>;
    mic?: LiveMicrophoneOptions;
    model?: string;
  } = {},
): Promise<ListeningHarness> {
  const backend = await startBackend();
  const live = liveServer(backend);
  if (options.model !== undefined) live.behaviour.model = options.model;
  const nativeCalls: string[] = [];
  // Cast while still incomplete, because the handlers and part factories below need h before the
  // other fields exist. The factories fill host, mic and conversation; Object.assign adds the
  // rest.
  const h = { nativeCalls, musicActive: false, states: [] } as unknown as ListeningHarness;
  MethodChannel.setMockHandler(GLASSES_METHOD_CHANNEL, (method) => {
    nativeCalls.push(`glasses.${method}`);
    return null;
  });
  MethodChannel.setMockHandler('com.ostrelo/audio_mode', (method) => {
    nativeCalls.push(`audioMode.${method}`);
    return 'applied';
  });
  MethodChannel.setMockHandler('com.ostrelo/audio_focus', (method) => {
    nativeCalls.push(`audioFocus.${method}`);
    // Read at call time, so a test can change h.musicActive after the harness is built.
    if (method === 'isMusicActive') return h.musicActive;
    return method === 'requestDuck' ? 'granted' : null;
  });
  MethodChannel.setMockHandler('com.ostrelo/voice_data', () => null);

  // The test's own config is spread last and wins over these defaults, host and port included.
  const config = AppConfig.fromFields({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok',
    handsFree: false,
    duckMusicForVoice: true,
    ...options.config,
  });
  const phone = new FakeCaptureSource('phone');
  const glasses = new FakeCaptureSource('glasses');
  const output = new FakePcmOutput();
  const player = new PcmPlayer(output);
  const engine = new FakeSpeechEngine({ voices: ['en-US', 'hi-IN', 'ar'], speakMs: 1000 });
  const history = new HoldableHistory(new ChatHistoryStore(new FakePreferences().opener));
  const calls = new Subject<boolean>();

  const controller = new LiveController({
    clientFactory: (cfg, deviceInfo) =>
      new WebSocketLiveClient(cfg, deviceInfo, 'android', {
        socketFactory: nodeSocketFactory,
        // A constant random makes runs repeatable, and 1e9 ms (about 11.6 days) keeps pings and
        // the ready time-out from firing when a test moves the clock. Don't go above 2,147,483,647
        // ms: Node's setTimeout would then fire after 1 ms.
        random: () => 0,
        timing: { pingIntervalMs: 1e9, readyTimeoutMs: 1e9 },
      }),
    config,
    glasses: new GlassesChannel(
      new MethodChannel(GLASSES_METHOD_CHANNEL),
      new EventChannel(GLASSES_EVENT_CHANNEL),
    ),
    permissions: new FakePermissions('granted'),
    player,
    registry: new DeviceRegistry({ factory: (kind) => (kind === 'glasses' ? glasses : phone) }),
    location: new FakeLocation(),
    connectivity: new FakeConnectivity(),
    chatHistory: history,
    audioMode: new VoiceAudioMode(),
    audioFocus: new AudioFocus(),
    deviceVoice: new DeviceVoice(() => engine),
    setGlassesHandsFree: () => undefined,
    parts: {
      ...new FakeLiveParts().parts,
      // Listed after the spread, so the real microphone and conversation replace any fakes of the
      // same name.
      microphone: (host) => {
        h.host = host;
        // A callAudio passed in options.mic overrides this one, and h.calls then no longer drives
        // the microphone.
        h.mic = new LiveMicrophone(host, { callAudio: () => calls, ...options.mic });
        return h.mic;
      },
      conversation: (host) => {
        h.conversation = new LiveConversation(host);
        return h.conversation;
      },
    },
  });
  controller.stateStream.subscribe((s) => h.states.push(s));
  // Fills the same object the handlers and factories closed over; a new object would cut the
  // test's musicActive off from the handler that reads it.
  Object.assign(h, {
    backend,
    live,
    controller,
    phone,
    glasses,
    output,
    player,
    engine,
    history,
    calls,
  });
  harnesses.push(h);
  return h;
}

/** Connects and waits until the session is ready. */
export async function connectHarness(h: ListeningHarness): Promise<LiveConnection> {
  // Asked for before connecting, so that a connection that arrives quickly isn't missed.
  const next = h.live.nextConnection();
  await h.controller.connect();
  const conn = await next;
  await untilIo(() => h.controller.state.connection === 'connected', 'the session');
  // Waiting for this message too keeps it from turning up later, in the middle of a sequence that
  // a test is checking.
  await untilIo(() => conn.messagesOfType('device_update').length > 0, 'device_update');
  return conn;
}

/**
 * Feeds the phone microphone a pattern of 20 ms chunks, moving the clock 20 ms per chunk:
 * [milliseconds, amplitude] pairs.
 */
export async function feed(
  source: FakeCaptureSource,
  pattern: readonly (readonly [number, number])[],
): Promise<void> {
  for (const [ms, amplitude] of pattern) {
    // A length is rounded up to whole chunks: 50 ms pushes three (t = 0, 20, 40) and moves the
    // clock 60 ms. Jest's fake timers must be on.
    for (let t = 0; t < ms; t += 20) {
      source.pushAudio(pcm16k(20, amplitude));
      await jest.advanceTimersByTimeAsync(20);
    }
  }
}

/**
 * Waits until everything the client sent before now has reached the double: a typed text
 * acts as a marker, as the socket keeps order.
 */
export async function flushed(h: ListeningHarness, conn: LiveConnection): Promise<void> {
  // Numbered by the texts received so far, so calls awaited one after another get "marker 0",
  // "marker 1" and so on, and an old marker can't satisfy a new wait.
  const marker = `marker ${conn.messagesOfType('text').length}`;
  h.controller.conversation.sendText(marker);
  await untilIo(() => conn.messages.some((m) => m.type === 'text' && m.text === marker), marker);
}

/** What the double received since `from`, with markers left out. */
export function sequenceSince(conn: LiveConnection, from = 0): string[] {
  // The index counts entries of the unfiltered conn.sequence, not of an earlier result. Texts the
  // test sent itself are dropped along with the markers.
  return conn.sequence.slice(from).filter((s) => s !== 'text');
}

export async function disposeHarnesses(): Promise<void> {
  // Comes first, because timers used while closing down wouldn't fire under a stopped fake clock.
  jest.useRealTimers();
  // splice(0) hands over the list and empties it, so a second call disposes nothing twice. Each
  // controller goes before its backend, and the channel mocks stay until the end in case disposal
  // still calls the native side.
  for (const h of harnesses.splice(0)) {
    await h.controller.dispose();
    await h.backend.close();
  }
  resetChannelMocks();
}
