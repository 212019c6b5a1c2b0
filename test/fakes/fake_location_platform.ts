import {
  LocationTimeoutError,
  type GeoPlace,
  type GeoPosition,
  type LocationPermission,
  type LocationPlatform,
} from '#/platform/location_types';

/**
 * A location service that answers what the test sets, and counts what it was asked.
 *
 *   const location = new FakeLocationPlatform({ permission: 'denied', afterRequest: 'whileInUse' });
 *   location.places = [{ locality: 'Pune', country: 'India' }];
 *   const fix = await LocationService.current(location);
 */
export class FakeLocationPlatform implements LocationPlatform {
  enabled = true;
  permission: LocationPermission;
  /** What the permission becomes once the prompt was answered. */
  afterRequest: LocationPermission;
  /** The fix; undefined never arrives (the time limit then applies, as on the phone). */
  position: GeoPosition | undefined = { latitude: 18.5204, longitude: 73.8567 };
  positionError: Error | undefined;
  places: GeoPlace[] = [];
  placesError: Error | undefined;

  requests = 0;
  permissionChecks = 0;
  positionCalls: { timeLimitMs: number }[] = [];
  placeQueries: [number, number][] = [];

  constructor(
    options: { permission?: LocationPermission; afterRequest?: LocationPermission } = {},
  ) {
    this.permission = options.permission ?? 'whileInUse';
    this.afterRequest = options.afterRequest ?? this.permission;
  }

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    if (this.permission === 'denied') this.permission = this.afterRequest;
    return this.permission;
  }

  currentPosition(options: { timeLimitMs: number }): Promise<GeoPosition> {
    this.positionCalls.push(options);
    if (this.positionError) return Promise.reject(this.positionError);
    const position = this.position;
    if (position) return Promise.resolve(position);
    return new Promise((_, reject) =>
      setTimeout(() => reject(new LocationTimeoutError(options.timeLimitMs)), options.timeLimitMs),
    );
  }

  async placesAt(latitude: number, longitude: number): Promise<GeoPlace[]> {
    this.placeQueries.push([latitude, longitude]);
    if (this.placesError) throw this.placesError;
    return this.places;
  }
}
