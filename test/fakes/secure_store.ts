import { storageSafeKey, type SecureKey, type SecureStore } from '#/platform/secure_store';

type Failure = boolean | ((key: string) => boolean);

const ACCEPTED = /^[\w.-]+$/;

/**
 * An in-memory secure store. It refuses the key names the real store refuses, so a name that was
 * not mapped shows up in tests.
 *
 *   const secure = new FakeSecureStore();
 *   secure.failWrites = true;
 *   secure.values.get('auth.access')
 */
export class FakeSecureStore implements SecureStore {
  /** By the app's key name. */
  readonly values = new Map<string, string>();
  /** The names as the platform store saw them. */
  readonly storedNames = new Set<string>();
  failWrites: Failure = false;
  failReads: Failure = false;

  async getItem(key: SecureKey): Promise<string | undefined> {
    this._check(key);
    if (this._fails(this.failReads, key.name)) throw new Error(`keystore cannot read ${key.name}`);
    return this.values.get(key.name);
  }

  async setItem(key: SecureKey, value: string): Promise<void> {
    this._check(key);
    if (this._fails(this.failWrites, key.name)) throw new Error(`keystore refused ${key.name}`);
    this.values.set(key.name, value);
    this.storedNames.add(storageSafeKey(key.name));
  }

  async deleteItem(key: SecureKey): Promise<void> {
    this._check(key);
    if (this._fails(this.failWrites, key.name)) throw new Error(`keystore refused ${key.name}`);
    this.values.delete(key.name);
    this.storedNames.delete(storageSafeKey(key.name));
  }

  private _check(key: SecureKey): void {
    if (!ACCEPTED.test(storageSafeKey(key.name))) throw new Error(`invalid key ${key.name}`);
  }

  private _fails(failure: Failure, name: string): boolean {
    return typeof failure === 'function' ? failure(name) : failure;
  }
}
