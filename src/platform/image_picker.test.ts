/*
 * Tests `createImagePicker` with a scripted picker library and fake image tools. The library gives
 * a fixed result and records each launch with its options, while the tools record their scaling
 * jobs. Together they show what was asked of the picker, and whether the photo was passed on as it
 * came or scaled first.
 */
import { fromByteArray } from 'base64-js';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { FakeImageTools, makeJpeg } from '#test/fakes/fake_image_tools';

import { createImagePicker, type PickerLibrary } from './image_picker';
import { readJpegSize } from './image_tools';

/**
 * `granted` affects only the answer to the camera permission request; both launch functions give
 * `result` whatever it is.
 */
function library(result: ImagePickerResult, granted = true) {
  const calls: { source: string; options: ImagePickerOptions | undefined }[] = [];
  const lib: PickerLibrary = {
    launchCameraAsync: async (options) => {
      calls.push({ source: 'camera', options });
      return result;
    },
    launchImageLibraryAsync: async (options) => {
      calls.push({ source: 'gallery', options });
      return result;
    },
    // The cast lets the answer carry just the two fields set here.
    requestCameraPermissionsAsync: async () =>
      ({ granted, status: granted ? 'granted' : 'denied' }) as Awaited<
        ReturnType<PickerLibrary['requestCameraPermissionsAsync']>
      >,
  };
  return { lib, calls };
}

/**
 * The size is stated apart from the bytes, so a case can pair bytes that are no image with any
 * size, such as 0 by 0.
 */
function picked(bytes: Uint8Array, width: number, height: number): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width, height, base64: fromByteArray(bytes) }],
  };
}

describe('image picker', () => {
  it('asks for one image at quality 0.85 with its data, the rear camera first', async () => {
    const small = makeJpeg(64, 48);
    const { lib, calls } = library(picked(small, 64, 48));
    const tools = new FakeImageTools();
    const picker = createImagePicker(lib, tools);

    await expect(picker.pick('camera')).resolves.toEqual(small);
    await expect(picker.pick('gallery')).resolves.toEqual(small);
    expect(calls.map((c) => c.source)).toEqual(['camera', 'gallery']);
    // `calls[0]` is the camera launch; options beyond these three are not checked.
    expect(calls[0]?.options).toMatchObject({ quality: 0.85, base64: true, cameraType: 'back' });
    // Within 1,280 on both sides: the bytes as the picker gave them.
    expect(tools.jobs).toEqual([]);
  });

  it('fits a larger photo within 1,280 keeping its shape', async () => {
    const { lib } = library(picked(makeJpeg(2000, 1000), 2000, 1000));
    const tools = new FakeImageTools();
    const photo = await createImagePicker(lib, tools).pick('gallery');
    // The longer side goes from 2000 to 1280, a factor of 0.64, which takes the other from 1000 to
    // 640.
    expect(readJpegSize(photo!)).toEqual({ width: 1280, height: 640 });
    // One job only, with the quality given as 85 where the picker's own option is 0.85.
    expect(tools.jobs.map((j) => [j.maxSide, j.quality])).toEqual([[1280, 85]]);
  });

  // Backing out is an ordinary outcome, so the promise resolves and does not reject.
  it('answers undefined when the user cancels', async () => {
    const { lib } = library({ canceled: true, assets: null });
    await expect(createImagePicker(lib, new FakeImageTools()).pick('camera')).resolves.toBe(
      undefined,
    );
  });

  // Each case breaks one thing: the first has a good photo but no permission, the second has
  // permission but three bytes that are no JPEG. The patterns tell the two errors apart.
  it.each([
    ['a refused camera permission', library(picked(makeJpeg(8, 8), 8, 8), false), /permission/],
    [
      'a photo that does not decode',
      library(picked(new Uint8Array([1, 2, 3]), 0, 0)),
      /could not be read/,
    ],
  ])('rejects on %s', async (_name, { lib }, message) => {
    await expect(createImagePicker(lib, new FakeImageTools()).pick('camera')).rejects.toThrow(
      message,
    );
  });
});
