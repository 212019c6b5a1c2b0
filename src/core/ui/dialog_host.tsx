import { Fragment, useEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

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

/**
 * A layer's style for a stack's host: the whole area while the stack shows something, nothing
 * while it is empty, so an idle layer lies over nothing (a contrast checker takes a transparent
 * layer over the page for something covering its text).
 *
 *   <View style={useLayerStyle(rootOverlay)} pointerEvents="box-none"><DialogHost … /></View>
 */
export function useLayerStyle(stack: DialogStack): ViewStyle {
  const items = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return items.length > 0 ? StyleSheet.absoluteFill : IDLE_LAYER;
}

const IDLE_LAYER: ViewStyle = { position: 'absolute', top: 0, left: 0, width: 0, height: 0 };

/** A dialog stack that lives with the calling view; render the returned host inside it. */
export function useDialogStack(): [DialogStack, ReactElement] {
  return useMemo(() => {
    const stack = new DialogStack();
    return [stack, <DialogHost key="dialogs" stack={stack} />];
  }, []);
}

/** The root view's stack, drawn by its `<DialogHost stack={rootDialogs} />`. */
export const rootDialogs = new DialogStack();
