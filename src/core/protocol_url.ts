/**
 * Host and port as they may enter an address.
 *
 *   buildLiveUri(' https://example.com/x ', 443, true, 'tok')  // wss://example.com:443/ws/live?token=tok
 */

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
// Anything that would move the authority, path or query of the address.
const UNSAFE_HOST = /[@/?#\\\s%]/;

/**
 * The host part of a settings host text: trimmed, one leading scheme cut, everything from the first
 * "/" cut, "localhost" when empty. A host that would still change the address's authority (user
 * info, a query, a fragment, blanks) is not used: "localhost" stands in for it.
 */
export function sanitizeHost(host: string): string {
  let h = host.trim().replace(SCHEME, '');
  const slash = h.indexOf('/');
  if (slash >= 0) h = h.slice(0, slash);
  if (!h || UNSAFE_HOST.test(h) || !isHostShape(h)) return 'localhost';
  return h;
}

function isHostShape(h: string): boolean {
  // A bracketed IPv6 literal, or a name / IPv4 address without a port of its own.
  if (h.startsWith('[')) return /^\[[0-9a-fA-F:.]+\]$/.test(h);
  return /^[A-Za-z0-9._-]+$/.test(h);
}

/** The port when it is a whole number in 1–65535, else the default of the scheme. */
export function sanitizePort(port: number, secure: boolean): number {
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : secure ? 443 : 80;
}

export function buildLiveUri(
  host: string,
  port: number,
  secure: boolean,
  token: string | undefined,
): string {
  const scheme = secure ? 'wss' : 'ws';
  const base = `${scheme}://${sanitizeHost(host)}:${sanitizePort(port, secure)}/ws/live`;
  return token ? `${base}?token=${encodeURIComponent(token)}` : base;
}

/** The address with its query (and so the token) cut, for log lines. */
export function redactUri(uri: string): string {
  const q = uri.indexOf('?');
  return q >= 0 ? uri.slice(0, q) : uri;
}
