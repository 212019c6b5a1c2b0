import { errorDetail, errorText } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { FinderException, type FinderApi, type FinderDetection } from '#/data/finder_api';
import type { ImagePicker, ImageSource } from '#/platform/image_picker';

import { FinderTexts as T } from './finder_texts';

const log = new Logger('FinderScreen');

/** What to look for; the name is the request's mode. */
export type FinderMode = 'auto' | 'landmark' | 'product';
export const FINDER_MODES: readonly FinderMode[] = ['auto', 'landmark', 'product'];

/** The photo's size limit and JPEG quality. */
export const PICK_OPTIONS = { maxSide: 1280, quality: 85 } as const;

export interface FinderPageServices {
  readonly finder: Pick<FinderApi, 'detect'>;
  readonly picker: ImagePicker;
  /** The device's language code; "" when it names none (then no language is sent). */
  readonly language: () => string;
}

/**
 * The finder page's state: the mode, the photo, a request in flight, the last result or failure.
 * Every change after a wait first checks that the page is still shown.
 *
 *   const page = new FinderPage(services, rerender);
 *   await page.pick('gallery');        // identifies the new photo
 *   page.setMode('landmark');          // identifies it again with the new mode
 *   page.dispose();                    // the page went away
 */
export class FinderPage {
  mode: FinderMode = 'auto';
  photo: Uint8Array | undefined;
  busy = false;
  result: FinderDetection | undefined;
  error: string | undefined;
  private _shown = true;

  constructor(
    private readonly _services: FinderPageServices,
    private readonly _changed: () => void,
  ) {}

  dispose(): void {
    this._shown = false;
  }

  /** A new mode asks again for the photo; the mode already chosen (tapped again) changes nothing. */
  setMode(mode: FinderMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this._changed();
    if (!this.photo) return;
    // Nobody waits for this one; a failure other than the finder's shows nothing.
    this.identify().catch((e: unknown) => log.warn(`identify failed: ${errorDetail(e)}`));
  }

  /** A new photo from the camera or the gallery; a cancelled pick changes nothing. */
  async pick(source: ImageSource): Promise<void> {
    try {
      const photo = await this._services.picker.pick(source, PICK_OPTIONS);
      if (!photo || !this._shown) return;
      this.photo = photo;
      this.result = undefined;
      this.error = undefined;
      this._changed();
      await this.identify();
    } catch (e) {
      if (!this._shown) return;
      this.error = T.couldNotLoad + errorText(e);
      this._changed();
    }
  }

  /** Sends the photo with the mode and the device's language; nothing while one is in flight. */
  async identify(): Promise<void> {
    let photo = this.photo;
    if (!photo || this.busy) return;
    this.busy = true;
    this.result = undefined;
    this.error = undefined;
    this._changed();
    let failure: { error: unknown } | undefined;
    try {
      // A photo replaced while its answer was on the way gets its own request: an answer is
      // only ever shown under the photo it was asked for.
      for (;;) {
        let answer: FinderDetection | undefined;
        let refused: string | undefined;
        try {
          answer = await this._services.finder.detect(photo, {
            mode: this.mode,
            lang: this._services.language(),
          });
        } catch (e) {
          if (!(e instanceof FinderException)) throw e;
          refused = e.message;
        }
        if (!this._shown) return;
        if (this.photo && this.photo !== photo) {
          photo = this.photo;
          continue;
        }
        this.result = answer;
        this.error = refused;
        break;
      }
    } catch (e) {
      failure = { error: e };
    } finally {
      if (this._shown) {
        this.busy = false;
        this._changed();
      }
    }
    if (failure) throw failure.error;
  }
}
