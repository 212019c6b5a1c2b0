import { Logger } from '#/core/logger';
import {
  runtimePermissions,
  type PermissionState,
  type RuntimePermissions,
} from '#/platform/permissions';

/** What a permission request came to. Restricted, limited and unanswered count as denied. */
export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

function outcomeOf(state: PermissionState | undefined): PermissionOutcome {
  if (state === 'granted') return 'granted';
  if (state === 'permanentlyDenied') return 'permanentlyDenied';
  return 'denied';
}

function stateText(state: PermissionState | undefined): string {
  return state ?? 'denied';
}

/**
 * Asks for runtime permissions at the moment a feature needs them, and logs every answer.
 *
 *   const permissions = new PermissionsService();
 *   if ((await permissions.requestMicAndCamera()) !== 'granted') explain();
 *   const canSync = await permissions.hasNearbyWifi();
 */
export class PermissionsService {
  private static readonly _log = new Logger('Permissions');

  constructor(private readonly _permissions: RuntimePermissions = runtimePermissions) {}

  async requestMicAndCamera(): Promise<PermissionOutcome> {
    const states = await this._permissions.request(['microphone', 'camera']);
    const mic = outcomeOf(states.microphone);
    const camera = outcomeOf(states.camera);
    PermissionsService._log.info(
      `permissions mic=${stateText(states.microphone)} camera=${stateText(states.camera)}`,
    );
    if (mic === 'granted' && camera === 'granted') return 'granted';
    if (mic === 'permanentlyDenied' || camera === 'permanentlyDenied') return 'permanentlyDenied';
    return 'denied';
  }

  async requestMicrophone(): Promise<PermissionOutcome> {
    const states = await this._permissions.request(['microphone']);
    const mic = outcomeOf(states.microphone);
    PermissionsService._log.info(`permissions mic=${stateText(states.microphone)} (mic only)`);
    return mic;
  }

  /** Read access only. Never throws: a failure answers false. */
  async requestContacts(): Promise<boolean> {
    try {
      const granted = await this._permissions.requestContacts();
      PermissionsService._log.info(`permissions contacts=${granted}`);
      return granted;
    } catch (e) {
      PermissionsService._log.warn(`contacts permission request failed: ${e}`);
      return false;
    }
  }

  async requestNearbyWifi(): Promise<PermissionOutcome> {
    const states = await this._permissions.request(['nearbyWifiDevices']);
    const wifi = outcomeOf(states.nearbyWifiDevices);
    PermissionsService._log.info(
      `permissions nearbyWifiDevices=${stateText(states.nearbyWifiDevices)}`,
    );
    return wifi;
  }

  /** Reads the state without asking. */
  async hasNearbyWifi(): Promise<boolean> {
    return (await this._permissions.check('nearbyWifiDevices')) === 'granted';
  }
}
