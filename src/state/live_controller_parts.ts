import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import type { GlassesDeviceHit, GlassesLabEvent } from '#/core/glasses_channel';
import type { FinderDetection } from '#/data/finder_api';
import type { ConnectionStatus, LiveClient } from '#/data/live_socket_client';
import type {
  MediaRequestMessage,
  OpenMessagingMessage,
  ResolveContactRequestMessage,
  ToolCallMessage,
  ToolResultMessage,
  TranscriptMessage,
} from '#/protocol/server_message';

import type { LiveSessionState } from './live_session_state';

/**
 * The seams of `LiveController`. The core (session, connect, disconnect, dispose, server
 * messages) lives in `live_controller.ts`; the microphone, conversation, camera, recording,
 * tools, contacts and glasses link are parts handed to it at construction, all seven always:
 *
 *   new LiveController({ ..., parts: { microphone: liveMicrophone(), conversation: ..., ... } });
 *   await controller.microphone.toggleMic();
 *
 * Each part is built once, with the host, right after the socket client, and owns its commands
 * and its own state; the core calls each hook at its place in the sequences. The controller
 * shows the built parts, and `LiveNotifier` sends each screen command straight to its part. A
 * part reaches another one through the host (`host.microphone.startListening()`);
 * src/state/README.md has the table of who calls whom. Tests hand fakes for the parts they do
 * not exercise (test/fakes/fake_live_parts.ts).
 */

/** What the parts may use of the core, and the other parts. */
export interface LiveControllerHost {
  /** The current session state; change it only through `emit`. */
  readonly state: LiveSessionState;
  emit(state: LiveSessionState): void;
  readonly config: AppConfig;
  /** The one socket client of the controller's life. */
  readonly client: LiveClient;
  readonly registry: LiveDeviceRegistry;
  readonly player: LiveSpeechPlayer;
  readonly glasses: LiveGlassesBridge;
  readonly audioMode: LiveVoiceAudioMode;
  readonly audioFocus: LiveAudioFocus;
  readonly deviceVoice: LiveDeviceVoice;
  /** The controller's store of conversations. */
  readonly chatHistory: LiveChatHistory;
  /** The signed-in user's id, for the notes and tasks cache. */
  userId(): string | undefined;
  /** A refused permission can be given from the app's page of the system settings. */
  readonly appSettingsReachable: boolean;
  /** Sends `device_update` with the registry's current kinds. */
  notifyDeviceUpdate(): void;
  disconnect(): Promise<void>;
  /** Publishes one identification result on `finderEvents`. */
  publishFinder(detection: FinderDetection): void;

  readonly microphone: LiveMicrophonePart;
  readonly conversation: LiveConversationPart;
  readonly camera: LiveCameraPart;
  readonly recording: LiveRecordingPart;
  readonly contacts: LiveContactsPart;
  readonly glassesLink: LiveGlassesLinkPart;
}

/** Hooks of every part for the controller's dispose. */
export interface LivePartLifecycle {
  /** Cancel every timer of the part (dispose). */
  cancelTimers(): void;
  /** Cancel the part's stream subscriptions (dispose, after the audio focus is released). */
  cancelSubscriptions(): Promise<void> | void;
}

/** The microphone pipeline: listening, the voice gate, phone calls, the native mic service. */
export interface LiveMicrophonePart extends LivePartLifecycle {
  /** Opens the microphone; nothing when it is open. */
  startListening(): Promise<void>;
  /** Closes the microphone; nothing when it is closed. */
  stopListening(): Promise<void>;
  /** The microphone button; a microphone that cannot open is logged, never thrown. */
  toggleMic(): Promise<void>;
  /** Queues a switch of the audio device; rejects when that switch fails. */
  setAudioDevice(kind: CaptureDeviceKind): Promise<void>;
  /** The glasses are back: the microphone moves to them, or restarts on the new link. */
  ensureGlassesMic(): Promise<void>;
  /** Ducks other audio when the settings ask for it. */
  holdFocus(): void;
  /** Releases the ducking after `delayMs` (restarts the timer). */
  releaseFocusSoon(delayMs: number): void;

  /** Construction: start watching the phone-call audio state. */
  watchCallAudio(): void;
  /** Every status of the client. */
  followConnectionForMicService(status: ConnectionStatus): void;
  /** Disconnect: stop the microphone. */
  stopAudio(): Promise<void>;
  /** Disconnect and dispose: cancel the mic-service grace timer and clear the service flag. */
  resetMicService(): void;
  /** Dispose: cancel the phone-call subscription. */
  cancelCallWatch(): Promise<void> | void;
}

/** The conversation: transcript merge, echo guard, on-device voice, history saving. */
export interface LiveConversationPart extends LivePartLifecycle {
  /**
   * The user typed a message: sent trimmed (nothing when blank) and shown as a user line. While
   * the connection is down it is held, its line marked pending, and goes out at the next
   * `ready`. False when it could be neither sent nor held (too many wait): the box keeps it.
   */
  sendText(text: string): boolean;
  /** Every `ready`: the held messages go out in the order they were typed. */
  sendHeldTexts(): void;
  /** Barge-in: the assistant's voice stops and the guard falls. */
  interrupt(): Promise<void>;
  /**
   * The socket broke, or a new one is ready: the reply it carried will not go on. The queued
   * speech is dropped, the guard falls and a speaking assistant shows as listening (idle with
   * the microphone closed). Nothing is sent.
   */
  endSpeechPhase(): Promise<void>;
  /** The assistant's voice plays. */
  readonly echoGuardUp: boolean;
  /** The voice gate opened; the first opening of a turn dates the user's next line. */
  noteGateOpened(at: number): void;

  applyTranscript(message: TranscriptMessage): void;
  /** Every `ready`: the model the server named ("cascade…" replies are spoken on the device). */
  useModel(model: string | undefined): void;
  /** When the user's last partial line of this turn arrived, if known. */
  readonly lastPartialAt: number | undefined;
  /** Forget the first and the last partial time of the user's turn. */
  forgetTurnTimes(): void;
  beginTts(): void;
  /** Bytes of the assistant's speech handed to the player. */
  noteSpeechBytes(bytes: number): void;
  endTtsAfterPlayback(): void;
  /** Stores the conversation; `endSession` (disconnect) makes the next session store a new one. */
  saveConversation(endSession: boolean): Promise<void>;
  /** Disconnect and dispose: cancel the 3 s history-save timer. */
  cancelHistorySave(): void;
}

/** The camera: frames, zoom, lens, foreground and the wanted camera. */
export interface LiveCameraPart extends LivePartLifecycle {
  /** The user's (or a tool's) camera wish: starts or stops the video source. */
  setCameraEnabled(on: boolean): Promise<void>;
  setCameraFront(front: boolean): Promise<void>;
  setCameraZoom(level: number): Promise<void>;
  setCameraPortrait(portrait: boolean): Promise<void>;
  /** The app came back: the camera the user wants returns when connected. */
  handleAppForeground(): Promise<void>;
  /** The app went to the background: the phone camera is released. */
  handleAppBackground(): Promise<void>;
  /** One current camera picture (JPEG), or undefined when none came within 2 s. */
  grabFrame(): Promise<Uint8Array | undefined>;
  /** A photo from the glasses; only logs when the video source is not the glasses. */
  captureGlassesPhoto(): Promise<void>;
  /** Queues a switch of the video device; rejects when that switch fails. */
  setVideoDevice(kind: CaptureDeviceKind): Promise<void>;
  /** Starts the camera frames (the camera comes back after a phone recording). */
  startVideo(): Promise<void>;

  /** Connect: the app is in front, as the user started the session. */
  noteInForeground(): void;
  /** Every `ready`: restore the camera the user wants. */
  ensureCameraMatchesIntent(): Promise<void> | void;
  /** Disconnect: stop the camera frames. */
  stopVideo(): Promise<void>;
  /** The last picture through the frame pipe, if any. */
  readonly lastFrame: Uint8Array | undefined;
  /** Saves a picture to the gallery when saving captures is on. */
  saveCaptureToGallery(jpeg: Uint8Array): void;
}

/** Recordings and media requests. */
export interface LiveRecordingPart extends LivePartLifecycle {
  /** Records on the glasses when connected, else on the phone. */
  startRecording(options?: { afterSpokenReply?: boolean }): Promise<void>;
  stopRecording(): Promise<void>;
  /** The recording length setting changed: the glasses are told. */
  setVideoRecordSeconds(seconds: number): Promise<void>;
  /** Every glasses "videoState" event. */
  onVideoStateEvent(event: GlassesLabEvent): void;

  handleMediaRequest(message: MediaRequestMessage): void;
  /** Dispose, first of all: dispose and forget the media uploader. */
  disposeMediaUploader(): Promise<void> | void;
}

/** Tool calls and results. */
export interface LiveToolsPart extends LivePartLifecycle {
  applyToolCall(message: ToolCallMessage): void;
  applyToolResult(message: ToolResultMessage): void;
  /**
   * The user's response on a tool's permission card: `tool_permission` goes out whatever the
   * connection's state, then the waiting phone-side action runs (allowed) or is forgotten.
   */
  respondToolPermission(id: string, allowed: boolean): void;
}

/** What the tool results use of the messaging side. */
export interface LiveMessaging {
  handleOpenMessaging(message: OpenMessagingMessage): void;
  /** Calls the number, or opens the dialer with it; never rejects. */
  dial(number: string): Promise<void>;
  /** True when `openExternal` would open this URI (an allowed scheme). */
  canOpenExternally(uri: string): boolean;
  /** Opens the URI in another app; never rejects. */
  openExternal(uri: string): Promise<void>;
}

/** Contact resolution and messaging. */
export interface LiveContactsPart extends LivePartLifecycle, LiveMessaging {
  handleResolveContactRequest(message: ResolveContactRequestMessage): void;
  /** Disconnect: ids handed out in this session must not be usable after it. */
  forgetContacts(): void;
}

/** The glasses link: events, status, wear-to-talk, battery, media sync. */
export interface LiveGlassesLinkPart extends LivePartLifecycle {
  /** Units for the glasses chooser, linked first, then strongest; [] while a connect runs. */
  scanGlassesForPicker(): Promise<GlassesDeviceHit[]>;
  /** Links the glasses the user picked. */
  connectGlassesTo(mac: string): Promise<void>;
  disconnectGlasses(): Promise<void>;
  /** The "connect_glasses" tool: the saved glasses, or a known unit a scan finds. Never rejects. */
  connectSavedGlasses(): Promise<void>;
  /** "Sync now": copies the glasses' media to the phone; problems land in `lastError`. */
  syncGlassesNow(): Promise<void>;
  /** True when the device information was asked for; it arrives in `glassesInfo`. */
  refreshGlassesInfo(): Promise<boolean>;
  setGlassesVolume(level: number): Promise<void>;
  restartGlasses(): Promise<boolean>;
  factoryResetGlasses(): Promise<boolean>;
  /** Automatic media sync after `delayMs` (restarts the timer). */
  scheduleAutoGlassesSync(delayMs: number): void;
  /** Asks the glasses for their media counts after `delayMs` (restarts the timer). */
  refreshPendingMedia(delayMs: number): void;
  /** Follow the glasses source's status while the glasses serve audio (connect, device switch). */
  watchGlassesStatus(): void;

  /** Connect, not waited for: subscribe to the glasses events (once) and set up wear-to-talk. */
  startWearToTalk(): Promise<void> | void;
  /** The last connection event said the glasses are linked. */
  readonly glassesLinkUp: boolean;
}

/** The part builders; each is called once, with the host. */
export interface LiveControllerParts {
  microphone: (host: LiveControllerHost) => LiveMicrophonePart;
  conversation: (host: LiveControllerHost) => LiveConversationPart;
  camera: (host: LiveControllerHost) => LiveCameraPart;
  recording: (host: LiveControllerHost) => LiveRecordingPart;
  tools: (host: LiveControllerHost) => LiveToolsPart;
  contacts: (host: LiveControllerHost) => LiveContactsPart;
  glassesLink: (host: LiveControllerHost) => LiveGlassesLinkPart;
}

// Narrow views of the collaborators; the app's classes satisfy them as they are.

export interface LiveDeviceRegistry {
  readonly audioKind: CaptureDeviceKind;
  readonly videoKind: CaptureDeviceKind;
  readonly audioSource: CaptureSource;
  readonly videoSource: CaptureSource;
  sourceFor(kind: CaptureDeviceKind): CaptureSource;
  setAudioKind(kind: CaptureDeviceKind): CaptureSource;
  setVideoKind(kind: CaptureDeviceKind): CaptureSource;
  dispose(): Promise<void>;
}

export interface LiveSpeechPlayer {
  initialize(): Promise<void>;
  feed(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  stop(): Promise<void>;
  isPlayingWithin(marginMs: number): boolean;
  dispose(): Promise<void>;
}

/** The glasses' native commands the controller and its parts send (`GlassesChannel`). */
export interface LiveGlassesBridge {
  setRetentionDays(days: number): Promise<void>;
  setVideoDuration(seconds: number): Promise<void>;
  startMicService(): Promise<void>;
  stopMicService(): Promise<void>;
  /** Resolves with a request id, which is not used. */
  startVideoRecording(seconds: number): Promise<string>;
  stopVideoRecording(): Promise<void>;
  enableBluetooth(): Promise<void>;
  disconnect(): Promise<void>;
}

export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

/** `PermissionsService`. */
export interface LivePermissions {
  /** The microphone and the camera in one request, each with its own answer. */
  requestMedia(): Promise<{
    readonly microphone: PermissionOutcome;
    readonly camera: PermissionOutcome;
    readonly outcome: PermissionOutcome;
  }>;
  requestContacts(): Promise<boolean>;
  /** A refused permission can be given from the app's page of the system settings. */
  readonly canOpenSettings: boolean;
}

export interface LiveVoiceAudioMode {
  enter(): Promise<string>;
  exit(): Promise<void>;
}

export interface LiveAudioFocus {
  duck(): Promise<string>;
  release(): Promise<void>;
  isMusicActive(): Promise<boolean>;
  /** The ducking is held. */
  readonly isHeld: boolean;
}

export interface LiveDeviceVoice {
  stop(): Promise<void>;
  /** True when spoken (or dropped by `stop`), false when nothing could be spoken. */
  speak(text: string, languageTag: string): Promise<boolean>;
}

/** A position for `location_update`. */
export interface LiveLocationFix {
  readonly lat: number;
  readonly lng: number;
  readonly address?: string | null;
}

/** `LocationService` (its static `current` never rejects). */
export interface LiveLocationSource {
  current(): Promise<LiveLocationFix | undefined | null>;
}

/** `ChatHistoryStore`. */
export interface LiveChatHistory {
  currentSessionId: string | undefined;
  saveSession(entries: LiveSessionState['transcripts']): Promise<void>;
}
