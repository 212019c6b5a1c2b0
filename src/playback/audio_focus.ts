import { Logger } from '#/core/logger';
import { MethodChannel } from '#/platform/channels';

/**
 * Ducks other apps' audio while the user speaks or the assistant answers.
 *
 *   const focus = new AudioFocus();
 *   await focus.duck();                  // "granted", another answer, or "unavailable"
 *   await focus.release();
 *   if (await focus.isMusicActive()) …
 *
 * Never rejects: a failing native side is logged and answered neutrally.
 */
export class AudioFocus {
  private static readonly _log = new Logger('AudioFocus');
  private _held = false;

  constructor(private readonly _channel = new MethodChannel('com.ostrelo/audio_focus')) {}

  get isHeld(): boolean {
    return this._held;
  }

  async duck(): Promise<string> {
    if (this._held) return 'granted';
    try {
      const answer = textAnswer(await this._channel.invokeMethod('requestDuck'));
      this._held = answer === 'granted';
      AudioFocus._log.info(`audio focus (duck): ${answer ?? 'no answer'}`);
      return answer ?? 'unavailable';
    } catch (e) {
      AudioFocus._log.warn(`requestDuck failed: ${e}`);
      this._held = false;
      return 'unavailable';
    }
  }

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    try {
      await this._channel.invokeMethod('abandon');
      AudioFocus._log.info('audio focus released');
    } catch (e) {
      AudioFocus._log.warn(`abandon failed: ${e}`);
    }
  }

  /** Whether other audio plays; false when the native side cannot tell. */
  async isMusicActive(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('isMusicActive')) === true;
    } catch {
      return false;
    }
  }
}

function textAnswer(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
