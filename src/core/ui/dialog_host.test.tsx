/*
 * Puts a yes/no question on a dialog stack through `confirm` and expects a plain boolean however
 * it ends: by a button, a tap outside, the host unmounting or no host at all. A stack counts as
 * mounted only while a `DialogHost` is attached, so the host is rendered before the first
 * question.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';

import { DialogHost, DialogStack, confirm } from './dialog_host';

const ask = {
  title: 'Delete note?',
  message: 'It goes from every device.',
  yesLabel: 'Delete',
  noLabel: 'Cancel',
};

function host(stack: DialogStack) {
  return (
    <PaperProvider theme={Aurora.theme}>
      <DialogHost stack={stack} />
    </PaperProvider>
  );
}

async function settle() {
  await act(async () => undefined);
}

describe('confirm', () => {
  it.each([
    ['the filled button', 'Delete', true],
    ['the text button', 'Cancel', false],
  ])('answers through %s and closes first', async (_what, label, expected) => {
    const stack = new DialogStack();
    render(host(stack));
    let answer: boolean | undefined;
    await act(async () => {
      // Left running, since its answer depends on the press further down.
      void confirm(stack, ask).then((a) => (answer = a));
    });
    expect(screen.getByText('Delete note?')).toBeTruthy();
    expect(screen.getByText('It goes from every device.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    // Starting from undefined, `false` can only come from a settled promise.
    expect(answer).toBe(expected);
    expect(screen.queryByText('Delete note?')).toBeNull();
  });

  it('answers no when dismissed outside, when its host goes away, and when there is no host', async () => {
    const stack = new DialogStack();
    const view = render(host(stack));
    let outside!: Promise<boolean>;
    await act(async () => {
      outside = confirm(stack, ask);
    });
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await expect(outside).resolves.toBe(false);

    let leaving!: Promise<boolean>;
    await act(async () => {
      leaving = confirm(stack, ask);
    });
    // Unmounting runs the cleanup from `attach`: the host count drops to 0 and the stack is
    // emptied.
    view.unmount();
    await expect(leaving).resolves.toBe(false);

    await expect(confirm(stack, ask)).resolves.toBe(false);
  });
});
