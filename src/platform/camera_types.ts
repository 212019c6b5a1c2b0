export type LensDirection = 'back' | 'front';
export type ResolutionPreset = 'medium' | 'high';
export type CaptureOrientation = 'portraitUp' | 'landscapeLeft';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** A picture taken to a temporary file (a data URI on the web) and its JPEG bytes. */
export interface CapturedPicture {
  readonly uri: string;
  readonly bytes: Uint8Array;
}

/**
 * One open camera: pictures, zoom, orientation and video recording.
 *
 *   const cam = cameras.createController(desc, { preset: 'medium', enableAudio: false });
 *   await cam.initialize();
 *   const { uri, bytes } = await cam.takePicture(); await cameras.deleteFile(uri);
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  lockCaptureOrientation(orientation: CaptureOrientation): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** The recorded file's URI. */
  stopVideoRecording(): Promise<string>;
  dispose(): Promise<void>;
}

/** The phone's cameras. */
export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
  deleteFile(uri: string): Promise<void>;
}
