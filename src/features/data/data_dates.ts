import type { TaskItem } from '#/core/data_items';
import { pad2, SHORT_MONTHS } from '#/core/date_text';
import { zoneOffsetMinutes } from '#/core/due_date';

/**
 * The date texts of the data screens and the grouping of tasks by due date. Pure: it imports only
 * pure modules, so it runs anywhere (the time-zone tests run it in a process of their own).
 *
 *   dataWhen(new Date(2025, 2, 5, 9, 7))      // "5 Mar, 09:07"
 *   dataDueLabel('2025-03-05T09:07:00')       // "due 5/3 09:07"
 *   groupTasksByDate(tasks)                   // [{ label: 'Overdue', items: [...] }, ...]
 */

export const TASK_GROUP_LABELS = [
  'Overdue',
  'Today',
  'Tomorrow',
  'This week',
  'Later',
  'No date',
] as const;

export type TaskGroupLabel = (typeof TASK_GROUP_LABELS)[number];

/** One date group of tasks, in the order they had in the input. */
export interface TaskGroup {
  readonly label: TaskGroupLabel;
  readonly items: readonly TaskItem[];
}

const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time as the server and the cache write them. Without a zone it is
 * local time, and a date alone is local midnight (`new Date("2025-03-05")` would be UTC).
 * `undefined` for anything else, an impossible date such as 31 April included.
 */
export function readDataTime(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  let fields: Date;
  if (zone) {
    const offsetMin = zoneOffsetMinutes(zone);
    if (offsetMin === undefined) return undefined;
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    date = new Date(utc - offsetMin * 60_000);
    fields = new Date(utc);
    if (fields.getUTCMonth() !== month - 1 || fields.getUTCDate() !== day) return undefined;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "5 Mar, 09:07": the date-time's own fields, no zone conversion. */
export function dataWhen(when: Date): string {
  return `${when.getDate()} ${SHORT_MONTHS[when.getMonth()]}, ${pad2(when.getHours())}:${pad2(when.getMinutes())}`;
}

/** `dataWhen` of the text in local time; `undefined` for none, an empty or an unreadable text. */
export function dataDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const when = readDataTime(text);
  return when ? dataWhen(when) : undefined;
}

/** "due 5/3 09:07" in local time; `undefined` for none or an empty text; an unreadable text as it is. */
export function dataDueLabel(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const due = readDataTime(text);
  if (!due) return text;
  return `due ${due.getDate()}/${due.getMonth() + 1} ${pad2(due.getHours())}:${pad2(due.getMinutes())}`;
}

function midnightOf(when: Date): number {
  return new Date(when.getFullYear(), when.getMonth(), when.getDate()).getTime();
}

/**
 * The non-empty date groups in their fixed order; tasks keep the input order in each. Days are
 * counted in fixed steps of 86,400 s from today's midnight, so on a day the clock shifts the next
 * day's tasks fall under "This week".
 */
export function groupTasksByDate(tasks: readonly TaskItem[], now: Date = new Date()): TaskGroup[] {
  const nowMs = now.getTime();
  const today = midnightOf(now);
  const tomorrow = today + DAY_MS;
  const weekEnd = today + WEEK_MS;
  const groups = new Map<TaskGroupLabel, TaskItem[]>(TASK_GROUP_LABELS.map((l) => [l, []]));
  for (const task of tasks) {
    groups.get(groupOf(task, nowMs, today, tomorrow, weekEnd))!.push(task);
  }
  return TASK_GROUP_LABELS.filter((label) => groups.get(label)!.length > 0).map((label) => ({
    label,
    items: groups.get(label)!,
  }));
}

function groupOf(
  task: TaskItem,
  nowMs: number,
  today: number,
  tomorrow: number,
  weekEnd: number,
): TaskGroupLabel {
  const due = task.dueDate ? readDataTime(task.dueDate) : undefined;
  if (!due) return 'No date';
  if (!task.done && due.getTime() < nowMs) return 'Overdue';
  const day = midnightOf(due);
  if (day === today) return 'Today';
  if (day === tomorrow) return 'Tomorrow';
  if (day > today && day < weekEnd) return 'This week';
  if (day < today) return 'Overdue';
  return 'Later';
}

/** Open tasks whose readable due time lies before now; done tasks never count. */
export function overdueCount(tasks: readonly TaskItem[], now: Date = new Date()): number {
  const nowMs = now.getTime();
  return tasks.filter((t) => {
    if (t.done || !t.dueDate) return false;
    const due = readDataTime(t.dueDate);
    return due !== undefined && due.getTime() < nowMs;
  }).length;
}
