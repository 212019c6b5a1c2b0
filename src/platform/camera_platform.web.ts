import type { CameraDescription } from './camera_types';

/** The browser's video inputs; a label that says "front" or "user" is the front lens. */
export async function listCameras(): Promise<CameraDescription[]> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({
      name: d.label || `camera ${i}`,
      lensDirection: /front|user|facetime/i.test(d.label) ? 'front' : 'back',
    }));
}

/** Web pictures are data URIs: nothing to delete. */
export async function deleteCapturedFile(_uri: string): Promise<void> {}

export const recordingSupported = false;

/** A browser camera cannot be zoomed by the app. */
export const zoomSupported = false;

/** The preview shows the whole picture the assistant gets: a browser's frame is not cropped. */
export const previewShowsWholePicture = true;
