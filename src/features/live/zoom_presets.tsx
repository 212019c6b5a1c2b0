/*
 * Draws a column of round zoom chips and reports the preset of the one pressed. It holds no state:
 * a press only calls `onZoom`, and the filled chip changes once the parent passes the new `zoom`
 * back down.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { choiceProps } from '#/core/ui/choice';

import { ZOOM_PRESETS, zoomChipText, zoomPresetSelected } from './top_bar_format';

/**
 * The zoom chips at the right edge, 4× to 1× from the top; the one within 0.25 of the current
 * zoom is filled. Shown whatever the camera.
 *
 *   <ZoomPresets zoom={s.cameraZoom} onZoom={(z) => live.setCameraZoom(z)} />
 */
export const ZoomPresets = memo(function ZoomPresets({
  zoom,
  onZoom,
}: {
  zoom: number;
  /**
   * Part of what `memo` compares: a stable function lets the chips skip a draw, a new one draws
   * them again.
   */
  onZoom: (zoom: number) => void;
}) {
  return (
    <View style={styles.column} testID="zoom-presets">
      {ZOOM_PRESETS.map((preset) => (
        <ZoomChip
          key={preset}
          text={zoomChipText(preset)}
          selected={zoomPresetSelected(zoom, preset)}
          onPress={() => onZoom(preset)}
        />
      ))}
    </View>
  );
});

function ZoomChip({
  text,
  selected,
  onPress,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Props spread from `choiceProps` win over those of the same name written before them, so their
  // order matters.
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={text}
      {...choiceProps(selected, onPress)}
      hitSlop={4}
      style={[styles.chip, selected ? styles.selected : styles.plain]}
    >
      <Text style={[styles.text, selected ? styles.selectedText : styles.plainText]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The gap of 8 is twice the chips' `hitSlop` of 4, so neighbouring touch areas meet without
 * overlapping.
 */
const styles = StyleSheet.create({
  column: { gap: 8, alignItems: 'center' },
  chip: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  plain: {
    backgroundColor: Aurora.tint(Aurora.colors.onSurface, 0.14),
    borderColor: Aurora.tint(Aurora.colors.onSurface, 0.22),
  },
  selected: { backgroundColor: Aurora.colors.accent, borderColor: Aurora.colors.accent },
  text: { fontSize: 13 },
  plainText: { color: Aurora.colors.onSurface, fontWeight: '500' },
  selectedText: { color: Aurora.colors.onPrimary, fontWeight: '800' },
});
