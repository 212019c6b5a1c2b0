import { LocationFix } from '#/core/location_service';

/**
 * Stands in for `LocationService.current` where a component takes a location source.
 *
 *   const location = new FakeLocation();
 *   location.fix = new LocationFix(19.07, 72.88, 'Mumbai');
 *   location.failWith = new Error('gps off'); // current() then rejects
 *   expect(location.asked).toBe(1);
 */
export class FakeLocation {
  fix: LocationFix | undefined = new LocationFix(12.5, 77.25, 'MG Road');
  failWith: Error | undefined;
  asked = 0;

  async current(): Promise<LocationFix | undefined> {
    this.asked += 1;
    if (this.failWith) throw this.failWith;
    return this.fix;
  }
}
