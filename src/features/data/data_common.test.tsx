/*
 * Tests the helpers shared by the data screens, and the swipe-to-delete wrapper, without a real
 * page or gesture. The helpers run against a hand-made DataScreen that records questions and snack
 * bars and whose `mounted` flag a test can switch off. The wrapper runs on a fake swipeable that
 * logs its open and close calls in the shared `swipeableCalls` array, which has to be emptied
 * before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Aurora } from '#/core/aurora';
import { swipeableCalls } from '#test/fakes/fake_swipeable';

import { DataCountHeader, confirmAction, dataSnack, type DataScreen } from './data_common';
import { SwipeToDelete } from './swipe_to_delete';
import type { SnackOptions } from '#/core/ui/snack_host';
import { askedYesNo, type AskedYesNo } from '#test/fakes/asked';

// Replaced by the same module that exports `swipeableCalls`, so calls made by the component show
// up in the array imported above.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  require('#test/fakes/fake_swipeable'),
);

/**
 * Each call returns its own records. Passing a promise as `answer` leaves the question open until
 * the test settles it.
 */
function fakeScreen(answer: boolean | Promise<boolean>) {
  const snacks: SnackOptions[] = [];
  const asked: AskedYesNo[] = [];
  // DataScreen declares `mounted` read-only; the wider type lets a test set `current` to false, as
  // if the screen had closed.
  const screen: DataScreen & { mounted: { current: boolean } } = {
    mounted: { current: true },
    snack: (r) => snacks.push(r),
    confirm: (r) => {
      asked.push(askedYesNo(r));
      return Promise.resolve(answer);
    },
  };
  return { screen, snacks, asked };
}

describe('confirmAction and dataSnack', () => {
  it('asks with Cancel and a red confirm label, and counts only a yes while the screen is shown', async () => {
    const { screen: s, asked } = fakeScreen(true);
    await expect(confirmAction(s, 'milk', 'Delete note?')).resolves.toBe(true);
    expect(asked).toEqual([
      {
        title: 'Delete note?',
        message: 'milk',
        yes: 'Delete',
        no: 'Cancel',
        yesKind: 'destructive',
      },
    ]);
    await expect(confirmAction(s, 'm', 'Clear?', { confirmLabel: 'Clear all' })).resolves.toBe(
      true,
    );
    expect(asked[1].yes).toBe('Clear all');

    // Holds the resolver so the yes can be given after the screen has gone. The expected result is
    // false although the user agreed.
    let release!: (yes: boolean) => void;
    const late = fakeScreen(new Promise<boolean>((r) => (release = r)));
    const answer = confirmAction(late.screen, 'x', 'Delete note?');
    late.screen.mounted.current = false;
    release(true);
    await expect(answer).resolves.toBe(false);
    await expect(confirmAction(fakeScreen(false).screen, 'x', 't')).resolves.toBe(false);
  });

  it('shows a 2.2 s floating bar, red for a failure, and nothing once the screen has gone', () => {
    const { screen: s, snacks } = fakeScreen(true);
    dataSnack(s, 'Deleted.');
    dataSnack(s, "Couldn't delete — try again.", { error: true });
    // From here the screen counts as closed, so the third message must leave no record: three
    // calls, two snack bars.
    s.mounted.current = false;
    dataSnack(s, 'late');
    expect(snacks).toEqual([
      {
        text: 'Deleted.',
        durationMs: 2200,
        variant: 'floating',
      },
      {
        text: "Couldn't delete — try again.",
        durationMs: 2200,
        variant: 'red',
      },
    ]);
  });

  it('writes the count header in capitals', () => {
    render(<DataCountHeader text="5 reminders · 2 overdue" color={Aurora.data.overdue} />);
    expect(screen.getByText('5 REMINDERS · 2 OVERDUE')).toHaveStyle({ color: Aurora.data.overdue });
  });
});

describe('SwipeToDelete', () => {
  beforeEach(() => {
    // Emptied in place, because the fake and this test share the one array.
    swipeableCalls.length = 0;
  });

  function row(confirmDismiss: () => Promise<boolean>) {
    const onDelete = jest.fn();
    render(
      <SwipeToDelete
        itemKey="note-1"
        radius={16}
        confirmDismiss={confirmDismiss}
        onDelete={onDelete}
      >
        <Text>Buy milk</Text>
      </SwipeToDelete>,
    );
    return onDelete;
  }

  // Fires the event sent when a swipe passes the threshold; the async `act` lets the
  // confirmation's promise settle before the checks.
  const swipe = () =>
    act(async () => {
      fireEvent(
        within(screen.getByTestId('note-1')).getByTestId('swipeable'),
        'swipeableWillOpen',
        'left',
      );
    });

  it('slides back on a refusal, and asks again at the next swipe', async () => {
    const confirmDismiss = jest.fn(async () => false);
    const onDelete = row(confirmDismiss);
    // The second swipe must ask again, which shows that a refusal leaves no question marked as
    // pending.
    await swipe();
    await swipe();
    expect(confirmDismiss).toHaveBeenCalledTimes(2);
    expect(swipeableCalls).toEqual(['close', 'close']);
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('slides away and deletes once confirmed, asking only once meanwhile', async () => {
    let release!: (yes: boolean) => void;
    const confirmDismiss = jest.fn(() => new Promise<boolean>((r) => (release = r)));
    const onDelete = row(confirmDismiss);
    await swipe();
    // Arrives while the first question is still unanswered and must be ignored, so one later yes
    // leads to one deletion.
    await swipe();
    expect(confirmDismiss).toHaveBeenCalledTimes(1);
    await act(async () => release(true));
    // Only the slide-out is logged: a confirmed row is never closed first.
    expect(swipeableCalls).toEqual(['openRight']);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('offers the deletion to screen readers as an action', async () => {
    const onDelete = row(async () => true);
    const item = screen.getByTestId('note-1');
    // Screen reader users cannot swipe, so the row offers a named action that reaches the same
    // `onDelete`.
    expect(item.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
    await act(async () => {
      fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    });
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
