/** One address-book entry, as the app reads it. Missing texts are empty. */
export interface PhoneContact {
  readonly displayName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly nickname: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  /** Company names of the contact's organisations. */
  readonly companies: readonly string[];
}

/**
 * The phone's address book, read only.
 *
 *   if (await contacts.requestReadAccess()) {
 *     for (const c of await contacts.listAll()) console.log(c.displayName, c.phones);
 *   }
 */
export interface ContactsService {
  /** Asks for read access; true when granted. */
  requestReadAccess(): Promise<boolean>;
  /** Every contact with names, numbers, addresses and companies, ordered by display name. */
  listAll(): Promise<PhoneContact[]>;
}

/** The members of the library's contact records that this module reads. */
export interface RawContact {
  fullName?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  nickname?: string | null;
  company?: string | null;
  extraNames?: readonly { name?: string }[] | null;
  phones?: readonly { number?: string }[] | null;
  emails?: readonly { address?: string }[] | null;
}

/** What the contacts library offers that this module uses. */
export interface ContactsLibrary {
  requestPermissions(): Promise<{ granted: boolean }>;
  getAllDetails(): Promise<readonly RawContact[]>;
}

// Loaded on first use: the library's module needs its native side as soon as it is evaluated.
const expoContacts: ContactsLibrary = {
  async requestPermissions() {
    const Contacts = await import('expo-contacts');
    return Contacts.requestPermissionsAsync();
  },
  async getAllDetails() {
    const Contacts = await import('expo-contacts');
    const F = Contacts.ContactField;
    const fields = [
      F.FULL_NAME,
      F.GIVEN_NAME,
      F.FAMILY_NAME,
      F.NICKNAME,
      F.EXTRA_NAMES,
      F.COMPANY,
      F.PHONES,
      F.EMAILS,
    ];
    return Contacts.Contact.getAllDetails(fields, {
      sortOrder: Contacts.ContactsSortOrder.GivenName,
    });
  },
};

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Library records to the app's contacts; Android keeps nicknames among the extra names. */
export function toPhoneContact(raw: RawContact): PhoneContact {
  const extra = (raw.extraNames ?? []).map((n) => text(n.name)).find((n) => n.trim() !== '');
  return {
    displayName: text(raw.fullName),
    firstName: text(raw.givenName),
    lastName: text(raw.familyName),
    nickname: text(raw.nickname) || (extra ?? ''),
    phones: (raw.phones ?? []).map((p) => text(p.number)),
    emails: (raw.emails ?? []).map((e) => text(e.address)),
    companies: text(raw.company) ? [text(raw.company)] : [],
  };
}

export function createContactsService(library: ContactsLibrary = expoContacts): ContactsService {
  return {
    async requestReadAccess() {
      const answer = await library.requestPermissions();
      return answer.granted === true;
    },
    async listAll() {
      const contacts = (await library.getAllDetails()).map(toPhoneContact);
      // The platform's sort key is close to the display name but not always the same.
      return contacts
        .map((c, i) => ({ c, i }))
        .sort(
          (a, b) =>
            a.c.displayName.toLowerCase().localeCompare(b.c.displayName.toLowerCase()) || a.i - b.i,
        )
        .map(({ c }) => c);
    },
  };
}

export const phoneContacts: ContactsService = createContactsService();
