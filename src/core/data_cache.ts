/*
 * Keeps each list as one JSON string under a key made from the user id, and turns it back into
 * items on every read. init() has to finish first: until it has set the store, reads give
 * undefined, and saves and clear() do nothing. Failures of the store or of decoding end as log
 * warnings, so callers see only a missing list.
 */
import {
  sharedPreferences,
  type PrefKey,
  type PrefKeyFamily,
  type PreferenceStore,
  type PreferencesOpener,
} from '#/platform/preferences';
import { NoteItem, TaskItem } from '#/core/data_items';
import { isJsonObject, type JsonObject } from '#/core/json_fields';

import { PrefKeys, userKeyPart } from './config_keys';
import { errorDetail } from './error_text';
import { Logger } from './logger';

/**
 * The last known notes and tasks of each user, kept on the phone so the screens can show them at
 * once and offline. Reads answer at once; writes never reject.
 *
 *   await DataCache.instance.init();                      // once, at start-up
 *   const notes = DataCache.instance.notes(userId);       // NoteItem[] | undefined
 *   void DataCache.instance.saveNotes(userId, fresh);
 */
export class DataCache {
  private static _instance: DataCache | undefined;

  /**
   * Created on first use, but not opened: init() must still be called on it.
   */
  static get instance(): DataCache {
    if (!DataCache._instance) DataCache._instance = new DataCache();
    return DataCache._instance;
  }

  private static readonly _log = new Logger('DataCache');
  private _prefs: PreferenceStore | undefined;

  constructor(private readonly _openPreferences: PreferencesOpener = sharedPreferences) {}

  async init(): Promise<void> {
    try {
      this._prefs = await this._openPreferences();
    } catch (e) {
      // The store stays unset after a failure, so the cache behaves as if it were empty; a later
      // init() call tries again.
      DataCache._log.warn(`could not open the preferences: ${errorDetail(e)}`);
    }
  }

  /** "cache.notes.v1.u42", or ".anon" without a user id. */
  static notesKey(userId: number | undefined): PrefKey<string> {
    return PrefKeys.notesCache.key(userKeyPart(userId));
  }

  static tasksKey(userId: number | undefined): PrefKey<string> {
    return PrefKeys.tasksCache.key(userKeyPart(userId));
  }

  /**
   * Undefined means no usable list is known, while [] is a list known to be empty, so callers must
   * not treat the two alike.
   */
  notes(userId: number | undefined): NoteItem[] | undefined {
    return this._read(DataCache.notesKey(userId), (o) => NoteItem.fromJson(o));
  }

  tasks(userId: number | undefined): TaskItem[] | undefined {
    return this._read(DataCache.tasksKey(userId), (o) => TaskItem.fromJson(o));
  }

  /**
   * Replaces the whole stored list; nothing is merged with what was there.
   */
  saveNotes(userId: number | undefined, notes: readonly NoteItem[]): Promise<void> {
    return this._write(
      DataCache.notesKey(userId),
      notes.map((n) => n.toJson()),
    );
  }

  saveTasks(userId: number | undefined, tasks: readonly TaskItem[]): Promise<void> {
    return this._write(
      DataCache.tasksKey(userId),
      tasks.map((t) => t.toJson()),
    );
  }

  /** Removes the cached lists of every user. */
  async clear(): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    const families: PrefKeyFamily<string>[] = [PrefKeys.notesCache, PrefKeys.tasksCache];
    for (const family of families) {
      for (const key of prefs.keysOf(family)) {
        // Inside the loop, so that one key that can't be removed does not keep the others from
        // being removed.
        try {
          await prefs.remove(key);
        } catch (e) {
          DataCache._log.warn(`could not remove ${key.name}: ${errorDetail(e)}`);
        }
      }
    }
  }

  /**
   * All or nothing: one bad element discards the whole list, so '[1]' gives undefined and not an
   * empty or shortened list.
   */
  private _read<T>(key: PrefKey<string>, decode: (o: JsonObject) => T): T[] | undefined {
    const prefs = this._prefs;
    const text = prefs?.get(key);
    if (!prefs || text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
      return parsed.map((element) => {
        if (!isJsonObject(element)) throw new TypeError('an element is not an object');
        return decode(element);
      });
    } catch (e) {
      DataCache._log.warn(`dropping unreadable cache at ${key.name}: ${errorDetail(e)}`);
      // Not awaited, because the read has to answer at once. The catch is needed, as a failed
      // removal would otherwise be an unhandled rejection.
      prefs.remove(key).catch((err: unknown) => {
        DataCache._log.warn(`could not remove ${key.name}: ${errorDetail(err)}`);
      });
      return undefined;
    }
  }

  private async _write(key: PrefKey<string>, list: unknown[]): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    try {
      // The await must stay inside the try; returning the bare promise would let a refused write
      // get past the catch and reject to the caller.
      await prefs.set(key, JSON.stringify(list));
    } catch (e) {
      DataCache._log.warn(`could not cache ${key.name}: ${errorDetail(e)}`);
    }
  }
}
