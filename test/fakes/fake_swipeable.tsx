import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

interface FakeSwipeableProps {
  children?: ReactNode;
  renderRightActions?: (...args: unknown[]) => ReactNode;
  onSwipeableWillOpen?: (direction: 'left' | 'right') => void;
  onSwipeableOpenStartDrag?: (direction: 'left' | 'right') => void;
}

/** What the fake rows were told to do, in order: "close" or "openRight". */
export const swipeableCalls: string[] = [];

/**
 * Stands in for the gesture library's swipeable row under Jest, where its gestures cannot run. A
 * test swipes a row by firing "swipeableWillOpen" on the row (test id "swipeable"), and starts a
 * drag (before any release) with "swipeableOpenStartDrag".
 *
 *   jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
 *     require('#test/fakes/fake_swipeable'),
 *   );
 *   fireEvent(within(screen.getByTestId('note-3')).getByTestId('swipeable'), 'swipeableWillOpen', 'left');
 */
const FakeSwipeable = forwardRef<unknown, FakeSwipeableProps>(function FakeSwipeable(props, ref) {
  useImperativeHandle(ref, () => ({
    close: () => swipeableCalls.push('close'),
    openRight: () => swipeableCalls.push('openRight'),
    openLeft: () => swipeableCalls.push('openLeft'),
    reset: () => undefined,
  }));
  // The callback rides on the host view so that fireEvent can reach it.
  const host = {
    testID: 'swipeable',
    onSwipeableWillOpen: props.onSwipeableWillOpen,
    onSwipeableOpenStartDrag: props.onSwipeableOpenStartDrag,
  } as ViewProps;
  return (
    <View {...host}>
      {props.renderRightActions?.()}
      {props.children}
    </View>
  );
});

export default FakeSwipeable;
