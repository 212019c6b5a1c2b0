import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { Aurora } from '#/core/aurora';

import { turnCard } from './translate_format';
import { translateLanguageName } from './translate_languages';
import type { TranslateTurn } from './translate_state';
import { sameLanguageText } from './translate_texts';

/**
 * One card of the translation page: what was heard and, under it, its translation or the note
 * that it is already in the target language.
 *
 *   <TurnTile turn={turn} targetLanguage={state.targetLanguage} />
 */
export const TurnTile = memo(function TurnTile({
  turn,
  targetLanguage,
}: {
  turn: TranslateTurn;
  /** The page's target, for a turn that has none of its own. */
  targetLanguage: string;
}) {
  const card = turnCard(turn, targetLanguage);
  return (
    <View style={styles.card} testID="turn-tile">
      <Label text={card.label} color={Aurora.colors.paleViolet} />
      <DirectionalText
        text={turn.text}
        rtl={card.heardRtl}
        style={[styles.heard, !turn.heardFinal && styles.open]}
      />
      {card.below === 'sameLanguage' ? <SameLanguageNote code={card.target} /> : null}
      {card.below === 'translation' ? (
        <View style={styles.translation}>
          <Label text={card.targetName} color={Aurora.colors.accent} />
          <DirectionalText
            text={turn.translated}
            rtl={card.translatedRtl}
            style={styles.translated}
          />
        </View>
      ) : null}
    </View>
  );
});

/** Small upper-case letters above a text. */
function Label({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.label, { color }]}>{text.toUpperCase()}</Text>;
}

/** "Already in Deutsch — nothing to translate, …" in amber. */
export function SameLanguageNote({ code }: { code: string }) {
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>{sameLanguageText(translateLanguageName(code))}</Text>
    </View>
  );
}

/**
 * A text across the full width, laid out and aligned by its own script's direction rather than
 * the phone's.
 */
export function DirectionalText({
  text,
  rtl,
  style,
}: {
  text: string;
  rtl: boolean;
  style?: TextStyle | (TextStyle | false)[];
}) {
  return (
    <Text style={[styles.full, style, rtl ? styles.rtl : styles.ltr]} selectable>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Aurora.colors.surface,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 6,
    alignItems: 'flex-start',
  },
  label: { fontSize: 10, letterSpacing: 0.7, fontWeight: '600' },
  heard: { color: Aurora.colors.paleViolet, fontSize: 14, lineHeight: 20 },
  open: { opacity: 0.55 },
  translation: {
    alignSelf: 'stretch',
    borderLeftWidth: 2,
    borderLeftColor: Aurora.colors.accent,
    paddingLeft: 10,
    marginTop: 4,
    gap: 4,
  },
  translated: { color: Aurora.colors.onSurface, fontSize: 15.5, lineHeight: 22 },
  note: {
    alignSelf: 'stretch',
    backgroundColor: Aurora.tint(Aurora.colors.amber, 0.1),
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 4,
  },
  noteText: { color: Aurora.colors.amber, fontSize: 13, lineHeight: 18 },
  full: { alignSelf: 'stretch' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
