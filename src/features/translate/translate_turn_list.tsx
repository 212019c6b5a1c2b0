import { FlatList, StyleSheet, View } from 'react-native';

import type { TranslateTurn } from './translate_state';
import { TurnTile } from './translate_turn_tile';

/**
 * The turn cards, newest at the bottom next to the controls; the list opens at its bottom and
 * older turns are reached by scrolling up.
 *
 *   <TurnList turns={state.turns} targetLanguage={state.targetLanguage} />
 */
export function TurnList({
  turns,
  targetLanguage,
}: {
  turns: readonly TranslateTurn[];
  targetLanguage: string;
}) {
  const count = turns.length;
  // Position 0 of an inverted list is drawn at the bottom: it holds the last turn.
  const newestFirst = [...turns].reverse();
  return (
    <FlatList
      data={newestFirst}
      inverted
      keyExtractor={(_turn, i) => `turn-${count - 1 - i}`}
      renderItem={({ item }) => <TurnTile turn={item} targetLanguage={targetLanguage} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      style={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="turn-list"
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  gap: { height: 10 },
});
