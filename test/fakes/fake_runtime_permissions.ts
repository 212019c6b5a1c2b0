import type { PermissionName, PermissionState, RuntimePermissions } from '#/platform/permissions';

/**
 * Runtime permissions answered from a table.
 *
 *   const permissions = new FakeRuntimePermissions({ microphone: 'granted', camera: 'denied' });
 *   const service = new PermissionsService(permissions);
 */
export class FakeRuntimePermissions implements RuntimePermissions {
  /** Each request's permissions, in order. */
  readonly requests: PermissionName[][] = [];
  readonly checks: PermissionName[] = [];
  contactsAnswer = true;
  contactsError: Error | undefined;
  requestError: Error | undefined;
  checkError: Error | undefined;
  settingsOpened = 0;
  canOpenSettings = true;

  /** A permission missing from the table gets no answer (the platform said nothing). */
  constructor(public states: Partial<Record<PermissionName, PermissionState>> = {}) {}

  async request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionState>>> {
    this.requests.push([...names]);
    if (this.requestError) throw this.requestError;
    const answers: Partial<Record<PermissionName, PermissionState>> = {};
    for (const n of names) if (this.states[n]) answers[n] = this.states[n];
    return answers;
  }

  async check(name: PermissionName): Promise<PermissionState> {
    this.checks.push(name);
    if (this.checkError) throw this.checkError;
    return this.states[name] ?? 'denied';
  }

  async requestContacts(): Promise<boolean> {
    if (this.contactsError) throw this.contactsError;
    return this.contactsAnswer;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
