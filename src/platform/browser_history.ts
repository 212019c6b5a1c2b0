import type { AppHistory } from './browser_history_types';

export type { AppHistory, PageSnapshot, PageStackPort } from './browser_history_types';

// A phone has no browser history: its back button reaches the navigator and the dialogs directly.
export const appHistory: AppHistory = {
  start() {},
  pagesChanged() {},
  openLayer: () => () => undefined,
  forgetPages() {},
};
