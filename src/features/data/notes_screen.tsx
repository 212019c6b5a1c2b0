/*
 * Shows the user's notes as a page with one of four bodies: a spinner, an error with a retry
 * button, the list, or an empty state. Loading, refreshing and removing belong to the object that
 * `useDataList` returns; this code picks the body from its flags and hands the user's gestures
 * back to it. A swipe on a card asks through `confirmAction` before `list.remove` runs.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { NoteItem } from '#/core/data_items';
import { GradientIconTile } from '#/core/ui/gradient_icon_tile';
import type { PageProps } from '#/platform/pages';

import {
  DataCountHeader,
  DataEmptyState,
  DataErrorState,
  DataPage,
  IconText,
  confirmAction,
  dataDate,
} from './data_common';
import { notesSource, useDataList, type DataServices } from './data_list';
import { DataScrollable, DataSpinner, dataRefresh } from './data_scroll';
import { DataTexts, notesCountText } from './data_texts';
import { SwipeToDelete } from './swipe_to_delete';

/** The notes Milvo remembered: cached at once, then refreshed; swipe one away to delete it. */
export function NotesView({
  services = {},
  onBack,
}: {
  /**
   * May be left out, as the route does; the tests pass their harness's services here.
   */
  services?: DataServices;
  onBack?: () => void;
}) {
  const list = useDataList(notesSource, services);
  const refresh = dataRefresh(list.refreshing, () => void list.refresh());
  // With nothing loaded yet this is an empty array. The loading and error branches must therefore
  // come before the length check, or the empty state would show too early.
  const notes = list.items ?? [];

  let body;
  if (list.loading) {
    body = <DataSpinner />;
  } else if (list.error) {
    // The error and empty bodies share the list's refresh control and test id, so pulling to
    // refresh works in each state except loading.
    body = (
      <DataScrollable refresh={refresh} testID="notes-list">
        <DataErrorState onRetry={() => void list.load()} />
      </DataScrollable>
    );
  } else if (notes.length > 0) {
    // Keys come from note ids, not positions, so removing one note leaves the other cards'
    // component state with the right notes.
    body = (
      <FlatList
        data={notes}
        keyExtractor={(note) => `note-${note.id}`}
        refreshControl={refresh}
        testID="notes-list"
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <DataCountHeader text={notesCountText(notes.length)} color={Aurora.data.notesAccent} />
          </View>
        }
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <NoteCard
            note={item}
            confirmDismiss={() => confirmAction(list.screen, item.text, DataTexts.deleteNote)}
            onDelete={() => void list.remove(item)}
          />
        )}
      />
    );
  } else {
    body = (
      <DataScrollable refresh={refresh} testID="notes-list">
        <DataEmptyState
          icon="sticky-note-2"
          gradient={Aurora.data.notes}
          message={DataTexts.noNotes}
        />
      </DataScrollable>
    );
  }

  // The dialog host sits beside the body, so it stays mounted when the body changes, for example
  // from the list to the empty state after the last deletion.
  return (
    <DataPage
      title={DataTexts.notes}
      icon="sticky-note-2"
      gradient={Aurora.data.notes}
      onBack={onBack}
    >
      {body}
      {list.screen.dialogHost}
    </DataPage>
  );
}

/**
 * FlatList places separators only between items, so there is no extra gap after the last card.
 * Being declared at module level keeps the component's identity stable between renders.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The radius given to `SwipeToDelete` repeats the card style's `borderRadius` of 16; change both
 * together.
 */
function NoteCard({
  note,
  confirmDismiss,
  onDelete,
}: {
  note: NoteItem;
  /**
   * Resolves to the user's answer; after a refusal the note stays and `onDelete` does not run.
   */
  confirmDismiss: () => Promise<boolean>;
  onDelete: () => void;
}) {
  // Empty for a missing or unreadable creation time, and the card then leaves out the whole time
  // line.
  const when = dataDate(note.createdAt);
  return (
    <SwipeToDelete
      itemKey={`note-${note.id}`}
      radius={16}
      confirmDismiss={confirmDismiss}
      onDelete={onDelete}
    >
      <View style={styles.card}>
        <GradientIconTile
          icon="sticky-note-2"
          gradient={Aurora.data.notes}
          size={38}
          iconSize={20}
          radius={10}
        />
        <View style={styles.texts}>
          <Text selectable style={styles.text}>
            {note.text}
          </Text>
          {when ? (
            <View style={styles.when}>
              <IconText icon="schedule" text={when} color={Aurora.colors.outline} size={11} />
            </View>
          ) : null}
        </View>
      </View>
    </SwipeToDelete>
  );
}

/**
 * The arrow calls `close` without an argument, whatever the back control may pass to its handler.
 */
export function NotesRoute({ close }: PageProps<void, void>) {
  return <NotesView onBack={() => close()} />;
}

/** `NotesScreen.open()` pushes the notes page; resolves when it closes. */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { paddingTop: 8, paddingBottom: 10, paddingHorizontal: 4 },
  gap: { height: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Aurora.colors.sheet,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    padding: 14,
  },
  texts: { flex: 1, marginLeft: 12 },
  text: { color: Aurora.colors.onSurface, fontSize: 14.5, lineHeight: 20 },
  when: { marginTop: 6 },
});
