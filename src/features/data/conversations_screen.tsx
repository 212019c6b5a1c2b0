/*
 * Shows the stored conversations as a list and a single conversation as a read-only page, with
 * route components that connect both to the navigator. The list loads once from the store, then
 * keeps its rows in state and mirrors them in a ref. Deleting and clearing work optimistically:
 * the rows vanish first, the store is written next, and a failed write puts the earlier rows back
 * with a red snack bar. Questions and snack bars go through the object from `useDataScreen`, whose
 * `mounted` flag keeps late results from touching a closed screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { ChatHistoryStore, ChatSession } from '#/core/chat_history_store';
import type { Confirm } from '#/core/ui/ask';
import { GradientIconTile } from '#/core/ui/gradient_icon_tile';
import { SettingsGroup } from '#/core/ui/settings_group';
import { settingsRowName } from '#/core/ui/settings_row';
import type { ShowSnack } from '#/core/ui/snack_host';
import type { PageProps } from '#/platform/pages';

import { ChatBubble } from './chat_bubble';
import { ChatSessionScreen, type ChatSessionParams } from './data_pages';
import {
  DataEmptyState,
  DataPage,
  confirmAction,
  dataSnack,
  dataWhen,
  useDataScreen,
  type DataScreen,
} from './data_common';
import { DataSpinner } from './data_scroll';
import { DataTexts, conversationLineText, conversationsCountText } from './data_texts';
import { SwipeRowPressable, SwipeToDelete } from './swipe_to_delete';

/**
 * Replacements for what the list depends on, mainly for tests; anything left out falls back to the
 * app's own store, snack bar, dialog or page.
 */
export interface ConversationsServices {
  store?: ChatHistoryStore;
  snack?: ShowSnack;
  confirm?: Confirm;
  /** Opens one conversation (its own page by default). */
  openSession?: (session: ChatSession) => void;
}

/** React keys: the id, with a count after it for a repeated id, so no two rows share one. */
function rowKeys(sessions: readonly ChatSession[]): string[] {
  // Counts how often each id has appeared so far: ids a, a, b give the keys a, a#1, b. A first
  // occurrence keeps its plain id.
  const seen = new Map<string, number>();
  return sessions.map((s) => {
    const n = seen.get(s.id) ?? 0;
    seen.set(s.id, n + 1);
    return n === 0 ? s.id : `${s.id}#${n}`;
  });
}

/** The conversations stored on this phone, newest first; swipe one away or clear them all. */
export function ConversationsView({
  services = {},
  onBack,
}: {
  services?: ConversationsServices;
  onBack?: () => void;
}) {
  const store = services.store ?? ChatHistoryStore.instance;
  const openSession = services.openSession ?? ((s: ChatSession) => void ChatSessionScreen.open(s));
  const screen = useDataScreen(services.snack, services.confirm);
  // Undefined means not loaded yet and shows the spinner; an empty array means loaded with nothing
  // stored and shows the empty state.
  const [sessions, setSessions] = useState<readonly ChatSession[] | undefined>(undefined);
  // The same list as `sessions`, readable at once. The asynchronous handlers below may run on
  // after later renders, when the `sessions` they closed over would be out of date.
  const shown = useRef<readonly ChatSession[] | undefined>(undefined);

  // The one place that changes the list; setting the state without the ref would make a later
  // delete start from old rows.
  const show = (next: readonly ChatSession[]) => {
    shown.current = next;
    setSessions(next);
  };

  useEffect(() => {
    // Read once; conversations stored meanwhile show at the next opening.
    void store.load().then((loaded) => {
      // The load may finish after the user has left, and its result is then dropped.
      if (screen.mounted.current) show(loaded);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen is created
  }, []);

  // Called once the swipe has been confirmed. The row goes at once, without waiting for the write.
  const deleteOne = async (session: ChatSession) => {
    const kept = shown.current ?? [];
    // Matches on the start time, not the id, so conversations that began at the same moment leave
    // together, in line with what the store deletes.
    show(kept.filter((s) => !session.sharesStartWith(s)));
    try {
      await store.deleteSession(session);
    } catch {
      if (!screen.mounted.current) return;
      // Restores the list as it was before the removal, in its old order, since the store still
      // holds the session.
      show(kept);
      dataSnack(screen, DataTexts.deleteFailed, { error: true });
    }
  };

  const clearAll = async () => {
    // The confirm button repeats "Clear all" in place of the default delete label.
    const sure = await confirmAction(screen, DataTexts.clearAllMessage, DataTexts.clearAllTitle, {
      confirmLabel: DataTexts.clearAll,
    });
    // Also taken when the screen closed while the question was open, because `confirmAction` then
    // answers false.
    if (!sure) return;
    const kept = shown.current ?? [];
    show([]);
    try {
      await store.clear();
    } catch {
      if (!screen.mounted.current) return;
      show(kept);
      dataSnack(screen, DataTexts.clearFailed, { error: true });
    }
  };

  // Three states in order: loading, empty, filled. The count and the Clear all button exist only
  // in the last, so an empty list cannot be cleared.
  let body;
  if (sessions === undefined) {
    body = <DataSpinner />;
  } else if (sessions.length === 0) {
    body = (
      <View style={styles.centre}>
        <DataEmptyState
          icon="forum"
          gradient={Aurora.data.conversations}
          message={DataTexts.noConversations}
        />
      </View>
    );
  } else {
    // Computed over the whole list, because a row's suffix depends on the rows before it;
    // `keys[i]` is then paired with its session by position.
    const keys = rowKeys(sessions);
    body = (
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={styles.count}>{conversationsCountText(sessions.length)}</Text>
          <Pressable
            onPress={() => void clearAll()}
            accessibilityRole="button"
            accessibilityLabel={DataTexts.clearAll}
            style={styles.clear}
            hitSlop={6}
          >
            <MaterialIcons name="delete-sweep" size={18} color={Aurora.colors.outline} />
            <Text style={styles.clearText}>{DataTexts.clearAll}</Text>
          </Pressable>
        </View>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={sessions.map((session, i) => ({ session, key: keys[i] }))}
          keyExtractor={(row) => row.key}
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <ConversationRow
              session={item.session}
              screen={screen}
              onOpen={() => openSession(item.session)}
              onDelete={() => void deleteOne(item.session)}
            />
          )}
        />
      </View>
    );
  }

  // The dialog host is drawn beside the body in all three states; without it the default questions
  // would have nowhere to appear.
  return (
    <DataPage
      title={DataTexts.conversations}
      icon="forum"
      gradient={Aurora.data.conversations}
      onBack={onBack}
    >
      {body}
      {screen.dialogHost}
    </DataPage>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * One swipeable row. The confirmation shows the conversation's preview as its message, so the user
 * sees which one is about to go, and `onDelete` runs only after a yes.
 */
function ConversationRow({
  session,
  screen,
  onOpen,
  onDelete,
}: {
  session: ChatSession;
  screen: DataScreen;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Date and message count in one text, such as "5 Mar, 09:07 · 4 messages". It is both displayed
  // and joined to the preview for the spoken name, so the two stay equal.
  const line = conversationLineText(dataWhen(session.startedAt.date), session.lines.length);
  return (
    <SwipeToDelete
      itemKey={`chat-${session.startedAtText}`}
      radius={14}
      confirmDismiss={() => confirmAction(screen, session.preview, DataTexts.deleteConversation)}
      onDelete={onDelete}
    >
      <SettingsGroup>
        <SwipeRowPressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={settingsRowName(session.preview, line)}
          android_ripple={{ color: Aurora.colors.hairline }}
          style={styles.row}
        >
          <GradientIconTile
            icon="forum"
            gradient={Aurora.data.conversations}
            size={38}
            iconSize={20}
            radius={10}
          />
          <View style={styles.texts}>
            <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
              {session.preview}
            </Text>
            <Text style={styles.when}>{line}</Text>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={Aurora.colors.outline} />
        </SwipeRowPressable>
      </SettingsGroup>
    </SwipeToDelete>
  );
}

/** One stored conversation as chat bubbles, in the stored order; nothing to change. */
export function ChatSessionView({
  session,
  onBack,
}: {
  session: ChatSession;
  onBack?: () => void;
}) {
  return (
    <DataPage title={dataWhen(session.startedAt.date)} onBack={onBack}>
      <FlatList
        data={session.lines}
        keyExtractor={(_line, i) => String(i)}
        contentContainerStyle={styles.bubbles}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <ChatBubble line={item} />}
      />
    </DataPage>
  );
}

/**
 * Wraps `close` so that it is called without arguments, whatever the back button passes.
 */
export function ConversationsRoute({ close }: PageProps<void, void>) {
  return <ConversationsView onBack={() => close()} />;
}

/** A conversation travels to its page as plain data (the navigator's state stays serialisable). */
export function ChatSessionRoute({ params, close }: PageProps<ChatSessionParams, void>) {
  // Rebuilt only when the params change, so re-renders keep the same session object.
  const session = useMemo(() => ChatSession.fromJson(params), [params]);
  return <ChatSessionView session={session} onBack={() => close()} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  body: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 12,
    paddingTop: 4,
    paddingBottom: 6,
  },
  count: {
    color: Aurora.data.conversationsAccent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  clearText: { color: Aurora.colors.outline, fontSize: 13, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  texts: { flex: 1, marginHorizontal: 12 },
  preview: { color: Aurora.colors.onSurface, fontSize: 14.5 },
  when: { color: Aurora.colors.outline, fontSize: 12, marginTop: 3 },
  bubbles: { padding: 16 },
});
