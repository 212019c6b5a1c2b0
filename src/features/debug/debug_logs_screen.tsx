/*
 * Shows the in-memory log and keeps it current by subscribing to the store. A change in the store
 * moves its revision, which re-renders the view and re-reads the entries. Copy and share both work
 * from the store's export and not from the drawn rows. Services that are not passed in fall back
 * one by one to the real ones.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { LogStore, localIsoDateTime, type LogEntry } from '#/core/logger';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack, type ShowSnack } from '#/core/ui/snack_host';
import { useMounted } from '#/core/ui/use_mounted';
import { clipboard as realClipboard, type ClipboardService } from '#/platform/clipboard';
import type { PageProps } from '#/platform/pages';
import { share as realShare, type ShareService } from '#/platform/share';
import { tempFiles as realTempFiles, type TempFiles } from '#/platform/temp_files';

const SUBJECT = 'Ostrelo debug log';

/**
 * Any subset may be given; each missing member gets its own default in `DebugLogsView`.
 */
export interface DebugLogsServices {
  store?: LogStore;
  clipboard?: ClipboardService;
  share?: ShareService;
  tempFiles?: TempFiles;
  snack?: ShowSnack;
}

/** "ostrelo_log_2026-12-21T14-03-21-123.txt" */
export function logFileName(now: Date): string {
  // Colons and dots become hyphens before ".txt" is added, so the only dot left is the
  // extension's: a time of 14:03:21.123 ends up as 14-03-21-123.
  return `ostrelo_log_${localIsoDateTime(now).replace(/[:.]/g, '-')}.txt`;
}

/** Writes the export to a temporary file and shares it; shares the text itself when that fails. */
export async function shareLog(
  store: LogStore,
  share: ShareService,
  files: TempFiles,
  now: Date = new Date(),
): Promise<void> {
  // Exported once, ahead of both attempts, so the fallback shares the same text even if lines are
  // logged in between.
  const text = store.export();
  // A failed write and a failed file share both end in the fallback.
  try {
    const uri = await files.writeText(logFileName(now), text);
    await share.shareFile(uri, 'text/plain', SUBJECT);
  } catch {
    // Swallowing this failure too is what lets the share button drop the promise without an
    // unhandled rejection.
    try {
      await share.shareText(text, SUBJECT);
    } catch {
      // The share sheet's own outcome is not looked at.
    }
  }
}

/** The in-memory log with copy, share and clear. */
export function DebugLogsView({
  services = {},
  onBack,
}: {
  services?: DebugLogsServices;
  onBack?: () => void;
}) {
  const store = services.store ?? LogStore.instance;
  const clip = services.clipboard ?? realClipboard;
  const sharer = services.share ?? realShare;
  const files = services.tempFiles ?? realTempFiles;
  const snack = services.snack ?? showSnack;
  // The snapshot is the revision, a plain number that compares equal until the store changes; a
  // snapshot that was a new array on each read would make React render without end.
  const revision = useSyncExternalStore(
    (onChange) => {
      const sub = store.changes.subscribe(() => onChange());
      return () => sub.unsubscribe();
    },
    () => store.revision,
  );
  const mounted = useMounted();
  // Entries are re-read whenever the revision moves.
  const entries = useEntries(store, revision);

  const copyAll = async () => {
    try {
      await clip.setText(store.export());
    } catch {
      // A failed copy ends here, without the confirmation.
      return;
    }
    // The page may have been closed during the copy; the message is then left out.
    if (mounted.current) snack({ text: 'Logs copied to clipboard' });
  };

  // The list is reversed and also inverted, so index 0 is the newest entry, drawn at the bottom.
  // Keys count from the oldest: three entries have keys 3, 2, 1 from the bottom up, and a fourth
  // gets 4 while the others keep theirs.
  return (
    <PageFrame
      title="Debug logs"
      onBack={onBack}
      body="fill"
      fullWidth
      actions={
        <>
          <Appbar.Action
            icon="content-copy"
            accessibilityLabel="Copy all"
            onPress={copyAll}
            color={Aurora.titleBar.iconColor}
          />
          <Appbar.Action
            icon="share"
            accessibilityLabel="Share as file"
            onPress={() => void shareLog(store, sharer, files)}
            color={Aurora.titleBar.iconColor}
          />
          <Appbar.Action
            icon="delete"
            accessibilityLabel="Clear"
            onPress={() => store.clear()}
            color={Aurora.titleBar.iconColor}
          />
        </>
      }
    >
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No logs yet — use the app a bit.</Text>
        </View>
      ) : (
        <FlatList
          // Newest at the bottom, list opened at its bottom.
          data={[...entries].reverse()}
          inverted
          keyExtractor={(_e, i) => String(entries.length - i)}
          renderItem={({ item }) => <LogLine entry={item} />}
          initialNumToRender={40}
          windowSize={7}
          testID="log-list"
        />
      )}
    </PageFrame>
  );
}

/**
 * `revision` is not read inside the memo; it is there only to make it run again. Dropping it from
 * the list would leave the first entries on screen.
 */
function useEntries(store: LogStore, revision: number): readonly LogEntry[] {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the revision is what changes the entries
  return useMemo(() => store.entries, [store, revision]);
}

function LogLine({ entry }: { entry: LogEntry }) {
  // Only errors and warnings stand out; every other level takes the normal text colour.
  const color =
    entry.level === 'ERROR'
      ? Aurora.colors.error
      : entry.level === 'WARN'
        ? Aurora.colors.warning
        : Aurora.colors.onSurface;
  return (
    <Text selectable style={[styles.line, { color }]}>
      {entry.format()}
    </Text>
  );
}

/** The debug log page (opened through `DebugLogsScreen` in ./debug_pages). */
export function DebugLogsRoute({ close }: PageProps<void, void>) {
  return <DebugLogsView onBack={() => close()} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: Aurora.colors.outline },
  line: { fontFamily: 'monospace', fontSize: 11.5, paddingHorizontal: 12, paddingVertical: 1 },
});
