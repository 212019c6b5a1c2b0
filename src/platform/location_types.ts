/**
 * The phone's position service as the app uses it: is it on, may we use it, where are we, and
 * what is there.
 *
 *   if (await location.servicesEnabled() && (await location.checkPermission()) !== 'deniedForever') {
 *     const { latitude, longitude } = await location.currentPosition({ timeLimitMs: 12_000 });
 *     const places = await location.placesAt(latitude, longitude);
 *   }
 */

/** `denied` may still be asked for; `deniedForever` may not. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The parts of one reverse-geocoded place that the app reads. */
export interface GeoPlace {
  readonly name?: string;
  readonly subLocality?: string;
  readonly locality?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
}

export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when the system still allows one. */
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy; rejects with `LocationTimeoutError` after `timeLimitMs`. */
  currentPosition(options: { timeLimitMs: number }): Promise<GeoPosition>;
  /** Places at the coordinates, best first; empty where there is no geocoder. */
  placesAt(latitude: number, longitude: number): Promise<GeoPlace[]>;
}

export class LocationTimeoutError extends Error {
  constructor(readonly afterMs: number) {
    super(`no position within ${afterMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}
