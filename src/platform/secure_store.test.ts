/*
 * Runs the key mapping and the device store against a fake expo-secure-store that only logs each
 * call with the key it was given. The mapping tests are pure; the store test reads the log to see
 * which names reach the platform.
 */
import { secureStore } from './secure_store';
import { secureKey, storageSafeKey } from './store_keys';

const calls: string[] = [];
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    calls.push(`get ${key}`);
    return null;
  }),
  setItemAsync: jest.fn(async (key: string) => {
    calls.push(`set ${key}`);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    calls.push(`delete ${key}`);
  }),
}));

/**
 * Hex codes and doubled underscores stay within this set, so a mapped name of any input matches;
 * the plus sign also demands at least one character.
 */
const ACCEPTED = /^[\w.-]+$/;

describe('storageSafeKey', () => {
  it.each(['auth.access', 'email.pw.a1b2c3', 'dev.key.stt', 'email.pw.primary', 'a-b.c'])(
    'keeps the accepted name %p as it is',
    (name) => {
      expect(storageSafeKey(name)).toBe(name);
    },
  );

  it.each(['email.pw.my box', 'email.pw.ü/ö', 'email.pw.', '', 'x:y@z', 'a_b'])(
    'maps %p to a name the store accepts',
    (name) => {
      expect(storageSafeKey(name)).toMatch(ACCEPTED);
    },
  );

  it('never maps two names to the same entry', () => {
    // Each name sits close to another's mapping: "a b" becomes "a_20_b", while the literal
    // "a_20_b" becomes "a__20__b"; the empty name becomes "_" and "_" becomes "__".
    const names = ['a_b', 'a__b', 'a b', 'a_20_b', 'a_', '_', '', 'a/b', 'a_2f_b', 'ab'];
    const mapped = names.map(storageSafeKey);
    expect(new Set(mapped).size).toBe(names.length);
  });
});

describe('secureStore (device)', () => {
  it('hands the platform store mapped names and reads a missing entry as undefined', async () => {
    const key = secureKey('email.pw.work mail');
    await secureStore.setItem(key, 'pw');
    await expect(secureStore.getItem(key)).resolves.toBeUndefined();
    await secureStore.deleteItem(key);
    const mapped = storageSafeKey('email.pw.work mail');
    expect(calls).toEqual([`set ${mapped}`, `get ${mapped}`, `delete ${mapped}`]);
  });
});
