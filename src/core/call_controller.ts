import { Subject, type Observable, type Subscription } from 'rxjs';

import { callPermission, type CallPermission } from '#/platform/call_permission';
import { MethodChannel } from '#/platform/channels';

import { errorDetail } from './error_text';
import { Logger } from './logger';

export type CallOutcome = 'called' | 'noPermission' | 'failed';
export const CALL_OUTCOMES: readonly CallOutcome[] = ['called', 'noPermission', 'failed'];

export const CALL_CHANNEL = 'com.ostrelo/call';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Phone calls through the app's native side: placing one, and hearing when a call starts or ends.
 * Nothing here rejects.
 *
 *   const outcome = await CallController.call('+971501234567');  // 'called' | 'noPermission' | 'failed'
 *   CallController.callAudio.subscribe((inCall) => (inCall ? pauseMic() : resumeMic()));
 *
 * Native-to-app calls arrive on the channel's events as `{ method, args }`.
 */
export class CallController {
  private static readonly _log = new Logger('CallController');
  private static _channel = new MethodChannel(CALL_CHANNEL);
  private static _permission: CallPermission = callPermission;
  private static _inCall = new Subject<boolean>();
  private static _handler: Subscription | undefined;

  /** Places a call to the number as given, after asking for the phone-call permission. */
  static async call(number: string): Promise<CallOutcome> {
    const log = CallController._log;
    if (number.trim() === '') return 'failed';
    try {
      const status = await CallController._permission.request();
      if (status !== 'granted') {
        log.info(`call permission not granted (${status})`);
        return 'noPermission';
      }
      const answer = await CallController._channel.invokeMethod<unknown>('placeCall', { number });
      if (answer === 'called') {
        log.info('placed a call');
        return 'called';
      }
      if (answer === 'no_permission') return 'noPermission';
      return 'failed';
    } catch (e) {
      log.warn(`place call failed: ${errorDetail(e)}`);
      return 'failed';
    }
  }

  /** True when a phone call started, false when it ended; one stream for the whole process. */
  static get callAudio(): Observable<boolean> {
    CallController._installHandler();
    return CallController._inCall.asObservable();
  }

  private static _installHandler(): void {
    if (CallController._handler) return;
    CallController._handler = CallController._channel.incoming.subscribe({
      next: (call) => CallController._onNativeCall(call),
      error: (e: unknown) =>
        CallController._log.debug(`call audio events unavailable: ${errorDetail(e)}`),
    });
  }

  private static _onNativeCall(call: unknown): void {
    if (!isRecord(call) || call.method !== 'callAudio') return;
    const args = call.args;
    const inCall = isRecord(args) && args.inCall === true;
    CallController._log.info(inCall ? 'phone call started' : 'phone call ended');
    CallController._inCall.next(inCall);
  }

  /** Test hook: a fresh stream and handler, over the given permission. */
  static resetForTests(permission: CallPermission = callPermission): void {
    CallController._handler?.unsubscribe();
    CallController._handler = undefined;
    CallController._inCall = new Subject<boolean>();
    CallController._channel = new MethodChannel(CALL_CHANNEL);
    CallController._permission = permission;
  }
}
