/*
 * Connects the app's pages and layers to the browser's history through one `HistorySync`, created
 * on the first `start` in a window and kept from then on. Before that, the other calls do nothing.
 */
import type { AppHistory } from './browser_history_types';
import { HistorySync, type HistoryPort, type PageStackPort } from './history_sync';

export type { AppHistory, PageSnapshot, PageStackPort } from './browser_history_types';

function windowHistory(): HistoryPort {
  return {
    // A getter, so each read sees the current entry's state and not the one at creation.
    get state() {
      return window.history.state;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const listener = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

let sync: HistorySync | undefined;
let stack: PageStackPort | undefined;

/** The browser's Back and Forward over the app's pages and layers; see `HistorySync`. */
export const appHistory: AppHistory = {
  start(pages) {
    stack = pages;
    if (sync || typeof window === 'undefined') return;
    // Looks up `stack` at each call, so a later `start` redirects the existing sync to the new
    // navigator.
    sync = new HistorySync(windowHistory(), { show: (shown) => stack?.show(shown) });
    sync.start();
  },
  pagesChanged: (pages) => sync?.pagesChanged(pages),
  openLayer: (onBack) => sync?.openLayer(onBack) ?? (() => undefined),
  forgetPages: () => sync?.forgetPages(),
};
