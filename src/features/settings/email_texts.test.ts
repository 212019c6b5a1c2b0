/*
 * Checks the pure functions behind the mailbox form and list, without rendering anything. Form
 * text passes through `emailFormProblem`, which names the first field to refuse, and
 * `buildAccount`, which turns it into an account. `savedList` and `removedList` then produce the
 * next list with exactly one primary, unless it is empty. The helpers reduce accounts to plain
 * objects or short strings so that whole results can be compared at once.
 */
import { EmailAccount } from '#/core/email_account';

import {
  EMAIL_FIELD_TEXT,
  buildAccount,
  emailFormProblem,
  normalizePrimary,
  avatarLetter,
  isOnlyAccount,
  providerLabel,
  removedList,
  savedList,
  type EmailForm,
} from './email_texts';

/**
 * The patch is spread last, so an explicit undefined in it replaces a default. `f` is only a bag
 * of values cast to the type; the real constructor is called with them because tests also read
 * derived members such as `resolvedImapHost`.
 */
const mailbox = (id: string, patch: Partial<Record<keyof EmailAccount, unknown>> = {}) => {
  const f = {
    label: id.toUpperCase(),
    address: `${id}@example.com`,
    appPassword: 'pw',
    provider: 'gmail',
    imapHost: undefined,
    smtpHost: undefined,
    smtpPort: 587,
    primary: false,
    ...patch,
  } as EmailAccount;
  return new EmailAccount(
    id,
    f.label,
    f.address,
    f.appPassword,
    f.provider,
    f.imapHost,
    f.smtpHost,
    f.smtpPort,
    f.primary,
  );
};

/**
 * The defaults carry spaces around most values, so each case built on them also checks trimming.
 * The port is text, as typed, and becomes a number only in `buildAccount`.
 */
const form = (patch: Partial<EmailForm> = {}): EmailForm => ({
  label: 'Work',
  address: ' me@example.com ',
  password: ' abcd efgh ',
  imapHost: ' imap.mine.test ',
  smtpHost: ' smtp.mine.test ',
  smtpPort: ' 465 ',
  provider: 'custom',
  primary: false,
  ...patch,
});

/**
 * Copies an account into a plain object, so an expectation can list some of the values or spread
 * them and change one.
 */
const fields = (a: EmailAccount) => ({
  id: a.id,
  label: a.label,
  address: a.address,
  appPassword: a.appPassword,
  provider: a.provider,
  imapHost: a.imapHost,
  smtpHost: a.smtpHost,
  smtpPort: a.smtpPort,
  primary: a.primary,
});
/**
 * Writes a list as ids with a star on the primary: 'a b*' means two mailboxes with the second one
 * primary. Order and mark are thus checked together.
 */
const marks = (list: readonly EmailAccount[]) =>
  list.map((a) => `${a.id}${a.primary ? '*' : ''}`).join(' ');

describe('the mailbox a form describes', () => {
  // Its provider key names no preset, so its servers and port exist nowhere but in this record.
  // They have to be carried over on each save.
  const stored = mailbox('a1', {
    provider: 'legacymail',
    imapHost: 'imap.legacy.test',
    smtpHost: 'smtp.legacy.test',
    smtpPort: 2525,
    primary: true,
  });

  // Columns are the case, the change to the form, the stored account being edited, whether it is
  // the only mailbox, and the values expected. Note the legacymail row: the stored account is
  // primary but the form's switch is off, and the result is not primary, so the mark comes from
  // the form. The row after it shows that being the only mailbox overrides the switch.
  it.each<[string, Partial<EmailForm>, EmailAccount | undefined, boolean, Partial<EmailAccount>]>([
    [
      'custom: servers trimmed, port read',
      {},
      undefined,
      false,
      {
        id: 'new1',
        label: 'Work',
        address: 'me@example.com',
        appPassword: 'abcd efgh',
        imapHost: 'imap.mine.test',
        smtpHost: 'smtp.mine.test',
        smtpPort: 465,
        primary: false,
      },
    ],
    ['a port that is no number', { smtpPort: 'abc' }, undefined, false, { smtpPort: 587 }],
    ['a port with a sign', { smtpPort: '-25' }, undefined, false, { smtpPort: 587 }],
    ['a blank label', { label: '   ' }, undefined, false, { label: 'Email' }],
    [
      'custom switched to a preset',
      { provider: 'yahoo' },
      undefined,
      false,
      { provider: 'yahoo', imapHost: undefined, smtpHost: undefined, smtpPort: 587 },
    ],
    [
      'a stored key that names no preset keeps its servers',
      { provider: 'legacymail', imapHost: '', smtpHost: '', smtpPort: '' },
      stored,
      false,
      {
        id: 'a1',
        provider: 'legacymail',
        imapHost: 'imap.legacy.test',
        smtpHost: 'smtp.legacy.test',
        smtpPort: 2525,
        primary: false,
      },
    ],
    ['the only mailbox is primary', {}, undefined, true, { primary: true }],
    ['the switch on', { primary: true }, undefined, false, { primary: true }],
  ])('%s', (_case, patch, existing, only, want) => {
    // The id maker is replaced by a fixed one, which makes 'new1' predictable. The legacymail row
    // still expects 'a1', because a stored id takes precedence.
    const built = buildAccount(form(patch), existing, only, () => 'new1');
    expect(fields(built)).toMatchObject(want);
  });

  it('makes a fresh id for a new mailbox at each call and keeps a stored one', () => {
    // The two calls follow each other directly, so an id taken from the clock alone could repeat
    // and this check would catch it.
    const a = buildAccount(form(), undefined, false);
    const b = buildAccount(form(), undefined, false);
    expect(a.id).toMatch(/^a[0-9a-z]+$/);
    expect(a.id).not.toBe(b.id);
    expect(buildAccount(form(), stored, false).id).toBe('a1');
  });

  it('tests a stored unknown provider against its own server', () => {
    // The form holds other servers and port 465, yet the stored ones win: custom fields are
    // ignored for a key other than 'custom', so the port stays 2525.
    const built = buildAccount(form({ provider: 'legacymail' }), stored, false);
    expect(built.resolvedImapHost).toBe('imap.legacy.test');
    expect(built.resolvedSmtpPort).toBe(2525);
  });
});

// `b` is the only one marked here. Cases that need another state take a copy, so these shared
// accounts stay as they are.
describe('exactly one primary mailbox', () => {
  const a = mailbox('a');
  const b = mailbox('b', { primary: true });
  const c = mailbox('c');

  // The lists are built inside functions, so an error thrown by one fails its own case and not the
  // whole file. The switch-off rows show the fallback: saving leaves no account marked, so the
  // first in the list gets the mark. For [a, b] that is a; for [b, a] it is b again, so the switch
  // has no lasting effect there.
  it.each<[string, () => EmailAccount[], string]>([
    ['an empty list', () => normalizePrimary([]), ''],
    ['none marked: the first', () => normalizePrimary([a, c]), 'a* c'],
    [
      'the first one marked stays',
      () => normalizePrimary([a, b, c.copyWith({ primary: true })]),
      'a b* c',
    ],
    ['a preferred one wins', () => normalizePrimary([a, b], 'a'), 'a* b'],
    ['a preferred id not in the list is ignored', () => normalizePrimary([a, b], 'zz'), 'a b*'],
    ['a second mailbox added with the switch off', () => savedList([b], mailbox('n')), 'b* n'],
    [
      'a second mailbox added with the switch on',
      () => savedList([b], mailbox('n', { primary: true })),
      'b n*',
    ],
    [
      'the switch off on the primary of two, listed second',
      () => savedList([a, b], b.copyWith({ primary: false })),
      'a* b',
    ],
    [
      'the switch off on the primary of two, listed first',
      () => savedList([b, a], b.copyWith({ primary: false })),
      'b* a',
    ],
    ['removing the primary of two', () => removedList([a, b], 'b'), 'a*'],
    ['removing the other one', () => removedList([a, b], 'a'), 'b*'],
    ['removing the only one', () => removedList([b], 'b'), ''],
  ])('%s', (_case, run, want) => {
    expect(marks(run())).toBe(want);
  });

  it('changes nothing but the mark, passwords included, and keeps the order', () => {
    // Moving the mark rebuilds both accounts, so each one is compared in full; a copy that dropped
    // the password would fail here.
    const [first, second] = normalizePrimary([a, b], 'a');
    expect(fields(first)).toEqual({ ...fields(a), primary: true });
    expect(fields(second)).toEqual({ ...fields(b), primary: false });
  });

  it('saves an edited mailbox in its own place', () => {
    const edited = mailbox('a', { label: 'Home' });
    // An id already in the list is replaced where it stands, and an unknown one, such as 'n'
    // above, is added at the end.
    expect(savedList([a, b], edited).map((m) => m.label)).toEqual(['Home', 'B']);
  });
});

describe('the list page texts', () => {
  // An undefined id means a new mailbox is being added: it is the only one just when nothing is
  // stored. The last row has one stored mailbox but edits a different id, so a list length of 1
  // isn't enough; the id has to match as well.
  it.each([
    [[], undefined, true],
    [['a'], undefined, false],
    [['a'], 'a', true],
    [['a', 'b'], 'a', false],
    [['b'], 'a', false],
  ])('with %j stored, editing %j is the only one: %p', (ids, id, only) => {
    const list = ids.map((i) => mailbox(i));
    expect(isOnlyAccount(list, id === undefined ? undefined : mailbox(id))).toBe(only);
  });

  // An unknown key is shown as it is. 'toString' is in the table because each plain object
  // inherits a member of that name, which a simple property lookup would return instead of the
  // text.
  it.each([
    ['gmail', 'Gmail'],
    ['outlook', 'Outlook / 365'],
    ['custom', 'Custom'],
    ['legacymail', 'legacymail'],
    ['toString', 'toString'],
  ])('provider %j is shown as %j', (key, label) => {
    expect(providerLabel(key)).toBe(label);
  });

  // The emoji takes two UTF-16 units, so taking the first unit would give half a character; the
  // function has to go by code points or larger. Accented letters are put in upper case too.
  it.each([
    ['work', 'W'],
    ['', '?'],
    ['éclair', 'É'],
    ['😀 fun', '😀'],
  ])('the avatar of %j is %j', (label, letter) => {
    expect(avatarLetter(label)).toBe(letter);
  });

  // The last column is the field refused, or undefined when the form may be saved. Checks apply
  // after trimming, so a line break at the very end passes while one inside doesn't. A tab is
  // refused in the address but allowed in a password. Ports have to lie within 1 to 65535, with
  // blank meaning 587. `buildAccount` would quietly turn 'abc' into 587, so the refusal here is
  // what tells the user.
  it.each<[string, Partial<EmailForm>, string | undefined]>([
    ['a plain custom mailbox', {}, undefined],
    [
      'a header after a line break',
      { address: 'ann@mail.example\r\nBcc: eve@evil.example' },
      'address',
    ],
    ['a lone line feed', { address: 'ann@mail.example\nx' }, 'address'],
    ['NUL', { address: 'ann\u0000@mail.example' }, 'address'],
    ['a tab', { address: 'ann\t@mail.example' }, 'address'],
    ['DEL', { address: 'ann\u007f@mail.example' }, 'address'],
    ['a C1 control', { address: 'ann\u0085@mail.example' }, 'address'],
    ['a line separator', { address: 'ann@mail.example\u2028x' }, 'address'],
    ['a line break pasted at the end', { address: 'ann@mail.example\r\n' }, undefined],
    ['CR LF in the password', { password: 'abcd\r\nefgh' }, 'password'],
    ['NUL in the password', { password: 'abcd\u0000efgh' }, 'password'],
    ['a tab in the password', { password: 'ab\tcd' }, undefined],
    ['CR LF in the IMAP host', { imapHost: 'imap.mine.test\r\nA1 LOGOUT' }, 'imapHost'],
    ['NUL in the IMAP host', { imapHost: 'imap\u0000.mine.test' }, 'imapHost'],
    ['LF in the SMTP host', { smtpHost: 'smtp.mine.test\nRCPT TO:<eve>' }, 'smtpHost'],
    ['port 0', { smtpPort: '0' }, 'smtpPort'],
    ['port 65536', { smtpPort: '65536' }, 'smtpPort'],
    ['port 1e20', { smtpPort: '1e20' }, 'smtpPort'],
    ['port 100000000000000000000', { smtpPort: '100000000000000000000' }, 'smtpPort'],
    ['a port with a sign', { smtpPort: '-25' }, 'smtpPort'],
    ['a port that is no number', { smtpPort: 'abc' }, 'smtpPort'],
    ['port 1', { smtpPort: '1' }, undefined],
    ['port 65535', { smtpPort: '65535' }, undefined],
    ['a blank port (587)', { smtpPort: '  ' }, undefined],
    // A preset brings its own servers and port: what the hidden custom fields hold is not kept.
    [
      'a preset with odd custom fields',
      { provider: 'gmail', imapHost: 'x\r\ny', smtpPort: '0' },
      undefined,
    ],
    ['a preset with a broken address', { provider: 'gmail', address: 'a\r\nb' }, 'address'],
  ])('%s: refused at %j', (_name, patch, field) => {
    // A form without a problem gives undefined instead of an object, hence the optional chaining.
    expect(emailFormProblem(form(patch))?.field).toBe(field);
  });

  // Both host fields share one wording, so the message alone doesn't tell them apart; `field`
  // does.
  it('words each refusal for its field', () => {
    expect(emailFormProblem(form({ address: 'a\nb' }))?.message).toBe(EMAIL_FIELD_TEXT.address);
    expect(emailFormProblem(form({ smtpHost: 'a\nb' }))?.message).toBe(EMAIL_FIELD_TEXT.host);
    expect(emailFormProblem(form({ smtpPort: '0' }))?.message).toBe(
      'Enter a port number from 1 to 65535.',
    );
  });
});
