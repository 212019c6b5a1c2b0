import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

/**
 * The app's provider container: named cells built on first read, kept until the container is
 * disposed.
 *
 *   const configCell = stateCell('providers.configProvider', () => store.load());
 *   const savedCell = stateCell('saved', () => store.load(), (next) => void store.save(next));
 *   const container = new Container();
 *   container.write(configCell, container.read(configCell).copyWith({ port: 8000 }));
 *   function View() { const config = useCell(configCell); ... }
 */

type Listener<T> = (previous: T, next: T) => void;

/** An object with state that views watch. Setting `state` to a different object notifies. */
export abstract class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    for (const l of [...this._listeners]) l(previous, next);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** What a cell's builder may do with the container. */
export interface CellRef {
  read<T>(cell: AnyCell<T>): T;
  notifier<N extends StateNotifier<S>, S>(cell: NotifierCell<N, S>): N;
  listen<T>(cell: AnyCell<T>, listener: Listener<T>): () => void;
  write<T>(cell: StateCell<T>, value: T): void;
  /** Runs when the container is disposed. */
  onDispose(hook: () => void): void;
}

export interface ValueCell<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly build: (ref: CellRef) => T;
}
export interface StateCell<T> {
  readonly kind: 'state';
  readonly name: string;
  readonly build: (ref: CellRef) => T;
  /** Runs once for every new value written, before the listeners hear of it. */
  readonly onWrite?: (next: T, ref: CellRef) => void;
}
export interface NotifierCell<N extends StateNotifier<S>, S> {
  readonly kind: 'notifier';
  readonly name: string;
  readonly build: (ref: CellRef) => N;
  /** Phantom member carrying the state type. */
  readonly _state?: S;
}
export type AnyCell<T> = ValueCell<T> | StateCell<T> | NotifierCell<StateNotifier<T>, T>;

export function valueCell<T>(name: string, build: (ref: CellRef) => T): ValueCell<T> {
  return { kind: 'value', name, build };
}
export function stateCell<T>(
  name: string,
  build: (ref: CellRef) => T,
  onWrite?: (next: T, ref: CellRef) => void,
): StateCell<T> {
  return { kind: 'state', name, build, onWrite };
}
export function notifierCell<N extends StateNotifier<S>, S>(
  name: string,
  build: (ref: CellRef) => N,
): NotifierCell<N, S> {
  return { kind: 'notifier', name, build };
}

interface CellBase {
  readonly kind: 'value' | 'state' | 'notifier';
  readonly name: string;
  readonly build: (ref: CellRef) => unknown;
}

interface Slot {
  value: unknown;
  listeners: Set<Listener<unknown>>;
  unhook?: () => void;
}

export class CellCycleError extends Error {
  constructor(chain: string[]) {
    super(`cell cycle: ${chain.join(' -> ')}`);
    this.name = 'CellCycleError';
  }
}

/** One root scope of cells. Tests build their own and override cells with fakes. */
export class Container {
  private readonly _slots = new Map<object, Slot>();
  private readonly _overrides = new Map<object, (ref: CellRef) => unknown>();
  private readonly _building: string[] = [];
  private readonly _disposeHooks: (() => void)[] = [];
  private _disposed = false;

  constructor(overrides: readonly CellOverride[] = []) {
    for (const o of overrides) this._overrides.set(o.cell, o.build);
  }

  /** The current value: the built value, the mutable state or the notifier's state. */
  read<T>(cell: AnyCell<T>): T {
    const slot = this._slot(cell);
    if (cell.kind === 'notifier') return (slot.value as StateNotifier<T>).state;
    return slot.value as T;
  }

  notifier<N extends StateNotifier<S>, S>(cell: NotifierCell<N, S>): N {
    return this._slot(cell).value as N;
  }

  write<T>(cell: StateCell<T>, value: T): void {
    const slot = this._slot(cell);
    if (Object.is(slot.value, value)) return;
    const previous = slot.value;
    slot.value = value;
    cell.onWrite?.(value, this._ref());
    for (const l of [...slot.listeners]) l(previous, value);
  }

  /** Called with the previous and the new value after each change. */
  listen<T>(cell: AnyCell<T>, listener: Listener<T>): () => void {
    const slot = this._slot(cell);
    slot.listeners.add(listener as Listener<unknown>);
    return () => slot.listeners.delete(listener as Listener<unknown>);
  }

  has(cell: CellBase): boolean {
    return this._slots.has(cell);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const hook of this._disposeHooks.reverse()) {
      try {
        hook();
      } catch {
        // One failing hook must not keep the others from running.
      }
    }
    for (const slot of this._slots.values()) {
      slot.unhook?.();
      slot.listeners.clear();
    }
    this._slots.clear();
  }

  private _slot(cell: CellBase): Slot {
    const existing = this._slots.get(cell);
    if (existing) return existing;
    if (this._disposed) throw new Error(`container disposed: ${cell.name}`);
    if (this._building.includes(cell.name))
      throw new CellCycleError([...this._building, cell.name]);
    this._building.push(cell.name);
    let value: unknown;
    try {
      const build = this._overrides.get(cell) ?? cell.build;
      value = build(this._ref());
    } finally {
      this._building.pop();
    }
    const slot: Slot = { value, listeners: new Set() };
    if (cell.kind === 'notifier') {
      const notifier = value as StateNotifier<unknown>;
      slot.unhook = notifier.addListener((prev, next) => {
        for (const l of [...slot.listeners]) l(prev, next);
      });
    }
    this._slots.set(cell, slot);
    return slot;
  }

  private _ref(): CellRef {
    return {
      read: (c) => this.read(c),
      notifier: (c) => this.notifier(c),
      listen: (c, l) => this.listen(c, l),
      write: (c, v) => this.write(c, v),
      onDispose: (hook) => {
        this._disposeHooks.push(hook);
      },
    };
  }
}

export interface CellOverride {
  readonly cell: object;
  readonly build: (ref: CellRef) => unknown;
}

/** Replaces a cell's builder in a container made for a test. */
export function overrideCell<T>(
  cell: ValueCell<T> | StateCell<T>,
  build: (ref: CellRef) => T,
): CellOverride;
export function overrideCell<N extends StateNotifier<S>, S>(
  cell: NotifierCell<N, S>,
  build: (ref: CellRef) => StateNotifier<S>,
): CellOverride;
export function overrideCell(cell: CellBase, build: (ref: CellRef) => unknown): CellOverride {
  return { cell, build };
}
export function overrideValue<T>(cell: ValueCell<T> | StateCell<T>, value: T): CellOverride {
  return { cell, build: () => value };
}
/** Puts a test's notifier (of the same state) in place of a notifier cell's own. */
export function overrideNotifier<S>(
  cell: NotifierCell<StateNotifier<S>, S>,
  notifier: StateNotifier<S>,
): CellOverride {
  return { cell, build: () => notifier };
}

const ContainerContext = createContext<Container | undefined>(undefined);

export function CellScope(props: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside a CellScope');
  return container;
}

/** Reads a cell and re-renders when it changes. */
export function useCell<T>(cell: AnyCell<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(cell, () => onChange()),
    [container, cell],
  );
  const snapshot = useCallback(() => container.read(cell), [container, cell]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Reads one member of a cell and re-renders only when that member changes (`Object.is`, or
 * `isEqual` when given), so a control that shows one field is not redrawn by every other change
 * of the cell. While `isEqual` holds, the earlier selection is kept.
 *
 *   const connection = useCellSelector(liveProvider, (s) => s.connection);
 *   const autoSync = useCellSelector(configProvider, (c) => c.autoMediaSync);
 *   const hasLines = useCellSelector(liveProvider, (s) => s.transcripts.length > 0);
 *   const chrome = useCellSelector(liveProvider, (s) => s, sameButTranscript);
 */
export function useCellSelector<T, R>(
  cell: AnyCell<T>,
  select: (value: T) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const container = useContainer();
  const [cache] = useState(() => new SelectionCache<T, R>());
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(cell, () => onChange()),
    [container, cell],
  );
  const snapshot = useCallback(
    () => cache.pick(container.read(cell), select, isEqual),
    [cache, container, cell, select, isEqual],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The same value and selector give the same selection, even when `select` builds an object. */
class SelectionCache<T, R> {
  private _last: { value: T; select: (value: T) => R; selected: R } | undefined;

  pick(value: T, select: (value: T) => R, isEqual: (a: R, b: R) => boolean): R {
    const last = this._last;
    if (last && Object.is(last.value, value) && last.select === select) return last.selected;
    let selected = select(value);
    if (last && last.select === select && isEqual(last.selected, selected)) {
      selected = last.selected;
    }
    this._last = { value, select, selected };
    return selected;
  }
}

export function useNotifier<N extends StateNotifier<S>, S>(cell: NotifierCell<N, S>): N {
  return useContainer().notifier(cell);
}
