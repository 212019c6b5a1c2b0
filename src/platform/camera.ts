/*
 * Takes pictures and records video through a single mounted expo-camera view. A controller puts a
 * HostView into the CameraHostStore, the host renders it, and the view's callbacks bring back the
 * camera ref and the ready signal that initialize waits for. The store holds one view at a time,
 * so the controller that showed its view last owns the camera and an older one reads as not
 * initialized. Pictures, zoom and starting a recording need a finished initialize; dispose removes
 * the view if it is still this controller's.
 */
import { toByteArray } from 'base64-js';
import type { CameraCapturedPicture, CameraView, VideoQuality } from 'expo-camera';

import { deleteCapturedFile, listCameras, recordingSupported } from './camera_platform';
import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CaptureOrientation,
  CapturedPicture,
  CameraService,
} from './camera_types';

export * from './camera_types';
export { previewShowsWholePicture, zoomSupported } from './camera_platform';

/** expo-camera's zoom runs 0..1 of the lens's maximum; this is the factor 1.0 stands for. */
export const MAX_ZOOM_FACTOR = 8;
const READY_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 10_000;
/**
 * Thirty tries have 29 pauses of 150 ms between them, so a first picture may spend about 4.35 s
 * waiting, plus the time of the captures.
 */
const FIRST_PICTURE_TRIES = 30;
const FIRST_PICTURE_RETRY_MS = 150;

/** What the host renders: one `CameraView` with these props, or nothing. */
export interface HostView {
  readonly key: number;
  readonly facing: 'back' | 'front';
  readonly mode: 'picture' | 'video';
  readonly mute: boolean;
  readonly videoQuality: VideoQuality;
  /** 0..1 of the maximum. */
  readonly zoom: number;
  readonly attach: (view: CameraView | null) => void;
  readonly onReady: () => void;
  readonly onMountError: (message: string) => void;
}

type Listener = () => void;

/**
 * The link between camera controllers and the one `CameraHost` view the home screen renders:
 * expo-camera only captures from a mounted `CameraView`, so opening a controller puts its view
 * here and the host mounts it.
 */
export class CameraHostStore {
  private _view: HostView | undefined;
  private _hosts = 0;
  private readonly _listeners = new Set<Listener>();

  /**
   * An arrow property, like getSnapshot, because React receives both as bare functions: `this`
   * stays bound, and the unchanging identity keeps React from resubscribing on each render.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): HostView | undefined => this._view;

  get hostMounted(): boolean {
    return this._hosts > 0;
  }

  /** Called by the host view while it is mounted. */
  hostAttached(): () => void {
    // A count rather than a flag, so one host leaving while another is mounted still reads as
    // mounted. The returned function lowers it on each call, so a host must call it once per
    // attach.
    this._hosts += 1;
    this._notify();
    return () => {
      this._hosts -= 1;
      this._notify();
    };
  }

  show(view: HostView | undefined): void {
    // Compares by identity: an equal copy counts as a new view and notifies.
    if (this._view === view) return;
    this._view = view;
    this._notify();
  }

  /** Replaces the shown view by `next` only when `current` is still the one shown. */
  replace(current: HostView, next: HostView | undefined): boolean {
    if (this._view !== current) return false;
    this.show(next);
    return true;
  }

  private _notify(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while running does not
    // change this round.
    for (const l of [...this._listeners]) l();
  }
}

export const cameraHost = new CameraHostStore();

/**
 * Shared by all controllers, so each opened view has a key of its own and React mounts a fresh
 * CameraView for it instead of reusing the previous one.
 */
let nextKey = 1;

/**
 * Settles with the promise or rejects after `ms`, whichever comes first. The promise itself is not
 * cancelled; its late result is ignored, and a late rejection still has a handler here.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function pictureBytes(picture: CameraCapturedPicture): Uint8Array {
  const text = picture.base64 ?? (picture.uri.startsWith('data:') ? picture.uri : undefined);
  if (!text) throw new Error('the camera returned no picture data');
  // The text may be bare base64 or a data URI. The decoder takes only base64, so for
  // "data:image/jpeg;base64,/9j/" everything up to and including the comma is cut and "/9j/" is
  // decoded.
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  return toByteArray(comma >= 0 ? text.slice(comma + 1) : text);
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A controller backed by the host's `CameraView`. */
class HostedCameraController implements CameraController {
  private _view: HostView | undefined;
  private _ref: CameraView | null = null;
  private _initialized = false;
  private _disposed = false;
  private _tookPicture = false;
  private _orientation: CaptureOrientation = 'portraitUp';
  private _recording: Promise<{ uri: string } | undefined> | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly _options: CameraOptions,
    private readonly _host: CameraHostStore,
  ) {}

  get isInitialized(): boolean {
    // The identity check makes this turn false as soon as another controller shows its view,
    // without that controller knowing about this one.
    return this._initialized && !this._disposed && this._host.getSnapshot() === this._view;
  }

  /** The orientation pictures are meant to be in; the app itself is held in portrait. */
  get captureOrientation(): CaptureOrientation {
    return this._orientation;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('camera controller was disposed');
    if (this.isInitialized) return;
    let ready!: () => void;
    let failed!: (e: Error) => void;
    // The executor runs at once, so `ready` and `failed` are set before the view that calls them
    // exists.
    const started = new Promise<void>((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    const view: HostView = {
      key: nextKey++,
      facing: this.description.lensDirection,
      mode: this._options.enableAudio ? 'video' : 'picture',
      mute: !this._options.enableAudio,
      videoQuality: this._options.preset === 'high' ? '1080p' : '720p',
      zoom: 0,
      attach: (ref) => {
        // A ref that arrives after this controller gave up the view, by a failed start or dispose,
        // is dropped.
        if (this._view === view) this._ref = ref;
      },
      onReady: () => ready(),
      onMountError: (message) => failed(new Error(`camera failed to start: ${message}`)),
    };
    // Must be set before show: a host may call attach synchronously from the notification, and
    // attach ignores a view that is not the current one.
    this._view = view;
    this._host.show(view);
    try {
      // The message is chosen before the wait begins. Without a host the full 10 s still run, so a
      // host that mounts in time can complete the start.
      await withTimeout(
        started,
        READY_TIMEOUT_MS,
        this._host.hostMounted
          ? 'camera did not become ready (permission missing?)'
          : 'camera host view is not mounted',
      );
    } catch (e) {
      // Clears the store only if this view is still shown, so a failed start cannot remove the
      // view of a controller that opened meanwhile.
      this._host.replace(view, undefined);
      this._view = undefined;
      throw e;
    }
    this._initialized = true;
  }

  private _camera(): CameraView {
    if (!this.isInitialized || !this._ref) throw new Error('camera is not open');
    return this._ref;
  }

  async takePicture(): Promise<CapturedPicture> {
    // Only a controller that has not yet delivered a picture retries; later failures go straight
    // to the caller.
    const tries = this._tookPicture ? 1 : FIRST_PICTURE_TRIES;
    let lastError: unknown;
    for (let attempt = 0; attempt < tries; attempt++) {
      try {
        // _camera() is asked again on each try, inside the try block: if the camera was closed or
        // taken over during a pause, it throws and the loop ends instead of using an old ref.
        const picture = await this._camera().takePictureAsync({
          quality: 0.88,
          shutterSound: false,
          imageType: 'jpg',
          base64: true,
        });
        if (!picture) throw new Error('the camera returned no picture');
        const bytes = pictureBytes(picture);
        if (bytes.length < 4) throw new Error('the camera returned an empty picture');
        this._tookPicture = true;
        return { uri: picture.uri, bytes };
      } catch (e) {
        lastError = e;
        // The first picture of a fresh camera can come before the video has any data.
        if (attempt + 1 < tries && this.isInitialized) await delay(FIRST_PICTURE_RETRY_MS);
        else break;
      }
    }
    throw lastError;
  }

  async lockCaptureOrientation(orientation: CaptureOrientation): Promise<void> {
    this._camera();
    this._orientation = orientation;
  }

  async getMinZoomLevel(): Promise<number> {
    this._camera();
    return 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    this._camera();
    return MAX_ZOOM_FACTOR;
  }

  async setZoomLevel(level: number): Promise<void> {
    this._camera();
    const view = this._view;
    if (!view) return;
    // Maps factor 1 to 0 and factor 8 to 1 in a straight line, so 4.5 gives 0.5. Factors outside
    // that range are clamped: 100 gives 1 and 0.5 gives 0.
    const zoom = Math.min(1, Math.max(0, (level - 1) / (MAX_ZOOM_FACTOR - 1)));
    // The copy keeps its key, so the mounted camera gets a new zoom prop without being restarted.
    const next: HostView = { ...view, zoom };
    // `_view` has to follow the store, or isInitialized would compare against the replaced object
    // and report the camera as closed.
    if (this._host.replace(view, next)) this._view = next;
  }

  async startVideoRecording(): Promise<void> {
    if (!recordingSupported) throw new Error('video recording is not available in the browser');
    const camera = this._camera();
    if (this._recording) throw new Error('already recording');
    const recording = camera.recordAsync();
    // A failure before stop is read by stopVideoRecording; keep it from going unhandled.
    recording.catch(() => undefined);
    this._recording = recording;
  }

  async stopVideoRecording(): Promise<string> {
    const recording = this._recording;
    if (!recording) throw new Error('not recording');
    // Cleared before the wait, so a second stop fails with "not recording" even while the first is
    // pending, or after it timed out.
    this._recording = undefined;
    this._ref?.stopRecording();
    const result = await withTimeout(recording, STOP_TIMEOUT_MS, 'recording did not stop');
    if (!result?.uri) throw new Error('the recording produced no file');
    return result.uri;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // A recording still running is stopped and its file URI is not handed to anyone; a caller who
    // wants the file must call stopVideoRecording first.
    if (this._recording) {
      this._ref?.stopRecording();
      this._recording = undefined;
    }
    const view = this._view;
    this._view = undefined;
    this._ref = null;
    this._initialized = false;
    if (view) this._host.replace(view, undefined);
  }
}

/**
 * The phone's cameras on expo-camera. A controller shows its `CameraView` through
 * `cameraHost`, which the home screen renders with `CameraHost` (hidden when no preview shows).
 *
 *   const cams = await phoneCameras.availableCameras();
 *   const cam = phoneCameras.createController(cams[0], { preset: 'medium', enableAudio: false });
 */
export class ExpoCameraService implements CameraService {
  /**
   * Controllers made with the same store compete for its one view; passing a separate store, as a
   * test can, keeps them apart from the app's shared one.
   */
  constructor(private readonly _host: CameraHostStore = cameraHost) {}

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras();
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new HostedCameraController(camera, options, this._host);
  }

  deleteFile(uri: string): Promise<void> {
    return deleteCapturedFile(uri);
  }
}

export const phoneCameras: CameraService = new ExpoCameraService();
