import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import type { TranscriptEntry } from '#/state/live_session_state';

import { chatOverlayMaxHeight } from './home_format';
import { TranscriptView } from './views/transcript_view';

/**
 * The conversation over the camera picture, when the user asked for it: as tall as its lines,
 * at most about half the screen (or the room it is given). Its box is opaque, so neither the
 * picture nor the orb shows through the bubbles. Nothing at all while there are no lines.
 *
 *   {showChat ? <ChatOverlay entries={state.transcripts} maxHeight={room} /> : null}
 */
export function ChatOverlay({
  entries,
  maxHeight,
}: {
  entries: readonly TranscriptEntry[];
  maxHeight?: number;
}) {
  const { height } = useWindowDimensions();
  if (entries.length === 0) return null;
  return (
    <View
      style={[styles.box, { maxHeight: maxHeight ?? chatOverlayMaxHeight(height) }]}
      testID="chat-overlay"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="chatShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={Aurora.colors.sheet} stopOpacity={1} />
            <Stop offset="1" stopColor={Aurora.colors.background} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#chatShade)" />
      </Svg>
      <TranscriptView entries={entries} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    backgroundColor: Aurora.colors.background,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    overflow: 'hidden',
  },
});
