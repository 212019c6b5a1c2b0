/*
 * Runs `escapeKeyBack` on a bare `EventTarget`, checking handler order and whether the key was
 * taken.
 */
import { escapeKeyBack } from './system_back.web';

function key(target: EventTarget, name: string): boolean {
  // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false and a taken
  // key would look untaken.
  const event = new Event('keydown', { cancelable: true });
  Object.assign(event, { key: name });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('Escape as the browser back action', () => {
  it('offers Escape to the newest handler first and stops at the first that takes it', () => {
    const target = new EventTarget();
    const back = escapeKeyBack(() => target);
    const calls: string[] = [];
    const offPage = back.subscribe(() => (calls.push('page'), false));
    const offSheet = back.subscribe(() => (calls.push('sheet'), true));
    expect(key(target, 'Escape')).toBe(true);
    expect(calls).toEqual(['sheet']);
    offSheet();
    expect(key(target, 'Escape')).toBe(false);
    expect(calls).toEqual(['sheet', 'page']);
    expect(key(target, 'Enter')).toBe(false);
    offPage();
    // With the last handler gone the key listener is removed too, so Escape stays unclaimed.
    expect(key(target, 'Escape')).toBe(false);
    expect(calls).toEqual(['sheet', 'page']);
  });
});
