/**
 * Keeps the browser's history in step with the app: one history entry for the first screen, one
 * per pushed page and one per open dialog or sheet (a "layer"). The browser's Back closes the top
 * layer or page, Forward opens a page again; what the app opens and closes by itself moves the
 * history the same way. Entries carry only this load's mark and their place; a page's params stay
 * in memory, never in an address or in the history's state.
 *
 *   const sync = new HistorySync(browserHistoryPort(window), { show: (pages) => resetStack(pages) });
 *   sync.start();
 *   sync.pagesChanged(pagesOf(state));            // after every navigator state change
 *   const closed = sync.openLayer(() => dismiss()); // a dialog; `closed()` when it goes
 */

/** One pushed page as the navigator holds it. */
export interface PageSnapshot {
  readonly key: string;
  readonly name: string;
  readonly params: unknown;
  readonly path: string;
}

/** What the browser offers: `window.history` and its popstate event. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Moves through the history; the move is reported later through `listen`. */
  go(delta: number): void;
  listen(onPop: (state: unknown) => void): () => void;
}

/** What the history asks of the navigator. */
export interface PageStackPort {
  /** Shows the first screen with these pages above it (their keys kept). */
  show(pages: readonly PageSnapshot[]): void;
}

type Entry =
  | { readonly kind: 'root' }
  /** `reopen` is false once Forward may not open the page again (after a sign-in, say). */
  | { readonly kind: 'page'; page: PageSnapshot; reopen: boolean }
  /** `onBack` is undefined once the layer is closed. */
  | { readonly kind: 'layer'; onBack: (() => void) | undefined; readonly path: string };

interface Mark {
  /** This load of the app: entries of an earlier load are not ours. */
  s: string;
  /** The entry's place in the history, the first screen's being 0. */
  i: number;
}

const KEY = 'milvo';
export const ROOT_PATH = '/';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[KEY];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { s, i } = mark as Record<string, unknown>;
  return typeof s === 'string' && typeof i === 'number' && Number.isInteger(i) && i >= 0
    ? { s, i }
    : undefined;
}

/** Closes the open layers among `entries`, the newest first. */
function closeLayers(entries: readonly Entry[]): void {
  for (const entry of [...entries].reverse()) {
    if (entry.kind !== 'layer' || !entry.onBack) continue;
    const onBack = entry.onBack;
    entry.onBack = undefined;
    onBack();
  }
}

/** A closed layer's entry, which Back passes over. */
function closedLayer(entry: Entry): boolean {
  return entry.kind === 'layer' && entry.onBack === undefined;
}

export class HistorySync {
  private readonly _session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  private _entries: Entry[] = [{ kind: 'root' }];
  /** Where the app is. */
  private _index = 0;
  /** Where the browser is once the queued moves are done. */
  private _browserIndex = 0;
  /** The place a move of ours is on its way to. */
  private _awaiting: number | undefined;
  private readonly _queue: (() => void)[] = [];
  private _stop: (() => void) | undefined;
  /** The pages the navigator was last seen or asked to show. */
  private _shown: readonly PageSnapshot[] = [];

  constructor(
    private readonly _history: HistoryPort,
    private readonly _pages: PageStackPort,
  ) {}

  /** Takes over the current entry as the first screen's; a reload on a page's address lands here. */
  start(): void {
    if (this._stop) return;
    this._history.replaceState(this._state(0), ROOT_PATH);
    this._stop = this._history.listen((state) => this._popped(state));
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  /** The navigator's pages now, lowest first. */
  pagesChanged(pages: readonly PageSnapshot[]): void {
    this._shown = pages;
    const live = this._livePages();
    let same = 0;
    while (
      same < live.length &&
      same < pages.length &&
      live[same]!.entry.page.key === pages[same]!.key
    ) {
      same += 1;
    }
    for (let k = 0; k < same; k++) live[k]!.entry.page = pages[k]!;
    if (same < live.length) {
      // The app closed pages: everything from the first of them up goes.
      const cut = live[same]!.at;
      for (let at = cut; at <= this._index; at++) this._forgetLayer(at);
      this._moveTo(this._below(cut));
    }
    for (const page of pages.slice(same)) this._push({ kind: 'page', page, reopen: true });
  }

  /**
   * A dialog or sheet opened: Back closes it by calling `onBack`. The returned function is called
   * when it closed by itself.
   */
  openLayer(onBack: () => void): () => void {
    const entry: Entry = { kind: 'layer', onBack, path: this._pathAt(this._index) };
    this._push(entry);
    return () => {
      if (entry.onBack === undefined) return;
      entry.onBack = undefined;
      const at = this._entries.indexOf(entry);
      if (at === this._index) this._moveTo(this._below(at));
    };
  }

  /** The pages open now can no longer be opened again with Forward (a sign-in or sign-out). */
  forgetPages(): void {
    for (const entry of this._entries) if (entry.kind === 'page') entry.reopen = false;
  }

  private _state(i: number): { [KEY]: Mark } {
    return { [KEY]: { s: this._session, i } };
  }

  /** The page entries up to `index`: the navigator's stack when the app is there. */
  private _pagesUpTo(index: number): { at: number; entry: PageEntry }[] {
    const out: { at: number; entry: PageEntry }[] = [];
    for (let at = 1; at <= index; at++) {
      const entry = this._entries[at];
      if (entry?.kind === 'page') out.push({ at, entry });
    }
    return out;
  }

  private _livePages(): { at: number; entry: PageEntry }[] {
    return this._pagesUpTo(this._index);
  }

  /** Has the navigator show the pages of the entries up to `index`, unless it already does. */
  private _show(index: number): void {
    const pages = this._pagesUpTo(index).map(({ entry }) => entry.page);
    const shown = this._shown;
    if (pages.length === shown.length && pages.every((p, k) => p.key === shown[k]!.key)) return;
    this._shown = pages;
    this._pages.show(pages);
  }

  private _pathAt(index: number): string {
    for (let at = index; at > 0; at--) {
      const entry = this._entries[at];
      if (entry?.kind === 'page') return entry.page.path;
      if (entry?.kind === 'layer') return entry.path;
    }
    return ROOT_PATH;
  }

  /** The nearest entry under `at` that Back stops at. */
  private _below(at: number): number {
    let target = at - 1;
    while (target > 0 && closedLayer(this._entries[target]!)) target -= 1;
    return Math.max(0, target);
  }

  private _forgetLayer(at: number): void {
    const entry = this._entries[at];
    if (entry?.kind === 'layer') entry.onBack = undefined;
  }

  private _push(entry: Entry): void {
    this._entries.splice(this._index + 1);
    this._entries.push(entry);
    this._index = this._entries.length - 1;
    const index = this._index;
    const path = this._pathAt(index);
    this._run(() => {
      this._history.pushState(this._state(index), path);
      this._browserIndex = index;
    });
  }

  /** The app moves to an entry that exists; the browser follows. */
  private _moveTo(target: number): void {
    this._index = target;
    this._run(() => this._traverse(target));
  }

  private _traverse(target: number): void {
    const delta = target - this._browserIndex;
    if (delta === 0) return;
    this._awaiting = target;
    this._history.go(delta);
  }

  /** Runs a browser step now, or after the move on its way. */
  private _run(step: () => void): void {
    if (this._awaiting === undefined && this._queue.length === 0) {
      step();
      return;
    }
    this._queue.push(step);
  }

  private _drain(): void {
    while (this._awaiting === undefined && this._queue.length > 0) this._queue.shift()!();
  }

  private _popped(state: unknown): void {
    const mark = markOf(state);
    if (!mark || mark.s !== this._session || mark.i >= this._entries.length) {
      this._foreign();
      return;
    }
    if (this._awaiting === mark.i) {
      this._awaiting = undefined;
      this._browserIndex = mark.i;
      this._drain();
      return;
    }
    // The user's own Back or Forward: what was queued was meant for where the browser was.
    this._awaiting = undefined;
    this._queue.length = 0;
    this._browserIndex = mark.i;
    if (mark.i < this._index) this._back(mark.i);
    else if (mark.i > this._index) this._forward(mark.i);
  }

  private _back(to: number): void {
    const target = closedLayer(this._entries[to]!) ? this._below(to) : to;
    const passed = this._entries.slice(target + 1, this._index + 1);
    this._index = target;
    closeLayers(passed);
    this._show(target);
    this._traverse(target);
  }

  private _forward(to: number): void {
    let reach = this._index;
    while (reach < to) {
      const next = this._entries[reach + 1]!;
      if (next.kind !== 'page' || !next.reopen) break;
      reach += 1;
    }
    this._index = reach;
    this._show(reach);
    this._traverse(reach);
  }

  /** An entry of an earlier load, or none of ours: it becomes the first screen's. */
  private _foreign(): void {
    this._awaiting = undefined;
    this._queue.length = 0;
    const open = this._entries.slice(1, this._index + 1);
    this._entries = [{ kind: 'root' }];
    this._index = 0;
    this._browserIndex = 0;
    this._history.replaceState(this._state(0), ROOT_PATH);
    closeLayers(open);
    this._show(0);
  }
}

type PageEntry = Extract<Entry, { kind: 'page' }>;
