import type { Subscription } from 'rxjs';

import { kindLabel, type CaptureDeviceKind, type CaptureSource } from '#/capture/capture_source';
import { GlassesCaptureFailure, type GlassesCaptureResult } from '#/capture/glasses_capture_source';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { MediaSaver } from '#/core/media_saver';
import { CaptureFailedMessage } from '#/protocol/client_message';

import { Sleeps } from './async_tools';
import type { LiveCameraPart, LiveControllerHost } from './live_controller_parts';
import type { LiveSessionPatch } from './live_session_state';

/** How the camera saves a capture to the phone's gallery (`MediaSaver.saveImage`). */
export interface LiveImageGallery {
  /** The saved item's address, or undefined; never rejects. */
  saveImage(bytes: Uint8Array): Promise<string | undefined>;
}

/** A video source that takes photos on request (the glasses). */
export interface GlassesPhotoSource extends CaptureSource {
  capturePhoto(): Promise<GlassesCaptureResult>;
}

export function isGlassesPhotoSource(source: CaptureSource): source is GlassesPhotoSource {
  return typeof (source as Partial<GlassesPhotoSource>).capturePhoto === 'function';
}

/** The phone's camera was refused: why it stays off, and where it is given. */
export const ERROR_CAMERA_REFUSED_PHONE =
  'The camera stays off: camera access is off for Milvo. To use it, allow the camera in Settings → Apps → Milvo → Permissions.';
export const ERROR_CAMERA_REFUSED_BROWSER =
  'The camera stays off: this browser blocks the camera here. To use it, allow it with the icon beside the address bar.';

/** A grab waits this long per step, at most `GRAB_WAIT_STEPS` times, for a picture. */
export const GRAB_WAIT_STEP_MS = 250;
export const GRAB_WAIT_STEPS = 8;

/**
 * The camera half of the live controller: the frame pipe to the server, the user's camera wish,
 * zoom, lens, orientation, the app lifecycle, grabbed pictures, glasses photos and the serial
 * chain of video-device switches.
 *
 *   const live = new LiveController({ ..., parts: { camera: (host) => new LiveCamera(host) } });
 *   await live.camera.setCameraEnabled(true); // pictures go out as binary frames with tag 2
 *   const jpeg = await live.camera.grabFrame(); // one picture now, or undefined after 2 s
 *   await live.camera.setVideoDevice('glasses');
 */
export class LiveCamera implements LiveCameraPart {
  private static readonly _log = new Logger('LiveController');

  private readonly _host: LiveControllerHost;
  private readonly _gallery: LiveImageGallery;

  private _cameraWanted = false;
  private _inForeground = true;
  private _frameSub: Subscription | undefined;
  private _lastFrame: Uint8Array | undefined;
  private _grabPending = false;
  private _lastSavedCapture: Uint8Array | undefined;
  private _videoSwitch: Promise<void> = Promise.resolve();
  private readonly _sleeps = new Sleeps();
  private _closed = false;

  constructor(host: LiveControllerHost, deps: { gallery?: LiveImageGallery } = {}) {
    this._host = host;
    this._gallery = deps.gallery ?? MediaSaver;
  }

  get lastFrame(): Uint8Array | undefined {
    return this._lastFrame;
  }

  /** Whether the user (or a tool) last asked for the camera on. */
  get cameraWanted(): boolean {
    return this._cameraWanted;
  }

  // ---- on and off ----

  async setCameraEnabled(on: boolean): Promise<void> {
    const host = this._host;
    if (on && host.state.cameraRefused && host.registry.videoKind === 'phone') {
      LiveCamera._log.info('camera not started: access was refused');
      host.emit(
        host.state.copyWith({
          lastError: host.appSettingsReachable
            ? ERROR_CAMERA_REFUSED_PHONE
            : ERROR_CAMERA_REFUSED_BROWSER,
        }),
      );
      return;
    }
    this._cameraWanted = on;
    if (on === this._host.state.cameraOn) return;
    if (on) await this._startVideo();
    else await this._stopVideo();
  }

  /** Restores the wanted camera once connected and in the foreground. */
  async ensureCameraMatchesIntent(): Promise<void> {
    const host = this._host;
    if (
      this._cameraWanted &&
      this._inForeground &&
      host.state.connection === 'connected' &&
      !host.state.cameraOn
    ) {
      await this._startVideo();
    }
  }

  startVideo(): Promise<void> {
    return this._startVideo();
  }

  stopVideo(): Promise<void> {
    return this._stopVideo();
  }

  private async _startVideo(): Promise<void> {
    this._attachFrameListener();
    await this._host.registry.videoSource.startVideo();
    this._publish({ cameraOn: true });
  }

  private async _stopVideo(): Promise<void> {
    this._detachFrameListener();
    this._lastFrame = undefined;
    await this._host.registry.videoSource.stopVideo();
    this._publish({ cameraOn: false });
  }

  // ---- the app lifecycle ----

  noteInForeground(): void {
    this._inForeground = true;
  }

  async handleAppBackground(): Promise<void> {
    this._inForeground = false;
    const source = this._host.registry.videoSource;
    if (isGlassesPhotoSource(source) || !this._host.state.cameraOn) return;
    await this._stopVideo();
    await source.releaseCamera();
    this._publish({ cameraOn: false });
  }

  async handleAppForeground(): Promise<void> {
    this._inForeground = true;
    await this.ensureCameraMatchesIntent();
  }

  // ---- zoom, lens and orientation ----

  async setCameraZoom(level: number): Promise<void> {
    const applied = await this._host.registry.videoSource.setZoom(level);
    this._publish({ cameraZoom: applied });
  }

  async setCameraFront(front: boolean): Promise<void> {
    if (front === this._host.state.cameraFront) return;
    await this._host.registry.videoSource.setFrontCamera(front);
    // A new lens starts unzoomed.
    this._publish({ cameraFront: front, cameraZoom: 1.0 });
  }

  async setCameraPortrait(portrait: boolean): Promise<void> {
    if (portrait === this._host.state.cameraPortrait) return;
    await this._host.registry.videoSource.setPortrait(portrait);
    this._publish({ cameraPortrait: portrait });
  }

  // ---- the frame pipe ----

  private _attachFrameListener(): void {
    this._detachFrameListener();
    const source = this._host.registry.videoSource;
    const fromGlasses = isGlassesPhotoSource(source);
    this._frameSub = source.jpegFrames.subscribe({
      next: (jpeg) => this._onPicture(jpeg, fromGlasses),
      error: (e: unknown) => LiveCamera._log.warn(`camera frames failed: ${errorDetail(e)}`),
    });
  }

  private _detachFrameListener(): void {
    this._frameSub?.unsubscribe();
    this._frameSub = undefined;
  }

  private _onPicture(jpeg: Uint8Array, fromGlasses: boolean): void {
    const host = this._host;
    this._lastFrame = jpeg;
    const grabbed = this._grabPending;
    if (fromGlasses || grabbed) {
      this._publish({ lastCapturedPhoto: jpeg, lastCapturedAt: new Date() });
    }
    if (fromGlasses) this.saveCaptureToGallery(jpeg);
    this._grabPending = false;
    // While the assistant speaks the periodic phone pictures stay home; asked-for ones go out.
    if (fromGlasses || grabbed || !host.conversation.echoGuardUp) host.client.sendVideo(jpeg);
  }

  /** Saves a capture when the setting is on, once per picture. */
  saveCaptureToGallery(jpeg: Uint8Array): void {
    if (!this._host.config.saveCapturesToGallery) return;
    if (jpeg.length === 0 || jpeg === this._lastSavedCapture) return;
    this._lastSavedCapture = jpeg;
    this._gallery
      .saveImage(jpeg)
      .catch((e: unknown) => LiveCamera._log.warn(`gallery save failed: ${errorDetail(e)}`));
  }

  // ---- pictures on request ----

  /** One current picture, or undefined after 2 s without one; a failing capture rejects. */
  async grabFrame(): Promise<Uint8Array | undefined> {
    const host = this._host;
    if (host.state.cameraOn && this._lastFrame) return this._lastFrame;
    if (!host.state.cameraOn) {
      this._attachFrameListener();
      this._grabPending = true;
      this._lastFrame = undefined;
      try {
        await host.registry.videoSource.captureOnce();
      } catch (e) {
        this._grabPending = false;
        throw e;
      }
    }
    for (let i = 0; i < GRAB_WAIT_STEPS && !this._lastFrame && !this._closed; i++) {
      await this._sleep(GRAB_WAIT_STEP_MS);
    }
    return this._lastFrame;
  }

  async captureGlassesPhoto(): Promise<void> {
    const log = LiveCamera._log;
    const host = this._host;
    const source = host.registry.videoSource;
    if (!isGlassesPhotoSource(source)) {
      log.warn('capture_photo: active camera is not the glasses — ignoring');
      return;
    }
    if (!this._frameSub) await this._startVideo();
    const result = await source.capturePhoto();
    if (result.failure !== undefined) {
      const reason = GlassesCaptureFailure.wireName(result.failure);
      log.warn(`glasses capture failed (${reason}) — reporting to backend`);
      host.client.send(new CaptureFailedMessage(reason));
      return;
    }
    // Normally the photo came through the frame pipe, which published, saved and sent it.
    if (!this._frameSub && result.photo) {
      log.warn('glasses photo arrived with no frame pipe — sending directly');
      this._lastFrame = result.photo;
      host.client.sendVideo(result.photo);
      this.saveCaptureToGallery(result.photo);
    }
  }

  // ---- switching the video device ----

  /** Runs after the switches asked for before it; its own failure goes to its caller only. */
  setVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    const step = this._videoSwitch.then(() => this._switchVideoDevice(kind));
    this._videoSwitch = step.catch(() => undefined);
    return step;
  }

  private async _switchVideoDevice(kind: CaptureDeviceKind): Promise<void> {
    const host = this._host;
    const registry = host.registry;
    if (kind === registry.videoKind) return;
    LiveCamera._log.info(`video device → ${kindLabel(kind)}`);
    const previous = registry.videoKind;
    const wasOn = host.state.cameraOn;
    await this._stopVideo();
    let starting = false;
    try {
      registry.setVideoKind(kind);
      await registry.videoSource.initialize();
      starting = wasOn;
      if (wasOn) await this._startVideo();
    } catch (e) {
      await this._stayOnVideoDevice(previous, wasOn, starting, e);
      throw e;
    }
    this._publish({ videoKind: kind });
    host.notifyDeviceUpdate();
  }

  /** A failed switch: the registry goes back to the device the state shows, on as it was. */
  private async _stayOnVideoDevice(
    previous: CaptureDeviceKind,
    wasOn: boolean,
    starting: boolean,
    error: unknown,
  ): Promise<void> {
    const log = LiveCamera._log;
    log.warn(
      `video device switch failed, staying on ${kindLabel(previous)}: ${errorDetail(error)}`,
    );
    if (starting) {
      try {
        await this._stopVideo();
      } catch (e) {
        log.warn(`stopping the new video device failed: ${errorDetail(e)}`);
      }
    }
    this._host.registry.setVideoKind(previous);
    if (!wasOn) return;
    try {
      await this._startVideo();
    } catch (e) {
      log.warn(`restarting the camera failed: ${errorDetail(e)}`);
      this._detachFrameListener();
      this._publish({ cameraOn: false });
    }
  }

  // ---- the controller's end ----

  cancelTimers(): void {
    this._closed = true;
    this._sleeps.wakeAll();
  }

  cancelSubscriptions(): void {
    this._detachFrameListener();
  }

  // ---- helpers ----

  private _publish(patch: LiveSessionPatch): void {
    this._host.emit(this._host.state.copyWith(patch));
  }

  private _sleep(ms: number): Promise<void> {
    return this._sleeps.sleep(ms);
  }
}
