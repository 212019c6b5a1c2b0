/*
 * Draws the snack bar and the yes/no dialog that `showSnack` and `confirm` put on the root stack.
 * Both are rendered permanently visible and hold no state: they leave the screen when the callback
 * they were given removes them from the stack. The import from `data_feedback` is for types only,
 * which avoids a runtime cycle, as that module imports these components.
 */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { Aurora } from '#/core/aurora';

import type { ConfirmRequest, SnackRequest } from './data_feedback';

/** The floating bar of one request; `close` takes it away. */
export function SnackBar({ request, close }: { request: SnackRequest; close: () => void }) {
  // An explicit colour wins over the variant; a missing variant looks the same as 'floating'.
  const background =
    request.backgroundColor ??
    (request.variant === 'red' ? Aurora.colors.error : Aurora.snackBar.backgroundColor);
  // With an action the duration is infinite, so a `durationMs` given alongside it is ignored.
  return (
    <Portal>
      <Snackbar
        visible
        onDismiss={close}
        duration={request.action ? Number.POSITIVE_INFINITY : (request.durationMs ?? 4000)}
        action={request.action}
        style={{ backgroundColor: background }}
      >
        {request.text}
      </Snackbar>
    </Portal>
  );
}

/** The yes/no dialog of one request; every way out but the confirm button answers no. */
export function ConfirmDialog({
  request,
  answer,
}: {
  request: ConfirmRequest;
  /**
   * Can be called twice for one dialog: a button press answers, then the unmount cleanup answers
   * false. The caller has to keep the first answer and ignore the rest, as `confirm` does with its
   * `answered` flag.
   */
  answer: (yes: boolean) => void;
}) {
  // Taken away unanswered (its host went): no.
  useEffect(() => () => answer(false), [answer]);
  // An empty message is treated like a missing one, and no content block is drawn.
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{request.title}</Dialog.Title>
        {request.message ? (
          <Dialog.Content>
            <Text style={styles.message}>{request.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => answer(false)} textColor={Aurora.colors.outline}>
            {request.no}
          </Button>
          <Button
            onPress={() => answer(true)}
            textColor={request.yesColor ?? Aurora.colors.primary}
            labelStyle={styles.yes}
          >
            {request.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Aurora.colors.sheet, borderRadius: 20 },
  title: { color: Aurora.colors.onSurface },
  message: { color: Aurora.colors.outline },
  yes: { fontWeight: '700' },
});
