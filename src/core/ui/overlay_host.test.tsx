/*
 * Follows the overlay's size through one entry's life: zero by zero when idle, filling the window
 * while shown, and zero again once closed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DialogStack } from './dialog_host';
import { OverlayHost } from './overlay_host';

// An idle layer spread over the page reads as covering its text to a contrast checker.
describe('OverlayHost', () => {
  it('covers the window only while it shows something', () => {
    const stack = new DialogStack();
    render(<OverlayHost stack={stack} />);
    // Reads the style afresh on each call, since the layer's style changes between the checks.
    const size = () => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId('root-overlay').props.style);
      return [width, height];
    };
    expect(size()).toEqual([0, 0]);
    // Replaced inside act by the remover that show returns; the placeholder only gives it a type
    // and a starting value.
    let close = () => undefined as void;
    act(() => {
      close = stack.show(() => <Text>Tour</Text>);
    });
    expect(screen.getByText('Tour')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('root-overlay').props.style)).toMatchObject(
      StyleSheet.absoluteFill,
    );
    act(() => close());
    expect(size()).toEqual([0, 0]);
  });
});
