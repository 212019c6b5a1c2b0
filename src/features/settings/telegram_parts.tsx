/*
 * Draws the shared pieces that the Telegram steps are assembled from. Texts, values and the
 * enabled flag come in through props, while edits and presses go out through callbacks, so the
 * typed text belongs to the caller. The one state kept here is whether a field has focus, which
 * changes its label and border. Colours and field measures are taken from Aurora.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';

import { TelegramText as T } from './telegram_text';

/** The small building blocks of the Telegram page's steps. */

export function Heading({ text }: { text: string }) {
  // The header role lets a screen reader announce the text as a heading and jump to it.
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

export function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/**
 * Draws whatever text it is given, so the caller decides whether there is an error to show. The
 * test id is fixed, which suits one error line per step.
 */
export function ErrorLine({ text }: { text: string }) {
  return (
    <Text style={styles.error} testID="telegram-error">
      {text}
    </Text>
  );
}

export interface FieldProps {
  testID: string;
  value: string;
  /**
   * Gets the text after the filter has run, so the parent does not receive the dropped characters.
   */
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  keyboard?: KeyboardTypeOptions;
  /**
   * Masks what is typed, as for a password; left out, the text stays readable.
   */
  obscured?: boolean;
  enabled: boolean;
  /** Drops what may not be typed or pasted. */
  filter?: (text: string) => string;
}

/** A one-line filled field with its label above; no autocorrect and no suggestions. */
export function Field(props: FieldProps) {
  // The input is controlled: it shows the parent's value, and each edit goes through the filter
  // first. With filterDigits, a pasted "12 345" reaches onChange as "12345".
  const { testID, value, onChange, label, hint, keyboard, obscured, enabled, filter } = props;
  const [focused, setFocused] = useState(false);
  // The border depends on both focus and the enabled flag, so it is worked out on each render and
  // laid over the static input style, which sets no border of its own.
  const border = Aurora.fieldBorder({ focused, disabled: !enabled });
  return (
    <View style={styles.fieldBox}>
      <Text style={[styles.label, focused ? styles.focusedLabel : null]}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={(text) => onChange(filter ? filter(text) : text)}
        placeholder={hint}
        placeholderTextColor={Aurora.field.hint.color}
        accessibilityLabel={label}
        keyboardType={keyboard ?? 'default'}
        secureTextEntry={obscured}
        editable={enabled}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        importantForAutofill="no"
        numberOfLines={1}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { borderColor: border.color, borderWidth: border.width }]}
      />
    </View>
  );
}

/**
 * Lays its children out in a row, centred vertically; a child that should take the remaining width
 * needs flex: 1.
 */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Holds only the look and the label; what gets reset is up to onPress.
 */
export function StartOver({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <Button
      onPress={onPress}
      disabled={!enabled}
      textColor={Aurora.colors.accent}
      style={styles.startOver}
    >
      {T.startOver}
    </Button>
  );
}

/**
 * The field box has flex: 1, so a Field belongs inside a row, where it takes the width its
 * neighbours leave.
 */
const styles = StyleSheet.create({
  heading: { color: Aurora.colors.onSurface, fontSize: 22, fontWeight: '700', marginTop: 8 },
  note: { color: Aurora.colors.outline, fontSize: 13.5, lineHeight: 19, marginTop: 10 },
  error: { color: Aurora.colors.error, fontSize: 13.5, marginTop: 10 },
  fieldBox: { flex: 1 },
  label: { color: Aurora.field.label.color, fontSize: 12.5, marginBottom: 4, marginLeft: 4 },
  focusedLabel: { color: Aurora.field.floatingLabel.color },
  input: {
    height: 60,
    color: Aurora.colors.onSurface,
    fontSize: 16,
    paddingHorizontal: Aurora.field.paddingHorizontal,
    borderRadius: Aurora.field.radius,
    backgroundColor: Aurora.field.fill,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  startOver: { alignSelf: 'center', marginTop: 12 },
});
