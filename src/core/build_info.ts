import * as Application from 'expo-application';

import { BuildConfig } from './build_config';

/**
 * Facts about the installed build and the device, read once at start-up.
 *
 *   await BuildInfo.init();             // sets BuildInfo.appVersion ("1.4.2+57")
 *   await DeviceRegion.init();          // sets DeviceRegion.timeZone ("Asia/Kolkata")
 *   AppUpdate.abi                       // "arm64"
 */
export const BuildInfo = {
  /** Version name, "+", build number; empty when the package information cannot be read. */
  appVersion: '',

  init(read: () => { version: string | null; build: string | null } = readApplication): void {
    try {
      const { version, build } = read();
      BuildInfo.appVersion = version && build ? `${version}+${build}` : '';
    } catch {
      BuildInfo.appVersion = '';
    }
  },
};

function readApplication(): { version: string | null; build: string | null } {
  return { version: Application.nativeApplicationVersion, build: Application.nativeBuildVersion };
}

export const AppUpdate = {
  /** Processor ABI of this build ("arm32", "arm64" or "x86_64"). */
  get abi(): string {
    return BuildConfig.abi;
  },
};

export const DeviceRegion = {
  /** IANA time-zone name, or the empty text when it cannot be read. */
  timeZone: '',

  async init(read: () => string | undefined = readTimeZone): Promise<void> {
    try {
      DeviceRegion.timeZone = read() ?? '';
    } catch {
      DeviceRegion.timeZone = '';
    }
  },
};

function readTimeZone(): string | undefined {
  // expo-localization is the platform's answer; Intl is the fallback where it has none.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Localization = require('expo-localization') as typeof import('expo-localization');
  const zone = Localization.getCalendars?.()[0]?.timeZone;
  return zone || Intl.DateTimeFormat().resolvedOptions().timeZone || '';
}
