/*
 * Renders one stored chat line as a rounded bubble. A single test, whether the line's role is
 * 'user', decides the side, the colours, the label and the test id together. The user's bubble
 * gets its background from an SVG gradient laid behind the texts, while the other kind uses a
 * plain fill with a hairline border.
 */
import { useId } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import type { ChatLine } from '#/core/chat_history_store';
import { READING_WIDTH } from '#/core/ui/page_frame';

import { DataTexts } from './data_texts';

/**
 * Share of the reading column a bubble may take. The column is the window or READING_WIDTH,
 * whichever is narrower, so a 400-wide window gives 400 * 0.78 = 312.
 */
const MAX_WIDTH = 0.78;

/** One stored line: the user's on the right in green, every other on the left under "Milvo". */
export function ChatBubble({ line }: { line: ChatLine }) {
  const { width } = useWindowDimensions();
  const mine = line.role === 'user';
  // The Rect finds its gradient through `url(#id)`, so each bubble needs its own id. Punctuation
  // that useId may return is stripped to keep that reference readable, and the leading letter
  // stops the id from starting with a digit.
  const id = `u${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [from, to] = Aurora.data.userBubble;
  const align = mine ? styles.right : styles.left;
  return (
    <View
      style={[
        styles.bubble,
        mine ? styles.mine : styles.theirs,
        align,
        { maxWidth: Math.min(width, READING_WIDTH) * MAX_WIDTH },
      ]}
      testID={mine ? 'bubble-user' : 'bubble-other'}
    >
      {mine ? (
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
              <Stop offset={0} stopColor={from} />
              <Stop offset={1} stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      ) : null}
      <Text style={[styles.label, mine ? styles.labelMine : styles.labelTheirs]}>
        {mine ? DataTexts.you : DataTexts.assistant}
      </Text>
      <Text
        style={[
          styles.text,
          mine ? styles.textMine : styles.textTheirs,
          { textAlign: mine ? 'right' : 'left' },
        ]}
      >
        {line.text}
      </Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the square gradient Rect to the bubble's rounded corners.
 */
const styles = StyleSheet.create({
  bubble: {
    borderRadius: 16,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  mine: { borderBottomRightRadius: 4 },
  theirs: {
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 4,
  },
  label: { fontSize: 11, fontWeight: '700', marginBottom: 3 },
  labelMine: { color: Aurora.data.userInk },
  labelTheirs: { color: Aurora.data.assistantLabel },
  text: { fontSize: 14.5, lineHeight: 14.5 * 1.35 },
  textMine: { color: Aurora.data.userInk },
  textTheirs: { color: Aurora.data.assistantText },
});
