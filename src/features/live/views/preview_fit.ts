/** Where the camera picture goes inside its area. */
export interface PreviewBox {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The side lengths used when the camera does not report its preview size. */
export const DEFAULT_PREVIEW_SIZE = { width: 16, height: 9 } as const;

/**
 * The picture's box: the preview size (turned upright in portrait) scaled to cover the whole
 * area, centred, so what overflows is cropped.
 *
 *   coverBox(400, 800, 16, 9, true); // { width: 450, height: 800, left: -25, top: 0 }
 */
export function coverBox(
  areaWidth: number,
  areaHeight: number,
  previewWidth: number | undefined,
  previewHeight: number | undefined,
  portrait: boolean,
): PreviewBox {
  const w = previewWidth && previewWidth > 0 ? previewWidth : DEFAULT_PREVIEW_SIZE.width;
  const h = previewHeight && previewHeight > 0 ? previewHeight : DEFAULT_PREVIEW_SIZE.height;
  const boxWidth = portrait ? h : w;
  const boxHeight = portrait ? w : h;
  const scale = Math.max(areaWidth / boxWidth, areaHeight / boxHeight);
  const width = boxWidth * scale;
  const height = boxHeight * scale;
  return { width, height, left: (areaWidth - width) / 2, top: (areaHeight - height) / 2 };
}
