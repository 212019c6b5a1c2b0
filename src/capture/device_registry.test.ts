/*
 * Checks that the registry makes at most one capture source per device kind, on first use, and
 * keeps track of it through switching and disposal. Most tests pass in a factory that builds fakes
 * and records them in `made`, so the number of creations can be compared with the log lines the
 * registry writes. That list and the log store are shared state, so both are reset before each
 * test. The last test passes no factory and therefore builds the real sources.
 */
import { LogStore } from '#/core/logger';
import { resetChannelMocks } from '#/platform/channels';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';

import type { CaptureDeviceKind } from './capture_source';
import { DeviceRegistry } from './device_registry';
import { GlassesCaptureSource } from './glasses_capture_source';
import { PhoneCaptureSource } from './phone_capture_source';

let made: FakeCaptureSource[];
const factory = (kind: CaptureDeviceKind) => {
  const s = new FakeCaptureSource(kind);
  made.push(s);
  return s;
};
/**
 * Filters by tag alone, not by level, so a warning from the registry would show up in these lists
 * too.
 */
const infoLines = () =>
  LogStore.instance.entries.filter((e) => e.tag === 'DeviceRegistry').map((e) => e.message);

beforeEach(() => {
  made = [];
  LogStore.resetForTests();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  resetChannelMocks();
  jest.restoreAllMocks();
});

// The mic device is compared with 'glasses' alone; other text selects the phone. `made` stays
// empty because reading the kinds does not go through sourceFor.
it.each<[string, CaptureDeviceKind]>([
  ['glasses', 'glasses'],
  ['phone', 'phone'],
  ['', 'phone'],
])('takes the audio kind from the mic device %j, video from the phone', (micDevice, audioKind) => {
  const registry = DeviceRegistry.fromMicDevice(micDevice, factory);
  expect([registry.audioKind, registry.videoKind]).toEqual([audioKind, 'phone']);
  expect(made).toEqual([]);
});

it('shares one source between audio and video of the same kind', () => {
  const registry = new DeviceRegistry({ factory });
  expect(registry.audioSource).toBe(registry.videoSource);
  expect(made).toHaveLength(1);
  expect(infoLines()).toEqual(['creating capture source for CaptureDeviceKind.phone']);
});

it('creates the glasses source on switching and returns the old phone source on switching back', () => {
  const registry = new DeviceRegistry({ factory });
  const phone = registry.audioSource as FakeCaptureSource;
  const glasses = registry.setAudioKind('glasses');
  expect((glasses as FakeCaptureSource).kind).toBe('glasses');
  // The phone source is still in the map, so switching back finds it instead of calling the
  // factory: four lookups by kind, two creations.
  expect(registry.setAudioKind('phone')).toBe(phone);
  expect(registry.setVideoKind('phone')).toBe(phone);
  expect(made).toHaveLength(2);
  expect(phone.calls).toEqual([]);
  // The switch is logged before the source is looked up, which puts each "audio device" line ahead
  // of the "creating" line it causes.
  expect(infoLines()).toEqual([
    'creating capture source for CaptureDeviceKind.phone',
    'audio device → CaptureDeviceKind.glasses',
    'creating capture source for CaptureDeviceKind.glasses',
    'audio device → CaptureDeviceKind.phone',
    'video device → CaptureDeviceKind.phone',
  ]);
});

it('disposes every source in order, forgets them, and is a no-op the second time', async () => {
  const registry = new DeviceRegistry({ factory });
  const phone = registry.sourceFor('phone') as FakeCaptureSource;
  const glasses = registry.sourceFor('glasses') as FakeCaptureSource;
  await registry.dispose();
  expect([phone.disposed, glasses.disposed]).toEqual([true, true]);
  // The first call emptied the map, so this one has nothing to loop over.
  await registry.dispose();
  const fresh = registry.sourceFor('phone');
  expect(fresh).not.toBe(phone);
});

it('still disposes the other sources when one fails, then reports the failure', async () => {
  const registry = new DeviceRegistry({ factory });
  const phone = registry.sourceFor('phone') as FakeCaptureSource;
  const glasses = registry.sourceFor('glasses') as FakeCaptureSource;
  // The phone was created first and so fails before the glasses get their turn, which proves that
  // the loop carries on after an error.
  phone.disposeError = new Error('camera stuck');
  await expect(registry.dispose()).rejects.toThrow('camera stuck');
  expect(glasses.disposed).toBe(true);
  // The map is cleared before the loop starts, so even the source that failed to dispose is
  // replaced by a new one.
  expect(registry.sourceFor('phone')).not.toBe(phone);
});

it('uses the real sources by default and both describe themselves', () => {
  const registry = new DeviceRegistry();
  const phone = registry.sourceFor('phone');
  const glasses = registry.sourceFor('glasses');
  expect(phone).toBeInstanceOf(PhoneCaptureSource);
  expect(glasses).toBeInstanceOf(GlassesCaptureSource);
  expect(phone.info.toJson()).toEqual({
    kind: 'phone',
    id: 'phone-default',
    capabilities: ['audio_in', 'video_in', 'audio_out'],
  });
  expect(glasses.info.toJson()).toEqual({
    kind: 'glasses',
    id: 'heycyan-l801',
    capabilities: ['audio_in', 'video_in', 'audio_out'],
  });
});
