/*
 * Checks the JPEG header helpers against byte arrays, either built by `makeJpeg` or written out
 * marker by marker. Sizes are read back from well-formed headers, while broken ones must make
 * `readJpegSize` throw. `jpegFitsWithin` runs on similar damage but has to answer false instead of
 * throwing.
 */
import { makeJpeg } from '#test/fakes/fake_image_tools';

import { jpegFitsWithin, looksCompleteJpeg, readJpegSize } from './image_tools';

describe('JPEG header', () => {
  it.each([
    [1, 1],
    [640, 480],
    [1080, 1920],
  ])('reads the size of a %i × %i picture', (width, height) => {
    expect(readJpegSize(makeJpeg(width, height))).toEqual({ width, height });
  });

  it('reads the size of a progressive frame behind fill bytes and restart markers', () => {
    // After the marker come length 0x000b (11), precision 8, then height before width: 0x0020 is
    // 32 and 0x0030 is 48.
    const sof2 = [0xff, 0xc2, 0x00, 0x0b, 0x08, 0x00, 0x20, 0x00, 0x30, 0x01, 0x01, 0x11, 0x00];
    // The doubled 0xff is one fill byte, and 0xd0 carries no length, so the next segment starts
    // right behind it.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0xd0, ...sof2, 0xff, 0xd9]);
    expect(readJpegSize(bytes)).toEqual({ width: 48, height: 32 });
  });

  it.each<[string, number[]]>([
    ['no start marker', [0x89, 0x50, 0x4e, 0x47]],
    ['a segment longer than the file', [0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x00]],
    ['no frame header before the scan', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]],
    ['garbage between segments', [0xff, 0xd8, 0x12, 0x34, 0xff, 0xd9]],
    ['a header cut short', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x04, 0x08, 0x00]],
  ])('throws on %s', (_name, bytes) => {
    expect(() => readJpegSize(new Uint8Array(bytes))).toThrow();
  });
});

describe('jpegFitsWithin', () => {
  const full = makeJpeg(1280, 720);
  it.each<[string, Uint8Array, boolean]>([
    ['a complete 1280 × 720 JPEG', full, true],
    ['a complete 720 × 1280 JPEG', makeJpeg(720, 1280), true],
    ['a complete 1281 × 720 JPEG', makeJpeg(1281, 720), false],
    ['a JPEG missing its end marker', full.subarray(0, full.length - 2), false],
    ['a JPEG cut in its header', full.subarray(0, 40), false],
    ['an empty array', new Uint8Array(0), false],
    [
      'a zero-width frame',
      new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 10, 0, 0, 1, 1, 0x11, 0, 0xff, 0xd9]),
      false,
    ],
    ['markers only', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), false],
  ])('%s: %s', (_name, bytes, fits) => {
    expect(jpegFitsWithin(bytes, 1280)).toBe(fits);
  });

  it('checks both end markers', () => {
    expect(looksCompleteJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(true);
    // Three bytes fall below the four needed for two separate markers; here 0xd8 would be followed
    // by a lone 0xd9.
    expect(looksCompleteJpeg(new Uint8Array([0xff, 0xd8, 0xd9]))).toBe(false);
  });
});
