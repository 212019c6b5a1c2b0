/*
 * Runs one live session between the app and its server: it opens the socket client, asks for
 * permissions, prepares audio and the capture sources, and tears all of it down again. Incoming
 * status changes, frames and messages pass through a guard into handlers, which either publish a
 * new immutable-style state snapshot or hand the work to one of seven plugged-in parts. The parts
 * reach the shared state, client and each other through a host object built here. Building the
 * parts comes before subscribing to the client, and connect comes before the server's ready
 * message, which repeats on each new socket and restores what that socket must know.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';

import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import type { AppConfig } from '#/core/app_config';
import { ChatHistoryStore } from '#/core/chat_history_store';
import { errorDetail } from '#/core/error_text';
import { LocationService } from '#/core/location_service';
import { Logger, LogStore } from '#/core/logger';
import type { FinderDetection } from '#/data/finder_api';
import type { ConnectionStatus, LiveClient } from '#/data/live_socket_client';
import { GlassesChannel } from '#/core/glasses_channel';
import {
  netInfoConnectivity,
  type ConnectionKind,
  type Connectivity,
} from '#/platform/connectivity';
import { AudioFocus } from '#/playback/audio_focus';
import { DeviceVoice } from '#/playback/device_voice';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import {
  AudioStartMessage,
  DeviceUpdateMessage,
  LocationUpdateMessage,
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
import { LiveSessionState, type LiveSessionPatch } from './live_session_state';

/** Makes the controller's one socket client from the settings and the hello's device getter. */
export type LiveClientFactory = (config: AppConfig, deviceInfo: () => DeviceInfo) => LiveClient;

/**
 * Collaborators for one controller. Left out, the glasses bridge and the chat history fall back to
 * app-wide shared instances, while audio mode, audio focus and device voice get a fresh object per
 * controller. The functions in `parts` are each called once, in the constructor.
 */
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
  /** Copies the hands-free microphone setting to the glasses source. */
  setGlassesHandsFree?: (on: boolean) => void;
  /** Every feature of the session; tests hand fakes for those they do not exercise. */
  parts: LiveControllerParts;
}

/** Every 300 s from each `ready`. */
export const LOCATION_PERIOD_MS = 300_000;

/**
 * The three notices belong to `_onSessionExpired`. This one also covers an expiry that carries no
 * reason, since a missing reason is read as "idle".
 */
export const NOTICE_IDLE =
  'Session paused — kuch der se koi baat nahi hui. Start dabate hi wahin se continue hoga.';
export const NOTICE_SUPERSEDED =
  'Ye session band ho gayi: isi account se ek nayi session shuru hui hai (doosra device ya app dobara khuli).';
/**
 * Used for an expiry reason other than idle, superseded or quota_exceeded, so an unfamiliar reason
 * ends up with this text too.
 */
export const NOTICE_TIME_LIMIT =
  'Session ki time limit poori ho gayi. Start dabate hi wahin se continue hoga.';

/**
 * Compares position by position, so the same kinds in another order count as a change. An
 * undefined `a` equals nothing, not even an empty list, which makes the first report always pass
 * as new; two empty lists are equal.
 */
function sameKinds(
  a: readonly ConnectionKind[] | undefined,
  b: readonly ConnectionKind[],
): boolean {
  return a !== undefined && a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * The single owner of the live session: the socket client, the session state and its streams,
 * connect, disconnect, the reconnection's watch and the dispatch of the server's messages. The
 * microphone, conversation, camera, recording, tools, contacts and glasses link plug in as parts
 * (see `live_controller_parts.ts`); each of their commands is implemented in its part, reached
 * through the part's getter here.
 *
 *   const live = new LiveController({ clientFactory, config, permissions, player, registry, parts });
 *   live.stateStream.subscribe((s) => render(s));
 *   if ((await live.connect()) !== 'granted') showPermissionDialog(); // connected all the same
 *   live.conversation.sendText('what is this?');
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
  private readonly _setGlassesHandsFree: (on: boolean) => void;

  private readonly _client: LiveClient;
  /**
   * A plain Subject keeps no last value: a new subscriber hears nothing until the next change and
   * has to read `state` for the current one.
   */
  private readonly _stateSubject = new Subject<LiveSessionState>();
  private readonly _finderSubject = new Subject<FinderDetection>();
  /**
   * Replaced only in `_emit`. Code that builds on it after an await must read it again at that
   * point, as the handlers here do, or it would put back values that changed meanwhile.
   */
  private _state = LiveSessionState.initial();
  /**
   * Set near the end of `dispose`, unlike `_disposed`, which is set at its start. States emitted
   * by the teardown steps in between therefore still reach subscribers.
   */
  private _streamsClosed = false;
  private _disposed = false;

  /**
   * Holds either a full connect sequence or a repeated permission request. While it is set,
   * further `connect` calls share its result instead of starting a second one.
   */
  private _connectInFlight: Promise<PermissionOutcome> | undefined;
  private _locationTimer: ReturnType<typeof setInterval> | undefined;

  private readonly _clientSubs: Subscription[] = [];
  private _connectivitySub: Subscription | undefined;

  private readonly _microphone: LiveMicrophonePart;
  private readonly _conversation: LiveConversationPart;
  private readonly _camera: LiveCameraPart;
  private readonly _recording: LiveRecordingPart;
  private readonly _tools: LiveToolsPart;
  private readonly _contacts: LiveContactsPart;
  private readonly _glassesLink: LiveGlassesLinkPart;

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
    // The default writes a static field of `GlassesCaptureSource`, so the setting is not tied to
    // this controller and reaches whatever code reads that field.
    this._setGlassesHandsFree =
      options.setGlassesHandsFree ??
      ((on) => {
        GlassesCaptureSource.handsFreeMic = on;
      });

    // The client gets a function, not a finished `DeviceInfo`, so a device switched between two
    // sockets shows up in the next hello.
    this._client = options.clientFactory(this._config, () => this._activeDeviceInfo());

    const host = this._makeHost();
    const parts = options.parts;
    // The order matters to the builders: a part read through the host before its assignment here
    // throws. The conversation builder could already read `host.microphone`, for example, but not
    // `host.camera`. Parts should keep the host and look up their neighbours later.
    this._microphone = parts.microphone(host);
    this._conversation = parts.conversation(host);
    this._camera = parts.camera(host);
    this._recording = parts.recording(host);
    this._tools = parts.tools(host);
    this._contacts = parts.contacts(host);
    this._glassesLink = parts.glassesLink(host);

    this._setGlassesHandsFree(this._config.glassesHandsFreeMic);

    // Subscribed once the parts exist, because the handlers call straight into them and a stream
    // may deliver a value during `subscribe` itself.
    this._clientSubs.push(
      this._client.status.subscribe((status) =>
        this._guarded('status', () => this._onStatus(status)),
      ),
      this._client.frames.subscribe((frame) => this._guarded('frame', () => this._onFrame(frame))),
      this._client.events.subscribe((message) =>
        this._guarded(message.type, () => this._onServerMessage(message)),
      ),
    );

    this._microphone.watchCallAudio();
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

  // ---- the parts: every other command is implemented in one of them ----

  get microphone(): LiveMicrophonePart {
    return this._microphone;
  }
  get conversation(): LiveConversationPart {
    return this._conversation;
  }
  get camera(): LiveCameraPart {
    return this._camera;
  }
  get recording(): LiveRecordingPart {
    return this._recording;
  }
  get tools(): LiveToolsPart {
    return this._tools;
  }
  get contacts(): LiveContactsPart {
    return this._contacts;
  }
  get glassesLink(): LiveGlassesLinkPart {
    return this._glassesLink;
  }

  // ---- connect ----

  /**
   * Starts a session with what the user granted, and answers the permission outcome (anything
   * but "granted" names a refusal the screen asks about). During a session with a refused
   * permission it asks again for it. Rejects only when a step of the sequence failed (after
   * undoing it).
   */
  connect(): Promise<PermissionOutcome> {
    const log = LiveController._log;
    if (this._disposed) return Promise.reject(new Error('LiveController is disposed'));
    // Checked before the client's status: until the sequence reaches `client.start()` the client
    // still counts as disconnected, and a second tap would otherwise begin a parallel sequence.
    if (this._connectInFlight) {
      log.info('connect ignored: already in flight');
      // The caller gets the running connect's outcome, not a "granted" it may not be.
      return this._connectInFlight;
    }
    const status = this._client.currentStatus;
    if (status !== 'disconnected') {
      const refused = this._state.micRefused || this._state.cameraRefused;
      log.info(
        `connect ignored: session already ${status}` +
          (refused ? ' — asking again for what was refused' : ''),
      );
      if (!refused) return Promise.resolve('granted');
      // The session keeps running here; only the question is repeated and the refusal flags are
      // updated. `_askPermissions` opens neither microphone nor camera after a late grant.
      const ask = this._askPermissions().finally(() => {
        if (this._connectInFlight === ask) this._connectInFlight = undefined;
      });
      this._connectInFlight = ask;
      return ask;
    }
    const run = this._connectSequence().finally(() => {
      // The callback runs after the assignment below, since a `finally` callback is never called
      // synchronously. Comparing with `run` makes sure only the promise that is still stored gets
      // cleared. A failed sequence clears it as well, so connecting can be tried again.
      if (this._connectInFlight === run) this._connectInFlight = undefined;
    });
    this._connectInFlight = run;
    return run;
  }

  /**
   * Asks for the microphone and the camera and records the answers. The session runs with what
   * was granted: without the camera it stays off, without the microphone typing still works.
   */
  private async _askPermissions(patch: LiveSessionPatch = {}): Promise<PermissionOutcome> {
    // The state is read after this wait, so changes made while the system dialog was open are
    // kept. The caller's patch and the answers go out as one emission, and the permission fields
    // come after the patch so that they win over it. If only the camera is refused,
    // `cameraRefused` becomes true and `micRefused` false.
    const answers = await this._permissions.requestMedia();
    this._emit(
      this._state.copyWith({
        ...patch,
        permissionsGranted: answers.outcome === 'granted',
        micRefused: answers.microphone !== 'granted',
        cameraRefused: answers.camera !== 'granted',
      }),
    );
    if (answers.outcome !== 'granted') {
      LiveController._log.warn(`permissions not granted: ${answers.outcome}`);
      LiveController._log.info(
        `the session uses what was granted (microphone ${answers.microphone}, camera ${answers.camera})`,
      );
    }
    return answers.outcome;
  }

  /**
   * Carries out a connect from a disconnected client. A failure while asking for permissions
   * rejects before anything has been started, so it lies outside the undo block. The patch also
   * clears the quota and service flags left by an earlier session.
   */
  private async _connectSequence(): Promise<PermissionOutcome> {
    const log = LiveController._log;
    const outcome = await this._askPermissions({
      audioKind: this._registry.audioKind,
      videoKind: this._registry.videoKind,
      capReached: false,
      serviceDown: false,
    });

    // Not waited for: contacts are optional to the session, and neither a slow answer nor a
    // failure may hold up the connect.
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
      // Marked only after success, unlike the audio mode: if `initialize` rejects, the undo does
      // not call `stop` on the player.
      started.player = true;
      const audioSource = this._registry.audioSource;
      await audioSource.initialize();
      this._glassesLink.watchGlassesStatus();
      const videoSource = this._registry.videoSource;
      // One object can serve as both audio and video source. The identity check keeps it from
      // being initialised twice.
      if (videoSource !== audioSource) await videoSource.initialize();
      this._camera.noteInForeground();
      // Comes after player and sources are ready. Nothing here waits for the connection itself:
      // progress arrives through the status stream and the ready message, possibly while the steps
      // below are still running.
      this._client.start();
      started.client = true;
      this._runInBackground('start wear-to-talk', () => this._glassesLink.startWearToTalk());
      // The microphone opens by itself only when hands-free is on, the glasses link is up and the
      // microphone was not refused. With hands-free on but the link down, for instance, the
      // session goes to idle and waits. The refusal is tested first in the log text because it
      // outweighs the other two.
      if (!this._config.handsFree || !this._glassesLink.glassesLinkUp || this._state.micRefused) {
        log.info(
          this._state.micRefused
            ? 'microphone refused: typing only'
            : this._config.handsFree
              ? 'hands-free: mic stays closed until the glasses connect or you tap it'
              : 'tap-to-talk mode: mic stays closed until you tap it',
        );
        this._emit(this._state.copyWith({ liveState: 'idle' }));
      } else {
        // Set before the wait, so a microphone that fails half-way through opening is stopped by
        // the undo.
        started.listening = true;
        await this._microphone.startListening();
      }
    } catch (e) {
      log.warn(`connect failed: ${errorDetail(e)}`);
      // The undo logs its own failures and does not throw them, so the caller receives the error
      // that broke the connect.
      await this._undoConnect(started);
      throw e;
    }
    // If the fix is ready before the socket, it is dropped; `_onReady` asks for a new one, so no
    // position has to be stored here.
    void this._pushLocation();
    return outcome;
  }

  /**
   * Reverts in the opposite order of starting, touching only what was marked. If the audio source
   * fails to initialise, `audioMode` and `player` are true and the other two false: the player is
   * stopped, then the audio mode is left, and the client is not touched. Each step has its own
   * catch, so one failure does not skip the rest.
   */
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
    if (started.listening) await step('stop microphone', () => this._microphone.stopAudio());
    if (started.client) await step('stop client', () => this._client.stop());
    if (started.player) await step('stop player', () => this._player.stop());
    if (started.audioMode) await step('leave voice audio mode', () => this._audioMode.exit());
    this._emit(this._state.copyWith({ micOpen: false, liveState: 'idle' }));
  }

  // ---- disconnect and dispose ----

  /** Ends the session; the socket closes (code 1000) after microphone, camera and player stopped. */
  async disconnect(): Promise<void> {
    const log = LiveController._log;
    this._conversation.cancelHistorySave();
    this._stopLocationTimer();

    // The conversation part keeps this save apart from the next session's.
    this._conversation
      .saveConversation(true)
      .catch((e: unknown) => log.warn(`save conversation failed: ${errorDetail(e)}`));

    this._audioMode
      .exit()
      .catch((e: unknown) => log.warn(`voice audio mode exit failed: ${errorDetail(e)}`));
    this._contacts.forgetContacts();

    // Each stop is waited for in turn; one failing does not keep the socket open.
    await this._step('stop microphone', () => this._microphone.stopAudio());
    await this._step('stop camera', () => this._camera.stopVideo());
    await this._step('stop player', () => this._player.stop());
    this._deviceVoice
      .stop()
      .catch((e: unknown) => log.warn(`device voice stop failed: ${errorDetail(e)}`));

    await this._step('stop client', () => this._client.stop());

    this._microphone.resetMicService();
    try {
      // Has its own catch so that a failing glasses bridge cannot prevent the final state below
      // from being published.
      await this._glasses.stopMicService();
    } catch (e) {
      log.warn(`stopMicService failed: ${errorDetail(e)}`);
    }

    // Published even if some stops failed, since those failures are only logged. The connection
    // field is left out on purpose of this patch: it changes through the client's status stream in
    // `_onStatus`.
    this._emit(this._state.copyWith({ micOpen: false, cameraOn: false, liveState: 'idle' }));
  }

  /** The controller's end: everything stopped, the socket closed with 1001, the streams closed. */
  async dispose(): Promise<void> {
    // A second call returns at once and does not wait for the first to finish. The flag also makes
    // `connect` reject from here on.
    if (this._disposed) return;
    this._disposed = true;
    const parts = this._parts();

    await this._step('dispose media uploader', () => this._recording.disposeMediaUploader());

    this._connectivitySub?.unsubscribe();
    this._connectivitySub = undefined;
    await this._step('cancel call watch', () => this._microphone.cancelCallWatch());

    this._conversation.cancelHistorySave();
    this._stopLocationTimer();
    this._microphone.resetMicService();

    // Waited for here, unlike in `disconnect`, so the save has finished or failed before the parts
    // are torn down.
    await this._step('save conversation', () => this._conversation.saveConversation(false));

    // The timers of all parts are cancelled in one pass before the first awaited unsubscribe. In a
    // single combined loop, a slow part would leave the timers of those behind it running.
    for (const part of parts) part.cancelTimers();

    await this._step('release audio focus', () => this._audioFocus.release());

    for (const part of parts) {
      await this._step('cancel subscriptions', () => part.cancelSubscriptions());
    }
    // `splice(0)` empties the list and returns its former contents. As this happens before the
    // client is disposed, status changes caused by closing the socket no longer reach `_onStatus`.
    for (const sub of this._clientSubs.splice(0)) sub.unsubscribe();

    await this._step('dispose client', () => this._client.dispose());
    await this._step('dispose player', () => this._player.dispose());
    await this._step('dispose registry', () => this._registry.dispose());

    // A late `_emit` from a part still updates `state` after this, but is no longer published.
    this._streamsClosed = true;
    this._stateSubject.complete();
    this._finderSubject.complete();
  }

  // ---- the session's own commands ----

  /** The screen has shown the last error. */
  dismissError(): void {
    this._emit(this._state.copyWith({ clearError: true }));
  }

  /** New settings; the client reconnects only for a new endpoint, provider or developer keys. */
  updateConfig(config: AppConfig): void {
    // Parts read the settings through a getter on the host, so replacing the object here is enough
    // for them to see the new values on their next read.
    this._config = config;
    this._setGlassesHandsFree(config.glassesHandsFreeMic);
    this._client.updateConfig(config);
    this._glassesCall('setRetentionDays', () =>
      this._glasses.setRetentionDays(config.glassesRetentionDays),
    );
  }

  // ---- internals ----

  /** Makes a state current and publishes it. */
  private _emit(state: LiveSessionState): void {
    // Assigned before publishing, so a subscriber that reads `state` inside its callback finds the
    // same value it was handed.
    this._state = state;
    if (!this._streamsClosed) this._stateSubject.next(state);
  }

  private _notifyDeviceUpdate(): void {
    this._client.send(new DeviceUpdateMessage(this._registry.videoKind, this._registry.audioKind));
  }

  /** The devices of the hello, read at every hello. */
  private _activeDeviceInfo(): DeviceInfo {
    // Audio and video may come from different devices. With audio kind A and id 1, and video kind
    // B and id 2, the hello carries "A+B" and "1/2". With equal kinds it carries the kind once and
    // the audio source's id alone.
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
    // Each ready message ends up here, so without clearing the old timer every reconnection would
    // add another one. The first position goes out at once and the next after 300,000 ms, which is
    // five minutes.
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
      // Tested after the wait, because a fix can take long enough for the socket to drop
      // meanwhile. The fix is discarded, not queued. A missing fix ends the attempt too, and the
      // timer tries again later.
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
    // Published before the parts are told, so that they find the new connection value when they
    // read the state.
    this._emit(this._state.copyWith({ connection: status }));
    this._microphone.followConnectionForMicService(status);
    // A drop: the reply the socket carried will neither go on nor send its audio_end.
    if (status === 'reconnecting')
      this._runInBackground('end speech', () => this._conversation.endSpeechPhase());
  }

  private _onFrame(frame: DecodedFrame): void {
    // Frames with other tags are ignored here.
    if (frame.tag !== MediaFrame.tagSpeechAudio) return;
    // The recording takes the speaker; speech arriving meanwhile is not played later.
    if (this._state.recording) return;
    this._conversation.noteSpeechBytes(frame.payload.length);
    // Playback runs on its own, so its rejection needs this catch: `_guarded` sees only errors
    // thrown before the handler returns.
    this._player.feed(frame.payload).catch((e: unknown) => {
      LiveController._log.warn(`speech playback failed: ${errorDetail(e)}`);
    });
  }

  /**
   * Sends each message to its one handler by class. `session_expired` arrives as an
   * `UnknownServerMessage` and is recognised by its type, so its test has to stay ahead of the
   * final branch that merely logs. Pong has an empty branch to keep it out of that log.
   */
  private _onServerMessage(message: ServerMessage): void {
    const log = LiveController._log;
    if (message instanceof ReadyMessage) this._onReady(message);
    else if (message instanceof TranscriptMessage) this._conversation.applyTranscript(message);
    else if (message instanceof AudioStartEvent) this._onAudioStart();
    else if (message instanceof AudioEndEvent) this._onAudioEnd();
    else if (message instanceof ToolCallMessage) this._tools.applyToolCall(message);
    else if (message instanceof ToolResultMessage) this._tools.applyToolResult(message);
    else if (message instanceof StateMessage) {
      log.info(`event: state → ${message.value}`);
      this._emit(this._state.copyWith({ liveState: message.value }));
    } else if (message instanceof ErrorMessage) this._onError(message);
    else if (message instanceof PongMessage) {
      // The client has used it for the heartbeat.
    } else if (message instanceof ResolveContactRequestMessage) {
      log.info(`event: resolve contact "${message.name}" (${message.channel})`);
      this._contacts.handleResolveContactRequest(message);
    } else if (message instanceof MediaRequestMessage) {
      log.info(`event: media request (${message.kind})`);
      this._recording.handleMediaRequest(message);
    } else if (message instanceof OpenMessagingMessage) {
      this._contacts.handleOpenMessaging(message);
    } else if (message instanceof UnknownServerMessage && message.type === 'session_expired') {
      this._onSessionExpired(message);
    } else {
      log.debug(`unknown server message: ${message.type}`);
    }
  }

  // A fault in one handler must not end the subscription that carries every later message.
  private _guarded(what: string, run: () => void): void {
    // Catches synchronous errors only. Handlers that start asynchronous work must route it through
    // `_runInBackground` or attach their own catch.
    try {
      run();
    } catch (e) {
      LiveController._log.error(`unhandled error in ${what} handling`, e);
    }
  }

  /**
   * Runs for the first socket and again after each reconnection, so every step must be repeatable.
   * It brings the new socket up to date with what the session already had: microphone, devices,
   * position, and last the texts held back until now.
   */
  private _onReady(message: ReadyMessage): void {
    const model = message.model;
    LogStore.instance.setProvider(model ?? this._config.provider);
    LiveController._log.info(`session ready (model: ${model ?? '?'})`);
    this._conversation.useModel(model);
    // A new socket: a reply of the one before it is over, whichever way that one went.
    this._runInBackground('end speech', () => this._conversation.endSpeechPhase());
    this._emit(this._state.copyWith({ clearError: true }));
    this._runInBackground('restore camera', () => this._camera.ensureCameraMatchesIntent());
    // The microphone may have been opened before this socket was ready, or have stayed open
    // through a drop. This socket then still needs its audio start.
    if (this._state.micOpen) this._client.send(AudioStartMessage.instance);
    this._notifyDeviceUpdate();
    this._startLocationUpdates();
    this._conversation.sendHeldTexts();
  }

  private _onAudioStart(): void {
    // Read before `forgetTurnTimes` below, as the log needs the value of the turn just ended. With
    // a last partial at 10,000 ms and the clock at 10,850 ms it reports 850 ms.
    const lastPartialAt = this._conversation.lastPartialAt;
    LiveController._log.info(
      'event: AI started speaking' +
        (lastPartialAt !== undefined
          ? ` (${Date.now() - lastPartialAt}ms after user finished)`
          : ''),
    );
    this._conversation.forgetTurnTimes();
    this._conversation.beginTts();
    this._emit(this._state.copyWith({ liveState: 'speaking' }));
  }

  private _onAudioEnd(): void {
    LiveController._log.info('event: AI finished speaking');
    this._conversation.endTtsAfterPlayback();
    // Only a state still at "speaking" is set to idle; if a server state message has already moved
    // it on, that newer value stays.
    if (this._state.liveState === 'speaking')
      this._emit(this._state.copyWith({ liveState: 'idle' }));
  }

  private _onError(message: ErrorMessage): void {
    // The code decides first, then the fatal flag. An exceeded quota always shows its notice but
    // ends the session only when fatal; a required update ends it regardless. The two provider
    // codes count as a service outage only when fatal, and otherwise fall through to `lastError`
    // like any remaining code.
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
    // Looks at the parsed field first, then at the raw JSON if it holds a string, and finally
    // settles on "idle".
    const reason =
      message.reason ?? (typeof message.json.reason === 'string' ? message.json.reason : 'idle');
    LiveController._log.info(`session ended by server (reason: ${reason})`);
    this._client.endedByServer();
    // No notice for this reason, since `_onError` is where the quota notice and its flag are set.
    // The session is still ended below.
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
    // Called before `disconnect`, which first waits for microphone, camera and player to stop; the
    // client thus learns that the server ended the session before those waits begin.
    this._client.endedByServer();
    this._disconnectInBackground();
  }

  /**
   * Message handlers are synchronous and cannot wait for the stop sequence, so a rejection has to
   * be caught here.
   */
  private _disconnectInBackground(): void {
    this.disconnect().catch((e: unknown) =>
      LiveController._log.warn(`disconnect failed: ${errorDetail(e)}`),
    );
  }

  // ---- watching the platform ----

  private _watchConnectivity(connectivity: Connectivity): void {
    // Remembers the last report to filter out repeats. A report of only "none" is stored without a
    // nudge; when another kind follows, it differs from the stored one and the client is nudged.
    // An empty list does not nudge either.
    let previous: readonly ConnectionKind[] | undefined;
    // Covers a `subscribe` that throws outright, while the error callback covers a stream that
    // fails later. In both cases the session goes on without these nudges.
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

  /** The parts in the order their timers and subscriptions end. */
  private _parts(): LivePartLifecycle[] {
    // A new part has to be added to this list, or `dispose` will cancel neither its timers nor its
    // subscriptions.
    return [
      this._conversation,
      this._glassesLink,
      this._recording,
      this._microphone,
      this._camera,
      this._tools,
      this._contacts,
    ];
  }

  /** Runs one step of a stop sequence; a failure is logged and the sequence goes on. */
  private async _step(name: string, run: () => Promise<void> | void): Promise<void> {
    try {
      // Awaiting inside the try catches a thrown error and a rejected promise alike, so `_step`
      // itself does not reject when `run` fails.
      await run();
    } catch (e) {
      LiveController._log.warn(`${name} failed: ${errorDetail(e)}`);
    }
  }

  private _runInBackground(name: string, run: () => Promise<void> | void): void {
    // `run` starts immediately and proceeds synchronously up to its first await; only the
    // remainder happens later. Dropping the promise is fine because `_step` has already dealt with
    // the failure.
    void this._step(name, run);
  }

  /**
   * Expects `run` to return a promise and handles its rejection only; an error thrown
   * synchronously goes to the caller, unlike with `_step`.
   */
  private _glassesCall(name: string, run: () => Promise<void>): void {
    run().catch((e: unknown) => LiveController._log.warn(`${name} failed: ${errorDetail(e)}`));
  }

  private _makeHost(): LiveControllerHost {
    // Inside the getters below `this` would be the host object, hence the alias for the
    // controller.
    const self = this;
    // A part reaches another only after construction: the builders run one after another.
    const built = <T>(part: T | undefined, name: string): T => {
      if (part === undefined) throw new Error(`the ${name} part is not built yet`);
      return part;
    };
    return {
      // State and settings are replaced during the session, so they are getters; a plain property
      // would freeze the value from construction. The registry, player and similar members are
      // readonly fields and can be copied once.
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
      audioMode: self._audioMode,
      audioFocus: self._audioFocus,
      deviceVoice: self._deviceVoice,
      chatHistory: self._chatHistory,
      // Asked anew on each call, so a sign-in or sign-out during the controller's life is noticed.
      userId: () => self._userId(),
      get appSettingsReachable() {
        return self._permissions.canOpenSettings;
      },
      notifyDeviceUpdate: () => self._notifyDeviceUpdate(),
      disconnect: () => self.disconnect(),
      publishFinder: (detection) => {
        // A detection that finishes after the streams have closed is dropped.
        if (!self._streamsClosed) self._finderSubject.next(detection);
      },
      get microphone() {
        return built(self._microphone, 'microphone');
      },
      get conversation() {
        return built(self._conversation, 'conversation');
      },
      get camera() {
        return built(self._camera, 'camera');
      },
      get recording() {
        return built(self._recording, 'recording');
      },
      get contacts() {
        return built(self._contacts, 'contacts');
      },
      get glassesLink() {
        return built(self._glassesLink, 'glassesLink');
      },
    };
  }
}
