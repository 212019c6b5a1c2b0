/*
 * Adapts expo-location to the app's `LocationPlatform`, translating permission answers, positions
 * and geocoded addresses into its own types. The returned object holds no state beyond the
 * `geocoding` flag, so its methods can be called in any order. Positions pass through
 * `withTimeLimit`, which turns a slow fix into a `LocationTimeoutError`; other failures from the
 * package reach the caller unchanged.
 */
import * as ExpoLocation from 'expo-location';

import {
  LocationTimeoutError,
  type GeoPlace,
  type LocationPermission,
  type LocationPlatform,
} from './location_types';

type PermissionAnswer = { status: string; canAskAgain: boolean; granted: boolean };

/**
 * Refusals split on `canAskAgain`: status "denied" with true gives `denied`, with false
 * `deniedForever`. An undetermined status also reads `denied`, since the user can still be asked.
 * A grant never reads `always` here.
 */
function permissionOf(answer: PermissionAnswer): LocationPermission {
  if (answer.granted || answer.status === 'granted') return 'whileInUse';
  if (answer.status === 'undetermined') return 'denied';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

/**
 * Turns null into undefined, as the optional fields of `GeoPlace` allow no null; an empty string
 * stays as it is.
 */
function part(value: string | null | undefined): string | undefined {
  return value ?? undefined;
}

/** Races a promise against a timer; the timer is always cleared. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationTimeoutError(ms)), ms);
  });
  // Losing the race does not cancel `work`: it runs on and its late result is dropped. Clearing
  // the timer keeps a finished call from holding a pending timeout.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The expo-location service; `geocoding` false where the platform has no geocoder (the web). */
export function expoLocationPlatform(geocoding: boolean): LocationPlatform {
  return {
    servicesEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
    requestPermission: async () =>
      permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
    currentPosition: async ({ timeLimitMs }) => {
      // expo-location has no time limit of its own. No settings dialog: this runs unattended.
      const fix = await withTimeLimit(
        ExpoLocation.getCurrentPositionAsync({
          accuracy: ExpoLocation.Accuracy.High,
          distanceInterval: 0,
          mayShowUserSettingsDialog: false,
        }),
        timeLimitMs,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    placesAt: async (latitude, longitude): Promise<GeoPlace[]> => {
      if (!geocoding) return [];
      const places = await ExpoLocation.reverseGeocodeAsync({ latitude, longitude });
      return places.map((p) => ({
        name: part(p.name),
        subLocality: part(p.district),
        locality: part(p.city),
        administrativeArea: part(p.region),
        country: part(p.country),
      }));
    },
  };
}
