import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefKey, PrefKeyFamily } from './store_keys';

export * from './store_keys';

/** What the preference store needs of the disk; AsyncStorage (localStorage on the web) fits. */
export interface PreferenceBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The plain key-value preference store. Everything is read from disk once when it opens; reads
 * answer at once from memory, writes change memory at once and then reach the disk one after
 * another, in the order they were made.
 *
 *   const prefs = await sharedPreferences();
 *   prefs.get(PrefKeys.port);                 // number | undefined, no wait
 *   await prefs.set(PrefKeys.port, 8000);     // rejects when the disk refused it
 */
export class PreferenceStore {
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _values: Map<string, string>,
    private readonly _unreadable: readonly string[] = [],
  ) {}

  /**
   * Loads every stored key; rejects when the disk cannot be read at all. All keys are read in one
   * call; when that fails (Android's storage cannot read a value of about 2 MB in one go), each
   * key is read on its own, and a key that still cannot be read is left out (`unreadableKeys`):
   * one value never keeps the settings and everything else from opening.
   */
  static async open(backend: PreferenceBackend = AsyncStorage): Promise<PreferenceStore> {
    const keys = await backend.getAllKeys();
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    const keep = (pairs: readonly (readonly [string, string | null])[]) => {
      for (const [key, value] of pairs) {
        if (value !== null && value !== undefined) values.set(key, value);
      }
    };
    if (keys.length > 0) {
      try {
        keep(await backend.multiGet(keys));
      } catch (all) {
        for (const key of keys) {
          try {
            keep(await backend.multiGet([key]));
          } catch {
            unreadable.push(key);
          }
        }
        // Not one key readable: the disk itself is the trouble.
        if (unreadable.length === keys.length) throw all;
      }
    }
    return new PreferenceStore(backend, values, unreadable);
  }

  /** Keys that were stored but could not be read when the store opened. */
  get unreadableKeys(): readonly string[] {
    return this._unreadable;
  }

  /** The stored value, or `undefined` when absent or not of the key's kind. */
  get<T>(key: PrefKey<T>): T | undefined {
    const text = this._values.get(key.name);
    return text === undefined ? undefined : key.codec.decode(text);
  }

  has(key: PrefKey<unknown>): boolean {
    return this._values.has(key.name);
  }

  set<T>(key: PrefKey<T>, value: T): Promise<void> {
    const text = key.codec.encode(value);
    this._values.set(key.name, text);
    return this._enqueue(() => this._backend.setItem(key.name, text));
  }

  remove(key: PrefKey<unknown>): Promise<void> {
    this._values.delete(key.name);
    return this._enqueue(() => this._backend.removeItem(key.name));
  }

  /** Every stored key of a family, in no particular order. */
  keysOf<T>(family: PrefKeyFamily<T>): PrefKey<T>[] {
    const out: PrefKey<T>[] = [];
    for (const name of this._values.keys()) {
      if (name.startsWith(family.prefix)) out.push(family.key(name.slice(family.prefix.length)));
    }
    return out;
  }

  /** Resolves when every write made so far has reached the disk (or failed). */
  flush(): Promise<void> {
    return this._chain;
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const run = this._chain.then(write);
    this._chain = run.catch(() => undefined);
    return run;
  }
}

let shared: Promise<PreferenceStore> | undefined;

/** The process-wide preference store, opened on first use; a failed opening is tried again later. */
export function sharedPreferences(): Promise<PreferenceStore> {
  if (!shared) {
    const opening = PreferenceStore.open();
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}

/** Opens the preference store; components take one of these so tests can pass their own. */
export type PreferencesOpener = () => Promise<PreferenceStore>;
