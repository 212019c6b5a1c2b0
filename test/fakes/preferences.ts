import {
  PreferenceStore,
  type PrefKey,
  type PreferenceBackend,
  type PreferencesOpener,
} from '#/platform/preferences';

type Failure = boolean | ((key: string) => boolean);

/**
 * An in-memory disk for the preference store, kept across "restarts": each `open()` loads a new
 * store from the same data, as a new process would.
 *
 *   const disk = new FakePreferences();
 *   disk.put(PrefKeys.port, 8000);
 *   const store = new ConfigStore({ openPreferences: disk.opener, secure });
 *   disk.failWrites = (key) => key === 'cfg.port';
 */
export class FakePreferences implements PreferenceBackend {
  readonly data = new Map<string, string>();
  /** Writes (set and remove) that reject; `true` for all. */
  failWrites: Failure = false;
  /** Makes opening the store reject. */
  failLoad = false;
  /** Every write that reached the disk, in order: "set key" or "remove key". */
  readonly writes: string[] = [];

  private _shared: Promise<PreferenceStore> | undefined;

  /** A fresh store over this data (a new process). */
  open(): Promise<PreferenceStore> {
    return PreferenceStore.open(this);
  }

  /** Opens once and hands every caller the same store, as the app's shared opener does. */
  readonly opener: PreferencesOpener = () => {
    if (!this._shared) this._shared = this.open();
    return this._shared;
  };

  /** Forgets the shared store, so the next `opener()` reads the data again. */
  restart(): void {
    this._shared = undefined;
  }

  put<T>(key: PrefKey<T>, value: T): void {
    this.data.set(key.name, key.codec.encode(value));
  }

  read<T>(key: PrefKey<T>): T | undefined {
    const text = this.data.get(key.name);
    return text === undefined ? undefined : key.codec.decode(text);
  }

  async getAllKeys(): Promise<readonly string[]> {
    if (this.failLoad) throw new Error('disk unreadable');
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    if (this.failLoad) throw new Error('disk unreadable');
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this._fails(key)) throw new Error(`disk full writing ${key}`);
    this.data.set(key, value);
    this.writes.push(`set ${key}`);
  }

  async removeItem(key: string): Promise<void> {
    if (this._fails(key)) throw new Error(`disk full removing ${key}`);
    this.data.delete(key);
    this.writes.push(`remove ${key}`);
  }

  private _fails(key: string): boolean {
    return typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
  }
}
