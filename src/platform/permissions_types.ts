/** Runtime permissions the app asks for. */
export type PermissionName =
  | 'microphone'
  | 'camera'
  | 'nearbyWifiDevices'
  | 'notification'
  | 'bluetoothScan'
  | 'bluetoothConnect';

/** The platform's answer for one permission. */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/**
 * The platform's runtime-permission interface.
 *
 *   const states = await permissions.request(['microphone', 'camera']);
 *   if (states.microphone === 'granted') openMic();
 *   const wifi = await permissions.check('nearbyWifiDevices');
 */
export interface RuntimePermissions {
  /** Asks for all of them in one request; a permission without an answer is missing. */
  request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionState>>>;
  /** Reads the current state without asking. */
  check(name: PermissionName): Promise<PermissionState>;
  /** Asks for read access to the contacts through the contacts library; true when granted. */
  requestContacts(): Promise<boolean>;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
  /**
   * Whether `openSettings` can take the user anywhere: the phone has a settings page for the
   * app; a browser keeps a site's permissions in its own controls, out of the page's reach.
   */
  readonly canOpenSettings: boolean;
}
