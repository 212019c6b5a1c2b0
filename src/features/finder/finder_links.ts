import { errorDetail } from '#/core/error_text';
import { isWebAddress, uriScheme } from '#/core/link_rules';
import { Logger } from '#/core/logger';
import { linkOpener, type LinkOpener } from '#/platform/linking';

const log = new Logger('FinderResult');

/**
 * Opens a result's link in another app, only when it is an http or https address with a host;
 * anything else ("javascript:", "intent:", "file:") does nothing and is logged. The launcher's
 * answer is not looked at.
 *
 *   openResultLink(landmark.mapsUrl, links);
 */
export function openResultLink(url: string, opener: LinkOpener = linkOpener): void {
  const address = url.trim();
  if (!isWebAddress(address)) {
    log.warn(`result link not opened: not a web address (scheme ${uriScheme(address) ?? 'none'})`);
    return;
  }
  opener
    .openURL(address)
    .catch((e: unknown) => log.warn(`opening a result link failed: ${errorDetail(e)}`));
}
