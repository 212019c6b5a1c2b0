import { useSyncExternalStore } from 'react';

export const SECOND_TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let ticks = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    ticks += 1;
    for (const l of [...listeners]) l();
  }, SECOND_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
  };
}

const snapshot = () => ticks;

/**
 * One clock for every text that counts seconds ("Running… 12 s"): it ticks once a second while
 * any view uses it, so that all of them are drawn again together, in one render, instead of each
 * on a timer of its own. The view reads the time itself; the tick only redraws it.
 *
 *   function Since({ start }: { start: Date }) { useSecondTick(); return <Text>{secondsSince(start)}</Text>; }
 */
export function useSecondTick(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
