import { definePage } from '#/platform/navigation';

const finder = definePage<void, void>('finder');

/**
 * The finder page, named without loading it (the navigator loads it on first open).
 *
 *   void FinderScreen.open();   // from the home screen's menu
 */
export const FinderScreen = {
  name: finder.name,
  open: (): Promise<void> => finder.open().then(() => undefined),
};

/** The page handle the navigator registers. */
export const FinderPages = { finder };
