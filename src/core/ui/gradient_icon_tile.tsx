/*
 * Centres a gradient icon in a bordered, rounded square; the caller's sizes are applied inline
 * over the fixed tile style.
 */
import { StyleSheet, View } from 'react-native';

import { Aurora } from '../aurora';
import { GradientIcon, type IconName } from './gradient_icon';

export interface GradientIconTileProps {
  icon: IconName;
  gradient: readonly string[];
  /**
   * The tile and icon sizes are independent, so changing one doesn't scale the other: the defaults
   * of 40 and 22 leave 9 points on each side of the icon.
   */
  size?: number;
  iconSize?: number;
  radius?: number;
}

/** A rounded tile with a gradient icon centred in it. */
export function GradientIconTile({
  icon,
  gradient,
  size = 40,
  iconSize = 22,
  radius = 11,
}: GradientIconTileProps) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: radius }]}>
      <GradientIcon icon={icon} gradient={gradient} size={iconSize} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
