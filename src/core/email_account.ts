/*
 * Models a linked mailbox as an immutable record, together with the provider presets that supply
 * its servers. A stored map goes through `fromMap` and yields an account without a password;
 * `copyWith` adds the password, and only then can `isComplete` be true. The resolved getters
 * choose between preset and stored servers at each read, so a changed preset also reaches accounts
 * saved earlier. New ids share one module-level counter.
 */
import { BuildConfig } from './build_config';
import { optionalField, type FieldFailure } from './json_fields';

/** One mailbox provider preset. */
export interface EmailPreset {
  readonly label: string;
  readonly imap: string;
  readonly smtp: string;
  readonly port: number;
}

const hosts = BuildConfig.mailHosts;

/**
 * The mailbox provider presets, in the order the editor shows them.
 *
 *   EmailProviders.all.yahoo.port      // 465
 *   EmailProviders.offered.map(([key]) => key)
 */
export const EmailProviders = {
  all: {
    gmail: { label: 'Gmail', imap: hosts.gmail.imap, smtp: hosts.gmail.smtp, port: 587 },
    outlook: {
      label: 'Outlook / 365',
      imap: hosts.outlook.imap,
      smtp: hosts.outlook.smtp,
      port: 587,
    },
    yahoo: { label: 'Yahoo', imap: hosts.yahoo.imap, smtp: hosts.yahoo.smtp, port: 465 },
    hostinger: {
      label: 'Hostinger',
      imap: hosts.hostinger.imap,
      smtp: hosts.hostinger.smtp,
      port: 465,
    },
    custom: { label: 'Custom', imap: '', smtp: '', port: 587 },
  } as Readonly<Record<string, EmailPreset>>,

  // Outlook is left out of the choice only: `preset('outlook')` still finds it, so an account
  // already stored with that provider keeps its servers.
  get offered(): readonly (readonly [string, EmailPreset])[] {
    return Object.entries(EmailProviders.all).filter(([key]) => key !== 'outlook');
  },

  // The own-property check keeps a stored provider such as "toString" from returning a function
  // inherited from Object.prototype.
  preset(key: string): EmailPreset | undefined {
    return Object.prototype.hasOwnProperty.call(EmailProviders.all, key)
      ? EmailProviders.all[key]
      : undefined;
  },
};

/**
 * The message names the key and leaves out the value that was found there.
 */
export class EmailAccountFormatError extends Error {
  constructor(key: string) {
    super(`mailbox field "${key}" has the wrong type`);
    this.name = 'EmailAccountFormatError';
  }
}

/**
 * Absent hosts are null rather than undefined, because JSON drops undefined members. There is no
 * member for the password.
 */
export interface EmailAccountMap {
  id: string;
  label: string;
  address: string;
  provider: string;
  imapHost: string | null;
  smtpHost: string | null;
  smtpPort: number;
  primary: boolean;
}

/**
 * The last id number handed out, shared by all calls of `newId`.
 */
let lastIdMicros = 0;

/**
 * One linked mailbox. The password is held here but never written into the map form.
 *
 *   const a = EmailAccount.fromMap(JSON.parse(stored));
 *   a.copyWith({ appPassword: 'secret' }).isComplete
 */
export class EmailAccount {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly address: string,
    readonly appPassword: string | undefined,
    readonly provider: string,
    readonly imapHost: string | undefined,
    readonly smtpHost: string | undefined,
    readonly smtpPort: number,
    readonly primary: boolean,
  ) {}

  /** "a" and the time in microseconds in base 36; never the same twice in one process. */
  static newId(nowMs: number = Date.now()): string {
    // The clock gives milliseconds, so calls within one millisecond start from the same number.
    // With a fresh counter, `newId(1)` gives 1000, "ars"; a second `newId(1)` is raised to 1001,
    // "art". A clock set back is handled in the same way.
    let micros = Math.floor(nowMs * 1000);
    if (micros <= lastIdMicros) micros = lastIdMicros + 1;
    lastIdMicros = micros;
    return 'a' + micros.toString(36);
  }

  /** Throws `EmailAccountFormatError` when a present key holds the wrong kind of value. */
  static fromMap(map: Record<string, unknown>): EmailAccount {
    const fail: FieldFailure = (key) => new EmailAccountFormatError(key);
    const text = (key: string) => optionalField(map, key, 'string', fail);
    const port = optionalField(map, 'smtpPort', 'number', fail);
    const primary = optionalField(map, 'primary', 'boolean', fail);
    // A password found in the map is ignored. A map without an id gets a new one at every read, so
    // the result must be saved for the id to last.
    return new EmailAccount(
      text('id') ?? EmailAccount.newId(),
      text('label') ?? 'Email',
      text('address') ?? '',
      undefined,
      text('provider') ?? 'gmail',
      text('imapHost'),
      text('smtpHost'),
      port === undefined ? 587 : Math.trunc(port),
      primary === true,
    );
  }

  toMap(): EmailAccountMap {
    return {
      id: this.id,
      label: this.label,
      address: this.address,
      provider: this.provider,
      imapHost: this.imapHost ?? null,
      smtpHost: this.smtpHost ?? null,
      smtpPort: this.smtpPort,
      primary: this.primary,
    };
  }

  /**
   * Null and undefined both keep the old value, so a password cannot be removed with null; an
   * empty string does replace it and makes the account incomplete. `primary: false` is taken as
   * given.
   */
  copyWith(patch: { appPassword?: string | null; primary?: boolean | null }): EmailAccount {
    return new EmailAccount(
      this.id,
      this.label,
      this.address,
      patch.appPassword ?? this.appPassword,
      this.provider,
      this.imapHost,
      this.smtpHost,
      this.smtpPort,
      patch.primary ?? this.primary,
    );
  }

  /**
   * Blanks alone count as missing. The servers are not looked at.
   */
  get isComplete(): boolean {
    return this.address.trim() !== '' && (this.appPassword ?? '').trim() !== '';
  }

  /**
   * Custom has to be tested first: its preset host is an empty string, which `??` would accept in
   * place of the user's own host. For a known provider the preset wins over the stored host, which
   * serves only when the provider key is unknown.
   */
  get resolvedImapHost(): string {
    if (this.provider === 'custom') return this.imapHost ?? '';
    return EmailProviders.preset(this.provider)?.imap ?? this.imapHost ?? '';
  }

  get resolvedSmtpHost(): string {
    if (this.provider === 'custom') return this.smtpHost ?? '';
    return EmailProviders.preset(this.provider)?.smtp ?? this.smtpHost ?? '';
  }

  /**
   * Without the first test, the custom preset's 587 would replace the port the user entered.
   */
  get resolvedSmtpPort(): number {
    if (this.provider === 'custom') return this.smtpPort;
    return EmailProviders.preset(this.provider)?.port ?? this.smtpPort;
  }

  // The password stays out of every printed or serialised form.
  toString(): string {
    return `EmailAccount(${this.id}, ${this.label}, ${this.address}, ${this.provider})`;
  }

  /**
   * `JSON.stringify` calls this instead of walking the fields, which include the password.
   */
  toJSON(): EmailAccountMap {
    return this.toMap();
  }
}
