import { EmailAccount } from '#/core/email_account';

import {
  buildAccount,
  normalizePrimary,
  avatarLetter,
  isOnlyAccount,
  providerLabel,
  removedList,
  savedList,
  type EmailForm,
} from './email_texts';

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
const marks = (list: readonly EmailAccount[]) =>
  list.map((a) => `${a.id}${a.primary ? '*' : ''}`).join(' ');

describe('the mailbox a form describes', () => {
  const stored = mailbox('a1', {
    provider: 'legacymail',
    imapHost: 'imap.legacy.test',
    smtpHost: 'smtp.legacy.test',
    smtpPort: 2525,
    primary: true,
  });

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
    const built = buildAccount(form(patch), existing, only, () => 'new1');
    expect(fields(built)).toMatchObject(want);
  });

  it('makes a fresh id for a new mailbox at each call and keeps a stored one', () => {
    const a = buildAccount(form(), undefined, false);
    const b = buildAccount(form(), undefined, false);
    expect(a.id).toMatch(/^a[0-9a-z]+$/);
    expect(a.id).not.toBe(b.id);
    expect(buildAccount(form(), stored, false).id).toBe('a1');
  });

  it('tests a stored unknown provider against its own server', () => {
    const built = buildAccount(form({ provider: 'legacymail' }), stored, false);
    expect(built.resolvedImapHost).toBe('imap.legacy.test');
    expect(built.resolvedSmtpPort).toBe(2525);
  });
});

describe('exactly one primary mailbox', () => {
  const a = mailbox('a');
  const b = mailbox('b', { primary: true });
  const c = mailbox('c');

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
    const [first, second] = normalizePrimary([a, b], 'a');
    expect(fields(first)).toEqual({ ...fields(a), primary: true });
    expect(fields(second)).toEqual({ ...fields(b), primary: false });
  });

  it('saves an edited mailbox in its own place', () => {
    const edited = mailbox('a', { label: 'Home' });
    expect(savedList([a, b], edited).map((m) => m.label)).toEqual(['Home', 'B']);
  });
});

describe('the list page texts', () => {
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

  it.each([
    ['gmail', 'Gmail'],
    ['outlook', 'Outlook / 365'],
    ['custom', 'Custom'],
    ['legacymail', 'legacymail'],
    ['toString', 'toString'],
  ])('provider %j is shown as %j', (key, label) => {
    expect(providerLabel(key)).toBe(label);
  });

  it.each([
    ['work', 'W'],
    ['', '?'],
    ['éclair', 'É'],
    ['😀 fun', '😀'],
  ])('the avatar of %j is %j', (label, letter) => {
    expect(avatarLetter(label)).toBe(letter);
  });
});
