import { runtimePermissions, type RuntimePermissions } from '#/platform/permissions';

/**
 * Asks, in one request, for Bluetooth scan and Bluetooth connect (the "Nearby devices"
 * permission); true only when both are granted. Devices before Android 12 grant them with the
 * installation; the web has no Bluetooth to grant.
 *
 *   if (!(await requestGlassesBlePermissions())) showSettingsSnack();
 */
export async function requestGlassesBlePermissions(
  permissions: RuntimePermissions = runtimePermissions,
): Promise<boolean> {
  const answers = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
  return answers.bluetoothScan === 'granted' && answers.bluetoothConnect === 'granted';
}
