/*
 * Tests the conversation list and the page of a single conversation against a real
 * ChatHistoryStore running on fake preferences. Each list test first writes sessions to the fake
 * disk, then renders through `show`, which passes in services that record snack bars, questions
 * and opened sessions. Checks then compare three places: what is on screen, what was recorded and
 * what the disk holds. The shared variables are rebuilt before each test, so `put`, `answer` and
 * `disk.failWrites` affect only the test that sets them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Aurora } from '#/core/aurora';
import { ChatHistoryStore, ChatSession, type ChatLine } from '#/core/chat_history_store';
import { Container } from '#/platform/cells';
import { settle, swipeAway } from '#test/data_screen_harness';
import { FakePreferences } from '#test/fakes/preferences';
import { renderScreen } from '#test/fakes/render_screen';

import {
  ChatSessionView,
  ConversationsView,
  type ConversationsServices,
} from './conversations_screen';
import type { SnackOptions } from '#/core/ui/snack_host';
import { askedYesNo, type AskedYesNo } from '#test/fakes/asked';

// The fake lets a test fire swipe events directly instead of simulating a gesture. It is loaded
// with `require` inside the factory because Jest hoists this call above the imports.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  require('#test/fakes/fake_swipeable'),
);

/**
 * Must equal the key the store reads, or the sessions written by `put` would not be found.
 */
const KEY = 'chat.history.v1';
/**
 * Months count from zero in Date, so the 2 is March: `at(5, 9, 7)` is 5 March 2025, 09:07 local
 * time.
 */
const at = (day: number, h: number, m: number) => ({
  date: new Date(2025, 2, day, h, m),
  micros: 0,
});
const line = (role: string, text: string): ChatLine => ({ role, text });

let disk: FakePreferences;
let store: ChatHistoryStore;
let snacks: SnackOptions[];
let confirms: AskedYesNo[];
let answer: boolean;
let opened: ChatSession[];
let container: Container;

/**
 * Writes straight into the fake's map in the store's own JSON form, so it has to run before
 * `show`, whose render triggers the one load.
 */
function put(sessions: ChatSession[]) {
  disk.data.set(KEY, JSON.stringify(sessions.map((s) => s.toJson())));
}

/**
 * Reads through the store again, so it reports what was persisted and not what the list currently
 * displays.
 */
const storedIds = async () => (await store.load()).map((s) => s.id);

beforeEach(() => {
  disk = new FakePreferences();
  store = new ChatHistoryStore(disk.opener);
  snacks = [];
  confirms = [];
  answer = true;
  opened = [];
  container = new Container();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
});

async function show() {
  const services: ConversationsServices = {
    store,
    snack: (r) => snacks.push(r),
    // `answer` is read when the question is asked, so a test can still change it after `show`.
    confirm: async (r) => {
      confirms.push(askedYesNo(r));
      return answer;
    },
    openSession: (s) => opened.push(s),
  };
  renderScreen(<ConversationsView services={services} />, container);
  // Lets the asynchronous load finish; before that the view shows a spinner and no rows.
  await settle(10);
}

const emptyText = 'No saved conversations yet.\nChats are saved when you end a session.';

describe('conversations screen', () => {
  it('lists one conversation, opens it, and shows the empty state once it is deleted', async () => {
    // Four lines, one of them a notice, so the expected "4 messages" proves that notices count
    // too. The expected title "Weather?" comes from the user's line, although the assistant spoke
    // first.
    const lines = [
      line('assistant', 'Hi!'),
      line('user', 'Weather?'),
      line('assistant', 'Sun'),
      line('notice', 'mic off'),
    ];
    put([new ChatSession(at(5, 9, 7), lines, 'a')]);
    await show();
    expect(screen.getByText('1 CONVERSATION')).toHaveStyle({
      color: Aurora.data.conversationsAccent,
    });
    expect(screen.getByText('5 Mar, 09:07 · 4 messages')).toBeTruthy();
    // Its spoken name carries the time and the count too.
    expect(screen.getByRole('button', { name: 'Weather?, 5 Mar, 09:07 · 4 messages' })).toHaveProp(
      'accessibilityLabel',
      'Weather?, 5 Mar, 09:07 · 4 messages',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Weather?' }));
    expect(opened.map((s) => s.id)).toEqual(['a']);

    // The row's test id is built from the session's start time, not from its id 'a'.
    await swipeAway('chat-2025-03-05T09:07:00.000');
    expect(confirms.map((c) => [c.title, c.message, c.yes])).toEqual([
      ['Delete conversation?', 'Weather?', 'Delete'],
    ]);
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.queryByText('1 CONVERSATION')).toBeNull();
    // An empty list on screen is not enough: the deletion must have reached the store as well.
    expect(await storedIds()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('opens a conversation on a tap, never on a press that became a swipe', async () => {
    put([new ChatSession(at(5, 9, 7), [line('user', 'Weather?')], 'a')]);
    // Refusing the question keeps the row in place, so the same row can be pressed again below.
    answer = false;
    await show();
    // Looked up anew at each use, since an element held from before a render may be stale.
    const row = () => screen.getByRole('button', { name: /^Weather\?/ });
    const swipeable = () =>
      within(screen.getByTestId('chat-2025-03-05T09:07:00.000')).getByTestId('swipeable');

    // Pressed, dragged sideways, let go past the threshold: the question, and no page.
    fireEvent(row(), 'pressIn');
    fireEvent(swipeable(), 'swipeableOpenStartDrag', 'left');
    await act(async () => {
      fireEvent(swipeable(), 'swipeableWillOpen', 'left');
    });
    // The release of the dragged press still arrives as a press event; the row has to ignore it
    // because a drag began after its `pressIn`.
    fireEvent.press(row());
    expect(confirms.map((c) => c.title)).toEqual(['Delete conversation?']);
    expect(opened).toEqual([]);

    // The next press that stays put is a tap again.
    fireEvent(row(), 'pressIn');
    fireEvent.press(row());
    expect(opened.map((s) => s.id)).toEqual(['a']);
  });

  it('takes conversations sharing a start time away together, keyed apart', async () => {
    // React reports duplicate keys through console.error, so a silent spy shows that the twins'
    // rows have distinct keys.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    put([
      new ChatSession(at(6, 10, 0), [line('user', 'newest')], 'n'),
      new ChatSession(at(5, 9, 7), [line('user', 'first twin')], 't1'),
      new ChatSession(at(5, 9, 7), [line('user', 'second twin')], 't2'),
    ]);
    await show();
    expect(screen.getByText('3 CONVERSATIONS')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();

    // Both twins carry the same test id, hence `getAllByTestId` and the first match. Swiping that
    // one must remove both, leaving 3 - 2 = 1 conversation.
    await act(async () => {
      fireEvent(
        within(screen.getAllByTestId('chat-2025-03-05T09:07:00.000')[0]).getByTestId('swipeable'),
        'swipeableWillOpen',
        'left',
      );
    });
    expect(screen.queryByText('first twin')).toBeNull();
    expect(screen.queryByText('second twin')).toBeNull();
    expect(screen.getByText('1 CONVERSATION')).toBeTruthy();
    expect(await storedIds()).toEqual(['n']);
  });

  it('puts the list back and says so in red when the store cannot delete', async () => {
    put([
      new ChatSession(at(6, 10, 0), [line('user', 'keep me')], 'k'),
      new ChatSession(at(5, 9, 7), [line('user', 'other')], 'o'),
    ]);
    await show();
    // Set only after `show`, so the list is loaded normally and just the deletion's write fails.
    disk.failWrites = true;
    await swipeAway('chat-2025-03-06T10:00:00.000');
    await waitFor(() => expect(snacks).toHaveLength(1));
    // The disk still holds both sessions, so the restored list agrees with what is stored.
    expect(JSON.parse(disk.data.get(KEY) ?? '[]')).toHaveLength(2);
    expect(snacks[0]).toEqual({
      text: "Couldn't delete — try again.",
      durationMs: 2200,
      variant: 'red',
    });
    expect(screen.getByText('keep me')).toBeTruthy();
    expect(screen.getByText('2 CONVERSATIONS')).toBeTruthy();
  });

  // Columns: name, the answer given, whether writes fail, and how many of the two sessions remain.
  it.each([
    ['cancelled', false, false, 2],
    ['confirmed', true, false, 0],
    ['confirmed but the store fails', true, true, 2],
  ])('Clear all %s', async (_name, yes, fails, left) => {
    put([
      new ChatSession(at(6, 10, 0), [line('user', 'a')], 'a'),
      new ChatSession(at(5, 9, 7), [line('user', 'b')], 'b'),
    ]);
    await show();
    answer = yes;
    disk.failWrites = fails;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear all' })));
    // The question is the same in all three cases; only what follows the answer differs.
    expect(confirms).toEqual([
      {
        title: 'Clear all conversations?',
        message: "This permanently removes every saved chat. This can't be undone.",
        yes: 'Clear all',
        no: 'Cancel',
        yesKind: 'destructive',
      },
    ]);
    await settle();
    if (left === 0) expect(screen.getByText(emptyText)).toBeTruthy();
    else expect(screen.getByText('2 CONVERSATIONS')).toBeTruthy();
    // What reached the disk: a failed write leaves it as it was.
    expect(JSON.parse(disk.data.get(KEY) ?? '[]')).toHaveLength(left);
    expect(snacks.map((s) => [s.text, s.variant])).toEqual(
      fails ? [["Couldn't clear — try again.", 'red']] : [],
    );
  });

  it('shows the empty state when the store cannot be read', async () => {
    // Malformed JSON must end in the empty state, not in an endless spinner or an error.
    disk.data.set(KEY, '{broken');
    await show();
    expect(screen.getByText(emptyText)).toBeTruthy();
  });
});

describe('conversation page', () => {
  it('shows the lines as bubbles in order, the user on the right, every other line as Milvo', () => {
    // The third line has the role 'notice', which shows that any role but 'user' is drawn as the
    // other side.
    const session = new ChatSession(at(9, 14, 30), [
      line('user', 'Where is my car?'),
      line('assistant', 'Level 2.'),
      line('notice', 'Session ended'),
    ]);
    renderScreen(<ChatSessionView session={session} />, container);
    expect(screen.getByText('9 Mar, 14:30')).toBeTruthy();
    const bubbles = screen.getAllByTestId(/^bubble-/);
    expect(bubbles.map((b) => b.props.testID)).toEqual([
      'bubble-user',
      'bubble-other',
      'bubble-other',
    ]);
    expect(within(bubbles[0]).getByText('You')).toBeTruthy();
    expect(within(bubbles[2]).getByText('Milvo')).toBeTruthy();
    expect(within(bubbles[2]).getByText('Session ended')).toBeTruthy();
    // The test window (750 wide) is wider than the page's body: 78 % of the body then.
    expect(Dimensions.get('window').width).toBeGreaterThan(720);
    expect(bubbles[0]).toHaveStyle({ alignSelf: 'flex-end', maxWidth: 720 * 0.78 });
    expect(bubbles[1]).toHaveStyle({ alignSelf: 'flex-start' });
  });
});
