import { Linking } from 'react-native';

/**
 * Hands a URI to whichever external application takes it (browser, dialer, messaging app).
 *
 *   await linkOpener.openURL('tel:+971501234567');   // rejects when no application takes it
 */
export interface LinkOpener {
  openURL(url: string): Promise<void>;
}

export const linkOpener: LinkOpener = {
  async openURL(url) {
    await Linking.openURL(url);
  },
};
