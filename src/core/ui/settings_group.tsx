/*
 * Frames its children only; lines between rows come from each `SettingsRow`'s own `divider`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aurora } from '../aurora';

/** A rounded card holding a stack of rows. */
export function SettingsGroup({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * `overflow` clips row content and press ripples to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    overflow: 'hidden',
  },
});
