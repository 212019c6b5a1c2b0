import * as jpeg from 'jpeg-js';

import type { ImageTools } from '#/platform/image_tools';

/** A small solid-colour JPEG of the given size (test fixture). */
export function makeJpeg(width: number, height: number, quality = 50): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 200;
    data[i + 1] = 80;
    data[i + 2] = 30;
    data[i + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}

/**
 * Image tools in plain JS: jpeg-js decodes and encodes, scaling is nearest-neighbour. It keeps
 * every job it was given, so tests can see which pictures were re-encoded.
 *
 *   const tools = new FakeImageTools();
 *   const out = await tools.reencodeJpeg(makeJpeg(1920, 1080), 1280, 88); // 1280 × 720
 */
export class FakeImageTools implements ImageTools {
  readonly jobs: { bytes: Uint8Array; maxSide: number; quality: number }[] = [];

  async reencodeJpeg(
    bytes: Uint8Array,
    maxSide: number,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    this.jobs.push({ bytes, maxSide, quality });
    let image: { width: number; height: number; data: Uint8Array } | undefined;
    // Like the platform decoders, accept a JPEG whose end marker was cut off.
    for (const candidate of [bytes, new Uint8Array([...bytes, 0xff, 0xd9])]) {
      try {
        image = jpeg.decode(candidate, { useTArray: true, tolerantDecoding: true });
        break;
      } catch {
        // try the next form
      }
    }
    if (!image) return undefined;
    if (!(image.width > 0 && image.height > 0)) return undefined;
    const longer = Math.max(image.width, image.height);
    const scale = longer > maxSide ? maxSide / longer : 1;
    const width = Math.round(image.width * scale);
    const height = Math.round(image.height * scale);
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const sy = Math.min(image.height - 1, Math.floor(y / scale));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(image.width - 1, Math.floor(x / scale));
        const s = (sy * image.width + sx) * 4;
        const d = (y * width + x) * 4;
        data[d] = image.data[s];
        data[d + 1] = image.data[s + 1];
        data[d + 2] = image.data[s + 2];
        data[d + 3] = 255;
      }
    }
    return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
  }
}
