/*
 * Takes one secret through write, read and delete in the web store while a fake localStorage
 * records whether anything touched it.
 */
import { secureStore as webSecureStore } from './secure_store.web';
import { secureKey } from './store_keys';

describe('secureStore (web)', () => {
  it('keeps secrets in memory and never in localStorage', async () => {
    const local = { setItem: jest.fn(), getItem: jest.fn(), removeItem: jest.fn() };
    // It must be configurable, or the delete in the finally block would throw and the fake would
    // outlive this test.
    Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true });
    try {
      const key = secureKey('auth.access');
      await webSecureStore.setItem(key, 'tok');
      await expect(webSecureStore.getItem(key)).resolves.toBe('tok');
      await webSecureStore.deleteItem(key);
      await expect(webSecureStore.getItem(key)).resolves.toBeUndefined();
      expect(local.setItem).not.toHaveBeenCalled();
      expect(local.getItem).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
