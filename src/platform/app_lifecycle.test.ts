/*
 * Covers the mapping from React Native's app states to the app's own changes, the two getters that
 * read the current state, and the subscription, driven by hand through a captured listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle, lifecycleChange, type AppLifecycleChange } from './app_lifecycle';

describe('appLifecycle', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', undefined],
    ['unknown', undefined],
  ] as const)('AppState "%s" is %s', (state, change) => {
    expect(lifecycleChange(state)).toBe(change);
  });

  it.each([
    ['active', true, true],
    ['inactive', true, false],
    ['background', false, false],
  ] as const)('while "%s": in the foreground %s, resumed %s', (state, foreground, resumed) => {
    const app = AppState as { currentState: unknown };
    // `restoreAllMocks` doesn't undo a plain assignment, so the old state is kept and put back in
    // `finally`, even when an expectation throws.
    const before = app.currentState;
    app.currentState = state;
    try {
      expect(appLifecycle.inForeground).toBe(foreground);
      expect(appLifecycle.resumed).toBe(resumed);
    } finally {
      app.currentState = before;
    }
  });

  it('reports foreground and background changes and stops listening on unsubscribe', () => {
    let handler: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Keeps the listener, so the test can send states itself without a platform.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('change');
      handler = listener as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: AppLifecycleChange[] = [];
    const sub = appLifecycle.changes.subscribe((c) => seen.push(c));
    handler!('background');
    handler!('inactive');
    handler!('active');
    // Three states go in and two changes come out: "inactive" is dropped.
    expect(seen).toEqual(['paused', 'resumed']);
    sub.unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
