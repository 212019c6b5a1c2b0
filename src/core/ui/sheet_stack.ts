import { DialogStack } from './dialog_host';

/**
 * The root view's bottom sheets. Kept apart from the sheet layer itself, so that the root view can
 * tell when the first sheet is asked for without loading the bottom-sheet library.
 *
 *   rootSheets.subscribe(() => rootSheets.snapshot().length);
 */
export const rootSheets = new DialogStack();
