import type { LivePermissions, PermissionOutcome } from '#/state/live_controller_parts';

/**
 * The permission service of a test: answers with `outcome`, optionally held until released.
 *
 *   const permissions = new FakePermissions('denied');
 *   permissions.hold();  ...  permissions.release();
 */
export class FakePermissions implements LivePermissions {
  readonly calls: string[] = [];
  contacts = true;
  private _held: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  constructor(public outcome: PermissionOutcome = 'granted') {}

  /** The next requests wait until `release`. */
  hold(): void {
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
    this._held = undefined;
  }

  async requestMicAndCamera(): Promise<PermissionOutcome> {
    this.calls.push('requestMicAndCamera');
    if (this._held) await this._held;
    return this.outcome;
  }

  async requestContacts(): Promise<boolean> {
    this.calls.push('requestContacts');
    return this.contacts;
  }
}
