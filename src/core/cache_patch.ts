import {
  DataFormatError,
  isJsonObject,
  NoteItem,
  readFlag,
  readText,
  TaskItem,
} from '#/core/data_items';

import { DataCache } from './data_cache';

/** What the patch reads of a tool result from the live session. */
export interface ToolResultLike {
  readonly name: string;
  readonly ok: boolean;
  readonly result?: Record<string, unknown> | null;
}

/**
 * Keeps the cached notes and tasks in step with what the assistant changed in a live session.
 * Only an existing cache is changed; the save is not awaited.
 *
 *   applyToolResultToCache(message, auth.userId);
 *
 * Throws `DataFormatError` when the result's members have the wrong JSON type.
 */
export function applyToolResultToCache(
  toolResult: ToolResultLike,
  userId: number | undefined,
  cache: DataCache = DataCache.instance,
): void {
  if (!toolResult.ok) return;
  const result = toolResult.result;
  if (!isJsonObject(result)) return;
  const rawId = result.id;
  if (rawId === undefined || rawId === null) return;
  if (typeof rawId !== 'number' || !Number.isFinite(rawId))
    throw new DataFormatError('id', 'a number');
  const id = Math.trunc(rawId);

  switch (toolResult.name) {
    case 'create_note': {
      const notes = cache.notes(userId);
      if (!notes) return;
      const note = new NoteItem(id, readText(result, 'text') ?? '', readText(result, 'createdAt'));
      void cache.saveNotes(userId, [note, ...notes.filter((n) => n.id !== id)]);
      return;
    }
    case 'create_task': {
      const tasks = cache.tasks(userId);
      if (!tasks) return;
      const task = new TaskItem(
        id,
        readText(result, 'title') ?? '',
        readFlag(result, 'done') ?? false,
        readText(result, 'due_date'),
        readText(result, 'createdAt'),
      );
      void cache.saveTasks(userId, [task, ...tasks.filter((t) => t.id !== id)]);
      return;
    }
    case 'complete_task': {
      const tasks = cache.tasks(userId);
      if (!tasks) return;
      void cache.saveTasks(
        userId,
        tasks.map((t) => (t.id === id ? t.copyWith({ done: true }) : t)),
      );
      return;
    }
    case 'delete_note': {
      const notes = cache.notes(userId);
      if (!notes) return;
      void cache.saveNotes(
        userId,
        notes.filter((n) => n.id !== id),
      );
      return;
    }
    case 'delete_task': {
      const tasks = cache.tasks(userId);
      if (!tasks) return;
      void cache.saveTasks(
        userId,
        tasks.filter((t) => t.id !== id),
      );
      return;
    }
    default:
      return;
  }
}
