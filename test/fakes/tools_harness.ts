/*
 * Runs the live tools inside a real controller against a loopback backend, with recording fakes
 * where they would reach contacts, links, calls, reminders, music or the device.
 * `startToolsHarness` assembles it, `connectHarness` opens the session, and a test then sends
 * messages from the server's end and calls `settle` before checking results. The fakes note each
 * request and answer from fields the test can change at any time. Commands to other parts and two
 * of the glasses channel calls share `opsLog`, which keeps their relative order.
 */
import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { DataCache } from '#/core/data_cache';
import type { ReminderOutcome } from '#/core/notifications';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import {
  GLASSES_EVENT_CHANNEL,
  GLASSES_METHOD_CHANNEL,
  GlassesChannel,
} from '#/core/glasses_channel';
import { EventChannel, MethodChannel } from '#/platform/channels';
import { AudioFocus } from '#/playback/audio_focus';
import { PcmPlayer } from '#/playback/pcm_player';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import type { FinderDetection } from '#/data/finder_api';
import { LiveController } from '#/state/live_controller';
import type { LiveControllerParts } from '#/state/live_controller_parts';
import type { CallPlacer } from '#/state/live_contacts';
import type { CallOutcome } from '#/core/call_controller';
import type { LiveSessionState } from '#/state/live_session_state';
import { liveToolParts, type MusicBridge, type ReminderScheduler } from '#/state/live_tools';

import { FakeConnectivity } from '#test/fakes/connectivity';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeContacts } from '#test/fakes/fake_contacts';
import { FakeLinkOpener, FakeClipboard } from '#test/fakes/fake_link_opener';
import { FakeLiveParts, type FakePartMembers } from '#test/fakes/fake_live_parts';
import { FakeLocation } from '#test/fakes/fake_location';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { FakePreferences } from '#test/fakes/preferences';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { waitUntil } from '#test/wait';

/** Reminders of a test: answers with `outcome`, keeps what was asked. */
export class FakeReminders implements ReminderScheduler {
  /**
   * Read at each call, so a change affects later requests only. The request is recorded whatever
   * the outcome says.
   */
  outcome: ReminderOutcome = 'scheduled';
  readonly scheduled: { text: string; id: number; due: Date }[] = [];
  readonly cancelled: number[] = [];

  async schedule(text: string, id: number, due: Date): Promise<ReminderOutcome> {
    this.scheduled.push({ text, id, due });
    return this.outcome;
  }

  /**
   * Notes the id only; the entry in `scheduled` stays, so a test sees both the request and its
   * cancellation.
   */
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}

/** Music of a test: answers with `answer`. */
export class FakeMusic implements MusicBridge {
  /**
   * Shared by `play` and `command`; false makes both report failure, though the call is still
   * listed.
   */
  answer = true;
  readonly calls: string[] = [];

  async play(query: string, app?: string): Promise<boolean> {
    // A missing app shows as a dash: `play('jazz')` gives "play jazz (-)".
    this.calls.push(`play ${query} (${app ?? '-'})`);
    return this.answer;
  }

  async command(command: string): Promise<boolean> {
    this.calls.push(`key ${command}`);
    return this.answer;
  }
}

/** Calls of a test: answers with `outcome`. */
export class FakeCalls implements CallPlacer {
  outcome: CallOutcome = 'called';
  readonly numbers: string[] = [];

  async call(number: string): Promise<CallOutcome> {
    // Kept exactly as the tool passed it, so a test can check how the number was formatted.
    this.numbers.push(number);
    return this.outcome;
  }
}

export interface FakeOperations {
  /** What `grabFrame` answers, unless `grabError` is set. */
  frame: Uint8Array | undefined;
  /**
   * Wins over `frame`: while it is set, each grab throws, even with a frame present.
   */
  grabError: Error | undefined;
  members: FakePartMembers;
}

/** The other parts' commands the tools run, written to `log`; give `members` to FakeLiveParts. */
export function fakeOperations(log: string[]): FakeOperations {
  // `grabFrame` reads `frame` and `grabError` from this very object when it is called. A test must
  // therefore change the fields on `h.ops` itself; changes to a copy would go unnoticed.
  const ops: FakeOperations = {
    frame: undefined,
    grabError: undefined,
    members: {
      camera: () => ({
        setCameraZoom: async (level: number) => void log.push(`zoom ${level}`),
        setCameraEnabled: async (on: boolean) => void log.push(`camera ${on}`),
        setCameraPortrait: async (portrait: boolean) => void log.push(`portrait ${portrait}`),
        captureGlassesPhoto: async () => void log.push('glassesPhoto'),
        grabFrame: async () => {
          // Logged before the throw, so a failed grab still shows that it was tried.
          log.push('grabFrame');
          if (ops.grabError) throw ops.grabError;
          return ops.frame;
        },
      }),
      recording: () => ({
        // With no options the entry reads "record afterSpokenReply=undefined", which a test can
        // tell apart from an explicit false.
        startRecording: async (o?: { afterSpokenReply?: boolean }) =>
          void log.push(`record afterSpokenReply=${o?.afterSpokenReply}`),
        stopRecording: async () => void log.push('stopRecording'),
      }),
      microphone: () => ({
        startListening: async () => void log.push('startListening'),
        stopListening: async () => void log.push('stopListening'),
      }),
      glassesLink: () => ({
        connectSavedGlasses: async () => void log.push('connectSavedGlasses'),
      }),
    },
  };
  return ops;
}

export interface ToolsHarness {
  backend: Backend;
  live: LiveServer;
  controller: LiveController;
  contacts: FakeContacts;
  links: FakeLinkOpener;
  clipboard: FakeClipboard;
  calls: FakeCalls;
  reminders: FakeReminders;
  music: FakeMusic;
  cache: DataCache;
  /**
   * The disk under `cache` alone. The chat history gets a `FakePreferences` of its own, so its
   * writes don't appear here.
   */
  prefs: FakePreferences;
  /** Operations run by the tools, and glasses channel calls ("glasses.enableBluetooth"). */
  ops: ReturnType<typeof fakeOperations>;
  opsLog: string[];
  finder: FinderDetection[];
  states: LiveSessionState[];
  dispose(): Promise<void>;
}

/**
 * A real controller with the real tools and contacts parts on the live double over loopback;
 * every platform service and the other parts are fakes.
 */
export async function startToolsHarness(
  options: {
    userId?: string;
    chatLinkHost?: string;
    endSessionDelayMs?: number;
    /** Other parts in place of the fakes that write to `opsLog`. */
    parts?: Partial<LiveControllerParts>;
  } = {},
): Promise<ToolsHarness> {
  const backend = await startBackend();
  const live = liveServer(backend);
  const opsLog: string[] = [];
  // Every glasses method is answered with null, but just these two are logged, so other channel
  // traffic doesn't disturb checks on `opsLog`.
  MethodChannel.setMockHandler(GLASSES_METHOD_CHANNEL, (method) => {
    if (method === 'enableBluetooth' || method === 'disconnect') opsLog.push(`glasses.${method}`);
    return null;
  });
  // The controller below gets the real audio mode and audio focus classes. This handler and the
  // next answer with one fixed word whatever the method.
  MethodChannel.setMockHandler('com.ostrelo/audio_mode', () => 'applied');
  MethodChannel.setMockHandler('com.ostrelo/audio_focus', () => 'granted');
  const config = AppConfig.fromFields({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok',
    handsFree: false,
  });
  const contacts = new FakeContacts();
  const links = new FakeLinkOpener();
  const clipboard = new FakeClipboard();
  const calls = new FakeCalls();
  const reminders = new FakeReminders();
  const music = new FakeMusic();
  const prefs = new FakePreferences();
  const cache = new DataCache(prefs.opener);
  // Finished before the controller is built, so the tools start with an initialized cache.
  await cache.init();
  const ops = fakeOperations(opsLog);
  // All or nothing: giving even one part in `options.parts` drops all the logging members, not
  // just the one replaced. With `{ camera }` alone, recording, microphone and glasses link
  // commands no longer reach `opsLog`, and `h.ops.frame` has no effect.
  const fakes = new FakeLiveParts([], options.parts ? {} : ops.members);
  const location = new FakeLocation();
  // In `parts` a later spread wins: the fakes first, then the caller's parts, then the real tool
  // parts. A caller can't replace a part that `liveToolParts` supplies.
  const controller = new LiveController({
    clientFactory: (cfg, deviceInfo) =>
      new WebSocketLiveClient(cfg, deviceInfo, 'android', {
        socketFactory: nodeSocketFactory,
        random: () => 0,
      }),
    config,
    userId: () => options.userId,
    glasses: new GlassesChannel(
      new MethodChannel(GLASSES_METHOD_CHANNEL),
      new EventChannel(GLASSES_EVENT_CHANNEL),
    ),
    permissions: new FakePermissions('granted'),
    player: new PcmPlayer(new FakePcmOutput()),
    registry: new DeviceRegistry({ factory: (kind) => new FakeCaptureSource(kind) }),
    location,
    connectivity: new FakeConnectivity(),
    chatHistory: new ChatHistoryStore(new FakePreferences().opener),
    audioMode: new VoiceAudioMode(),
    audioFocus: new AudioFocus(),
    deviceVoice: { stop: async () => undefined, speak: async () => false },
    setGlassesHandsFree: () => undefined,
    parts: {
      ...fakes.parts,
      ...options.parts,
      ...liveToolParts({
        contacts,
        links,
        calls,
        chatLinkHost: options.chatLinkHost,
        endSessionDelayMs: options.endSessionDelayMs,
        reminders,
        music,
        clipboard,
        cache,
      }),
    },
  });
  const finder: FinderDetection[] = [];
  // Both subscriptions are made before the harness is returned, so events from the first connect
  // on are collected.
  controller.finderEvents.subscribe((d) => finder.push(d));
  const states: LiveSessionState[] = [];
  controller.stateStream.subscribe((s) => states.push(s));
  return {
    backend,
    live,
    controller,
    contacts,
    links,
    clipboard,
    calls,
    reminders,
    music,
    cache,
    prefs,
    ops,
    opsLog,
    finder,
    states,
    async dispose() {
      // The controller closes its side while the server is still up; the backend follows.
      await controller.dispose();
      await backend.close();
    },
  };
}

/** Waits, on the real clock, until `check` holds. */
export const waitFor = waitUntil;

/** Connects and waits until `ready` has been handled. */
export async function connectHarness(h: ToolsHarness): Promise<LiveConnection> {
  const next = h.live.nextConnection();
  // Checked before awaiting `next`: if the connect is refused, the test fails here with the actual
  // answer instead of waiting for a socket that may never come.
  expect(await h.controller.connect()).toBe('granted');
  const conn = await next;
  await conn.nextMessage('device_update');
  await waitFor(() => h.controller.state.connection === 'connected', 'connected');
  return conn;
}

/** Sends a marker round trip: every message sent before it has been handled when it resolves. */
export async function settle(h: ToolsHarness, conn: LiveConnection): Promise<void> {
  // Marks where the history ends now. With 7 states so far, the check looks from index 7 on, so a
  // 'thinking' left from earlier can't pass for the marker.
  const before = h.states.length;
  conn.sendState('thinking');
  // Searches the recorded states, not the current one, so the marker counts even if the state has
  // moved on between two polls.
  await waitFor(() => h.states.slice(before).some((s) => s.liveState === 'thinking'), 'marker');
  // Sent only once 'thinking' was seen; otherwise the next wait could pass on an 'idle' from
  // before the marker. Afterwards the session is idle whatever it was earlier, and `states` holds
  // the marker's entries as well.
  conn.sendState('idle');
  await waitFor(() => h.controller.state.liveState === 'idle', 'marker back');
  // Let the work the handlers started (not awaited) finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
