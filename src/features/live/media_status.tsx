/*
 * Draws the three notices about the glasses' media: a running recording, a copy under way, and
 * media still waiting. Each gets its data as props and keeps no state, so what is shown is as
 * fresh as the last draw. The two progress notices turn their figures into a share from 0 to 1 and
 * hand it to one common bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { GlassesMedia, GlassesRecording, GlassesSync } from '#/state/live_session_state';

import { recordingProgress, syncText, waitingText } from './home_format';
import { HomeTexts as T } from './home_texts';

/**
 * Expects `fill` between 0 and 1 and does not limit it, so callers must. A fill of 0.375 draws the
 * bar 37.5% wide and reports the rounded 38 to the screen reader.
 */
function Bar({ fill, color }: { fill: number; color: string }) {
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill * 100)}
    >
      <View style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The running recording: "REC", its time, why Milvo is quiet, and how far it has got. */
export function RecordingBar({ recording }: { recording: GlassesRecording }) {
  // Worked out on every draw: the home screen redraws while a recording runs.
  const now = new Date();
  // The label and the bar use the same `now`, so the time shown and the progress belong to one
  // instant.
  return (
    <View style={styles.block} testID="recording-bar">
      <View style={styles.line}>
        <View style={styles.dot} />
        <Text style={styles.rec}>{T.rec}</Text>
        <Text style={styles.figures}>{recording.label(now)}</Text>
      </View>
      <Text style={styles.note}>{T.recordingNote}</Text>
      <Bar fill={recordingProgress(recording, now)} color={Aurora.colors.error} />
    </View>
  );
}

/** The copy of the glasses' media under way: file, progress text and bar. */
export function SyncBar({ sync }: { sync: GlassesSync }) {
  // The percentage is divided by 100 and then held within the range the bar needs: 42 gives 0.42,
  // 130 gives 1 and -5 gives 0.
  return (
    <View style={styles.block} testID="sync-bar">
      <View style={styles.line}>
        <MaterialIcons name="cloud-download" size={16} color={Aurora.colors.accent} />
        <Text style={[styles.figures, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
          {syncText(sync)}
        </Text>
      </View>
      <Bar fill={Math.min(1, Math.max(0, sync.percent / 100))} color={Aurora.colors.primary} />
    </View>
  );
}

/** Media waiting on the glasses, with a tap to copy them now. */
export function PendingMediaChip({ media, onSync }: { media: GlassesMedia; onSync: () => void }) {
  // The label replaces the chip's inner texts for a screen reader, so the waiting text is passed
  // again as the hint.
  return (
    <Pressable
      onPress={onSync}
      accessibilityRole="button"
      accessibilityLabel={T.sync}
      accessibilityHint={waitingText(media)}
      style={styles.chip}
      testID="pending-media"
    >
      <MaterialIcons name="cloud-upload" size={16} color={Aurora.colors.onSurface} />
      <Text style={styles.chipText}>{waitingText(media)}</Text>
      <Text style={styles.sync}>{T.sync}</Text>
    </Pressable>
  );
}

/**
 * The track stretches itself because its block centres its children, and it clips the bar to its
 * rounded ends. `shrink` lets a long file name give way and end in dots beside the icon, and
 * equal-width digits keep a running time from jittering.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', alignSelf: 'stretch', gap: 4, paddingHorizontal: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    maxWidth: '100%',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Aurora.colors.error },
  rec: { color: Aurora.colors.error, fontWeight: '800', fontSize: 13, letterSpacing: 1 },
  figures: { color: Aurora.colors.onSurface, fontSize: 13, fontVariant: ['tabular-nums'] },
  shrink: { flexShrink: 1 },
  note: { color: Aurora.colors.outline, fontSize: 11, textAlign: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: 2,
    backgroundColor: Aurora.colors.hairline,
    overflow: 'hidden',
  },
  bar: { height: 3 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: Aurora.colors.onSurface, fontSize: 13 },
  sync: { color: Aurora.colors.accent, fontSize: 13, fontWeight: '700' },
});
