import { useEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Aurora } from '../aurora';

/**
 * Where flows that outlive a tap show their dialogs, and whether that place is still on screen.
 *
 *   const close = context.show((close) => <MyDialog onDone={close} />);
 *   if (context.mounted) ...            // after every wait
 */
export interface DialogContext {
  readonly mounted: boolean;
  /** Shows the element until the returned function (also handed to the element) is called. */
  show(render: (close: () => void) => ReactElement): () => void;
}

/**
 * The dialogs of one place on screen. `DialogHost` draws them; the root view keeps one for flows
 * that start without a screen of their own (the start-up update offer).
 *
 *   export const rootDialogs = new DialogStack();
 *   <DialogHost stack={rootDialogs} />
 *   await offerUpdate(rootDialogs, status);
 */
export class DialogStack implements DialogContext {
  private readonly _items = new Map<number, ReactElement>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly [number, ReactElement][] = [];
  private _next = 1;
  private _hosts = 0;

  get mounted(): boolean {
    return this._hosts > 0;
  }

  show(render: (close: () => void) => ReactElement): () => void {
    const key = this._next++;
    const close = () => {
      if (this._items.delete(key)) this._changed();
    };
    this._items.set(key, render(close));
    this._changed();
    return close;
  }

  /** @internal for `DialogHost` */
  attach(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0 && this._items.size) {
        this._items.clear();
        this._changed();
      }
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly [number, ReactElement][] => this._snapshot;

  private _changed(): void {
    this._snapshot = [...this._items.entries()];
    for (const l of [...this._listeners]) l();
  }
}

/** Draws the dialogs of a stack (they portal themselves above everything). */
export function DialogHost({ stack }: { stack: DialogStack }) {
  useEffect(() => stack.attach(), [stack]);
  const items = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return (
    <>
      {items.map(([key, element]) => (
        <Fragment key={key}>{element}</Fragment>
      ))}
    </>
  );
}

/** A dialog stack that lives with the calling view; render the returned host inside it. */
export function useDialogStack(): [DialogStack, ReactElement] {
  const stack = useMemo(() => new DialogStack(), []);
  return [stack, <DialogHost key="dialogs" stack={stack} />];
}

/** The root view's stack, drawn by its `<DialogHost stack={rootDialogs} />`. */
export const rootDialogs = new DialogStack();

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The filled button; it answers yes. */
  yesLabel: string;
  /** The text button; it answers no. */
  noLabel: string;
  /** The filled button's colour where a screen names one (a theme token). */
  yesColor?: string;
}

/**
 * Asks a yes/no question in a dialog of `context`. Yes only from the filled button while the
 * asking place is still on screen; the other button, a tap outside, back, or the place going
 * away answer no. The dialog is closed before the answer arrives.
 *
 *   const [dialogs, dialogHost] = useDialogStack();   // {dialogHost} is rendered in the view
 *   const ask = { title: 'Delete note?', message: note.text, yesLabel: 'Delete', noLabel: 'Cancel' };
 *   if (await confirm(dialogs, ask)) await remove(note);
 */
export function confirm(context: DialogContext, options: ConfirmOptions): Promise<boolean> {
  if (!context.mounted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let answered = false;
    let close: () => void = () => undefined;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      close();
      resolve(yes && context.mounted);
    };
    close = context.show(() => <ConfirmDialog options={options} onAnswer={answer} />);
  });
}

function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmOptions;
  onAnswer: (yes: boolean) => void;
}) {
  // Taken off screen without an answer (its host went away): that is a no.
  useEffect(() => () => onAnswer(false), [onAnswer]);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} testID="confirm-dialog">
        <Dialog.Title>{options.title}</Dialog.Title>
        {options.message ? (
          <Dialog.Content>
            <Text style={styles.message}>{options.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer(false)} accessibilityLabel={options.noLabel}>
            {options.noLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={options.yesColor}
            onPress={() => onAnswer(true)}
            accessibilityLabel={options.yesLabel}
          >
            {options.yesLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  message: { color: Aurora.colors.onSurface, fontSize: 15, lineHeight: 22 },
});
