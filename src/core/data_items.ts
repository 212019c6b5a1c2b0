/**
 * The records of the user-data endpoints, as the server and the phone's cache write them.
 *
 *   const notes = (body as JsonObject[]).map((o) => NoteItem.fromJson(o));
 *   JSON.stringify(tasks.map((t) => t.toJson()));
 */

import { optionalField, requiredField, type JsonObject } from './json_fields';

/** The record's "id": required, its fraction cut off. */
function idOf(json: JsonObject): number {
  return Math.trunc(requiredField(json, 'id', 'number'));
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
      idOf(json),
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
      idOf(json),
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
