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

/** The answers of one request for the microphone and the camera. */
export interface MediaPermissions {
  readonly microphone: PermissionOutcome;
  readonly camera: PermissionOutcome;
  /** Both granted: `granted`; else either permanently denied: `permanentlyDenied`; else `denied`. */
  readonly outcome: PermissionOutcome;
}

/** The answer for the two together. */
export function bothOutcome(
  microphone: PermissionOutcome,
  camera: PermissionOutcome,
): PermissionOutcome {
  if (microphone === 'granted' && camera === 'granted') return 'granted';
  if (microphone === 'permanentlyDenied' || camera === 'permanentlyDenied')
    return 'permanentlyDenied';
  return 'denied';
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
    return (await this.requestMedia()).outcome;
  }

  /** As `requestMicAndCamera`, with each permission's own answer: the session uses what it got. */
  async requestMedia(): Promise<MediaPermissions> {
    const states = await this._permissions.request(['microphone', 'camera']);
    const microphone = outcomeOf(states.microphone);
    const camera = outcomeOf(states.camera);
    PermissionsService._log.info(
      `permissions mic=${stateText(states.microphone)} camera=${stateText(states.camera)}`,
    );
    return { microphone, camera, outcome: bothOutcome(microphone, camera) };
  }

  /** Whether a refused permission can be given from the app's page of the system settings. */
  get canOpenSettings(): boolean {
    return this._permissions.canOpenSettings;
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
