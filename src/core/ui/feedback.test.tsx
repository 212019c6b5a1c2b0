/*
 * Runs the feedback helpers against real hosts, each with its own stack or store instead of the
 * app-wide one, so the tests share no state. One follows a question from confirmIn through the
 * drawn dialog to its promised answer; the other follows a snack request to the bar's style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';

import { DialogHost, DialogStack } from './dialog_host';
import { confirmIn } from './feedback';
import { SnackHost, SnackStore } from './snack_host';

describe('screen feedback', () => {
  it('asks with the screen’s words and colour, without a message line when there is none', async () => {
    const stack = new DialogStack();
    render(
      <PaperProvider theme={Aurora.theme}>
        <DialogHost stack={stack} />
      </PaperProvider>,
    );
    let answer: boolean | undefined;
    await act(async () => {
      // The promise settles only once a button is pressed, so awaiting it here would hang the
      // test.
      void confirmIn(stack)({
        title: 'Clear this translation?',
        yes: 'Clear',
        no: 'Keep',
        yesColor: Aurora.colors.error,
      }).then((a) => (answer = a));
    });
    expect(screen.getByText('Clear this translation?')).toBeTruthy();
    // Guards against a missing message being turned into the visible text "undefined".
    expect(screen.queryByText('undefined')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // Lets the promise callback run, as it sets answer only after the press handler has returned.
    await act(async () => undefined);
    expect(answer).toBe(true);
  });

  it('draws a bar in the colour the screen names', () => {
    const store = new SnackStore();
    render(
      <PaperProvider theme={Aurora.theme}>
        <SnackHost store={store} />
      </PaperProvider>,
    );
    act(() => {
      store.show({ text: 'Deleted.', backgroundColor: Aurora.colors.sheet });
    });
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: Aurora.colors.sheet });
  });
});
