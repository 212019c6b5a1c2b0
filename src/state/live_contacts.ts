import { BuildConfig } from '#/core/build_config';
import { CallController, type CallOutcome } from '#/core/call_controller';
import { errorDetail } from '#/core/error_text';
import { dialableNumber, OPENABLE_SCHEMES, telNumber, uriScheme } from '#/core/link_rules';
import { Logger } from '#/core/logger';
import { ResolveContactResultMessage } from '#/protocol/client_message';
import type { JsonObject } from '#/core/json_fields';
import type { OpenMessagingMessage, ResolveContactRequestMessage } from '#/protocol/server_message';
import { phoneContacts, type ContactsService, type PhoneContact } from '#/platform/contacts';
import { linkOpener, type LinkOpener } from '#/platform/linking';

import type { LiveContactsPart, LiveControllerHost } from './live_controller_parts';

/** The host of the messaging service's click-to-chat links. */
export const CHAT_LINK_HOST = BuildConfig.chatLinkHost;

export const ERROR_UNKNOWN_CONTACT = "Couldn't open that contact — try again.";
export const ERROR_CALL_NO_PERMISSION =
  'Allow phone calls to let Milvo dial for you — the dialer is open in the meantime.';
export const ERROR_CALL_FAILED = "I couldn't start the call — the dialer is open with the number.";

/** Words of address dropped from a spoken name before searching. */
export const HONORIFICS: ReadonlySet<string> = new Set([
  'ji',
  'bhai',
  'bhaiya',
  'bhaijaan',
  'sir',
  'madam',
  'maam',
  "ma'am",
  'sahab',
  'saheb',
  'sahib',
  'uncle',
  'aunty',
  'auntie',
  'mr',
  'mrs',
  'ms',
  'dr',
  'doctor',
  'bhabhi',
  'baji',
  'apa',
  'didi',
]);

const MAX_EMAIL_CANDIDATES = 8;

/** The name split on white space and commas, honorifics dropped unless nothing else is left. */
export function searchTerms(query: string): string[] {
  const pieces = query
    .split(/[\s,]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const named = pieces.filter((p) => !HONORIFICS.has(p));
  return named.length > 0 ? named : pieces;
}

export function searchText(contact: PhoneContact): string {
  return [
    contact.displayName,
    contact.firstName,
    contact.lastName,
    contact.nickname,
    ...contact.companies,
  ]
    .filter((t) => t !== '')
    .join(' ')
    .toLowerCase();
}

/** Matching contacts, best first; equal ranks keep the address book's order. */
export function findContactsByName(
  name: string,
  contacts: readonly PhoneContact[],
): PhoneContact[] {
  const query = name.toLowerCase().trim();
  if (query === '') return [];
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  const rank = (c: PhoneContact) => {
    const display = c.displayName.toLowerCase();
    if (display === query) return 0;
    if (display.startsWith(query) || display.startsWith(terms[0]!)) return 1;
    return 2;
  };
  return contacts
    .filter((c) => {
      const text = searchText(c);
      return terms.every((t) => text.includes(t));
    })
    .map((c, i) => ({ c, i, r: rank(c) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map(({ c }) => c);
}

/** Digits only, country code first (numbers without one are taken as national numbers of 971). */
export function normalizePhone(raw: string): string {
  const trimmed = raw.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return '';
  if (trimmed.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('971')) return digits;
  return `971${digits.replace(/^0+/, '')}`;
}

/** A number safe to read back: "+971 ••• ••67". */
export function maskPhone(digits: string): string {
  if (digits.length >= 5) return `+${digits.slice(0, 3)} ••• ••${digits.slice(-2)}`;
  if (digits.length >= 2) return `••${digits.slice(-2)}`;
  return `••${digits}`;
}

function firstPhone(contact: PhoneContact): string | undefined {
  return contact.phones.map((p) => p.trim()).find((p) => p !== '');
}

/** Places a call; `CallController` by default. */
export interface CallPlacer {
  call(number: string): Promise<CallOutcome>;
}

export interface LiveContactsOptions {
  contacts?: ContactsService;
  links?: LinkOpener;
  calls?: CallPlacer;
  /** Host of the click-to-chat links. */
  chatLinkHost?: string;
}

/**
 * Resolves spoken names against the phone's contacts and acts on the ids it hands out: a call,
 * an SMS or a chat. One per controller, given as its contacts part.
 *
 *   parts: { contacts: (host) => new LiveContacts(host, { chatLinkHost: 'chat.example' }) }
 *
 * Ids ("c0", "c1", …) are unique over the controller's life and forgotten at every disconnect.
 */
export class LiveContacts implements LiveContactsPart {
  private static readonly _log = new Logger('LiveController');

  private readonly _contacts: ContactsService;
  private readonly _links: LinkOpener;
  private readonly _calls: CallPlacer;
  private readonly _chatLinkHost: string;
  private readonly _schemes: ReadonlySet<string>;
  private _contactNumbers = new Map<string, string>();
  private _contactSeq = 0;

  constructor(
    private readonly _host: LiveControllerHost,
    options: LiveContactsOptions = {},
  ) {
    this._contacts = options.contacts ?? phoneContacts;
    this._links = options.links ?? linkOpener;
    this._calls = options.calls ?? CallController;
    this._chatLinkHost = options.chatLinkHost ?? CHAT_LINK_HOST;
    // The chat link is https today; its scheme is allowed whatever it becomes.
    const chatScheme = uriScheme(this._chatLink('0', ''));
    this._schemes = new Set(chatScheme ? [...OPENABLE_SCHEMES, chatScheme] : OPENABLE_SCHEMES);
  }

  // ---- resolution ----

  handleResolveContactRequest(message: ResolveContactRequestMessage): void {
    void this._resolve(message);
  }

  private async _resolve(request: ResolveContactRequestMessage): Promise<void> {
    let status: string;
    let candidates: JsonObject[] = [];
    try {
      ({ status, candidates } = await this._findCandidates(request));
    } catch (e) {
      LiveContacts._log.warn(`resolve contact request failed: ${errorDetail(e)}`);
      status = 'index_unavailable';
      candidates = [];
    }
    this._host.client.send(new ResolveContactResultMessage(request.requestId, status, candidates));
  }

  private async _findCandidates(
    request: ResolveContactRequestMessage,
  ): Promise<{ status: string; candidates: JsonObject[] }> {
    if (!(await this._contacts.requestReadAccess())) {
      return { status: 'permission_denied', candidates: [] };
    }
    const matches = findContactsByName(request.name, await this._contacts.listAll());
    if (request.channel === 'email') {
      const candidates = this._emailCandidates(matches);
      return {
        status: this._status(candidates.length, matches.length, 'no_email'),
        candidates,
      };
    }
    const candidates = this._phoneCandidates(matches);
    return { status: this._status(candidates.length, matches.length, 'no_number'), candidates };
  }

  private _status(candidates: number, matches: number, nothingUsable: string): string {
    if (candidates === 1) return 'found';
    if (candidates > 1) return 'ambiguous';
    return matches === 0 ? 'not_found' : nothingUsable;
  }

  private _emailCandidates(matches: readonly PhoneContact[]): JsonObject[] {
    const candidates: JsonObject[] = [];
    for (const contact of matches) {
      const emails: string[] = [];
      for (const raw of contact.emails) {
        const email = raw.trim();
        if (email.includes('@') && !emails.includes(email)) emails.push(email);
      }
      if (emails.length === 0) continue;
      candidates.push({ displayName: contact.displayName, emails });
      if (candidates.length >= MAX_EMAIL_CANDIDATES) break;
    }
    return candidates;
  }

  // Runs without an await: ids and the table change in one go per request.
  private _phoneCandidates(matches: readonly PhoneContact[]): JsonObject[] {
    const candidates: JsonObject[] = [];
    const taken = new Set<string>();
    for (const contact of matches) {
      const phone = firstPhone(contact);
      if (phone === undefined) continue;
      const number = normalizePhone(phone);
      if (number === '' || taken.has(number)) continue;
      taken.add(number);
      const contactId = `c${this._contactSeq}`;
      this._contactSeq += 1;
      this._contactNumbers.set(contactId, number);
      candidates.push({
        contactId,
        displayName: contact.displayName,
        maskedNumber: maskPhone(number),
        phone: `+${number}`,
      });
    }
    return candidates;
  }

  forgetContacts(): void {
    this._contactNumbers = new Map();
  }

  cancelTimers(): void {
    // The contacts keep no timers.
  }

  cancelSubscriptions(): void {
    // The contacts subscribe to nothing.
  }

  // ---- acting on an id ----

  handleOpenMessaging(message: OpenMessagingMessage): void {
    const number = this._contactNumbers.get(message.contactId);
    if (!number) {
      this._host.emit(this._host.state.copyWith({ lastError: ERROR_UNKNOWN_CONTACT }));
      return;
    }
    if (message.channel === 'call') {
      void this.dial(`+${number}`);
    } else if (message.channel === 'sms') {
      void this.openExternal(`sms:+${number}?body=${encodeURIComponent(message.message)}`);
    } else {
      void this.openExternal(this._chatLink(number, message.message));
    }
  }

  private _chatLink(digits: string, message: string): string {
    return `https://${this._chatLinkHost}/${digits}?text=${encodeURIComponent(message)}`;
  }

  /** Calls the number, or opens the dialer with it when the call cannot be placed. Never rejects. */
  async dial(numberText: string): Promise<void> {
    const log = LiveContacts._log;
    const number = dialableNumber(numberText);
    if (number === undefined) {
      log.warn('dial refused: the number is not digits with an optional "+"');
      return;
    }
    let outcome: CallOutcome;
    try {
      outcome = await this._calls.call(number);
    } catch (e) {
      log.warn(`place call failed: ${errorDetail(e)}`);
      outcome = 'failed';
    }
    if (outcome === 'called') return;
    await this.openExternal(`tel:${number}`);
    this._host.emit(
      this._host.state.copyWith({
        lastError: outcome === 'noPermission' ? ERROR_CALL_NO_PERMISSION : ERROR_CALL_FAILED,
      }),
    );
  }

  canOpenExternally(uri: string): boolean {
    const scheme = uriScheme(uri);
    if (scheme === undefined || !this._schemes.has(scheme)) return false;
    return scheme !== 'tel' || telNumber(uri) !== undefined;
  }

  /**
   * Opens the URI in another app; a refused link or a failure is only logged. A "tel:" link
   * opens the dialer with its checked number only, whoever made the link.
   */
  async openExternal(uri: string): Promise<void> {
    const log = LiveContacts._log;
    const scheme = uriScheme(uri);
    if (scheme === undefined || !this._schemes.has(scheme)) {
      log.warn(`open external url refused: scheme "${scheme ?? ''}" is not allowed`);
      return;
    }
    let target = uri;
    if (scheme === 'tel') {
      const number = telNumber(uri);
      if (number === undefined) {
        log.warn('open external url refused: the number is not digits with an optional "+"');
        return;
      }
      target = `tel:${number}`;
    }
    try {
      await this._links.openURL(target);
    } catch (e) {
      log.warn(`open external url failed: ${errorDetail(e)}`);
    }
  }
}
