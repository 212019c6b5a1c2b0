import { memo, useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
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
  'worklet';
  return 0.9 + 0.12 * (state === 'idle' ? 0.45 : 1) * t;
}

export interface AuroraOrbProps {
  state: LiveState;
  size: number;
}

/**
 * The breathing orb: its colour and depth show what the assistant is doing. The breath runs on
 * the animation thread; nothing else of the screen is redrawn by it. It ignores touches.
 *
 *   <AuroraOrb state={state.liveState} size={170} />
 */
export const AuroraOrb = memo(function AuroraOrb({ state, size }: AuroraOrbProps) {
  const breath = useSharedValue(0);
  useEffect(() => {
    breath.set(
      withRepeat(
        withTiming(1, { duration: BREATH_MS, easing: Easing.inOut(Easing.ease) }),
        -1,
        true,
      ),
    );
    return () => cancelAnimation(breath);
  }, [breath]);
  const breathing = useAnimatedStyle(() => ({
    transform: [{ scale: orbScale(state, breath.get()) }],
  }));

  const color = COLORS[state];
  const intensity = orbIntensity(state);
  const r = size / 2;
  const side = size * 0.62;
  return (
    <View pointerEvents="none" style={{ width: size, height: size }} testID="aurora-orb">
      <Animated.View style={[StyleSheet.absoluteFill, breathing]} testID="orb-breath">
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
