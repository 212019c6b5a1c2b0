/*
 * Draws a round microphone toggle whose look comes from two flags and keeps no state beyond its
 * fades. The flags reduce to one of three looks, and that look sets the opacity of two coloured
 * layers stacked over a dark base, as well as the icon and its colour. The layers fade through
 * shared values, so a fade runs without rendering the component again. A tap only calls back; the
 * new look arrives later through the props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { Tip } from '#/core/ui/tip';

import { MIC_SIZE } from './home_format';
import { HomeTexts as T } from './home_texts';
import { useTourTarget } from '#/features/tour/tour_targets';

/**
 * Both layers use this one duration, so they cross over together. Halfway from open to muted each
 * stands at 0.5: the upper, muted layer gives half the colour, the open layer a quarter and the
 * dark base the last quarter.
 */
export const MIC_FADE_MS = 200;

export interface MicButtonProps {
  open: boolean;
  /**
   * False outranks open: the button then looks off whatever open says.
   */
  granted: boolean;
  /**
   * Called on every tap, in all three looks, since the button is never disabled. Pass a stable
   * function, as a new one on each render makes memo redraw the button.
   */
  onToggle: () => void;
}

/**
 * The big microphone button: green while listening, red while muted, dark without the
 * microphone permission, when a tap asks the session to say why. Its look fades over 200 ms.
 *
 *   <MicButton open={s.micOpen} granted={!s.micRefused} onToggle={() => live.toggleMic()} />
 */
export const MicButton = memo(function MicButton({ open, granted, onToggle }: MicButtonProps) {
  const look = granted ? (open ? 'open' : 'muted') : 'off';
  // Starting at the target opacity shows the right look on the first frame, with no fade in from
  // dark.
  const openLayer = useSharedValue(look === 'open' ? 1 : 0);
  const mutedLayer = useSharedValue(look === 'muted' ? 1 : 0);
  // Runs when the look changes. withTiming starts from the current opacity, so a tap during a fade
  // turns it round without a jump.
  useEffect(() => {
    openLayer.set(withTiming(look === 'open' ? 1 : 0, { duration: MIC_FADE_MS }));
    mutedLayer.set(withTiming(look === 'muted' ? 1 : 0, { duration: MIC_FADE_MS }));
  }, [look, openLayer, mutedLayer]);
  const openStyle = useAnimatedStyle(() => ({ opacity: openLayer.get() }));
  const mutedStyle = useAnimatedStyle(() => ({ opacity: mutedLayer.get() }));

  const target = useTourTarget('tour.mic');
  const label = !granted ? T.micRefused : open ? T.micOpen : T.micMuted;
  // The icon colour is not animated; it switches at once while the layers behind it still fade.
  const iconColor =
    look === 'open'
      ? Aurora.colors.onPrimary
      : look === 'muted'
        ? Aurora.colors.onError
        : Aurora.colors.outline;
  const ring =
    look === 'open'
      ? Aurora.tint(Aurora.colors.error, 0.35)
      : look === 'muted'
        ? Aurora.tint(Aurora.colors.primary, 0.35)
        : Aurora.colors.hairline;
  // The gradient spreads its colours evenly: three would stand at 0, 0.5 and 1. It needs at least
  // two colours, since the offset divides by the length less one, and distinct ones, since each
  // colour is its own key.
  return (
    <Tip title={label}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.circle, { borderColor: ring }]}
        {...target}
      >
        <View style={styles.fill}>
          <View style={[StyleSheet.absoluteFill, styles.offFill]} />
          <Animated.View style={[StyleSheet.absoluteFill, openStyle]}>
            <Svg width="100%" height="100%">
              <Defs>
                <LinearGradient id="micOpen" x1="0" y1="0" x2="1" y2="0">
                  {Aurora.greenGradient.map((c, i) => (
                    <Stop key={c} offset={i / (Aurora.greenGradient.length - 1)} stopColor={c} />
                  ))}
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width="100%" height="100%" fill="url(#micOpen)" />
            </Svg>
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.mutedFill, mutedStyle]} />
        </View>
        <MaterialIcons
          name={open && granted ? 'mic' : 'mic-off'}
          size={32}
          color={iconColor}
          testID="mic-icon"
        />
      </Pressable>
    </Tip>
  );
});

/**
 * The layers are plain rectangles; the fill's radius and hidden overflow cut them to the circle.
 */
const styles = StyleSheet.create({
  circle: {
    width: MIC_SIZE,
    height: MIC_SIZE,
    borderRadius: MIC_SIZE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { ...StyleSheet.absoluteFill, borderRadius: MIC_SIZE / 2, overflow: 'hidden' },
  offFill: { backgroundColor: Aurora.colors.sheet },
  mutedFill: { backgroundColor: Aurora.colors.error },
});
