/*
 * Stands in for the phone's cameras, so that a test can steer and inspect capture code without a
 * device. The service makes the controllers and keeps each one, along with the set of picture
 * files not yet deleted. A controller takes its picture bytes from the service and adds each new
 * file to that set. Tests set the error fields to make single calls fail, and use hold and release
 * to decide when a picture completes.
 */
import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
  CaptureOrientation,
  CapturedPicture,
} from '#/platform/camera_types';

import { makeJpeg } from './fake_image_tools';

/**
 * A camera controller in memory. Pictures come from `nextPicture` (a fresh 640 × 480 JPEG by
 * default); `hold()` keeps the next picture waiting until `release()`.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  pictures = 0;
  zoom = 1;
  orientation: CaptureOrientation | undefined;
  recording = false;
  minZoom = 1;
  maxZoom = 8;
  initError: Error | undefined;
  pictureError: Error | undefined;
  zoomError: Error | undefined;
  stopError: Error | undefined;
  /**
   * Resolvers of the takePicture calls that are waiting for release.
   */
  private _held: (() => void)[] = [];
  private _holding = false;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
    private readonly _service: FakeCameraService,
  ) {}

  async initialize(): Promise<void> {
    if (this.initError) throw this.initError;
    this.isInitialized = true;
  }

  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    // splice(0) empties the list before any waiter resumes, so each one is resolved once and a
    // later hold starts with an empty list.
    for (const r of this._held.splice(0)) r();
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this._holding) await new Promise<void>((r) => this._held.push(r));
    // Checked after the wait, so an error set while a picture is held still makes it fail on
    // release. A failed picture is not counted and leaves no file.
    if (this.pictureError) throw this.pictureError;
    this.pictures += 1;
    const uri = `file:///cache/picture-${this.description.lensDirection}-${this.pictures}.jpg`;
    // Stays in the set until deleteFile is called with the same uri, so a test can see which
    // pictures were not cleaned up.
    this._service.files.add(uri);
    return { uri, bytes: this._service.nextPicture() };
  }

  async lockCaptureOrientation(orientation: CaptureOrientation): Promise<void> {
    this.orientation = orientation;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.minZoom;
  }

  async getMaxZoomLevel(): Promise<number> {
    if (this.zoomError) throw this.zoomError;
    return this.maxZoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    this.zoom = level;
  }

  async startVideoRecording(): Promise<void> {
    this.recording = true;
  }

  async stopVideoRecording(): Promise<string> {
    // Thrown before the flag changes, so after a failed stop recording is still true.
    if (this.stopError) throw this.stopError;
    this.recording = false;
    return '/cache/video.mp4';
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    // Lets held pictures finish, as a takePicture still waiting at disposal would otherwise never
    // settle.
    this.release();
  }
}

/**
 * The phone's cameras in memory: which controllers were made, which temporary files were left.
 *
 *   const cameras = new FakeCameraService();
 *   const source = new PhoneCaptureSource({ cameras, recorder, images });
 *   await source.startVideo(); cameras.last!.pictures;
 */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [
    { name: 'back 0', lensDirection: 'back' },
    { name: 'front 1', lensDirection: 'front' },
  ];
  readonly controllers: FakeCameraController[] = [];
  readonly files = new Set<string>();
  nextPicture: () => Uint8Array = () => makeJpeg(64, 48);
  /** Applied to each new controller before it is returned. */
  configure: ((c: FakeCameraController) => void) | undefined;

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(camera, options, this);
    // Runs before the caller gets the controller, so an initError or zoom limit set here is in
    // place for the first initialize.
    this.configure?.(controller);
    this.controllers.push(controller);
    return controller;
  }

  async deleteFile(uri: string): Promise<void> {
    this.files.delete(uri);
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  /**
   * Counts a controller from its creation, initialized or not, until dispose; an empty list means
   * that every camera was given back.
   */
  get open(): FakeCameraController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}
