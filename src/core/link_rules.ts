/**
 * What a link from the server may be before the app hands it to another app.
 *
 *   if (!parsesAsUri(url)) return;
 *   if (uriScheme(url) === 'tel') dial(telPath(url)); // dial() keeps only dialableNumber(...)
 *   const safe = telNumber('tel:*%2306%23'); // undefined: a service code never dials
 *   if (isWebAddress(result.mapsUrl)) open(result.mapsUrl); // http(s) with a host, nothing else
 */

/** Schemes a link from the server may open: web pages, the dialer, SMS. */
export const OPENABLE_SCHEMES: readonly string[] = ['https', 'http', 'tel', 'sms'];

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The lower-cased scheme of a URI, or undefined when it has none. */
export function uriScheme(uri: string): string | undefined {
  return SCHEME.exec(uri)?.[1]?.toLowerCase();
}

/** A URI we can hand on: a scheme, no control characters, no broken escapes. */
export function parsesAsUri(url: string): boolean {
  if (!SCHEME.test(url)) return false;
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  return !/%(?![0-9a-fA-F]{2})/.test(url);
}

/** The path of a "tel:" URI (after any authority, before any query or fragment), decoded. */
export function telPath(url: string): string {
  let rest = url.slice(url.indexOf(':') + 1).split(/[?#]/, 1)[0] ?? '';
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** Visual separators a written number may carry; nothing else is allowed in a dialled number. */
const SEPARATORS = /[\s\-.()]/g;

/**
 * Digits with an optional leading "+", or undefined: no "*", "#", "," or ";" ever reaches the
 * dialer. A national number from a "tel:" link has no "+" and still dials.
 */
export function dialableNumber(text: string): string | undefined {
  const cleaned = text.replace(SEPARATORS, '');
  return /^\+?\d{1,20}$/.test(cleaned) ? cleaned : undefined;
}

/** The number a "tel:" URI dials under the digits-only rule; undefined for anything else. */
export function telNumber(uri: string): string | undefined {
  if (uriScheme(uri) !== 'tel' || !parsesAsUri(uri)) return undefined;
  return dialableNumber(telPath(uri));
}

/** A bracketed IPv6 literal, or a name or IPv4 address without spaces, slashes or brackets. */
const HOST = /^(?:\[[0-9a-fA-F:.]+\]|[^\s\\/[\]@]+)$/;

/** An "http" or "https" address that names a host; "javascript:", "file:", "intent:" and the like never are. */
export function isWebAddress(url: string): boolean {
  if (!parsesAsUri(url)) return false;
  const scheme = uriScheme(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  const rest = url.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return false;
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return HOST.test(host);
}
