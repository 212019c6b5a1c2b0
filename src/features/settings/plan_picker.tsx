/*
 * Shows the offered plans as one card per tier and lets the user change between monthly and yearly
 * prices. The offers are grouped into tiers, the user's wish is turned into the interval really
 * shown, and the cards are taken from both. The picker owns the choice; the switch below it
 * reports presses and owns just the animation of its fill.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { PlanOffer } from '#/data/data_api';

import { PlanCard } from './plan_card';
import { cardsFor, groupTiers, shownInterval, showsSwitch } from './plan_text';

export interface PlanPickerProps {
  offers: readonly PlanOffer[];
  checkoutAvailable: boolean;
  onChoose: (plan: string) => void;
}

/**
 * The offered plans as cards, one per tier, with a Monthly / Annual switch when both exist.
 *
 *   <PlanPicker offers={overview.upgrades} checkoutAvailable onChoose={(plan) => upgrade(plan)} />
 */
export function PlanPicker({ offers, checkoutAvailable, onChoose }: PlanPickerProps) {
  // This is the user's wish, not necessarily what is displayed; shownInterval has the last word.
  const [annual, setAnnual] = useState(false);
  // Regrouped when the array's identity changes, so offers altered in place would go unnoticed.
  const tiers = useMemo(() => groupTiers(offers), [offers]);
  // The switch is fed from this result instead of the raw wish, so its highlight agrees with the
  // cards. Cards are keyed by tier, which keeps them mounted when the interval changes and
  // replaces just their offer.
  const interval = shownInterval(tiers, annual);
  return (
    <View style={styles.picker}>
      {showsSwitch(tiers) ? (
        <IntervalSwitch annual={interval === 'year'} onChange={setAnnual} />
      ) : null}
      {cardsFor(tiers, interval).map(({ offer, monthly }) => (
        <PlanCard
          key={offer.tier}
          offer={offer}
          monthly={monthly}
          checkoutAvailable={checkoutAvailable}
          onChoose={onChoose}
        />
      ))}
    </View>
  );
}

const FILL_MS = 180;

function IntervalSwitch({
  annual,
  onChange,
}: {
  annual: boolean;
  onChange: (annual: boolean) => void;
}) {
  // Created once, already at the selected end, so the switch doesn't animate when it first
  // appears.
  const [position] = useState(() => new Animated.Value(annual ? 1 : 0));
  // Remembers the side last animated to, which lets the effect skip its first run.
  const shown = useRef(annual);
  useEffect(() => {
    if (shown.current === annual) return;
    shown.current = annual;
    // The fill is a background colour, which the native driver can't animate, so this has to run
    // in JavaScript.
    const move = Animated.timing(position, {
      toValue: annual ? 1 : 0,
      duration: FILL_MS,
      useNativeDriver: false,
    });
    move.start();
    // Stops a running move before the next one starts. Switching back at position 0.5 therefore
    // continues from 0.5 towards 0 without a jump.
    return () => move.stop();
  }, [annual, position]);
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      <Segment
        label="Monthly"
        value={false}
        selected={!annual}
        position={position}
        onChange={onChange}
      />
      <Segment
        label="Annual"
        value={true}
        selected={annual}
        position={position}
        onChange={onChange}
      />
    </View>
  );
}

/**
 * The empty end of the fill stays in the primary hue; fading to plain 'transparent', which is
 * transparent black, would darken the colours in between.
 */
const clear = Aurora.tint(Aurora.palette.primary, 0);

function Segment({
  label,
  value,
  selected,
  position,
  onChange,
}: {
  label: string;
  value: boolean;
  selected: boolean;
  position: Animated.Value;
  onChange: (annual: boolean) => void;
}) {
  // The two segments read the same position in opposite directions. At 0.25 Annual is a quarter of
  // the way to the primary colour, while Monthly has faded a quarter of the way out.
  const backgroundColor = position.interpolate({
    inputRange: [0, 1],
    outputRange: value ? [clear, Aurora.colors.primary] : [Aurora.colors.primary, clear],
  });
  // The text colour follows the selection at once while the background is still fading. Pressing
  // the selected segment reports the same value again, which changes nothing.
  return (
    <Pressable
      onPress={() => onChange(value)}
      accessibilityRole="tab"
      accessibilityLabel={label}
      // The aria form reaches the browser too (react-native-web drops accessibilityState).
      aria-selected={selected}
    >
      <Animated.View style={[styles.segment, { backgroundColor }]}>
        <Animated.Text style={[styles.segmentText, selected ? styles.selectedText : null]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: { gap: 12 },
  switch: {
    alignSelf: 'center',
    flexDirection: 'row',
    padding: 3,
    borderRadius: 999,
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  segment: { borderRadius: 999, paddingHorizontal: 18, paddingVertical: 7 },
  segmentText: { color: Aurora.colors.outline, fontSize: 13.5, fontWeight: '600' },
  selectedText: { color: Aurora.colors.onPrimary },
});
