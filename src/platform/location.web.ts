import { expoLocationPlatform } from './location_expo';

export * from './location_types';

/** The browser's geolocation; browsers have no reverse geocoder, so no places. */
export const locationPlatform = expoLocationPlatform(false);
