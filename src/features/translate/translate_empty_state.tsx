import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';

import { emptyHint } from './translate_format';

/**
 * The centred hint while there are no turns, filling the free height.
 *
 *   <EmptyState running={state.isRunning} typing={state.typing} />
 */
export function EmptyState({ running, typing }: { running: boolean; typing: boolean }) {
  return (
    <View style={styles.box} testID="translate-empty">
      <Text style={styles.text}>{emptyHint(running, typing)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: {
    color: Aurora.colors.outline,
    fontSize: 14.5,
    lineHeight: 21,
    textAlign: 'center',
    maxWidth: 460,
  },
});
