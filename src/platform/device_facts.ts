import * as Application from 'expo-application';

/**
 * What the platform reports of the installed build and the device.
 *
 *   installedVersion()   // { version: '1.4.2', build: '57' }; nulls on the web
 *   deviceTimeZone()     // "Asia/Kolkata"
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
