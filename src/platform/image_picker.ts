import { toByteArray } from 'base64-js';
import * as ExpoImagePicker from 'expo-image-picker';

import { imageTools, type ImageTools } from './image_tools';

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** The longest side the photo may have; a larger one is scaled down to fit. */
  maxSide?: number;
  /** JPEG quality, 0..100. */
  quality?: number;
}

/**
 * One photo from the camera (the rear one first) or the gallery, as encoded bytes.
 *
 *   const photo = await imagePicker.pick('gallery');   // undefined when the user cancels
 *   if (photo) await finder.detect(photo, { mode: 'auto' });
 *
 * It rejects when the camera permission is refused or the picture cannot be read.
 */
export interface ImagePicker {
  pick(source: ImageSource, options?: PickOptions): Promise<Uint8Array | undefined>;
}

/** What the picker uses of the library (tests hand in a fake). */
export type PickerLibrary = Pick<
  typeof ExpoImagePicker,
  'launchCameraAsync' | 'launchImageLibraryAsync' | 'requestCameraPermissionsAsync'
>;

const DEFAULT_MAX_SIDE = 1280;
const DEFAULT_QUALITY = 85;

class LibraryImagePicker implements ImagePicker {
  constructor(
    private readonly _lib: PickerLibrary,
    private readonly _tools: ImageTools,
  ) {}

  async pick(source: ImageSource, options: PickOptions = {}): Promise<Uint8Array | undefined> {
    const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
    const quality = options.quality ?? DEFAULT_QUALITY;
    const request: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: quality / 100,
      base64: true,
      allowsEditing: false,
      cameraType: ExpoImagePicker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await this._lib.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission was not granted');
      result = await this._lib.launchCameraAsync(request);
    } else {
      result = await this._lib.launchImageLibraryAsync(request);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    if (!asset.base64) throw new Error('The picked photo came without its data');
    const bytes = toByteArray(stripDataPrefix(asset.base64));
    // The library takes no size limit, so a larger photo is scaled here.
    if (Math.max(asset.width, asset.height) <= maxSide && asset.width > 0 && asset.height > 0) {
      return bytes;
    }
    const fitted = await this._tools.reencodeJpeg(bytes, maxSide, quality);
    if (!fitted) throw new Error('The picked photo could not be read');
    return fitted;
  }
}

function stripDataPrefix(base64: string): string {
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  return comma >= 0 ? base64.slice(comma + 1) : base64;
}

/** A picker over a given library and image tools (the real ones by default). */
export function createImagePicker(
  lib: PickerLibrary = ExpoImagePicker,
  tools: ImageTools = imageTools,
): ImagePicker {
  return new LibraryImagePicker(lib, tools);
}

export const imagePicker: ImagePicker = createImagePicker();
