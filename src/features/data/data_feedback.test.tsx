/*
 * Exercises `showSnack` and `confirm` through a real `DialogHost`, checking what appears on screen
 * and what the promise answers. Both functions push onto the shared `rootDialogs` stack, so a host
 * for that stack must be rendered before anything can show. The last test begins without one on
 * purpose, to reach the path where a question is answered without being asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { DialogHost, rootDialogs } from '#/core/ui/dialog_host';

import { confirm, showSnack } from './data_feedback';

function renderHost() {
  return render(
    <PaperProvider theme={Aurora.theme}>
      <DialogHost stack={rootDialogs} />
    </PaperProvider>,
  );
}

// Only the snack bar test fakes the timers; restoring them here covers a failure halfway through
// it too.
afterEach(() => jest.useRealTimers());

describe('data screen feedback', () => {
  it('hides the shown snack bar before the next, and takes each away after its time', async () => {
    jest.useFakeTimers();
    renderHost();
    act(() => showSnack({ text: 'first', durationMs: 2200 }));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => showSnack({ text: 'second', durationMs: 2200, variant: 'red' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // 3000 ms leaves 800 ms beyond the bar's own 2200.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it.each([
    ['the confirm button', 'Delete', true],
    ['the other button', 'Cancel', false],
  ])('answers a confirmation through %s', async (_name, button, answer) => {
    renderHost();
    let result: Promise<boolean> | undefined;
    // The promise is stored, not awaited: it settles only after a button press, so awaiting it
    // here would hang.
    act(() => {
      result = confirm({ title: 'Delete note?', message: 'milk', yes: 'Delete', no: 'Cancel' });
    });
    expect(screen.getByText('Delete note?')).toBeTruthy();
    expect(screen.getByText('milk')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Delete note?')).toBeNull();
  });

  it('answers no when there is nowhere to ask, or the dialog is taken away', async () => {
    await expect(confirm({ title: 't', yes: 'Yes', no: 'No' })).resolves.toBe(false);
    renderHost();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm({ title: 'Clear all conversations?', yes: 'Clear all', no: 'Cancel' });
    });
    // Unmounting the host runs the effect cleanup in `ConfirmDialog`, which answers false, so the
    // caller is not left waiting.
    screen.unmount();
    await expect(result).resolves.toBe(false);
  });
});
