import * as Application from 'expo-application';
import { Platform } from 'react-native';

/**
 * What the platform reports of the installed build and the device.
 *
 *   installedVersion()   // { version: '1.4.2', build: '57' }; nulls on the web
 *   deviceTimeZone()     // "Asia/Kolkata"
 *   runsInBrowser        // true in the web build
 */
export function installedVersion(): { version: string | null; build: string | null } {
  return { version: Application.nativeApplicationVersion, build: Application.nativeBuildVersion };
}

/** The device's IANA time-zone name; the JavaScript engine's where the platform names none. */
export function deviceTimeZone(): string | undefined {
  // Loaded on first use: start-up does not need the zone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Localization = require('expo-localization') as typeof import('expo-localization');
  const zone = Localization.getCalendars?.()[0]?.timeZone;
  return zone || Intl.DateTimeFormat().resolvedOptions().timeZone || '';
}

/** The web build: what only the phone app does (updates, glasses) is told as such there. */
export const runsInBrowser = Platform.OS === 'web';
