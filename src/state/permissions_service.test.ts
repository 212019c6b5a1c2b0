/*
 * Tests how `PermissionsService` turns platform permission states into outcomes, and what it logs
 * on the way. A fake permission interface supplies the states and records the requests, so each
 * test can check the answer, the prompts made and the log lines together. Contacts differ from the
 * rest: their failures become false, while errors from the other calls reach the caller.
 */
import { LogStore } from '#/core/logger';
import type { PermissionState } from '#/platform/permissions';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';

import { PermissionsService } from './permissions_service';

/**
 * Filters on the service's own log tag, so entries from other loggers can't disturb the exact
 * comparisons.
 */
function lines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'Permissions').map((e) => e.message);
}

beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PermissionsService', () => {
  // Granted needs both; otherwise one permanent denial decides, and everything else is denied.
  // With 'limited' and 'granted', the first maps to denied, neither is permanent, so the result is
  // 'denied'.
  it.each<[PermissionState | undefined, PermissionState | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['granted', 'permanentlyDenied', 'permanentlyDenied'],
    ['permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['limited', 'granted', 'denied'],
    ['granted', 'restricted', 'denied'],
    ['granted', undefined, 'denied'],
  ])('microphone %s and camera %s give %s', async (microphone, camera, outcome) => {
    const permissions = new FakeRuntimePermissions({ microphone, camera });
    expect(await new PermissionsService(permissions).requestMicAndCamera()).toBe(outcome);
    // Both permissions must go out in a single request, not one after the other.
    expect(permissions.requests).toEqual([['microphone', 'camera']]);
    // The log keeps the raw state, not the outcome: a restricted camera is logged as 'restricted'
    // though it counts as denied. Only a missing state is written as 'denied'.
    expect(lines()).toEqual([
      `permissions mic=${microphone ?? 'denied'} camera=${camera ?? 'denied'}`,
    ]);
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'denied'],
    [undefined, 'denied'],
  ])('one permission in %s gives %s', async (state, outcome) => {
    const permissions = new FakeRuntimePermissions({ microphone: state, nearbyWifiDevices: state });
    const service = new PermissionsService(permissions);
    expect(await service.requestMicrophone()).toBe(outcome);
    expect(await service.requestNearbyWifi()).toBe(outcome);
    expect(permissions.requests).toEqual([['microphone'], ['nearbyWifiDevices']]);
    expect(lines()).toEqual([
      `permissions mic=${state ?? 'denied'} (mic only)`,
      `permissions nearbyWifiDevices=${state ?? 'denied'}`,
    ]);
  });

  it('contacts: answers the flag and turns a failure into false', async () => {
    const permissions = new FakeRuntimePermissions();
    const service = new PermissionsService(permissions);
    expect(await service.requestContacts()).toBe(true);
    permissions.contactsAnswer = false;
    expect(await service.requestContacts()).toBe(false);
    // From here the fake's request fails, so the third call logs a warning with the error text in
    // place of a `contacts=` line.
    permissions.contactsError = new Error('no contacts provider');
    expect(await service.requestContacts()).toBe(false);
    expect(lines()).toEqual([
      'permissions contacts=true',
      'permissions contacts=false',
      'contacts permission request failed: Error: no contacts provider',
    ]);
  });

  it('reads nearby Wi-Fi without asking or logging', async () => {
    const permissions = new FakeRuntimePermissions({ nearbyWifiDevices: 'limited' });
    const service = new PermissionsService(permissions);
    expect(await service.hasNearbyWifi()).toBe(false);
    // Changing the state between two calls shows that it is read afresh each time; 'limited' was
    // not enough for true.
    permissions.states.nearbyWifiDevices = 'granted';
    expect(await service.hasNearbyWifi()).toBe(true);
    expect(permissions.requests).toEqual([]);
    expect(lines()).toEqual([]);
  });

  // Only `requestContacts` has a catch, so callers of these four methods must handle a rejection
  // themselves.
  it('passes other failures of the permission interface on', async () => {
    const permissions = new FakeRuntimePermissions();
    permissions.requestError = new Error('no activity');
    permissions.checkError = new Error('no activity');
    const service = new PermissionsService(permissions);
    await expect(service.requestMicAndCamera()).rejects.toThrow('no activity');
    await expect(service.requestMicrophone()).rejects.toThrow('no activity');
    await expect(service.requestNearbyWifi()).rejects.toThrow('no activity');
    await expect(service.hasNearbyWifi()).rejects.toThrow('no activity');
  });
});
