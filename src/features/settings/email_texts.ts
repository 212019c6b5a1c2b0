import { EmailAccount, EmailProviders } from '#/core/email_account';
import { TEXT_PORT_RANGE, parsePort } from '#/core/server_address';

/**
 * The mailbox list's rules and the texts of the "Email accounts" and edit pages.
 *
 *   const account = buildAccount(form, existing, isOnlyAccount(config.emailAccounts, existing));
 *   config.copyWith({ emailAccounts: savedList(config.emailAccounts, account) });
 *   normalizePrimary(list)            // exactly one mailbox primary
 *   emailFormProblem(form)            // { field: 'address', message: … } or undefined
 */

/** The most mailboxes the list page offers to add. */
export const MAX_MAILBOXES = 2;

export const EMAIL_TEXT = {
  title: 'Email accounts',
  intro:
    'Connect up to two mailboxes — say a personal and a work inbox. Milvo reads your primary one by default, or the one you name ("check my work email").',
  none: 'No mailbox connected yet.',
  caption: 'Connected mailboxes',
  maximum: 'Maximum of 2 mailboxes · remove one to add another.',
  add: 'Add account',
  sendingNote:
    "When sending, if you don't name an account Milvo asks which one to send from — so a reply never leaves the wrong address.",
  primary: 'PRIMARY',
  ready: 'Ready',
  needsPassword: 'Needs app password',
} as const;

export const EDIT_TEXT = {
  addTitle: 'Add account',
  editTitle: 'Edit account',
  label: 'Label',
  labelHint: 'Personal, Work…',
  provider: 'Provider',
  account: 'Account',
  address: 'Email address',
  addressHint: 'you@example.com',
  password: 'App password',
  gmailNote: '16-digit App Password, not your login password',
  otherNote: 'App password or mailbox password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  imap: 'IMAP host (incoming)',
  imapHint: 'imap.example.com',
  smtp: 'SMTP host (outgoing)',
  smtpHint: 'smtp.example.com',
  port: 'Port',
  portHint: '587',
  test: 'Test connection',
  testing: 'Testing…',
  setPrimary: 'Set as primary',
  onlySubtitle: 'Your only mailbox — always primary',
  primarySubtitle: 'Milvo reads & sends from this account by default',
  remove: 'Remove account',
} as const;

export const EMAIL_TOUR_ID = 'email';

/** The coach marks of the edit page for a new mailbox, by the tour label of what they point at. */
export const EMAIL_TOUR_STEPS = [
  {
    target: 'tour.email.provider',
    title: 'Who runs your email?',
    text: 'Pick Gmail, Yahoo or Hostinger, or Custom for email on your own domain.',
  },
  {
    target: 'tour.email.address',
    title: 'Your email address',
    text: 'The full address of the mailbox Milvo should read.',
  },
  {
    target: 'tour.email.password',
    title: 'An app password',
    text: 'Gmail and Yahoo need an app password, not your normal one. The setup guide shows how to make it.',
  },
  {
    target: 'tour.email.test',
    title: 'Check it works',
    text: 'Test connection before you save. Green means Milvo can reach your inbox.',
  },
] as const;

/** The preset's label, or the stored key itself when it names no preset. */
export function providerLabel(key: string): string {
  return EmailProviders.preset(key)?.label ?? key;
}

/** The card's avatar: the label's first character in upper case, "?" for an empty label. */
export function avatarLetter(label: string): string {
  const [first] = Array.from(label);
  return first === undefined ? '?' : first.toUpperCase();
}

export function passwordNote(provider: string): string {
  return provider === 'gmail' ? EDIT_TEXT.gmailNote : EDIT_TEXT.otherNote;
}

/** Only a mailbox stored with the preset that cannot sign in gets a warning. */
export function outlookWarning(provider: string): string | undefined {
  if (provider !== 'outlook') return undefined;
  return `${providerLabel(provider)} needs Microsoft sign-in, which Ostrelo does not have yet — this account cannot connect. Pick another provider, or Custom with your own mail server.`;
}

/** For a new mailbox: none stored yet; for a stored one: it is the only one. */
export function isOnlyAccount(
  accounts: readonly EmailAccount[],
  existing: EmailAccount | undefined,
): boolean {
  if (existing === undefined) return accounts.length === 0;
  return accounts.length === 1 && accounts[0].id === existing.id;
}

/** What the edit page's fields hold. */
export interface EmailForm {
  label: string;
  address: string;
  password: string;
  imapHost: string;
  smtpHost: string;
  smtpPort: string;
  provider: string;
  primary: boolean;
}

const DEFAULT_SMTP_PORT = 587;

export const EMAIL_FIELD_TEXT = {
  address: 'An email address cannot contain line breaks or other control characters.',
  password: 'The app password cannot contain line breaks or NUL characters.',
  host: 'A server name cannot contain line breaks or other control characters.',
  port: TEXT_PORT_RANGE,
} as const;

/** The fields the edit page checks before it saves. */
export type EmailField = 'address' | 'password' | 'imapHost' | 'smtpHost' | 'smtpPort';

// Every session hello carries the mailbox to the server, which writes it into IMAP and SMTP
// commands: a line break there starts a command of its own (a "Bcc:" header, a second login).
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const UNQUOTABLE = /[\r\n\0]/;

/**
 * What keeps the fields from being saved, field by field in page order; undefined when they
 * can be. Each field is judged as it would be stored, trimmed (a line break pasted at the end
 * goes). Servers and port count only for a provider of the user's own ("custom"), the only one
 * whose typed servers are kept; a blank port stands for 587.
 */
export function emailFormProblem(
  form: EmailForm,
): { field: EmailField; message: string } | undefined {
  if (CONTROL.test(form.address.trim()))
    return { field: 'address', message: EMAIL_FIELD_TEXT.address };
  if (UNQUOTABLE.test(form.password.trim()))
    return { field: 'password', message: EMAIL_FIELD_TEXT.password };
  if (form.provider !== 'custom') return undefined;
  if (CONTROL.test(form.imapHost.trim()))
    return { field: 'imapHost', message: EMAIL_FIELD_TEXT.host };
  if (CONTROL.test(form.smtpHost.trim()))
    return { field: 'smtpHost', message: EMAIL_FIELD_TEXT.host };
  if (form.smtpPort.trim() !== '' && parsePort(form.smtpPort) === undefined)
    return { field: 'smtpPort', message: EMAIL_FIELD_TEXT.port };
  return undefined;
}

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The mailbox the fields describe. A preset brings its own servers, so none are stored for it;
 * a provider key that names no preset (restored settings) keeps the servers it was stored with.
 */
export function buildAccount(
  form: EmailForm,
  existing: EmailAccount | undefined,
  onlyAccount: boolean,
  newId: () => string = () => EmailAccount.newId(),
): EmailAccount {
  const label = form.label.trim() || 'Email';
  let imapHost: string | undefined;
  let smtpHost: string | undefined;
  let smtpPort = DEFAULT_SMTP_PORT;
  if (form.provider === 'custom') {
    imapHost = form.imapHost.trim();
    smtpHost = form.smtpHost.trim();
    smtpPort = wholeNumber(form.smtpPort) ?? DEFAULT_SMTP_PORT;
  } else if (EmailProviders.preset(form.provider) === undefined && existing) {
    imapHost = existing.imapHost;
    smtpHost = existing.smtpHost;
    smtpPort = existing.smtpPort;
  }
  return new EmailAccount(
    existing?.id ?? newId(),
    label,
    form.address.trim(),
    form.password.trim(),
    form.provider,
    imapHost,
    smtpHost,
    smtpPort,
    form.primary || onlyAccount,
  );
}

/**
 * The same list with exactly one mailbox primary: `preferId`, else the first one already
 * marked, else the first.
 */
export function normalizePrimary(
  accounts: readonly EmailAccount[],
  preferId?: string,
): EmailAccount[] {
  if (accounts.length === 0) return [];
  const chosen =
    (preferId !== undefined && accounts.some((a) => a.id === preferId) ? preferId : undefined) ??
    accounts.find((a) => a.primary)?.id ??
    accounts[0].id;
  return accounts.map((a) => a.copyWith({ primary: a.id === chosen }));
}

/** The list after saving `account`: in its own place, or added at the end. */
export function savedList(
  accounts: readonly EmailAccount[],
  account: EmailAccount,
): EmailAccount[] {
  const list = [...accounts];
  const at = list.findIndex((a) => a.id === account.id);
  if (at >= 0) list[at] = account;
  else list.push(account);
  return normalizePrimary(list, account.primary ? account.id : undefined);
}

/** The list after removing the mailbox with this id. */
export function removedList(accounts: readonly EmailAccount[], id: string): EmailAccount[] {
  return normalizePrimary(accounts.filter((a) => a.id !== id));
}
