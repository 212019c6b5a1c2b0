import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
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
          <View
            style={styles.spinner}
            accessibilityLabel={T.save}
            accessibilityState={{ busy: true }}
          >
            <ActivityIndicator size={18} color={Aurora.colors.accent} />
          </View>
        ) : (
          <Appbar.Action
            icon={({ size, color }) => (
              <MaterialIcons name="bookmark-add" size={size} color={color} />
            )}
            color={Aurora.colors.accent}
            onPress={props.onSave}
            accessibilityLabel={T.save}
          />
        )
      ) : null}
      {props.hasTurns ? (
        <MoreMenu canShare={props.canSave} onShare={props.onShare} onClear={props.onClear} />
      ) : null}
      <View {...languageTarget}>
        <Button
          mode="text"
          compact
          onPress={props.onLanguage}
          textColor={Aurora.colors.accent}
          accessibilityLabel={languageButtonText(language)}
          labelStyle={styles.language}
          style={styles.languageButton}
          testID={TranslateTourKeys.language}
        >
          {languageButtonText(language)}
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  languageButton: { maxWidth: 200, marginRight: 4 },
  language: { fontSize: 14.5 },
});
