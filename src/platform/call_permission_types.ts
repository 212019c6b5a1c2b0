/**
 * The runtime permission to place phone calls.
 *
 *   const status = await callPermission.request();   // "granted", "denied", "never_ask_again"
 */
export interface CallPermission {
  /** Asks for the permission; resolves with the platform's answer as a text. */
  request(): Promise<string>;
}
