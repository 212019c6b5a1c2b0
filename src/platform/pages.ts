import { createContext, useContext, useEffect, useRef, useState, type ComponentType } from 'react';

import { appHistory } from './browser_history';
import { LazyLoad } from './lazy_component';

/**
 * Full-screen pages that resolve with a value when they close. A page is named in one place and
 * its code is loaded only when it is first opened:
 *
 *   export const Picker = definePage<{ current: string }, string>('languagePicker');
 *   pageRoute(Picker, () => import('./picker_screen').then((m) => m.PickerPage))  // in the navigator's pages
 *   const chosen = await Picker.open({ current: 'English' });   // undefined on back
 *
 *   export function PickerPage({ params, close }: PageProps<{ current: string }, string>) { ... close('Hindi') }
 *
 * Nothing here loads the navigator (`navigation.tsx`): the first screen draws before it is loaded.
 */
export interface PageProps<P, R> {
  params: P;
  /** Resolves `open` with the value (none for a plain close) and goes back. */
  close: (value?: R) => void;
}

/** A page's parameters may be left out when they may be undefined. */
type OpenArgs<P> = undefined extends P ? [params?: P] : [params: P];

export interface PageHandle<P, R> {
  readonly name: string;
  open(...args: OpenArgs<P>): Promise<R | undefined>;
}

/** Names a page; importing the handle does not load the page. */
export function definePage<P = void, R = void>(name: string): PageHandle<P, R> {
  return {
    name,
    open: (...args: OpenArgs<P>) => openPage<R>(name, args[0]),
  };
}

/** One entry of the navigator's pages: the name and how to load the page's component. */
export interface PageRoute {
  readonly name: string;
  readonly code: LazyLoad<PageProps<unknown, unknown>>;
}

export function pageRoute<P, R>(
  page: PageHandle<P, R>,
  load: () => Promise<ComponentType<PageProps<P, R>>>,
): PageRoute {
  return {
    name: page.name,
    code: new LazyLoad(load as () => Promise<ComponentType<PageProps<unknown, unknown>>>),
  };
}

/** What the drawn navigator does for the page handles. */
export interface PageStack {
  /** Whether the navigator is ready and has a page of this name. */
  knows(name: string): boolean;
  push(name: string, key: number, params: unknown): void;
  /** Goes back to the first route. */
  closeAll(): void;
}

let stack: PageStack | undefined;
let stackReady: (() => void) | undefined;
let whenReady = new Promise<void>((resolve) => (stackReady = resolve));
const pending = new Map<number, (value: unknown) => void>();
let nextKey = 1;

/** The navigator hands itself over once ready; the returned function takes it back. */
export function attachPageStack(next: PageStack): () => void {
  stack = next;
  stackReady?.();
  stackReady = undefined;
  return () => {
    if (stack !== next) return;
    stack = undefined;
    whenReady = new Promise<void>((resolve) => (stackReady = resolve));
  };
}

/** Resolves once a navigator is drawn and ready to open pages. */
export function pagesReady(): Promise<void> {
  return whenReady;
}

export function openPage<R>(name: string, params: unknown): Promise<R | undefined> {
  // A page the navigator does not know would never close: it opens as if closed at once.
  if (!stack?.knows(name)) return Promise.resolve(undefined);
  const key = nextKey++;
  const opened = stack;
  return new Promise<R | undefined>((resolve) => {
    pending.set(key, resolve as (value: unknown) => void);
    opened.push(name, key, params);
  });
}

/** Resolves the `open` of the page opened under `key`; false when it was settled before. */
export function settlePage(key: number, value: unknown): boolean {
  const resolve = pending.get(key);
  if (!resolve) return false;
  pending.delete(key);
  resolve(value);
  return true;
}

/** Closes every page above the first route; in a browser, Forward does not open them again. */
export function closeAllPages(): void {
  appHistory.forgetPages();
  stack?.closeAll();
}

/** A page's address in the browser: "settings.aiModel" is "/settings/ai-model". */
export function pagePath(name: string): string {
  const parts = name.split('.').map((part) => part.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  return `/${parts.map(encodeURIComponent).join('/')}`;
}

/** What a screen drawn by the navigator knows of its place in it. */
export interface ScreenPlace {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** The place of the screen being drawn; none outside a navigator. */
export const ScreenPlaceContext = createContext<ScreenPlace | undefined>(undefined);

/** The app's name in the document title; the navigator provides it. */
export const AppTitle = createContext('');

/** The document title of a screen whose heading is `heading`: "Settings · Milvo". */
export function screenTitle(heading: string | undefined, app: string): string {
  return heading ? `${heading} · ${app}` : app;
}

/**
 * Runs `onFocus` when the calling screen becomes the one on top: at once when it is drawn on
 * top, and each time the user comes back to it. Outside a navigator it runs once, when drawn.
 *
 *   useScreenFocus(() => heading.current?.focus());
 */
export function useScreenFocus(onFocus: () => void): void {
  const place = useContext(ScreenPlaceContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    if (!place) {
      latest.current();
      return undefined;
    }
    if (place.isFocused()) latest.current();
    return place.addListener('focus', () => latest.current());
  }, [place]);
}

/** Names the calling screen in the browser's title bar while it is on top (see `screenTitle`). */
export function useScreenTitle(heading: string | undefined): void {
  const place = useContext(ScreenPlaceContext);
  const app = useContext(AppTitle);
  const show = () => {
    if (typeof document !== 'undefined' && app) document.title = screenTitle(heading, app);
  };
  useScreenFocus(show);
  useEffect(() => {
    if (!place || place.isFocused()) show();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new heading is what is shown
  }, [heading]);
}

/**
 * Whether the page this is drawn in is the one on top; outside a navigator (a view rendered on its
 * own) it counts as on top.
 *
 *   const onTop = usePageOnTop();   // false while a page is opened over the home screen
 */
export function usePageOnTop(): boolean {
  const place = useContext(ScreenPlaceContext);
  const [onTop, setOnTop] = useState(() => place?.isFocused() ?? true);
  useEffect(() => {
    if (!place) return;
    const offFocus = place.addListener('focus', () => setOnTop(true));
    const offBlur = place.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [place]);
  return onTop;
}
