/*
 * Checks both ways the promise from `showSheet` settles: with the value handed to `close`, or with
 * undefined on dismissal. Each test gives the same private stack to the host and to `pickSheet`,
 * so nothing passes through the shared `rootSheets`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FakeBackAction } from '#test/fakes/fake_back_action';

import { DialogStack } from './dialog_host';
import { showSheet } from './sheet_host';
import { SheetHost } from './sheet_layer';

function pickSheet(stack: DialogStack, back = new FakeBackAction()) {
  return showSheet<string>(
    (close) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Pick A" onPress={() => close('A')}>
        <Text>A</Text>
      </Pressable>
    ),
    { back },
    stack,
  );
}

describe('showSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves with the picked value and then takes the sheet away', async () => {
    const stack = new DialogStack();
    render(<SheetHost stack={stack} />);
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = pickSheet(stack);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pick A' }));
    await expect(picked).resolves.toBe('A');
    // The promise settles on the press, but the frame stays until it is dismissed or its 600 ms
    // fallback runs; 1000 ms outlasts that.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('button', { name: 'Pick A' })).toBeNull();
  });

  // Back reaches `close(undefined)`; unmounting instead runs the frame's effect cleanup, whose
  // `onGone` settles with undefined.
  it.each([
    ['the back action', (back: FakeBackAction) => expect(back.press()).toBe(true)],
    ['the host going away', () => screen.unmount()],
  ])('resolves undefined on %s', async (_name, dismiss) => {
    const stack = new DialogStack();
    const back = new FakeBackAction();
    render(<SheetHost stack={stack} />);
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = pickSheet(stack, back);
    });
    act(() => dismiss(back));
    await expect(picked).resolves.toBeUndefined();
  });
});
