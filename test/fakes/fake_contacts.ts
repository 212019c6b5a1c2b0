import type { ContactsService, PhoneContact } from '#/platform/contacts';

/** A contact with only the fields a test cares about. */
export function contact(fields: Partial<PhoneContact> & { displayName: string }): PhoneContact {
  return {
    firstName: '',
    lastName: '',
    nickname: '',
    phones: [],
    emails: [],
    companies: [],
    ...fields,
  };
}

/**
 * An address book in memory; access can be refused and reading can fail.
 *
 *   const book = new FakeContacts([contact({ displayName: 'Anna Roy', phones: ['050 123 4567'] })]);
 *   book.access = false;            // or book.readError = new Error('provider crashed')
 */
export class FakeContacts implements ContactsService {
  access = true;
  accessError: Error | undefined;
  readError: Error | undefined;
  reads = 0;

  constructor(public contacts: PhoneContact[] = []) {}

  async requestReadAccess(): Promise<boolean> {
    if (this.accessError) throw this.accessError;
    return this.access;
  }

  async listAll(): Promise<PhoneContact[]> {
    this.reads += 1;
    if (this.readError) throw this.readError;
    return [...this.contacts];
  }
}
