import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { Tip } from '#/core/ui/tip';
import { useTourAnchor } from '#/features/tour/coach_marks';

import { translateLanguageName } from './translate_languages';
import { MoreMenu } from './translate_menu';
import { languageButtonText, TranslateTexts as T } from './translate_texts';
import { TranslateTourKeys } from './translate_tour';

export interface TranslateBarActionsProps {
  targetLanguage: string;
  onLanguage: () => void;
  /** Some heard sentence is final: saving and sharing are offered. */
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  /** Any turn at all: the "More" menu is offered. */
  hasTurns: boolean;
  onShare: () => void;
  onClear: () => void;
}

// One renderer for the page's life: a new one at each redraw would count as a new icon, which the
// action cross-fades, an animation that redraws on every step.
const saveIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="bookmark-add" size={size} color={color} />
);

/**
 * The buttons of the "Live translation" bar: save, the "More" menu and the language button.
 *
 *   <PageFrame title={T.title} actions={<TranslateBarActions targetLanguage="de" onLanguage={pick} … />} />
 */
export function TranslateBarActions(props: TranslateBarActionsProps) {
  const { targetLanguage } = props;
  const language = targetLanguage === '' ? undefined : translateLanguageName(targetLanguage);
  const languageTarget = useTourAnchor(TranslateTourKeys.language);
  return (
    <>
      {props.canSave ? (
        props.saving ? (
          <View style={styles.spinner}>
            <ActivityIndicator
              size={18}
              color={Aurora.colors.accent}
              accessibilityLabel={T.save}
              aria-busy
            />
          </View>
        ) : (
          <Tip title={T.save}>
            <Appbar.Action
              icon={saveIcon}
              color={Aurora.colors.accent}
              style={styles.action}
              onPress={props.onSave}
              accessibilityLabel={T.save}
            />
          </Tip>
        )
      ) : null}
      {props.hasTurns ? (
        <MoreMenu canShare={props.canSave} onShare={props.onShare} onClear={props.onClear} />
      ) : null}
      <View {...languageTarget} style={styles.languageBox}>
        <Button
          mode="text"
          compact
          onPress={props.onLanguage}
          textColor={Aurora.colors.accent}
          accessibilityLabel={languageButtonText(language)}
          labelStyle={styles.language}
          style={styles.languageButton}
          contentStyle={styles.languageContent}
          testID={TranslateTourKeys.language}
        >
          {languageButtonText(language)}
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // Close together, leaving the language its room.
  action: { marginLeft: 0, marginRight: 0 },
  spinner: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The language button gives way on a narrow phone; the page's title reads whole.
  languageBox: { flexShrink: 1, minWidth: 0 },
  languageButton: { maxWidth: 200, minWidth: 0, flexShrink: 1 },
  languageContent: { minWidth: 0, flexShrink: 1 },
  language: { fontSize: 14.5, flexShrink: 1, marginLeft: 4, marginRight: 4 },
});
