import { NoteItem, optionalId, TaskItem } from '#/core/data_items';
import { isJsonObject, optionalField } from '#/core/json_fields';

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
  const id = optionalId(result);
  if (id === undefined) return;

  switch (toolResult.name) {
    case 'create_note': {
      const notes = cache.notes(userId);
      if (!notes) return;
      const note = new NoteItem(
        id,
        optionalField(result, 'text', 'string') ?? '',
        optionalField(result, 'createdAt', 'string'),
      );
      void cache.saveNotes(userId, [note, ...notes.filter((n) => n.id !== id)]);
      return;
    }
    case 'create_task': {
      const tasks = cache.tasks(userId);
      if (!tasks) return;
      const task = new TaskItem(
        id,
        optionalField(result, 'title', 'string') ?? '',
        optionalField(result, 'done', 'boolean') ?? false,
        optionalField(result, 'due_date', 'string'),
        optionalField(result, 'createdAt', 'string'),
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
