import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';

import { YourStuffScreen } from '#/features/data/data_pages';
import { FinderScreen } from '#/features/finder/finder_pages';
import { SettingsScreen } from '#/features/settings/settings_pages';
import { TranslateScreen } from '#/features/translate/translate_pages';

import { HomeTexts as T } from './home_texts';

/** What a menu item may read and do on the home screen. */
export interface MenuContext {
  readonly chatShown: boolean;
  readonly toggleChat: () => void;
}

/** One item of the top bar's menu: its icon, its tooltip (also its label) and its action. */
export interface MenuItem {
  readonly id: string;
  readonly icon: (c: MenuContext) => IconName;
  readonly label: (c: MenuContext) => string;
  readonly gradient: readonly string[];
  readonly run: (c: MenuContext) => void;
}

/** An item that opens a page; the page's result is not awaited. */
export function pageItem(
  id: string,
  icon: IconName,
  label: string,
  gradient: readonly string[],
  open: () => unknown,
): MenuItem {
  return { id, icon: () => icon, label: () => label, gradient, run: () => void open() };
}

const chat: MenuItem = {
  id: 'chat',
  icon: (c) => (c.chatShown ? 'chat-bubble' : 'chat-bubble-outline'),
  label: (c) => (c.chatShown ? T.hideChat : T.showChat),
  gradient: Aurora.gradients.green,
  run: (c) => c.toggleChat(),
};

/**
 * The menu's items, left to right; the menu shows exactly these, so an item is here only once
 * its page exists. A page joins with one line, keeping this order:
 *
 *   chat · pageItem('translate', 'translate', 'Live translation', …, () => TranslateScreen.open())
 *   · pageItem('finder', 'image-search', 'Finder — identify a photo', …)
 *   · pageItem('yourStuff', 'grid-view', 'Your stuff', …) · pageItem('settings', 'settings', 'Settings', …)
 */
export const HOME_MENU: readonly MenuItem[] = [
  chat,
  pageItem('translate', 'translate', T.menuTranslate, Aurora.gradients.blue, () =>
    TranslateScreen.open(),
  ),
  pageItem('finder', 'image-search', T.menuFinder, Aurora.gradients.green, () =>
    FinderScreen.open(),
  ),
  pageItem('yourStuff', 'grid-view', T.menuYourStuff, Aurora.gradients.olive, () =>
    YourStuffScreen.open(),
  ),
  pageItem('settings', 'settings', T.menuSettings, Aurora.gradients.violet, () =>
    SettingsScreen.open(),
  ),
];
