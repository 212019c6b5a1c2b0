/*
 * Renders the transcript view against a fixed clock and checks what it writes, which rows it draws
 * again, and where it scrolls. Nothing is really laid out here, so the scroll tests play the
 * list's part: helpers fire its layout, content size and scroll events, and the offsets passed to
 * `scrollTo` are read back. The end of the list is always content height less viewport height, so
 * both sizes have to be reported before an expected offset makes sense. Glides run on frames and
 * on `Date.now()`, which the fake timers move together.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { TranscriptEntry } from '#/state/live_session_state';

import * as format from './transcript_format';
import { TranscriptView } from './transcript_view';

const NOW = new Date(2026, 11, 16, 10, 0, 0);
/**
 * Months count from 0, so 11 is December; the day is given as the calendar shows it, and day 16 is
 * the day of `NOW`.
 */
const at = (d: number, h: number, m: number, s: number) => new Date(2026, 11, d, h, m, s);
const line = (role: string, text: string, time: Date, final = true) =>
  new TranscriptEntry({ role, text, final, time });

// The day chips compare each line with the current date, so the clock has to stand at `NOW` for
// "Today" and "Yesterday" to come out the same on every run.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the conversation', () => {
  it('shows only the hint while empty', () => {
    render(<TranscriptView entries={[]} />);
    expect(screen.getByText('Say something or type below to start.')).toBeTruthy();
    expect(screen.queryByText('Today')).toBeNull();
  });

  // The second and third lines are two seconds apart but lie on either side of midnight, so the
  // notice opens the 15th and carries its chip. The two lines of the 14th share one chip, which
  // makes three chips for four lines.
  it('puts a chip above the first line of each day, notices included', () => {
    render(
      <TranscriptView
        entries={[
          line('user', 'late', at(14, 23, 59, 59)),
          line('assistant', 'still late', at(14, 23, 59, 59)),
          line('notice', 'Session paused', at(15, 0, 0, 1)),
          line('user', 'morning', at(16, 7, 3, 9)),
        ]}
      />,
    );
    expect(
      screen.getAllByText(/^(Today|Yesterday|\d+ \w+ \d+)$/).map((c) => c.props.children),
    ).toEqual(['14 Dec 2026', 'Yesterday', 'Today']);
    expect(screen.getByText('07:03:09')).toBeTruthy();
  });

  it('marks a held message "Not sent yet" in place of its time, until it went out', () => {
    const held = new TranscriptEntry({
      role: 'user',
      text: 'are you there?',
      final: true,
      time: at(16, 9, 0, 0),
      pending: true,
    });
    const view = render(<TranscriptView entries={[held]} />);
    expect(within(screen.getByTestId('bubble-user')).getByText('Not sent yet')).toBeTruthy();
    expect(screen.queryByText('09:00:00')).toBeNull();
    view.rerender(<TranscriptView entries={[held.copyWith({ pending: false })]} />);
    expect(screen.queryByText('Not sent yet')).toBeNull();
    expect(screen.getByText('09:00:00')).toBeTruthy();
  });

  it('labels speakers, writes "…" for an empty line and greys a partial one', () => {
    const view = render(
      <TranscriptView
        entries={[
          line('user', '', at(16, 9, 0, 0)),
          line('assistant', 'Thinking about', at(16, 9, 0, 1), false),
          line('notice', 'Microphone restarted', at(16, 9, 0, 2)),
        ]}
      />,
    );
    const user = within(screen.getByTestId('bubble-user'));
    expect(user.getByText('You')).toBeTruthy();
    expect(user.getByText('…')).toBeTruthy();
    const assistant = within(screen.getByTestId('bubble-assistant'));
    expect(assistant.getByText('Milvo')).toBeTruthy();
    // Only the partial style is italic, so the font style tells a growing line from a final one.
    expect(assistant.getByText('Thinking about')).toHaveStyle({ fontStyle: 'italic' });

    const notice = within(screen.getByTestId('transcript-notice'));
    expect(notice.getByText('Microphone restarted')).toBeTruthy();
    expect(notice.queryByText('09:00:02')).toBeNull();
    // Two labels for three lines: the notice has no speaker.
    expect(screen.getAllByText(/^(You|Milvo)$/)).toHaveLength(2);

    view.rerender(
      <TranscriptView
        entries={[
          line('user', '', at(16, 9, 0, 0)),
          line('assistant', 'Thinking about it', at(16, 9, 0, 1), true),
          line('notice', 'Microphone restarted', at(16, 9, 0, 2)),
        ]}
      />,
    );
    expect(screen.getByText('Thinking about it')).not.toHaveStyle({ fontStyle: 'italic' });
  });
});

describe('rows of a capped list', () => {
  // `toBe` compares the elements themselves, so a row that was unmounted and built again would
  // fail even with the same text. After the shift l5 moves from index 5 to index 4; keyed by index
  // it would land in another row, while keyed by its id it keeps its own.
  it('keep their rows when the oldest line goes and a new one comes, and a grown line keeps its row', () => {
    const lines = Array.from({ length: 80 }, (_, i) => line('assistant', `l${i}`, NOW));
    const view = render(<TranscriptView entries={lines} />);
    const kept = screen.getByText('l5');
    const shifted = [...lines.slice(1), line('assistant', 'l80', NOW)];
    view.rerender(<TranscriptView entries={shifted} />);
    expect(screen.getByText('l5')).toBe(kept);
    // The same line, grown: still its row.
    const grown = shifted.map((l) => (l.text === 'l5' ? l.copyWith({ text: 'l5 and more' }) : l));
    view.rerender(<TranscriptView entries={grown} />);
    expect(screen.getByText('l5 and more')).toBe(kept);
  });
});

describe('what a row is drawn again for', () => {
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      line('assistant', `l${i}`, new Date(NOW.getTime() + i * 1000)),
    );
  // Each case gives a name, how many lines to start with, how the next list is made from them, and
  // the texts of the rows expected to be drawn again, in list order.
  it.each<[string, number, (ls: TranscriptEntry[]) => TranscriptEntry[], string[]]>([
    ['the same lines in a new list', 5, (ls) => [...ls], []],
    [
      'a partial line that grows',
      5,
      (ls) => [...ls.slice(0, 4), ls[4].copyWith({ text: 'l4+' })],
      ['l4+'],
    ],
    ['a new line', 5, (ls) => [...ls, line('user', 'l5', new Date(NOW.getTime() + 5000))], ['l5']],
    // Now first, l1 opens the day (a chip); l80 is new.
    [
      'the cap: the oldest line goes, a new one comes',
      80,
      (ls) => [...ls.slice(1), line('user', 'l80', NOW)],
      ['l1', 'l80'],
    ],
  ])('%s', (_name, n, next, redrawn) => {
    const before = lines(n);
    const view = render(<TranscriptView entries={before} />);
    const after = next(before);
    // Keyed by the `Date` object, not its value: a map finds objects by identity, so each
    // formatted time leads back to its own line. A copied line has to carry the same `Date` for
    // this to work.
    const textAt = new Map(after.map((l) => [l.time, l.text]));
    const drawn: string[] = [];
    // A bubble formats its time once per draw, so these calls list the redrawn rows. The spy goes
    // in after the first render, which therefore isn't counted.
    jest.spyOn(format, 'hhmmss').mockImplementation((time) => {
      drawn.push(textAt.get(time) ?? '?');
      return 'hh:mm:ss';
    });
    view.rerender(<TranscriptView entries={after} />);
    expect(drawn).toEqual(redrawn);
  });
});

// The test renderer's lists share one `scrollTo` mock: each test starts it empty.
const scrollSpy = () => jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();

describe('keeping the newest line in view', () => {
  const a = line('user', 'a', at(16, 9, 0, 0));
  const b = line('assistant', 'b', at(16, 9, 0, 1));
  const partial = line('assistant', 'c', at(16, 9, 0, 2), false);
  const d = line('user', 'd', at(16, 9, 0, 3));

  // The list's sizes as the tests last reported them; a scroll event carries them too.
  let contentHeight = 0;
  // Kept apart from `layout` so that a test can have scroll events carry a height the view hasn't
  // been told of yet.
  let viewportHeight = 0;
  const layout = (height: number) => {
    viewportHeight = height;
    fireEvent(screen.getByTestId('transcript-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });
  };
  const content = (height: number) => {
    contentHeight = height;
    fireEvent(screen.getByTestId('transcript-list'), 'contentSizeChange', 300, height);
  };
  // Pass `height` to have the event measure a content height that `content` has not reported yet.
  const userScroll = (y: number, height = contentHeight) =>
    fireEvent(screen.getByTestId('transcript-list'), 'scroll', {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 300, height },
        layoutMeasurement: { width: 300, height: viewportHeight },
      },
    });

  // With a viewport of 200 and content of 1000 the end is 800, and the list jumps there once, when
  // the content is reported. `ends` reads the calls afresh each time, so it starts empty again
  // after `scrolls.mockClear()`.
  function shown(entries: TranscriptEntry[]) {
    const scrolls = scrollSpy();
    const view = render(<TranscriptView entries={entries} />);
    layout(200);
    content(1000);
    return { view, scrolls, ends: () => scrolls.mock.calls.map(([p]) => (p as { y: number }).y) };
  }
  const frames = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('glides to the end within 200 ms after the next frame, also once the cap holds the length', async () => {
    const { view, scrolls, ends } = shown([a, b]);
    await frames(500);
    scrolls.mockClear();

    view.rerender(<TranscriptView entries={[a, b, partial]} />);
    expect(scrolls).not.toHaveBeenCalled();
    // One frame until the glide starts, its 200 ms, and two frames to spare for the last step.
    await frames(16 + 200 + 32);
    expect(ends().at(-1)).toBe(800);
    // The list already stands at 800 and its end does not move, so every step asks for 800 again;
    // the count shows that it went by frames and not in one jump.
    expect(ends().length).toBeGreaterThan(2);

    // At the cap: the oldest line goes as a new one comes; the length stays 3.
    scrolls.mockClear();
    view.rerender(<TranscriptView entries={[b, partial, d]} />);
    await frames(16 + 200 + 32);
    expect(ends().at(-1)).toBe(800);
  });

  it('does not scroll for a line that grows in place', async () => {
    const { view, scrolls } = shown([a, partial]);
    await frames(500);
    scrolls.mockClear();
    view.rerender(<TranscriptView entries={[a, partial.copyWith({ text: 'c grows' })]} />);
    view.rerender(
      <TranscriptView entries={[a, partial.copyWith({ text: 'c grows', final: true })]} />,
    );
    await frames(500);
    expect(scrolls).not.toHaveBeenCalled();
  });

  // Without a glide running, a list at its end follows each size report in one jump: 1400 - 200 =
  // 1200, then 2000 - 200 = 1800.
  it('opens at its newest line, and stays there as the rows below are laid out', async () => {
    const { ends } = shown([a, b, partial, d]);
    expect(ends()).toEqual([800]);
    content(1400);
    content(2000);
    expect(ends()).toEqual([800, 1200, 1800]);
  });

  it('stays at its end when its content is measured before its first layout', async () => {
    const scrolls = scrollSpy();
    render(<TranscriptView entries={[a, b, partial, d]} />);
    viewportHeight = 456;
    // With no height yet, the end looks as far down as the content: the list stops the scroll
    // at its real end, and says so.
    content(656);
    // The view has asked for 656, its end with a viewport of 0, and the list stopped at 656 - 456
    // = 200. Judged by the sizes in the event, 200 is the end and the list goes on following;
    // judged by the stored ones it would be 456 short and count as the user leaving. The later
    // content then leads to 1266 - 456 = 810.
    userScroll(200);
    layout(456);
    content(1266);
    expect(scrolls.mock.calls.map(([p]) => (p as { y: number }).y).at(-1)).toBe(810);
  });

  it('after a burst, follows the rows laid out once its glide has ended', async () => {
    const { view, ends, scrolls } = shown([a, b]);
    await frames(500);
    scrolls.mockClear();
    view.rerender(<TranscriptView entries={[a, b, partial, d]} />);
    await frames(16 + 200 + 32);
    expect(ends().at(-1)).toBe(800);
    // The list lays out the rest of the burst later: its end moves, and so does the list.
    content(5000);
    expect(ends().at(-1)).toBe(4800);
  });

  it('leaves the user where they scrolled to until a new line comes', async () => {
    const { view, ends, scrolls } = shown([a, b, partial]);
    await frames(500);
    // The end is at 800 and the slack is 24, so 120 is well short of 776 and the list stops
    // following.
    userScroll(120);
    scrolls.mockClear();
    content(1600);
    view.rerender(<TranscriptView entries={[a, b, partial.copyWith({ text: 'c grows' })]} />);
    await frames(500);
    expect(scrolls).not.toHaveBeenCalled();
    // Back at the end by their own hand, it follows again.
    userScroll(1390);
    // 1390 was within 24 of the end at 1600 - 200 = 1400, which is near enough to follow again,
    // here to 1800 - 200 = 1600.
    content(1800);
    expect(ends().at(-1)).toBe(1600);
    userScroll(0);
    view.rerender(<TranscriptView entries={[a, b, partial, d]} />);
    await frames(16 + 200 + 32);
    expect(ends().at(-1)).toBe(1600);
  });

  // The scroll event measures 700, so its end is 700 - 200 = 500 and the list still counts as
  // being there. Taken from the last report of 1000, the end would be 800 and 500 would look like
  // the user scrolling away. The report of 700 then needs no scroll, and 1500 leads to 1300.
  it('stays at the end when the browser holds it at an end that moved before its size report', async () => {
    const { ends } = shown([a, b, partial, d]);
    expect(ends()).toEqual([800]);
    // Rows laid out shorter than guessed: the offset is held at the new end, 500, before the
    // content's new height is reported.
    userScroll(500, 700);
    content(700);
    content(1500);
    expect(ends()).toEqual([800, 1300]);
  });

  // The new line only asks for a frame; unmounting cancels it before any scroll.
  it('a list gone before the next frame neither scrolls nor fails', async () => {
    const scrolls = scrollSpy();
    const view = render(<TranscriptView entries={[]} />);
    view.rerender(<TranscriptView entries={[a]} />);
    view.unmount();
    await frames(500);
    expect(scrolls).not.toHaveBeenCalled();
  });
});
