/*
 * Runs the phone's microphone and camera behind two streams and keeps overlapping calls from
 * opening either one twice. Recorder chunks pass through `_audio`; an interval timer calls
 * `_captureFrame`, which shrinks or repairs a picture if needed and puts it on `_frames`. The
 * frame camera and the recording camera exclude each other: a recording closes the frame camera
 * first, and `_doOpenCamera` refuses while a recording starts or runs. Closing the frame camera
 * goes through `_disposeFrameCamera`, which first waits for an opening in progress. After
 * `dispose` has set `_closed`, neither stream emits data and no new frame camera is kept.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';

import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import {
  phoneCameras,
  type CameraController,
  type CameraService,
  type LensDirection,
} from '#/platform/camera';
import { imageTools, jpegFitsWithin, type ImageTools } from '#/platform/image_tools';
import { createMicRecorder } from '#/platform/mic_recorder';
import { VOICE_RECORDER_CONFIG, type MicRecorder } from '#/platform/mic_recorder_types';
import { DeviceInfo } from '#/protocol/device_info';

import { CaptureCapabilities, CaptureSource } from './capture_source';

const FRAMES_PER_SECOND = 1;
export const FRAME_INTERVAL_MS = Math.round(1000 / FRAMES_PER_SECOND);
/**
 * Limit for the longer side in pixels: a 1920 × 1080 picture is sent as 1280 × 720, and a portrait
 * 1080 × 1920 one as 720 × 1280.
 */
export const MAX_FRAME_SIDE = 1280;
export const JPEG_QUALITY = 88;

/**
 * Each service left out falls back to the phone's own implementation, so callers can replace just
 * the ones they need.
 */
export interface PhoneCaptureServices {
  recorder?: MicRecorder;
  cameras?: CameraService;
  images?: ImageTools;
}

/**
 * The phone as a capture source: its microphone as 16 kHz PCM chunks and its camera as one
 * JPEG a second, with zoom, lens, orientation, single pictures and video recording. The camera
 * lives in the `CameraHost` view (platform/camera_host), which the home screen keeps mounted.
 *
 *   const phone = new PhoneCaptureSource();
 *   phone.jpegFrames.subscribe(sendFrame);
 *   await phone.startVideo();
 */
export class PhoneCaptureSource extends CaptureSource {
  private static readonly _log = new Logger('PhoneCapture');
  static readonly deviceId = 'phone-default';

  private readonly _recorder: MicRecorder;
  private readonly _cameras: CameraService;
  private readonly _images: ImageTools;

  /**
   * Remembered even when no camera is open; both the frame camera and the recording camera look
   * for this lens when they open.
   */
  private _lens: LensDirection = 'back';
  private readonly _audio = new Subject<Uint8Array>();
  private _audioSub: Subscription | undefined;
  /**
   * True from the moment the recorder has delivered its stream until that stream ends, fails or
   * `stopAudio` begins. The stream's `complete` handler reads it to tell an unexpected end from a
   * requested one.
   */
  private _audioRunning = false;
  private _audioStarting: Promise<void> | undefined;
  private _frameCamera: CameraController | undefined;
  /**
   * The opening under way, shared by overlapping callers and awaited by `_disposeFrameCamera`.
   */
  private _opening: Promise<void> | undefined;
  private readonly _frames = new Subject<Uint8Array>();
  private _frameTimer: ReturnType<typeof setInterval> | undefined;
  /** The capture in flight; a token so a late capture of a closed camera cannot clear it. */
  private _inFlight: object | undefined;
  private _recordingCamera: CameraController | undefined;
  /**
   * Covers the time before `_recordingCamera` is set, when the recording camera is still being
   * opened; without it a second recording or a frame camera could slip in between the awaits.
   */
  private _recordingStarting = false;
  private _closed = false;

  constructor(services: PhoneCaptureServices = {}) {
    super();
    this._recorder = services.recorder ?? createMicRecorder();
    this._cameras = services.cameras ?? phoneCameras;
    this._images = services.images ?? imageTools;
  }

  /**
   * Backed by a plain `Subject`, as is `jpegFrames`: nothing is replayed, so a subscriber gets
   * only what arrives after it subscribed.
   */
  get audio16k(): Observable<Uint8Array> {
    return this._audio;
  }

  get jpegFrames(): Observable<Uint8Array> {
    return this._frames;
  }

  get capabilities(): CaptureCapabilities {
    return new CaptureCapabilities(true, true);
  }

  get info(): DeviceInfo {
    return new DeviceInfo(
      'phone',
      PhoneCaptureSource.deviceId,
      this.capabilities.toWireCapabilities(),
    );
  }

  get lensDirection(): LensDirection {
    return this._lens;
  }

  /**
   * The camera the home screen's preview shows: the recording camera while recording, else the
   * frame camera. The preview says "Starting camera…" while this is missing or not initialised.
   */
  get previewController(): CameraController | undefined {
    return this._recordingCamera ?? this._frameCamera;
  }

  async initialize(): Promise<void> {}

  // Microphone.

  /** Opens one recorder stream, however many calls overlap. */
  startAudio(): Promise<void> {
    if (this._audioRunning) return Promise.resolve();
    if (!this._audioStarting) {
      // Cleared on failure as well as on success: after a failure the next call tries again, and
      // after a success `_audioRunning` answers it.
      this._audioStarting = this._startAudio().finally(() => {
        this._audioStarting = undefined;
      });
    }
    return this._audioStarting;
  }

  private async _startAudio(): Promise<void> {
    const log = PhoneCaptureSource._log;
    const stream = await this._recorder.startStream(VOICE_RECORDER_CONFIG);
    this._audioRunning = true;
    const sub = stream.subscribe({
      next: (chunk) => {
        if (chunk.length > 0 && !this._closed) this._audio.next(chunk);
      },
      error: (e: unknown) => {
        log.warn(`audio capture stream error: ${errorDetail(e)}`);
        this._audioRunning = false;
        if (this._audioSub === sub) this._audioSub = undefined;
      },
      complete: () => {
        if (this._audioRunning) log.warn('audio capture stream ended on its own');
        this._audioRunning = false;
        if (this._audioSub === sub) this._audioSub = undefined;
      },
    });
    if (this._audioRunning) this._audioSub = sub;
    log.info(`audio capture started @ ${VOICE_RECORDER_CONFIG.sampleRate}Hz`);
  }

  async stopAudio(): Promise<void> {
    // A start still under way is awaited first, because stopping before it has finished would find
    // nothing running and leave the microphone open. Its error is swallowed here, since the caller
    // of `startAudio` receives it.
    if (this._audioStarting) await this._audioStarting.catch(() => undefined);
    if (!this._audioRunning && !this._audioSub) return;
    // Must come before the recorder is stopped: if the stream completes because of that stop, the
    // `complete` handler sees false and does not log that it ended on its own.
    this._audioRunning = false;
    try {
      await this._recorder.stop();
    } catch (e) {
      PhoneCaptureSource._log.warn(`stopRecorder error: ${errorDetail(e)}`);
    }
    // Reached even when the recorder failed to stop, so no later chunk is forwarded and the next
    // `startAudio` opens a new stream.
    this._audioSub?.unsubscribe();
    this._audioSub = undefined;
    PhoneCaptureSource._log.info('audio capture stopped');
  }

  // Camera.

  private _openCamera(): Promise<void> {
    // Overlapping callers share one opening and so one camera. The field is cleared when it
    // settles, so a failed opening can be retried.
    this._opening ??= this._doOpenCamera().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  private async _doOpenCamera(): Promise<void> {
    const log = PhoneCaptureSource._log;
    // An open camera is reused, which makes repeated starts harmless. Not getting a camera is no
    // error here: callers check `_frameCamera` afterwards.
    if (this._frameCamera || this._closed) return;
    if (this._recordingCamera || this._recordingStarting) {
      // One camera view at a time: opening another would end the recording.
      log.warn('camera busy with a video recording');
      return;
    }
    const cameras = await this._cameras.availableCameras();
    if (cameras.length === 0) {
      log.warn('no cameras available');
      return;
    }
    // A phone without the wanted lens uses its first camera instead; the list is known not to be
    // empty at this point.
    const description = cameras.find((c) => c.lensDirection === this._lens) ?? cameras[0];
    const camera = this._cameras.createController(description, {
      preset: 'medium',
      enableAudio: false,
    });
    try {
      await camera.initialize();
    } catch (e) {
      // The controller is not yet stored in `_frameCamera`, so nothing else could close it. An
      // error from closing is dropped so that the caller sees the original one.
      await camera.dispose().catch(() => undefined);
      throw e;
    }
    try {
      await camera.lockCaptureOrientation('portraitUp');
    } catch (e) {
      // A camera that cannot lock its orientation still takes pictures, so this only warns.
      log.warn(`lockCaptureOrientation failed: ${errorDetail(e)}`);
    }
    // `dispose` may have run during the awaits above. Storing the camera now would leave it open,
    // so it is closed here instead.
    if (this._closed) {
      await camera.dispose().catch(() => undefined);
      return;
    }
    this._frameCamera = camera;
    log.debug(`camera initialized: ${description.name}`);
  }

  private _startFrameTimer(): void {
    // A second `startVideo` replaces the timer instead of adding one, so the rate stays the same
    // and the next picture is due a full interval later.
    this._cancelFrameTimer();
    this._frameTimer = setInterval(() => void this._captureFrame(), FRAME_INTERVAL_MS);
  }

  private _cancelFrameTimer(): void {
    if (this._frameTimer !== undefined) clearInterval(this._frameTimer);
    this._frameTimer = undefined;
  }

  async startVideo(): Promise<void> {
    await this._openCamera();
    // No camera was found or a recording holds it; `_doOpenCamera` has logged that, and a timer
    // would have nothing to photograph.
    if (!this._frameCamera) return;
    this._startFrameTimer();
    PhoneCaptureSource._log.info('video capture started @ 1fps');
  }

  /**
   * Leaves the camera open, so the preview goes on and the next start is quick; `releaseCamera` is
   * what closes it.
   */
  async stopVideo(): Promise<void> {
    this._cancelFrameTimer();
    PhoneCaptureSource._log.info('video capture stopped');
  }

  /** One picture onto `jpegFrames`; never overlaps another. Failures are logged. */
  private async _captureFrame(): Promise<void> {
    const camera = this._frameCamera;
    // A tick that comes while a picture is still being taken or re-encoded is skipped, not queued,
    // so a slow camera gives fewer pictures instead of a backlog.
    if (!camera || !camera.isInitialized || this._inFlight) return;
    const token = {};
    this._inFlight = token;
    try {
      const picture = await camera.takePicture();
      // Done before the bytes are examined, so the temporary file goes even if the picture is
      // dropped later. `_discard` handles its own errors, so a failed deletion does not cost the
      // frame.
      await this._discard(picture.uri);
      let jpeg: Uint8Array | undefined = picture.bytes;
      // Too large a picture, or one without its end marker, is re-encoded; any other goes out as
      // the same array. The image tools get a copy made by `slice`, so the original bytes stay
      // untouched.
      if (!jpegFitsWithin(jpeg, MAX_FRAME_SIDE)) {
        jpeg = await this._images.reencodeJpeg(picture.bytes.slice(), MAX_FRAME_SIDE, JPEG_QUALITY);
      }
      // Without a result from the image tools the picture is dropped without a warning.
      if (jpeg && !this._closed) this._frames.next(jpeg);
    } catch (e) {
      PhoneCaptureSource._log.warn(`frame capture failed: ${errorDetail(e)}`);
    } finally {
      if (this._inFlight === token) this._inFlight = undefined;
    }
  }

  private async _discard(uri: string): Promise<void> {
    try {
      await this._cameras.deleteFile(uri);
    } catch (e) {
      PhoneCaptureSource._log.debug(`could not delete captured frame: ${errorDetail(e)}`);
    }
  }

  async setZoom(level: number): Promise<number> {
    const camera = this._frameCamera;
    if (!camera || !camera.isInitialized) return 1.0;
    try {
      const max = await camera.getMaxZoomLevel();
      const min = await camera.getMinZoomLevel();
      // Clamps to what the camera offers: with a range of 1 to 8, 20 gives min(8, max(1, 20)) = 8
      // and 0.2 gives 1. Callers should show the returned level, which is 1.0 when no camera is
      // ready or setting fails.
      const applied = Math.min(max, Math.max(min, level));
      await camera.setZoomLevel(applied);
      PhoneCaptureSource._log.info(`zoom → ${applied.toFixed(1)}x (max ${max})`);
      return applied;
    } catch (e) {
      PhoneCaptureSource._log.warn(`setZoom failed: ${errorDetail(e)}`);
      return 1.0;
    }
  }

  /**
   * Applies to the camera open now and is not stored: a frame camera opened later starts in
   * `portraitUp` again.
   */
  async setPortrait(portrait: boolean): Promise<void> {
    const camera = this._frameCamera;
    if (!camera || !camera.isInitialized) return;
    try {
      await camera.lockCaptureOrientation(portrait ? 'portraitUp' : 'landscapeLeft');
      PhoneCaptureSource._log.info(`orientation → ${portrait ? 'portrait' : 'landscape'}`);
    } catch (e) {
      PhoneCaptureSource._log.warn(`setPortrait failed: ${errorDetail(e)}`);
    }
  }

  async setFrontCamera(front: boolean): Promise<void> {
    const wanted: LensDirection = front ? 'front' : 'back';
    if (wanted === this._lens) return;
    this._lens = wanted;
    // Has to be read before the timer is cancelled, because it decides whether pictures resume on
    // the new camera.
    const wasTakingPictures = this._frameTimer !== undefined;
    this._cancelFrameTimer();
    await this._disposeFrameCamera('camera dispose (flip) failed: ');
    await this._openCamera();
    if (wasTakingPictures && this._frameCamera) this._startFrameTimer();
    PhoneCaptureSource._log.info(`lens → ${wanted}`);
  }

  private async _disposeFrameCamera(failureText: string): Promise<void> {
    // Without this wait, an opening in progress could store its camera just after this method had
    // found none to close.
    if (this._opening) await this._opening.catch(() => undefined);
    const camera = this._frameCamera;
    // Both fields are cleared before the wait for `dispose`, so the preview and later ticks no
    // longer use a closing camera, and a capture stuck on it does not block the next camera.
    this._frameCamera = undefined;
    this._inFlight = undefined;
    if (!camera) return;
    try {
      await camera.dispose();
    } catch (e) {
      PhoneCaptureSource._log.warn(`${failureText}${errorDetail(e)}`);
    }
  }

  async releaseCamera(): Promise<void> {
    this._cancelFrameTimer();
    await this._disposeFrameCamera('camera dispose failed: ');
    PhoneCaptureSource._log.info('camera released (will reopen on next startVideo)');
  }

  async captureOnce(): Promise<void> {
    const log = PhoneCaptureSource._log;
    const timerWasRunning = this._frameTimer !== undefined;
    await this._openCamera();
    if (!this._frameCamera) {
      log.warn('captureOnce: no camera');
      return;
    }
    let closed = false;
    try {
      await this._captureFrame();
    } finally {
      // The camera is closed only if no picture timer ran before and none was started during the
      // capture; otherwise `startVideo` would lose the camera it had just been given.
      if (!timerWasRunning && this._frameTimer === undefined) {
        await this.releaseCamera();
        closed = true;
      }
    }
    log.info(`captureOnce: one frame${closed ? ', camera closed' : ''}`);
  }

  async micDiagnostics(): Promise<Record<string, unknown>> {
    return {};
  }

  // Video recording.

  /** Records video with sound from the current lens; the frame camera is closed first. */
  async startVideoRecording(): Promise<void> {
    if (this._recordingCamera || this._recordingStarting) throw new Error('already recording');
    // Set before the first await, so a second call made right after this one already fails with
    // 'already recording'.
    this._recordingStarting = true;
    try {
      this._cancelFrameTimer();
      await this._disposeFrameCamera('camera dispose failed: ');
      const cameras = await this._cameras.availableCameras();
      if (cameras.length === 0) throw new Error('no cameras available');
      const description = cameras.find((c) => c.lensDirection === this._lens) ?? cameras[0];
      const camera = this._cameras.createController(description, {
        preset: 'high',
        enableAudio: true,
      });
      try {
        await camera.initialize();
        try {
          await camera.lockCaptureOrientation('portraitUp');
        } catch (e) {
          PhoneCaptureSource._log.warn(
            `recording lockCaptureOrientation failed: ${errorDetail(e)}`,
          );
        }
        await camera.startVideoRecording();
      } catch (e) {
        // Any failure from initialising to starting closes the camera, and `_recordingCamera`
        // stays unset, so a new attempt is possible.
        await camera.dispose().catch(() => undefined);
        throw e;
      }
      this._recordingCamera = camera;
      PhoneCaptureSource._log.info(`phone video recording started (${description.name})`);
    } finally {
      this._recordingStarting = false;
    }
  }

  /** The recorded file, or undefined when nothing was recording or stopping failed. */
  async stopVideoRecording(): Promise<string | undefined> {
    const camera = this._recordingCamera;
    if (!camera) return undefined;
    // Cleared first, so a second stop during the wait returns undefined instead of stopping the
    // same camera twice. The camera is closed in `finally`, whether or not a file was produced;
    // pictures do not resume until the next `startVideo`.
    this._recordingCamera = undefined;
    try {
      const path = await camera.stopVideoRecording();
      PhoneCaptureSource._log.info(`phone video recording stopped → ${path}`);
      return path;
    } catch (e) {
      PhoneCaptureSource._log.warn(`stopVideoRecording failed: ${errorDetail(e)}`);
      return undefined;
    } finally {
      await camera.dispose().catch(() => undefined);
    }
  }

  get isRecording(): boolean {
    return this._recordingCamera !== undefined;
  }

  /**
   * Audio is stopped before the recorder is disposed, so the end of its stream is not logged as
   * unexpected. The streams complete last, when the devices have been given up.
   */
  async dispose(): Promise<void> {
    await this.stopVideo();
    await this.stopAudio();
    // A running recording would keep the camera and microphone busy after the source is gone.
    if (this._recordingCamera) await this.stopVideoRecording();
    try {
      await this._recorder.dispose();
    } catch (e) {
      PhoneCaptureSource._log.warn(`recorder dispose failed: ${errorDetail(e)}`);
    }
    // Set before the frame camera is closed: an opening that is still running then disposes its
    // own camera, and `_disposeFrameCamera` waits for that.
    this._closed = true;
    await this._disposeFrameCamera('camera dispose failed: ');
    this._audio.complete();
    this._frames.complete();
  }
}
