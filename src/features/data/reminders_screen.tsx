/*
 * Turns the user's tasks into one flat run of rows, the count header first and then each date
 * group's caption followed by its tasks, and shows them in a FlatList. A spinner, an error with
 * retry or an empty state takes the list's place when needed. Task state lives in the object from
 * `useDataList`: a tick reaches it through `toggle` and `list.change`, a confirmed swipe through
 * `list.remove`.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { TaskItem } from '#/core/data_items';
import { OutboxOp } from '#/core/outbox';
import type { PageProps } from '#/platform/pages';

import {
  DataCountHeader,
  DataEmptyState,
  DataErrorState,
  DataPage,
  confirmAction,
  groupTasksByDate,
  overdueCount,
} from './data_common';
import { tasksSource, useDataList, type DataList, type DataServices } from './data_list';
import { DataScrollable, DataSpinner, dataRefresh } from './data_scroll';
import { DataTexts, remindersCountText } from './data_texts';
import { GroupHeader, ReminderTile, groupColor } from './reminder_tile';

/**
 * `kind` selects how a row is drawn. The prefixes keep keys distinct across the kinds, as in
 * `group-Overdue` and `task-4`.
 */
type Row =
  | { kind: 'header'; key: string; text: string; color: string }
  | { kind: 'group'; key: string; label: string; count: number }
  | { kind: 'task'; key: string; task: TaskItem; color: string };

/** The list's rows, worked out afresh against the clock at every build. */
function rowsOf(tasks: readonly TaskItem[], now: Date): Row[] {
  // The count and the grouping use the same `now`, so a task falling due between two clock
  // readings cannot make them disagree.
  const overdue = overdueCount(tasks, now);
  const rows: Row[] = [
    {
      kind: 'header',
      key: 'header',
      text: remindersCountText(tasks.length, overdue),
      color: overdue >= 1 ? Aurora.data.overdue : Aurora.data.remindersAccent,
    },
  ];
  for (const group of groupTasksByDate(tasks, now)) {
    rows.push({
      kind: 'group',
      key: `group-${group.label}`,
      label: group.label,
      count: group.items.length,
    });
    // Copied onto each task row, because a row is rendered alone and cannot look up its group.
    const color = groupColor(group.label);
    for (const task of group.items)
      rows.push({ kind: 'task', key: `task-${task.id}`, task, color });
  }
  return rows;
}

/** Ticks a task done or open again: on screen and in the cache at once, then on the server. */
function toggle(list: DataList<TaskItem>, task: TaskItem): Promise<void> {
  // Fixed once, so the screen, the queued operation and the request all carry the same value. For
  // an open task 4 that is true in all three.
  const done = !task.done;
  // The one change is given in three forms: an edit of the items, an operation that can wait in
  // the outbox, and the server call. The edit builds a new array and replaces only the matching
  // task.
  return list.change(
    (items) => items.map((t) => (t.id === task.id ? t.copyWith({ done }) : t)),
    new OutboxOp('setTaskDone', task.id, done),
    (api) => api.setTaskDone(task.id, done),
  );
}

/** The user's tasks grouped by due date, with the overdue count; tick or swipe away. */
export function RemindersView({
  services = {},
  onBack,
}: {
  services?: DataServices;
  onBack?: () => void;
}) {
  const list = useDataList(tasksSource, services);
  const refresh = dataRefresh(list.refreshing, () => void list.refresh());
  const tasks = list.items ?? [];

  let body;
  // Loading and error are tested before the length, because `tasks` is also empty when nothing has
  // been loaded.
  if (list.loading) {
    body = <DataSpinner />;
  } else if (list.error) {
    body = (
      <DataScrollable refresh={refresh} testID="reminders-list">
        <DataErrorState onRetry={() => void list.load()} />
      </DataScrollable>
    );
  } else if (tasks.length > 0) {
    // The clock is read once per render. No timer here triggers another, so a task that falls due
    // while the page sits idle changes group at the next render.
    body = (
      <FlatList
        data={rowsOf(tasks, new Date())}
        keyExtractor={(row) => row.key}
        refreshControl={refresh}
        testID="reminders-list"
        contentContainerStyle={styles.list}
        renderItem={({ item: row }) => {
          if (row.kind === 'header') {
            return (
              <View style={styles.header}>
                <DataCountHeader text={row.text} color={row.color} />
              </View>
            );
          }
          if (row.kind === 'group') return <GroupHeader label={row.label} count={row.count} />;
          // The returns above have dealt with the other two kinds, so TypeScript knows that this
          // row holds a task.
          const task = row.task;
          return (
            <ReminderTile
              task={task}
              color={row.color}
              onToggle={() => void toggle(list, task)}
              confirmDismiss={() =>
                confirmAction(list.screen, task.title, DataTexts.deleteReminder)
              }
              onDelete={() => void list.remove(task)}
            />
          );
        }}
      />
    );
  } else {
    // Wrapped in a scrollable so that an empty list can still be pulled to refresh.
    body = (
      <DataScrollable refresh={refresh} testID="reminders-list">
        <DataEmptyState
          icon="alarm"
          gradient={Aurora.data.reminders}
          message={DataTexts.noReminders}
        />
      </DataScrollable>
    );
  }

  // Placing the dialog host outside `body` keeps it mounted while the body switches between its
  // states.
  return (
    <DataPage
      title={DataTexts.reminders}
      icon="alarm"
      gradient={Aurora.data.reminders}
      onBack={onBack}
    >
      {body}
      {list.screen.dialogHost}
    </DataPage>
  );
}

/**
 * Opens the view without services, so its defaults apply, and closes with no result value.
 */
export function RemindersRoute({ close }: PageProps<void, void>) {
  return <RemindersView onBack={() => close()} />;
}

/** `RemindersScreen.open()` pushes the reminders page; resolves when it closes. */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { paddingTop: 8, paddingBottom: 6, paddingHorizontal: 4 },
});
