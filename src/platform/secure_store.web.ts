import type { SecureKey, SecureStore } from './store_keys';

export * from './store_keys';

// The browser has no safe place for secrets: they live in this tab's memory only and are gone
// on reload, so the user signs in again rather than leaving tokens in localStorage.
const values = new Map<string, string>();

/**
 * Secrets for the web build, held in memory only.
 *
 *   await secureStore.setItem(SecureKeys.access, token);
 *   const token = await secureStore.getItem(SecureKeys.access);
 */
export const secureStore: SecureStore = {
  getItem(key: SecureKey): Promise<string | undefined> {
    return Promise.resolve(values.get(key.name));
  },
  setItem(key: SecureKey, value: string): Promise<void> {
    values.set(key.name, value);
    return Promise.resolve();
  },
  deleteItem(key: SecureKey): Promise<void> {
    values.delete(key.name);
    return Promise.resolve();
  },
};
