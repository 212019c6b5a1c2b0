/*
 * Draws a label in a row between two thin lines that share the remaining width equally. Each line
 * is an SVG gradient, clear at its outer end and coloured at the end next to the label.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { svgId } from '#/core/ui/svg_id';

/**
 * A label between two lines that fade in towards it.
 *
 *   <AuthDivider label="OR" />
 */
export function AuthDivider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <FadeLine towards="right" />
      <Text style={styles.dividerLabel}>{label}</Text>
      <FadeLine towards="left" />
    </View>
  );
}

function FadeLine({ towards }: { towards: 'left' | 'right' }) {
  // Both lines are on screen at once and their gradients run in opposite directions. With a shared
  // id, `url(#…)` in one line could pick up the gradient of the other.
  const id = `fl${svgId(useId())}`;
  const faint = Aurora.auth.dividerLine;
  return (
    <Svg style={styles.dividerLine} height={1} width="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop
            offset={0}
            stopColor={towards === 'right' ? 'transparent' : faint}
            stopOpacity={towards === 'right' ? 0 : 1}
          />
          <Stop
            offset={1}
            stopColor={towards === 'right' ? faint : 'transparent'}
            stopOpacity={towards === 'right' ? 1 : 0}
          />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="1" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * `flex: 1` on the lines keeps the label centred whatever its length.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  dividerLine: { flex: 1, height: 1 },
  dividerLabel: {
    color: Aurora.auth.muted,
    fontSize: 12,
    marginHorizontal: 12,
    letterSpacing: 1,
  },
});
