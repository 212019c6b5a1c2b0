import * as ExpoWebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/**
 * Web pages outside the app: an in-app browser view (custom tab) and the external browser.
 *
 *   const browser: WebBrowser = systemWebBrowser;
 *   if (!(await browser.openInApp(url))) await browser.openExternal(url);
 */
export interface WebBrowser {
  /** Shows the page in an in-app view; false when the view refused it. Rejects when it failed. */
  openInApp(url: string): Promise<boolean>;
  /** Hands the address to whichever application takes it. Rejects when none does. */
  openExternal(url: string): Promise<void>;
}

export const systemWebBrowser: WebBrowser = {
  async openInApp(url) {
    const result = await ExpoWebBrowser.openBrowserAsync(url);
    // "locked": another in-app view is still open and this one was not shown.
    return result.type !== ExpoWebBrowser.WebBrowserResultType.LOCKED;
  },
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
