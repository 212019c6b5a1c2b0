/*
 * Turns a confirmation dialog into a promise of yes or no. The asking function shows the dialog
 * through the page's dialog context and hands it one callback; the buttons, a dismissal and
 * removal from the screen all end in that callback. The first answer closes the dialog and settles
 * the promise, and later ones are ignored. A yes counts only if the asking page is still mounted
 * at that moment.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import type { DialogContext } from '#/core/ui/dialog_host';
import type { IconName } from '#/core/ui/gradient_icon';

import { GLASSES_TEXT } from './glasses_texts';

export interface GlassesConfirmProps {
  icon: IconName;
  /**
   * Colours the icon at full strength and, through a 0.15 tint, the circle behind it.
   */
  accent: string;
  title: string;
  body: string;
  /** The amber box about media not synced yet; none for no box. */
  warning?: string;
  confirmLabel: string;
  confirmFill: string;
  /**
   * A colour, not wording: it paints the label on the `confirmFill` background, and the words come
   * from `confirmLabel`.
   */
  confirmText: string;
}

/**
 * Asks before the glasses are restarted or reset. Yes only from the filled button while the
 * asking page is still shown; "Cancel", a tap outside, back or the page going away answer no.
 *
 *   if (await askGlassesConfirm(dialogs, { icon: 'restart-alt', ... })) await live.restartGlasses();
 */
export function askGlassesConfirm(
  context: DialogContext,
  props: GlassesConfirmProps,
): Promise<boolean> {
  // A page already gone gets its no at once, without a dialog being shown.
  if (!context.mounted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let answered = false;
    // Does nothing until `show` has returned the real closer, so `answer` has something to call
    // from the start.
    let close: () => void = () => undefined;
    const answer = (yes: boolean) => {
      if (answered) return;
      // Set before `close()`, because taking the dialog off screen runs its cleanup, which answers
      // no. With the flag up that no is dropped; in the other order it could settle the promise
      // before the user's yes does.
      answered = true;
      close();
      resolve(yes && context.mounted);
    };
    close = context.show(() => <GlassesConfirmDialog {...props} onAnswer={answer} />);
  });
}

/**
 * The effect's cleanup also runs when `onAnswer` changes identity, so callers must pass the same
 * function on every render, as `askGlassesConfirm` does. An inline arrow would answer no on the
 * first redraw with a new one.
 */
export function GlassesConfirmDialog({
  onAnswer,
  ...props
}: GlassesConfirmProps & { onAnswer: (yes: boolean) => void }) {
  // Taken off screen without an answer: that is a no.
  useEffect(() => () => onAnswer(false), [onAnswer]);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID="glasses-confirm-dialog"
      >
        <View style={styles.content}>
          <View style={[styles.circle, { backgroundColor: Aurora.tint(props.accent, 0.15) }]}>
            <MaterialIcons name={props.icon} size={30} color={props.accent} />
          </View>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.body}>{props.body}</Text>
          {props.warning ? (
            <View style={styles.warning} testID="glasses-confirm-warning">
              <MaterialIcons name="photo-library" size={18} color={Aurora.colors.amber} />
              <Text style={styles.warningText}>{props.warning}</Text>
            </View>
          ) : null}
          <Button
            mode="contained"
            buttonColor={props.confirmFill}
            textColor={props.confirmText}
            style={styles.button}
            onPress={() => onAnswer(true)}
            accessibilityLabel={props.confirmLabel}
          >
            {props.confirmLabel}
          </Button>
          <Button
            mode="outlined"
            textColor={Aurora.colors.onSurface}
            style={[styles.button, styles.cancel]}
            onPress={() => onAnswer(false)}
            accessibilityLabel={GLASSES_TEXT.cancel}
          >
            {GLASSES_TEXT.cancel}
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: Aurora.colors.sheet,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    width: '90%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  content: { alignItems: 'center', paddingHorizontal: 22, paddingVertical: 22 },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: {
    color: Aurora.colors.onSurface,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  body: {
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
  button: { alignSelf: 'stretch', borderRadius: 24, marginTop: 18 },
  cancel: { marginTop: 10, borderColor: Aurora.colors.hairline },
});
