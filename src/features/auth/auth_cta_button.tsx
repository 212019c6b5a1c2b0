/*
 * Draws the main button as a stretched SVG gradient under a label or spinner, inside an animated
 * wrapper that carries the shadow and the press scale. One derived flag, `enabled`, drives the
 * press handlers, the disabled state, the shadow and the gradient's opacity, so these change
 * together.
 */
import { useId, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { svgId } from '#/core/ui/svg_id';

import { authButtonStyles, buttonLabel } from './auth_button_styles';

export interface AuthCtaButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  testID?: string;
}

/**
 * The accent gradient pill; a small dark spinner replaces the label while loading.
 *
 *   <AuthCtaButton label="Sign In" onPress={signIn} loading={busy} />
 */
export function AuthCtaButton({ label, onPress, loading = false, testID }: AuthCtaButtonProps) {
  // The gradient is looked up by this id through `url(#…)`, so two buttons on one page must not
  // share it.
  const id = `cta${svgId(useId())}`;
  // Having no action and being busy count the same: either one removes the handlers and the shadow
  // and fades the gradient to 0.4.
  const enabled = onPress !== undefined && !loading;
  // Created once per mounted button; a new value on each render would lose a scale animation under
  // way.
  const [scale] = useState(() => new Animated.Value(1));
  const shrink = (to: number) =>
    Animated.timing(scale, { toValue: to, duration: 120, useNativeDriver: false }).start();
  return (
    <Animated.View
      style={[styles.ctaOuter, enabled ? styles.ctaShadow : null, { transform: [{ scale }] }]}
    >
      <Pressable
        testID={testID}
        onPress={enabled ? onPress : undefined}
        onPressIn={enabled ? () => shrink(0.97) : undefined}
        onPressOut={enabled ? () => shrink(1) : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!enabled}
        aria-busy={loading}
        style={authButtonStyles.pill}
      >
        <Svg
          style={[StyleSheet.absoluteFill, { opacity: enabled ? 1 : 0.4 }]}
          width="100%"
          height="100%"
          preserveAspectRatio="none"
        >
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor={Aurora.auth.accent} />
              <Stop offset={1} stopColor={Aurora.auth.accentEnd} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
        {loading ? (
          <ActivityIndicator
            size="small"
            color={Aurora.auth.ink}
            testID={testID ? `${testID}-spinner` : 'cta-spinner'}
          />
        ) : (
          <Text style={buttonLabel(Aurora.auth.ink)}>{label}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * `ctaOuter` has the same radius of 26 as the shared pill, so the shadow follows the pill's
 * outline.
 */
const styles = StyleSheet.create({
  ctaOuter: { borderRadius: 26, marginTop: 6 },
  ctaShadow: { boxShadow: Aurora.auth.shadow.cta },
});
