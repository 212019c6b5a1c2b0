import * as ExpoSecureStore from 'expo-secure-store';

import { storageSafeKey, type SecureKey, type SecureStore } from './store_keys';

export * from './store_keys';

/**
 * Secrets in the Android Keystore-backed store. Names are mapped to the characters the store
 * accepts, so any id may be part of a key.
 *
 *   await secureStore.setItem(SecureKeys.access, token);
 *   const token = await secureStore.getItem(SecureKeys.access);   // string | undefined
 */
export const secureStore: SecureStore = {
  async getItem(key: SecureKey): Promise<string | undefined> {
    const value = await ExpoSecureStore.getItemAsync(storageSafeKey(key.name));
    return value ?? undefined;
  },
  setItem(key: SecureKey, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(storageSafeKey(key.name), value);
  },
  deleteItem(key: SecureKey): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(storageSafeKey(key.name));
  },
};
