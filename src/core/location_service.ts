import { locationPlatform, type LocationPlatform } from '#/platform/location';

import { errorText } from './error_text';
import { Logger } from './logger';

/** One position with its readable address. */
export class LocationFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly address?: string,
  ) {
    Object.freeze(this);
  }

  /** The "location" member of a location update; "address" only when there is one. */
  toJson(): { lat: number; lng: number; address?: string } {
    const json: { lat: number; lng: number; address?: string } = { lat: this.lat, lng: this.lng };
    if (this.address) json.address = this.address;
    return json;
  }
}

const FIX_TIME_LIMIT_MS = 12_000;

/**
 * The phone's current position for the live session. Nothing is cached: callers ask at most
 * every few minutes.
 *
 *   const fix = await LocationService.current();
 *   if (fix) socket.send({ type: 'location_update', location: fix.toJson() });
 *
 * Never throws: no service, no permission or no fix in 12 s all answer undefined.
 */
export class LocationService {
  private static readonly _log = new Logger('LocationService');

  private constructor() {}

  static async current(
    platform: LocationPlatform = locationPlatform,
  ): Promise<LocationFix | undefined> {
    const log = LocationService._log;
    try {
      if (!(await platform.servicesEnabled())) {
        log.warn('location services are disabled');
        return undefined;
      }
      let permission = await platform.checkPermission();
      if (permission === 'denied') permission = await platform.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        log.warn(`location permission not granted: ${permission}`);
        return undefined;
      }
      const position = await platform.currentPosition({ timeLimitMs: FIX_TIME_LIMIT_MS });
      const address = await LocationService._reverseGeocode(
        position.latitude,
        position.longitude,
        platform,
      );
      log.info(`location fix ${position.latitude},${position.longitude} (${address ?? 'null'})`);
      return new LocationFix(position.latitude, position.longitude, address);
    } catch (e) {
      log.warn(`location fetch failed: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Name, sub-locality, locality, state and country of the first place, without repeats. */
  static async _reverseGeocode(
    lat: number,
    lng: number,
    platform: LocationPlatform = locationPlatform,
  ): Promise<string | undefined> {
    try {
      const places = await platform.placesAt(lat, lng);
      const place = places[0];
      if (!place) return undefined;
      const parts: string[] = [];
      for (const raw of [
        place.name,
        place.subLocality,
        place.locality,
        place.administrativeArea,
        place.country,
      ]) {
        const text = (raw ?? '').trim();
        if (text && !parts.includes(text)) parts.push(text);
      }
      return parts.length ? parts.join(', ') : undefined;
    } catch (e) {
      LocationService._log.warn(`reverse geocode failed: ${errorText(e)}`);
      return undefined;
    }
  }
}
