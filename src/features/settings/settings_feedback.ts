import { createElement, type ComponentProps } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { rootDialogs } from '#/core/ui/dialog_host';

import { askChoice } from './settings_dialog';

/**
 * Snack bars and yes/no questions of the settings pages, in one place so they can move to the
 * app-wide hosts as a whole.
 *
 *   snack({ text: 'Your subscription continues.' });
 *   if (await confirm({ title: 'Sign out?', yes: 'Sign out', no: 'Cancel' })) ...
 */
export interface SnackRequest {
  text: string;
  durationMs?: number; // default 4000
  variant?: 'floating' | 'red'; // floating = the app's dark floating bar
  backgroundColor?: string; // an explicit bar colour (from the theme)
  action?: { label: string; onPress: () => void }; // keeps the bar until acted on or dismissed
  /** Removes the bars on screen first (the default); false leaves them. */
  replace?: boolean;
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

const shown = new Set<() => void>();

export const showSnack: ShowSnack = (request) => {
  if (request.replace !== false) {
    for (const close of [...shown]) close();
    shown.clear();
  }
  const background =
    request.backgroundColor ??
    (request.variant === 'red' ? Aurora.colors.error : Aurora.snackBar.backgroundColor);
  const remove = rootDialogs.show((close) => {
    const done = () => {
      shown.delete(remove);
      close();
    };
    const bar: ComponentProps<typeof Snackbar> = {
      visible: true,
      onDismiss: done,
      // A bar with an action waits for it.
      duration: request.action ? Number.POSITIVE_INFINITY : (request.durationMs ?? 4000),
      action: request.action,
      style: { backgroundColor: background },
      children: request.text,
    };
    return createElement(Portal, null, createElement(Snackbar, bar));
  });
  shown.add(remove);
};

export const confirm: Confirm = (request) =>
  askChoice(rootDialogs, { ...request, text: request.message });
