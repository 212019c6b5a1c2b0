/*
 * Exercises `SnackStore` and `SnackHost` together: calls on the store change what is shown, and
 * the assertions read the rendered bar. Each test mounts its own store, so bars, ids and
 * clearances never carry over. Time is faked, because the store's own timer is what closes a bar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';

import { SnackHost, SnackStore } from './snack_host';

/**
 * Given metrics let the provider draw its children without waiting for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function mount(store: SnackStore) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Aurora.theme}>
        <SnackHost store={store} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const shown = () => screen.queryAllByTestId('snack-bar').length;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('shows one bar for 4 s by default; a new bar replaces it and starts its own time', async () => {
    const store = new SnackStore();
    mount(store);
    act(() => void store.show({ text: 'First' }));
    expect(screen.getByText('First')).toBeTruthy();
    await advance(3000);
    // Second starts at 3000 ms and ends at 5000 ms. First's timer, due at 4000 ms, has to be
    // cancelled by then.
    act(() => void store.show({ text: 'Second', durationMs: 2000 }));
    expect(screen.queryByText('First')).toBeNull();
    expect(shown()).toBe(1);
    await advance(1999);
    expect(screen.getByText('Second')).toBeTruthy();
    await advance(1);
    expect(shown()).toBe(0);
  });

  it('queues a bar that must not replace, and drops the queue when one replaces', async () => {
    const store = new SnackStore();
    mount(store);
    act(() => {
      store.show({ text: 'One', durationMs: 1000 });
      store.show({ text: 'Two', durationMs: 1000, replace: false });
    });
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.queryByText('Two')).toBeNull();
    // Dismissing One presents Two, whose own 1000 ms starts only now, not when it was queued.
    await advance(1000);
    expect(screen.getByText('Two')).toBeTruthy();

    // Two is still on screen, so Three waits; Four then empties the queue and takes Two's place.
    act(() => {
      store.show({ text: 'Three', replace: false });
      store.show({ text: 'Four' });
    });
    expect(screen.getByText('Four')).toBeTruthy();
    // Had Three stayed queued, it would appear here as Four's default 4000 ms run out.
    await advance(4000);
    expect(shown()).toBe(0);
  });

  it('keeps a bar with an action until it is used or dismissed', async () => {
    const store = new SnackStore();
    mount(store);
    const undo = jest.fn();
    act(() => void store.show({ text: 'Deleted', action: { label: 'Undo', onPress: undo } }));
    // The store sets no timer for a bar with an action, so even a minute changes nothing.
    await advance(60_000);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(0);

    act(() => void store.show({ text: 'Moved', action: { label: 'Undo', onPress: undo } }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(shown()).toBe(0);
    // Still one call, from the first bar: the close icon dismisses without running the action.
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('draws the red variant in the error colour, a floating bar on the sheet colour', () => {
    const store = new SnackStore();
    mount(store);
    act(() => void store.show({ text: 'Could not delete it.', variant: 'red' }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: Aurora.colors.error });
    act(() => void store.show({ text: 'Deleted.' }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: Aurora.colors.sheet });
  });

  it('stands above the controls a screen keeps clear, while it keeps them clear', () => {
    const store = new SnackStore();
    mount(store);
    act(() => void store.show({ text: 'Try later' }));
    // Climbs from the bar to its nearest absolutely positioned ancestor, the wrapper that receives
    // the clearance as `bottom`.
    const bottom = () => {
      let node = screen.getByTestId('snack-bar').parent;
      while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') {
        node = node.parent;
      }
      return StyleSheet.flatten(node?.props.style)?.bottom;
    };
    expect(bottom()).toBe(0);
    let release: () => void = () => undefined;
    let other: () => void = () => undefined;
    act(() => {
      release = store.keepClear(190);
      other = store.keepClear(120);
    });
    // The largest request wins, max(0, 190, 120) = 190; releasing it falls back to 120.
    expect(bottom()).toBe(190);
    act(() => release());
    expect(bottom()).toBe(120);
    act(() => {
      // A second release finds its id already gone and does nothing, so only `other` brings the
      // clearance to 0.
      release();
      other();
    });
    expect(bottom()).toBe(0);
  });
});
