/*
 * Checks contact lookup and messaging at two levels: tables for the helpers that split, rank,
 * normalise and mask, then whole rounds between a connected controller and a test server. In a
 * round the server asks for a name, the reply offers candidates, phone ones under short ids such
 * as c0, and a later open_messaging uses an id to call or open a link. An id therefore has to be
 * resolved first, on the same connection. Effects of open_messaging are read from the fakes after
 * settle().
 */
import { LogStore } from '#/core/logger';
import { resetChannelMocks } from '#/platform/channels';
import { contact } from '#test/fakes/fake_contacts';
import {
  connectHarness,
  settle,
  startToolsHarness,
  type ToolsHarness,
} from '#test/fakes/tools_harness';
import type { LiveConnection } from '#test/server/live_routes';

import {
  ERROR_CALL_FAILED,
  ERROR_CALL_NO_PERMISSION,
  ERROR_UNKNOWN_CONTACT,
  findContactsByName,
  maskPhone,
  normalizePhone,
  searchTerms,
} from './live_contacts';

describe('search terms and ranking', () => {
  // Words are split at spaces and commas. Forms of address such as bhai are dropped only while
  // another term remains: sir alone is kept, and so are both words of "mr , ji".
  it.each([
    ['rahul bhai sharma', ['rahul', 'sharma']],
    ['rahul,sharma', ['rahul', 'sharma']],
    ['  dr.  ', ['dr.']],
    ['sir', ['sir']],
    ['mr , ji', ['mr', 'ji']],
    ['anna ,, roy ', ['anna', 'roy']],
  ])('%j searches for %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });

  it('matches every term anywhere in the names and companies, exact names first', () => {
    const book = [
      contact({ displayName: 'Zed Anna Works', companies: ['acme'] }),
      contact({ displayName: 'Anna Roy Second' }),
      contact({ displayName: 'anna roy' }),
      contact({ displayName: 'Bob', firstName: 'Anna', lastName: 'Roy' }),
      contact({ displayName: 'Roy Anna' }),
      contact({ displayName: 'Carl', nickname: 'annaroy' }),
      contact({ displayName: 'Dee', companies: ['Anna Roy Ltd'] }),
    ];
    const names = findContactsByName('Anna Roy', book).map((c) => c.displayName);
    // The exact name leads whatever its case, then the name that starts with the query, then the
    // rest in book order. Carl matches because annaroy contains both terms, and Zed drops out for
    // lack of roy.
    expect(names).toEqual(['anna roy', 'Anna Roy Second', 'Bob', 'Roy Anna', 'Carl', 'Dee']);
    // The first term alone is enough to rank as "starts with".
    expect(findContactsByName('sir anna', book)[0]!.displayName).toBe('Anna Roy Second');
    // With no terms at all, a test that every term matches would accept the whole book, so a blank
    // query has to give an empty list.
    expect(findContactsByName('   ', book)).toEqual([]);
  });
});

describe('phone numbers', () => {
  // A single leading zero is replaced by 971, so 050 123 4567 becomes 971501234567. A leading 00
  // is only removed, and what follows is left alone: 00050-123 gives 050123. After a plus the
  // digits stay as they are, even with a zero in front.
  it.each([
    ['050 123 4567', '971501234567'],
    ['00050-123', '050123'],
    ['+44 20 7946 0958', '442079460958'],
    ['+0971 5', '09715'],
    ['0044 20 7946', '44207946'],
    ['971 50 111 2222', '971501112222'],
    ['(04) 555-1234', '97145551234'],
    ['--', ''],
    ['   ', ''],
  ])('%j normalises to %j', (raw, digits) => {
    expect(normalizePhone(raw)).toBe(digits);
  });

  // From five digits on, the first three and the last two are shown. Shorter numbers show at most
  // their last two, with no plus.
  it.each([
    ['971501234567', '+971 ••• ••67'],
    ['12345', '+123 ••• ••45'],
    ['1234', '••34'],
    ['12', '••12'],
    ['7', '••7'],
    ['', '••'],
  ])('%j is masked as %j', (digits, masked) => {
    expect(maskPhone(digits)).toBe(masked);
  });
});

describe('contact resolution against the live double', () => {
  let h: ToolsHarness;
  let conn: LiveConnection;

  beforeEach(async () => {
    // The log store is shared, and a test below searches it for a message that must come from its
    // own run.
    LogStore.resetForTests();
    h = await startToolsHarness();
    conn = await connectHarness(h);
  });

  afterEach(async () => {
    // Disposed before the channel mocks are reset, so a channel call made while closing still
    // meets its mock.
    await h.dispose();
    resetChannelMocks();
  });

  async function resolve(name: string, channel?: string, requestId = 'r1') {
    // Taken before sending, so that nextMessage skips replies to earlier requests of the same
    // test.
    const after = conn.messages.length;
    conn.send({
      type: 'resolve_contact_request',
      requestId,
      name,
      ...(channel ? { channel } : {}),
    });
    return conn.nextMessage('resolve_contact_result', after);
  }

  it('answers phone candidates with ids, masked numbers, and one candidate per number', async () => {
    // Each contact offers its first number that is not blank. Anna R's normalises to the same
    // digits as Anna Roy's and is dropped as a duplicate, +1 555 is not offered beside Annabel's
    // first number, and a contact with only blanks is left out.
    h.contacts.contacts = [
      contact({ displayName: 'Anna Roy', phones: ['  ', '050 123 4567'] }),
      contact({ displayName: 'Anna R (work)', phones: ['+971 50 123 4567'] }),
      contact({ displayName: 'Annabel', phones: ['0044 20 7946 0958', '+1 555'] }),
      contact({ displayName: 'Anna Nophone', phones: [' '] }),
    ];
    expect(await resolve('anna')).toEqual({
      type: 'resolve_contact_result',
      requestId: 'r1',
      status: 'ambiguous',
      candidates: [
        {
          contactId: 'c0',
          displayName: 'Anna Roy',
          maskedNumber: '+971 ••• ••67',
          phone: '+971501234567',
        },
        {
          contactId: 'c1',
          displayName: 'Annabel',
          maskedNumber: '+442 ••• ••58',
          phone: '+442079460958',
        },
      ],
    });
    // Ids keep counting; the same number resolved again gets a new one.
    const again = await resolve('annabel', 'sms', 'r2');
    expect(again).toMatchObject({
      requestId: 'r2',
      status: 'found',
      candidates: [{ contactId: 'c2' }],
    });
  });

  // not_found means that no contact matched the name. no_number and no_email mean that one did but
  // had nothing usable: n/a has no digits, and "bob at home" does not count as an address.
  it.each([
    [
      'no contact matches',
      [contact({ displayName: 'Bob', phones: ['1'] })],
      'zed',
      'whatsapp',
      'not_found',
    ],
    [
      'the name is empty',
      [contact({ displayName: 'Bob', phones: ['1'] })],
      '  ',
      'whatsapp',
      'not_found',
    ],
    [
      'only blank numbers',
      [contact({ displayName: 'Bob', phones: [' ', ''] })],
      'bob',
      'call',
      'no_number',
    ],
    [
      'numbers without digits',
      [contact({ displayName: 'Bob', phones: ['n/a'] })],
      'bob',
      'sms',
      'no_number',
    ],
    [
      'no usable address',
      [contact({ displayName: 'Bob', emails: ['bob at home', ' '] })],
      'bob',
      'email',
      'no_email',
    ],
    ['nobody for e-mail', [], 'bob', 'email', 'not_found'],
  ])('answers with no candidates when %s', async (_what, book, name, channel, status) => {
    h.contacts.contacts = book;
    expect(await resolve(name, channel)).toEqual({
      type: 'resolve_contact_result',
      requestId: 'r1',
      status,
      candidates: [],
    });
  });

  it('answers e-mail candidates: trimmed, de-duplicated, at most eight', async () => {
    // Nine contacts put the list one over the limit. For each, the padded and the plain address
    // become equal once trimmed, and nope is discarded, which leaves one.
    h.contacts.contacts = Array.from({ length: 9 }, (_, i) =>
      contact({ displayName: `Sam ${i}`, emails: [` sam${i}@x.io `, `sam${i}@x.io`, 'nope'] }),
    );
    const reply = await resolve('sam', 'email');
    expect(reply.status).toBe('ambiguous');
    const candidates = reply.candidates as { displayName: string; emails: string[] }[];
    expect(candidates).toHaveLength(8);
    expect(candidates[0]).toEqual({ displayName: 'Sam 0', emails: ['sam0@x.io'] });

    h.contacts.contacts = [contact({ displayName: 'Sam', emails: ['s@x.io'] })];
    expect(await resolve('sam', 'email', 'r2')).toMatchObject({
      status: 'found',
      candidates: [{ displayName: 'Sam', emails: ['s@x.io'] }],
    });
  });

  it('answers exactly once when access is refused or reading fails', async () => {
    h.contacts.contacts = [contact({ displayName: 'Bob', phones: ['1'] })];
    h.contacts.access = false;
    expect((await resolve('bob', undefined, 'a')).status).toBe('permission_denied');
    h.contacts.access = true;
    h.contacts.readError = new Error('provider crashed');
    expect((await resolve('bob', undefined, 'b')).status).toBe('index_unavailable');
    // Cleared so that the third request can fail only at the access check. An error thrown there
    // counts as index_unavailable, not as a refusal.
    h.contacts.readError = undefined;
    h.contacts.accessError = new Error('no activity');
    expect((await resolve('bob', undefined, 'c')).status).toBe('index_unavailable');
    // Gives a stray second reply time to arrive before the replies are counted.
    await settle(h, conn);
    expect(conn.messagesOfType('resolve_contact_result').map((m) => m.requestId)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(
      LogStore.instance.entries.some((e) =>
        e.message.startsWith('resolve contact request failed: Error: provider crashed'),
      ),
    ).toBe(true);
  });

  it('acts on an id: call, SMS link, chat link; refused calls open the dialer', async () => {
    h.contacts.contacts = [contact({ displayName: 'Anna', phones: ['050 123 4567'] })];
    // Registers the number under c0, which the messages below refer to.
    await resolve('anna');

    conn.send({ type: 'open_messaging', channel: 'call', contact_id: 'c0' });
    // An empty message still yields a body parameter, just with nothing after the equals sign.
    conn.send({ type: 'open_messaging', channel: 'sms', contact_id: 'c0', message: '' });
    conn.send({ type: 'open_messaging', channel: 'sms', contact_id: 'c0', message: 'hi & bye?' });
    conn.send({ type: 'open_messaging', contact_id: 'c0', message: 'on my way' });
    await settle(h, conn);
    expect(h.calls.numbers).toEqual(['+971501234567']);
    // Message text is percent-encoded, so & and ? cannot end the parameter early. The SMS link
    // keeps the plus before the number, the chat link goes without it, and a request with no
    // channel opens the chat link.
    expect(h.links.opened).toEqual([
      'sms:+971501234567?body=',
      'sms:+971501234567?body=hi%20%26%20bye%3F',
      'https://wa.me/971501234567?text=on%20my%20way',
    ]);
    expect(h.controller.state.lastError).toBeUndefined();

    h.calls.outcome = 'noPermission';
    conn.send({ type: 'open_messaging', channel: 'call', contact_id: 'c0' });
    await settle(h, conn);
    // Without permission to place the call, the dialer is opened with the number filled in, and
    // the error is set as well.
    expect(h.links.opened.at(-1)).toBe('tel:+971501234567');
    expect(h.controller.state.lastError).toBe(ERROR_CALL_NO_PERMISSION);

    h.calls.outcome = 'failed';
    // Now the dialer link fails too. The user sees the call error, while the link's own failure
    // goes only to the log.
    h.links.fails = true;
    conn.send({ type: 'open_messaging', channel: 'call', contact_id: 'c0' });
    await settle(h, conn);
    expect(h.controller.state.lastError).toBe(ERROR_CALL_FAILED);
    expect(
      LogStore.instance.entries.some((e) =>
        e.message.startsWith('open external url failed: Error: no activity found'),
      ),
    ).toBe(true);
  });

  it('forgets ids at disconnect; unknown ids set the error', async () => {
    h.contacts.contacts = [contact({ displayName: 'Anna', phones: ['+44 1'] })];
    await resolve('anna');
    // One candidate was resolved, so c0 is the only id given out and c9 leads nowhere.
    conn.send({ type: 'open_messaging', contact_id: 'c9' });
    await settle(h, conn);
    expect(h.controller.state.lastError).toBe(ERROR_UNKNOWN_CONTACT);
    expect(h.links.opened).toEqual([]);

    await h.controller.disconnect();
    conn = await connectHarness(h);
    // c0 was valid before the disconnect. The empty call list below shows that it no longer leads
    // to a number.
    conn.send({ type: 'open_messaging', channel: 'call', contact_id: 'c0' });
    await settle(h, conn);
    expect(h.controller.state.lastError).toBe(ERROR_UNKNOWN_CONTACT);
    expect(h.calls.numbers).toEqual([]);
  });
});

describe('the chat link host', () => {
  afterEach(() => resetChannelMocks());

  it('comes from the options', async () => {
    const h = await startToolsHarness({ chatLinkHost: 'chat.example.org' });
    // This block builds its own harness with a different option, so it has to dispose of it
    // itself, even when an expectation fails.
    try {
      const conn = await connectHarness(h);
      h.contacts.contacts = [contact({ displayName: 'Anna', phones: ['+44 1'] })];
      conn.send({ type: 'resolve_contact_request', requestId: 'x', name: 'anna' });
      await conn.nextMessage('resolve_contact_result');
      conn.send({ type: 'open_messaging', contact_id: 'c0', message: 'hé' });
      await settle(h, conn);
      // The configured host replaces the default one and the rest of the link keeps its form: +44
      // 1 becomes 441, and é is encoded as its two UTF-8 bytes, %C3%A9.
      expect(h.links.opened).toEqual(['https://chat.example.org/441?text=h%C3%A9']);
    } finally {
      await h.dispose();
    }
  });
});
