/*
 * Pins how a Telegram link is parsed, stored per user in secure storage and kept out of text
 * output. Each test gets a new fake store and an empty log, so stored values, failure switches and
 * log lines don't carry over. The store tests either save through TelegramStore or plant raw text
 * in the fake, then check what load returns.
 */
import { LogStore } from '#/core/logger';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { TelegramAccount, TelegramLink, TelegramStore } from './telegram_store';

let secure: FakeSecureStore;
let store: TelegramStore;

beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  secure = new FakeSecureStore();
  store = new TelegramStore(secure);
});

afterEach(() => jest.restoreAllMocks());

describe('TelegramAccount', () => {
  // A blank or non-text name falls back to "Telegram user", but a usable name keeps its
  // surrounding spaces.
  it.each([
    [{ name: 'Ann' }, 'Ann'],
    [{ name: '  Ann B  ' }, '  Ann B  '],
    [{ name: '   ' }, 'Telegram user'],
    [{ name: '' }, 'Telegram user'],
    [{ name: 7 }, 'Telegram user'],
    [{}, 'Telegram user'],
  ])('reads the name of %j as %j', (json, name) => {
    expect(TelegramAccount.fromJson(json).name).toBe(name);
  });

  it('writes the user name and phone only when present', () => {
    expect(new TelegramAccount('Ann').toJson()).toEqual({ name: 'Ann' });
    // The unknown member x is dropped on the way through, so it doesn't reach the written form.
    const full = TelegramAccount.fromJson({ name: 'Ann', username: 'ann', phone: '+49151', x: 1 });
    expect(full.toJson()).toEqual({ name: 'Ann', username: 'ann', phone: '+49151' });
    expect(TelegramAccount.fromJson({ name: 'Ann', username: 5 }).username).toBeUndefined();
  });
});

describe('TelegramStore', () => {
  it('keys a user\'s link "telegram_link_u" and the id, and reads back what it wrote', async () => {
    expect(TelegramStore._key(42).name).toBe('telegram_link_u42');
    const link = new TelegramLink('sess-1', new TelegramAccount('Ann', 'ann'));
    await store.save(42, link);
    // The stored text must hold the session, although JSON.stringify on a link leaves it out;
    // saving therefore can't rely on the link's own JSON form.
    expect(JSON.parse(secure.values.get('telegram_link_u42')!)).toEqual({
      session: 'sess-1',
      account: { name: 'Ann', username: 'ann' },
    });
    expect(await store.load(42)).toEqual(link);
    expect(await store.load(43)).toBeUndefined();
    await store.clear(42);
    expect(await store.load(42)).toBeUndefined();
  });

  // A JSON parse error can quote its input, so logging it raw could leak the session. Only the
  // first two rows contain "sess-1", so the log check matters for those.
  it.each([
    ['not JSON', 'sess-1{'],
    ['a list', '["sess-1"]'],
    ['no session', '{"account":{"name":"Ann"}}'],
    ['an empty session', '{"session":"","account":{}}'],
    ['a session that is not text', '{"session":12}'],
    ['empty', ''],
  ])('loads a stored value that is %s as no link, without logging it', async (_what, value) => {
    secure.values.set('telegram_link_u7', value);
    expect(await store.load(7)).toBeUndefined();
    expect(LogStore.instance.export()).not.toContain('sess-1');
  });

  it('loads a link without an account as "Telegram user"', async () => {
    secure.values.set('telegram_link_u7', '{"session":"s"}');
    expect(await store.load(7)).toEqual(
      new TelegramLink('s', new TelegramAccount('Telegram user')),
    );
  });

  it('never fails to read or clear, but a refused write reaches the caller', async () => {
    await store.save(7, new TelegramLink('s', new TelegramAccount()));
    // A link is already stored, so undefined here comes from the failed read and not from a
    // missing entry.
    secure.failReads = true;
    expect(await store.load(7)).toBeUndefined();
    secure.failWrites = true;
    // Clearing swallows the refusal, while saving rejects, so the caller can tell that the link
    // was not kept.
    await expect(store.clear(7)).resolves.toBeUndefined();
    await expect(store.save(7, new TelegramLink('t', new TelegramAccount()))).rejects.toThrow(
      'keystore refused',
    );
  });

  it('leaves the session out of its text form', () => {
    expect(String(new TelegramLink('secret-session', new TelegramAccount('Ann')))).not.toContain(
      'secret-session',
    );
  });

  it('leaves the session out of its JSON form', () => {
    const link = new TelegramLink('secret-session', new TelegramAccount('Ann'));
    // Comparing the exact string also shows that no session key remains, not even one with an
    // empty value.
    expect(JSON.stringify(link)).toBe('{"account":{"name":"Ann"}}');
  });
});
