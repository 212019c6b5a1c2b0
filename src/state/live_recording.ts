/*
 * Takes a video recording from the request to start it to the notice that it finished, on the
 * glasses or on the phone, and answers server requests for the last photo or a recent video. Both
 * devices share one start sequence that quiets the speaker, closes the microphone and then starts
 * the device. A phone recording is timed, stopped and saved to the gallery from here, while a
 * glasses recording appears and ends in the state when the glasses' video events arrive. What the
 * user sees goes out as patches on the host's state. Private flags remember whether the microphone
 * and camera must come back afterwards, so they are set before the device starts and used up when
 * the recording ends or fails.
 */
import type { CaptureSource } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { MediaSaver } from '#/core/media_saver';
import { Notifications } from '#/core/notifications';
import { MediaUploader } from '#/data/media_uploader';
import type { GlassesLabEvent } from '#/core/glasses_channel';
import { httpRequest, type HttpClient } from '#/platform/http';
import { CaptureFailedMessage, TextMessage } from '#/protocol/client_message';
import type { MediaRequestMessage } from '#/protocol/server_message';

import { Sleeps } from './async_tools';
import type {
  LiveControllerHost,
  LiveGlassesBridge,
  LiveRecordingPart,
} from './live_controller_parts';
import { GlassesRecording, type LiveSessionPatch } from './live_session_state';
import { PermissionsService } from './permissions_service';

/** The gallery as the recording and the media requests use it (`MediaSaver`). Never rejects. */
export interface LiveVideoGallery {
  /** The saved video's gallery address, or undefined when saving failed. */
  saveVideoFromPath(path: string): Promise<string | undefined>;
  readUri(uri: string): Promise<Uint8Array | undefined>;
  /** The newest video of the last 3 hours: a map with at least "uri", or undefined. */
  latestVideo(): Promise<Record<string, unknown> | undefined>;
}

/** The ongoing activity notification (`Notifications`). */
export interface LiveActivityNotifications {
  showActivity(
    title: string,
    body: string,
    options?: { done?: boolean; progress?: number },
  ): Promise<void>;
  clearActivity(): Promise<void>;
}

/** The glasses' video commands (`GlassesChannel`). */
export type LiveGlassesRecorder = Pick<
  LiveGlassesBridge,
  'startVideoRecording' | 'stopVideoRecording' | 'setVideoDuration'
>;

/** A video source that records video with sound (the phone). */
export interface PhoneVideoRecorder extends CaptureSource {
  startVideoRecording(): Promise<void>;
  /** The recorded file, or undefined. */
  stopVideoRecording(): Promise<string | undefined>;
  readonly isRecording: boolean;
}

/** `MediaUploader`. */
export interface LiveMediaUploader {
  /**
   * Writable because one uploader outlives many requests: the media request handler assigns the
   * current config before each use.
   */
  config: AppConfig;
  upload(kind: string, bytes: Uint8Array): Promise<boolean>;
  failed(kind: string, reason: string): Promise<void>;
  dispose(): void;
}

/**
 * Every dependency is optional. The constructor fills each gap with the platform implementation or
 * the host's own part.
 */
export interface LiveRecordingDeps {
  gallery?: LiveVideoGallery;
  notifications?: LiveActivityNotifications;
  /** The glasses' video commands; the host's glasses bridge by default. */
  glasses?: LiveGlassesRecorder;
  /** `PermissionsService.hasNearbyWifi`. */
  hasNearbyWifi?: () => Promise<boolean>;
  /** The HTTP client of the media uploader. */
  http?: HttpClient;
  uploader?: (config: AppConfig, http: HttpClient) => LiveMediaUploader;
}

/**
 * A type guard that checks for the two methods only. `isRecording` is read later by
 * `stopRecording`, after this check has passed.
 */
export function isPhoneVideoRecorder(source: CaptureSource): source is PhoneVideoRecorder {
  const s = source as Partial<PhoneVideoRecorder>;
  return typeof s.startVideoRecording === 'function' && typeof s.stopVideoRecording === 'function';
}

/**
 * Step of the silence waits. A grace of 1500 ms is therefore at most 15 sleeps, and the 3000 ms
 * limit at most 30.
 */
export const SILENCE_POLL_MS = 100;
/**
 * How long a reply may take to begin before the wait treats the assistant as silent. The 8000 ms
 * limit below starts counting only after this phase.
 */
export const SPOKEN_REPLY_GRACE_MS = 1500;
export const SPOKEN_REPLY_LIMIT_MS = 8000;
/**
 * Limit of the second wait, which runs for every start once the microphone is closed. Reaching a
 * limit logs a warning and the recording starts anyway.
 */
export const SILENCE_LIMIT_MS = 3000;
export const RECORDING_TICK_MS = 1000;
/**
 * How long the busy state may last after a glasses stop command when no event from the glasses
 * ends it.
 */
export const GLASSES_STOP_BUSY_MS = 9000;
export const MEDIA_SYNC_DELAY_MS = 6000;
/** A last video older than this is not offered; the gallery is asked instead. */
export const LAST_VIDEO_MAX_AGE_MS = 10_800_000;

export const TEXT_START_FAILED = "Couldn't start the recording.";
export const TEXT_CONNECT_GLASSES = 'Connect the glasses first to record video.';
export const TEXT_GLASSES_FAILED = "The recording couldn't start.";
export const TEXT_NOT_SAVED = 'The recording could not be saved.';
export const NOTE_PHONE_SAVED =
  '(System note: the video recording just finished and was saved to the gallery. Tell me so in ONE short sentence, then stop.)';
export const NOTE_PHONE_NOT_SAVED =
  '(System note: the video recording just finished but could not be saved to the gallery. Tell me so in ONE short sentence, then stop.)';

const TITLE_PHONE = 'Recording video';
const TITLE_GLASSES = 'Recording on your glasses';
const TITLE_FINISHED = 'Recording finished';

/**
 * Turns whole seconds into the milliseconds that `format` takes, so 90 is passed on as 90000.
 */
function lengthText(seconds: number): string {
  return GlassesRecording.format(seconds * 1000);
}

/** Reads one field of a glasses event; a value of another type counts as missing. */
function eventField<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The recording half of the live controller: video recordings on the glasses or the phone, with
 * the wait for the assistant's reply, the microphone and camera put back afterwards, progress in
 * the activity notification, and the answers to the server's media requests.
 *
 *   parts: { recording: (host) => new LiveRecording(host) }
 *   await host.recording.startRecording({ afterSpokenReply: true }); // the "record_video" tool
 *   await live.recording.stopRecording();
 */
export class LiveRecording implements LiveRecordingPart {
  private static readonly _log = new Logger('LiveController');

  private readonly _host: LiveControllerHost;
  private readonly _gallery: LiveVideoGallery;
  private readonly _notifications: LiveActivityNotifications;
  private readonly _glasses: LiveGlassesRecorder;
  private readonly _hasNearbyWifi: () => Promise<boolean>;
  private readonly _http: HttpClient;
  private readonly _makeUploader: (config: AppConfig, http: HttpClient) => LiveMediaUploader;

  /**
   * True from the first step of a start until it has succeeded or failed. The recording is not in
   * the state during that time, so both start methods check this flag as well.
   */
  private _recordingStarting = false;
  /**
   * Whether the microphone was open when the start began. `_restoreAfterRecording` uses it once
   * and clears it.
   */
  private _micWasOpen = false;
  /**
   * Whether the current start came with `afterSpokenReply`. It is kept for the glasses, whose
   * failure can arrive as an event after the start method has returned.
   */
  private _afterSpokenReply = false;
  /**
   * Set only by a phone start. Whichever comes first, a failed start or the phone stop, clears it
   * and restarts the camera.
   */
  private _cameraWasOn = false;
  private _recordingTick: ReturnType<typeof setInterval> | undefined;
  private _glassesTicks = 0;
  private _busyFallback: ReturnType<typeof setTimeout> | undefined;
  /** The phone stop under way; a second stop joins it. */
  private _phoneStop: Promise<void> | undefined;
  private _mediaUploader: LiveMediaUploader | undefined;
  private readonly _sleeps = new Sleeps();
  /**
   * Set by `cancelTimers` and not reset: the waits end early and a start still in progress fails
   * before it reaches the device.
   */
  private _closed = false;

  constructor(host: LiveControllerHost, deps: LiveRecordingDeps = {}) {
    this._host = host;
    this._gallery = deps.gallery ?? MediaSaver;
    this._notifications = deps.notifications ?? Notifications;
    this._glasses = deps.glasses ?? host.glasses;
    if (deps.hasNearbyWifi) {
      this._hasNearbyWifi = deps.hasNearbyWifi;
    } else {
      // The permissions service is created only when no check was passed in. The arrow function
      // keeps the call bound to that instance.
      const permissions = new PermissionsService();
      this._hasNearbyWifi = () => permissions.hasNearbyWifi();
    }
    this._http = deps.http ?? httpRequest;
    this._makeUploader = deps.uploader ?? ((config, http) => new MediaUploader(config, http));
  }

  // ---- starting ----

  /** Records on the glasses when they are connected, otherwise on the phone. */
  async startRecording(options: { afterSpokenReply?: boolean } = {}): Promise<void> {
    const afterSpokenReply = options.afterSpokenReply ?? false;
    if (this._host.state.glassesConnected) await this.startGlassesRecording(afterSpokenReply);
    else await this._startPhoneRecording(afterSpokenReply);
  }

  async startGlassesRecording(afterSpokenReply = false): Promise<void> {
    const host = this._host;
    if (host.state.recording || this._recordingStarting) return;
    if (!host.state.glassesConnected) {
      // The user sees the error in the state in either case. The server hears of it only when
      // `afterSpokenReply` is set.
      this._publish({ lastError: TEXT_CONNECT_GLASSES });
      this._reportRecordingFailure('not_connected', afterSpokenReply);
      return;
    }
    await this._start(afterSpokenReply, 'startGlassesRecording failed: ', 'capture_failed', () =>
      // The recording shows in the state once the glasses say they record.
      this._glasses.startVideoRecording(host.config.videoRecordSeconds).then(() => undefined),
    );
  }

  private async _startPhoneRecording(afterSpokenReply: boolean): Promise<void> {
    const host = this._host;
    const source = host.registry.videoSource;
    if (!isPhoneVideoRecorder(source)) {
      this._reportRecordingFailure('not_connected', afterSpokenReply);
      return;
    }
    if (host.state.recording || this._recordingStarting) return;
    await this._start(
      afterSpokenReply,
      'phone recording failed to start: ',
      'camera_off',
      async () => {
        // Must be read before the recorder starts, because the patch below sets `cameraOn` to true
        // and the earlier value would be lost.
        this._cameraWasOn = host.state.cameraOn;
        await source.startVideoRecording();
        const seconds = host.config.videoRecordSeconds;
        // Published only after the recorder has started, so a start that throws leaves no
        // recording in the state to clear.
        this._publish({ recording: new GlassesRecording(seconds, new Date()), cameraOn: true });
        this._cancelTick();
        this._recordingTick = setInterval(() => this._phoneTick(source), RECORDING_TICK_MS);
        this._showActivity(TITLE_PHONE, `0:00 / ${lengthText(seconds)}`, { progress: 0 });
      },
      () => {
        // Starting closed the frame camera; a camera the user had on comes back.
        if (this._cameraWasOn) {
          this._cameraWasOn = false;
          this._restartCamera();
        }
      },
    );
  }

  /** The steps both devices share around the device's own start. */
  private async _start(
    afterSpokenReply: boolean,
    warning: string,
    reason: string,
    deviceStart: () => Promise<void>,
    undoDevice?: () => void,
  ): Promise<void> {
    const host = this._host;
    // Set before the first await. The callers test it in the same synchronous run, so a second
    // request arriving during the waits returns without doing anything.
    this._recordingStarting = true;
    // Read before `stopListening` below changes it. A later read would give false and the
    // microphone would stay closed after the recording.
    this._micWasOpen = host.state.micOpen;
    this._afterSpokenReply = afterSpokenReply;
    this._publish({ recordingBusy: true });
    try {
      // A requested reply is allowed to finish: up to 1.5 s for it to begin, then up to 8 s for it
      // to end. Without that option, speech in progress is cut off instead.
      if (afterSpokenReply) {
        await this._waitForSilence(SPOKEN_REPLY_LIMIT_MS, SPOKEN_REPLY_GRACE_MS);
      } else if (host.state.liveState === 'speaking' || host.conversation.echoGuardUp) {
        await host.conversation.interrupt();
      }
      if (host.state.micOpen) await host.microphone.stopListening();
      // Sound may still be running after an interrupt or once the first limit has passed, so every
      // start waits again, up to 3 s more.
      await this._waitForSilence(SILENCE_LIMIT_MS);
      // Closing ends the waits early and they return normally. Without this check the device would
      // start recording for a controller that has already ended. The throw sends control through
      // the same cleanup as any other failed start.
      if (this._closed) throw new Error('the controller is closed');
      await deviceStart();
    } catch (e) {
      LiveRecording._log.warn(`${warning}${errorDetail(e)}`);
      this._publish({ lastError: TEXT_START_FAILED });
      this._reportRecordingFailure(reason, afterSpokenReply);
      undoDevice?.();
      // The microphone is reopened here only on failure. After a successful start it stays closed
      // until the recording ends.
      await this._restoreAfterRecording();
    } finally {
      // Runs on both paths, so a failed start does not block the next one or leave the interface
      // busy.
      this._recordingStarting = false;
      this._publish({ recordingBusy: false });
    }
  }

  /**
   * Waits until neither the echo guard nor the player is busy, at most `limitMs`. With a grace,
   * first gives the spoken reply up to that long to begin.
   */
  private async _waitForSilence(limitMs: number, graceMs?: number): Promise<void> {
    const busy = () => this._host.conversation.echoGuardUp || this._host.player.isPlayingWithin(0);
    if (graceMs !== undefined) {
      // Polls until the speaker becomes busy, the opposite of the loop below. Without this phase,
      // a reply that has not begun yet would look like silence and the recording would start just
      // before it.
      for (let waited = 0; waited < graceMs && !busy() && !this._closed;) {
        await this._sleep(SILENCE_POLL_MS);
        waited += SILENCE_POLL_MS;
      }
    }
    // The busy check comes before the limit check, so silence reached during the last sleep still
    // counts as success. With a limit of 3000 the speaker is tested at 0, 100 and so on up to
    // 3000. Only the sleeps are counted, so the real wait can be somewhat longer.
    for (let waited = 0; !this._closed;) {
      if (!busy()) return;
      if (waited >= limitMs) break;
      await this._sleep(SILENCE_POLL_MS);
      waited += SILENCE_POLL_MS;
    }
    if (this._closed) return;
    LiveRecording._log.warn(
      `recording: speaker still busy after ${Math.round(limitMs / 1000)}s — starting anyway`,
    );
  }

  /**
   * The server is told only about failures of recordings started with `afterSpokenReply`. For the
   * others the method returns without logging or sending.
   */
  private _reportRecordingFailure(reason: string, fromTool: boolean): void {
    if (!fromTool) return;
    LiveRecording._log.warn(`recording failed (${reason}) — reporting to the backend`);
    this._host.client.send(new CaptureFailedMessage(reason));
  }

  private async _restoreAfterRecording(): Promise<void> {
    const reopen = this._micWasOpen && !this._host.state.micOpen;
    // Cleared before the await so that a second call during the restart does not open the
    // microphone again. If the microphone is already open, the flag is simply dropped.
    this._micWasOpen = false;
    if (!reopen) return;
    try {
      await this._host.microphone.startListening();
    } catch (e) {
      LiveRecording._log.warn(`microphone restart after recording failed: ${errorDetail(e)}`);
    }
  }

  // ---- stopping ----

  /** Stops the phone recording when one runs, otherwise the glasses recording. */
  async stopRecording(): Promise<void> {
    if (this._phoneStop) return this._phoneStop;
    const source = this._host.registry.videoSource;
    // Having a phone recorder is not enough: it can be idle while the glasses record, and then the
    // stop must go to the glasses.
    if (isPhoneVideoRecorder(source) && source.isRecording) {
      return this._stopPhoneRecording(source);
    }
    return this.stopGlassesRecording();
  }

  /** One phone stop at a time: the user's stop and the auto-stop end the recording once. */
  private _stopPhoneRecording(source: PhoneVideoRecorder): Promise<void> {
    if (!this._phoneStop) {
      // The catch comes before the cleanup, so the shared promise does not reject for those who
      // joined it. Clearing the field in `finally` lets the next recording be stopped even after a
      // failed stop.
      this._phoneStop = this._runPhoneStop(source)
        .catch((e: unknown) =>
          LiveRecording._log.warn(`phone recording stop failed: ${errorDetail(e)}`),
        )
        .finally(() => {
          this._phoneStop = undefined;
        });
    }
    return this._phoneStop;
  }

  private async _runPhoneStop(source: PhoneVideoRecorder): Promise<void> {
    const log = LiveRecording._log;
    const host = this._host;
    const recording = host.state.recording;
    // Taken before the awaits, so the time spent stopping and saving is not added to the length in
    // the notice.
    const elapsedMs = recording?.clampedElapsedMs();
    // The ticker stops first. Otherwise it would keep redrawing and asking for a stop while the
    // file is being finished.
    this._cancelTick();

    let path: string | undefined;
    try {
      path = await source.stopVideoRecording();
    } catch (e) {
      log.warn(`stopVideoRecording failed: ${errorDetail(e)}`);
    }
    // Published even when the stop threw, so the interface does not stay in a recording state. It
    // must precede the camera restart, or `cameraOn: false` could overwrite what the restart
    // reports.
    this._publish({ recordingBusy: false, clearRecording: true, cameraOn: false });
    if (this._cameraWasOn) {
      this._cameraWasOn = false;
      this._restartCamera();
    }

    let text = TEXT_NOT_SAVED;
    let saved = false;
    // Without a path, because the stop failed or returned nothing, the gallery is skipped and the
    // "not saved" text and note are used.
    if (path) {
      let uri: string | undefined;
      try {
        uri = await this._gallery.saveVideoFromPath(path);
      } catch (e) {
        log.warn(`gallery video save failed: ${errorDetail(e)}`);
      }
      if (uri) {
        saved = true;
        this._publish({ lastVideoUri: uri, lastVideoAt: new Date() });
      }
      const duration = elapsedMs !== undefined ? ` (${GlassesRecording.format(elapsedMs)})` : '';
      text = saved
        ? `Recording finished${duration} — saved to your gallery (Movies/Milvo).`
        : `Recording finished${duration} — but saving it to the gallery failed.`;
    }

    this._showActivity(TITLE_FINISHED, text, { done: true });
    host.emit(host.state.withNotice(text));
    await this._restoreAfterRecording();
    // The assistant is told what really happened to the file.
    if (host.state.connection === 'connected') {
      host.client.send(new TextMessage(saved ? NOTE_PHONE_SAVED : NOTE_PHONE_NOT_SAVED));
    }
  }

  private _phoneTick(source: PhoneVideoRecorder): void {
    const host = this._host;
    // A fresh copy: the elapsed time redraws.
    host.emit(host.state.copyWith());
    const recording = host.state.recording;
    // Whole seconds are compared. For a 30 s recording, a tick at 29,990 ms gives 29 and
    // continues, and the next one at about 30,990 ms gives 30 and stops. Later ticks would only
    // join the stop already running.
    if (recording && Math.floor(recording.elapsedMs() / 1000) >= recording.seconds) {
      void this._stopPhoneRecording(source);
    }
  }

  /**
   * Sends the command but leaves the recording in the state; the "stopped" or "failed" event
   * removes it. With no recording in the state, no command is sent.
   */
  async stopGlassesRecording(): Promise<void> {
    if (!this._host.state.recording) return;
    this._publish({ recordingBusy: true });
    try {
      await this._glasses.stopVideoRecording();
    } catch (e) {
      LiveRecording._log.warn(`stopGlassesRecording failed: ${errorDetail(e)}`);
    }
    // A repeated stop replaces the earlier timer, so the 9 s count from the latest command.
    this._cancelBusyFallback();
    // The "stopped" event normally ends the busy state long before this.
    this._busyFallback = setTimeout(() => {
      this._busyFallback = undefined;
      // Ends only the busy flag. The recording stays in the state, so the user can try to stop it
      // again.
      if (this._host.state.recordingBusy) this._publish({ recordingBusy: false });
    }, GLASSES_STOP_BUSY_MS);
  }

  /** The recording length setting: the glasses get it too. */
  async setVideoRecordSeconds(seconds: number): Promise<void> {
    try {
      await this._glasses.setVideoDuration(seconds);
    } catch (e) {
      LiveRecording._log.warn(`setVideoDuration failed: ${errorDetail(e)}`);
    }
  }

  // ---- the glasses' video events ----

  onVideoStateEvent(event: GlassesLabEvent): void {
    this._onVideoState(event).catch((e: unknown) =>
      LiveRecording._log.warn(`video state event failed: ${errorDetail(e)}`),
    );
  }

  private async _onVideoState(event: GlassesLabEvent): Promise<void> {
    const host = this._host;
    const state = eventField(() => event.text('state'));
    if (state === 'recording') {
      // The start has now succeeded, so a "failed" event from here on is shown to the user but no
      // longer reported to the server as a failed request.
      this._afterSpokenReply = false;
      const seconds = eventField(() => event.number('seconds'));
      // A fraction is cut off, so 30.7 becomes 30. Without a usable number the configured length
      // is used.
      const length = seconds !== undefined ? Math.trunc(seconds) : host.config.videoRecordSeconds;
      // A repeated "recording" event replaces the ticker; a second interval would otherwise run
      // with no handle left to clear it.
      this._cancelTick();
      this._glassesTicks = 0;
      this._recordingTick = setInterval(() => this._glassesTick(), RECORDING_TICK_MS);
      this._showActivity(TITLE_GLASSES, `0:00 / ${lengthText(length)}`, { progress: 0 });
      this._publish({ recording: new GlassesRecording(length, new Date()) });
    } else if (state === 'stopped') {
      // Must be read before `_endRecording` clears it from the state, because the announcement
      // takes the duration from it.
      const recording = host.state.recording;
      await this._endRecording();
      await this._announceRecordingDone(recording);
      if (host.config.autoMediaSync) host.glassesLink.scheduleAutoGlassesSync(MEDIA_SYNC_DELAY_MS);
      else host.glassesLink.refreshPendingMedia(MEDIA_SYNC_DELAY_MS);
    } else if (state === 'failed') {
      await this._endRecording();
      this._notifications
        .clearActivity()
        .catch((e: unknown) => LiveRecording._log.warn(`clear activity failed: ${errorDetail(e)}`));
      const reason = eventField(() => event.text('reason')) || 'capture_failed';
      this._reportRecordingFailure(reason, this._afterSpokenReply);
      this._afterSpokenReply = false;
      const detail = eventField(() => event.text('detail'));
      this._publish({ lastError: detail ? `Recording: ${detail}` : TEXT_GLASSES_FAILED });
    }
  }

  private _glassesTick(): void {
    const host = this._host;
    host.emit(host.state.copyWith());
    const recording = host.state.recording;
    if (!recording) return;
    this._glassesTicks += 1;
    // The state redraws on every tick, but the notification is updated on every fifth, about every
    // 5 s.
    if (this._glassesTicks % 5 !== 0) return;
    // Share of the length in whole percent, rounded down twice. At 5,040 ms of a 30 s recording
    // this is 5 * 100 / 30, so 16. A length of 0 gives no progress value and avoids dividing by
    // zero.
    const progress =
      recording.seconds > 0
        ? Math.floor((Math.floor(recording.clampedElapsedMs() / 1000) * 100) / recording.seconds)
        : undefined;
    this._showActivity(TITLE_GLASSES, recording.label(), { progress });
  }

  /**
   * Shared by the "stopped" and "failed" events. Ticker and fallback go first, so neither can
   * publish while the microphone reopens.
   */
  private async _endRecording(): Promise<void> {
    this._cancelTick();
    this._cancelBusyFallback();
    const state = this._host.state;
    if (state.recordingBusy || state.recording) {
      this._publish({ recordingBusy: false, clearRecording: true });
    }
    await this._restoreAfterRecording();
  }

  private async _announceRecordingDone(recording: GlassesRecording | undefined): Promise<void> {
    const host = this._host;
    const duration = recording ? ` (${lengthText(recording.seconds)})` : '';
    let saving = false;
    // The permission matters only when automatic sync is on. A check that throws leaves `saving`
    // false, so the texts say the video is waiting on the glasses.
    if (host.config.autoMediaSync) {
      try {
        saving = await this._hasNearbyWifi();
      } catch (e) {
        LiveRecording._log.warn(`nearby devices permission check failed: ${errorDetail(e)}`);
      }
    }
    this._showActivity(
      TITLE_FINISHED,
      saving ? 'Saving it to your phone…' : "Waiting on your glasses — tap Sync when you're ready.",
      { done: true },
    );
    host.emit(
      host.state.withNotice(
        saving
          ? `Recording finished${duration} — saving to your phone.`
          : `Recording finished${duration} — waiting on your glasses.`,
      ),
    );
    if (host.state.connection === 'connected') {
      host.client.send(
        new TextMessage(
          `(System note: the video recording on the glasses just finished${duration}. Tell me so in ONE short sentence, then stop.)`,
        ),
      );
    }
  }

  // ---- media requests ----

  handleMediaRequest(message: MediaRequestMessage): void {
    this._handleMediaRequest(message.kind).catch((e: unknown) =>
      LiveRecording._log.warn(`media request failed: ${errorDetail(e)}`),
    );
  }

  private async _handleMediaRequest(kind: string): Promise<void> {
    const host = this._host;
    // Created on the first request and reused until `disposeMediaUploader`. The config is set
    // again on each request so that changed settings take effect.
    const uploader = (this._mediaUploader ??= this._makeUploader(host.config, this._http));
    uploader.config = host.config;

    if (kind === 'photo') {
      const photo = host.state.lastCapturedPhoto;
      if (!photo || photo.length === 0) return uploader.failed('photo', 'no_photo');
      if (await uploader.upload('photo', photo)) return;
      return uploader.failed('photo', 'upload_failed');
    }

    // Any kind other than "photo" is handled as a video from here on.
    let uri = host.state.lastVideoUri;
    const at = host.state.lastVideoAt;
    // An address exactly 10,800,000 ms old is still used; one millisecond more drops it and the
    // gallery is asked. An address without a time is kept.
    if (at && Date.now() - at.getTime() > LAST_VIDEO_MAX_AGE_MS) uri = undefined;
    if (!uri) {
      const latest = await this._latestVideo();
      const found = latest?.['uri'];
      if (typeof found === 'string' && found !== '') {
        // Remembered so that the next request can use this address without another gallery query.
        this._publish({ lastVideoUri: found, lastVideoAt: new Date() });
        uri = found;
      }
    }
    if (uri) {
      const bytes = await this._readUri(uri);
      if (!bytes || bytes.length === 0) return uploader.failed('video', 'read_failed');
      if (await uploader.upload('video', bytes)) return;
      return uploader.failed('video', 'upload_failed');
    }
    // Tells a video that has not reached the phone yet from no video at all: a pending glasses
    // video or a sync status means "not_synced".
    const waiting = (host.state.pendingMedia?.videos ?? 0) >= 1 || host.state.syncStatus;
    return uploader.failed('video', waiting ? 'not_synced' : 'no_video');
  }

  private async _latestVideo(): Promise<Record<string, unknown> | undefined> {
    try {
      return await this._gallery.latestVideo();
    } catch (e) {
      LiveRecording._log.warn(`gallery query failed: ${errorDetail(e)}`);
      return undefined;
    }
  }

  private async _readUri(uri: string): Promise<Uint8Array | undefined> {
    try {
      return await this._gallery.readUri(uri);
    } catch (e) {
      LiveRecording._log.warn(`gallery read failed: ${errorDetail(e)}`);
      return undefined;
    }
  }

  /**
   * A media request after this creates a new uploader, because the field is empty again.
   */
  disposeMediaUploader(): void {
    this._mediaUploader?.dispose();
    this._mediaUploader = undefined;
  }

  // ---- the controller's end ----

  cancelTimers(): void {
    // Must be set before the sleepers are woken: the wait loops test it after each sleep and would
    // otherwise go back to polling.
    this._closed = true;
    this._cancelTick();
    this._cancelBusyFallback();
    this._sleeps.wakeAll();
  }

  cancelSubscriptions(): void {
    // The recording subscribes to nothing; the glasses link hands it their video events.
  }

  // ---- helpers ----

  private _restartCamera(): void {
    this._host.camera
      .startVideo()
      .catch((e: unknown) =>
        LiveRecording._log.warn(`camera restart after recording failed: ${errorDetail(e)}`),
      );
  }

  /**
   * Not awaited either: a notification that fails is logged and the recording goes on.
   */
  private _showActivity(
    title: string,
    body: string,
    options: { done?: boolean; progress?: number },
  ): void {
    this._notifications
      .showActivity(title, body, options)
      .catch((e: unknown) =>
        LiveRecording._log.warn(`activity notification failed: ${errorDetail(e)}`),
      );
  }

  private _cancelTick(): void {
    if (this._recordingTick !== undefined) clearInterval(this._recordingTick);
    this._recordingTick = undefined;
  }

  private _cancelBusyFallback(): void {
    if (this._busyFallback !== undefined) clearTimeout(this._busyFallback);
    this._busyFallback = undefined;
  }

  /**
   * Builds on the state as it is at the moment of the call, so a patch sent after an await keeps
   * changes made by others in the meantime.
   */
  private _publish(patch: LiveSessionPatch): void {
    this._host.emit(this._host.state.copyWith(patch));
  }

  private _sleep(ms: number): Promise<void> {
    return this._sleeps.sleep(ms);
  }
}
