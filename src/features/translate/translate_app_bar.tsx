import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { useTourAnchor } from '#/features/tour/coach_marks';

import { translateLanguageName } from './translate_languages';
import { MoreMenu } from './translate_menu';
import { languageButtonText, TranslateTexts as T } from './translate_texts';
import { TranslateTourKeys } from './translate_tour';

export interface TranslateAppBarProps {
  topInset: number;
  onBack?: () => void;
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
 * "Live translation" with the save button, the "More" menu and the language button.
 *
 *   <TranslateAppBar topInset={insets.top} targetLanguage="de" onLanguage={pick} … />
 */
export function TranslateAppBar(props: TranslateAppBarProps) {
  const { targetLanguage } = props;
  const language = targetLanguage === '' ? undefined : translateLanguageName(targetLanguage);
  const languageTarget = useTourAnchor(TranslateTourKeys.language);
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={props.topInset}>
      {props.onBack ? (
        <Appbar.BackAction
          onPress={props.onBack}
          color={Aurora.titleBar.iconColor}
          accessibilityLabel={T.back}
        />
      ) : null}
      <Appbar.Content title={T.title} titleStyle={styles.title} />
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
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Aurora.titleBar.backgroundColor, elevation: 0 },
  title: Aurora.titleBar.text,
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  languageButton: { maxWidth: 200, marginRight: 4 },
  language: { fontSize: 14.5 },
});
