/*
 * Drives LiveGlassesLink by emitting native glasses events through a fake bridge, then reads back
 * the results: the host state, the recorded part operations, the native calls and the log lines.
 * Commands travel the other way, from a method of the link through GlassesChannel to the fake,
 * where their names and arguments are compared. Most tests start with rig(), which subscribes the
 * link before it returns, so events emitted afterwards reach it; fake timers then step through the
 * delays. The last group puts the same link into a real LiveController that talks to a local
 * backend over sockets, and therefore runs on real time.
 */
import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import { DeviceRegistry } from '#/capture/device_registry';
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import { AppConfig, type AppConfigFields } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { LogStore } from '#/core/logger';
import {
  WebSocketLiveClient,
  type ConnectionStatus,
  type LiveClient,
} from '#/data/live_socket_client';
import { GlassesChannel } from '#/core/glasses_channel';
import { MethodChannel, resetChannelMocks } from '#/platform/channels';
import { PcmPlayer } from '#/playback/pcm_player';
import type { ClientMessage } from '#/protocol/client_message';
import { FakeConnectivity } from '#test/fakes/connectivity';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeGlassesNative } from '#test/fakes/fake_glasses_native';
import { FakeLiveParts } from '#test/fakes/fake_live_parts';
import { FakeLocation } from '#test/fakes/fake_location';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { FakePreferences } from '#test/fakes/preferences';
import { startBackend, type Backend } from '#test/server/backend';
import { liveServer, type LiveConnection, type LiveServer } from '#test/server/live_routes';
import { nodeSocketFactory } from '#test/server/node_web_socket';
import { waitUntil } from '#test/wait';

import { LiveController } from './live_controller';
import type {
  LiveCameraPart,
  LiveControllerHost,
  LiveConversationPart,
  LiveDeviceRegistry,
  LiveMicrophonePart,
  LiveRecordingPart,
  LiveVoiceAudioMode,
  PermissionOutcome,
} from './live_controller_parts';
import {
  LiveGlassesLink,
  NOTICE_SYNC_NEEDS_PERMISSION,
  TEXT_SYNC_DENIED,
  TEXT_SYNC_FAILED,
  TEXT_SYNC_NOT_LINKED,
  TEXT_SYNC_PERMANENTLY_DENIED,
  TEXT_SYNC_RECORDING,
  liveGlassesLink,
  lowBatteryNote,
  type GlassesLinkNotifications,
  type GlassesLinkPermissions,
} from './live_glasses';
import { GlassesRecording, LiveSessionState } from './live_session_state';

/**
 * Permission double with separate answers for asking the user and for silently checking. Sync now
 * goes through the request and automatic sync through the check, so the recorded calls also tell
 * which of the two paths ran.
 */
class FakeNearbyWifi implements GlassesLinkPermissions {
  /**
   * Answers requestNearbyWifi only; hasNearbyWifi answers from `has`, so setting one leaves the
   * other path unchanged.
   */
  outcome: PermissionOutcome = 'granted';
  has = true;
  requestError: Error | undefined;
  hasError: Error | undefined;
  readonly calls: string[] = [];

  async requestNearbyWifi(): Promise<PermissionOutcome> {
    // Recorded before the error is thrown, so a failing request still shows up in `calls`.
    this.calls.push('requestNearbyWifi');
    if (this.requestError) throw this.requestError;
    return this.outcome;
  }

  async hasNearbyWifi(): Promise<boolean> {
    this.calls.push('hasNearbyWifi');
    if (this.hasError) throw this.hasError;
    return this.has;
  }
}

/**
 * One showActivity call with its options flattened in, so a test can compare title, body and
 * options as a single object.
 */
interface Shown {
  title: string;
  body: string;
  done?: boolean;
  progress?: number;
}

class FakeActivity implements GlassesLinkNotifications {
  readonly shown: Shown[] = [];
  async showActivity(
    title: string,
    body: string,
    options: { done?: boolean; progress?: number } = {},
  ): Promise<void> {
    // Options that were not passed leave no key behind, so a progress entry is recorded without
    // `done` and a finished one without `progress`.
    this.shown.push({ title, body, ...options });
  }
}

/** A controller host of only what the glasses link reads, with the other parts' operations. */
class HostDouble {
  /**
   * The whole state is replaced on each change. Tests also assign it directly, for example to open
   * a session without connecting anything.
   */
  state: LiveSessionState;
  config: AppConfig;
  /**
   * One list shared by the microphone, camera and audio mode doubles, so the order of operations
   * across those parts can be checked.
   */
  readonly ops: string[] = [];
  readonly sent: ClientMessage[] = [];
  speaking = false;
  /**
   * Makes the operations built with op() reject. The audio mode and client doubles do not look at
   * it and keep working.
   */
  opsFail = false;
  /**
   * Set by hand in the tests: setAudioDevice and setVideoDevice below only record their names and
   * do not change these kinds.
   */
  audioKind: CaptureDeviceKind = 'phone';
  videoKind: CaptureDeviceKind = 'phone';
  audioSource: CaptureSource = new FakeCaptureSource('phone');

  constructor(connection: ConnectionStatus, config: Partial<AppConfigFields>) {
    this.state = LiveSessionState.initial().copyWith({ connection });
    // Automatic sync is off unless a test turns it on, because the spread comes second. Otherwise
    // linking would start a sync after 3 s in tests about something else.
    this.config = AppConfig.fromFields({ autoMediaSync: false, ...config });
  }

  /**
   * Builds a new host object on each read, but its getters and operations all go back to this
   * double, so the link and the test work on the same state.
   */
  get host(): LiveControllerHost {
    // The getters in the object literals below have their own `this`, so they need a named
    // reference to reach the double.
    const self = this;
    // Records the name first, then fails or applies the effect. A failed operation is therefore
    // visible in `ops` but leaves the state as it was.
    const op = (name: string, effect?: () => void) => async () => {
      self.ops.push(name);
      if (self.opsFail) throw new Error(`${name} broke`);
      effect?.();
    };
    // Getters rather than copied values, so a kind or source that a test changes after rig() is
    // seen at the link's next read.
    const registry: Partial<LiveDeviceRegistry> = {
      get audioKind() {
        return self.audioKind;
      },
      get videoKind() {
        return self.videoKind;
      },
      get audioSource() {
        return self.audioSource;
      },
    };
    const audioMode: LiveVoiceAudioMode = {
      // Recorded without going through op(), so opsFail does not reach it and entering still
      // reports 'applied'.
      enter: async () => {
        self.ops.push('audioMode.enter');
        return 'applied';
      },
      exit: async () => {
        self.ops.push('audioMode.exit');
      },
    };
    const client: Partial<LiveClient> = { send: (m) => self.sent.push(m) };
    const microphone: Partial<LiveMicrophonePart> = {
      startListening: op('startListening', () => {
        // Opening really flips micOpen, which is what lets a second button press find the
        // microphone already open.
        self.state = self.state.copyWith({ micOpen: true });
      }),
      stopListening: op('stopListening', () => {
        self.state = self.state.copyWith({ micOpen: false });
      }),
      // Builds the operation and calls it at once, so the device becomes part of the recorded
      // name, as in 'setAudioDevice phone'.
      setAudioDevice: (kind) => op(`setAudioDevice ${kind}`)(),
      ensureGlassesMic: op('ensureGlassesMic'),
    };
    const camera: Partial<LiveCameraPart> = {
      setVideoDevice: (kind) => op(`setVideoDevice ${kind}`)(),
    };
    const conversation: Partial<LiveConversationPart> = {
      // The link reads this as "the assistant is speaking"; automatic sync waits for as long as it
      // is true.
      get echoGuardUp() {
        return self.speaking;
      },
    };
    const recording: Partial<LiveRecordingPart> = { onVideoStateEvent: () => undefined };
    const host: Partial<LiveControllerHost> = {
      get state() {
        return self.state;
      },
      emit: (s) => {
        self.state = s;
      },
      get config() {
        return self.config;
      },
      client: client as LiveClient,
      registry: registry as LiveDeviceRegistry,
      audioMode,
      microphone: microphone as LiveMicrophonePart,
      camera: camera as LiveCameraPart,
      conversation: conversation as LiveConversationPart,
      recording: recording as LiveRecordingPart,
    };
    // The cast hides that the host is partial. If the link starts to use another member, it finds
    // undefined here, and the member has to be added above.
    return host as LiveControllerHost;
  }
}

interface Rig {
  native: FakeGlassesNative;
  link: LiveGlassesLink;
  double: HostDouble;
  wifi: FakeNearbyWifi;
  activity: FakeActivity;
}

/**
 * Every link made by rig(), kept so that afterEach can stop its timers and subscriptions even when
 * a test fails halfway.
 */
const links: LiveGlassesLink[] = [];

/**
 * Builds a started link on its doubles. The defaults are a connected session, automatic sync off
 * and no glasses linked.
 */
async function rig(
  options: {
    connection?: ConnectionStatus;
    config?: Partial<AppConfigFields>;
    bridgeInfo?: Record<string, unknown>;
  } = {},
): Promise<Rig> {
  // Installed first, since starting the link already calls the bridge.
  const native = FakeGlassesNative.install();
  // Has to be set before startWearToTalk, which asks for bridgeInfo once. An answer given after
  // rig() returns is seen only by later calls.
  if (options.bridgeInfo) native.answer('bridgeInfo', options.bridgeInfo);
  const double = new HostDouble(options.connection ?? 'connected', options.config ?? {});
  const wifi = new FakeNearbyWifi();
  const activity = new FakeActivity();
  const link = new LiveGlassesLink(double.host, {
    bridge: new GlassesChannel(),
    permissions: wifi,
    notifications: activity,
  });
  // Registered before starting, so a link whose start throws is still cleaned up.
  links.push(link);
  // Awaited so that the event subscription exists before a test emits anything.
  await link.startWearToTalk();
  return { native, link, double, wifi, activity };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The log store is one shared instance, and many tests compare log lines, so entries from the
  // previous test have to go.
  LogStore.resetForTests();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no link is cancelled again
  // after a later test.
  for (const link of links.splice(0)) {
    link.cancelTimers();
    link.cancelSubscriptions();
  }
  // Comes after the links are cancelled, because their timers belong to the fake clock.
  jest.useRealTimers();
  resetChannelMocks();
});

/**
 * Advancing by 0 ms lets pending promise steps run without reaching any of the link's delays. It
 * is needed wherever an event starts asynchronous work, such as switching a device.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Keeps only the messages logged under the 'LiveController' tag, so entries from other tags cannot
 * disturb the exact comparisons.
 */
function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'LiveController').map((e) => e.message);
}

/**
 * Reports a link. The handler updates the state at once, but the device switches it starts need a
 * settle() before they can be checked.
 */
function link(r: Rig, mac = 'AA:01', name: string | undefined = 'Milvo One'): void {
  r.native.emit('connectionState', { state: 'connected', mac, ...(name ? { name } : {}) });
}

/**
 * Reports a disconnect without an address; the name is sent only when given, since a nameless
 * disconnect is a case of its own for the battery level.
 */
function unlink(r: Rig, name?: string): void {
  r.native.emit('connectionState', { state: 'disconnected', ...(name ? { name } : {}) });
}

/**
 * Names of all bridge calls in order. The list starts with the 'bridgeInfo' call made while rig()
 * started the link.
 */
function methods(r: Rig): string[] {
  return r.native.calls.map((c) => c.method);
}

describe('link and unlink', () => {
  it('mirrors the link into the state and moves the camera once per change', async () => {
    const r = await rig({ config: { glassesRetentionDays: 7, videoRecordSeconds: 45 } });
    link(r);
    // The same link reported again: the camera must not move a second time, although the settings
    // and the audio mode are applied for both events.
    link(r);
    await settle();
    expect(r.double.state).toMatchObject({
      glassesConnected: true,
      glassesName: 'Milvo One',
      glassesMac: 'AA:01',
    });
    expect(r.link.glassesLinkUp).toBe(true);
    expect(r.double.ops.filter((o) => o.startsWith('setVideoDevice'))).toEqual([
      'setVideoDevice glasses',
    ]);
    // Each linked event resends the settings.
    expect(r.native.callsOf('setRetentionDays').map((c) => c.args)).toEqual([
      { days: 7 },
      { days: 7 },
    ]);
    expect(r.native.callsOf('setVideoDuration').map((c) => c.args)).toEqual([
      { seconds: 45 },
      { seconds: 45 },
    ]);
    expect(r.double.ops.filter((o) => o.startsWith('audioMode'))).toEqual([
      'audioMode.exit',
      'audioMode.exit',
    ]);

    // Unlinking drops only the connected flag. The name stays in the state, the voice audio mode
    // is entered again and the camera goes back to the phone.
    unlink(r);
    await settle();
    expect(r.double.state.glassesConnected).toBe(false);
    expect(r.double.state.glassesName).toBe('Milvo One');
    expect(r.double.ops.slice(-2)).toEqual(['audioMode.enter', 'setVideoDevice phone']);
  });

  // A battery level belongs to one unit. It survives a repeated event with the same name, but a
  // new name or a nameless disconnect clears it.
  it.each([
    [
      'a new name clears it',
      () => ({ state: 'connected', mac: 'BB:02', name: 'Other' }),
      undefined,
    ],
    ['the same name keeps it', () => ({ state: 'connected', mac: 'AA:01', name: 'Milvo One' }), 80],
    ['an unnamed disconnect clears it', () => ({ state: 'disconnected' }), undefined],
  ])('battery on a later connection event: %s', async (_what, data, battery) => {
    const r = await rig();
    link(r);
    r.native.emit('battery', { pct: 80 });
    r.native.emit('connectionState', data());
    await settle();
    expect(r.double.state.glassesBattery).toBe(battery);
    // The nameless disconnect carries no name, so the earlier 'Milvo One' is expected to remain
    // even though the battery level is gone.
    expect(r.double.state.glassesName).toBe((data() as { name?: string }).name ?? 'Milvo One');
  });

  it('a "connected" event without an address does not count as linked', async () => {
    const r = await rig();
    r.native.emit('connectionState', { state: 'connected', name: 'Milvo One' });
    await settle();
    // The address decides: state 'connected' and a name are not enough for the link to count as up
    // or for the camera to move.
    expect(r.link.glassesLinkUp).toBe(false);
    expect(r.double.state.glassesConnected).toBe(false);
    expect(r.double.ops).not.toContain('setVideoDevice glasses');
  });

  it('moves the microphone: back to the phone when the glasses go, to the glasses when chosen', async () => {
    const r = await rig({ config: { micDevice: 'glasses' } });
    link(r);
    await settle();
    expect(r.double.ops).toContain('ensureGlassesMic');
    // ensureGlassesMic only records its name in the double, so the test itself puts the audio on
    // the glasses. That gives the unlink a microphone to move back.
    r.double.audioKind = 'glasses';
    unlink(r);
    await settle();
    expect(r.double.ops).toContain('setAudioDevice phone');
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'glasses back — mic returns to the glasses',
        'glasses gone — mic falls back to the phone',
      ]),
    );
  });

  it('between sessions keeps the state current but leaves the voice audio mode alone', async () => {
    const r = await rig({ connection: 'disconnected' });
    link(r);
    unlink(r);
    await settle();
    expect(r.double.ops.filter((o) => o.startsWith('audioMode'))).toEqual([]);
    // The exact list matters here: the camera still follows the glasses without a session, while
    // entering and leaving the voice audio mode is limited to a connected one.
    expect(r.double.ops).toEqual(['setVideoDevice glasses', 'setVideoDevice phone']);
  });

  it('a failing switch or settings command is logged, never unhandled', async () => {
    const r = await rig();
    // Linking starts the camera switch and two settings commands without anyone awaiting them.
    // Each has to catch its own error, or it would surface as an unhandled rejection.
    r.double.opsFail = true;
    r.native.fail('setRetentionDays', new Error('no link'));
    r.native.fail('setVideoDuration', new Error('no link'));
    link(r);
    await settle();
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'setVideoDevice failed: Error: setVideoDevice glasses broke',
        'setRetentionDays failed: Error: no link',
        'setVideoDuration failed: Error: no link',
      ]),
    );
  });

  it('counts the media 3 s after linking, or syncs when automatic sync is on', async () => {
    const off = await rig();
    link(off);
    // One millisecond short of the delay, then the last one, which pins the 3 s exactly.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(methods(off)).not.toContain('refreshMediaCounts');
    await jest.advanceTimersByTimeAsync(1);
    expect(methods(off)).toContain('refreshMediaCounts');
    // Counts are cut to whole numbers, so 2.7 photos become 2, and the recordings count that is
    // absent from the event becomes 0.
    off.native.emit('mediaCount', { img: 2.7, vid: 1 });
    expect(off.double.state.pendingMedia).toMatchObject({ photos: 2, videos: 1, recordings: 0 });
    // Takes the first fake off the channel before the second rig installs its own, so the two
    // halves of the test do not mix.
    off.native.uninstall();

    const on = await rig({ config: { autoMediaSync: true } });
    link(on);
    await jest.advanceTimersByTimeAsync(3_000);
    // Automatic sync checks the permission without asking for it, and starts the transfer with
    // null arguments, unlike the forced sync of Sync now.
    expect(on.wifi.calls).toEqual(['hasNearbyWifi']);
    expect(on.native.callsOf('startWifiSync')).toEqual([{ method: 'startWifiSync', args: null }]);
    expect(on.link.syncBusy).toBe(true);
  });
});

describe('battery', () => {
  it('asks 2 s after linking and every 300 s, restarts on each link and stops on unlink', async () => {
    const r = await rig();
    const asked = () => r.native.callsOf('requestBattery').length;
    link(r);
    await jest.advanceTimersByTimeAsync(1_000);
    // The second link comes at 1 s, so the first request is due at 3 s. At 2.999 s there is still
    // none, which shows that the earlier timer was replaced and not joined.
    link(r); // restarts the 2 s delay
    await jest.advanceTimersByTimeAsync(1_999);
    expect(asked()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(1);
    // Two further periods of 300 s add two requests, so 1 + 2 = 3. The 900 s after the unlink
    // would have added three more.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(asked()).toBe(3);
    unlink(r);
    await jest.advanceTimersByTimeAsync(900_000);
    expect(asked()).toBe(3);
  });

  // Glasses linked before the link object started send no new connection event, so the bridge's
  // connectedMac starts the battery requests, and without the 2 s delay.
  it('asks at once on connect when the bridge reports linked glasses', async () => {
    const r = await rig({ bridgeInfo: { connectedMac: 'AA:01' } });
    expect(r.native.callsOf('requestBattery')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(r.native.callsOf('requestBattery')).toHaveLength(2);
  });

  // One warning per drop. After 19, a rise to 22 is too small to arm it again, so 18 stays silent;
  // a rise to 26 does arm it, so 18 warns. The level is cut before use, so 19.9 already warns as
  // 19 and the following 19 and 10 add nothing.
  it.each([
    [[19, 22, 18], [19]],
    [
      [19, 26, 18],
      [19, 18],
    ],
    [[30, 19.9, 19, 10], [19]],
  ])('levels %j warn at %j', async (levels, warnedAt) => {
    const r = await rig();
    for (const pct of levels) r.native.emit('battery', { pct });
    expect(r.double.sent.map((m) => m.toJson())).toEqual(
      warnedAt.map((pct) => ({ type: 'text', text: lowBatteryNote(pct) })),
    );
    // The state follows every reading, warned about or not, and holds the last one as a whole
    // number.
    expect(r.double.state.glassesBattery).toBe(Math.trunc(levels.at(-1)!));
  });

  // A low level outside a session must not use up the warning. 19 is passed over, and 18 then
  // warns once the session is connected.
  it('no warning outside a session, and it stays armed for the session', async () => {
    const r = await rig({ connection: 'disconnected' });
    r.native.emit('battery', { pct: 19 });
    expect(r.double.sent).toEqual([]);
    r.double.state = r.double.state.copyWith({ connection: 'connected' });
    r.native.emit('battery', { pct: 18 });
    // The text is written out here, while the other battery tests build it with lowBatteryNote, so
    // a change of wording shows up in this test.
    expect(r.double.sent.map((m) => m.toJson())).toEqual([
      {
        type: 'text',
        text: '(System note: the smart glasses battery is low at 18%. Briefly warn me out loud in one short sentence, then continue.)',
      },
    ]);
    expect(logLines()).toContain('glasses battery low (18%) — asking Milvo to warn');
  });
});

describe('wear state and the assistant button', () => {
  it('the button opens a closed microphone in a session, else only logs', async () => {
    const r = await rig();
    r.native.emit('voiceCommand');
    await settle();
    expect(r.double.ops).toEqual(['startListening']);
    // The first press set micOpen in the double, so this one must neither open again nor close the
    // microphone; it leaves only a log line.
    r.native.emit('voiceCommand');
    await settle();
    expect(r.double.ops).toEqual(['startListening']);
    expect(logLines()).toEqual([
      'glasses assistant button → open mic',
      'glasses assistant button → mic already open',
    ]);
  });

  it('putting on listens, taking off pauses, repeats do nothing more', async () => {
    const r = await rig();
    // Not worn as the first report is recorded, but there is nothing to pause, so it causes no
    // operation and no log line.
    r.native.emit('wearState', { worn: false });
    expect(r.double.state.glassesWorn).toBe(false);
    expect(logLines()).toEqual([]);
    r.native.emit('wearState', { worn: true });
    await settle();
    // A repeated report: only a change from not worn to worn starts listening, so the operations
    // still hold a single entry.
    r.native.emit('wearState', { worn: true });
    await settle();
    expect(r.double.ops).toEqual(['startListening']);
    expect(r.double.state.glassesWorn).toBe(true);
    r.native.emit('wearState', { worn: false });
    await settle();
    expect(r.double.ops).toEqual(['startListening', 'stopListening']);
    expect(logLines()).toEqual(['glasses worn → listen', 'glasses removed → pause']);
  });

  it('outside a session only records the wear state', async () => {
    const r = await rig({ connection: 'disconnected' });
    r.native.emit('wearState', { worn: true });
    r.native.emit('voiceCommand');
    await settle();
    expect(r.double.ops).toEqual([]);
    expect(r.double.state.glassesWorn).toBe(true);
    // Already acted on: connecting later and wearing again does not reopen it.
    r.double.state = r.double.state.copyWith({ connection: 'connected' });
    r.native.emit('wearState', { worn: true });
    await settle();
    expect(r.double.ops).toEqual([]);
  });
});

describe('sync progress', () => {
  // Below 100 % the note shows progress, with the count in the title when index and total describe
  // several files, as in 2 of 5. A missing file name reads 'Syncing…', and 12.9 is cut to 12. From
  // 100 up, including 104, the note is final: '3 skipped' and 'nothing new…' mean that nothing was
  // saved, but a file called 'Nothing.mp4' counts as saved.
  it.each([
    [
      { pct: 40, index: 2, total: 5, file: 'IMG_7.jpg', speedKbps: 1.5 },
      'Saving 2 of 5 to your phone',
      'IMG_7.jpg · 40%',
      { progress: 40 },
    ],
    [
      { pct: 12.9, total: 1, file: 'VID_1.mp4' },
      'Saving to your phone',
      'VID_1.mp4 · 12%',
      { progress: 12 },
    ],
    [{}, 'Saving to your phone', 'Syncing… · 0%', { progress: 0 }],
    [
      { pct: 100, file: 'nothing new on the glasses' },
      'Nothing to sync',
      'nothing new on the glasses',
      { done: true },
    ],
    [{ pct: 100, file: '3 skipped' }, 'Nothing to sync', '3 skipped', { done: true }],
    [{ pct: 104, file: '5 files' }, 'Saved to your phone', '5 files', { done: true }],
    [{ pct: 100, file: 'Nothing.mp4' }, 'Saved to your phone', 'Nothing.mp4', { done: true }],
  ])('%j → "%s"', async (data, title, body, options) => {
    const r = await rig();
    r.native.emit('syncProgress', data);
    await settle();
    expect(r.activity.shown).toEqual([{ title, body, ...options }]);
  });

  it('publishes the progress, clears it at 100 % and frees the sync', async () => {
    const r = await rig();
    link(r);
    // A sync has to be running first, so that the final report has a busy flag to release.
    await r.link.syncGlassesNow();
    expect(r.link.syncBusy).toBe(true);
    r.native.emit('syncProgress', { pct: 40, index: 2, total: 5, file: 'a.jpg', speedKbps: 1.5 });
    expect(r.double.state.syncStatus).toMatchObject({
      index: 2,
      total: 5,
      fileName: 'a.jpg',
      percent: 40,
      speed: 1.5,
    });
    // 100 % both removes the status and frees the sync at once, without waiting for the 270 s
    // limit.
    r.native.emit('syncProgress', { pct: 100, file: 'done' });
    expect(r.double.state.syncStatus).toBeUndefined();
    expect(r.link.syncBusy).toBe(false);
  });
});

describe('other reports', () => {
  it('device information, synced media, stored photos and a unit leaving the phone', async () => {
    const r = await rig();
    link(r);
    await settle();
    // The report is kept as it came, including a key with a number as its value.
    r.native.emit('deviceInfo', { btFirmware: '1.2', extra: 5 });
    expect(r.double.state.glassesInfo).toEqual({ btFirmware: '1.2', extra: 5 });
    // An empty address is ignored and must not replace the last video; the empty photo further
    // down is treated the same way.
    r.native.emit('syncedVideo', { uri: '' });
    expect(r.double.state.lastVideoUri).toBeUndefined();
    r.native.emit('syncedVideo', { uri: 'file:///v.mp4' });
    expect(r.double.state.lastVideoUri).toBe('file:///v.mp4');
    expect(r.double.state.lastVideoAt).toBeInstanceOf(Date);
    r.native.emit('syncedPhoto', { jpeg: new Uint8Array(0) });
    expect(r.double.state.lastCapturedPhoto).toBeUndefined();
    r.native.emit('syncedPhoto', { jpeg: new Uint8Array([0xff, 0xd8]) });
    expect(r.double.state.lastCapturedPhoto).toEqual(new Uint8Array([0xff, 0xd8]));

    // Linking has a count due after 3 s, and the photo report arrives before it has run. Within 8
    // s the two reasons together must give one call, not two.
    const counted = r.native.callsOf('refreshMediaCounts').length;
    r.native.emit('deviceEvent', { hex: 'photoStored 12' });
    await jest.advanceTimersByTimeAsync(8_000);
    expect(r.native.callsOf('refreshMediaCounts')).toHaveLength(counted + 1);

    // Both devices are put on the glasses by hand, so that the report below has something to move.
    r.double.audioKind = 'glasses';
    r.double.videoKind = 'glasses';
    // Despite its name, the hex field carries readable text here. This report alone triggers the
    // fallback, without any disconnect event, and the microphone moves before the camera.
    r.native.emit('deviceEvent', { hex: 'glasses left this phone' });
    await settle();
    expect(r.double.ops.slice(-2)).toEqual(['setAudioDevice phone', 'setVideoDevice phone']);
    expect(logLines()).toContain(
      'glasses left this phone Bluetooth - mic and camera fall back to the phone',
    );
  });

  it('a value of the wrong type ends that event only; the next one is handled', async () => {
    const r = await rig();
    r.native.emit('battery', { pct: 'high' });
    // img is valid and vid is not. The event is dropped as a whole, so pendingMedia stays
    // undefined and does not receive half a count.
    r.native.emit('mediaCount', { img: 1, vid: 'two' });
    r.native.emit('battery', { pct: 55 });
    expect(r.double.state.glassesBattery).toBe(55);
    expect(r.double.state.pendingMedia).toBeUndefined();
    // One TypeError is logged for each bad event, and the battery level of 55 between and after
    // them shows that the subscription survived.
    expect(logLines().filter((l) => l.includes('failed: TypeError'))).toHaveLength(2);
  });

  it('mirrors the glasses source while it serves the audio', async () => {
    const r = await rig();
    const source = new GlassesCaptureSource(new GlassesChannel());
    // The source subscribes to the bridge itself, so it has to be initialized before the events
    // below are emitted.
    await source.initialize();
    r.double.audioSource = source;
    r.double.audioKind = 'glasses';
    // Has to be called again whenever the audio source is swapped: it attaches the link to the
    // status of the source in use at that moment.
    r.link.watchGlassesStatus();
    r.native.emit('connectionState', { state: 'connected', mac: 'AA:01' });
    r.native.emit('audioLink', { connected: true, bonded: true });
    expect(r.double.state).toMatchObject({
      glassesConnected: true,
      glassesAudioReady: true,
      glassesAudioPaired: true,
    });
    // Back on the phone microphone: the link as the bridge last told it, no talking.
    r.double.audioSource = new FakeCaptureSource('phone');
    r.link.watchGlassesStatus();
    expect(r.double.state).toMatchObject({ glassesConnected: true, glassesTalking: false });
    // Cleanup covers only the links in `links`, so the source made here has to be released by the
    // test.
    await source.dispose();
  });
});

describe('connecting', () => {
  it('connects the saved glasses directly, and falls back to a scan 12 s later', async () => {
    const r = await rig();
    // Answered after rig(), so the saved address is found by connectSavedGlasses and not during
    // startup.
    r.native.answer('bridgeInfo', { lastMac: 'AA:01' });
    r.native.answer('scan', [
      { mac: 'CC:03', rssi: -40, name: 'Stranger' },
      { mac: 'AA:01', rssi: -70 },
    ]);
    await r.link.connectSavedGlasses();
    expect(r.native.callsOf('connect').map((c) => c.args)).toEqual([{ mac: 'AA:01' }]);
    // The direct attempt reported no link within 12 s. The fallback first drops that attempt, then
    // scans, then connects from the hits.
    await jest.advanceTimersByTimeAsync(12_000);
    expect(methods(r).slice(-3)).toEqual(['disconnect', 'scan', 'connect']);
    expect(r.native.callsOf('scan')[0]!.args).toEqual({ timeoutMs: 6000 });
    // The stranger is stronger but unknown: the saved unit is linked again.
    expect(r.native.callsOf('connect').map((c) => c.args)).toEqual([
      { mac: 'AA:01' },
      { mac: 'AA:01' },
    ]);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'connect_glasses → AA:01 (direct)',
        'connect_glasses: AA:01 did not connect — scan fallback',
      ]),
    );
  });

  it('the fallback does nothing when the glasses linked meanwhile', async () => {
    const r = await rig();
    r.native.answer('bridgeInfo', { lastMac: 'AA:01' });
    await r.link.connectSavedGlasses();
    // The link arrives while the 12 s timer is pending, so when it fires the fallback must see it
    // and leave the working connection alone.
    link(r);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(methods(r)).not.toContain('scan');
  });

  // Without a saved address, a unit already linked to this phone wins even with no signal reading
  // against -30. Units unknown to the phone are not connected at all, however strong they are.
  it.each([
    [
      'a unit linked to this phone',
      [
        { mac: 'BB:02', rssi: -30 },
        { mac: 'AA:01', connected: true },
      ],
      'AA:01',
    ],
    ['only units never paired here', [{ mac: 'BB:02', rssi: -30 }, { mac: 'CC:03' }], undefined],
  ])('without a saved unit the scan links %s', async (_what, hits, linked) => {
    const r = await rig();
    r.native.answer('scan', hits);
    await r.link.connectSavedGlasses();
    expect(r.native.callsOf('connect').map((c) => c.args)).toEqual(linked ? [{ mac: linked }] : []);
  });

  // A is the unit that the direct attempt has just tried, so the fallback would skip it. It is
  // linked to the phone while B, with a reading of 0, was not seen, so A is tried again.
  it('the fallback excluding A with hits A (linked) and B (not seen) links A', async () => {
    const r = await rig();
    r.native.answer('bridgeInfo', { lastMac: 'AA:01' });
    r.native.answer('scan', [
      { mac: 'AA:01', connected: true },
      { mac: 'BB:02', rssi: 0 },
    ]);
    await r.link.connectSavedGlasses();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(r.native.callsOf('connect').map((c) => c.args)).toEqual([
      { mac: 'AA:01' },
      { mac: 'AA:01' },
    ]);
    expect(logLines()).toContain('connect_glasses → AA:01 (from scan)');
  });

  it('an empty scan or a failing bridge is logged, never thrown', async () => {
    const r = await rig();
    await r.link.connectSavedGlasses();
    expect(logLines()).toContain('connect_glasses: no glasses found — turn them on');
    // Lets the first attempt release its in-flight flag. Without this wait the next call would
    // return early and never reach the failing bridge.
    await jest.advanceTimersByTimeAsync(24_000);
    r.native.fail('bridgeInfo', new Error('bridge down'));
    await r.link.connectSavedGlasses();
    expect(logLines()).toContain('connect_glasses failed: Error: bridge down');
  });

  it('one attempt at a time; released by a connection event or 24 s after it ended', async () => {
    const r = await rig();
    await r.link.connectGlassesTo('AA:01');
    await r.link.connectGlassesTo('BB:02');
    await r.link.connectSavedGlasses();
    expect(await r.link.scanGlassesForPicker()).toEqual([]);
    // bridgeInfo comes from rig() and connect from the first call. The other connect, the saved
    // connect and the chooser's scan left no trace on the bridge.
    expect(methods(r)).toEqual(['bridgeInfo', 'connect']);
    // The flag outlives the finished connect call by 24 s, since the call returning does not mean
    // that the glasses are linked.
    await jest.advanceTimersByTimeAsync(23_999);
    expect(r.link.connectInFlight).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.link.connectInFlight).toBe(false);

    await r.link.connectGlassesTo('BB:02');
    // Even a disconnect report ends the attempt at once, because it tells how the attempt went.
    unlink(r);
    expect(r.link.connectInFlight).toBe(false);
  });

  // Overlapping attempts: A starts, an event clears the flag, B starts, and only then does A
  // finish. A's release, due 24 s later, must recognise that the flag now belongs to B.
  it("an earlier attempt's release cannot clear a later attempt", async () => {
    const r = await rig();
    let finishFirst: () => void = () => undefined;
    // The first connect waits until finishFirst is called; later ones fall through to the hanging
    // answer set next.
    r.native.answerOnce('connect', () => new Promise<void>((done) => (finishFirst = done)));
    r.native.hang('connect');
    const first = r.link.connectGlassesTo('AA:01');
    await settle();
    unlink(r); // clears the flag while the first attempt still waits
    const second = r.link.connectGlassesTo('BB:02'); // hangs
    await settle();
    finishFirst();
    await first;
    // Runs past the 24 s release that A scheduled. B is still waiting, so the flag has to be up.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.link.connectInFlight).toBe(true);
    expect(r.native.callsOf('connect')).toHaveLength(2);
    // The second attempt hangs for good, so it is deliberately not awaited.
    void second;
  });

  it('does nothing while the glasses are linked, even for other glasses', async () => {
    const r = await rig();
    link(r);
    await r.link.connectGlassesTo('BB:02');
    await r.link.connectSavedGlasses();
    expect(r.native.callsOf('connect')).toEqual([]);
  });

  // D leads because it is linked, despite -90. The rest go by strength, C at -50 before A at -70,
  // and B comes last because 0 means no reading, not the best one.
  it('the chooser drops the link, then lists linked first and by strength', async () => {
    const r = await rig();
    r.native.answer('scan', [
      { mac: 'A', rssi: -70 },
      { mac: 'B', rssi: 0 },
      { mac: 'C', rssi: -50 },
      { mac: 'D', rssi: -90, connected: true },
    ]);
    const hits = await r.link.scanGlassesForPicker();
    expect(hits.map((h) => h.mac)).toEqual(['D', 'C', 'A', 'B']);
    // The current link is dropped before the scan, and the chooser itself does not connect; that
    // is left to the user's choice.
    expect(methods(r)).toEqual(['bridgeInfo', 'disconnect', 'scan']);

    r.native.fail('scan', new Error('radio off'));
    expect(await r.link.scanGlassesForPicker()).toEqual([]);
    expect(logLines()).toContain('glasses scan (card) failed: Error: radio off');
  });
});

describe('settings commands', () => {
  // Levels are held within 0 to 100 and cut to whole numbers: 130 becomes 100, -5 becomes 0 and
  // 42.7 becomes 42.
  it.each([
    [130, 100],
    [-5, 0],
    [42.7, 42],
  ])('volume %d sends %d', async (level, sent) => {
    const r = await rig();
    await r.link.setGlassesVolume(level);
    expect(r.native.callsOf('setVolume').map((c) => c.args)).toEqual([
      { type: 'music', level: sent },
    ]);
  });

  it('restart and factory reset need linked glasses', async () => {
    const r = await rig();
    expect(await r.link.restartGlasses()).toBe(false);
    expect(await r.link.factoryResetGlasses()).toBe(false);
    // Only the call from startup is there, so both commands were refused before they reached the
    // bridge.
    expect(methods(r)).toEqual(['bridgeInfo']);
  });

  it('each command reports success', async () => {
    const r = await rig();
    link(r);
    // Gives the state some device information, so that the reset further down has something to
    // clear.
    r.native.emit('deviceInfo', { btFirmware: '1.2' });
    expect(await r.link.refreshGlassesInfo()).toBe(true);
    expect(await r.link.restartGlasses()).toBe(true);
    expect(await r.link.factoryResetGlasses()).toBe(true);
    // After a successful reset the old information no longer holds, so it becomes an empty object.
    expect(r.double.state.glassesInfo).toEqual({});
    await r.link.disconnectGlasses();
    expect(methods(r)).toEqual(
      expect.arrayContaining([
        'requestDeviceInfo',
        'restartGlasses',
        'factoryResetGlasses',
        'disconnect',
      ]),
    );
    expect(logLines()).toEqual(
      expect.arrayContaining(['glasses restart requested', 'glasses factory reset requested']),
    );
  });

  it('each command reports failure with its own text', async () => {
    const r = await rig();
    link(r);
    r.native.emit('deviceInfo', { btFirmware: '1.2' });
    for (const m of [
      'requestDeviceInfo',
      'restartGlasses',
      'factoryResetGlasses',
      'setVolume',
      'disconnect',
    ]) {
      r.native.fail(m, new Error('nope'));
    }
    expect(await r.link.refreshGlassesInfo()).toBe(false);
    expect(await r.link.restartGlasses()).toBe(false);
    expect(await r.link.factoryResetGlasses()).toBe(false);
    // Volume and disconnect return no result, so their failure can be seen only in the log.
    await r.link.setGlassesVolume(50);
    await r.link.disconnectGlasses();
    // A failed reset keeps the device information, because it may be cleared only after the
    // command went through.
    expect(r.double.state.glassesInfo).toEqual({ btFirmware: '1.2' });
    const failure = 'Error: nope';
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `requestDeviceInfo failed: ${failure}`,
        `restart glasses failed: ${failure}`,
        `factory reset glasses failed: ${failure}`,
        `setGlassesVolume failed: ${failure}`,
        `disconnect_glasses failed: ${failure}`,
      ]),
    );
  });
});

describe('sync now', () => {
  it('needs linked glasses and no recording', async () => {
    const r = await rig();
    await r.link.syncGlassesNow();
    expect(r.double.state.lastError).toBe(TEXT_SYNC_NOT_LINKED);
    link(r);
    // A recording in progress blocks the sync even though the glasses are now linked.
    r.double.state = r.double.state.copyWith({ recording: new GlassesRecording(60, new Date()) });
    await r.link.syncGlassesNow();
    expect(r.double.state.lastError).toBe(TEXT_SYNC_RECORDING);
    // Both conditions are checked before the permission, so the user is not asked for a sync that
    // cannot run.
    expect(r.wifi.calls).toEqual([]);
  });

  it.each([
    ['permanentlyDenied', TEXT_SYNC_PERMANENTLY_DENIED],
    ['denied', TEXT_SYNC_DENIED],
  ] as const)('a %s permission shows its text', async (outcome, text) => {
    const r = await rig();
    link(r);
    r.wifi.outcome = outcome;
    await r.link.syncGlassesNow();
    expect(r.double.state.lastError).toBe(text);
    expect(r.native.callsOf('startWifiSync')).toEqual([]);
  });

  it('a failing permission request becomes the sync error', async () => {
    const r = await rig();
    link(r);
    r.wifi.requestError = new Error('activity gone');
    // The method must resolve although the request threw; the caller learns of the failure through
    // lastError.
    await expect(r.link.syncGlassesNow()).resolves.toBeUndefined();
    expect(r.double.state.lastError).toBe(TEXT_SYNC_FAILED);
    expect(logLines()).toContain('syncGlassesNow failed: Error: activity gone');
  });

  it('forces a sync once; busy for 270 s; a second tap meanwhile does nothing', async () => {
    const r = await rig();
    link(r);
    await r.link.syncGlassesNow();
    await r.link.syncGlassesNow();
    // Two taps, one native call: the second finds the sync busy and returns without showing an
    // error.
    expect(r.native.callsOf('startWifiSync').map((c) => c.args)).toEqual([{ force: true }]);
    expect(r.double.state.lastError).toBeUndefined();
    // No progress report arrives in this test, so the 270 s limit is what frees the sync in the
    // end.
    await jest.advanceTimersByTimeAsync(269_999);
    expect(r.link.syncBusy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.link.syncBusy).toBe(false);
  });

  it('a sync that fails to start frees the sync and says so', async () => {
    const r = await rig();
    link(r);
    r.native.fail('startWifiSync', new Error('wifi busy'));
    await r.link.syncGlassesNow();
    // A failed start will bring no final progress report, so the flag has to be cleared right away
    // and not after 270 s.
    expect(r.link.syncBusy).toBe(false);
    expect(r.double.state.lastError).toBe(TEXT_SYNC_FAILED);
    expect(logLines()).toContain('syncGlassesNow failed: Error: wifi busy');
  });
});

describe('automatic sync', () => {
  // Links with automatic sync on but stops before its 3 s delay, which leaves the test time to
  // change the permission, the speech or the bridge.
  async function linkedAuto(): Promise<Rig> {
    const r = await rig({ config: { autoMediaSync: true } });
    link(r);
    await settle();
    return r;
  }

  it('without the permission: a notice line, and the sync is free again', async () => {
    const r = await linkedAuto();
    r.wifi.has = false;
    await jest.advanceTimersByTimeAsync(3_000);
    expect(r.link.syncBusy).toBe(false);
    // The notice goes into the transcript because automatic sync has no tap to answer, and it must
    // not open a permission prompt by itself.
    expect(r.double.state.transcripts.map((t) => [t.role, t.text])).toEqual([
      ['notice', NOTICE_SYNC_NEEDS_PERMISSION],
    ]);
    expect(r.native.callsOf('startWifiSync')).toEqual([]);
    expect(logLines()).toContain(
      'auto glasses sync skipped: Nearby-devices permission missing — use Sync now once to grant it',
    );
  });

  it('waits 5 s at a time while the assistant speaks', async () => {
    const r = await linkedAuto();
    r.double.speaking = true;
    // The sync is due at 3 s but put off to 8 s and, with speech still going on, to 13 s. Even the
    // permission is not read while waiting.
    await jest.advanceTimersByTimeAsync(3_000 + 5_000);
    expect(r.wifi.calls).toEqual([]);
    r.double.speaking = false;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(r.native.callsOf('startWifiSync')).toHaveLength(1);
  });

  // Both steps can fail after the sync was marked busy, so either failure has to clear the flag,
  // or later syncs would be blocked.
  it.each([
    ['the permission cannot be read', (r: Rig) => (r.wifi.hasError = new Error('no activity'))],
    ['the sync fails to start', (r: Rig) => r.native.fail('startWifiSync', new Error('busy'))],
  ])('when %s it is logged and the sync freed', async (_what, breakIt) => {
    const r = await linkedAuto();
    breakIt(r);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(r.link.syncBusy).toBe(false);
    expect(logLines().some((l) => l.startsWith('auto glasses sync failed: '))).toBe(true);
  });

  it('does not run when the glasses unlinked before the timer', async () => {
    const r = await linkedAuto();
    unlink(r);
    // Goes well past the 3 s delay. Not even the permission check has run, so the unlink stopped
    // the sync before its first step.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(r.wifi.calls).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('subscribes once and stops everything on dispose', async () => {
    const r = await rig({ config: { autoMediaSync: true } });
    // A second start must not subscribe again; with two subscriptions the single button press
    // below would be logged twice.
    await r.link.startWearToTalk();
    r.native.emit('voiceCommand');
    expect(logLines().filter((l) => l.startsWith('glasses assistant button'))).toHaveLength(1);
    link(r);
    r.link.cancelTimers();
    r.link.cancelSubscriptions();
    expect(r.native.listening).toBe(false);
    // Taken after cancelling. The 600 s that follow cover the sync delay, the first battery
    // request and its repeats, so any surviving timer would add a call.
    const before = r.native.calls.length;
    await jest.advanceTimersByTimeAsync(600_000);
    expect(r.native.calls).toHaveLength(before);
  });
});

describe('inside the live controller, against the live double', () => {
  interface Live {
    backend: Backend;
    server: LiveServer;
    controller: LiveController;
    native: FakeGlassesNative;
    fakes: FakeLiveParts;
  }
  const lives: Live[] = [];

  // Runs after the outer beforeEach, which installed fake timers. Sockets and waitUntil need time
  // to pass by itself.
  beforeEach(() => jest.useRealTimers());

  // Inner cleanup runs before the outer one, so the controller is disposed while the channel mocks
  // still answer. It also goes before its backend, so the client closes first.
  afterEach(async () => {
    for (const l of lives.splice(0)) {
      await l.controller.dispose();
      await l.backend.close();
    }
  });

  // Assembles a real controller, socket client and glasses link over fake devices. The spread of
  // the fake parts comes before glassesLink, so the real link replaces the fake one while
  // microphone and camera stay fake.
  async function live(config: Partial<AppConfigFields> = {}): Promise<Live> {
    const backend = await startBackend();
    const server = liveServer(backend);
    const native = FakeGlassesNative.install();
    // The controller's audio mode and focus requests go to these platform channels, so both need
    // an answer before it is created.
    MethodChannel.setMockHandler('com.ostrelo/audio_mode', () => 'applied');
    MethodChannel.setMockHandler('com.ostrelo/audio_focus', () => 'granted');
    const bridge = new GlassesChannel();
    const fakes = new FakeLiveParts();
    const controller = new LiveController({
      clientFactory: (cfg, deviceInfo) =>
        new WebSocketLiveClient(cfg, deviceInfo, 'android', {
          socketFactory: nodeSocketFactory,
          // A fixed value keeps whatever the client derives from random numbers the same on every
          // run.
          random: () => 0,
        }),
      config: AppConfig.fromFields({
        host: '127.0.0.1',
        port: backend.port,
        secure: false,
        authToken: 'tok',
        autoMediaSync: false,
        ...config,
      }),
      glasses: bridge,
      permissions: new FakePermissions('granted'),
      player: new PcmPlayer(new FakePcmOutput()),
      registry: new DeviceRegistry({ factory: (kind) => new FakeCaptureSource(kind) }),
      location: new FakeLocation(),
      connectivity: new FakeConnectivity(),
      chatHistory: new ChatHistoryStore(new FakePreferences().opener),
      deviceVoice: { stop: async () => undefined, speak: async () => false },
      setGlassesHandsFree: () => undefined,
      parts: {
        ...fakes.parts,
        glassesLink: liveGlassesLink({
          bridge,
          permissions: new FakeNearbyWifi(),
          notifications: new FakeActivity(),
        }),
      },
    });
    const l = { backend, server, controller, native, fakes };
    lives.push(l);
    return l;
  }

  const waitFor = waitUntil;

  async function connect(l: Live): Promise<LiveConnection> {
    // Requested before connecting, so that the new connection cannot arrive unnoticed.
    const next = l.server.nextConnection();
    expect(await l.controller.connect()).toBe('granted');
    const conn = await next;
    // Waits until the session has sent its device_update, so tests continue with a session that is
    // really exchanging messages.
    await conn.nextMessage('device_update');
    return conn;
  }

  it('follows the glasses from the first connect until dispose, across sessions', async () => {
    const l = await live({ handsFree: true });
    // Creating the controller does not subscribe to the glasses; the first connect does.
    expect(l.native.listening).toBe(false);
    const conn = await connect(l);
    // The subscription is set up asynchronously, and a battery event emitted before it would be
    // lost.
    await waitFor(() => l.native.listening, 'glasses events subscribed');

    l.native.emit('battery', { pct: 15 });
    expect((await conn.nextMessage('text')).text).toBe(lowBatteryNote(15));

    await l.controller.disconnect();
    // Emitted between two sessions: ending a session must not end the subscription, or the next
    // one would start without knowing that the glasses are linked.
    l.native.emit('connectionState', { state: 'connected', mac: 'AA:01', name: 'Milvo One' });
    expect(l.controller.state).toMatchObject({ glassesConnected: true, glassesName: 'Milvo One' });
    expect(l.fakes.host!.glassesLink.glassesLinkUp).toBe(true);

    // Hands-free with the glasses linked: the next session opens the microphone at once.
    await connect(l);
    expect(l.fakes.log).toContain('mic.startListening');

    expect(await l.controller.glassesLink.restartGlasses()).toBe(true);
    await l.controller.glassesLink.setGlassesVolume(130);
    // The limit on the volume also holds through the controller's own link: 130 goes out as 100.
    expect(l.native.callsOf('setVolume').map((c) => c.args)).toEqual([
      { type: 'music', level: 100 },
    ]);

    // Disposing, not disconnecting, is what ends the subscription. The cleanup disposes this
    // controller once more, so a second call has to be harmless.
    await l.controller.dispose();
    expect(l.native.listening).toBe(false);
  });
});
