import { deviceTimeZone, installedVersion } from '#/platform/device_facts';

import { BuildConfig } from './build_config';

/**
 * Facts about the installed build and the device.
 *
 *   BuildInfo.init();                   // at start-up: sets BuildInfo.appVersion ("1.4.2+57")
 *   DeviceRegion.timeZone               // "Asia/Kolkata", read on first use
 *   AppUpdate.abi                       // "arm64"
 */
export const BuildInfo = {
  /** Version name, "+", build number; empty when the package information cannot be read. */
  appVersion: '',

  init(read: () => { version: string | null; build: string | null } = installedVersion): void {
    try {
      const { version, build } = read();
      BuildInfo.appVersion = version && build ? `${version}+${build}` : '';
    } catch {
      BuildInfo.appVersion = '';
    }
  },
};

export const AppUpdate = {
  /** Processor ABI of this build ("arm32", "arm64" or "x86_64"). */
  get abi(): string {
    return BuildConfig.abi;
  },
};

let zoneReader: () => string | undefined = deviceTimeZone;
let zone: string | undefined;

export const DeviceRegion = {
  /**
   * IANA time-zone name, or the empty text when it cannot be read. Read on first use: the first
   * date formatter is slow to make, and start-up does not need the zone.
   */
  get timeZone(): string {
    if (zone === undefined) {
      try {
        zone = zoneReader() ?? '';
      } catch {
        zone = '';
      }
    }
    return zone;
  },

  set timeZone(value: string) {
    zone = value;
  },

  /** Forgets the zone read so far; the next read asks `read`. */
  init(read: () => string | undefined = deviceTimeZone): void {
    zoneReader = read;
    zone = undefined;
  },
};
