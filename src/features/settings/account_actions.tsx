/*
 * Carries out sign-out, the history switch and the two deletions of the Settings hub, using only
 * what AccountActions hands in, and draws the dialog that has the user type a confirmation. The
 * destructive flows share one path: ask, check that the hub is still mounted, do the work, then
 * check again before touching the screen. The work itself is not cut short when the hub goes away;
 * only the closing or the snack is left out.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { SessionExpiredException } from '#/core/data_errors';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import type { DialogContext } from '#/core/ui/dialog_host';

import type { Confirm, ShowSnack } from '#/core/ui/feedback';
import { isDeleteConfirmed } from './hub_texts';

/**
 * The account and privacy actions of the Settings hub. Each asks first where it destroys
 * something, then tells the outcome in a snack bar or by going back to the first page.
 *
 *   const actions: AccountActions = { auth, dataApi, chatHistory, snack, confirm, dialogs, closeAll };
 *   await signOutFlow(actions);
 */
export interface AccountActions {
  /**
   * setKeepHistory and deleteAccount report a problem by returning text, which is shown to the
   * user as it is; undefined means success. deleteConversations below reports by throwing instead.
   */
  auth: {
    signOut(): Promise<void>;
    setKeepHistory(keep: boolean): Promise<string | undefined>;
    deleteAccount(): Promise<string | undefined>;
  };
  /** Read when it is first needed. */
  dataApi: () => { deleteConversations(): Promise<unknown> };
  /**
   * The phone's own copy of the conversations, apart from the one the server keeps.
   */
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
  deleteAccountYes: 'Delete my account',
} as const;

const log = new Logger('Settings');

/**
 * Success needs no message: going back to the first page is the visible result.
 */
export async function signOutFlow(a: AccountActions): Promise<void> {
  const yes = await a.confirm({
    title: ACCOUNT_TEXT.signOutTitle,
    message: ACCOUNT_TEXT.signOutMessage,
    yes: ACCOUNT_TEXT.signOutYes,
    no: ACCOUNT_TEXT.cancel,
    yesColor: Aurora.colors.error,
  });
  // The question can stay open for a long time, so a yes only counts while the hub is still there.
  if (!yes || !a.dialogs.mounted) return;
  await a.auth.signOut();
  if (a.dialogs.mounted) a.closeAll();
}

/** The switch shows the account state only, so nothing here moves it ahead of the server. */
export async function keepHistoryFlow(a: AccountActions, keep: boolean): Promise<void> {
  const message = await a.auth.setKeepHistory(keep);
  // Success stays silent; a snack appears only when there is a message to show.
  if (message !== undefined && a.dialogs.mounted) a.snack({ text: message });
}

/**
 * Deletes the server's copy, then the phone's, and tells the user how far it got. For example,
 * when the server call works and clear() throws, serverDone is already true and the message is
 * phoneCopyLeft; when the server call itself throws, clear() is never reached.
 */
export async function _deleteConversations(a: AccountActions): Promise<void> {
  const yes = await a.confirm({
    title: ACCOUNT_TEXT.deleteChatsTitle,
    message: ACCOUNT_TEXT.deleteChatsMessage,
    yes: ACCOUNT_TEXT.deleteChatsYes,
    no: ACCOUNT_TEXT.cancel,
    yesColor: Aurora.colors.error,
  });
  if (!yes || !a.dialogs.mounted) return;
  // The server goes first: when it cannot be reached the phone keeps its copy too.
  let serverDone = false;
  let message: string;
  try {
    // dataApi() is called inside the try, so an error while obtaining it also ends in a message
    // rather than a rejected flow.
    await a.dataApi().deleteConversations();
    serverDone = true;
    await a.chatHistory.clear();
    message = ACCOUNT_TEXT.chatsDeleted;
  } catch (e) {
    log.warn(`deleting conversations failed: ${errorDetail(e)}`);
    // serverDone has to be tested first: once the server's copy is gone, "nothing was deleted"
    // would be untrue, whatever kind of error followed.
    if (serverDone) message = ACCOUNT_TEXT.phoneCopyLeft;
    else if (e instanceof SessionExpiredException) message = ACCOUNT_TEXT.signInAgain;
    else message = ACCOUNT_TEXT.nothingDeleted;
  }
  if (a.dialogs.mounted) a.snack({ text: message });
}

/**
 * A returned message means the account was not deleted, so the phone's conversations are left
 * alone. After a success they are cleared without waiting: closing the pages is not held up, and a
 * failure there is only logged.
 */
export async function _deleteAccount(a: AccountActions): Promise<void> {
  const yes = await askDeleteAccount(a.dialogs);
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

/**
 * Turns the dialog into a yes or no that can be awaited. When the hub is already gone nothing is
 * shown and the answer is no.
 */
function askDeleteAccount(dialogs: DialogContext): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (!dialogs.mounted) {
      resolve(false);
      return;
    }
    // Both buttons and a dismissal end up in onAnswer, and a quick double tap could call it twice.
    // The first answer wins, so close() runs once.
    let answered = false;
    dialogs.show((close) => (
      <DeleteAccountDialog
        onAnswer={(yes) => {
          if (answered) return;
          answered = true;
          // The dialog is told to close before the waiting flow goes on.
          close();
          resolve(yes);
        }}
      />
    ));
  });
}

/** Its field's text lives and goes with the dialog. */
function DeleteAccountDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const [typed, setTyped] = useState('');
  // Worked out again on each keystroke, so the delete button turns off again as soon as the text
  // no longer matches.
  const confirmed = isDeleteConfirmed(typed);
  // Tapping outside counts as no. Auto-correction, autofill and spell checking are off so that
  // nothing but the user's own typing fills the field.
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID="delete-account-dialog"
      >
        <Dialog.Title>{ACCOUNT_TEXT.deleteAccountTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{ACCOUNT_TEXT.deleteAccountMessage}</Text>
          <TextInput
            mode="outlined"
            value={typed}
            onChangeText={setTyped}
            placeholder={ACCOUNT_TEXT.deleteAccountHint}
            accessibilityLabel="Type DELETE to confirm"
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            style={styles.field}
            testID="delete-account-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={Aurora.colors.outline}>
            {ACCOUNT_TEXT.cancel}
          </Button>
          <Button
            onPress={() => onAnswer(true)}
            disabled={!confirmed}
            textColor={confirmed ? Aurora.colors.error : undefined}
          >
            {ACCOUNT_TEXT.deleteAccountYes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The field takes the same sheet colour as the dialog it sits in.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Aurora.colors.sheet },
  message: { color: Aurora.colors.onSurface, fontSize: 14.5, lineHeight: 21 },
  field: { marginTop: 16, backgroundColor: Aurora.colors.sheet },
});
