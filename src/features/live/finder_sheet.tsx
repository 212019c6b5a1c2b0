/*
 * Shows a finder result, or an endless waiting animation until there is one. The sheet holds a
 * single settled value, filled at once from a ready result or later from the promise; a rejection
 * is turned into a detection too, so one result view serves both outcomes. While that value is
 * missing, one shared progress number drives three rings, each of which works out its own size and
 * opacity from it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { errorText } from '#/core/error_text';
import type { FinderDetection } from '#/data/finder_api';
import { failedDetection } from '#/features/finder/finder_format';
import { FinderResultView } from '#/features/finder/finder_result_view';
import { FinderTexts } from '#/features/finder/finder_texts';

/**
 * Time for one ring to grow from its smallest size until it has faded out. With three rings spread
 * evenly, a new one starts every 600 ms.
 */
export const IDENTIFYING_CYCLE_MS = 1800;

/**
 * A ready detection wins if both are given. With neither, the rings simply keep going.
 */
export interface FinderSheetProps {
  /** A ready result (the assistant's own identification). */
  detection?: FinderDetection;
  /** A request under way, shown once it settles. */
  detectionPromise?: Promise<FinderDetection>;
}

/**
 * The home screen's finder sheet: a ready result, or the waiting rings until the request
 * settles; a failed request shows its message on the error card.
 *
 *   showSheet(() => <FinderSheet detectionPromise={finder.detect(jpeg)} />, FINDER_SHEET_OPTIONS);
 */
export function FinderSheet({ detection, detectionPromise }: FinderSheetProps) {
  // The prop is the starting value only; after the first render the promise is what can change it.
  const [settled, setSettled] = useState<FinderDetection | undefined>(detection);
  useEffect(() => {
    if (detection || !detectionPromise) return;
    // Belongs to one run of the effect. Once the sheet closes or the props change, the cleanup
    // turns it off, and a late answer from the old request is dropped.
    let shown = true;
    // Success and failure are handled in one then call, so a rejection ends up as a detection on
    // the sheet and not as an unhandled rejection.
    detectionPromise.then(
      (d) => shown && setSettled(d),
      (e: unknown) => shown && setSettled(failedDetection(errorText(e))),
    );
    return () => {
      shown = false;
    };
  }, [detection, detectionPromise]);
  return (
    <View style={styles.sheet} testID="finder-sheet">
      {settled ? <FinderResultView detection={settled} /> : <IdentifyingAnimation />}
    </View>
  );
}

/** Three teal rings growing outward and fading, a third of a cycle apart, round a focus frame. */
export function IdentifyingAnimation() {
  const progress = useSharedValue(0);
  useEffect(() => {
    // Runs from 0 to 1 and starts again from 0, without end (-1). The jump back cannot be seen,
    // because the rings take their position modulo 1; linear easing keeps their speed even across
    // it.
    progress.set(
      withRepeat(withTiming(1, { duration: IDENTIFYING_CYCLE_MS, easing: Easing.linear }), -1),
    );
    // The repeat has no end of its own, so it must be cancelled when the animation leaves the
    // screen.
    return () => cancelAnimation(progress);
  }, [progress]);
  return (
    <View style={styles.identifying}>
      <View style={styles.square}>
        {[0, 1, 2].map((i) => (
          <Ring key={i} progress={progress} index={i} />
        ))}
        <View style={styles.disc}>
          <Svg width={DISC} height={DISC} style={StyleSheet.absoluteFill}>
            <Defs>
              <RadialGradient id="identifyDisc" cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={Aurora.colors.accent} />
                <Stop offset="1" stopColor={Aurora.colors.primary} />
              </RadialGradient>
            </Defs>
            <Circle cx={DISC / 2} cy={DISC / 2} r={DISC / 2} fill="url(#identifyDisc)" />
          </Svg>
          <MaterialIcons name="center-focus-strong" size={30} color={Aurora.colors.onSurface} />
        </View>
      </View>
      <Text style={styles.title}>{FinderTexts.identifying}</Text>
      <Text style={styles.text}>{FinderTexts.lookingClosely}</Text>
    </View>
  );
}

function Ring({ progress, index }: { progress: SharedValue<number>; index: number }) {
  const style = useAnimatedStyle(() => {
    // Shifts each ring by a third of a cycle and wraps round. At progress 0.5 the rings stand at
    // 0.5, about 0.83 and about 0.17; the first is then 91 wide with opacity 0.25.
    const t = (progress.get() + index / 3) % 1;
    // Goes from 54, hidden behind the 60 wide disc that is drawn later, up to almost 128, where
    // the opacity reaches nearly 0. The ring therefore appears from under the disc and vanishes
    // without a jump.
    const d = 54 + 74 * t;
    return { width: d, height: d, borderRadius: d / 2, opacity: (1 - t) * 0.5 };
  });
  return <Animated.View style={[styles.ring, style]} />;
}

/**
 * Must stay at least as large as the widest ring (128) for the rings to keep inside the square and
 * off the title below.
 */
const SQUARE = 132;
const DISC = 60;

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 24,
  },
  identifying: { alignItems: 'center', marginVertical: 40 },
  square: { width: SQUARE, height: SQUARE, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 2, borderColor: Aurora.colors.accent },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 18px ${Aurora.tint(Aurora.colors.accent, 0.55)}`,
  },
  title: { marginTop: 20, color: Aurora.colors.accent, fontSize: 16, fontWeight: '700' },
  text: { marginTop: 6, color: Aurora.colors.outline, fontSize: 14 },
});
