import type { Observable } from 'rxjs';

import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { DeviceRegistry } from '#/capture/device_registry';
import type { GlassesDeviceHit } from '#/core/glasses_channel';
import type { FinderDetection } from '#/data/finder_api';
import type { StateNotifier } from '#/platform/cells';

import { FrameNotifier, nextFrame, type FrameScheduler } from './frame_notifier';
import type { LiveController } from './live_controller';
import type { PermissionOutcome } from './live_controller_parts';
import type { LiveSessionState } from './live_session_state';
import type { PlanCheckout } from './plan_checkout';

/**
 * What the screens may tell the live session and read from it beside its state. Each command
 * is implemented once, in the controller (the session's own life) or in one of its parts.
 */
export interface LiveCommands {
  /** Starts a session; anything but "granted" leaves it down. */
  connect(): Promise<PermissionOutcome>;
  disconnect(): Promise<void>;
  /** The screen has shown the last error. */
  dismissError(): void;
  /** False when the message could be neither sent nor held: the box keeps it. */
  sendText(text: string): boolean;
  /** The user's response on a tool's permission card. */
  respondToolPermission(id: string, allowed: boolean): void;
  /** Opens a plan's payment page: undefined when it opened, else the text to show. */
  startUpgrade(plan: string): Promise<string | undefined>;

  toggleMic(): Promise<void>;
  /** Opens the microphone (a sheet over the home screen gives it back when it closes). */
  startListening(): Promise<void>;
  /** Closes the microphone (a sheet over the home screen pauses it). */
  stopListening(): Promise<void>;
  interrupt(): Promise<void>;
  setAudioDevice(kind: CaptureDeviceKind): Promise<void>;

  setCameraEnabled(on: boolean): Promise<void>;
  setCameraFront(front: boolean): Promise<void>;
  setCameraZoom(zoom: number): Promise<void>;
  setVideoDevice(kind: CaptureDeviceKind): Promise<void>;
  /** One current camera picture (JPEG), or undefined when none came in time. */
  grabFrame(): Promise<Uint8Array | undefined>;
  /** The app went to the background: the phone camera is released. */
  handleAppBackground(): Promise<void>;
  /** The app came back: the camera the user wants returns. */
  handleAppForeground(): Promise<void>;
  /** The capture source of the current video kind. */
  readonly activeSource: CaptureSource;
  /** One value per successful identification by the assistant. */
  readonly finderEvents: Observable<FinderDetection>;

  captureGlassesPhoto(): Promise<void>;
  startGlassesRecording(): Promise<void>;
  stopGlassesRecording(): Promise<void>;
  setVideoRecordSeconds(seconds: number): Promise<void>;
  syncGlassesNow(): Promise<void>;
  scanGlassesForPicker(): Promise<GlassesDeviceHit[]>;
  connectGlassesTo(id: string): Promise<void>;
  disconnectGlasses(): Promise<void>;
  refreshGlassesInfo(): Promise<boolean>;
  restartGlasses(): Promise<boolean>;
  factoryResetGlasses(): Promise<boolean>;
  setGlassesVolume(volume: number): Promise<void>;
}

/** The live session as the screens see it: its state, and its commands. */
export type LiveSession = StateNotifier<LiveSessionState> & LiveCommands;

/** What the notifier uses of the controller: the session's own life and the parts. */
export type LiveSessionCore = Pick<
  LiveController,
  | 'state'
  | 'stateStream'
  | 'finderEvents'
  | 'config'
  | 'connect'
  | 'disconnect'
  | 'dismissError'
  | 'microphone'
  | 'conversation'
  | 'camera'
  | 'recording'
  | 'tools'
  | 'glassesLink'
>;

/** A new error goes out at once, so that each one reaches the screen (and its snack bar). */
function newError(shown: LiveSessionState, next: LiveSessionState): boolean {
  return next.lastError !== undefined && next.lastError !== shown.lastError;
}

/**
 * The live session for the screens: mirrors the controller's state, at most once a frame however
 * fast the server talks (see `FrameNotifier`), and sends each command straight to where it is
 * implemented, the controller for the session's own life, else its part (`toggleMic` →
 * `controller.microphone.toggleMic()`).
 *
 *   const live = container.notifier(liveProvider);
 *   if ((await live.connect()) !== 'granted') showPermissionDialog();
 *   useCell(liveProvider).connection
 */
export class LiveNotifier extends FrameNotifier<LiveSessionState> implements LiveCommands {
  constructor(
    private readonly _controller: LiveSessionCore,
    private readonly _registry: () => Pick<DeviceRegistry, 'videoSource'>,
    private readonly _checkout: Pick<PlanCheckout, 'start'>,
    schedule: FrameScheduler = nextFrame,
  ) {
    super(_controller.state, _controller.stateStream, schedule, newError);
  }

  get activeSource(): CaptureSource {
    return this._registry().videoSource;
  }

  get finderEvents(): Observable<FinderDetection> {
    return this._controller.finderEvents;
  }

  // ---- the session's own life ----

  connect(): Promise<PermissionOutcome> {
    return this._controller.connect();
  }
  disconnect(): Promise<void> {
    return this._controller.disconnect();
  }
  dismissError(): void {
    this._controller.dismissError();
  }
  startUpgrade(plan: string): Promise<string | undefined> {
    return this._checkout.start(this._controller.config, plan);
  }

  // ---- the parts ----

  sendText(text: string): boolean {
    return this._controller.conversation.sendText(text);
  }
  interrupt(): Promise<void> {
    return this._controller.conversation.interrupt();
  }
  respondToolPermission(id: string, allowed: boolean): void {
    this._controller.tools.respondToolPermission(id, allowed);
  }

  toggleMic(): Promise<void> {
    return this._controller.microphone.toggleMic();
  }
  startListening(): Promise<void> {
    return this._controller.microphone.startListening();
  }
  stopListening(): Promise<void> {
    return this._controller.microphone.stopListening();
  }
  setAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._controller.microphone.setAudioDevice(kind);
  }

  setCameraEnabled(on: boolean): Promise<void> {
    return this._controller.camera.setCameraEnabled(on);
  }
  setCameraFront(front: boolean): Promise<void> {
    return this._controller.camera.setCameraFront(front);
  }
  setCameraZoom(zoom: number): Promise<void> {
    return this._controller.camera.setCameraZoom(zoom);
  }
  setVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._controller.camera.setVideoDevice(kind);
  }
  grabFrame(): Promise<Uint8Array | undefined> {
    return this._controller.camera.grabFrame();
  }
  handleAppBackground(): Promise<void> {
    return this._controller.camera.handleAppBackground();
  }
  handleAppForeground(): Promise<void> {
    return this._controller.camera.handleAppForeground();
  }
  captureGlassesPhoto(): Promise<void> {
    return this._controller.camera.captureGlassesPhoto();
  }

  startGlassesRecording(): Promise<void> {
    return this._controller.recording.startRecording();
  }
  stopGlassesRecording(): Promise<void> {
    return this._controller.recording.stopRecording();
  }
  setVideoRecordSeconds(seconds: number): Promise<void> {
    return this._controller.recording.setVideoRecordSeconds(seconds);
  }

  syncGlassesNow(): Promise<void> {
    return this._controller.glassesLink.syncGlassesNow();
  }
  scanGlassesForPicker(): Promise<GlassesDeviceHit[]> {
    return this._controller.glassesLink.scanGlassesForPicker();
  }
  connectGlassesTo(id: string): Promise<void> {
    return this._controller.glassesLink.connectGlassesTo(id);
  }
  disconnectGlasses(): Promise<void> {
    return this._controller.glassesLink.disconnectGlasses();
  }
  refreshGlassesInfo(): Promise<boolean> {
    return this._controller.glassesLink.refreshGlassesInfo();
  }
  restartGlasses(): Promise<boolean> {
    return this._controller.glassesLink.restartGlasses();
  }
  factoryResetGlasses(): Promise<boolean> {
    return this._controller.glassesLink.factoryResetGlasses();
  }
  setGlassesVolume(volume: number): Promise<void> {
    return this._controller.glassesLink.setGlassesVolume(volume);
  }
}
