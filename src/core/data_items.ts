/**
 * The records of the user-data endpoints, as the server and the phone's cache write them.
 *
 *   const notes = (body as Record<string, unknown>[]).map((o) => NoteItem.fromJson(o));
 *   JSON.stringify(tasks.map((t) => t.toJson()));
 */

/** A member of the wrong JSON type; fails the whole read. */
export class DataFormatError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'DataFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required JSON number, truncated to an integer. */
export function readId(json: JsonObject, key = 'id'): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DataFormatError(key, 'a number');
  return Math.trunc(v);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DataFormatError(key, 'text');
  return v;
}

export function readFlag(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DataFormatError(key, 'a flag');
  return v;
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
    return new NoteItem(readId(json), readText(json, 'text') ?? '', readText(json, 'createdAt'));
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
      readText(json, 'title') ?? '',
      readFlag(json, 'done') ?? false,
      readText(json, 'dueDate'),
      readText(json, 'createdAt'),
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
