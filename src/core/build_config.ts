/**
 * Values fixed per build. Everything that would otherwise be a literal host or preset scattered
 * through the code lives here.
 *
 *   import { BuildConfig } from '#/core/build_config';
 *   const host = BuildConfig.cloudHost;
 */
export const BuildConfig = {
  /** The built-in cloud server: default host and the one `isCloudConfig` compares with. */
  cloudHost: 'api.ostrelo.app',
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
