import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { type CSSAnimationKeyframes } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import type { LiveState } from '#/state/live_session_state';

const ICON = require('../../../../assets/icon/ostrelo_icon.png') as number;

export const BREATH_MS = 2600;

const COLORS: Record<LiveState, string> = {
  idle: Aurora.colors.paleViolet,
  listening: Aurora.colors.accent,
  thinking: Aurora.colors.secondary,
  speaking: Aurora.colors.primary,
};

/** How deep the orb breathes: shallow while idle, full otherwise. */
export function orbIntensity(state: LiveState): number {
  return state === 'idle' ? 0.45 : 1;
}

/** The orb's scale at breath position t (0..1, already eased). */
export function orbScale(state: LiveState, t: number): number {
  return 0.9 + 0.12 * orbIntensity(state) * t;
}

function breathOf(state: LiveState): CSSAnimationKeyframes {
  return {
    from: { transform: [{ scale: orbScale(state, 0) }] },
    to: { transform: [{ scale: orbScale(state, 1) }] },
  };
}

// One keyframes object per depth, so a change between the full-depth states does not restart it.
const SHALLOW_BREATH = breathOf('idle');
const FULL_BREATH = breathOf('speaking');

export interface AuroraOrbProps {
  state: LiveState;
  size: number;
}

/**
 * The breathing orb: its colour and depth show what the assistant is doing. The breath is a
 * declared animation, run by the animation thread (in the browser, by the compositor), so no
 * script runs per frame and the rest of the screen is not laid out again. It ignores touches.
 *
 *   <AuroraOrb state={state.liveState} size={170} />
 */
export const AuroraOrb = memo(function AuroraOrb({ state, size }: AuroraOrbProps) {
  const color = COLORS[state];
  const intensity = orbIntensity(state);
  const r = size / 2;
  const side = size * 0.62;
  return (
    <View pointerEvents="none" style={{ width: size, height: size }} testID="aurora-orb">
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            animationName: state === 'idle' ? SHALLOW_BREATH : FULL_BREATH,
            animationDuration: BREATH_MS,
            animationTimingFunction: 'ease-in-out',
            animationIterationCount: 'infinite',
            animationDirection: 'alternate',
          },
        ]}
        testID="orb-breath"
      >
        <Svg width={size} height={size}>
          <Circle
            cx={r}
            cy={r}
            r={r}
            fill={color}
            fillOpacity={0.1 * intensity}
            testID="orb-outer"
          />
          <Circle
            cx={r}
            cy={r}
            r={r * 0.68}
            fill={color}
            fillOpacity={0.2 * intensity}
            testID="orb-inner"
          />
        </Svg>
        <Image
          source={ICON}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          style={{
            position: 'absolute',
            width: side,
            height: side,
            left: (size - side) / 2,
            top: (size - side) / 2,
            borderRadius: side * 0.2,
          }}
          testID="orb-icon"
        />
      </Animated.View>
    </View>
  );
});
