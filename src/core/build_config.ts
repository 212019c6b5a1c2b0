/**
 * Values fixed per build. Everything that would otherwise be a literal host or preset scattered
 * through the code lives here.
 *
 *   import { BuildConfig } from '#/core/build_config';
 *   const host = BuildConfig.cloudHost;
 */
import { isLocalNetworkHost } from './network_hosts';

/** A default server given to a build as "host:port"; plain connections only to a local host. */
export interface BuiltInServer {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
}

/** Reads "host:port" (the demo build's `EXPO_PUBLIC_DEMO_SERVER`); anything else means none. */
export function parseBuiltInServer(text: string | undefined): BuiltInServer | undefined {
  const m = /^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return undefined;
  return { host: m[1], port, secure: !isLocalNetworkHost(m[1]) };
}

export const BuildConfig = {
  /** The built-in cloud server: default host and the one `isCloudConfig` compares with. */
  cloudHost: 'api.ostrelo.app',
  /**
   * The demo build's default server (the local backend double); undefined in every other build,
   * which then defaults to the cloud. Expo inlines the variable when the bundle is built.
   */
  demoServer: parseBuiltInServer(process.env.EXPO_PUBLIC_DEMO_SERVER),
  /** The local server the server sheet offers before one has been remembered. */
  defaultLocalHost: '192.168.1.100',
  /** Host of the messaging service's click-to-chat link. */
  chatLinkHost: 'wa.me',
  /** Processor ABI of this build; the update check and the live hello send it. */
  abi: 'arm64' as const,
  /** Published mail server names of the preset mailbox providers. */
  mailHosts: {
    gmail: { imap: 'imap.gmail.com', smtp: 'smtp.gmail.com' },
    outlook: { imap: 'outlook.office365.com', smtp: 'smtp.office365.com' },
    yahoo: { imap: 'imap.mail.yahoo.com', smtp: 'smtp.mail.yahoo.com' },
    hostinger: { imap: 'imap.hostinger.com', smtp: 'smtp.hostinger.com' },
  },
} as const;
