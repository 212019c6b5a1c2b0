import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { Aurora } from '../aurora';
import type { DialogContext } from './dialog_host';
import type { IconName } from './gradient_icon';
import { useModalLayer } from './modal_layer';

/**
 * How a button looks: `dismiss` in the neutral grey (it closes without acting), `destructive`
 * in the error red, `primary` filled in the primary colour.
 */
export type AskKind = 'dismiss' | 'destructive' | 'primary';

export interface AskOption<T> {
  label: string;
  /** What the question answers when this button is tapped. */
  value: T;
  kind: AskKind;
}

export interface Question<T> {
  title: string;
  message?: string;
  /** The buttons, in the order they are drawn. */
  options: readonly AskOption<T>[];
  /** Draws the question centred under a round icon, its buttons stacked at full width. */
  icon?: { name: IconName; color: string };
  /** An amber box under the message, with its icon. */
  warning?: { text: string; icon: IconName };
  /**
   * A field the user types into; the buttons that do not dismiss work only while `accepts`
   * holds for its text.
   */
  typed?: { label: string; hint: string; accepts: (text: string) => boolean; testID?: string };
  /** The panel's colour (a theme token); the sheet colour when not given. */
  surface?: string;
  /** "confirm-dialog" when not given. */
  testID?: string;
}

/**
 * Asks a question in a dialog of `context` and resolves with the value of the button tapped
 * while the asking place is still on screen. A tap outside, back, the place going away (its
 * dialog host unmounted) or no place at all answer undefined. The dialog is closed before the
 * answer arrives.
 *
 *   const [dialogs, dialogHost] = useDialogStack();   // {dialogHost} is rendered in the page
 *   const choice = await ask(dialogs, {
 *     title: 'Update available',
 *     options: [{ label: 'Later', value: 'later', kind: 'dismiss' }, { label: 'Download', value: 'go', kind: 'primary' }],
 *   });
 */
export function ask<T>(context: DialogContext, question: Question<T>): Promise<T | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    let answered = false;
    let close: () => void = () => undefined;
    const answer = (option: AskOption<T> | undefined) => {
      if (answered) return;
      answered = true;
      close();
      resolve(option !== undefined && context.mounted ? option.value : undefined);
    };
    close = context.show(() => <AskDialog question={question} onAnswer={answer} />);
  });
}

/** A yes/no question: true only from a button whose value is true. */
export type Confirm = (question: Question<boolean>) => Promise<boolean>;

/** Asks a yes/no question on `context`; see `ask`. */
export function confirmOn(context: DialogContext): Confirm {
  return async (question) => (await ask(context, question)) === true;
}

/** The two buttons of a yes/no question: `no` dismisses, `yes` answers true in its look. */
export function yesNo(
  no: string,
  yes: string,
  kind: Exclude<AskKind, 'dismiss'> = 'primary',
): AskOption<boolean>[] {
  return [
    { label: no, value: false, kind: 'dismiss' },
    { label: yes, value: true, kind },
  ];
}

function AskDialog<T>({
  question,
  onAnswer,
}: {
  question: Question<T>;
  onAnswer: (option: AskOption<T> | undefined) => void;
}) {
  const [typed, setTyped] = useState('');
  // Taken off screen without an answer (its host went away): that is no answer.
  useEffect(() => () => onAnswer(undefined), [onAnswer]);
  const focusRef = useModalLayer(() => onAnswer(undefined));
  const locked = question.typed !== undefined && !question.typed.accepts(typed);
  const hero = question.icon !== undefined;
  const buttons = question.options.map((option, i) => (
    <OptionButton
      key={option.label}
      option={option}
      stacked={hero}
      first={i === 0}
      disabled={locked && option.kind !== 'dismiss'}
      onPress={() => onAnswer(option)}
    />
  ));
  const field = question.typed ? (
    <TextInput
      mode="outlined"
      value={typed}
      onChangeText={setTyped}
      placeholder={question.typed.hint}
      accessibilityLabel={question.typed.label}
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      style={[styles.field, { backgroundColor: question.surface ?? Aurora.colors.sheet }]}
      testID={question.typed.testID}
    />
  ) : null;
  const testID = question.testID ?? 'confirm-dialog';
  const warning = question.warning ? (
    <View style={styles.warning} testID={`${testID}-warning`}>
      <MaterialIcons name={question.warning.icon} size={18} color={Aurora.colors.amber} />
      <Text style={styles.warningText}>{question.warning.text}</Text>
    </View>
  ) : null;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onAnswer(undefined)}
        style={[
          styles.dialog,
          hero ? styles.heroDialog : null,
          { backgroundColor: question.surface ?? Aurora.colors.sheet },
        ]}
        testID={testID}
      >
        {question.icon ? (
          <View
            ref={focusRef}
            style={styles.hero}
            role="dialog"
            aria-modal
            aria-label={question.title}
          >
            <View
              style={[styles.circle, { backgroundColor: Aurora.tint(question.icon.color, 0.15) }]}
            >
              <MaterialIcons name={question.icon.name} size={30} color={question.icon.color} />
            </View>
            <Text style={styles.heroTitle}>{question.title}</Text>
            {question.message ? <Text style={styles.heroMessage}>{question.message}</Text> : null}
            {warning}
            {field}
            {buttons}
          </View>
        ) : (
          // One child, which the dialog spaces from its top edge; the title's own space goes.
          <View ref={focusRef} role="dialog" aria-modal aria-label={question.title}>
            <Dialog.Title style={[styles.title, styles.firstTitle]}>{question.title}</Dialog.Title>
            {question.message || field || warning ? (
              <Dialog.Content>
                {question.message ? <Text style={styles.message}>{question.message}</Text> : null}
                {warning}
                {field}
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>{buttons}</Dialog.Actions>
          </View>
        )}
      </Dialog>
    </Portal>
  );
}

function OptionButton<T>({
  option,
  stacked,
  first,
  disabled,
  onPress,
}: {
  option: AskOption<T>;
  stacked: boolean;
  first: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const look = LOOKS[option.kind];
  const filled = option.kind === 'primary' || (stacked && option.kind === 'destructive');
  return (
    <Button
      mode={filled ? 'contained' : stacked ? 'outlined' : 'text'}
      buttonColor={filled ? look.fill : undefined}
      textColor={disabled ? undefined : filled ? look.onFill : look.text}
      labelStyle={option.kind === 'destructive' && !filled ? styles.bold : undefined}
      style={
        stacked
          ? [styles.stacked, first ? styles.firstStacked : null, filled ? null : styles.outlined]
          : undefined
      }
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={option.label}
    >
      {option.label}
    </Button>
  );
}

const LOOKS: Record<AskKind, { text: string; fill: string; onFill: string }> = {
  dismiss: { text: Aurora.colors.outline, fill: Aurora.colors.fill, onFill: Aurora.colors.outline },
  destructive: {
    text: Aurora.colors.error,
    fill: Aurora.colors.error,
    onFill: Aurora.colors.onError,
  },
  primary: {
    text: Aurora.colors.primary,
    fill: Aurora.colors.primary,
    onFill: Aurora.colors.onPrimary,
  },
};

const styles = StyleSheet.create({
  dialog: { borderRadius: 22, borderWidth: 1, borderColor: Aurora.colors.hairline },
  heroDialog: { width: '90%', maxWidth: 420, alignSelf: 'center' },
  title: { color: Aurora.colors.onSurface, fontSize: 19, fontWeight: '600' },
  firstTitle: { marginTop: 0 },
  message: { color: Aurora.colors.outline, fontSize: 14.5, lineHeight: 21 },
  bold: { fontWeight: '700' },
  field: { marginTop: 16 },
  hero: { alignItems: 'center', paddingHorizontal: 22, paddingVertical: 22 },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  heroTitle: {
    color: Aurora.colors.onSurface,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  heroMessage: {
    color: Aurora.colors.outline,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 8,
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    padding: 10,
    borderRadius: 12,
    backgroundColor: Aurora.tint(Aurora.colors.amber, 0.12),
    alignSelf: 'stretch',
  },
  warningText: { flex: 1, color: Aurora.colors.amber, fontSize: 13, fontWeight: '700' },
  stacked: { alignSelf: 'stretch', borderRadius: 24, marginTop: 10 },
  firstStacked: { marginTop: 18 },
  outlined: { borderColor: Aurora.colors.hairline },
});
