/*
 * Sets up a live controller whose socket goes to a loopback backend while phone, glasses, gallery
 * and voice are fakes. `startMediaHarness` builds and wires everything but leaves the session
 * unconnected; `connectHarness` opens it and hands back the server's end; `stopMediaHarness` takes
 * it all down. The harness exposes the same fake instances the controller was given, so a test
 * changes a fake and watches the effect in `states` and `log`.
 */
import type { CaptureDeviceKind } from '#/capture/capture_source';
import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import { GlassesChannel } from '#/core/glasses_channel';
import { httpRequest } from '#/platform/http';
import { LiveCamera } from '#/state/live_camera';
import { LiveController } from '#/state/live_controller';
import type { LiveSpeechPlayer } from '#/state/live_controller_parts';
import { LiveRecording } from '#/state/live_recording';
import type { LiveSessionState } from '#/state/live_session_state';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { untilIo } from '#test/wait';

import { FakeConnectivity } from './connectivity';
import { FakeGlassesNative } from './fake_glasses_native';
import { FakeLiveParts } from './fake_live_parts';
import {
  FakeActivityNotifications,
  FakeGlassesVideoSource,
  FakeMediaGallery,
  FakePhoneVideoSource,
  FakeVoiceParts,
} from './fake_live_media';
import { FakeLocation } from './fake_location';
import { FakePermissions } from './fake_permissions';
import { FakePreferences } from './preferences';

/** A speech player whose "playing now" the test sets. */
export class FakeSpeechPlayer implements LiveSpeechPlayer {
  playing = false;
  /**
   * Total bytes, not calls: chunks of 320 and 160 bytes leave 480. `flush` and `stop` don't reset
   * it.
   */
  fed = 0;
  async initialize(): Promise<void> {}
  async feed(bytes: Uint8Array): Promise<void> {
    this.fed += bytes.length;
  }
  async flush(): Promise<void> {}
  async stop(): Promise<void> {}
  /**
   * Ignores the time window the caller asks about and reports the flag alone. Feeding audio
   * doesn't raise it, so a test sets `playing` itself.
   */
  isPlayingWithin(): boolean {
    return this.playing;
  }
  async dispose(): Promise<void> {}
}

/**
 * A real `LiveController` with the real camera and recording parts, its socket on the live
 * double over loopback, fake phone and glasses sources, and fakes for the gallery, the
 * notification, the voice parts and the glasses' native side.
 *
 *   const h = await startMediaHarness({ config: { videoRecordSeconds: 60 } });
 *   const conn = await connectHarness(h);
 *   await h.controller.camera.setCameraEnabled(true);
 *   h.phone.pushFrame(jpeg);
 */
export interface MediaHarness {
  backend: Backend;
  live: LiveServer;
  controller: LiveController;
  camera: LiveCamera;
  recording: LiveRecording;
  registry: DeviceRegistry;
  phone: FakePhoneVideoSource;
  glasses: FakeGlassesVideoSource;
  gallery: FakeMediaGallery;
  notifications: FakeActivityNotifications;
  voice: FakeVoiceParts;
  player: FakeSpeechPlayer;
  native: FakeGlassesNative;
  states: LiveSessionState[];
  log: string[];
  /** What `hasNearbyWifi` answers. */
  nearbyWifi: { granted: boolean };
}

export async function startMediaHarness(
  options: {
    /**
     * Spread over the defaults last, so a field given here wins, even `host` or `port`.
     */
    config?: Partial<Parameters<typeof AppConfig.fromFields>[0]>;
    videoKind?: CaptureDeviceKind;
  } = {},
): Promise<MediaHarness> {
  const backend = await startBackend();
  const live = liveServer(backend);
  const native = FakeGlassesNative.install();
  const phone = new FakePhoneVideoSource();
  const glasses = new FakeGlassesVideoSource();
  const registry = new DeviceRegistry({
    videoKind: options.videoKind ?? 'phone',
    // Hands out the same two instances on every call, so `h.phone` and `h.glasses` remain the
    // sources in use after a switch. Every kind but 'glasses' gets the phone.
    factory: (kind) => (kind === 'glasses' ? glasses : phone),
  });
  const gallery = new FakeMediaGallery();
  const notifications = new FakeActivityNotifications();
  const log: string[] = [];
  const voice = new FakeVoiceParts(log);
  const player = new FakeSpeechPlayer();
  // An object, not a plain boolean, so that a test can flip `h.nearbyWifi.granted` after the start
  // and the recording part reads the new value at its next check.
  const nearbyWifi = { granted: true };
  const config = AppConfig.fromFields({
    host: '127.0.0.1',
    port: backend.port,
    secure: false,
    authToken: 'tok',
    handsFree: false,
    ...options.config,
  });
  // Filled by the part factories below. The `!` at the return relies on the controller calling
  // both factories inside its constructor; building them later would hand the test `undefined`.
  let camera: LiveCamera | undefined;
  let recording: LiveRecording | undefined;
  const controller = new LiveController({
    clientFactory: (cfg, deviceInfo) =>
      new WebSocketLiveClient(cfg, deviceInfo, 'android', {
        socketFactory: nodeSocketFactory,
        // A constant in place of chance keeps runs repeatable. The two times below are 1e9 ms,
        // about 11.6 days, so a test can advance fake timers by minutes without setting off
        // either.
        random: () => 0,
        timing: { pingIntervalMs: 1e9, readyTimeoutMs: 1e9 },
      }),
    config,
    glasses: new GlassesChannel(),
    permissions: new FakePermissions('granted'),
    player,
    registry,
    location: new FakeLocation(),
    connectivity: new FakeConnectivity(),
    chatHistory: new ChatHistoryStore(new FakePreferences().opener),
    audioMode: { enter: async () => 'applied', exit: async () => undefined },
    audioFocus: {
      duck: async () => 'granted',
      release: async () => undefined,
      isMusicActive: async () => false,
      isHeld: true,
    },
    deviceVoice: { stop: async () => undefined, speak: async () => false },
    setGlassesHandsFree: () => undefined,
    parts: {
      // The fakes' own calls stay out of `log`, which has the voice's and the glasses' below.
      ...new FakeLiveParts([], {
        ...voice.members,
        glassesLink: () => ({
          // The delay goes into the entry, so a delay of 500 logs "glasses.autoSync 500". Nothing
          // is scheduled.
          scheduleAutoGlassesSync: (delayMs: number) =>
            void log.push(`glasses.autoSync ${delayMs}`),
          refreshPendingMedia: (delayMs: number) =>
            void log.push(`glasses.refreshMedia ${delayMs}`),
        }),
      }).parts,
      // The assignment also returns the value, so the controller and `h.camera` share one
      // instance. Standing after the spread, this key and `recording` replace any of the same name
      // from the fakes.
      camera: (host) => (camera = new LiveCamera(host, { gallery })),
      recording: (host) =>
        (recording = new LiveRecording(host, {
          gallery,
          notifications,
          hasNearbyWifi: async () => nearbyWifi.granted,
          http: httpRequest,
        })),
    },
  });
  const states: LiveSessionState[] = [];
  // Subscribed before the harness is returned, so the changes made by the first connect are
  // recorded too.
  controller.stateStream.subscribe((s) => states.push(s));
  return {
    backend,
    live,
    controller,
    camera: camera!,
    recording: recording!,
    registry,
    phone,
    glasses,
    gallery,
    notifications,
    voice,
    player,
    native,
    states,
    log,
    nearbyWifi,
  };
}

export async function stopMediaHarness(h: MediaHarness): Promise<void> {
  // The controller goes first, while the backend and the native fake are still there for whatever
  // its shutdown calls.
  await h.controller.dispose();
  await h.backend.close();
  h.native.uninstall();
}

/** Lets socket and promise work run (also under fake timers) until `check` holds. */
export { untilIo };

/** Connects and waits until the `ready` has been handled (its `device_update` arrived). */
export async function connectHarness(h: MediaHarness): Promise<LiveConnection> {
  // Asked for before connecting, so the promise is already in place when the socket reaches the
  // server.
  const next = h.live.nextConnection();
  await h.controller.connect();
  const conn = await next;
  await conn.nextMessage('device_update');
  // The message above shows what the server received; the controller's own state is checked
  // separately before a test goes on.
  await untilIo(() => h.controller.state.connection === 'connected', 'connected');
  return conn;
}
