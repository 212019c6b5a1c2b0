/*
 * Sends gallery saves, reads and a newest-video query over one method channel and narrows the
 * untyped answers to the promised types. The saves and the read return before touching the channel
 * when their input is empty. A failed call is logged as a warning and becomes undefined, and an
 * answer of an unexpected type becomes undefined too, so callers have a single case to handle.
 */
import { MethodChannel } from '#/platform/channels';

import { errorDetail } from './error_text';
import { Logger } from './logger';

export const MEDIA_CHANNEL = 'com.ostrelo/media';

/** How far back the newest video may be. */
export const LATEST_VIDEO_WINDOW_MS = 10_800_000;

/**
 * Accepts the binary shapes an answer may take. A Uint8Array is returned as it is, an ArrayBuffer
 * is wrapped without copying, and a number array is copied.
 */
function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // An empty array passes this check and yields zero bytes rather than undefined.
  if (Array.isArray(value) && value.every((b) => typeof b === 'number')) {
    // Values outside 0 to 255 wrap modulo 256, so 256 would be stored as 0.
    return Uint8Array.from(value as number[]);
  }
  return undefined;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The phone's gallery through the app's native side. Nothing here rejects; a failure is undefined.
 *
 *   const uri = await MediaSaver.saveImage(jpeg);             // the saved item's address
 *   const video = await MediaSaver.saveVideoFromPath(file);   // its gallery address
 *   const bytes = await MediaSaver.readUri(video!);
 *   const newest = await MediaSaver.latestVideo();            // { uri, ... } from the last 3 hours
 */
export class MediaSaver {
  private static readonly _log = new Logger('MediaSaver');
  private static readonly _channel = new MethodChannel(MEDIA_CHANNEL);

  static async saveImage(bytes: Uint8Array): Promise<string | undefined> {
    if (bytes.length === 0) return undefined;
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // bypass the catch and reach the caller.
      const answer = await MediaSaver._channel.invokeMethod<unknown>('saveImageToGallery', {
        bytes,
        name: `Milvo_${Date.now()}.jpg`,
      });
      MediaSaver._log.info(`saved capture to gallery (${bytes.length} bytes)`);
      return textOrUndefined(answer);
    } catch (e) {
      MediaSaver._log.warn(`gallery save failed: ${errorDetail(e)}`);
      return undefined;
    }
  }

  /**
   * Passes the path instead of the file's bytes, so a long recording is not loaded into memory
   * here.
   */
  static async saveVideoFromPath(path: string): Promise<string | undefined> {
    if (path === '') return undefined;
    try {
      const answer = await MediaSaver._channel.invokeMethod<unknown>('saveVideoToGallery', {
        path,
        name: `Milvo_${Date.now()}.mp4`,
      });
      MediaSaver._log.info(`saved recording to gallery (${path})`);
      return textOrUndefined(answer);
    } catch (e) {
      MediaSaver._log.warn(`gallery video save failed: ${errorDetail(e)}`);
      return undefined;
    }
  }

  static async readUri(uri: string): Promise<Uint8Array | undefined> {
    if (uri === '') return undefined;
    try {
      const answer = await MediaSaver._channel.invokeMethod<unknown>('readUri', { uri });
      return toBytes(answer);
    } catch (e) {
      MediaSaver._log.warn(`gallery read failed: ${errorDetail(e)}`);
      return undefined;
    }
  }

  static async latestVideo(): Promise<Record<string, unknown> | undefined> {
    try {
      const answer = await MediaSaver._channel.invokeMethod<unknown>('latestVideo', {
        withinMs: LATEST_VIDEO_WINDOW_MS,
      });
      // Both null and arrays have typeof 'object', so each needs its own test before the answer is
      // read as a record.
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
      const map: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(answer)) map[String(key)] = value;
      return map;
    } catch (e) {
      MediaSaver._log.warn(`gallery query failed: ${errorDetail(e)}`);
      return undefined;
    }
  }
}
