import type { Subscription } from 'rxjs';

import type { CaptureDeviceKind, CaptureSource } from '#/capture/capture_source';
import type { DeviceRegistry } from '#/capture/device_registry';
import type { AppConfig } from '#/core/app_config';
import { Logger } from '#/core/logger';
import type { GlassesDeviceHit } from '#/core/glasses_channel';
import { StateNotifier } from '#/platform/cells';

import type { LiveController } from './live_controller';
import type { PermissionOutcome } from './live_controller_parts';
import type { LiveSessionState } from './live_session_state';

/** The settings store as the notifier needs it. */
export interface SettingsSaver {
  save(config: AppConfig): Promise<unknown>;
}

/**
 * The live session for the screens: mirrors the controller's state, stores and forwards every
 * settings change, and passes each command on unchanged.
 *
 *   const live = container.notifier(liveProvider);
 *   if ((await live.connect()) !== 'granted') showPermissionDialog();
 *   useCell(liveProvider).connection
 */
export class LiveNotifier extends StateNotifier<LiveSessionState> {
  private static readonly _log = new Logger('LiveNotifier');
  private readonly _sub: Subscription;

  constructor(
    private readonly _controller: LiveController,
    private readonly _registry: () => DeviceRegistry,
  ) {
    super(_controller.state);
    this._sub = _controller.stateStream.subscribe((s) => {
      this.state = s;
    });
  }

  get controller(): LiveController {
    return this._controller;
  }

  /** Stores a new settings value without waiting, then hands it to the controller. */
  onSettingsChanged(previous: AppConfig, next: AppConfig, store: SettingsSaver): void {
    if (previous === next) return;
    void store
      .save(next)
      .catch((e: unknown) => LiveNotifier._log.warn('saving settings failed', e));
    this._controller.updateConfig(next);
  }

  /** The capture source of the current video kind, created on first use. */
  get activeSource(): CaptureSource {
    return this._registry().videoSource;
  }

  connect(): Promise<PermissionOutcome> {
    return this._controller.connect();
  }
  disconnect(): Promise<void> {
    return this._controller.disconnect();
  }
  sendText(text: string): void {
    this._controller.sendText(text);
  }
  respondToolPermission(id: string, allowed: boolean): void {
    this._controller.respondToolPermission(id, allowed);
  }
  dismissError(): void {
    this._controller.dismissError();
  }
  startUpgrade(plan: string): Promise<string | undefined> {
    return this._controller.startUpgrade(plan);
  }

  toggleMic(): Promise<void> {
    return this._controller.toggleMic();
  }
  interrupt(): Promise<void> {
    return this._controller.interrupt();
  }
  setCameraEnabled(on: boolean): Promise<void> {
    return this._controller.setCameraEnabled(on);
  }
  setCameraFront(front: boolean): Promise<void> {
    return this._controller.setCameraFront(front);
  }
  setCameraZoom(zoom: number): Promise<void> {
    return this._controller.setCameraZoom(zoom);
  }
  captureGlassesPhoto(): Promise<void> {
    return this._controller.captureGlassesPhoto();
  }
  startGlassesRecording(): Promise<void> {
    return this._controller.startRecording();
  }
  stopGlassesRecording(): Promise<void> {
    return this._controller.stopRecording();
  }
  syncGlassesNow(): Promise<void> {
    return this._controller.syncGlassesNow();
  }
  scanGlassesForPicker(): Promise<GlassesDeviceHit[]> {
    return this._controller.scanGlassesForPicker();
  }
  connectGlassesTo(id: string): Promise<void> {
    return this._controller.connectGlassesTo(id);
  }
  disconnectGlasses(): Promise<void> {
    return this._controller.disconnectGlasses();
  }
  refreshGlassesInfo(): Promise<boolean> {
    return this._controller.refreshGlassesInfo();
  }
  restartGlasses(): Promise<boolean> {
    return this._controller.restartGlasses();
  }
  factoryResetGlasses(): Promise<boolean> {
    return this._controller.factoryResetGlasses();
  }
  setGlassesVolume(volume: number): Promise<void> {
    return this._controller.setGlassesVolume(volume);
  }
  setAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._controller.setAudioDevice(kind);
  }
  setVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._controller.setVideoDevice(kind);
  }
  setVideoRecordSeconds(seconds: number): Promise<void> {
    return this._controller.setVideoRecordSeconds(seconds);
  }

  override dispose(): void {
    this._sub.unsubscribe();
    super.dispose();
  }
}
