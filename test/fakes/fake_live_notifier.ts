import { Subject } from 'rxjs';

import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { GlassesDeviceHit } from '#/core/glasses_channel';
import type { FinderDetection } from '#/data/finder_api';
import { StateNotifier } from '#/platform/cells';
import type { PermissionOutcome } from '#/state/live_controller_parts';
import type { LiveCommands } from '#/state/live_notifier';
import { LiveSessionState, type LiveSessionPatch } from '#/state/live_session_state';

import { FakeCaptureSource } from './fake_capture_source';

/**
 * The live session of a screen test: the test sets the state, scripts `connect` and reads which
 * commands the screen sent (in order, with their arguments).
 *
 *   const live = new FakeLiveNotifier();
 *   const container = new Container([overrideNotifier(liveProvider, live)]);
 *   live.patch({ connection: 'connected' });
 *   expect(live.calls).toEqual(['connect', 'toggleMic']);
 */
export class FakeLiveNotifier extends StateNotifier<LiveSessionState> implements LiveCommands {
  readonly calls: string[] = [];
  /** What the next connects answer; a function may throw or hang. */
  connectAnswer: () => Promise<PermissionOutcome> = async () => 'granted';
  /** Makes every command (not connect) fail with this error. */
  commandError: Error | undefined;
  activeSource: CaptureSource = new FakeCaptureSource('phone');
  /** What the next glasses scans answer; a function may throw or hang. */
  scanAnswer: () => Promise<GlassesDeviceHit[]> = async () => [];
  /** What restart, factory reset and info refresh answer; a function may throw or hang. */
  glassesAnswer: (call: string) => Promise<boolean> = async () => true;
  /** What the next upgrades answer: undefined when the page opened, else the text to show. */
  upgradeAnswer: () => Promise<string | undefined> = async () => undefined;
  /** The assistant's identification results: `live.finderEvents.next(detection)`. */
  readonly finderEvents = new Subject<FinderDetection>();
  /** What the next frame grabs answer; a function may throw or hang. */
  grabAnswer: () => Promise<Uint8Array | undefined> = async () => undefined;
  /** How often the app went to the background and came back. */
  backgrounds = 0;
  foregrounds = 0;
  backgroundError: Error | undefined;
  foregroundError: Error | undefined;

  constructor(initial: LiveSessionState = LiveSessionState.initial()) {
    super(initial);
  }

  /** Publishes a copy of the state with these changes. */
  patch(patch: LiveSessionPatch): void {
    this.state = this.state.copyWith(patch);
  }

  /** Publishes this state. */
  set(next: LiveSessionState): void {
    this.state = next;
  }

  connect(): Promise<PermissionOutcome> {
    this.calls.push('connect');
    return this.connectAnswer();
  }
  /** What the next disconnects do; a function may throw or hang. */
  disconnectAnswer: () => Promise<void> = async () => {
    this.patch({ connection: 'disconnected' });
  };
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    return this.disconnectAnswer();
  }
  dismissError(): void {
    this.calls.push('dismissError');
    this.state = this.state.copyWith({ clearError: true });
  }
  /** What the next typed messages answer: false when neither sent nor held. */
  sendTextAnswer = true;
  sendText(text: string): boolean {
    this.calls.push(`sendText:${text}`);
    return this.sendTextAnswer;
  }
  startUpgrade(plan: string): Promise<string | undefined> {
    this.calls.push(`startUpgrade:${plan}`);
    return this.upgradeAnswer();
  }
  grabFrame(): Promise<Uint8Array | undefined> {
    this.calls.push('grabFrame');
    return this.grabAnswer();
  }
  async stopListening(): Promise<void> {
    this.calls.push('stopListening');
    if (this.state.micOpen) this.patch({ micOpen: false });
  }
  async startListening(): Promise<void> {
    this.calls.push('startListening');
    if (!this.state.micOpen) this.patch({ micOpen: true });
  }
  async handleAppBackground(): Promise<void> {
    this.backgrounds += 1;
    if (this.backgroundError) throw this.backgroundError;
  }
  async handleAppForeground(): Promise<void> {
    this.foregrounds += 1;
    if (this.foregroundError) throw this.foregroundError;
  }
  toggleMic(): Promise<void> {
    return this._command('toggleMic');
  }
  interrupt(): Promise<void> {
    return this._command('interrupt');
  }
  setCameraEnabled(on: boolean): Promise<void> {
    return this._command(`setCameraEnabled:${on}`);
  }
  setCameraFront(front: boolean): Promise<void> {
    return this._command(`setCameraFront:${front}`);
  }
  setCameraZoom(zoom: number): Promise<void> {
    return this._command(`setCameraZoom:${zoom}`);
  }
  captureGlassesPhoto(): Promise<void> {
    return this._command('captureGlassesPhoto');
  }
  startGlassesRecording(): Promise<void> {
    return this._command('startGlassesRecording');
  }
  stopGlassesRecording(): Promise<void> {
    return this._command('stopGlassesRecording');
  }
  syncGlassesNow(): Promise<void> {
    return this._command('syncGlassesNow');
  }
  respondToolPermission(id: string, allowed: boolean): void {
    this.calls.push(`respondToolPermission:${id}:${allowed}`);
  }
  scanGlassesForPicker(): Promise<GlassesDeviceHit[]> {
    this.calls.push('scanGlassesForPicker');
    return this.scanAnswer();
  }
  connectGlassesTo(mac: string): Promise<void> {
    return this._command(`connectGlassesTo:${mac}`);
  }
  disconnectGlasses(): Promise<void> {
    return this._command('disconnectGlasses');
  }
  refreshGlassesInfo(): Promise<boolean> {
    return this._answer('refreshGlassesInfo');
  }
  restartGlasses(): Promise<boolean> {
    return this._answer('restartGlasses');
  }
  factoryResetGlasses(): Promise<boolean> {
    return this._answer('factoryResetGlasses');
  }
  setGlassesVolume(volume: number): Promise<void> {
    return this._command(`setGlassesVolume:${volume}`);
  }
  setAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._command(`setAudioDevice:${kind}`);
  }
  setVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._command(`setVideoDevice:${kind}`);
  }
  setVideoRecordSeconds(seconds: number): Promise<void> {
    return this._command(`setVideoRecordSeconds:${seconds}`);
  }

  private _answer(call: string): Promise<boolean> {
    this.calls.push(call);
    return this.glassesAnswer(call);
  }

  private async _command(call: string): Promise<void> {
    this.calls.push(call);
    if (this.commandError) throw this.commandError;
  }
}
