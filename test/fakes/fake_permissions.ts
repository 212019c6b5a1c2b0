import type { LivePermissions, PermissionOutcome } from '#/state/live_controller_parts';
import { bothOutcome } from '#/state/permissions_service';

/**
 * The permission service of a test: answers with `outcome` (or each permission's own answer),
 * optionally held until released.
 *
 *   const permissions = new FakePermissions('denied');
 *   permissions.camera = 'permanentlyDenied';
 *   permissions.hold();  ...  permissions.release();
 */
export class FakePermissions implements LivePermissions {
  readonly calls: string[] = [];
  contacts = true;
  private _held: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  /** Each permission's own answer; `outcome` when not set. */
  microphone: PermissionOutcome | undefined;
  camera: PermissionOutcome | undefined;
  canOpenSettings = true;

  constructor(public outcome: PermissionOutcome = 'granted') {}

  /** The next requests wait until `release`. */
  hold(): void {
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
    this._held = undefined;
  }

  async requestMedia() {
    this.calls.push('requestMedia');
    if (this._held) await this._held;
    const microphone = this.microphone ?? this.outcome;
    const camera = this.camera ?? this.outcome;
    return { microphone, camera, outcome: bothOutcome(microphone, camera) };
  }

  async requestContacts(): Promise<boolean> {
    this.calls.push('requestContacts');
    return this.contacts;
  }
}
