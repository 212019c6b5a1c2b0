import type { ImagePicker, ImageSource, PickOptions } from '#/platform/image_picker';

/**
 * The image picker of a test: it answers each pick with the next scripted photo, undefined (the
 * user cancelled) or an error, and keeps what it was asked.
 *
 *   const picker = new FakeImagePicker([makeJpeg(64, 48), undefined, new Error('no camera')]);
 *   picker.calls; // [{ source: 'gallery', options: { maxSide: 1280, quality: 85 } }]
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickOptions | undefined }[] = [];

  constructor(readonly answers: (Uint8Array | undefined | Error)[] = []) {}

  async pick(source: ImageSource, options?: PickOptions): Promise<Uint8Array | undefined> {
    this.calls.push({ source, options });
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
