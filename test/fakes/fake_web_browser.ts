import type { WebBrowser } from '#/platform/web_browser';

/**
 * The browsers of a test: records what was opened where; each side can refuse or fail.
 *
 *   const browser = new FakeWebBrowser();
 *   browser.inApp = 'refuse';      // or 'fail', or 'open' (default)
 */
export class FakeWebBrowser implements WebBrowser {
  inApp: 'open' | 'refuse' | 'fail' = 'open';
  externalFails = false;
  readonly opened: { where: 'inApp' | 'external'; url: string }[] = [];

  async openInApp(url: string): Promise<boolean> {
    if (this.inApp === 'fail') throw new Error('no custom tabs');
    if (this.inApp === 'refuse') return false;
    this.opened.push({ where: 'inApp', url });
    return true;
  }

  async openExternal(url: string): Promise<void> {
    if (this.externalFails) throw new Error('no activity found');
    this.opened.push({ where: 'external', url });
  }
}
