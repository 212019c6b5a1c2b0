import { File } from 'expo-file-system';

import type { CameraDescription } from './camera_types';

/** expo-camera cannot list Android cameras; every phone this app runs on has both lenses. */
export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { name: 'back camera', lensDirection: 'back' },
    { name: 'front camera', lensDirection: 'front' },
  ];
}

/** Pictures and videos land in the app's cache as files. */
export async function deleteCapturedFile(uri: string): Promise<void> {
  if (!uri || uri.startsWith('data:')) return;
  const file = new File(uri);
  if (file.exists) file.delete();
}

export const recordingSupported = true;

export const zoomSupported = true;

/** The preview fills the screen, cropping the picture's edges. */
export const previewShowsWholePicture = false;
