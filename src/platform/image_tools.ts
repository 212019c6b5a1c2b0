import { fromByteArray, toByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Starts with the JPEG start marker and ends with its end marker. */
export function looksCompleteJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The picture size from a JPEG's frame header, reading only the headers, never the image data.
 * Throws when the headers are malformed or end before the frame header.
 */
export function readJpegSize(bytes: Uint8Array): ImageSize {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new Error('not a JPEG: no start marker');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`JPEG marker expected at ${i}`);
    while (i < bytes.length && bytes[i] === 0xff) i += 1; // fill bytes
    if (i >= bytes.length) break;
    const marker = bytes[i];
    i += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda) break; // end of image or start of scan before a frame
    if (i + 2 > bytes.length) break;
    const length = view.getUint16(i, false);
    if (length < 2 || i + length > bytes.length) throw new Error('JPEG segment runs past the end');
    if (isStartOfFrame(marker)) {
      if (length < 7) throw new Error('JPEG frame header too short');
      return { height: view.getUint16(i + 3, false), width: view.getUint16(i + 5, false) };
    }
    i += length;
  }
  throw new Error('JPEG has no frame header');
}

/** A complete JPEG whose header decodes, with a positive size and a longer side within `maxSide`. */
export function jpegFitsWithin(bytes: Uint8Array, maxSide: number): boolean {
  try {
    if (!looksCompleteJpeg(bytes)) return false;
    const { width, height } = readJpegSize(bytes);
    return width > 0 && height > 0 && Math.max(width, height) <= maxSide;
  } catch {
    return false;
  }
}

/**
 * Decoding, scaling and JPEG encoding, done off the JS thread.
 *
 *   const jpeg = await imageTools.reencodeJpeg(bytes, 1280, 88); // undefined: not an image
 */
export interface ImageTools {
  /**
   * Decodes a picture of any common format, scales it so its longer side is at most `maxSide`
   * (keeping the aspect ratio) and encodes it as JPEG at `quality` (0..100). Undefined when the
   * bytes do not decode.
   */
  reencodeJpeg(
    bytes: Uint8Array,
    maxSide: number,
    quality: number,
  ): Promise<Uint8Array | undefined>;
}

function sniffMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

function fromDataOrBase64(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  return toByteArray(comma >= 0 ? text.slice(comma + 1) : text);
}

class ManipulatorImageTools implements ImageTools {
  async reencodeJpeg(
    bytes: Uint8Array,
    maxSide: number,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    if (bytes.length === 0) return undefined;
    const uri = `data:${sniffMime(bytes)};base64,${fromByteArray(bytes)}`;
    let context: ReturnType<typeof ImageManipulator.manipulate> | undefined;
    const refs: { release(): void }[] = [];
    try {
      context = ImageManipulator.manipulate(uri);
      let image = await context.renderAsync();
      refs.push(image);
      const longer = Math.max(image.width, image.height);
      if (!(image.width > 0 && image.height > 0)) return undefined;
      if (longer > maxSide) {
        context.resize(image.width >= image.height ? { width: maxSide } : { height: maxSide });
        image = await context.renderAsync();
        refs.push(image);
      }
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: quality / 100,
        base64: true,
      });
      return saved.base64 ? fromDataOrBase64(saved.base64) : undefined;
    } catch {
      return undefined;
    } finally {
      for (const r of refs) r.release();
      context?.release();
    }
  }
}

export const imageTools: ImageTools = new ManipulatorImageTools();
