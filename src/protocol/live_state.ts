/** What the assistant is doing; the home screen picks its colours by this order. */
export type LiveState = 'idle' | 'listening' | 'thinking' | 'speaking';
export const LIVE_STATES: readonly LiveState[] = ['idle', 'listening', 'thinking', 'speaking'];
