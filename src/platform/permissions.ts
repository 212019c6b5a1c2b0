import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionName, PermissionState, RuntimePermissions } from './permissions_types';

export * from './permissions_types';

/** The part of `PermissionsAndroid` the app uses. */
export interface AndroidPermissionsApi {
  check(permission: Permission): Promise<boolean>;
  requestMultiple(permissions: Permission[]): Promise<Record<string, string>>;
}

export interface AndroidPermissionsDeps {
  android: AndroidPermissionsApi;
  /** The device's API level. */
  apiLevel: () => number;
  /** The contacts library's own request (read access only: the app declares no write access). */
  requestContacts: () => Promise<{ granted: boolean }>;
  openSettings: () => Promise<void>;
}

const P = PermissionsAndroid.PERMISSIONS;

// Each permission and the first API level at which it is asked at run time; on older devices
// the system grants it with the installation.
const ANDROID_PERMISSIONS: Record<PermissionName, { name: Permission; since: number }> = {
  microphone: { name: P.RECORD_AUDIO, since: 1 },
  camera: { name: P.CAMERA, since: 1 },
  nearbyWifiDevices: { name: P.NEARBY_WIFI_DEVICES, since: 33 },
  notification: { name: P.POST_NOTIFICATIONS, since: 33 },
  bluetoothScan: { name: P.BLUETOOTH_SCAN, since: 31 },
  bluetoothConnect: { name: P.BLUETOOTH_CONNECT, since: 31 },
};

function toState(result: string | undefined): PermissionState | undefined {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    case PermissionsAndroid.RESULTS.DENIED:
      return 'denied';
    default:
      return undefined;
  }
}

function requestContactsAccess(): Promise<{ granted: boolean }> {
  // Loaded on first use: the library's module set-up needs its native side.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Contacts = require('expo-contacts') as typeof import('expo-contacts');
  return Contacts.requestPermissionsAsync();
}

function defaultApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : 0;
}

/**
 * Android runtime permissions through `PermissionsAndroid`, gated by the device's API level.
 *
 *   const permissions = createRuntimePermissions();
 *   const { microphone } = await permissions.request(['microphone']);
 */
export function createRuntimePermissions(
  deps: Partial<AndroidPermissionsDeps> = {},
): RuntimePermissions {
  const android = deps.android ?? (PermissionsAndroid as unknown as AndroidPermissionsApi);
  const apiLevel = deps.apiLevel ?? defaultApiLevel;
  const requestContacts = deps.requestContacts ?? requestContactsAccess;
  const openSettings = deps.openSettings ?? (() => Linking.openSettings());

  const needed = (name: PermissionName) => apiLevel() >= ANDROID_PERMISSIONS[name].since;

  return {
    async request(names) {
      const answers: Partial<Record<PermissionName, PermissionState>> = {};
      const asked = names.filter((n) => {
        if (needed(n)) return true;
        answers[n] = 'granted';
        return false;
      });
      if (asked.length === 0) return answers;
      const results = await android.requestMultiple(asked.map((n) => ANDROID_PERMISSIONS[n].name));
      for (const n of asked) {
        const state = toState(results?.[ANDROID_PERMISSIONS[n].name]);
        if (state) answers[n] = state;
      }
      return answers;
    },

    async check(name) {
      if (!needed(name)) return 'granted';
      return (await android.check(ANDROID_PERMISSIONS[name].name)) ? 'granted' : 'denied';
    },

    async requestContacts() {
      const answer = await requestContacts();
      return answer.granted === true;
    },

    openSettings,
    canOpenSettings: true,
  };
}

export const runtimePermissions: RuntimePermissions = createRuntimePermissions();
