/*
 * Draws a volume slider whose position lives in component state, apart from the stored config.
 * While dragging, only that state changes; on release `apply` converts the position once, writes
 * the result to the config and then passes the same number to the live notifier. The label and the
 * slider's `valueText` use the same conversion, so what is shown matches what is stored.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { GradientIconTile } from '#/core/ui/gradient_icon_tile';
import { useContainer } from '#/platform/cells';
import { Slider } from '#/platform/slider';
import { configProvider, liveProvider } from '#/state/providers';

import { VOLUME_TITLE, volumePercent } from './device_texts';
import { warnFailure } from './settings_log';

/**
 * The glasses' music volume in the hub's "Devices" group. The stored volume only seeds the
 * slider; the percentage follows the thumb, and the value is stored and sent on release only.
 *
 *   <GlassesVolumeRow />
 */
export function GlassesVolumeRow() {
  const container = useContainer();
  // The initialiser runs on the first render only, and `read` does not subscribe. A volume changed
  // elsewhere does not move the slider while this row is mounted.
  const [level, setLevel] = useState(() => container.read(configProvider).glassesVolume);

  const apply = (value: number) => {
    const volume = volumePercent(value);
    // Keeps the unconverted position, so the thumb stays where it was released.
    setLevel(value);
    // The config is read again here so that `copyWith` starts from its current fields; a copy held
    // since the first render could write back older values of other settings.
    container.write(
      configProvider,
      container.read(configProvider).copyWith({ glassesVolume: volume }),
    );
    // Not awaited: the volume is already stored, and a failed send is logged without undoing it.
    // The catch also keeps the rejection from going unhandled.
    container
      .notifier(liveProvider)
      .setGlassesVolume(volume)
      .catch((e: unknown) => warnFailure('glasses volume not sent', e));
  };

  return (
    <View testID="glasses-volume-row">
      <View style={styles.row}>
        <GradientIconTile icon="volume-up" gradient={Aurora.greenGradient} />
        <View style={styles.body}>
          <View style={styles.line}>
            <Text style={styles.title}>{VOLUME_TITLE}</Text>
            <Text style={styles.percent} testID="glasses-volume-percent">
              {`${volumePercent(level)}%`}
            </Text>
          </View>
          <Slider
            style={styles.slider}
            minimumValue={0}
            maximumValue={100}
            value={level}
            onValueChange={setLevel}
            onSlidingComplete={apply}
            minimumTrackTintColor={Aurora.colors.accent}
            maximumTrackTintColor={Aurora.colors.hairline}
            thumbTintColor={Aurora.colors.accent}
            accessibilityLabel={VOLUME_TITLE}
            valueText={(v) => `${volumePercent(v)}%`}
            testID="glasses-volume-slider"
          />
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * `tabular-nums` gives all digits the same width, so the percentage does not jitter while the
 * thumb moves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 11 },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Aurora.colors.onSurface, fontSize: 14 },
  percent: { color: Aurora.colors.outline, fontSize: 12, fontVariant: ['tabular-nums'] },
  slider: { height: 36, marginHorizontal: -4 },
  divider: { height: 1, backgroundColor: Aurora.colors.hairline, marginLeft: 64 },
});
