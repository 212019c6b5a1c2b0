/*
 * Keeps a live session in step with smart glasses reached through a bridge. Bridge events are
 * turned into patches of the host's session state, and some of them also move microphone and
 * camera, start battery polling or lead to a media sync. Connect and sync commands go the other
 * way; each kind holds a busy flag that a bridge event clears, with a release timer for when no
 * such event comes. `startWearToTalk` makes the event subscription, so link reports reach the
 * state only after it has run. The two cancel methods set a stopped flag that is never reset,
 * after which no delayed work is scheduled.
 */
import type { Observable, Subscription } from 'rxjs';

import type { CaptureDeviceKind } from '#/capture/capture_source';
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { Notifications } from '#/core/notifications';
import {
  GlassesChannel,
  isLinkedConnectionState,
  type GlassesDeviceHit,
  type GlassesLabEvent,
} from '#/core/glasses_channel';
import { TextMessage } from '#/protocol/client_message';

import type {
  LiveControllerHost,
  LiveGlassesLinkPart,
  PermissionOutcome,
} from './live_controller_parts';
import { GlassesMedia, GlassesSync, type LiveSessionPatch } from './live_session_state';
import { PermissionsService } from './permissions_service';

/** What the glasses link uses of the bridge; `GlassesChannel` is one. */
export interface GlassesLinkBridge {
  readonly events: Observable<GlassesLabEvent>;
  scan(options?: { timeoutMs?: number }): Promise<GlassesDeviceHit[]>;
  connect(mac: string): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Untyped on purpose of the caller's checks: only `connectedMac` and `lastMac` are read here,
   * and both go through `nonEmptyText` first.
   */
  bridgeInfo(): Promise<Record<string, unknown>>;
  /**
   * The promise carries no level; the level comes back as a `battery` event. Device info and media
   * counts work the same way.
   */
  requestBattery(): Promise<void>;
  requestDeviceInfo(): Promise<void>;
  refreshMediaCounts(): Promise<void>;
  /**
   * Used by the automatic sync; "Sync now" uses `forceWifiSync` instead.
   */
  startWifiSync(): Promise<void>;
  forceWifiSync(): Promise<void>;
  setVolume(level: number): Promise<void>;
  restart(): Promise<void>;
  factoryReset(): Promise<void>;
  setRetentionDays(days: number): Promise<void>;
  setVideoDuration(seconds: number): Promise<void>;
}

/** The nearby Wi-Fi devices permission; `PermissionsService` is one. */
export interface GlassesLinkPermissions {
  /**
   * Called for "Sync now" only. The automatic sync uses `hasNearbyWifi`, which yields a plain yes
   * or no.
   */
  requestNearbyWifi(): Promise<PermissionOutcome>;
  hasNearbyWifi(): Promise<boolean>;
}

/** The activity notification; `Notifications` is one. */
export interface GlassesLinkNotifications {
  showActivity(
    title: string,
    body: string,
    options?: { done?: boolean; progress?: number },
  ): Promise<void>;
}

export interface GlassesLinkOptions {
  /** The same bridge as the controller's; `GlassesChannel.shared` by default. */
  bridge?: GlassesLinkBridge;
  permissions?: GlassesLinkPermissions;
  notifications?: GlassesLinkNotifications;
}

export const GLASSES_BATTERY_DELAY_MS = 2_000;
export const GLASSES_BATTERY_EVERY_MS = 300_000;
export const GLASSES_SCAN_TIMEOUT_MS = 6_000;
/**
 * Counted from the moment the connect step has finished, not from its start. It outlasts the scan
 * fallback: 12 s of waiting plus a 6 s scan is 18 s, which leaves about 6 s for the second connect
 * before a new attempt is let in.
 */
export const CONNECT_RELEASE_MS = 24_000;
export const SCAN_FALLBACK_MS = 12_000;
/**
 * Longest time a sync may hold the busy flag without a report of 100%. Progress below 100% does
 * not extend it.
 */
export const SYNC_RELEASE_MS = 270_000;
const LINK_MEDIA_DELAY_MS = 3_000;
const PHOTO_STORED_DELAY_MS = 8_000;
const SPEAKING_RETRY_MS = 5_000;
/**
 * The gap between the two limits stops repeated warnings when the level wavers: 19 warns, 22 and
 * then 19 again stay silent, and only a level of 26 or more arms the warning anew.
 */
const LOW_BATTERY_BELOW = 20;
const LOW_BATTERY_REARM_ABOVE = 25;

export const TEXT_SYNC_NOT_LINKED = "Connect the glasses to sync what's on them.";
export const TEXT_SYNC_RECORDING = "Can't sync while the glasses are recording.";
export const TEXT_SYNC_FAILED = "Couldn't start the sync.";
export const TEXT_SYNC_PERMANENTLY_DENIED =
  'Syncing needs the "Nearby devices" permission — enable it in Settings → Apps → Ostrelo → Permissions.';
export const TEXT_SYNC_DENIED =
  'Syncing needs the "Nearby devices" permission to reach the glasses\' Wi-Fi.';
/**
 * Shown when an automatic sync finds the permission missing, because that path does not ask for it
 * itself.
 */
export const NOTICE_SYNC_NEEDS_PERMISSION =
  'It\'s still on your glasses — saving to the phone needs the "Nearby devices" permission. Tap Sync now once and it will ask.';

/**
 * Phrased as an instruction because it is sent through the client as a text message and not put on
 * the screen.
 */
export function lowBatteryNote(pct: number): string {
  return `(System note: the smart glasses battery is low at ${pct}%. Briefly warn me out loud in one short sentence, then continue.)`;
}

/**
 * Narrows a loosely typed bridge value; a missing value, another type and a text of length zero
 * all come out as undefined, so callers need a single check.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/**
 * A missing number counts as 0. Fractions are cut, not rounded, so a sync at 99.9 gives 99 and is
 * not yet taken as finished.
 */
function whole(value: number | undefined): number {
  return value === undefined ? 0 : Math.trunc(value);
}

/** Builds the glasses part for `LiveController`'s `parts.glassesLink`. */
export function liveGlassesLink(
  options: GlassesLinkOptions = {},
): (host: LiveControllerHost) => LiveGlassesLink {
  return (host) => new LiveGlassesLink(host, options);
}

/**
 * The glasses half of the live controller: mirrors the bridge's reports into the session
 * state, moves microphone and camera as the glasses come and go, wear-to-talk, battery,
 * connecting, media counts and sync, and the settings pages' glasses commands.
 *
 *   const live = new LiveController({ ..., parts: { glassesLink: liveGlassesLink() } });
 *   const hits = await live.glassesLink.scanGlassesForPicker();
 *   await live.glassesLink.connectGlassesTo(hits[0].mac);
 */
export class LiveGlassesLink implements LiveGlassesLinkPart {
  private static readonly _log = new Logger('LiveController');

  private readonly _host: LiveControllerHost;
  private readonly _bridge: GlassesLinkBridge;
  private readonly _permissions: GlassesLinkPermissions;
  private readonly _notifications: GlassesLinkNotifications;

  private _events: Subscription | undefined;
  private _statusSub: Subscription | undefined;
  /**
   * Link state as last reported by a `connectionState` event. It is kept apart from
   * `state.glassesConnected`, which the capture source's status can also write.
   */
  private _linkUp = false;
  /**
   * Link state for which the devices were last moved. It starts as false, so a first report of
   * "not linked" moves nothing.
   */
  private _previousLink = false;
  /**
   * Blocks a second connect and the chooser's scan. It is cleared by the next `connectionState`
   * event or by the release timer.
   */
  private _connectInFlight = false;
  // Each attempt has a number; a release timer clears the flag only for its own attempt.
  private _connectAttempt = 0;
  private _connectRelease: ReturnType<typeof setTimeout> | undefined;
  private _scanFallback: ReturnType<typeof setTimeout> | undefined;
  private _lowBatteryWarned = false;
  /**
   * Last wear report, used to act on changes only, since a repeated report must not reopen or
   * close the microphone.
   */
  private _lastWorn = false;
  /**
   * At most one of this delay and the interval below is set: the delay clears itself before the
   * interval begins.
   */
  private _batteryDelay: ReturnType<typeof setTimeout> | undefined;
  private _batteryEvery: ReturnType<typeof setInterval> | undefined;
  private _autoSyncTimer: ReturnType<typeof setTimeout> | undefined;
  private _mediaCountTimer: ReturnType<typeof setTimeout> | undefined;
  private _syncBusy = false;
  private _syncRelease: ReturnType<typeof setTimeout> | undefined;
  /**
   * Once true it stays true. Each method that sets a timer checks it, so late events or late
   * promises cannot leave a timer behind after shutdown.
   */
  private _stopped = false;

  constructor(host: LiveControllerHost, options: GlassesLinkOptions = {}) {
    this._host = host;
    this._bridge = options.bridge ?? GlassesChannel.shared;
    this._permissions = options.permissions ?? new PermissionsService();
    this._notifications = options.notifications ?? Notifications;
  }

  get glassesLinkUp(): boolean {
    return this._linkUp;
  }

  /** Sync busy: an automatic or manual sync runs. */
  get syncBusy(): boolean {
    return this._syncBusy;
  }

  /**
   * Stays true after the bridge's connect call has returned, because the link itself is reported
   * later by an event.
   */
  get connectInFlight(): boolean {
    return this._connectInFlight;
  }

  // ---- set-up on connect ----

  async startWearToTalk(): Promise<void> {
    if (this._stopped) return;
    // Calling this again keeps a live subscription, so events are not handled twice. A
    // subscription that ended through an error or completion is closed and gets replaced.
    if (!this._events || this._events.closed) {
      this._events = this._bridge.events.subscribe({
        next: (event) => this._onGlassesEvent(event),
        error: (e: unknown) => LiveGlassesLink._log.warn(`glasses event error: ${errorDetail(e)}`),
      });
    }
    try {
      // Glasses that were linked before the subscription began may send no new connection report,
      // so their battery polling starts from this answer. Subscribing first means that events
      // during this wait are not missed.
      const info = await this._bridge.bridgeInfo();
      if (nonEmptyText(info['connectedMac'])) this._pollGlassesBattery();
    } catch (e) {
      LiveGlassesLink._log.warn(`wear-to-talk setup failed: ${errorDetail(e)}`);
    }
  }

  watchGlassesStatus(): void {
    // The old subscription goes first, so a source that is no longer in use cannot write its
    // status over the new one's. The method binds to the audio source of this moment and has to be
    // called again when that source changes.
    this._statusSub?.unsubscribe();
    this._statusSub = undefined;
    const source = this._host.registry.audioSource;
    if (source instanceof GlassesCaptureSource) {
      this._statusSub = source.status.subscribe((status) => {
        this._emit({
          glassesConnected: status.connected,
          glassesBattery: status.battery,
          glassesTalking: status.talking,
          glassesAudioReady: status.audioReady,
          glassesAudioPaired: status.audioPaired,
        });
      });
    } else {
      // The glasses may still be linked for the camera: keep what the bridge last reported.
      this._emit({ glassesConnected: this._linkUp, glassesTalking: false });
    }
  }

  // ---- bridge events ----

  private _onGlassesEvent(event: GlassesLabEvent): void {
    try {
      this._handleEvent(event);
    } catch (e) {
      // A value of an unexpected type ends this event only; the next one is handled as usual.
      LiveGlassesLink._log.warn(`glasses event ${event.type} failed: ${errorDetail(e)}`);
    }
  }

  /**
   * Runs inside the try block of `_onGlassesEvent`, so a throw here drops this one event and
   * leaves the subscription alive. Event types not listed are ignored.
   */
  private _handleEvent(event: GlassesLabEvent): void {
    switch (event.type) {
      case 'connectionState':
        return this._onConnectionState(event);
      case 'battery': {
        const pct = event.number('pct');
        // Without a level the last known one stays in the state.
        if (pct === undefined) return;
        // The state and the warning use the same whole number: 19.6 becomes 19, which is below the
        // limit of 20.
        const level = Math.trunc(pct);
        this._emit({ glassesBattery: level });
        this._maybeWarnLowBattery(level);
        return;
      }
      case 'deviceInfo':
        // A shallow copy, so the state does not share its object with the event.
        this._emit({ glassesInfo: { ...event.data } });
        return;
      case 'voiceCommand':
        return this._onAssistantButton();
      case 'wearState':
        // Anything but a clear true, a missing value included, counts as not worn.
        return this._onWearState(event.bool('worn') === true);
      case 'deviceEvent':
        return this._onDeviceEvent(event.text('hex') ?? '');
      case 'syncedVideo': {
        const uri = nonEmptyText(event.text('uri'));
        if (uri) this._emit({ lastVideoUri: uri, lastVideoAt: new Date() });
        return;
      }
      case 'syncedPhoto': {
        const jpeg = event.bytes('jpeg');
        // An empty picture must not replace the last good one.
        if (jpeg && jpeg.length > 0)
          this._emit({ lastCapturedPhoto: jpeg, lastCapturedAt: new Date() });
        return;
      }
      case 'mediaCount':
        // A count missing from the event becomes 0; it does not keep its earlier value.
        this._emit({
          pendingMedia: new GlassesMedia(
            whole(event.number('img')),
            whole(event.number('vid')),
            whole(event.number('rec')),
          ),
        });
        return;
      case 'videoState':
        this._host.recording.onVideoStateEvent(event);
        return;
      case 'syncProgress':
        return this._onSyncProgress(event);
      default:
        return;
    }
  }

  /**
   * Works in two stages. State, audio mode, battery poll, glasses settings and media timers are
   * handled on each report, even a repeated one; cameras and microphones are moved only when the
   * link state differs from the last report.
   */
  private _onConnectionState(event: GlassesLabEvent): void {
    const log = LiveGlassesLink._log;
    const host = this._host;
    const linked = isLinkedConnectionState(event);
    this._linkUp = linked;
    const name = event.text('name');
    const mac = event.text('mac');
    // Read before the emit below, which puts the new name into the state.
    const oldName = host.state.glassesName;
    // A different name means another unit, whose battery level is not known yet, so the old level
    // is cleared although the link is up. Both names must be known for this to count.
    const renamed = name !== undefined && oldName !== undefined && name !== oldName;
    this._emit({
      glassesConnected: linked,
      glassesName: name,
      glassesMac: mac,
      clearGlassesBattery: !linked || renamed,
    });

    // Any connection report ends the attempt, linked or not, so the user need not wait out the 24
    // s to try again.
    this._clearConnectInFlight();

    // The phone's voice audio mode is held only while the session is connected and the glasses are
    // not linked.
    if (host.state.connection === 'connected') {
      if (linked) {
        host.audioMode
          .exit()
          .catch((e: unknown) => log.warn(`voice audio mode exit failed: ${errorDetail(e)}`));
      } else {
        host.audioMode
          .enter()
          .catch((e: unknown) => log.warn(`voice audio mode enter failed: ${errorDetail(e)}`));
      }
    }

    if (linked) this._pollGlassesBattery(GLASSES_BATTERY_DELAY_MS);
    else this._stopGlassesBatteryPoll();

    if (linked) {
      const config = host.config;
      // Sent on each linked report, so glasses that were just connected take the values from the
      // app's config. A failure is logged and does not stop the steps after it.
      this._bridge
        .setRetentionDays(config.glassesRetentionDays)
        .catch((e: unknown) => log.warn(`setRetentionDays failed: ${errorDetail(e)}`));
      this._bridge
        .setVideoDuration(config.videoRecordSeconds)
        .catch((e: unknown) => log.warn(`setVideoDuration failed: ${errorDetail(e)}`));
      // Either a sync or a plain count, not both; each call restarts its own timer, so quick
      // repeated reports lead to one run.
      if (config.autoMediaSync) this.scheduleAutoGlassesSync(LINK_MEDIA_DELAY_MS);
      else this.refreshPendingMedia(LINK_MEDIA_DELAY_MS);
    }

    if (linked === this._previousLink) return;
    this._previousLink = linked;
    // The camera follows the link in both directions. The microphone below falls back only if it
    // is on the glasses now, and returns only if the config names the glasses as microphone.
    this._setVideoDevice(linked ? 'glasses' : 'phone');

    if (!linked && host.registry.audioKind === 'glasses') {
      log.info('glasses gone — mic falls back to the phone');
      this._setAudioDevice('phone');
    } else if (linked && host.config.micDevice === 'glasses') {
      log.info('glasses back — mic returns to the glasses');
      this._run('ensureGlassesMic', () => host.microphone.ensureGlassesMic());
    }
  }

  /**
   * The button opens the microphone but does not close it, and outside a connected session it is
   * only logged.
   */
  private _onAssistantButton(): void {
    const host = this._host;
    const open = host.state.micOpen;
    LiveGlassesLink._log.info(
      `glasses assistant button → ${open ? 'mic already open' : 'open mic'}`,
    );
    if (host.state.connection === 'connected' && !open) {
      this._run('startListening', () => host.microphone.startListening());
    }
  }

  private _onWearState(worn: boolean): void {
    const host = this._host;
    this._emit({ glassesWorn: worn });
    if (worn === this._lastWorn) return;
    // Remembered before the connection check. Glasses put on before the session is connected count
    // as seen, and a repeated "worn" later does not open the microphone.
    this._lastWorn = worn;
    LiveGlassesLink._log.info(`glasses ${worn ? 'worn → listen' : 'removed → pause'}`);
    if (host.state.connection !== 'connected') return;
    if (worn && !host.state.micOpen) {
      this._run('startListening', () => host.microphone.startListening());
    } else if (!worn && host.state.micOpen) {
      this._run('stopListening', () => host.microphone.stopListening());
    }
  }

  private _onDeviceEvent(hex: string): void {
    const host = this._host;
    // The value is matched as readable text by its prefix. Each stored photo restarts the 8 s
    // wait, so a series of photos ends in one sync or one count.
    if (hex.startsWith('photoStored')) {
      if (host.config.autoMediaSync) this.scheduleAutoGlassesSync(PHOTO_STORED_DELAY_MS);
      else this.refreshPendingMedia(PHOTO_STORED_DELAY_MS);
    } else if (hex.startsWith('glasses left this phone')) {
      LiveGlassesLink._log.warn(
        'glasses left this phone Bluetooth - mic and camera fall back to the phone',
      );
      // Each device is moved only if it is on the glasses now. The link flags are left to the
      // connection events.
      if (host.registry.audioKind === 'glasses') this._setAudioDevice('phone');
      if (host.registry.videoKind === 'glasses') this._setVideoDevice('phone');
    }
  }

  private _onSyncProgress(event: GlassesLabEvent): void {
    const pct = whole(event.number('pct'));
    const file = event.text('file') ?? 'Syncing…';
    if (pct >= 100) {
      // The only successful end of a sync that frees the busy flag before its timer does.
      this._endSync();
      this._emit({ clearSync: true });
      const title =
        file.includes('nothing') || file.includes('skipped')
          ? 'Nothing to sync'
          : 'Saved to your phone';
      this._notify(title, file, { done: true });
      return;
    }
    const speed = event.number('speedKbps');
    const index = whole(event.number('index'));
    const total = whole(event.number('total'));
    this._emit({ syncStatus: new GlassesSync(index, total, file, pct, speed) });
    // With index 2, total 5 and 40% the title is "Saving 2 of 5 to your phone" and the body ends
    // in "40%". For a total of 0 or 1 a count would say nothing, so it is left out.
    const title = total < 2 ? 'Saving to your phone' : `Saving ${index} of ${total} to your phone`;
    this._notify(title, `${file} · ${pct}%`, { progress: pct });
  }

  // ---- battery ----

  /** Asks for the level after `delayMs` (at once when not given), then every 300 s. */
  private _pollGlassesBattery(delayMs?: number): void {
    // Clearing the old timers first keeps a single poll running however often the link is
    // reported.
    this._stopGlassesBatteryPoll();
    if (this._stopped) return;
    const start = () => {
      this._batteryDelay = undefined;
      this._requestBattery();
      this._batteryEvery = setInterval(() => this._requestBattery(), GLASSES_BATTERY_EVERY_MS);
    };
    if (delayMs === undefined) start();
    else this._batteryDelay = setTimeout(start, delayMs);
  }

  private _requestBattery(): void {
    this._bridge
      .requestBattery()
      .catch((e: unknown) =>
        LiveGlassesLink._log.debug(`battery request failed: ${errorDetail(e)}`),
      );
  }

  private _stopGlassesBatteryPoll(): void {
    if (this._batteryDelay !== undefined) clearTimeout(this._batteryDelay);
    if (this._batteryEvery !== undefined) clearInterval(this._batteryEvery);
    this._batteryDelay = undefined;
    this._batteryEvery = undefined;
  }

  private _maybeWarnLowBattery(pct: number): void {
    if (pct > LOW_BATTERY_REARM_ABOVE) this._lowBatteryWarned = false;
    if (
      pct < LOW_BATTERY_BELOW &&
      !this._lowBatteryWarned &&
      this._host.state.connection === 'connected'
    ) {
      // Set only when the note is really sent. A low level reported outside a connected session
      // leaves it false, so the next low report within a session still warns.
      this._lowBatteryWarned = true;
      LiveGlassesLink._log.info(`glasses battery low (${pct}%) — asking Milvo to warn`);
      this._host.client.send(new TextMessage(lowBatteryNote(pct)));
    }
  }

  // ---- connecting ----

  /** The "connect_glasses" tool: the saved glasses, else a known unit a scan finds. */
  async connectSavedGlasses(): Promise<void> {
    const log = LiveGlassesLink._log;
    // Either flag is enough to stop: the first means there is nothing to do, the second that
    // another attempt is still open.
    if (this._host.state.glassesConnected || this._connectInFlight) return;
    const attempt = this._beginConnect();
    try {
      const info = await this._bridge.bridgeInfo();
      const lastMac = nonEmptyText(info['lastMac']);
      if (lastMac) {
        log.info(`connect_glasses → ${lastMac} (direct)`);
        await this._bridge.connect(lastMac);
        // A connect call that returns does not prove a link, so a timer looks at the state 12 s
        // later and scans if the glasses are still missing.
        this._scheduleGlassesScanFallback(lastMac);
      } else {
        // With no saved address, only units that the scan reports as connected can qualify.
        await this._scanAndConnectBest(undefined, undefined);
      }
    } catch (e) {
      log.warn(`connect_glasses failed: ${errorDetail(e)}`);
    } finally {
      // Runs after a failure too. The flag is not dropped at once because the connection event may
      // still be on its way.
      this._releaseConnectLater(attempt);
    }
  }

  /**
   * Links the best unit of a scan that this phone already knows (linked now, or the saved
   * one); a unit never paired here is linked only when the user picks it in the chooser.
   */
  private async _scanAndConnectBest(
    exclude: string | undefined,
    savedMac: string | undefined,
  ): Promise<boolean> {
    const log = LiveGlassesLink._log;
    const hits = await this._bridge.scan({ timeoutMs: GLASSES_SCAN_TIMEOUT_MS });
    if (hits.length === 0) {
      log.warn('connect_glasses: no glasses found — turn them on');
      return false;
    }
    // With no saved address the second test cannot match, since a hit's `mac` is a text and
    // `savedMac` is undefined.
    const known = hits.filter((h) => h.mac !== '' && (h.connected || h.mac === savedMac));
    if (known.length === 0) {
      log.warn('connect_glasses: no known glasses found — pick yours in the glasses chooser');
      return false;
    }
    // Preference order: a connected unit, then one with a signal, both other than `exclude`, then
    // the first known unit, which may be the excluded one. In the fallback both arguments are the
    // saved address A: if B is connected B wins, and if only A is known A is tried again. The list
    // is not empty here, so the last choice exists.
    const best =
      known.find((h) => h.connected && h.mac !== exclude) ??
      known.find((h) => h.rssi !== 0 && h.mac !== exclude) ??
      known[0]!;
    log.info(`connect_glasses → ${best.mac} (from scan)`);
    await this._bridge.connect(best.mac);
    // True means that a connect was asked for, not that the link is up.
    return true;
  }

  private _scheduleGlassesScanFallback(mac: string): void {
    // One fallback at most is pending, and it belongs to the latest address.
    if (this._scanFallback !== undefined) clearTimeout(this._scanFallback);
    if (this._stopped) return;
    this._scanFallback = setTimeout(() => {
      this._scanFallback = undefined;
      this._runScanFallback(mac).catch((e: unknown) =>
        LiveGlassesLink._log.warn(`scan fallback failed: ${errorDetail(e)}`),
      );
    }, SCAN_FALLBACK_MS);
  }

  private async _runScanFallback(mac: string): Promise<void> {
    const log = LiveGlassesLink._log;
    // The timer is not cancelled when the glasses link in time; this check turns it into a no-op.
    if (this._host.state.glassesConnected) return;
    log.info(`connect_glasses: ${mac} did not connect — scan fallback`);
    try {
      // Ends the direct attempt before the scan. If this fails the scan is still worth trying, so
      // the error is only logged.
      await this._bridge.disconnect();
    } catch (e) {
      log.warn(`scan fallback disconnect failed: ${errorDetail(e)}`);
    }
    let found: boolean;
    try {
      found = await this._scanAndConnectBest(mac, mac);
    } catch (e) {
      log.warn(`scan fallback failed: ${errorDetail(e)}`);
      return;
    }
    if (found) return;
    try {
      // The disconnect above gave up the direct attempt, so when the scan had no usable unit the
      // saved address is asked for once more.
      await this._bridge.connect(mac);
    } catch (e) {
      log.warn(`scan fallback re-arm failed: ${errorDetail(e)}`);
    }
  }

  /**
   * For an address the user picked: one direct connect, with no scan fallback that could end at
   * another unit.
   */
  async connectGlassesTo(mac: string): Promise<void> {
    if (this._host.state.glassesConnected || this._connectInFlight) return;
    const attempt = this._beginConnect();
    try {
      await this._bridge.connect(mac);
    } catch (e) {
      LiveGlassesLink._log.warn(`connectGlassesTo failed: ${errorDetail(e)}`);
    } finally {
      this._releaseConnectLater(attempt);
    }
  }

  /**
   * Cancels the release timer of the attempt before and returns the new number, which the caller
   * hands back to `_releaseConnectLater`.
   */
  private _beginConnect(): number {
    this._connectInFlight = true;
    if (this._connectRelease !== undefined) clearTimeout(this._connectRelease);
    this._connectRelease = undefined;
    this._connectAttempt += 1;
    return this._connectAttempt;
  }

  private _releaseConnectLater(attempt: number): void {
    // Nothing to arm when a newer attempt has begun or an event has already cleared the flag. For
    // example, if attempt 1 returns late while attempt 2 runs, 1 differs from 2 and the flag of
    // attempt 2 is left alone.
    if (attempt !== this._connectAttempt || !this._connectInFlight || this._stopped) return;
    if (this._connectRelease !== undefined) clearTimeout(this._connectRelease);
    this._connectRelease = setTimeout(() => {
      this._connectRelease = undefined;
      if (attempt === this._connectAttempt) this._connectInFlight = false;
    }, CONNECT_RELEASE_MS);
  }

  private _clearConnectInFlight(): void {
    this._connectInFlight = false;
    if (this._connectRelease !== undefined) clearTimeout(this._connectRelease);
    this._connectRelease = undefined;
  }

  /** Units for the chooser: linked first, then strongest; a unit not seen nearby last. */
  async scanGlassesForPicker(): Promise<GlassesDeviceHit[]> {
    // The disconnect and scan below would break an attempt that is still running.
    if (this._connectInFlight) return [];
    try {
      // Opening the chooser drops the present link request before it scans. If this call or the
      // scan fails, the caller gets an empty list.
      await this._bridge.disconnect();
      const hits = await this._bridge.scan({ timeoutMs: GLASSES_SCAN_TIMEOUT_MS });
      // Signal strengths are negative, and closer to 0 is stronger, so a plain 0 for "not seen"
      // would sort first. As -1000 it goes last: -45, -70, 0.
      const strength = (h: GlassesDeviceHit) => (h.rssi === 0 ? -1000 : h.rssi);
      return [...hits].sort((a, b) => {
        if (a.connected !== b.connected) return a.connected ? -1 : 1;
        return strength(b) - strength(a);
      });
    } catch (e) {
      LiveGlassesLink._log.warn(`glasses scan (card) failed: ${errorDetail(e)}`);
      return [];
    }
  }

  /**
   * Leaves the state alone; the bridge's connection event updates it.
   */
  async disconnectGlasses(): Promise<void> {
    try {
      await this._bridge.disconnect();
    } catch (e) {
      LiveGlassesLink._log.warn(`disconnect_glasses failed: ${errorDetail(e)}`);
    }
  }

  // ---- settings commands ----

  async refreshGlassesInfo(): Promise<boolean> {
    // True means only that the request went out; the details arrive as a `deviceInfo` event.
    try {
      await this._bridge.requestDeviceInfo();
      return true;
    } catch (e) {
      LiveGlassesLink._log.warn(`requestDeviceInfo failed: ${errorDetail(e)}`);
      return false;
    }
  }

  async setGlassesVolume(level: number): Promise<void> {
    // Checked before the clamp, because `Math.min` and `Math.max` pass NaN through.
    if (!Number.isFinite(level)) {
      LiveGlassesLink._log.warn(`setGlassesVolume ignored: level ${level} is not a number`);
      return;
    }
    // The bridge gets a whole number from 0 to 100: 42.9 gives 42, 130 gives 100 and -5 gives 0.
    const clamped = Math.min(100, Math.max(0, Math.trunc(level)));
    try {
      await this._bridge.setVolume(clamped);
    } catch (e) {
      LiveGlassesLink._log.warn(`setGlassesVolume failed: ${errorDetail(e)}`);
    }
  }

  async restartGlasses(): Promise<boolean> {
    if (!this._host.state.glassesConnected) return false;
    LiveGlassesLink._log.info('glasses restart requested');
    try {
      await this._bridge.restart();
      return true;
    } catch (e) {
      LiveGlassesLink._log.warn(`restart glasses failed: ${errorDetail(e)}`);
      return false;
    }
  }

  async factoryResetGlasses(): Promise<boolean> {
    if (!this._host.state.glassesConnected) return false;
    LiveGlassesLink._log.info('glasses factory reset requested');
    try {
      await this._bridge.factoryReset();
      // The stored details are emptied only after the reset call succeeded; on failure they stay.
      this._emit({ glassesInfo: {} });
      return true;
    } catch (e) {
      LiveGlassesLink._log.warn(`factory reset glasses failed: ${errorDetail(e)}`);
      return false;
    }
  }

  // ---- media counts and sync ----

  refreshPendingMedia(delayMs: number): void {
    // A new call replaces the waiting one, so only the last delay counts.
    if (this._mediaCountTimer !== undefined) clearTimeout(this._mediaCountTimer);
    this._mediaCountTimer = undefined;
    if (this._stopped) return;
    this._mediaCountTimer = setTimeout(() => {
      this._mediaCountTimer = undefined;
      // The link may have gone during the delay, so it is checked when the timer fires and not
      // when it is set.
      if (!this._host.state.glassesConnected) return;
      this._bridge
        .refreshMediaCounts()
        .catch((e: unknown) =>
          LiveGlassesLink._log.warn(`refreshMediaCounts failed: ${errorDetail(e)}`),
        );
    }, delayMs);
  }

  scheduleAutoGlassesSync(delayMs: number): void {
    if (this._autoSyncTimer !== undefined) clearTimeout(this._autoSyncTimer);
    this._autoSyncTimer = undefined;
    if (this._stopped) return;
    this._autoSyncTimer = setTimeout(() => {
      this._autoSyncTimer = undefined;
      this._runAutoGlassesSync();
    }, delayMs);
  }

  private _runAutoGlassesSync(): void {
    if (this._syncBusy || !this._host.state.glassesConnected) return;
    // While the echo guard is up the sync is put off by 5 s, again and again if needed. The busy
    // flag is not taken during this wait, so "Sync now" can still start.
    if (this._host.conversation.echoGuardUp) {
      this.scheduleAutoGlassesSync(SPEAKING_RETRY_MS);
      return;
    }
    // Taken before the permission check, which is asynchronous, so no second sync can slip in
    // during it.
    this._beginSync();
    this._autoSync().catch((e: unknown) => {
      LiveGlassesLink._log.warn(`auto glasses sync failed: ${errorDetail(e)}`);
      this._endSync();
    });
  }

  private async _autoSync(): Promise<void> {
    const log = LiveGlassesLink._log;
    let granted: boolean;
    try {
      granted = await this._permissions.hasNearbyWifi();
    } catch (e) {
      // Unreadable permission: free the sync at once so "Sync now" can ask for it.
      log.warn(`auto glasses sync failed: ${errorDetail(e)}`);
      this._endSync();
      return;
    }
    if (!granted) {
      log.warn(
        'auto glasses sync skipped: Nearby-devices permission missing — use Sync now once to grant it',
      );
      this._endSync();
      this._host.emit(this._host.state.withNotice(NOTICE_SYNC_NEEDS_PERMISSION));
      return;
    }
    try {
      // On success the busy flag stays set: the transfer goes on after this call and ends with the
      // 100% event or the 270 s timer.
      await this._bridge.startWifiSync();
    } catch (e) {
      log.warn(`auto glasses sync failed: ${errorDetail(e)}`);
      this._endSync();
    }
  }

  /** "Sync now"; every problem ends as a `lastError` text. */
  async syncGlassesNow(): Promise<void> {
    const log = LiveGlassesLink._log;
    const state = this._host.state;
    // Both checks come before the permission request, so the user is not asked for a permission
    // when the sync could not start anyway.
    if (!state.glassesConnected) {
      this._emit({ lastError: TEXT_SYNC_NOT_LINKED });
      return;
    }
    if (state.recording) {
      this._emit({ lastError: TEXT_SYNC_RECORDING });
      return;
    }
    let outcome: PermissionOutcome;
    try {
      outcome = await this._permissions.requestNearbyWifi();
    } catch (e) {
      log.warn(`syncGlassesNow failed: ${errorDetail(e)}`);
      this._emit({ lastError: TEXT_SYNC_FAILED });
      return;
    }
    if (outcome === 'permanentlyDenied') {
      this._emit({ lastError: TEXT_SYNC_PERMANENTLY_DENIED });
      return;
    }
    if (outcome !== 'granted') {
      this._emit({ lastError: TEXT_SYNC_DENIED });
      return;
    }
    // Checked only now because an automatic sync may have begun during the permission request. No
    // await lies between this check and `_beginSync`, so two syncs cannot both pass. A running
    // sync is no error and leaves no text.
    if (this._syncBusy) return;
    this._beginSync();
    try {
      await this._bridge.forceWifiSync();
    } catch (e) {
      log.warn(`syncGlassesNow failed: ${errorDetail(e)}`);
      this._endSync();
      this._emit({ lastError: TEXT_SYNC_FAILED });
    }
  }

  private _beginSync(): void {
    this._syncBusy = true;
    if (this._syncRelease !== undefined) clearTimeout(this._syncRelease);
    this._syncRelease = undefined;
    if (this._stopped) return;
    // Safety release for a sync whose final report never arrives; without it the flag would block
    // later syncs.
    this._syncRelease = setTimeout(() => {
      this._syncRelease = undefined;
      this._syncBusy = false;
    }, SYNC_RELEASE_MS);
  }

  /**
   * Can be called more than once for the same sync, since clearing an ended one changes nothing.
   */
  private _endSync(): void {
    this._syncBusy = false;
    if (this._syncRelease !== undefined) clearTimeout(this._syncRelease);
    this._syncRelease = undefined;
  }

  // ---- lifecycle ----

  cancelTimers(): void {
    // Set first, because events can still arrive until `cancelSubscriptions` runs, and they must
    // not start new timers.
    this._stopped = true;
    this._stopGlassesBatteryPoll();
    for (const timer of [
      this._autoSyncTimer,
      this._mediaCountTimer,
      this._syncRelease,
      this._connectRelease,
      this._scanFallback,
    ]) {
      if (timer !== undefined) clearTimeout(timer);
    }
    this._autoSyncTimer = undefined;
    this._mediaCountTimer = undefined;
    this._syncRelease = undefined;
    this._connectRelease = undefined;
    this._scanFallback = undefined;
  }

  /**
   * Clearing the fields as well as unsubscribing makes a second call harmless.
   */
  cancelSubscriptions(): void {
    this._stopped = true;
    this._events?.unsubscribe();
    this._events = undefined;
    this._statusSub?.unsubscribe();
    this._statusSub = undefined;
  }

  // ---- helpers ----

  private _emit(patch: LiveSessionPatch): void {
    // The patch is laid over the state as it is at this moment, so several emits in a row build on
    // one another.
    this._host.emit(this._host.state.copyWith(patch));
  }

  private _notify(title: string, body: string, options: { done?: boolean; progress?: number }) {
    // Not awaited: a notification that fails must not hold up or end the sync it reports on.
    this._notifications
      .showActivity(title, body, options)
      .catch((e: unknown) =>
        LiveGlassesLink._log.warn(`activity notification failed: ${errorDetail(e)}`),
      );
  }

  private _setVideoDevice(kind: CaptureDeviceKind): void {
    this._run('setVideoDevice', () => this._host.camera.setVideoDevice(kind));
  }

  private _setAudioDevice(kind: CaptureDeviceKind): void {
    this._run('setAudioDevice', () => this._host.microphone.setAudioDevice(kind));
  }

  /** Starts an operation of another part without waiting; a failure is logged. */
  private _run(name: string, operation: () => Promise<void>): void {
    const log = LiveGlassesLink._log;
    // The try block catches an operation that throws before it returns a promise, and the catch
    // handler covers a later rejection. Either way the event handler that called this goes on with
    // its next step.
    try {
      operation().catch((e: unknown) => log.warn(`${name} failed: ${errorDetail(e)}`));
    } catch (e) {
      log.warn(`${name} failed: ${errorDetail(e)}`);
    }
  }
}
