import { Subject, type Observable, type Subscription } from 'rxjs';

import type { CaptureDeviceKind } from '#/capture/capture_source';
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import type { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { errorDetail } from '#/core/error_text';
import { LocationService } from '#/core/location_service';
import { Logger, LogStore } from '#/core/logger';
import { DataApi } from '#/data/data_api';
import type { FinderDetection } from '#/data/finder_api';
import type { ConnectionStatus, LiveClient } from '#/data/live_socket_client';
import { GlassesChannel, type GlassesDeviceHit } from '#/core/glasses_channel';
import {
  netInfoConnectivity,
  type ConnectionKind,
  type Connectivity,
} from '#/platform/connectivity';
import { systemWebBrowser, type WebBrowser } from '#/platform/web_browser';
import { AudioFocus } from '#/playback/audio_focus';
import { DeviceVoice } from '#/playback/device_voice';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import {
  AudioStartMessage,
  DeviceUpdateMessage,
  LocationUpdateMessage,
  TextMessage,
  ToolPermissionMessage,
} from '#/protocol/client_message';
import { DeviceInfo } from '#/protocol/device_info';
import { MediaFrame, type DecodedFrame } from '#/protocol/media_frame';
import {
  AudioEndEvent,
  AudioStartEvent,
  ErrorMessage,
  MediaRequestMessage,
  OpenMessagingMessage,
  PongMessage,
  ReadyMessage,
  ResolveContactRequestMessage,
  StateMessage,
  ToolCallMessage,
  ToolResultMessage,
  TranscriptMessage,
  UnknownServerMessage,
  type ServerMessage,
} from '#/protocol/server_message';

import type {
  LiveAudioFocus,
  LiveCameraPart,
  LiveChatHistory,
  LiveContactsPart,
  LiveControllerHost,
  LiveControllerParts,
  LiveConversationPart,
  LiveDeviceRegistry,
  LiveDeviceVoice,
  LiveGlassesBridge,
  LiveGlassesLinkPart,
  LiveLocationSource,
  LiveMicrophonePart,
  LivePartLifecycle,
  LivePermissions,
  LiveRecordingPart,
  LiveSpeechPlayer,
  LiveToolsPart,
  LiveVoiceAudioMode,
  PermissionOutcome,
} from './live_controller_parts';
import { LiveSessionState, TranscriptEntry, type LiveSessionPatch } from './live_session_state';
import { PlanCheckout, type CheckoutApiFactory } from './plan_checkout';

/** Makes the controller's one socket client from the settings and the hello's device getter. */
export type LiveClientFactory = (config: AppConfig, deviceInfo: () => DeviceInfo) => LiveClient;

export interface LiveControllerOptions {
  clientFactory: LiveClientFactory;
  config: AppConfig;
  /** The signed-in user's id, or undefined. */
  userId?: () => string | undefined;
  glasses?: LiveGlassesBridge;
  permissions: LivePermissions;
  player: LiveSpeechPlayer;
  registry: LiveDeviceRegistry;
  /** The phone's position; `LocationService` by default. */
  location?: LiveLocationSource;
  connectivity?: Connectivity;
  chatHistory?: LiveChatHistory;
  audioMode?: LiveVoiceAudioMode;
  audioFocus?: LiveAudioFocus;
  deviceVoice?: LiveDeviceVoice;
  browser?: WebBrowser;
  /** The one-off user-data client of a plan checkout. */
  checkoutApi?: CheckoutApiFactory;
  /** Copies the hands-free microphone setting to the glasses source. */
  setGlassesHandsFree?: (on: boolean) => void;
  parts?: LiveControllerParts;
}

/** Every 300 s from each `ready`. */
export const LOCATION_PERIOD_MS = 300_000;

export const NOTICE_IDLE =
  'Session paused — kuch der se koi baat nahi hui. Start dabate hi wahin se continue hoga.';
export const NOTICE_SUPERSEDED =
  'Ye session band ho gayi: isi account se ek nayi session shuru hui hai (doosra device ya app dobara khuli).';
export const NOTICE_TIME_LIMIT =
  'Session ki time limit poori ho gayi. Start dabate hi wahin se continue hoga.';

function sameKinds(
  a: readonly ConnectionKind[] | undefined,
  b: readonly ConnectionKind[],
): boolean {
  return a !== undefined && a.length === b.length && a.every((k, i) => k === b[i]);
}

const defaultCheckoutApi: CheckoutApiFactory = (config) =>
  // No sign-out callback: an expired session is only reported to the subscription page.
  new DataApi(config, { http: DataApi._defaultClient });

/**
 * The single owner of the live session: the socket client, the session state and its streams.
 * The microphone, conversation, camera, recording, tools, contacts and glasses link plug in as
 * parts (see `live_controller_parts.ts`).
 *
 *   const live = new LiveController({ clientFactory, config, permissions, player, registry });
 *   live.stateStream.subscribe((s) => render(s));
 *   if ((await live.connect()) !== 'granted') showPermissionDialog();
 *   live.sendText('what is this?');
 *   await live.disconnect();
 */
export class LiveController {
  private static readonly _log = new Logger('LiveController');

  private _config: AppConfig;
  private readonly _userId: () => string | undefined;
  private readonly _glasses: LiveGlassesBridge;
  private readonly _permissions: LivePermissions;
  private readonly _player: LiveSpeechPlayer;
  private readonly _registry: LiveDeviceRegistry;
  private readonly _location: LiveLocationSource;
  private readonly _chatHistory: LiveChatHistory;
  private readonly _audioMode: LiveVoiceAudioMode;
  private readonly _audioFocus: LiveAudioFocus;
  private readonly _deviceVoice: LiveDeviceVoice;
  private readonly _checkout: PlanCheckout;
  private readonly _setGlassesHandsFree: (on: boolean) => void;

  private readonly _client: LiveClient;
  private readonly _stateSubject = new Subject<LiveSessionState>();
  private readonly _finderSubject = new Subject<FinderDetection>();
  private _state = LiveSessionState.initial();
  private _streamsClosed = false;
  private _disposed = false;

  private _connectInFlight: Promise<PermissionOutcome> | undefined;
  private _cascadeModel = false;
  private _receivedSpeechBytes = 0;
  private _locationTimer: ReturnType<typeof setInterval> | undefined;
  private _inForeground = true;
  private _gateOpenedAt: number | undefined;

  private readonly _clientSubs: Subscription[] = [];
  private _connectivitySub: Subscription | undefined;

  private readonly _microphone: LiveMicrophonePart | undefined;
  private readonly _conversation: LiveConversationPart | undefined;
  private readonly _camera: LiveCameraPart | undefined;
  private readonly _recording: LiveRecordingPart | undefined;
  private readonly _tools: LiveToolsPart | undefined;
  private readonly _contacts: LiveContactsPart | undefined;
  private readonly _glassesLink: LiveGlassesLinkPart | undefined;

  constructor(options: LiveControllerOptions) {
    this._config = options.config;
    this._userId = options.userId ?? (() => undefined);
    this._glasses = options.glasses ?? GlassesChannel.shared;
    this._permissions = options.permissions;
    this._player = options.player;
    this._registry = options.registry;
    this._location = options.location ?? LocationService;
    this._chatHistory = options.chatHistory ?? ChatHistoryStore.instance;
    this._audioMode = options.audioMode ?? new VoiceAudioMode();
    this._audioFocus = options.audioFocus ?? new AudioFocus();
    this._deviceVoice = options.deviceVoice ?? new DeviceVoice();
    this._checkout = new PlanCheckout(
      options.checkoutApi ?? defaultCheckoutApi,
      options.browser ?? systemWebBrowser,
    );
    this._setGlassesHandsFree =
      options.setGlassesHandsFree ??
      ((on) => {
        GlassesCaptureSource.handsFreeMic = on;
      });

    this._client = options.clientFactory(this._config, () => this._activeDeviceInfo());

    const host = this._makeHost();
    const parts = options.parts ?? {};
    this._microphone = parts.microphone?.(host);
    this._conversation = parts.conversation?.(host);
    this._camera = parts.camera?.(host);
    this._recording = parts.recording?.(host);
    this._tools = parts.tools?.(host);
    this._contacts = parts.contacts?.(host);
    this._glassesLink = parts.glassesLink?.(host);

    this._setGlassesHandsFree(this._config.glassesHandsFreeMic);

    this._clientSubs.push(
      this._client.status.subscribe((status) =>
        this._guarded('status', () => this._onStatus(status)),
      ),
      this._client.frames.subscribe((frame) => this._guarded('frame', () => this._onFrame(frame))),
      this._client.events.subscribe((message) =>
        this._guarded(message.type, () => this._onServerMessage(message)),
      ),
    );

    this._microphone?.watchCallAudio();
    this._watchConnectivity(options.connectivity ?? netInfoConnectivity);

    this._glassesCall('setRetentionDays', () =>
      this._glasses.setRetentionDays(this._config.glassesRetentionDays),
    );
    this._glassesCall('setVideoDuration', () =>
      this._glasses.setVideoDuration(this._config.videoRecordSeconds),
    );
  }

  /** The current session state. */
  get state(): LiveSessionState {
    return this._state;
  }

  /** Every new session state. */
  get stateStream(): Observable<LiveSessionState> {
    return this._stateSubject;
  }

  /** One value per successful identification by the assistant. */
  get finderEvents(): Observable<FinderDetection> {
    return this._finderSubject;
  }

  get config(): AppConfig {
    return this._config;
  }

  // ---- connect ----

  /** Starts a session. Rejects only when a step of the sequence failed (after undoing it). */
  connect(): Promise<PermissionOutcome> {
    const log = LiveController._log;
    if (this._disposed) return Promise.reject(new Error('LiveController is disposed'));
    if (this._connectInFlight) {
      log.info('connect ignored: already in flight');
      // The caller gets the running connect's outcome, not a "granted" it may not be.
      return this._connectInFlight;
    }
    const status = this._client.currentStatus;
    if (status !== 'disconnected') {
      log.info(`connect ignored: session already ${status}`);
      return Promise.resolve('granted');
    }
    const run = this._connectSequence().finally(() => {
      if (this._connectInFlight === run) this._connectInFlight = undefined;
    });
    this._connectInFlight = run;
    return run;
  }

  private async _connectSequence(): Promise<PermissionOutcome> {
    const log = LiveController._log;
    const outcome = await this._permissions.requestMicAndCamera();
    this._emit(
      this._state.copyWith({
        permissionsGranted: outcome === 'granted',
        audioKind: this._registry.audioKind,
        videoKind: this._registry.videoKind,
        capReached: false,
        serviceDown: false,
      }),
    );
    if (outcome !== 'granted') {
      log.warn(`permissions not granted: ${outcome}`);
      return outcome;
    }

    this._permissions.requestContacts().catch((e: unknown) => {
      log.warn(`contacts permission request failed: ${errorDetail(e)}`);
    });

    // What this connect has started, so a failure part-way can undo it.
    const started = { audioMode: false, player: false, client: false, listening: false };
    try {
      // Marked before the wait: a half-entered mode is left too.
      started.audioMode = true;
      await this._audioMode.enter();
      await this._player.initialize();
      started.player = true;
      const audioSource = this._registry.audioSource;
      await audioSource.initialize();
      this._glassesLink?.watchGlassesStatus();
      const videoSource = this._registry.videoSource;
      if (videoSource !== audioSource) await videoSource.initialize();
      this._inForeground = true;
      this._client.start();
      started.client = true;
      this._runInBackground('start wear-to-talk', () => this._glassesLink?.startWearToTalk());
      const linkUp = this._glassesLink?.glassesLinkUp ?? false;
      if (!this._config.handsFree || !linkUp || !this._microphone) {
        log.info(
          this._config.handsFree
            ? 'hands-free: mic stays closed until the glasses connect or you tap it'
            : 'tap-to-talk mode: mic stays closed until you tap it',
        );
        this._emit(this._state.copyWith({ liveState: 'idle' }));
      } else {
        started.listening = true;
        await this._microphone.startListening();
      }
    } catch (e) {
      log.warn(`connect failed: ${errorDetail(e)}`);
      await this._undoConnect(started);
      throw e;
    }
    void this._pushLocation();
    return 'granted';
  }

  private async _undoConnect(started: {
    audioMode: boolean;
    player: boolean;
    client: boolean;
    listening: boolean;
  }): Promise<void> {
    const step = async (name: string, run: () => Promise<void> | void) => {
      try {
        await run();
      } catch (e) {
        LiveController._log.warn(`connect undo: ${name} failed: ${errorDetail(e)}`);
      }
    };
    if (started.listening && this._microphone) {
      const mic = this._microphone;
      await step('stop microphone', () => mic.stopAudio());
    }
    if (started.client) await step('stop client', () => this._client.stop());
    if (started.player) await step('stop player', () => this._player.stop());
    if (started.audioMode) await step('leave voice audio mode', () => this._audioMode.exit());
    this._emit(this._state.copyWith({ micOpen: false, liveState: 'idle' }));
  }

  // ---- disconnect and dispose ----

  /** Ends the session; the socket closes (code 1000) after microphone, camera and player stopped. */
  async disconnect(): Promise<void> {
    const log = LiveController._log;
    this._conversation?.cancelHistorySave();
    this._stopLocationTimer();

    if (this._conversation?.saveConversation) {
      // The conversation part keeps this save apart from the next session's.
      this._conversation
        .saveConversation(true)
        .catch((e: unknown) => log.warn(`save conversation failed: ${errorDetail(e)}`));
    } else {
      const lines = this._state.transcripts;
      const history = this._chatHistory;
      void history
        .saveSession(lines)
        .then(() => {
          history.currentSessionId = undefined;
        })
        .catch((e: unknown) => log.warn(`save conversation failed: ${errorDetail(e)}`));
    }

    this._audioMode
      .exit()
      .catch((e: unknown) => log.warn(`voice audio mode exit failed: ${errorDetail(e)}`));
    this._contacts?.forgetContacts();

    // Each stop is waited for in turn; one failing does not keep the socket open.
    if (this._microphone) {
      const mic = this._microphone;
      await this._step('stop microphone', () => mic.stopAudio());
    }
    if (this._camera) {
      const camera = this._camera;
      await this._step('stop camera', () => camera.stopVideo());
    }
    await this._step('stop player', () => this._player.stop());
    this._deviceVoice
      .stop()
      .catch((e: unknown) => log.warn(`device voice stop failed: ${errorDetail(e)}`));

    await this._step('stop client', () => this._client.stop());

    this._microphone?.resetMicService();
    try {
      await this._glasses.stopMicService();
    } catch (e) {
      log.warn(`stopMicService failed: ${errorDetail(e)}`);
    }

    this._emit(this._state.copyWith({ micOpen: false, cameraOn: false, liveState: 'idle' }));
  }

  /** The controller's end: everything stopped, the socket closed with 1001, the streams closed. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const parts = this._parts();

    if (this._recording) {
      const recording = this._recording;
      await this._step('dispose media uploader', () => recording.disposeMediaUploader());
    }

    this._connectivitySub?.unsubscribe();
    this._connectivitySub = undefined;
    if (this._microphone) {
      const mic = this._microphone;
      await this._step('cancel call watch', () => mic.cancelCallWatch());
    }

    this._conversation?.cancelHistorySave();
    this._stopLocationTimer();
    this._microphone?.resetMicService();

    await this._step('save conversation', () =>
      this._conversation?.saveConversation
        ? this._conversation.saveConversation(false)
        : this._chatHistory.saveSession(this._state.transcripts),
    );

    for (const part of parts) part.cancelTimers?.();

    await this._step('release audio focus', () => this._audioFocus.release());

    for (const part of parts) {
      await this._step('cancel subscriptions', () => part.cancelSubscriptions?.());
    }
    for (const sub of this._clientSubs.splice(0)) sub.unsubscribe();

    await this._step('dispose client', () => this._client.dispose());
    await this._step('dispose player', () => this._player.dispose());
    await this._step('dispose registry', () => this._registry.dispose());

    this._streamsClosed = true;
    this._stateSubject.complete();
    this._finderSubject.complete();
  }

  // ---- commands of the screens ----

  /** The user typed a message. */
  sendText(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._client.send(new TextMessage(trimmed));
    let patch: LiveSessionPatch = {
      transcripts: [
        ...this._state.transcripts,
        new TranscriptEntry({ role: 'user', text: trimmed, final: true }),
      ],
    };
    const frame = this._state.cameraOn ? this._camera?.lastFrame : undefined;
    if (frame) {
      patch = { ...patch, lastCapturedPhoto: frame, lastCapturedAt: new Date() };
      this._camera?.saveCaptureToGallery(frame);
    }
    this._emit(this._state.copyWith(patch));
  }

  /** The user allowed or denied a tool call; sent whatever the connection's state. */
  respondToolPermission(id: string, granted: boolean): void {
    this._client.send(new ToolPermissionMessage(id, granted));
    this._tools?.toolPermissionAnswered?.(id, granted);
  }

  /** The screen has shown the last error. */
  dismissError(): void {
    this._emit(this._state.copyWith({ clearError: true }));
  }

  /** New settings; the client reconnects only for a new endpoint, provider or developer keys. */
  updateConfig(config: AppConfig): void {
    this._config = config;
    this._setGlassesHandsFree(config.glassesHandsFreeMic);
    this._client.updateConfig(config);
    this._glassesCall('setRetentionDays', () =>
      this._glasses.setRetentionDays(config.glassesRetentionDays),
    );
  }

  /** Opens a plan's payment page: undefined when it opened, else the text to show. */
  startUpgrade(plan: string): Promise<string | undefined> {
    return this._checkout.start(this._config, plan);
  }

  // ---- listening and the assistant's voice (nothing happens without their parts) ----

  /** Opens the microphone; nothing when it is open. */
  async startListening(): Promise<void> {
    if (this._microphone) await this._microphone.startListening();
    else LiveController._log.debug('startListening: no microphone in this build');
  }

  /** Closes the microphone; nothing when it is closed. */
  async stopListening(): Promise<void> {
    if (this._microphone?.stopListening) await this._microphone.stopListening();
    else LiveController._log.debug('stopListening: no microphone in this build');
  }

  /** The home screen's microphone button. */
  /** The microphone button; a microphone that cannot open is logged, never thrown to the screen. */
  async toggleMic(): Promise<void> {
    try {
      await (this._state.micOpen ? this.stopListening() : this.startListening());
    } catch (e) {
      LiveController._log.warn('toggleMic failed', e);
    }
  }

  /** Queues a switch of the audio device; rejects when that switch fails. */
  async setAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    if (this._microphone?.setAudioDevice) await this._microphone.setAudioDevice(kind);
    else LiveController._log.debug('setAudioDevice: no microphone in this build');
  }

  /** Barge-in: the assistant stops speaking. */
  async interrupt(): Promise<void> {
    if (this._conversation?.interrupt) await this._conversation.interrupt();
    else LiveController._log.debug('interrupt: no conversation in this build');
  }

  // ---- the glasses (a build without the glasses part answers neutrally) ----

  /** Units for the glasses chooser, linked first, then strongest; [] while a connect runs. */
  async scanGlassesForPicker(): Promise<GlassesDeviceHit[]> {
    return (await this._glassesLink?.scanGlassesForPicker?.()) ?? [];
  }

  /** Links the glasses the user picked. */
  async connectGlassesTo(mac: string): Promise<void> {
    await this._glassesLink?.connectGlassesTo?.(mac);
  }

  async disconnectGlasses(): Promise<void> {
    await this._glassesLink?.disconnectGlasses?.();
  }

  /** The "connect_glasses" tool: the saved glasses, or a known unit a scan finds. */
  async connectSavedGlasses(): Promise<void> {
    await this._glassesLink?.connectSavedGlasses?.();
  }

  /** "Sync now": copies the glasses' media to the phone; problems land in `lastError`. */
  async syncGlassesNow(): Promise<void> {
    await this._glassesLink?.syncGlassesNow?.();
  }

  /** True when the device information was asked for; it arrives in `glassesInfo`. */
  async refreshGlassesInfo(): Promise<boolean> {
    return (await this._glassesLink?.refreshGlassesInfo?.()) ?? false;
  }

  async setGlassesVolume(level: number): Promise<void> {
    await this._glassesLink?.setGlassesVolume?.(level);
  }

  async restartGlasses(): Promise<boolean> {
    return (await this._glassesLink?.restartGlasses?.()) ?? false;
  }

  async factoryResetGlasses(): Promise<boolean> {
    return (await this._glassesLink?.factoryResetGlasses?.()) ?? false;
  }

  // ---- the camera and recordings (nothing happens without their parts) ----

  /** Turns the camera on or off; the wish is kept across disconnects and backgrounding. */
  async setCameraEnabled(on: boolean): Promise<void> {
    if (this._camera?.setCameraEnabled) await this._camera.setCameraEnabled(on);
    else LiveController._log.debug('setCameraEnabled: no camera in this build');
  }

  async setCameraFront(front: boolean): Promise<void> {
    if (this._camera?.setCameraFront) await this._camera.setCameraFront(front);
    else LiveController._log.debug('setCameraFront: no camera in this build');
  }

  async setCameraZoom(level: number): Promise<void> {
    if (this._camera?.setCameraZoom) await this._camera.setCameraZoom(level);
    else LiveController._log.debug('setCameraZoom: no camera in this build');
  }

  async setCameraPortrait(portrait: boolean): Promise<void> {
    if (this._camera?.setCameraPortrait) await this._camera.setCameraPortrait(portrait);
    else LiveController._log.debug('setCameraPortrait: no camera in this build');
  }

  /** The app came back: the camera the user wants returns when connected. */
  async handleAppForeground(): Promise<void> {
    this._inForeground = true;
    if (this._camera?.handleAppForeground) await this._camera.handleAppForeground();
  }

  /** The app went to the background: the phone camera is released; the socket stays. */
  async handleAppBackground(): Promise<void> {
    this._inForeground = false;
    if (this._camera?.handleAppBackground) await this._camera.handleAppBackground();
  }

  /** One current camera picture (JPEG), or undefined when none came within 2 s. */
  async grabFrame(): Promise<Uint8Array | undefined> {
    if (this._camera?.grabFrame) return this._camera.grabFrame();
    LiveController._log.debug('grabFrame: no camera in this build');
    return undefined;
  }

  async captureGlassesPhoto(): Promise<void> {
    if (this._camera?.captureGlassesPhoto) await this._camera.captureGlassesPhoto();
    else LiveController._log.debug('captureGlassesPhoto: no camera in this build');
  }

  /** Queues a switch of the video device; rejects when that switch fails. */
  async setVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    if (this._camera?.setVideoDevice) await this._camera.setVideoDevice(kind);
    else LiveController._log.debug('setVideoDevice: no camera in this build');
  }

  /** Records on the glasses when connected, else on the phone. */
  async startRecording(options: { afterSpokenReply?: boolean } = {}): Promise<void> {
    if (this._recording?.startRecording) await this._recording.startRecording(options);
    else LiveController._log.debug('startRecording: no recording in this build');
  }

  async stopRecording(): Promise<void> {
    if (this._recording?.stopRecording) await this._recording.stopRecording();
    else LiveController._log.debug('stopRecording: no recording in this build');
  }

  /** The recording length setting changed: the glasses are told. */
  async setVideoRecordSeconds(seconds: number): Promise<void> {
    if (this._recording?.setVideoRecordSeconds)
      await this._recording.setVideoRecordSeconds(seconds);
    else LiveController._log.debug('setVideoRecordSeconds: no recording in this build');
  }

  // ---- internals used by the parts ----

  /** Makes a state current and publishes it. */
  private _emit(state: LiveSessionState): void {
    this._state = state;
    if (!this._streamsClosed) this._stateSubject.next(state);
  }

  private _notifyDeviceUpdate(): void {
    this._client.send(new DeviceUpdateMessage(this._registry.videoKind, this._registry.audioKind));
  }

  /** The devices of the hello, read at every hello. */
  private _activeDeviceInfo(): DeviceInfo {
    const audioKind = this._registry.audioKind;
    const videoKind = this._registry.videoKind;
    const same = audioKind === videoKind;
    const audioId = this._registry.audioSource.info.id;
    return new DeviceInfo(
      same ? audioKind : `${audioKind}+${videoKind}`,
      same ? audioId : `${audioId}/${this._registry.videoSource.info.id}`,
      ['audio_in', 'video_in', 'audio_out'],
    );
  }

  private _startLocationUpdates(): void {
    this._stopLocationTimer();
    void this._pushLocation();
    this._locationTimer = setInterval(() => void this._pushLocation(), LOCATION_PERIOD_MS);
  }

  private _stopLocationTimer(): void {
    if (this._locationTimer !== undefined) clearInterval(this._locationTimer);
    this._locationTimer = undefined;
  }

  private async _pushLocation(): Promise<void> {
    const log = LiveController._log;
    try {
      const fix = await this._location.current();
      if (!fix) return;
      if (this._state.connection !== 'connected') {
        log.info('location fix ready before socket — deferred to ready');
        return;
      }
      this._client.send(new LocationUpdateMessage(fix));
    } catch (e) {
      log.warn(`push location failed: ${errorDetail(e)}`);
    }
  }

  // ---- the client's streams ----

  private _onStatus(status: ConnectionStatus): void {
    LiveController._log.info(`event: connection → ${status}`);
    this._emit(this._state.copyWith({ connection: status }));
    this._microphone?.followConnectionForMicService(status);
  }

  private _onFrame(frame: DecodedFrame): void {
    if (frame.tag !== MediaFrame.tagSpeechAudio) return;
    // The recording takes the speaker; speech arriving meanwhile is not played later.
    if (this._state.recording) return;
    this._receivedSpeechBytes += frame.payload.length;
    this._player.feed(frame.payload).catch((e: unknown) => {
      LiveController._log.warn(`speech playback failed: ${errorDetail(e)}`);
    });
  }

  private _onServerMessage(message: ServerMessage): void {
    const log = LiveController._log;
    if (message instanceof ReadyMessage) this._onReady(message);
    else if (message instanceof TranscriptMessage) {
      if (this._conversation) this._conversation.applyTranscript(message);
      else this._unhandled(message);
    } else if (message instanceof AudioStartEvent) this._onAudioStart();
    else if (message instanceof AudioEndEvent) this._onAudioEnd();
    else if (message instanceof ToolCallMessage) {
      if (this._tools) this._tools.applyToolCall(message);
      else this._unhandled(message);
    } else if (message instanceof ToolResultMessage) {
      if (this._tools) this._tools.applyToolResult(message);
      else this._unhandled(message);
    } else if (message instanceof StateMessage) {
      log.info(`event: state → ${message.value}`);
      this._emit(this._state.copyWith({ liveState: message.value }));
    } else if (message instanceof ErrorMessage) this._onError(message);
    else if (message instanceof PongMessage) {
      // The client has used it for the heartbeat.
    } else if (message instanceof ResolveContactRequestMessage) {
      log.info(`event: resolve contact "${message.name}" (${message.channel})`);
      if (this._contacts) this._contacts.handleResolveContactRequest(message);
      else this._unhandled(message);
    } else if (message instanceof MediaRequestMessage) {
      log.info(`event: media request (${message.kind})`);
      if (this._recording) this._recording.handleMediaRequest(message);
      else this._unhandled(message);
    } else if (message instanceof OpenMessagingMessage) {
      if (this._contacts) this._contacts.handleOpenMessaging(message);
      else this._unhandled(message);
    } else if (message instanceof UnknownServerMessage && message.type === 'session_expired') {
      this._onSessionExpired(message);
    } else {
      log.debug(`unknown server message: ${message.type}`);
    }
  }

  // A fault in one handler must not end the subscription that carries every later message.
  private _guarded(what: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      LiveController._log.error(`unhandled error in ${what} handling`, e);
    }
  }

  private _unhandled(message: ServerMessage): void {
    LiveController._log.debug(`no handler in this build for ${message.type}`);
  }

  private _onReady(message: ReadyMessage): void {
    const model = message.model;
    LogStore.instance.setProvider(model ?? this._config.provider);
    LiveController._log.info(`session ready (model: ${model ?? '?'})`);
    this._cascadeModel = (model ?? '').startsWith('cascade');
    this._emit(this._state.copyWith({ clearError: true }));
    if (this._camera) {
      const camera = this._camera;
      this._runInBackground('restore camera', () => camera.ensureCameraMatchesIntent());
    }
    if (this._state.micOpen) this._client.send(AudioStartMessage.instance);
    this._notifyDeviceUpdate();
    this._startLocationUpdates();
  }

  private _onAudioStart(): void {
    const lastPartialAt = this._conversation?.lastPartialAt;
    LiveController._log.info(
      'event: AI started speaking' +
        (lastPartialAt !== undefined
          ? ` (${Date.now() - lastPartialAt}ms after user finished)`
          : ''),
    );
    this._conversation?.forgetTurnTimes();
    this._conversation?.beginTts();
    this._emit(this._state.copyWith({ liveState: 'speaking' }));
  }

  private _onAudioEnd(): void {
    LiveController._log.info('event: AI finished speaking');
    this._conversation?.endTtsAfterPlayback();
    if (this._state.liveState === 'speaking')
      this._emit(this._state.copyWith({ liveState: 'idle' }));
  }

  private _onError(message: ErrorMessage): void {
    const { code, fatal } = message;
    LiveController._log.warn(`server error ${code}: ${message.message}`);
    if (code === 'quota_exceeded') {
      this._emit(this._state.withNotice(message.message, { capReached: true }));
      if (fatal) this._endByServer();
    } else if (code === 'update_required') {
      this._client.endedByServer();
      this._emit(this._state.withNotice(message.message, { updateRequired: true }));
      this._disconnectInBackground();
    } else if (fatal && (code === 'provider_credits' || code === 'provider_unavailable')) {
      this._client.endedByServer();
      this._emit(this._state.withNotice(message.message, { serviceDown: true }));
      this._disconnectInBackground();
    } else {
      this._emit(this._state.copyWith({ lastError: message.message }));
    }
  }

  private _onSessionExpired(message: UnknownServerMessage): void {
    const reason =
      message.reason ?? (typeof message.json.reason === 'string' ? message.json.reason : 'idle');
    LiveController._log.info(`session ended by server (reason: ${reason})`);
    this._client.endedByServer();
    if (reason !== 'quota_exceeded') {
      const notice =
        reason === 'idle'
          ? NOTICE_IDLE
          : reason === 'superseded'
            ? NOTICE_SUPERSEDED
            : NOTICE_TIME_LIMIT;
      this._emit(this._state.withNotice(notice));
    }
    this._disconnectInBackground();
  }

  private _endByServer(): void {
    this._client.endedByServer();
    this._disconnectInBackground();
  }

  private _disconnectInBackground(): void {
    this.disconnect().catch((e: unknown) =>
      LiveController._log.warn(`disconnect failed: ${errorDetail(e)}`),
    );
  }

  // ---- watching the platform ----

  private _watchConnectivity(connectivity: Connectivity): void {
    let previous: readonly ConnectionKind[] | undefined;
    try {
      this._connectivitySub = connectivity.changes.subscribe({
        next: (kinds) => {
          if (sameKinds(previous, kinds)) return;
          previous = kinds;
          if (kinds.some((k) => k !== 'none')) this._client.nudge();
        },
        error: (e: unknown) =>
          LiveController._log.debug(`connectivity watch unavailable: ${errorDetail(e)}`),
      });
    } catch (e) {
      LiveController._log.debug(`connectivity watch unavailable: ${errorDetail(e)}`);
    }
  }

  // ---- helpers ----

  private _parts(): LivePartLifecycle[] {
    return [
      this._conversation,
      this._glassesLink,
      this._recording,
      this._microphone,
      this._camera,
      this._tools,
      this._contacts,
    ].filter((p): p is NonNullable<typeof p> => p !== undefined);
  }

  /** Runs one step of a stop sequence; a failure is logged and the sequence goes on. */
  private async _step(name: string, run: () => Promise<void> | void): Promise<void> {
    try {
      await run();
    } catch (e) {
      LiveController._log.warn(`${name} failed: ${errorDetail(e)}`);
    }
  }

  private _runInBackground(name: string, run: () => Promise<void> | void): void {
    void this._step(name, run);
  }

  private _glassesCall(name: string, run: () => Promise<void>): void {
    run().catch((e: unknown) => LiveController._log.warn(`${name} failed: ${errorDetail(e)}`));
  }

  private _makeHost(): LiveControllerHost {
    const self = this;
    return {
      get state() {
        return self._state;
      },
      emit: (state) => self._emit(state),
      get config() {
        return self._config;
      },
      get client() {
        return self._client;
      },
      registry: self._registry,
      player: self._player,
      glasses: self._glasses,
      permissions: self._permissions,
      audioMode: self._audioMode,
      audioFocus: self._audioFocus,
      deviceVoice: self._deviceVoice,
      userId: () => self._userId(),
      get cascadeModel() {
        return self._cascadeModel;
      },
      get receivedSpeechBytes() {
        return self._receivedSpeechBytes;
      },
      set receivedSpeechBytes(bytes: number) {
        self._receivedSpeechBytes = bytes;
      },
      get inForeground() {
        return self._inForeground;
      },
      set inForeground(on: boolean) {
        self._inForeground = on;
      },
      notifyDeviceUpdate: () => self._notifyDeviceUpdate(),
      disconnect: () => self.disconnect(),
      publishFinder: (detection) => {
        if (!self._streamsClosed) self._finderSubject.next(detection);
      },
      glassesLinked: () => self._glassesLink?.glassesLinkUp ?? false,
      connectSavedGlasses: () => self.connectSavedGlasses(),
      scheduleAutoGlassesSync: (delayMs) => self._glassesLink?.scheduleAutoGlassesSync?.(delayMs),
      refreshPendingMedia: (delayMs) => self._glassesLink?.refreshPendingMedia?.(delayMs),
      watchGlassesStatus: () => self._glassesLink?.watchGlassesStatus(),
      echoGuardUp: () => self._conversation?.echoGuardUp ?? false,
      startListening: () => self.startListening(),
      stopListening: () => self.stopListening(),
      interrupt: () => self.interrupt(),
      setAudioDevice: (kind) => self.setAudioDevice(kind),
      ensureGlassesMic: async () => {
        if (self._microphone?.ensureGlassesMic) await self._microphone.ensureGlassesMic();
        else LiveController._log.debug('ensureGlassesMic: no microphone in this build');
      },
      holdFocus: () => self._microphone?.holdFocus?.(),
      releaseFocusSoon: (delayMs) => self._microphone?.releaseFocusSoon?.(delayMs),
      get gateOpenedAt() {
        return self._gateOpenedAt;
      },
      set gateOpenedAt(at: number | undefined) {
        self._gateOpenedAt = at;
      },
      chatHistory: self._chatHistory,
      grabFrame: () => self.grabFrame(),
      setVideoDevice: (kind) => self.setVideoDevice(kind),
      setCameraEnabled: (on) => self.setCameraEnabled(on),
      setCameraZoom: (level) => self.setCameraZoom(level),
      setCameraPortrait: (portrait) => self.setCameraPortrait(portrait),
      captureGlassesPhoto: () => self.captureGlassesPhoto(),
      startVideo: async () => {
        if (self._camera?.startVideo) await self._camera.startVideo();
        else LiveController._log.debug('startVideo: no camera in this build');
      },
      startRecording: (options) => self.startRecording(options),
      stopRecording: () => self.stopRecording(),
      onVideoStateEvent: (event) => {
        if (self._recording?.onVideoStateEvent) self._recording.onVideoStateEvent(event);
        else LiveController._log.debug('no recording in this build for videoState');
      },
    };
  }
}
