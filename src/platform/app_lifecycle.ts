import { AppState, type AppStateStatus } from 'react-native';
import { Observable } from 'rxjs';

/** The app came to the foreground (`resumed`) or went to the background (`paused`). */
export type AppLifecycleChange = 'resumed' | 'paused';

/**
 * The app's foreground and background changes. Other states (iOS "inactive", "unknown") are not
 * reported; on the web the page's visibility drives them.
 *
 *   const sub = appLifecycle.changes.subscribe((change) => {
 *     if (change === 'paused') void live.handleAppBackground();
 *     else void live.handleAppForeground();
 *   });
 */
export interface AppLifecycle {
  readonly changes: Observable<AppLifecycleChange>;
  /** Whether the app is in the foreground now ("inactive" counts as foreground). */
  readonly inForeground: boolean;
  /** Whether the app is active now: in the foreground and not covered (not "inactive"). */
  readonly resumed: boolean;
}

/** The change an app state stands for, if any. */
export function lifecycleChange(state: AppStateStatus): AppLifecycleChange | undefined {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return undefined;
}

/** The lifecycle from React Native's `AppState`. */
export const appLifecycle: AppLifecycle = {
  changes: new Observable<AppLifecycleChange>((subscriber) => {
    let subscription: { remove(): void } | undefined;
    try {
      subscription = AppState.addEventListener('change', (state) => {
        const change = lifecycleChange(state);
        if (change) subscriber.next(change);
      });
    } catch (e) {
      subscriber.error(e);
    }
    return () => subscription?.remove();
  }),
  get inForeground(): boolean {
    return AppState.currentState !== 'background';
  },
  get resumed(): boolean {
    return AppState.currentState === 'active';
  },
};
