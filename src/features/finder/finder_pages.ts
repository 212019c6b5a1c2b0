import { definePage } from '#/platform/pages';

/**
 * The finder page, named without loading it (the navigator loads it on first open).
 *
 *   void FinderScreen.open();   // from the home screen's menu
 */
export const FinderScreen = definePage<void, void>('finder');
