/*
 * Shows one usage allowance as a settings row. The usage key picks the icon and title, and
 * together with the meter it shapes the subtitle; those decisions come from the subscription
 * texts, and only the drawing is done here. A capped meter gets a small bar at the row's end, any
 * other an empty View.
 */
import { StyleSheet, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { SettingsRow } from '#/core/ui/settings_row';
import type { UsageMeter } from '#/data/data_api';

import { isCapped, meterLevel, usageRowLook, usageSubtitle } from './subscription_text';

export interface UsageRowProps {
  /**
   * Also becomes part of the row's test id, as in "usage-talk_minutes".
   */
  usageKey: string;
  meter: UsageMeter;
  trial: boolean;
  /** Live-translation seconds counted inside talk time; only the talk-time row gets them. */
  translateSeconds?: number;
  divider?: boolean;
}

/** One allowance: how much of it is used, with a short bar when it has a limit. */
export function UsageRow({ usageKey, meter, trial, translateSeconds, divider }: UsageRowProps) {
  const look = usageRowLook(usageKey);
  return (
    <SettingsRow
      icon={look.icon}
      gradient={Aurora.blueGradient}
      title={look.title}
      subtitle={usageSubtitle(usageKey, meter, trial, translateSeconds)}
      trailing={isCapped(meter) ? <MeterBar meter={meter} label={look.title} /> : <View />}
      divider={divider}
      testID={`usage-${usageKey}`}
    />
  );
}

/**
 * Drawn only for a capped meter. With 15 of 60 used the fraction is 0.25, so the fill is 25% wide
 * and the reported value is 25.
 */
function MeterBar({ meter, label }: { meter: UsageMeter; label: string }) {
  // The fraction sets the width unrounded and the spoken value rounded; full only switches the
  // colour to amber.
  const { fraction, full } = meterLevel(meter);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="usage-bar"
    >
      <View
        style={[
          styles.fill,
          {
            width: `${fraction * 100}%`,
            backgroundColor: full ? Aurora.colors.amber : Aurora.colors.primary,
          },
        ]}
        testID="usage-bar-fill"
      />
    </View>
  );
}

/**
 * The track hides overflow so that the fill stays within its rounded ends.
 */
const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 5,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: Aurora.colors.hairline,
  },
  fill: { height: 5, borderRadius: 3 },
});
