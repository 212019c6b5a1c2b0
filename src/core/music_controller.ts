import { MethodChannel } from '#/platform/channels';

import { errorDetail } from './error_text';
import { Logger } from './logger';

export const MUSIC_CHANNEL = 'com.ostrelo/music';

/**
 * Music on the phone through the app's native side. Nothing here rejects; a failure is false.
 *
 *   await MusicController.command('pause');                  // a media key, passed through as given
 *   const found = await MusicController.play('lofi beats', 'spotify');
 */
export class MusicController {
  private static readonly _log = new Logger('MusicController');
  private static readonly _channel = new MethodChannel(MUSIC_CHANNEL);

  /** Sends one media key ("play", "pause", "next", …); true when the native side took it. */
  static async command(command: string): Promise<boolean> {
    try {
      const answer = await MusicController._channel.invokeMethod<unknown>('mediaKey', { command });
      MusicController._log.info(`media key: ${command}`);
      return answer === true;
    } catch (e) {
      MusicController._log.warn(`media key "${command}" failed: ${errorDetail(e)}`);
      return false;
    }
  }

  /** Asks a music app ("default" or none: the phone's choice) to play what a search finds. */
  static async play(query: string, app?: string): Promise<boolean> {
    if (query.trim() === '') return false;
    const wanted = app === undefined || app === 'default' ? null : app;
    try {
      const answer = await MusicController._channel.invokeMethod<unknown>('playFromSearch', {
        query,
        app: wanted,
      });
      MusicController._log.info(`play from search: "${query}" (app: ${app ?? 'default'})`);
      return answer === true;
    } catch (e) {
      MusicController._log.warn(`play from search failed: ${errorDetail(e)}`);
      return false;
    }
  }
}
