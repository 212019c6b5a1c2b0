import { definePage } from '#/platform/pages';

/** The debug log page; resolves when it closes. */
export const DebugLogsScreen = definePage<void, void>('debugLogs');
