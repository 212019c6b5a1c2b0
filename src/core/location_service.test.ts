/*
 * Runs the location lookup against a fake platform and checks three things: the answer, the calls
 * that reached the platform, and the log lines written. The lookup goes from the service switch
 * through permission and position to the address, and the cases stop it at different stages. A
 * failure yields undefined instead of a rejection, except that a failed address lookup still
 * leaves a usable fix. Log entries live in a shared store, so it is reset before each test.
 */
import { FakeLocationPlatform } from '#test/fakes/fake_location_platform';

import { LocationFix, LocationService } from './location_service';
import { LogStore } from './logger';

function logLines(): string[] {
  // Keeps only this service's entries and joins level and message, so one comparison covers
  // severity, text and order.
  return LogStore.instance.entries
    .filter((e) => e.tag === 'LocationService')
    .map((e) => `${e.level} ${e.message}`);
}

beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // One test installs fake timers; leaving them on would stall later tests that wait for real
  // ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LocationService.current', () => {
  it('answers the fix with its address and logs it', async () => {
    const location = new FakeLocationPlatform();
    location.places = [
      {
        name: 'Shaniwar Wada',
        locality: 'Pune',
        administrativeArea: 'Maharashtra',
        country: 'India',
      },
    ];
    const fix = await LocationService.current(location);
    expect(fix).toEqual(
      new LocationFix(18.5204, 73.8567, 'Shaniwar Wada, Pune, Maharashtra, India'),
    );
    // The 12-second limit is also handed to the platform with the request, and the address query
    // uses the coordinates of the fix.
    expect(location.positionCalls).toEqual([{ timeLimitMs: 12_000 }]);
    expect(location.placeQueries).toEqual([[18.5204, 73.8567]]);
    expect(logLines()).toEqual([
      'INFO location fix 18.5204,73.8567 (Shaniwar Wada, Pune, Maharashtra, India)',
    ]);
  });

  it('answers nothing with the services off, without asking for the permission', async () => {
    const location = new FakeLocationPlatform({ permission: 'denied' });
    location.enabled = false;
    expect(await LocationService.current(location)).toBeUndefined();
    // Three zeros prove that the service switch is tested first: a denied permission is neither
    // checked nor prompted for.
    expect([location.permissionChecks, location.requests, location.positionCalls.length]).toEqual([
      0, 0, 0,
    ]);
    expect(logLines()).toEqual(['WARN location services are disabled']);
  });

  it('prompts once when undecided; a refusal answers nothing, later calls do not prompt', async () => {
    const location = new FakeLocationPlatform({
      permission: 'denied',
      afterRequest: 'deniedForever',
    });
    expect(await LocationService.current(location)).toBeUndefined();
    expect(location.requests).toBe(1);
    // The first prompt ended in "deniedForever", so this call must fail without a second prompt;
    // requests stays at 1, yet the refusal is logged again.
    expect(await LocationService.current(location)).toBeUndefined();
    expect(location.requests).toBe(1);
    expect(location.positionCalls).toHaveLength(0);
    expect(logLines()).toEqual([
      'WARN location permission not granted: deniedForever',
      'WARN location permission not granted: deniedForever',
    ]);
  });

  // "unableToDetermine" counts as good enough to try for a position; only a refusal that remains
  // after the prompt blocks the fix.
  it.each([
    ['denied', 'denied', false],
    ['denied', 'whileInUse', true],
    ['always', 'always', true],
    ['unableToDetermine', 'unableToDetermine', true],
  ] as const)(
    'permission %p, after the prompt %p: fix %p',
    async (permission, afterRequest, fixed) => {
      const location = new FakeLocationPlatform({ permission, afterRequest });
      expect((await LocationService.current(location)) !== undefined).toBe(fixed);
    },
  );

  it('gives up after 12 s without a fix', async () => {
    jest.useFakeTimers();
    const location = new FakeLocationPlatform();
    location.position = undefined;
    // The flag shows whether the promise has settled without awaiting it, which would hang while
    // the clock is faked.
    let done = false;
    const pending = LocationService.current(location).then((fix) => {
      done = true;
      return fix;
    });
    // The async variant also lets promise callbacks run, so `done` is up to date. 11,999 ms must
    // leave the call pending, and 1 ms more reaches the 12,000 ms limit.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
    expect(logLines()).toEqual(['WARN location fetch failed: no position within 12000 ms']);
  });

  it('logs a failing platform and answers nothing', async () => {
    const location = new FakeLocationPlatform();
    location.positionError = new Error('provider gone');
    expect(await LocationService.current(location)).toBeUndefined();
    expect(logLines()).toEqual(['WARN location fetch failed: provider gone']);
  });

  it('still answers the fix when the geocoder fails', async () => {
    const location = new FakeLocationPlatform();
    location.placesError = new Error('geocoder offline');
    const fix = await LocationService.current(location);
    expect(fix?.toJson()).toEqual({ lat: 18.5204, lng: 73.8567 });
    // The geocoder warning comes before the fix line, and a missing address is logged as "(null)".
    expect(logLines()).toEqual([
      'WARN reverse geocode failed: geocoder offline',
      'INFO location fix 18.5204,73.8567 (null)',
    ]);
  });
});

describe('LocationService._reverseGeocode', () => {
  // Parts are trimmed, blanks dropped and repeats removed even when not adjacent: "Pune",
  // "Kothrud", "Pune" keeps the first "Pune". The comparison is case-sensitive, so "pune" and
  // "Pune" both stay. With several places, only the first is used.
  it.each([
    [
      [
        {
          name: 'Pune',
          subLocality: 'Kothrud',
          locality: 'Pune',
          administrativeArea: 'MH',
          country: 'India',
        },
      ],
      'Pune, Kothrud, MH, India',
    ],
    [[{ name: ' pune ', locality: 'Pune' }], 'pune, Pune'],
    [[{ name: ' Pune ', locality: 'Pune', country: '  ' }], 'Pune'],
    [[{ country: 'India' }], 'India'],
    [[{ name: '', subLocality: ' ', country: '' }], undefined],
    [[], undefined],
    [[{ locality: 'Mumbai' }, { locality: 'Thane' }], 'Mumbai'],
  ])('%j → %p', async (places, address) => {
    const location = new FakeLocationPlatform();
    location.places = places;
    expect(await LocationService._reverseGeocode(1, 2, location)).toBe(address);
  });
});

describe('LocationFix.toJson', () => {
  it.each([
    [new LocationFix(1.5, -2.25, 'Pune'), { lat: 1.5, lng: -2.25, address: 'Pune' }],
    [new LocationFix(1.5, -2.25, ''), { lat: 1.5, lng: -2.25 }],
    [new LocationFix(0, 0), { lat: 0, lng: 0 }],
  ])('%j', (fix, json) => {
    // toStrictEqual treats a key holding undefined as a difference, so `address` must be left out
    // entirely when it is empty or absent. Zero coordinates must still be written.
    expect(fix.toJson()).toStrictEqual(json);
  });
});
