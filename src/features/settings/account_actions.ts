import { SessionExpiredException } from '#/core/data_errors';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { confirmOn, yesNo, type Confirm } from '#/core/ui/ask';
import type { DialogContext } from '#/core/ui/dialog_host';
import type { ShowSnack } from '#/core/ui/snack_host';

import { isDeleteConfirmed } from './hub_texts';

/**
 * The account and privacy actions of the Settings hub. Each asks first where it destroys
 * something, then tells the outcome in a snack bar or by going back to the first page.
 *
 *   const actions: AccountActions = { auth, dataApi, chatHistory, snack, confirm, dialogs, closeAll };
 *   await signOutFlow(actions);
 */
export interface AccountActions {
  auth: {
    signOut(): Promise<void>;
    setKeepHistory(keep: boolean): Promise<string | undefined>;
    deleteAccount(): Promise<string | undefined>;
  };
  /** Read when it is first needed. */
  dataApi: () => { deleteConversations(): Promise<unknown> };
  chatHistory: { clear(): Promise<void> };
  snack: ShowSnack;
  confirm: Confirm;
  /** Where the account deletion's own dialog shows, and whether the hub is still on screen. */
  dialogs: DialogContext;
  closeAll: () => void;
}

export const ACCOUNT_TEXT = {
  signOutTitle: 'Sign out?',
  signOutMessage: "You'll need to sign in again to use Milvo.",
  signOutYes: 'Sign out',
  cancel: 'Cancel',
  deleteChatsTitle: 'Delete your conversations?',
  deleteChatsMessage:
    'Every past conversation on this phone and everything the server kept of what you said will be deleted. Notes and reminders stay. This cannot be undone.',
  deleteChatsYes: 'Delete',
  chatsDeleted: 'Your conversations are deleted.',
  signInAgain: 'Please sign in again.',
  nothingDeleted: "Couldn't reach the server — nothing was deleted. Try again.",
  phoneCopyLeft:
    "The server's copy is deleted, but the conversations on this phone could not be removed. Try again.",
  deleteAccountTitle: 'Delete your account?',
  deleteAccountMessage:
    'Your conversations, notes, reminders and saved contacts will be deleted and every device signed out. Orders and payments stay on our books. This cannot be undone.\n\nType DELETE to confirm.',
  deleteAccountHint: 'DELETE',
  deleteAccountLabel: 'Type DELETE to confirm',
  deleteAccountYes: 'Delete my account',
} as const;

const log = new Logger('Settings');

export async function signOutFlow(a: AccountActions): Promise<void> {
  const yes = await a.confirm({
    title: ACCOUNT_TEXT.signOutTitle,
    message: ACCOUNT_TEXT.signOutMessage,
    options: yesNo(ACCOUNT_TEXT.cancel, ACCOUNT_TEXT.signOutYes, 'destructive'),
  });
  if (!yes || !a.dialogs.mounted) return;
  await a.auth.signOut();
  if (a.dialogs.mounted) a.closeAll();
}

/** The switch shows the account state only, so nothing here moves it ahead of the server. */
export async function keepHistoryFlow(a: AccountActions, keep: boolean): Promise<void> {
  const message = await a.auth.setKeepHistory(keep);
  if (message !== undefined && a.dialogs.mounted) a.snack({ text: message });
}

export async function deleteConversationsFlow(a: AccountActions): Promise<void> {
  const yes = await a.confirm({
    title: ACCOUNT_TEXT.deleteChatsTitle,
    message: ACCOUNT_TEXT.deleteChatsMessage,
    options: yesNo(ACCOUNT_TEXT.cancel, ACCOUNT_TEXT.deleteChatsYes, 'destructive'),
  });
  if (!yes || !a.dialogs.mounted) return;
  // The server goes first: when it cannot be reached the phone keeps its copy too.
  let serverDone = false;
  let message: string;
  try {
    await a.dataApi().deleteConversations();
    serverDone = true;
    await a.chatHistory.clear();
    message = ACCOUNT_TEXT.chatsDeleted;
  } catch (e) {
    log.warn(`deleting conversations failed: ${errorDetail(e)}`);
    if (serverDone) message = ACCOUNT_TEXT.phoneCopyLeft;
    else if (e instanceof SessionExpiredException) message = ACCOUNT_TEXT.signInAgain;
    else message = ACCOUNT_TEXT.nothingDeleted;
  }
  if (a.dialogs.mounted) a.snack({ text: message });
}

/** Asks with a field the user types DELETE into; its text goes with the dialog. */
export async function deleteAccountFlow(a: AccountActions): Promise<void> {
  const yes = await confirmOn(a.dialogs)({
    title: ACCOUNT_TEXT.deleteAccountTitle,
    message: ACCOUNT_TEXT.deleteAccountMessage,
    options: yesNo(ACCOUNT_TEXT.cancel, ACCOUNT_TEXT.deleteAccountYes, 'destructive'),
    typed: {
      label: ACCOUNT_TEXT.deleteAccountLabel,
      hint: ACCOUNT_TEXT.deleteAccountHint,
      accepts: isDeleteConfirmed,
      testID: 'delete-account-field',
    },
    testID: 'delete-account-dialog',
  });
  if (!yes || !a.dialogs.mounted) return;
  const message = await a.auth.deleteAccount();
  if (message === undefined) {
    // The account is gone either way; its conversations must not stay on the phone.
    a.chatHistory
      .clear()
      .catch((e: unknown) => log.warn(`clearing conversations failed: ${errorDetail(e)}`));
    if (a.dialogs.mounted) a.closeAll();
    return;
  }
  if (a.dialogs.mounted) a.snack({ text: message });
}
