import type { AppConfig } from './app_config';
import { BuildConfig } from './build_config';
import { ipv4Parts, ipv6Groups, isLocalNetworkHost } from './network_hosts';

export { isLocalNetworkHost };

/**
 * Checks of a server address typed into the sign-in screens' server sheet or the Server page, and
 * the presets both offer.
 *
 *   const checked = checkServerInput({ host: ' 192.168.1.20 ', port: '8000', secure: false });
 *   if (checked.ok) save(checked.host, checked.port); else show(checked.message);
 *   isCloudInput(host, port, secure)      // the "Cloud" preset is what the fields hold
 */

/** The private LAN address offered for a local server when none was used before. */
export const DEFAULT_LOCAL_HOST = BuildConfig.defaultLocalHost;
export const DEFAULT_LOCAL_PORT = 8000;
/** The cloud preset's port, as the port field shows it. */
export const CLOUD_PORT = '443';

/** Whether the settings point at the built-in cloud server. */
export function isCloudConfig(config: AppConfig): boolean {
  return config.host.trim() === BuildConfig.cloudHost && config.secure && config.port === 443;
}

/** The fields hold the cloud preset; the port is compared as typed, so " 443" or "0443" is not it. */
export function isCloudInput(host: string, port: string, secure: boolean): boolean {
  return host.trim() === BuildConfig.cloudHost && secure && port === CLOUD_PORT;
}

/** The built-in cloud host in any spelling: it is never remembered as a local server. */
export function isCloudHost(host: string): boolean {
  return host.trim().toLowerCase().replace(/\.$/, '') === BuildConfig.cloudHost.toLowerCase();
}

export const TEXT_HOST_EMPTY = "Enter the server's host name or IP address.";
export const TEXT_HOST_SHAPE =
  'Enter only the host name or IP address — no "http://", path, port or spaces.';
export const TEXT_PORT_RANGE = 'Enter a port number from 1 to 65535.';
export const TEXT_TLS_NEEDED =
  'Turn on TLS for a server outside your local network — without it your password would travel unencrypted.';

export type ServerInputCheck =
  | { ok: true; host: string; port: number }
  | { ok: false; message: string; field: 'host' | 'port' | 'tls' };

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A bare host: a DNS name, an IPv4 address or an IPv6 literal; nothing that moves the address. */
export function isBareHost(host: string): boolean {
  if (!host || host.length > 253) return false;
  if (ipv6Groups(host)) return true;
  if (/^[\d.]+$/.test(host)) return ipv4Parts(host) !== undefined;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name.split('.').every((label) => LABEL.test(label));
}

/** The port field as a port: digits only, 1–65535. */
export function parsePort(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return undefined;
  const port = Number(t);
  return port >= 1 && port <= 65535 ? port : undefined;
}

export function checkServerInput(input: {
  host: string;
  port: string;
  secure: boolean;
}): ServerInputCheck {
  const host = input.host.trim();
  if (!host) return { ok: false, message: TEXT_HOST_EMPTY, field: 'host' };
  if (!isBareHost(host)) return { ok: false, message: TEXT_HOST_SHAPE, field: 'host' };
  const port = parsePort(input.port);
  if (port === undefined) return { ok: false, message: TEXT_PORT_RANGE, field: 'port' };
  if (!input.secure && !isLocalNetworkHost(host))
    return { ok: false, message: TEXT_TLS_NEEDED, field: 'tls' };
  // Addresses put the port after the host, so an IPv6 literal needs its brackets.
  const bare = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return { ok: true, host: bare, port };
}
