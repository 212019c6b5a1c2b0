import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import type { FinderDetection } from '#/data/finder_api';
import type { LiveClient } from '#/data/live_socket_client';
import type { GlassesDeviceHit, GlassesLabEvent } from '#/core/glasses_channel';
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
 * tools, contacts and glasses link are parts handed to it at construction:
 *
 *   new LiveController({ ..., parts: { microphone: (host) => new MicrophonePipeline(host) } });
 *
 * A part is built once, with the host, right after the socket client. The core calls each hook
 * at its place in the sequences; a part that is not given is a feature this build lacks, and
 * its steps are skipped (its messages are logged and dropped).
 */

/** What the parts may use of the core. */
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
  readonly permissions: LivePermissions;
  readonly audioMode: LiveVoiceAudioMode;
  readonly audioFocus: LiveAudioFocus;
  readonly deviceVoice: LiveDeviceVoice;
  /** The signed-in user's id, for the notes and tasks cache. */
  userId(): string | undefined;
  /** The last `ready` named a model beginning with "cascade". */
  readonly cascadeModel: boolean;
  /** Bytes of the assistant's speech fed to the player; the conversation resets it. */
  receivedSpeechBytes: number;
  /** The app is in the foreground; the connect sequence sets it. */
  inForeground: boolean;
  /** Sends `device_update` with the registry's current kinds. */
  notifyDeviceUpdate(): void;
  disconnect(): Promise<void>;
  /** Publishes one identification result on `finderEvents`. */
  publishFinder(detection: FinderDetection): void;
  /** The echo guard is up (the assistant's voice plays); false without the conversation part. */
  echoGuardUp(): boolean;
  /** Opens the microphone; nothing when it is open. */
  startListening(): Promise<void>;
  /** Closes the microphone; nothing when it is closed. */
  stopListening(): Promise<void>;
  /** Barge-in: the assistant's voice stops and the guard falls. */
  interrupt(): Promise<void>;
  /** Queues a switch of the audio device; rejects when that switch fails. */
  setAudioDevice(kind: CaptureDeviceKind): Promise<void>;
  /** The glasses are back: the microphone moves to them, or restarts on the new link. */
  ensureGlassesMic(): Promise<void>;
  /** Ducks other audio when the settings ask for it. */
  holdFocus(): void;
  /** Releases the ducking after `delayMs` (restarts the timer). */
  releaseFocusSoon(delayMs: number): void;
  /** When the voice gate last opened (ms since the epoch); the conversation reads and clears it. */
  gateOpenedAt: number | undefined;
  /** The controller's store of conversations. */
  readonly chatHistory: LiveChatHistory;
  /** The last glasses connection event said linked; false without the glasses part. */
  glassesLinked(): boolean;
  /** The "connect_glasses" tool: the saved glasses, or a known unit a scan finds. Never rejects. */
  connectSavedGlasses(): Promise<void>;
  /** Automatic media sync after `delayMs` (restarts the timer). */
  scheduleAutoGlassesSync(delayMs: number): void;
  /** Asks the glasses for their media counts after `delayMs` (restarts the timer). */
  refreshPendingMedia(delayMs: number): void;
  /** Follow the glasses source's status again (after an audio device switch). */
  watchGlassesStatus(): void;
  /** One current camera picture (JPEG), or undefined when none came within 2 s. */
  grabFrame(): Promise<Uint8Array | undefined>;
  /** Queues a switch of the video device; rejects when that switch fails. */
  setVideoDevice(kind: CaptureDeviceKind): Promise<void>;
  /** The user's (or a tool's) camera wish: starts or stops the video source. */
  setCameraEnabled(on: boolean): Promise<void>;
  setCameraZoom(level: number): Promise<void>;
  setCameraPortrait(portrait: boolean): Promise<void>;
  /** A photo from the glasses; only logs when the video source is not the glasses. */
  captureGlassesPhoto(): Promise<void>;
  /** Starts the camera frames (the camera comes back after a phone recording). */
  startVideo(): Promise<void>;
  /** Records on the glasses when connected, else on the phone. */
  startRecording(options?: { afterSpokenReply?: boolean }): Promise<void>;
  stopRecording(): Promise<void>;
  /** Every glasses "videoState" event. */
  onVideoStateEvent(event: GlassesLabEvent): void;
}

/** Hooks every part may have for the controller's dispose. */
export interface LivePartLifecycle {
  /** Cancel every timer of the part (dispose). */
  cancelTimers?(): void;
  /** Cancel the part's stream subscriptions (dispose, after the audio focus is released). */
  cancelSubscriptions?(): Promise<void> | void;
}

/** The microphone pipeline: listening, the voice gate, phone calls, the native mic service. */
export interface LiveMicrophonePart extends LivePartLifecycle {
  /** Construction: start watching the phone-call audio state. */
  watchCallAudio(): void;
  /** Every status of the client. */
  followConnectionForMicService(status: LiveClient['currentStatus']): void;
  /** Opens the microphone (hands-free connect with the glasses link up). */
  startListening(): Promise<void>;
  /** Disconnect: stop the microphone. */
  stopAudio(): Promise<void>;
  /** Disconnect and dispose: cancel the mic-service grace timer and clear the service flag. */
  resetMicService(): void;
  /** Dispose: cancel the phone-call subscription. */
  cancelCallWatch(): Promise<void> | void;
  stopListening?(): Promise<void>;
  setAudioDevice?(kind: CaptureDeviceKind): Promise<void>;
  ensureGlassesMic?(): Promise<void>;
  holdFocus?(): void;
  releaseFocusSoon?(delayMs: number): void;
}

/** The conversation: transcript merge, echo guard, on-device voice, history saving. */
export interface LiveConversationPart extends LivePartLifecycle {
  applyTranscript(message: TranscriptMessage): void;
  /** When the user's last partial line of this turn arrived, if known. */
  readonly lastPartialAt: number | undefined;
  /** Forget the first and the last partial time of the user's turn. */
  forgetTurnTimes(): void;
  beginTts(): void;
  endTtsAfterPlayback(): void;
  /** Disconnect and dispose: cancel the 3 s history-save timer. */
  cancelHistorySave(): void;
  /** The assistant's voice plays. */
  readonly echoGuardUp?: boolean;
  interrupt?(): Promise<void>;
  /** Stores the conversation; `endSession` (disconnect) makes the next session store a new one. */
  saveConversation?(endSession: boolean): Promise<void>;
}

/** The camera: frames, zoom, lens, foreground and the wanted camera. */
export interface LiveCameraPart extends LivePartLifecycle {
  /** Every `ready`: restore the camera the user wants. */
  ensureCameraMatchesIntent(): Promise<void> | void;
  /** Disconnect: stop the camera frames. */
  stopVideo(): Promise<void>;
  /** The last picture through the frame pipe, if any. */
  readonly lastFrame: Uint8Array | undefined;
  /** Saves a picture to the gallery when saving captures is on. */
  saveCaptureToGallery(jpeg: Uint8Array): void;
  setCameraEnabled?(on: boolean): Promise<void>;
  setCameraFront?(front: boolean): Promise<void>;
  setCameraZoom?(level: number): Promise<void>;
  setCameraPortrait?(portrait: boolean): Promise<void>;
  handleAppForeground?(): Promise<void>;
  handleAppBackground?(): Promise<void>;
  grabFrame?(): Promise<Uint8Array | undefined>;
  captureGlassesPhoto?(): Promise<void>;
  setVideoDevice?(kind: CaptureDeviceKind): Promise<void>;
  startVideo?(): Promise<void>;
}

/** Recordings and media requests. */
export interface LiveRecordingPart extends LivePartLifecycle {
  handleMediaRequest(message: MediaRequestMessage): void;
  /** Dispose, first of all: dispose and forget the media uploader. */
  disposeMediaUploader(): Promise<void> | void;
  startRecording?(options?: { afterSpokenReply?: boolean }): Promise<void>;
  stopRecording?(): Promise<void>;
  setVideoRecordSeconds?(seconds: number): Promise<void>;
  onVideoStateEvent?(event: GlassesLabEvent): void;
}

/** Tool calls and results. */
export interface LiveToolsPart extends LivePartLifecycle {
  applyToolCall(message: ToolCallMessage): void;
  applyToolResult(message: ToolResultMessage): void;
  /** The user allowed or denied a tool call on its card (after `tool_permission` was sent). */
  toolPermissionAnswered?(id: string, granted: boolean): void;
}

/** Contact resolution and messaging. */
export interface LiveContactsPart extends LivePartLifecycle {
  handleResolveContactRequest(message: ResolveContactRequestMessage): void;
  handleOpenMessaging(message: OpenMessagingMessage): void;
  /** Disconnect: ids handed out in this session must not be usable after it. */
  forgetContacts(): void;
}

/** The glasses link: events, status, wear-to-talk, battery, media sync. */
export interface LiveGlassesLinkPart extends LivePartLifecycle {
  /** Connect: follow the glasses source's status while the glasses serve audio. */
  watchGlassesStatus(): void;
  /** Connect, not waited for: subscribe to the glasses events (once) and set up wear-to-talk. */
  startWearToTalk(): Promise<void> | void;
  /** The last connection event said the glasses are linked. */
  readonly glassesLinkUp: boolean;
  connectSavedGlasses?(): Promise<void>;
  scheduleAutoGlassesSync?(delayMs: number): void;
  refreshPendingMedia?(delayMs: number): void;
  scanGlassesForPicker?(): Promise<GlassesDeviceHit[]>;
  connectGlassesTo?(mac: string): Promise<void>;
  disconnectGlasses?(): Promise<void>;
  syncGlassesNow?(): Promise<void>;
  refreshGlassesInfo?(): Promise<boolean>;
  setGlassesVolume?(level: number): Promise<void>;
  restartGlasses?(): Promise<boolean>;
  factoryResetGlasses?(): Promise<boolean>;
}

export interface LiveControllerParts {
  microphone?: (host: LiveControllerHost) => LiveMicrophonePart;
  conversation?: (host: LiveControllerHost) => LiveConversationPart;
  camera?: (host: LiveControllerHost) => LiveCameraPart;
  recording?: (host: LiveControllerHost) => LiveRecordingPart;
  tools?: (host: LiveControllerHost) => LiveToolsPart;
  contacts?: (host: LiveControllerHost) => LiveContactsPart;
  glassesLink?: (host: LiveControllerHost) => LiveGlassesLinkPart;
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

export interface LiveGlassesBridge {
  setRetentionDays(days: number): Promise<void>;
  setVideoDuration(seconds: number): Promise<void>;
  startMicService(): Promise<void>;
  stopMicService(): Promise<void>;
}

export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

export interface LivePermissions {
  requestMicAndCamera(): Promise<PermissionOutcome>;
  requestContacts(): Promise<boolean>;
}

export interface LiveVoiceAudioMode {
  enter(): Promise<string>;
  exit(): Promise<void>;
}

export interface LiveAudioFocus {
  duck(): Promise<string>;
  release(): Promise<void>;
  isMusicActive(): Promise<boolean>;
  /** The ducking is held; when unknown a release is always scheduled. */
  readonly isHeld?: boolean;
}

export interface LiveDeviceVoice {
  stop(): Promise<void>;
  /** True when spoken (or dropped by `stop`), false when nothing could be spoken. */
  speak?(text: string, languageTag: string): Promise<boolean>;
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
