import type { PageSnapshot, PageStackPort } from './history_sync';

export type { PageSnapshot, PageStackPort } from './history_sync';

/**
 * The browser's Back and Forward tied to the app's pages and layers (see `HistorySync`); on a
 * phone it does nothing.
 *
 *   appHistory.start(stack);                        // when the navigator is ready
 *   appHistory.pagesChanged(pages);                 // after each change of its pages
 *   const closed = appHistory.openLayer(dismiss);   // a dialog or sheet opened
 */
export interface AppHistory {
  start(stack: PageStackPort): void;
  pagesChanged(pages: readonly PageSnapshot[]): void;
  openLayer(onBack: () => void): () => void;
  /** The open pages can no longer be opened again with Forward. */
  forgetPages(): void;
}
