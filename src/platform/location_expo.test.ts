/*
 * Checks how answers from expo-location become the app's own permission, position and place
 * values, with the native package replaced by mocks. A test primes a mocked call, builds a
 * platform through `expoLocationPlatform` and compares what comes back. The mocks are shared by
 * the whole file, so recorded calls are wiped after each test. The time limit runs on fake timers,
 * so no real twelve seconds pass.
 */
import * as ExpoLocation from 'expo-location';

import { expoLocationPlatform } from './location_expo';
import { LocationTimeoutError } from './location_types';

// Jest hoists this call above the imports, so `location_expo` receives the mock as well. `High: 4`
// is the number the accuracy expectation further down looks for.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const mocked = ExpoLocation as jest.Mocked<typeof ExpoLocation>;

afterEach(() => {
  jest.useRealTimers();
  // Clearing forgets recorded calls but keeps primed answers, so a test must prime the calls it
  // depends on.
  jest.clearAllMocks();
});

describe('expoLocationPlatform', () => {
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
  ])('reads permission %j as %p', async (answer, permission) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer as never);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer as never);
    const platform = expoLocationPlatform(true);
    expect(await platform.checkPermission()).toBe(permission);
    expect(await platform.requestPermission()).toBe(permission);
  });

  it('asks for a high-accuracy fix without a settings dialog', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 1, longitude: 2 },
    } as never);
    expect(await expoLocationPlatform(true).currentPosition({ timeLimitMs: 12_000 })).toEqual({
      latitude: 1,
      longitude: 2,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('rejects when no fix arrives in time', async () => {
    jest.useFakeTimers();
    // This promise never settles, which leaves the timer as the one thing that can end the wait.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const pending = expoLocationPlatform(true).currentPosition({ timeLimitMs: 12_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise Node could report it as unhandled.
    const outcome = expect(pending).rejects.toBeInstanceOf(LocationTimeoutError);
    await jest.advanceTimersByTimeAsync(12_000);
    await outcome;
  });

  it('maps the geocoded parts, and has no places without a geocoder', async () => {
    mocked.reverseGeocodeAsync.mockResolvedValue([
      {
        name: 'Gate',
        district: 'Colaba',
        city: 'Mumbai',
        region: 'Maharashtra',
        country: 'India',
        street: 'x',
      },
      { name: null, district: null, city: null, region: null, country: null },
    ] as never);
    expect(await expoLocationPlatform(true).placesAt(18.9, 72.8)).toEqual([
      {
        name: 'Gate',
        subLocality: 'Colaba',
        locality: 'Mumbai',
        administrativeArea: 'Maharashtra',
        country: 'India',
      },
      {
        name: undefined,
        subLocality: undefined,
        locality: undefined,
        administrativeArea: undefined,
        country: undefined,
      },
    ]);
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 18.9, longitude: 72.8 });
    // Forgets the call made by the platform with a geocoder, so the last check speaks for the one
    // without.
    mocked.reverseGeocodeAsync.mockClear();
    expect(await expoLocationPlatform(false).placesAt(18.9, 72.8)).toEqual([]);
    expect(mocked.reverseGeocodeAsync).not.toHaveBeenCalled();
  });
});
