import { createElement } from 'react';

import { rootDialogs } from '#/core/ui/dialog_host';

import { ConfirmDialog, SnackBar } from './data_feedback_views';

/**
 * The one door of the data screens to snack bars and yes/no dialogs. Views take `snack` and
 * `confirm` as props defaulting to these; tests hand in fakes.
 *
 *   showSnack({ text: 'Deleted.', durationMs: 2200 });
 *   if (await confirm({ title: 'Delete note?', yes: 'Delete', no: 'Cancel' })) ...
 */
export interface SnackRequest {
  text: string;
  /** Default 4000. */
  durationMs?: number;
  /** floating = the app's dark floating bar. */
  variant?: 'floating' | 'red';
  /** An explicit bar colour (from the theme). */
  backgroundColor?: string;
  /** Keeps the bar until acted on or dismissed. */
  action?: { label: string; onPress: () => void };
}
export type ShowSnack = (request: SnackRequest) => void;
export interface ConfirmRequest {
  title: string;
  message?: string;
  yes: string;
  no: string;
  yesColor?: string;
}
/** Dismissing the dialog answers false. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

let hideShownSnack: (() => void) | undefined;

/** Hides the bar on screen, then shows this one (bars never stack). */
export const showSnack: ShowSnack = (request) => {
  hideShownSnack?.();
  if (!rootDialogs.mounted) return;
  hideShownSnack = rootDialogs.show((close) => createElement(SnackBar, { request, close }));
};

export const confirm: Confirm = (request) =>
  new Promise<boolean>((resolve) => {
    if (!rootDialogs.mounted) {
      resolve(false);
      return;
    }
    let answered = false;
    rootDialogs.show((close) =>
      createElement(ConfirmDialog, {
        request,
        answer: (yes: boolean) => {
          if (answered) return;
          answered = true;
          close();
          resolve(yes);
        },
      }),
    );
  });
