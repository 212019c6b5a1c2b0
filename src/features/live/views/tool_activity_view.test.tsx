/*
 * Tests the tool strip at three levels. Plain renders with a fixed clock check which cards appear
 * and what their buttons report; fake timers then check the running line and the one timer behind
 * it. Last, a small wrapper feeds the strip from a real controller connected to a fake server, so
 * a press travels out as a message and the result comes back through the state to remove the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { resetChannelMocks } from '#/platform/channels';
import type { LiveController } from '#/state/live_controller';
import { ToolActivity } from '#/state/live_session_state';
import { connectHarness, settle, startToolsHarness, waitFor } from '#test/fakes/tools_harness';

import { ToolActivityView } from './tool_activity_view';

/**
 * Both the default start time of the test tools and the moment the fake clock begins, so elapsed
 * time starts at zero.
 */
const T0 = new Date(2025, 4, 1, 9, 0, 0);

/**
 * The given fields are spread last and so win over the defaults; an explicit time: undefined also
 * replaces T0, which the test without a start time relies on.
 */
function tool(id: string, fields: Partial<ConstructorParameters<typeof ToolActivity>[0]> = {}) {
  return new ToolActivity({ id, name: 'web_search', args: { query: id }, time: T0, ...fields });
}

describe('the tool strip', () => {
  // A failed tool (ok false) is as finished as a successful one; only an undefined ok keeps a
  // card.
  it.each([
    ['no tools', []],
    ['only finished ones', [tool('a', { ok: true }), tool('b', { ok: false })]],
  ])('takes no room with %s', (_case, tools) => {
    render(<ToolActivityView tools={tools} onRespondToolPermission={jest.fn()} now={() => T0} />);
    expect(screen.queryByTestId('tool-strip')).toBeNull();
  });

  it('shows the unfinished tools newest first, with their labels and lines', () => {
    const tools = [
      tool('A'),
      tool('done', { ok: true }),
      tool('B', { name: 'send_email', args: { to: 'bo@x.io', subject: 'Hi' } }),
      tool('C', { name: 'foo', args: { a: 1 } }),
    ];
    render(<ToolActivityView tools={tools} onRespondToolPermission={jest.fn()} now={() => T0} />);
    // The pattern picks the cards in render order, so this checks the order as well as the absence
    // of the finished tool between A and B.
    const cards = screen.getAllByTestId(/^tool-card-/).map((c) => c.props.testID);
    expect(cards).toEqual(['tool-card-C', 'tool-card-B', 'tool-card-A']);
    expect(screen.getByText('Sending email')).toBeTruthy();
    expect(screen.getByText('To bo@x.io: Hi')).toBeTruthy();
    expect(screen.getByText('{a: 1}')).toBeTruthy();
    expect(screen.getByText('build')).toBeTruthy();
  });

  it('"Deny" and "Allow" respond once per press and stay until the result', () => {
    const onRespondToolPermission = jest.fn();
    const asking = tool('p', { name: 'send_email', needsPermission: true });
    const view = render(
      <ToolActivityView
        tools={[asking]}
        onRespondToolPermission={onRespondToolPermission}
        now={() => T0}
      />,
    );
    // The buttons take the place of the running line, so a tool waiting for permission shows no
    // elapsed time.
    expect(screen.queryByText(/Running/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    fireEvent.press(screen.getByRole('button', { name: 'Deny' }));
    // The strip does not remember an answer: while the tool's ok is undefined, each press is
    // reported again, even one that contradicts an earlier press.
    expect(onRespondToolPermission.mock.calls).toEqual([
      ['p', true],
      ['p', true],
      ['p', false],
    ]);
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    view.rerender(
      <ToolActivityView
        tools={[asking.copyWith({ ok: true })]}
        onRespondToolPermission={onRespondToolPermission}
        now={() => T0}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
  });
});

describe('the running line', () => {
  // The fake timers also replace Date, so advancing them moves the time that new Date() gives
  // together with the ticks.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  it('counts whole seconds once a second, and its timer ends with the card', async () => {
    const now = () => new Date();
    const view = render(
      <ToolActivityView tools={[tool('a')]} onRespondToolPermission={jest.fn()} now={now} />,
    );
    expect(screen.getByText('Running…')).toBeTruthy();
    // At 999 ms no whole second has passed; one more millisecond reaches the first tick and the
    // text "1 s". The advance runs inside act so that the redraw is done before the text is read.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByText('Running…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Running… 1 s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(screen.getByText('Running… 12 s')).toBeTruthy();
    // One timer is left while the card shows. The empty list then unmounts the running line, which
    // must release it.
    expect(jest.getTimerCount()).toBe(1);
    view.rerender(<ToolActivityView tools={[]} onRespondToolPermission={jest.fn()} now={now} />);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps one clock for all the cards: they tick together, on one timer', async () => {
    const now = () => new Date();
    const first = [tool('a')];
    const view = render(
      <ToolActivityView tools={first} onRespondToolPermission={jest.fn()} now={now} />,
    );
    // The first card's ticks fall at 1000 and 2000 ms, so the other 39 cards arrive midway between
    // two ticks.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // A card that came half a second into the first one's second ticks with it.
    const more = [...first, ...Array.from({ length: 39 }, (_, i) => tool(`b${i}`))];
    view.rerender(<ToolActivityView tools={more} onRespondToolPermission={jest.fn()} now={now} />);
    expect(jest.getTimerCount()).toBe(1);
    // This reaches 2000 ms. With a timer of its own, a card mounted at 1500 ms would not tick
    // until 2500 ms and would still read "1 s" here.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getAllByText('Running… 2 s')).toHaveLength(40);
  });

  it('reads plain "Running…" for a tool without a start time', async () => {
    render(
      <ToolActivityView
        tools={[tool('a', { time: undefined })]}
        onRespondToolPermission={jest.fn()}
        now={() => new Date()}
      />,
    );
    // Five ticks pass, and the line must still show no number, since there is nothing to count
    // from.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Running…')).toBeTruthy();
  });
});

/** The strip on a real controller's state, responding through its tools part. */
function LiveStrip({ controller }: { controller: LiveController }) {
  const [state, setState] = useState(controller.state);
  // Each state the controller emits replaces the local copy and redraws the strip; the
  // subscription ends on unmount or when the controller changes.
  useEffect(() => {
    const sub = controller.stateStream.subscribe(setState);
    return () => sub.unsubscribe();
  }, [controller]);
  return (
    <ToolActivityView
      tools={state.tools}
      onRespondToolPermission={(id, allowed) => controller.tools.respondToolPermission(id, allowed)}
      now={() => new Date()}
    />
  );
}

describe('responding in a real session', () => {
  afterEach(() => resetChannelMocks());

  it('a second "Allow" sends a second response while the tool runs once', async () => {
    const h = await startToolsHarness();
    try {
      const conn = await connectHarness(h);
      render(<LiveStrip controller={h.controller} />);
      conn.sendToolCall({ id: 'z', name: 'set_camera', args: { on: true }, needsPermission: true });
      // The call arrives over the connection, outside React, so act lets the resulting state reach
      // the screen before a button is looked up.
      await act(() => settle(h, conn));
      fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
      fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
      await act(() =>
        waitFor(() => conn.messagesOfType('tool_permission').length === 2, 'two responses'),
      );
      expect(conn.messagesOfType('tool_permission')).toEqual([
        { type: 'tool_permission', id: 'z', granted: true },
        { type: 'tool_permission', id: 'z', granted: true },
      ]);
      // Settling again after both responses gives a second run the chance to show up in the log
      // before the log is compared with a single entry.
      await act(() => settle(h, conn));
      expect(h.opsLog).toEqual(['camera true']);
      // The card waits for the result, then goes.
      expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
      conn.sendToolResult({ id: 'z', name: 'set_camera', ok: true });
      await act(() => settle(h, conn));
      expect(screen.queryByTestId('tool-strip')).toBeNull();
    } finally {
      await h.dispose();
    }
  });

  it('a card whose session was replaced on reconnection says it expired and offers nothing', async () => {
    const h = await startToolsHarness();
    try {
      const conn = await connectHarness(h);
      render(<LiveStrip controller={h.controller} />);
      conn.sendToolCall({
        id: 'm',
        name: 'send_email',
        args: { to: 'a@x.io' },
        needsPermission: true,
      });
      await act(() => settle(h, conn));
      expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();

      // The socket breaks; the server answers the reconnection with another session.
      h.live.behaviour.sendReady = false;
      // The next connection is asked for before the socket drops, so that a quick reconnection
      // cannot be missed.
      const next = h.live.nextConnection();
      await conn.drop();
      const again = await next;
      await again.nextMessage('hello');
      // The test answers the hello itself, with automatic ready messages off, so that it can
      // choose a different session id; that change is what makes the pending request expire.
      again.sendReady('s-other');
      await act(() => waitFor(() => h.controller.state.tools[0]?.expired === true, 'expired'));
      expect(screen.getByText('This request expired.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Deny' })).toBeNull();
    } finally {
      await h.dispose();
    }
  });
});
