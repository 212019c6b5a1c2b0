import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Aurora } from '#/core/aurora';
import { stackedRows } from '#/core/ui/stacked_rows';
import type { TranscriptEntry } from '#/state/live_session_state';

import { dayChipLabel, hhmmss, sameDay, transcriptGrew } from './transcript_format';

export const TRANSCRIPT_TEXTS = {
  hint: 'Say something or type below to start.',
  you: 'You',
  assistant: 'Milvo',
  empty: '…',
  pending: 'Not sent yet',
} as const;

export const SCROLL_MS = 200;

/** Ease-out (fast start, soft landing) over 0..1. */
export function easeOut(p: number): number {
  const q = 1 - Math.min(1, Math.max(0, p));
  return 1 - q * q * q;
}

/**
 * The conversation: chat bubbles with a day chip at the start of every day. It opens at its
 * newest line; a new line scrolls the list to its end, 200 ms after the next frame; a line that
 * grows in place does not, unless the list shows its end and the line grows past it.
 *
 *   <TranscriptView entries={state.transcripts} />
 */
export const TranscriptView = memo(function TranscriptView({
  entries,
}: {
  entries: readonly TranscriptEntry[];
}) {
  const list = useRef<ScrollView>(null);
  const [scroll] = useState(() => new EndScroller(list));
  useEffect(() => () => scroll.cancel(), [scroll]);
  const seen = useRef(entries);
  useEffect(() => {
    const grew = transcriptGrew(seen.current, entries);
    seen.current = entries;
    if (grew) scroll.soon();
  }, [entries, scroll]);

  const chips = useMemo(() => dayStarts(entries), [entries]);

  if (entries.length === 0) {
    return (
      <View style={styles.hintBox}>
        <Text style={styles.hint}>{TRANSCRIPT_TEXTS.hint}</Text>
      </View>
    );
  }
  // The session keeps a bounded number of lines, so every row is drawn: a windowed list would
  // only add per-row bookkeeping that runs again on every update. A row is keyed by its line's
  // own id (with the list capped, an index would move every row to another key) and is drawn
  // again only when its own line, or whether it opens a day, changes.
  return (
    <ScrollView
      ref={list}
      style={styles.list}
      contentContainerStyle={[styles.content, stackedRows]}
      onLayout={scroll.onLayout}
      onContentSizeChange={scroll.onContentSizeChange}
      onScroll={scroll.onScroll}
      scrollEventThrottle={32}
      // Android lets it scroll inside the home screen's parts where those scroll too.
      nestedScrollEnabled
      testID="transcript-list"
    >
      {entries.map((entry) => (
        <TranscriptRow key={entry.id} entry={entry} chip={chips.has(entry.id)} />
      ))}
    </ScrollView>
  );
});

/** The ids of the lines that open a day (the first line, and each one on a later day). */
function dayStarts(entries: readonly TranscriptEntry[]): Set<number> {
  const ids = new Set<number>();
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    if (!previous || !sameDay(previous.time, entry.time)) ids.add(entry.id);
  });
  return ids;
}

/** How far above its end the list still counts as showing the newest line. */
export const END_SLACK = 24;

/**
 * The list's own scroll to its end, timed by frames. A new line glides there; while the list
 * shows its end (from the first layout on, and after every glide) it stays there as rows are
 * laid out and grow, until the user scrolls away from it.
 */
class EndScroller {
  private _offset = 0;
  private _content = 0;
  private _viewport = 0;
  private _frame: number | undefined;
  private _pinned = true;
  /** The offset the scroller itself set last; a scroll event there is not the user's. */
  private _own: number | undefined;

  constructor(private readonly _list: RefObject<ScrollView | null>) {}

  private get _end(): number {
    return Math.max(0, this._content - this._viewport);
  }

  private _scrollTo(offset: number): boolean {
    const list = this._list.current;
    // Not attached to a list (yet, or any more): nothing to scroll.
    if (!list) return false;
    this._offset = offset;
    this._own = offset;
    list.scrollTo({ y: offset, animated: false });
    return true;
  }

  /** After the next frame (the new row is laid out by then), glides to the end in 200 ms. */
  soon(): void {
    this.cancel();
    this._pinned = true;
    this._frame = requestAnimationFrame(() => {
      const from = this._offset;
      const started = Date.now();
      const step = () => {
        const p = (Date.now() - started) / SCROLL_MS;
        // The end is read again every frame: rows laid out meanwhile move it.
        const moved = this._scrollTo(from + (this._end - from) * easeOut(p));
        this._frame = moved && p < 1 ? requestAnimationFrame(step) : undefined;
      };
      step();
    });
  }

  cancel(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  /** Keeps the end in view while the list shows it and no glide runs. */
  private _follow(): void {
    if (this._pinned && this._frame === undefined && Math.abs(this._offset - this._end) > 0.5) {
      this._scrollTo(this._end);
    }
  }

  readonly onLayout = (e: LayoutChangeEvent) => {
    this._viewport = e.nativeEvent.layout.height;
    this._follow();
  };

  readonly onContentSizeChange = (_width: number, height: number) => {
    this._content = height;
    this._follow();
  };

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const y = contentOffset.y;
    this._offset = y;
    if (this._frame !== undefined) return;
    if (this._own !== undefined && Math.abs(y - this._own) < 1) return;
    this._own = undefined;
    // The user scrolled: the list follows the end again only once they are back at it. The end
    // is the one this event measures where it has sizes: those reported before may be a layout
    // behind (a content size before the list's first layout, or rows laid out shorter than
    // guessed), and the list or the browser holds the offset at the real end, which is no scroll
    // of the user's.
    const end =
      contentSize?.height > 0
        ? Math.max(0, contentSize.height - (layoutMeasurement?.height ?? this._viewport))
        : this._end;
    this._pinned = y >= end - END_SLACK;
  };
}

const TranscriptRow = memo(function TranscriptRow({
  entry,
  chip,
}: {
  entry: TranscriptEntry;
  chip: boolean;
}) {
  return (
    <View style={styles.row}>
      {chip ? <DateChip time={entry.time} /> : null}
      {entry.isNotice ? <Notice text={entry.text} /> : <Bubble entry={entry} />}
    </View>
  );
});

function DateChip({ time }: { time: Date }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{dayChipLabel(time, new Date())}</Text>
    </View>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice} testID="transcript-notice">
      <MaterialIcons name="notifications-off" size={16} color={Aurora.colors.amber} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

function Bubble({ entry }: { entry: TranscriptEntry }) {
  const { width } = useWindowDimensions();
  const user = entry.isUser;
  return (
    <View style={[styles.line, user ? styles.lineUser : styles.lineAssistant]}>
      {user ? null : <AvatarDot />}
      <View
        style={[
          styles.bubble,
          user ? styles.userBubble : styles.assistantBubble,
          { maxWidth: width * 0.74 },
        ]}
        testID={user ? 'bubble-user' : 'bubble-assistant'}
      >
        <View style={styles.header}>
          <Text style={styles.speaker}>
            {user ? TRANSCRIPT_TEXTS.you : TRANSCRIPT_TEXTS.assistant}
          </Text>
          <Text style={entry.pending ? styles.pending : styles.time}>
            {entry.pending ? TRANSCRIPT_TEXTS.pending : hhmmss(entry.time)}
          </Text>
        </View>
        <Text style={entry.final ? styles.text : styles.partial}>
          {entry.text === '' ? TRANSCRIPT_TEXTS.empty : entry.text}
        </Text>
      </View>
    </View>
  );
}

function AvatarDot() {
  return (
    <View style={styles.avatar}>
      <MaterialIcons name="auto-awesome" size={12} color={Aurora.colors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  content: { paddingVertical: 8, paddingHorizontal: 8 },
  hintBox: { paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center' },
  hint: { color: Aurora.colors.outline, fontSize: 14, textAlign: 'center' },
  // Padding, not margin: the rows' spacing must not collapse where they are laid out as blocks.
  row: { paddingVertical: 4 },
  chip: {
    alignSelf: 'center',
    backgroundColor: Aurora.colors.fill,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginVertical: 6,
  },
  chipText: { color: Aurora.colors.outline, fontSize: 11, fontWeight: '600' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Aurora.tint(Aurora.colors.amber, 0.13),
    borderColor: Aurora.tint(Aurora.colors.amber, 0.5),
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  noticeText: { color: Aurora.colors.onSurface, fontSize: 13, flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  lineUser: { justifyContent: 'flex-end' },
  lineAssistant: { justifyContent: 'flex-start' },
  bubble: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  userBubble: {
    backgroundColor: Aurora.tint(Aurora.colors.primary, 0.22),
    borderColor: Aurora.tint(Aurora.colors.primary, 0.45),
    borderBottomRightRadius: 6,
  },
  assistantBubble: {
    backgroundColor: Aurora.tint(Aurora.colors.onError, 0.07),
    borderColor: Aurora.tint(Aurora.colors.onError, 0.12),
    borderBottomLeftRadius: 6,
  },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginBottom: 2 },
  speaker: { color: Aurora.colors.onSurface, fontSize: 11, fontWeight: '700' },
  time: { color: Aurora.colors.outline, fontSize: 10, fontVariant: ['tabular-nums'] },
  pending: { color: Aurora.colors.amber, fontSize: 10, fontWeight: '600' },
  text: { color: Aurora.colors.onSurface, fontSize: 15, lineHeight: 21 },
  partial: { color: Aurora.colors.outline, fontSize: 15, lineHeight: 21, fontStyle: 'italic' },
  avatar: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Aurora.colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
});
