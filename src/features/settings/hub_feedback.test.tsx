/*
 * Runs the hub's questions and snack bars against a real dialog stack on a rendered host, pressing
 * the buttons a user would press. It covers the answer for each way out of a question, the answer
 * when no host is rendered, and the replacement of one snack bar by the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { DialogHost, DialogStack } from '#/core/ui/dialog_host';

import { confirmOn, snackOn } from './hub_feedback';

/**
 * The stack is rendered before it is returned because confirmOn answers false straight away on an
 * unmounted host. PaperProvider supplies the theme and the place where Portal content appears.
 */
function host() {
  const stack = new DialogStack();
  render(
    <PaperProvider theme={Aurora.theme}>
      <DialogHost stack={stack} />
    </PaperProvider>,
  );
  return stack;
}

const question = { title: 'Sign out?', message: 'Sure?', yes: 'Sign out', no: 'Cancel' };

describe('settings feedback', () => {
  // The targets are functions because the buttons exist only after the question has been asked.
  it.each([
    ['the yes button', true, () => screen.getByRole('button', { name: 'Sign out' })],
    ['the no button', false, () => screen.getByRole('button', { name: 'Cancel' })],
    ['a tap outside', false, () => screen.getByRole('button', { name: 'Close modal' })],
  ])('%s answers %s and closes the dialog', async (_case, want, target) => {
    const ask = confirmOn(host());
    // Held without awaiting: the promise settles only after the press below.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ask(question);
    });
    expect(screen.getByText('Sure?')).toBeTruthy();
    await act(async () => fireEvent.press(target()));
    await expect(answer).resolves.toBe(want);
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
  });

  // This stack has no DialogHost, so confirmOn resolves false before showing anything, and the
  // caller is not left waiting.
  it('answers no at once when nothing is on screen to ask on', async () => {
    await expect(confirmOn(new DialogStack())(question)).resolves.toBe(false);
  });

  // The second call first runs the close function kept from the first one, so "first" is gone when
  // "second" appears.
  it('shows one snack bar at a time', () => {
    const snack = snackOn(host());
    act(() => snack({ text: 'first' }));
    act(() => snack({ text: 'second' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
