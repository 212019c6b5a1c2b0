import { Logger } from '#/core/logger';
import { MethodChannel } from '#/platform/channels';

/**
 * Switches the phone's audio path into and out of the voice mode set up for a conversation.
 *
 *   const mode = new VoiceAudioMode();
 *   await mode.enter();                  // "applied", another answer, or "unavailable"
 *   await mode.exit();
 *
 * Never rejects: a failing native side is logged and answered neutrally.
 */
export class VoiceAudioMode {
  private static readonly _log = new Logger('VoiceAudioMode');

  constructor(private readonly _channel = new MethodChannel('com.ostrelo/audio_mode')) {}

  async enter(): Promise<string> {
    try {
      const answer = await this._channel.invokeMethod('enterVoiceMode');
      const text = typeof answer === 'string' ? answer : undefined;
      VoiceAudioMode._log.info(`voice audio path: ${text ?? 'no answer'}`);
      return text ?? 'unavailable';
    } catch (e) {
      VoiceAudioMode._log.warn(`enterVoiceMode failed: ${e}`);
      return 'unavailable';
    }
  }

  async exit(): Promise<void> {
    try {
      await this._channel.invokeMethod('exitVoiceMode');
    } catch (e) {
      VoiceAudioMode._log.warn(`exitVoiceMode failed: ${e}`);
    }
  }
}
