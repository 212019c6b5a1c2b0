import { confirm as confirmOn, rootDialogs, type DialogContext } from './dialog_host';
import { showSnack as showOnHost, type SnackOptions } from './snack_host';

/**
 * Snack bars and yes/no questions as screens ask for them: the app-wide snack host and the root
 * dialog layer. Views take `snack` / `confirm` as props defaulting to these; tests pass fakes.
 *
 *   showSnack({ text: 'Deleted.', durationMs: 2200 });
 *   if (await confirm({ title: 'Delete note?', yes: 'Delete', no: 'Cancel' })) remove(note);
 */
export type SnackRequest = SnackOptions;
export type ShowSnack = (request: SnackRequest) => void;

export interface ConfirmRequest {
  title: string;
  message?: string;
  yes: string;
  no: string;
  yesColor?: string;
}
/** Dismissing the dialog, or its host going away, answers false. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

export const showSnack: ShowSnack = (request) => {
  showOnHost(request);
};

/** Asks on `context` (the root dialogs by default). */
export function confirmIn(context: DialogContext): Confirm {
  return ({ title, message, yes, no, yesColor }) =>
    confirmOn(context, { title, message, yesLabel: yes, noLabel: no, yesColor });
}

export const confirm: Confirm = confirmIn(rootDialogs);
