import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';

let log: Logger | undefined;

/**
 * A warning of the settings pages with the error that caused it; the logger is made with the
 * first line, so loading a page does no work.
 *
 *   live.setGlassesVolume(v).catch((e: unknown) => warnFailure('glasses volume not sent', e));
 */
export function warnFailure(what: string, error: unknown): void {
  log ??= new Logger('Settings');
  log.warn(`${what}: ${errorDetail(error)}`);
}
