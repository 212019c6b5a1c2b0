import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { Aurora } from '../aurora';

/** A snack bar's one button; tapping it runs `onPress` and closes the bar. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  text: string;
  /** How long the bar stays; 4 s when not given. A bar with an action stays until used. */
  durationMs?: number;
  action?: SnackAction;
  /** `floating` (the default) for news, `red` for a failure. */
  variant?: 'floating' | 'red';
  /** Replace the bar on screen and drop those waiting (the default); false queues this one. */
  replace?: boolean;
}

/** How long a bar stays when its screen names no time. */
export const DEFAULT_SNACK_MS = 4000;

/** What a view takes to show a snack bar; `showSnack` by default, a fake in tests. */
export type ShowSnack = (options: SnackOptions) => void;

interface ShownSnack {
  readonly id: number;
  readonly options: SnackOptions;
}

/**
 * The app's snack bars: one on screen at a time, the rest waiting in order. The root view draws
 * them with one `<SnackHost />`; everything else calls `showSnack`.
 *
 *   showSnack({ text: 'Saved' });
 *   showSnack({ text: "Couldn't delete it.", variant: 'red' });
 *   showSnack({ text: 'Deleted', action: { label: 'Undo', onPress: undo }, replace: false });
 */
export class SnackStore {
  private _current: ShownSnack | undefined;
  private readonly _waiting: ShownSnack[] = [];
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _next = 1;
  private readonly _clearances = new Map<number, number>();
  private _clearance = 0;

  /** Shows (or queues) a bar; the returned function takes it away early. */
  show(options: SnackOptions): () => void {
    const snack: ShownSnack = { id: this._next++, options };
    if (options.replace === false && this._current) {
      this._waiting.push(snack);
    } else {
      this._waiting.length = 0;
      this._present(snack);
    }
    return () => this.dismiss(snack.id);
  }

  /** Closes the bar with this id, shown or waiting; the next waiting one follows. */
  dismiss(id: number): void {
    const waiting = this._waiting.findIndex((s) => s.id === id);
    if (waiting >= 0) {
      this._waiting.splice(waiting, 1);
      return;
    }
    if (this._current?.id !== id) return;
    this._present(this._waiting.shift());
  }

  /** Removes every bar, shown and waiting. */
  clear(): void {
    this._waiting.length = 0;
    this._present(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly current = (): ShownSnack | undefined => this._current;

  /**
   * Keeps the bars `bottom` pixels above the screen's bottom edge (over a screen's own controls)
   * until the returned function is called; the largest of those asked for holds.
   */
  keepClear(bottom: number): () => void {
    const id = this._next++;
    this._clearances.set(id, bottom);
    this._clearChanged();
    return () => {
      if (this._clearances.delete(id)) this._clearChanged();
    };
  }

  readonly clearance = (): number => this._clearance;

  private _clearChanged(): void {
    const clearance = Math.max(0, ...this._clearances.values());
    if (clearance === this._clearance) return;
    this._clearance = clearance;
    for (const l of [...this._listeners]) l();
  }

  private _present(snack: ShownSnack | undefined): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._current = snack;
    if (snack && !snack.options.action) {
      const ms = snack.options.durationMs ?? DEFAULT_SNACK_MS;
      this._timer = setTimeout(() => this.dismiss(snack.id), ms);
    }
    for (const l of [...this._listeners]) l();
  }
}

/** The app-wide snack bars, drawn by the root view's `<SnackHost />`. */
export const snackBars = new SnackStore();

/** Shows a snack bar on the app-wide host; see `SnackStore`. */
export function showSnack(options: SnackOptions): () => void {
  return snackBars.show(options);
}

const redTheme = {
  colors: {
    inverseSurface: Aurora.colors.error,
    inverseOnSurface: Aurora.colors.onError,
    inversePrimary: Aurora.colors.onError,
  },
};

/**
 * Draws the shown snack bar of a store at the bottom of the screen; the root view mounts it once.
 *
 *   <PaperProvider theme={Aurora.theme}>
 *     <PageNavigator root={AuthGate} />
 *     <SnackHost />
 */
export function SnackHost({ store = snackBars }: { store?: SnackStore }) {
  const shown = useSyncExternalStore(store.subscribe, store.current, store.current);
  const clearance = useSyncExternalStore(store.subscribe, store.clearance, store.clearance);
  // A bar outliving its host would come back on the next host with a stale timer.
  useEffect(() => () => store.clear(), [store]);
  if (!shown) return null;
  const { id, options } = shown;
  const dismiss = () => store.dismiss(id);
  // In the theme's portal, so the bar stands above every page.
  return (
    <Portal>
      <Snackbar
        key={id}
        visible
        onDismiss={dismiss}
        // The store keeps the time; the bar itself never closes on its own.
        duration={Number.POSITIVE_INFINITY}
        action={
          options.action && {
            label: options.action.label,
            onPress: options.action.onPress,
            accessibilityLabel: options.action.label,
          }
        }
        onIconPress={options.action ? dismiss : undefined}
        icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
        iconAccessibilityLabel="Dismiss"
        theme={options.variant === 'red' ? redTheme : undefined}
        wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
        style={styles.bar}
        testID="snack-bar"
      >
        {options.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: 12, marginBottom: 12 },
});
