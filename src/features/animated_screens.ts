/**
 * The screens and the layer drawn with the animation, gesture and bottom-sheet libraries: the
 * home screen, the sheet layer and the pages with rows that swipe away. They load as one piece, on
 * first use. In the web build a module that two separately loaded pieces share goes into the code
 * every start-up loads, and these libraries are most of the app's weight: nothing else may import
 * the modules below, only `import()` this one.
 *
 *   const Home = lazyComponent(() => import('#/features/animated_screens').then((m) => m.LiveScreen));
 */
export { SheetLayer } from '#/core/ui/sheet_layer';

export { ChatSessionRoute, ConversationsRoute } from './data/conversations_screen';
export { NotesRoute } from './data/notes_screen';
export { RemindersRoute } from './data/reminders_screen';
export { LiveScreen } from './live/live_screen';
