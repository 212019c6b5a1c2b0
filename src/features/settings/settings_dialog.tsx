/*
 * Turns a two-button dialog into a promise of a boolean, so a caller can await the answer in line.
 * The dialog is shown through the host passed in, and both buttons and the dismissal end in one
 * `finish` function, which closes the dialog and resolves the promise.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import type { DialogContext } from '#/core/ui/dialog_host';

export interface ChoiceRequest {
  title: string;
  /**
   * Left out or empty, the dialog has no body, just the title and the buttons.
   */
  text?: string;
  /** The button that answers false, first. */
  no: string;
  /** The button that answers true. */
  yes: string;
  yesColor?: string;
  backgroundColor?: string;
  testID?: string;
}

/**
 * A two-button question; closing it any other way (outside tap, back) answers false.
 *
 *   const sure = await askChoice(dialogs, { title: 'Disconnect Telegram?', no: 'Cancel', yes: 'Disconnect' });
 */
export function askChoice(context: DialogContext, request: ChoiceRequest): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    context.show((close) => {
      const finish = (answer: boolean) => {
        // The first answer counts. A second tap, or a dismissal arriving while the dialog closes,
        // must not call `close` again; the flag is set before `close()` so that even a call made
        // from inside it returns here.
        if (done) return;
        done = true;
        close();
        resolve(answer);
      };
      return (
        <Portal>
          <Dialog
            visible
            onDismiss={() => finish(false)}
            style={{ backgroundColor: request.backgroundColor ?? Aurora.colors.surface }}
            testID={request.testID}
          >
            <Dialog.Title style={styles.title}>{request.title}</Dialog.Title>
            {request.text ? (
              <Dialog.Content>
                <Text style={styles.text}>{request.text}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              <Button textColor={Aurora.colors.outline} onPress={() => finish(false)}>
                {request.no}
              </Button>
              <Button
                textColor={request.yesColor ?? Aurora.colors.accent}
                onPress={() => finish(true)}
              >
                {request.yes}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      );
    });
  });
}

const styles = StyleSheet.create({
  title: { color: Aurora.colors.onSurface, fontSize: 19, fontWeight: '600' },
  text: { color: Aurora.colors.outline, fontSize: 14, lineHeight: 20 },
});
