import { createElement as h } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { rootDialogs, type DialogContext } from '#/core/ui/dialog_host';

/**
 * The snack bars and yes/no questions of the settings hub, in one place so they can move to the
 * app-wide host without touching the flows.
 *
 *   showSnack({ text: 'Your conversations are deleted.' });
 *   if (await confirm({ title: 'Sign out?', yes: 'Sign out', no: 'Cancel' })) ...
 */
export interface SnackRequest {
  text: string;
  durationMs?: number; // default 4000
  variant?: 'floating' | 'red'; // floating = the app's dark floating bar
  backgroundColor?: string; // an explicit bar colour (from the theme)
  action?: { label: string; onPress: () => void }; // keeps the bar until acted on or dismissed
}
export type ShowSnack = (request: SnackRequest) => void;
export interface ConfirmRequest {
  title: string;
  message?: string;
  yes: string;
  no: string;
  yesColor?: string;
}
export type Confirm = (request: ConfirmRequest) => Promise<boolean>; // dismissing answers false

const SNACK_MS = 4000;
let closeSnack: (() => void) | undefined;

/** Shows a snack bar on `host`, replacing the one on screen. */
export function snackOn(host: DialogContext): ShowSnack {
  return (request) => {
    closeSnack?.();
    const backgroundColor =
      request.backgroundColor ??
      (request.variant === 'red' ? Aurora.colors.error : Aurora.snackBar.backgroundColor);
    const close = host.show((done) =>
      h(Portal, {
        children: h(Snackbar, {
          visible: true,
          onDismiss: done,
          // One with an action stays until it is used or dismissed.
          duration: request.action ? Number.POSITIVE_INFINITY : (request.durationMs ?? SNACK_MS),
          action: request.action,
          style: { backgroundColor },
          children: request.text,
        }),
      }),
    );
    closeSnack = close;
  };
}

/** Asks on `host`; answers false when the host is not on screen or the dialog is dismissed. */
export function confirmOn(host: DialogContext): Confirm {
  return (request) =>
    new Promise<boolean>((resolve) => {
      if (!host.mounted) return resolve(false);
      host.show((done) => {
        let answered = false;
        const answer = (yes: boolean) => {
          if (answered) return;
          answered = true;
          done();
          resolve(yes);
        };
        const button = (label: string, yes: boolean, textColor: string) =>
          h(Button, { key: label, onPress: () => answer(yes), textColor, children: label });
        return h(Portal, {
          children: h(Dialog, {
            visible: true,
            onDismiss: () => answer(false),
            style: styles.dialog,
            children: [
              h(Dialog.Title, { key: 't', children: request.title }),
              request.message
                ? h(Dialog.Content, {
                    key: 'm',
                    children: h(Text, { style: styles.message, children: request.message }),
                  })
                : null,
              h(Dialog.Actions, {
                key: 'a',
                children: [
                  button(request.no, false, Aurora.colors.outline),
                  button(request.yes, true, request.yesColor ?? Aurora.colors.primary),
                ],
              }),
            ],
          }),
        });
      });
    });
}

export const showSnack: ShowSnack = snackOn(rootDialogs);
export const confirm: Confirm = confirmOn(rootDialogs);

const styles = StyleSheet.create({
  dialog: { backgroundColor: Aurora.colors.sheet },
  message: { color: Aurora.colors.onSurface, fontSize: 14.5, lineHeight: 21 },
});
