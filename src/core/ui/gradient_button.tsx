/*
 * Draws a stretched button whose background is an SVG rectangle filled with a horizontal gradient,
 * with the icon and label laid over it. Whether onPress is given decides everything about its
 * state: the press handling, the accessibility flag, the ripple, and the choice between glow and
 * dimming.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '../aurora';
import type { IconName } from './gradient_icon';
import { svgId } from './svg_id';

export interface GradientButtonProps {
  label: string;
  icon: IconName;
  /** Without it the button is drawn disabled and ignores taps (callers pass a busy label then). */
  onPress?: () => void;
  /**
   * Colours from left to right, spread evenly: three land at offsets 0, 0.5 and 1. A single colour
   * gets offset 0, which avoids dividing zero by zero.
   */
  gradient?: readonly string[];
  /**
   * Goes on the outer view, not on the pressable inside it, which is found by its role and label.
   */
  testID?: string;
}

/** The full-width gradient button. */
export function GradientButton({
  label,
  icon,
  onPress,
  gradient = Aurora.greenGradient,
  testID,
}: GradientButtonProps) {
  // Each instance needs its own id because the fill refers to the gradient by url(#id); with a
  // shared id, one button could pick up another's colours on the web.
  const id = `b${svgId(useId())}`;
  const enabled = onPress !== undefined;
  return (
    <View style={[styles.outer, enabled ? styles.glow : styles.disabled]} testID={testID}>
      <Pressable
        onPress={onPress}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!enabled}
        android_ripple={enabled ? { color: 'rgba(255,255,255,0.2)', foreground: true } : undefined}
        style={styles.press}
      >
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              {gradient.map((c, i) => (
                <Stop
                  key={i}
                  offset={gradient.length > 1 ? i / (gradient.length - 1) : 0}
                  stopColor={c}
                />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
        <View style={styles.content}>
          <MaterialIcons name={icon} size={20} color={Aurora.colors.onPrimary} />
          <Text style={styles.label}>{label}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The rounded clipping sits on the inner pressable, where it trims the square SVG to the 14-point
 * corners. The glow stays on the outer view, since clipping there could cut the shadow off.
 */
const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', borderRadius: 14 },
  glow: { boxShadow: '0px 6px 22px -4px rgba(29, 158, 117, 0.45)' },
  disabled: { opacity: 0.5 },
  press: { borderRadius: 14, overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
  },
  label: { color: Aurora.colors.onPrimary, fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
