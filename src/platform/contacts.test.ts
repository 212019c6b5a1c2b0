/*
 * Runs the contacts service over a fake library, so neither a permission dialog nor an address
 * book is involved. Raw records go in unsorted and with gaps; the tests check the filled-in,
 * sorted contacts and the plain boolean made from the permission answer.
 */
import { createContactsService, type RawContact } from './contacts';

describe('the contacts service', () => {
  it('reads the library records into contacts ordered by display name', async () => {
    // The blank extra name is skipped, so 'Zee' becomes the nickname. The phone without a number
    // stays as an empty string, keeping the list's length at two, and null or undefined lists
    // become empty ones.
    const raw: RawContact[] = [
      {
        fullName: 'zoe Baker',
        givenName: 'Zoe',
        familyName: 'Baker',
        company: 'Acme',
        extraNames: [{ name: ' ' }, { name: 'Zee' }],
        phones: [{ number: '050 1' }, {}],
        emails: [{ address: 'z@x.io' }],
      },
      { fullName: 'Adam', nickname: 'Ad', phones: null, emails: undefined },
      { fullName: null },
    ];
    const service = createContactsService({
      requestPermissions: async () => ({ granted: true }),
      getAllDetails: async () => raw,
    });
    expect(await service.requestReadAccess()).toBe(true);
    // Names are compared in lower case, with a null name read as '': the order is '', 'Adam', 'zoe
    // Baker', the reverse of the input.
    expect(await service.listAll()).toEqual([
      {
        displayName: '',
        firstName: '',
        lastName: '',
        nickname: '',
        phones: [],
        emails: [],
        companies: [],
      },
      {
        displayName: 'Adam',
        firstName: '',
        lastName: '',
        nickname: 'Ad',
        phones: [],
        emails: [],
        companies: [],
      },
      {
        displayName: 'zoe Baker',
        firstName: 'Zoe',
        lastName: 'Baker',
        nickname: 'Zee',
        phones: ['050 1', ''],
        emails: ['z@x.io'],
        companies: ['Acme'],
      },
    ]);
  });

  it('answers false unless access is granted', async () => {
    const service = createContactsService({
      requestPermissions: async () => ({ granted: false }),
      getAllDetails: async () => [],
    });
    expect(await service.requestReadAccess()).toBe(false);
  });
});
