/**
 * The records of the user-data endpoints, as the server and the phone's cache write them.
 *
 *   const notes = (body as JsonObject[]).map((o) => NoteItem.fromJson(o));
 *   JSON.stringify(tasks.map((t) => t.toJson()));
 */

import { DataFormatError, optionalField, type JsonObject } from './json_fields';

/**
 * An item id: a number, its fraction cut off, within the safe integer range (beyond it two ids
 * can be one number, and no address can carry it). `undefined` when missing or null; anything
 * else throws `DataFormatError`.
 */
export function optionalId(
  json: Readonly<Record<string, unknown>>,
  key = 'id',
): number | undefined {
  const value = optionalField(json, key, 'number');
  if (value === undefined) return undefined;
  const id = Math.trunc(value);
  if (!Number.isSafeInteger(id)) throw new DataFormatError(key, 'an item id');
  return id;
}

/** As `optionalId`, and a missing or null id throws too. */
export function readId(json: Readonly<Record<string, unknown>>, key = 'id'): number {
  const id = optionalId(json, key);
  if (id === undefined) throw new DataFormatError(key, 'an item id');
  return id;
}

/** One note. */
export class NoteItem {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly createdAt?: string,
  ) {}

  /** Throws `DataFormatError` when "id" is missing or a member has the wrong type. */
  static fromJson(json: JsonObject): NoteItem {
    return new NoteItem(
      readId(json),
      optionalField(json, 'text', 'string') ?? '',
      optionalField(json, 'createdAt', 'string'),
    );
  }

  toJson(): { id: number; text: string; createdAt: string | null } {
    return { id: this.id, text: this.text, createdAt: this.createdAt ?? null };
  }
}

/** One task or reminder. */
export class TaskItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly done: boolean = false,
    readonly dueDate?: string,
    readonly createdAt?: string,
  ) {}

  /** Throws `DataFormatError` when "id" is missing or a member has the wrong type. */
  static fromJson(json: JsonObject): TaskItem {
    return new TaskItem(
      readId(json),
      optionalField(json, 'title', 'string') ?? '',
      optionalField(json, 'done', 'boolean') ?? false,
      optionalField(json, 'dueDate', 'string'),
      optionalField(json, 'createdAt', 'string'),
    );
  }

  copyWith(patch: { done?: boolean }): TaskItem {
    return new TaskItem(this.id, this.title, patch.done ?? this.done, this.dueDate, this.createdAt);
  }

  toJson(): {
    id: number;
    title: string;
    done: boolean;
    dueDate: string | null;
    createdAt: string | null;
  } {
    return {
      id: this.id,
      title: this.title,
      done: this.done,
      dueDate: this.dueDate ?? null,
      createdAt: this.createdAt ?? null,
    };
  }
}
