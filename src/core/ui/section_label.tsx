/*
 * Shows a short caption in accented capitals, spaced to sit just above the group it names.
 */
import { StyleSheet, Text } from 'react-native';

import { Aurora } from '../aurora';

/** The caption above a settings group. */
export function SectionLabel({ text }: { text: string }) {
  // The string itself is uppercased, so text queries must look for the capitals.
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: {
    color: Aurora.colors.accent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    marginHorizontal: 4,
    marginBottom: 8,
  },
});
