import { definePage } from '#/platform/navigation';

/** The debug log page; resolves when it closes. */
export const DebugLogsScreen = definePage<void, void>('debugLogs');
