import type { ClipboardService } from '#/platform/clipboard';
import type { LinkOpener } from '#/platform/linking';

/**
 * Records the links handed to other apps; can fail like a phone without a taker.
 *
 *   const links = new FakeLinkOpener();
 *   links.fails = true;
 */
export class FakeLinkOpener implements LinkOpener {
  fails = false;
  readonly opened: string[] = [];

  async openURL(url: string): Promise<void> {
    if (this.fails) throw new Error('no activity found');
    this.opened.push(url);
  }
}

/** The clipboard of a test: keeps what was copied. */
export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = [];

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
