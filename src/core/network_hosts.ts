/**
 * What kind of host an address names.
 *
 *   isLocalNetworkHost('192.168.1.20')   // true: secrets may travel there without TLS
 *   isLocalNetworkHost('mypc.lan')       // true: a home network's own name
 *   ipv6Groups('[::1]')                   // [0, 0, 0, 0, 0, 0, 0, 1]
 */

// Dotted decimal only, each part without leading zeros: resolvers read "010" as octal 8 and
// "0x0a" as hex, so any other spelling may name a different host than it seems to.
const IPV4 = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

/** The four parts of an IPv4 address in its one plain form ("10.0.0.1"), or undefined. */
export function ipv4Parts(host: string): number[] | undefined {
  const m = IPV4.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

/** The eight 16-bit groups of an IPv6 literal (brackets allowed), or undefined. */
export function ipv6Groups(host: string): number[] | undefined {
  let h = host;
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (!h.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(h)) return undefined;
  // An embedded IPv4 tail ("::ffff:10.0.0.1") stands for the last two groups.
  const lastColon = h.lastIndexOf(':');
  const maybeV4 = h.slice(lastColon + 1);
  if (maybeV4.includes('.')) {
    const v4 = ipv4Parts(maybeV4);
    if (!v4) return undefined;
    const hi = ((v4[0] << 8) | v4[1]).toString(16);
    const lo = ((v4[2] << 8) | v4[3]).toString(16);
    h = `${h.slice(0, lastColon + 1)}${hi}:${lo}`;
  }
  const halves = h.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const all = [...head, ...rest];
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return undefined;
  const known = all.length;
  if (halves.length === 1 && known !== 8) return undefined;
  if (halves.length === 2 && known > 7) return undefined;
  const zeros = halves.length === 2 ? new Array<number>(8 - known).fill(0) : [];
  return [...head.map((g) => parseInt(g, 16)), ...zeros, ...rest.map((g) => parseInt(g, 16))];
}

/** The suffixes set aside for names inside a home or office network; no public name ends so. */
const HOME_SUFFIXES = ['.lan', '.home', '.internal', '.home.arpa'];
/** The top-level names themselves (and "local") are zones, not hosts. */
const ZONE_WORDS = new Set(['lan', 'home', 'internal', 'arpa', 'local']);
/** A DNS label in plain ASCII: letters, digits, hyphens inside. */
const NAME_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** A label a resolver reads as a number ("10", "012", "0xa000001"): a short IPv4 form. */
const NUMBER_LABEL = /^(?:\d+|0x[0-9a-f]*)$/;

/**
 * A name of the local network: one label ("devbox"), or a name under a home-network suffix
 * ("mypc.lan", "nas.home.arpa"). Only plain ASCII labels count: a look-alike letter ("dеvbox"
 * with a Cyrillic "е", or one that lower-cases to ASCII such as the Kelvin sign) or an encoded
 * one ("xn--…") may name another host than it seems to, and a number is an IPv4 form.
 */
function isHomeNetworkName(host: string): boolean {
  // Checked before lower-casing, which turns some non-ASCII letters into ASCII ones.
  if (!/^[\x21-\x7e]+$/.test(host)) return false;
  const name = host.toLowerCase();
  const labels = name.split('.');
  if (!labels.every((l) => NAME_LABEL.test(l) && !l.startsWith('xn--'))) return false;
  if (labels.length === 1) return !NUMBER_LABEL.test(name) && !ZONE_WORDS.has(name);
  return HOME_SUFFIXES.some((suffix) => name.endsWith(suffix) && name.length > suffix.length);
}

/**
 * Loopback, the private and link-local ranges, ".local" names and the names of a home network
 * (one label, or under ".lan", ".home", ".internal", ".home.arpa"). An IPv4 address counts only
 * in its plain form: "010.0.0.1" is dialled as 8.0.0.1, a public host.
 */
export function isLocalNetworkHost(host: string): boolean {
  const trimmed = host.trim().replace(/\.$/, '');
  const h = trimmed.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (isHomeNetworkName(trimmed)) return true;
  const v4 = ipv4Parts(h);
  if (v4) return isLocalV4(v4);
  const v6 = ipv6Groups(h);
  if (!v6) return false;
  if (v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1) return true; // ::1
  if ((v6[0] & 0xfe00) === 0xfc00) return true; // unique local fc00::/7
  if ((v6[0] & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
  if (v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff) {
    return isLocalV4([v6[6] >> 8, v6[6] & 0xff, v6[7] >> 8, v6[7] & 0xff]);
  }
  return false;
}

function isLocalV4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}
