import { expoLocationPlatform } from './location_expo';

export * from './location_types';

/** The phone's location service with its reverse geocoder. */
export const locationPlatform = expoLocationPlatform(true);
