/**
 * The failures of the user-data endpoints that callers branch on, and what the offline queue
 * needs of the user-data client.
 *
 *   try { await api.deleteNote(9); }
 *   catch (e) { if (e instanceof NotFoundException) alreadyGone(); else throw e; }
 */

/** HTTP 401: the session is no longer valid; the sign-out has already been started. */
export class SessionExpiredException extends Error {
  static readonly instance = new SessionExpiredException();

  private constructor() {
    super('');
    this.name = 'SessionExpiredException';
  }

  override toString(): string {
    return 'SessionExpiredException';
  }
}

/** HTTP 404: the item is not on the server (any more). */
export class NotFoundException extends Error {
  static readonly instance = new NotFoundException();

  private constructor() {
    super('');
    this.name = 'NotFoundException';
  }

  override toString(): string {
    return 'NotFoundException';
  }
}

/** A refused cancel, resume or account deletion, with the server's reason. */
export class BillingRefusedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BillingRefusedException';
  }

  override toString(): string {
    return `BillingRefusedException: ${this.message}`;
  }
}

/** A refused checkout, with the server's reason. */
export class CheckoutRefusedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutRefusedException';
  }

  override toString(): string {
    return `CheckoutRefusedException: ${this.message}`;
  }
}

/**
 * The user-data calls that a queued change is sent through. They resolve when the server took
 * the change and reject with `SessionExpiredException`, `NotFoundException` or another error.
 */
export interface OutboxTransport {
  deleteNote(id: number): Promise<void>;
  deleteTask(id: number): Promise<void>;
  setTaskDone(id: number, done: boolean): Promise<void>;
}
