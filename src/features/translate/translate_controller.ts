import { Subject, type Observable, type Subscription } from 'rxjs';

import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import { errorDetail } from '#/core/error_text';
import type { GlassesLabEvent } from '#/core/glasses_channel';
import { Logger } from '#/core/logger';
import { Notifications } from '#/core/notifications';
import {
  WebSocketLiveClient,
  type ConnectionStatus,
  type LiveClient,
} from '#/data/live_socket_client';
import { DeviceVoice } from '#/playback/device_voice';
import { VoiceAudioMode } from '#/playback/voice_audio_mode';
import { AudioStartMessage, TextMessage } from '#/protocol/client_message';
import { DeviceInfo } from '#/protocol/device_info';
import { MediaFrame, type DecodedFrame } from '#/protocol/media_frame';
import {
  ErrorMessage,
  ReadyMessage,
  TranscriptMessage,
  type ServerMessage,
} from '#/protocol/server_message';
import { TranslateSessionConfig } from '#/protocol/translate_session_config';
import { SerialQueue } from '#/state/async_tools';
import type { PermissionOutcome } from '#/state/permissions_service';

import { translateLanguageName } from './translate_languages';
import {
  applyTranscript,
  renumberTurn,
  settleOpenTurns,
  TranslateState,
  type TranslateTurn,
} from './translate_state';

export const TEXT_MIC_BLOCKED = 'Microphone access is blocked. Turn it on in Settings.';
export const TEXT_MIC_NEEDED = 'Live translation needs the microphone.';
export const TEXT_PHONE_SPEAKER =
  'On the phone speaker, anything said while the translation plays is missed. Use earphones, the glasses, or "Text only" to hear everything.';
export const TEXT_NO_SERVER = 'Could not reach the server. Try again.';
export const TEXT_WRONG_MODE = 'Live translation is not available on this server.';
export const TEXT_MIC_OPEN_FAILED = 'The microphone could not be opened. Try again.';
export const TEXT_MIC_STOPPED =
  'The microphone stopped — another app may be using it. Tap to start again.';
export const TEXT_GLASSES_OFF_TEXT_ONLY = 'The glasses disconnected. Still listening on the phone.';
export const TEXT_GLASSES_OFF_SPEAKER =
  'The glasses disconnected. The translation now plays on the phone speaker, and anything said while it plays is missed.';
export const TEXT_GLASSES_DROPPED = 'The glasses dropped. Waiting for them to come back…';
export const TEXT_GLASSES_GONE =
  'The glasses disconnected, so translation stopped. Reconnect them and start again.';
export const NOTIFICATION_TITLE = 'Live translation';

export function noVoiceNotice(languageName: string): string {
  return `This phone has no ${languageName} voice installed, so the translation is shown but not spoken. Android Settings → Text-to-speech can add it.`;
}

export function notificationText(languageName: string): string {
  return `Listening — translating into ${languageName}`;
}

export const ECHO_MARGIN_MS = 400;
export const HELD_WARNING_MS = 12_000;
export const WATCHDOG_PERIOD_MS = 5_000;
export const MIC_DEAD_AFTER_MS = 20_000;
export const GLASSES_GRACE_MS = 30_000;
export const SEND_TEXT_WAIT_MS = 10_000;
/** Added per earlier server session, so a new session's numbers never meet older turns. */
export const UTTERANCE_SHIFT = 100_000_000;

/** The glasses bridge's report stream. */
export interface TranslateGlassesBridge {
  readonly events: Observable<GlassesLabEvent>;
}
export interface TranslatePermissions {
  requestMicrophone(): Promise<PermissionOutcome>;
}
export interface TranslateSpeechPlayer {
  initialize(): Promise<void>;
  feed(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  stop(): Promise<void>;
  isPlayingWithin(marginMs: number): boolean;
}
export interface TranslateDeviceRegistry {
  readonly audioKind: CaptureDeviceKind;
  sourceFor(kind: CaptureDeviceKind): CaptureSource;
}
export interface TranslateVoice {
  speak(text: string, languageTag: string): Promise<boolean>;
  stop(): Promise<void>;
  isSpeakingWithin(): boolean;
}
export interface TranslateAudioMode {
  enter(): Promise<string>;
  exit(): Promise<void>;
}

/** Makes a translation-mode socket client; the device getter is called for every hello. */
export type TranslateClientFactory = (
  config: AppConfig,
  translate: TranslateSessionConfig,
  deviceInfo: () => DeviceInfo,
) => LiveClient;

export interface TranslateControllerOptions {
  clientFactory?: TranslateClientFactory;
  voice?: TranslateVoice;
  audioMode?: TranslateAudioMode;
}

const _defaultClientFactory: TranslateClientFactory = (config, translate, deviceInfo) =>
  new WebSocketLiveClient(config, deviceInfo, 'android', { translate });

type WaitOutcome = 'listening' | 'ended' | 'timeout';

/**
 * Runs live translation: one session at a time, each on a translation-mode socket client of its
 * own, beside (never sharing with) the assistant's session.
 *
 *   const tr = new TranslateController(config, GlassesChannel.shared, permissions, player, registry);
 *   tr.stateStream.subscribe(render);
 *   tr.primeFromConfig(config, glassesConnected);
 *   if (!(await tr.start())) showPermissionHelp();   // rejects only when the player cannot open
 *   await tr.setTargetLanguage('de');
 *   await tr.stop();
 *
 * Session commands (start, typing, stop, target changes) run one after another, so a double tap
 * or a change during a start never leaves a second client behind. Failures become the state's
 * `error` or `notice`. The turns belong to the page opening (`primeFromConfig`): its first session
 * starts them afresh, later ones (spoken or typed) add to them.
 */
export class TranslateController {
  private static readonly _log = new Logger('TranslateController');

  private _config: AppConfig;
  private readonly _glasses: TranslateGlassesBridge;
  private readonly _permissions: TranslatePermissions;
  private readonly _player: TranslateSpeechPlayer;
  private readonly _registry: TranslateDeviceRegistry;
  private readonly _voice: TranslateVoice;
  private readonly _audioMode: TranslateAudioMode;
  private readonly _clientFactory: TranslateClientFactory;

  private _state = TranslateState.initial();
  private readonly _stateSubject = new Subject<TranslateState>();
  private _streamClosed = false;
  private _disposed = false;

  private _client: LiveClient | undefined;
  private _clientSubs: Subscription[] = [];
  /** Clients made so far; a target change knows from it whether a newer client exists. */
  private _clientSerial = 0;
  /** Server sessions met over the controller's life; a resumed one is not counted again. */
  private _serverSessions = 0;
  /** The client and session id of the last `ready`, to tell a resumed session from a new one. */
  private _readyClient: LiveClient | undefined;
  private _readySessionId = '';
  /** Turns an earlier server session heard but never translated; the current one was asked. */
  private _retranslating: TranslateTurn[] = [];
  /** The next session starts a new transcript: set by each page opening. */
  private _freshTranscript = true;
  private _externalRoute = false;
  /** Bumped by every start, so a late stop request of an older session does nothing. */
  private _session = 0;
  private readonly _sessionQueue = new SerialQueue();
  private _stopping = false;

  private _chosenMic: CaptureDeviceKind | undefined;
  private _glassesConnected = false;
  // Opening and closing the microphone run one after another too.
  private readonly _micQueue = new SerialQueue();
  private _micPending = 0;
  private _audioSub: Subscription | undefined;
  private _sourceInUse: CaptureSource | undefined;
  /** The server session (its number in `_serverSessions`) told that the microphone streams. */
  private _audioStartedFor: number | undefined;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _lastChunkAt: number | undefined;
  private _heldSince: number | undefined;
  private _heldWarned = false;
  private _glassesSub: Subscription | undefined;
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    settings: AppConfig,
    glasses: TranslateGlassesBridge,
    permissions: TranslatePermissions,
    player: TranslateSpeechPlayer,
    registry: TranslateDeviceRegistry,
    options: TranslateControllerOptions = {},
  ) {
    this._config = settings;
    this._glasses = glasses;
    this._permissions = permissions;
    this._player = player;
    this._registry = registry;
    this._voice = options.voice ?? new DeviceVoice();
    this._audioMode = options.audioMode ?? new VoiceAudioMode();
    this._clientFactory = options.clientFactory ?? _defaultClientFactory;
  }

  get state(): TranslateState {
    return this._state;
  }

  /** Every state published, in order; completes on `dispose`. */
  get stateStream(): Observable<TranslateState> {
    return this._stateSubject;
  }

  // ---- sessions ----

  /** Starts a spoken session; false when the microphone permission is refused. */
  start(): Promise<boolean> {
    return this._sessionQueue.run(() => this._start());
  }

  /** Opens a text-only session (no microphone, audio mode or notification); always true. */
  startTyping(): Promise<boolean> {
    return this._sessionQueue.run(() => this._startTyping());
  }

  /** Sends one typed sentence, opening a text-only session first when needed; true when sent. */
  async sendText(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '' || this._disposed) return false;
    if (!(this._state.isRunning && this._state.typing)) await this.startTyping();
    if (this._disposed || !this._state.isRunning) return false;
    if (this._state.status !== 'listening') {
      const outcome = await this._waitForListening(SEND_TEXT_WAIT_MS);
      if (outcome === 'timeout') {
        this._emit(this._state.copyWith({ error: TEXT_NO_SERVER }));
        return false;
      }
      if (outcome !== 'listening') return false;
    }
    this._client?.send(new TextMessage(trimmed));
    return true;
  }

  /** Ends the session; the turns, the error and the notice stay. */
  stop(): Promise<void> {
    return this._sessionQueue.run(() => this._stop());
  }

  /** A running session reconnects so that the next hello carries the new target. */
  async setTargetLanguage(code: string): Promise<void> {
    if (code === this._state.targetLanguage) return;
    const running = this._state.isRunning;
    // A notice about the old target is void; the speaker warning still holds.
    const notice = this._standingNotice();
    this._emit(
      this._state.copyWith({
        targetLanguage: code,
        notice,
        clearNotice: notice === undefined,
        status: running ? 'reconnecting' : undefined,
      }),
    );
    if (!running) return;
    if (!this._state.typing) this._showNotification();
    const serial = this._clientSerial;
    await this._sessionQueue.run(() => this._retarget(serial));
  }

  /** On: nothing more is played or spoken, what is queued included. */
  setCaptionsOnly(on: boolean): void {
    const shown = this._state.notice;
    let next = this._state.copyWith({ captionsOnly: on });
    // The speaker warning is about what plays aloud: it comes and goes with "Text only".
    const standing = this._standingNotice(next);
    if (shown === TEXT_PHONE_SPEAKER && standing === undefined) {
      next = next.copyWith({ clearNotice: true });
    } else if (shown === undefined && standing !== undefined) {
      next = next.copyWith({ notice: standing });
    }
    this._emit(next);
    if (!on) return;
    void this._voice.stop();
    void this._quietly('flush', () => this._player.flush());
  }

  clearTranscript(): void {
    this._retranslating = [];
    if (this._state.turns.length > 0 || this._state.earlier.length > 0) {
      this._emit(this._state.copyWith({ turns: [], earlier: [] }));
    }
  }

  /** The client reconnects by its own rule when the address, provider or keys changed. */
  updateConfig(settings: AppConfig): void {
    this._config = settings;
    this._client?.updateConfig(settings);
  }

  /** Ends everything for good; the speech player belongs to its own cell. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._voice.stop();
    this._cancelGrace();
    this._glassesSub?.unsubscribe();
    this._glassesSub = undefined;
    await this._stopAudio();
    await this._teardownSocket();
    await this._audioMode.exit();
    void Notifications.clearActivity();
    this._streamClosed = true;
    this._stateSubject.complete();
  }

  // ---- microphone choice ----

  /**
   * A page opening: takes the stored translation settings (a running session's microphone is left
   * alone), and the next session starts a new transcript.
   */
  primeFromConfig(settings: AppConfig, glassesConnected: boolean): void {
    this._freshTranscript = true;
    this._config = settings;
    this._glassesConnected = glassesConnected;
    const mic = settings.translateMic;
    this._chosenMic = mic === 'phone' || mic === 'glasses' ? mic : undefined;
    this._emit(
      this._state.copyWith({
        targetLanguage: settings.translateTargetLanguage,
        captionsOnly: settings.translateCaptionsOnly,
        mic: this._mic,
      }),
    );
  }

  /** The user's microphone; undefined lets the device registry decide. */
  async setMic(kind: CaptureDeviceKind | undefined): Promise<void> {
    this._chosenMic = kind;
    await this._applyMic();
  }

  /** The glasses' state while no session runs; during a session their events decide. */
  async setGlassesConnected(connected: boolean): Promise<void> {
    if (this._state.isRunning || connected === this._glassesConnected) return;
    this._glassesConnected = connected;
    await this._applyMic();
  }

  // ---- session steps (on the session queue) ----

  private async _start(): Promise<boolean> {
    if (this._disposed) return true;
    if (this._state.isRunning) {
      if (!this._state.typing) return true;
      await this._stop();
    }
    let outcome: PermissionOutcome;
    try {
      outcome = await this._permissions.requestMicrophone();
    } catch (e) {
      TranslateController._log.warn(`microphone permission request failed: ${errorDetail(e)}`);
      outcome = 'denied';
    }
    if (this._disposed) return true;
    if (outcome !== 'granted') {
      const error = outcome === 'permanentlyDenied' ? TEXT_MIC_BLOCKED : TEXT_MIC_NEEDED;
      this._emit(this._state.copyWith({ status: 'idle', error }));
      return false;
    }
    this._beginSession(false);
    try {
      await this._player.initialize();
    } catch (e) {
      // Nothing else runs yet; the screen hears of the failure, the state must not stay starting.
      if (!this._disposed) this._emit(this._state.copyWith({ status: 'stopped', typing: false }));
      throw e;
    }
    if (this._disposed) return true;
    const route = await this._audioMode.enter();
    if (this._disposed) {
      await this._audioMode.exit();
      return true;
    }
    this._externalRoute = route === 'skipped_external_route';
    TranslateController._log.info(`translate audio route: ${route}`);
    const notice = this._standingNotice();
    if (notice !== undefined) this._emit(this._state.copyWith({ notice }));
    this._watchGlasses();
    this._openSocket();
    this._showNotification();
    return true;
  }

  private async _startTyping(): Promise<boolean> {
    if (this._disposed) return true;
    if (this._state.isRunning) {
      if (this._state.typing) return true;
      await this._stop();
    }
    this._beginSession(true);
    this._openSocket();
    return true;
  }

  private _beginSession(typing: boolean): void {
    this._session += 1;
    // Switching between speaking and typing on one page opening keeps what was said.
    const fresh = this._freshTranscript;
    this._freshTranscript = false;
    if (fresh) this._retranslating = [];
    this._emit(
      this._state.copyWith({
        status: 'starting',
        typing,
        startedAt: new Date(),
        turns: fresh ? [] : undefined,
        earlier: fresh ? [] : undefined,
        clearError: true,
        clearNotice: true,
      }),
    );
  }

  private async _stop(): Promise<void> {
    this._cancelGrace();
    if (!this._state.isRunning && !this._client) return;
    const typing = this._state.typing;
    // The client still reports until it is torn down: a late "connected" must not reopen the mic.
    this._stopping = true;
    try {
      await this._voice.stop();
      await this._stopAudio();
      this._heldSince = undefined;
      this._heldWarned = false;
      await this._teardownSocket();
      await this._quietly('flush', () => this._player.flush());
      await this._quietly('stop', () => this._player.stop());
      if (!typing) await this._audioMode.exit();
    } finally {
      this._stopping = false;
    }
    void Notifications.clearActivity();
    // What was being said when the session ended is kept as said; no server will finish it now.
    this._retranslating = [];
    this._emit(
      this._state.copyWith({
        status: 'stopped',
        typing: false,
        mic: this._mic,
        turns: settleOpenTurns(this._state),
      }),
    );
  }

  /** A stop asked for by the session itself (server, microphone, glasses); queued. */
  private _stopSession(session = this._session): Promise<void> {
    return this._sessionQueue.run(async () => {
      if (session === this._session) await this._stop();
    });
  }

  private async _retarget(serial: number): Promise<void> {
    // A client made since the change (by the start it raced) already carries the new target.
    if (this._disposed || !this._state.isRunning || !this._client) return;
    if (serial !== this._clientSerial) return;
    await this._voice.stop();
    await this._quietly('flush', () => this._player.flush());
    this._heldSince = undefined;
    await this._teardownSocket();
    this._openSocket();
  }

  private _waitForListening(ms: number): Promise<WaitOutcome> {
    if (this._streamClosed) return Promise.resolve('ended');
    return new Promise((resolve) => {
      let done = false;
      let sub: Subscription | undefined;
      const finish = (outcome: WaitOutcome) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sub?.unsubscribe();
        resolve(outcome);
      };
      const timer = setTimeout(() => finish('timeout'), ms);
      sub = this._stateSubject.subscribe({
        next: (s) => {
          if (s.status === 'listening') finish('listening');
          else if (!s.isRunning) finish('ended');
        },
        complete: () => finish('ended'),
      });
      if (done) sub.unsubscribe();
    });
  }

  // ---- socket ----

  private get _target(): string {
    return this._state.targetLanguage || 'en';
  }

  private _openSocket(): void {
    if (this._disposed) return;
    const translate = new TranslateSessionConfig(this._target, false, true);
    const client = this._clientFactory(this._config, translate, () => this._deviceInfo());
    this._client = client;
    this._clientSerial += 1;
    this._clientSubs = [
      client.events.subscribe((m) => {
        if (this._client === client) this._onServerMessage(client, m);
      }),
      client.frames.subscribe((f) => {
        if (this._client === client) this._onFrame(f);
      }),
      client.status.subscribe((s) => {
        if (this._client === client) this._onStatus(s);
      }),
    ];
    client.start();
  }

  private async _teardownSocket(): Promise<void> {
    const client = this._client;
    const subs = this._clientSubs;
    this._client = undefined;
    this._clientSubs = [];
    for (const sub of subs) sub.unsubscribe();
    if (client) await this._quietly('client dispose', () => client.dispose());
  }

  /** The microphone in effect, read at every hello. */
  private _deviceInfo(): DeviceInfo {
    const kind = this._mic;
    return new DeviceInfo(kind, this._registry.sourceFor(kind).info.id, ['audio_in', 'audio_out']);
  }

  private _onStatus(status: ConnectionStatus): void {
    if (status === 'connected') {
      // Waiting for dropped glasses goes on: the phone's microphone must not stand in for them.
      if (this._graceTimer !== undefined) {
        this._emit(this._state.copyWith({ clearError: true }));
        return;
      }
      this._emit(this._state.copyWith({ status: 'listening', clearError: true }));
      if (!this._state.typing) void this._startAudio();
    } else if (status === 'connecting' || status === 'reconnecting') {
      if (this._state.status === 'listening') {
        this._emit(this._state.copyWith({ status: 'reconnecting' }));
      }
    }
  }

  private _onFrame(frame: DecodedFrame): void {
    if (frame.tag !== MediaFrame.tagSpeechAudio || this._state.captionsOnly) return;
    void this._quietly('feed', () => this._player.feed(frame.payload));
  }

  private _onServerMessage(client: LiveClient, message: ServerMessage): void {
    if (message instanceof ReadyMessage) {
      this._onReady(client, message);
    } else if (message instanceof TranscriptMessage) {
      this._onTranscript(message);
    } else if (message instanceof ErrorMessage) {
      const advisory = message.code === 'quota_warning' || message.code === 'translate_failed';
      if (!message.fatal && advisory) {
        this._emit(this._state.copyWith({ notice: message.message }));
        return;
      }
      this._emit(this._state.copyWith({ error: message.message }));
      if (message.fatal) void this._stopSession();
    }
  }

  private _onReady(client: LiveClient, message: ReadyMessage): void {
    // The same client given its session back goes on where it was: same numbers, same open turn.
    const id = message.sessionId;
    const resumed = client === this._readyClient && id !== '' && id === this._readySessionId;
    this._readyClient = client;
    this._readySessionId = id;
    if (!resumed) this._serverSessions += 1;
    if (message.mode !== 'translate') {
      TranslateController._log.warn(`server accepted mode="${message.mode}", expected translate`);
      this._emit(this._state.copyWith({ error: TEXT_WRONG_MODE }));
      void this._stopSession();
      return;
    }
    if (resumed) {
      this._tellAudioStart(client);
      return;
    }
    if (this._serverSessions > 1) this._askAgainForOpenTurns(client);
    this._tellAudioStart(client);
  }

  // A new server session never finishes what an earlier one heard: the open turns are settled, and
  // those it never translated are sent to the new one as text, whose answer lands on the same card.
  private _askAgainForOpenTurns(client: LiveClient): void {
    const turns = settleOpenTurns(this._state);
    const stillAsked = this._retranslating.filter((t) => this._state.turns.includes(t));
    let asked: TranslateTurn[] = stillAsked;
    if (turns) {
      const opened = new Set(this._state.turns.filter((t) => !t.heardFinal));
      const fresh = turns.filter(
        (t, i) =>
          opened.has(this._state.turns[i]) &&
          t.text.trim() !== '' &&
          t.translated === '' &&
          !t.sameLanguage,
      );
      asked = [...stillAsked, ...fresh];
      this._emit(this._state.copyWith({ turns }));
    }
    this._retranslating = asked;
    for (const turn of asked) client.send(new TextMessage(turn.text.trim()));
  }

  private _onTranscript(message: TranscriptMessage): void {
    let utterance = message.utterance;
    if (utterance !== undefined && this._serverSessions > 1) {
      utterance += (this._serverSessions - 1) * UTTERANCE_SHIFT;
    }
    if (this._takeAnswerToAskedTurn(message, utterance)) return;
    const fold = applyTranscript(this._state, {
      role: message.role,
      text: message.text,
      final: message.final,
      lang: message.lang,
      utterance,
    });
    if (!fold) return;
    if (fold.speak !== undefined) void this._say(fold.speak);
    this._emit(this._state.copyWith({ turns: fold.turns, earlier: fold.earlier }));
  }

  /** The new session's heard line for a turn asked again: that turn takes its number. */
  private _takeAnswerToAskedTurn(
    message: TranscriptMessage,
    utterance: number | undefined,
  ): boolean {
    if (message.role !== 'user' || utterance === undefined) return false;
    const text = message.text.trim();
    const index = this._retranslating.findIndex((t) => t.text.trim() === text);
    if (index < 0 || this._state.turns.some((t) => t.utterance === utterance)) return false;
    const [asked] = this._retranslating.splice(index, 1);
    const turns = renumberTurn(this._state, asked, utterance, message.lang);
    if (!turns) return false;
    this._emit(this._state.copyWith({ turns }));
    return true;
  }

  /** Every server session hears once that the open microphone streams. */
  private _tellAudioStart(client: LiveClient): void {
    if (!this._audioSub || this._audioStartedFor === this._serverSessions) return;
    if (client.currentStatus !== 'connected' || client !== this._readyClient) return;
    client.send(AudioStartMessage.instance);
    this._audioStartedFor = this._serverSessions;
  }

  private async _say(text: string): Promise<void> {
    // An empty target goes to the server as "en": speak and name that language, not "".
    const target = this._target;
    const spoken = await this._voice.speak(text, target);
    // After a target change the answer is about a language no longer in use.
    if (spoken || this._disposed || target !== this._target) return;
    // Without a voice nothing plays aloud: this notice goes before the speaker warning.
    const shown = this._state.notice;
    if (shown !== undefined && shown !== TEXT_PHONE_SPEAKER) return;
    this._emit(this._state.copyWith({ notice: noVoiceNotice(translateLanguageName(target)) }));
  }

  /**
   * The notice that holds while nothing else is to be said: the wait for dropped glasses, else the
   * phone-speaker warning.
   */
  private _standingNotice(state = this._state): string | undefined {
    if (this._graceTimer !== undefined) return TEXT_GLASSES_DROPPED;
    const aloud = state.isRunning && !state.typing && !state.captionsOnly;
    return aloud && !this._externalRoute ? TEXT_PHONE_SPEAKER : undefined;
  }

  private _showNotification(): void {
    const body = notificationText(translateLanguageName(this._target));
    Notifications.showActivity(NOTIFICATION_TITLE, body).catch((e: unknown) =>
      TranslateController._log.warn(`translate notification failed: ${errorDetail(e)}`),
    );
  }

  // ---- microphone ----

  private get _mic(): CaptureDeviceKind {
    const kind = this._chosenMic ?? this._registry.audioKind;
    return kind === 'glasses' && !this._glassesConnected ? 'phone' : kind;
  }

  private get _spokenRunning(): boolean {
    return this._state.isRunning && !this._state.typing;
  }

  private async _applyMic(): Promise<void> {
    const mic = this._mic;
    if (mic === this._state.mic) return;
    this._emit(this._state.copyWith({ mic }));
    if (this._audioSub === undefined && this._micPending === 0) return;
    await this._stopAudio();
    if (this._spokenRunning) await this._startAudio();
  }

  private async _startAudio(): Promise<void> {
    const session = this._session;
    this._micPending += 1;
    let failed: boolean;
    try {
      failed = await this._micQueue.run(() => this._openMic());
    } finally {
      this._micPending -= 1;
    }
    if (failed) await this._stopSession(session);
  }

  /** True when the source could not be opened (the caller stops the session). */
  private async _openMic(): Promise<boolean> {
    if (this._audioSub || this._disposed || this._stopping || !this._spokenRunning) return false;
    const source = this._registry.sourceFor(this._mic);
    this._sourceInUse = source;
    try {
      await source.initialize();
    } catch (e) {
      TranslateController._log.warn(`audio source failed to initialize: ${errorDetail(e)}`);
      this._emit(this._state.copyWith({ error: TEXT_MIC_OPEN_FAILED }));
      return true;
    }
    this._audioSub = source.audio16k.subscribe({
      next: (chunk) => this._onChunk(chunk),
      error: (e: unknown) => this._micWentDead(`error: ${errorDetail(e)}`),
      complete: () => this._micWentDead('stream ended'),
    });
    try {
      await source.startAudio();
    } catch (e) {
      TranslateController._log.warn(`audio source failed to start: ${errorDetail(e)}`);
      this._emit(this._state.copyWith({ error: TEXT_MIC_OPEN_FAILED }));
      return true;
    }
    // A client between sockets hears of it at its next `ready`.
    if (this._client) this._tellAudioStart(this._client);
    this._startMicWatchdog();
    return false;
  }

  private _stopAudio(): Promise<void> {
    return this._micQueue.run(async () => {
      this._cancelWatchdog();
      this._lastChunkAt = undefined;
      this._audioSub?.unsubscribe();
      this._audioSub = undefined;
      this._audioStartedFor = undefined;
      const source = this._sourceInUse;
      this._sourceInUse = undefined;
      if (source) await this._quietly('stopAudio', () => source.stopAudio());
    });
  }

  private _onChunk(chunk: Uint8Array): void {
    this._lastChunkAt = Date.now();
    if (this._shouldHoldForEcho()) {
      this._noteHeld();
      return;
    }
    this._heldSince = undefined;
    this._client?.sendAudio(chunk);
  }

  // The phone's speaker is heard by its own microphone: drop what it picks up while we talk.
  private _shouldHoldForEcho(): boolean {
    if (this._state.captionsOnly || this._externalRoute) return false;
    return this._player.isPlayingWithin(ECHO_MARGIN_MS) || this._voice.isSpeakingWithin();
  }

  private _noteHeld(): void {
    const now = Date.now();
    this._heldSince ??= now;
    if (this._heldWarned || now - this._heldSince < HELD_WARNING_MS) return;
    this._heldWarned = true;
    TranslateController._log.warn(
      `microphone held for echo for ${HELD_WARNING_MS / 1000}s — ` +
        `player=${this._player.isPlayingWithin(ECHO_MARGIN_MS)} voice=${this._voice.isSpeakingWithin()}`,
    );
  }

  private _startMicWatchdog(): void {
    this._cancelWatchdog();
    this._lastChunkAt = Date.now();
    this._watchdog = setInterval(() => {
      const last = this._lastChunkAt;
      if (!this._state.isRunning || !this._audioSub || last === undefined) return;
      if (Date.now() - last > MIC_DEAD_AFTER_MS) this._micWentDead('no audio for 20s');
    }, WATCHDOG_PERIOD_MS);
  }

  private _cancelWatchdog(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
  }

  private _micWentDead(reason: string): void {
    if (!this._state.isRunning) return;
    TranslateController._log.warn(`microphone stopped: ${reason}`);
    this._emit(this._state.copyWith({ error: TEXT_MIC_STOPPED }));
    void this._stopSession();
  }

  // ---- glasses ----

  private _watchGlasses(): void {
    if (this._glassesSub) return;
    this._glassesSub = this._glasses.events.subscribe({
      next: (event) => this._onGlassesEvent(event),
      error: (e: unknown) =>
        TranslateController._log.warn(`glasses events failed: ${errorDetail(e)}`),
    });
  }

  private _onGlassesEvent(event: GlassesLabEvent): void {
    if (event.type !== 'connectionState') return;
    // Any state but "connected", a malformed one included, counts as gone.
    const connected = event.raw('state') === 'connected';
    this._externalRoute = connected;
    const before = this._mic;
    this._glassesConnected = connected;
    if (!this._state.isRunning) {
      this._emit(this._state.copyWith({ mic: this._mic }));
      return;
    }
    if (connected) {
      if (this._graceTimer === undefined) {
        this._emit(this._state.copyWith({ clearNotice: true }));
        this._applyMic().catch((e: unknown) =>
          TranslateController._log.warn(`microphone switch failed: ${errorDetail(e)}`),
        );
      } else {
        this._onGlassesReturned();
      }
      return;
    }
    if (before === 'glasses') {
      this._onGlassesLost();
      return;
    }
    const notice = this._state.captionsOnly ? TEXT_GLASSES_OFF_TEXT_ONLY : TEXT_GLASSES_OFF_SPEAKER;
    this._emit(this._state.copyWith({ notice }));
  }

  private _onGlassesLost(): void {
    if (this._graceTimer !== undefined) return;
    void this._stopAudio();
    void this._quietly('flush', () => this._player.flush());
    this._emit(this._state.copyWith({ status: 'reconnecting', notice: TEXT_GLASSES_DROPPED }));
    const session = this._session;
    this._graceTimer = setTimeout(() => {
      this._graceTimer = undefined;
      if (!this._state.isRunning) return;
      this._emit(this._state.copyWith({ error: TEXT_GLASSES_GONE, clearNotice: true }));
      void this._stopSession(session);
    }, GLASSES_GRACE_MS);
  }

  private _onGlassesReturned(): void {
    if (this._graceTimer === undefined) return;
    this._cancelGrace();
    // A socket that is itself reconnecting says "listening" once it is back.
    const status = this._client?.currentStatus === 'connected' ? 'listening' : 'reconnecting';
    this._emit(this._state.copyWith({ status, clearNotice: true }));
    void this._startAudio();
  }

  private _cancelGrace(): void {
    if (this._graceTimer !== undefined) clearTimeout(this._graceTimer);
    this._graceTimer = undefined;
  }

  // ---- helpers ----

  private _emit(next: TranslateState): void {
    this._state = next;
    if (!this._streamClosed) this._stateSubject.next(next);
  }

  /** Runs a step whose failure must not end the caller's sequence; the failure is logged. */
  private async _quietly(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      TranslateController._log.warn(`${what} failed: ${errorDetail(e)}`);
    }
  }
}
