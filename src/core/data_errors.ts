import { HttpNetworkError, HttpTimeoutError } from '#/platform/http';

/**
 * The failures of the user-data endpoints that callers branch on, and what the offline queue
 * needs of the user-data client.
 *
 *   try { await api.deleteNote(9); }
 *   catch (e) { if (e instanceof NotFoundException) alreadyGone(); else throw e; }
 *   if (canWaitForServer(e)) await outbox.add(userId, op); else tellUser();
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

/** An answer the client cannot use: an error status or a web page. Carries the address. */
export class DataRequestError extends Error {
  constructor(
    message: string,
    readonly uri: string,
    /** The HTTP status of an error answer; undefined for a web page. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DataRequestError';
  }
}

/**
 * A failure after which the same change may still go through later: no network, a time-out, a
 * server that is down or busy for a while (5xx, 408, 429). Every other failure is the change's
 * own (an id no address can carry, a refusal) and would fail again at every try.
 */
export function canWaitForServer(error: unknown): boolean {
  if (error instanceof HttpNetworkError || error instanceof HttpTimeoutError) return true;
  if (!(error instanceof DataRequestError) || error.status === undefined) return false;
  return error.status >= 500 || error.status === 408 || error.status === 429;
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
