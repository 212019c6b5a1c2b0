/*
 * Checks the cell container and its React hooks. The container tests record builder runs, write
 * hooks and listener calls in arrays and compare them, order included where it matters. The hook
 * tests render small components that log each render, then change a notifier inside act and read
 * the log. Much of it rests on one rule: change is judged by object identity unless an equality
 * function is given.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import {
  CellScope,
  Container,
  StateNotifier,
  notifierCell,
  overrideValue,
  stateCell,
  useCellSelector,
  valueCell,
} from './cells';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump() {
    this.state = { n: this.state.n + 1 };
  }
  same() {
    // Assigns the identical object, which the setter ignores, so listeners hear nothing.
    this.state = this.state;
  }
}

describe('Container', () => {
  it('notifies on an equal copy but not on the very same object', () => {
    const cell = stateCell('s', () => ({ a: 1 }));
    const c = new Container();
    const first = c.read(cell);
    const seen: [unknown, unknown][] = [];
    c.listen(cell, (p, n) => seen.push([p, n]));
    c.write(cell, first);
    expect(seen).toHaveLength(0);
    const copy = { ...first };
    // Same content but another object, so it counts as a change and the listener gets both objects
    // as they are.
    c.write(cell, copy);
    expect(seen).toEqual([[first, copy]]);
    expect(seen[0][1]).toBe(copy);
    expect(c.read(cell)).toBe(copy);
  });

  it("runs a state cell's write hook once per new value, before its listeners, under an override too", () => {
    const events: string[] = [];
    const prefix = valueCell('prefix', () => 'stored');
    const cell = stateCell(
      's',
      () => 0,
      (next, ref) => events.push(`${ref.read(prefix)} ${next}`),
    );
    // The override replaces only the builder; the write hook is still taken from the cell itself.
    const c = new Container([overrideValue(cell, 5)]);
    c.listen(cell, (_p, n) => events.push(`heard ${n}`));
    expect(c.read(cell)).toBe(5);
    // 5 is already the value, so neither the hook nor the listener runs and no event is logged for
    // it.
    c.write(cell, 5);
    c.write(cell, 6);
    c.write(cell, 7);
    expect(events).toEqual(['stored 6', 'heard 6', 'stored 7', 'heard 7']);
  });

  it('builds lazily, once, in the order cells are first read, and lets builders read cells', () => {
    const order: string[] = [];
    const base = valueCell('base', () => {
      order.push('base');
      return 2;
    });
    const derived = valueCell('derived', (ref) => {
      order.push('derived');
      return ref.read(base) * 10;
    });
    const c = new Container();
    expect(order).toEqual([]);
    expect(c.read(derived)).toBe(20);
    expect(c.read(derived)).toBe(20);
    // `derived` comes first because its builder logs before it reads `base`. The second read found
    // the stored value, so neither builder ran again.
    expect(order).toEqual(['derived', 'base']);
  });

  it('forwards notifier changes to listeners with previous and next state', () => {
    const cell = notifierCell<Counter, { n: number }>('counter', () => new Counter());
    const c = new Container();
    const seen: number[][] = [];
    c.listen(cell, (p, n) => seen.push([p.n, n.n]));
    c.notifier(cell).bump();
    // Leaves no entry in `seen`, which therefore goes from [0, 1] directly to [1, 2].
    c.notifier(cell).same();
    c.notifier(cell).bump();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(c.read(cell)).toEqual({ n: 2 });
  });

  it('runs dispose hooks once, even when one throws, and refuses reads afterwards', () => {
    const calls: string[] = [];
    const a = valueCell('a', (ref) => {
      ref.onDispose(() => calls.push('a'));
      return 1;
    });
    const b = valueCell('b', (ref) => {
      ref.onDispose(() => {
        throw new Error('boom');
      });
      ref.onDispose(() => calls.push('b'));
      // Reading `a` here builds it as well, so its dispose hook is registered although the test
      // never reads `a` before disposing.
      return ref.read(a) + 1;
    });
    const c = new Container();
    c.read(b);
    c.dispose();
    // The second call returns at once; otherwise the hooks would log twice.
    c.dispose();
    // Sorting leaves the order of the hooks out of this check.
    expect(calls.sort()).toEqual(['a', 'b']);
    // Dispose dropped the stored values, so this read would have to build `a` again, which a
    // disposed container refuses.
    expect(() => c.read(a)).toThrow(/disposed/);
  });

  it('uses overrides in place of builders and reports cycles', () => {
    const real = valueCell('real', () => 'real');
    const c = new Container([overrideValue(real, 'fake')]);
    expect(c.read(real)).toBe('fake');

    // The holder lets `loop` name a cell that is created after it: x.cell is looked up only when
    // the builder runs, and by then it is filled.
    const x: { cell?: ReturnType<typeof valueCell<number>> } = {};
    const loop = valueCell<number>('loop', (ref) => ref.read(x.cell!));
    x.cell = valueCell<number>('loop2', (ref) => ref.read(loop));
    // The chain lists the cells being built from the outermost inwards, then the name that came up
    // a second time.
    expect(() => new Container().read(loop)).toThrow(/cycle: loop -> loop2 -> loop/);
  });
});

describe('useCellSelector', () => {
  class Pair extends StateNotifier<{ a: number; b: number }> {
    constructor() {
      super({ a: 0, b: 0 });
    }
    set(patch: Partial<{ a: number; b: number }>) {
      this.state = { ...this.state, ...patch };
    }
  }

  it('re-renders only when the selected value changes', () => {
    // Created outside the builder so the test can change the state directly while the container
    // watches the same object.
    const pair = new Pair();
    const cell = notifierCell<Pair, { a: number; b: number }>('pair', () => pair);
    const renders: string[] = [];
    function Member() {
      const a = useCellSelector(cell, (s) => s.a);
      renders.push(`a=${a}`);
      return createElement(Text, null, `a is ${a}`);
    }
    function Odd() {
      // Selects a boolean, so b going from 0 to 2 stays false and causes no render.
      const odd = useCellSelector(cell, (s) => s.b % 2 === 1);
      renders.push(`odd=${odd}`);
      return null;
    }
    function Boxed() {
      // A new object per call is kept for the same cell value: one render per change, no loop.
      const boxed = useCellSelector(cell, (s) => ({ b: s.b }));
      renders.push(`boxed=${boxed.b}`);
      return null;
    }
    const container = new Container();
    const tree = createElement(
      CellScope,
      { container },
      createElement(Member),
      createElement(Odd),
      createElement(Boxed),
    );
    render(tree);
    expect(screen.getByText('a is 0')).toBeTruthy();
    // Drops the first renders, so the log holds only what the changes below cause.
    renders.length = 0;

    act(() => pair.set({ b: 2 }));
    // The value of `a` stays 0, but the patch makes a new state object. Boxed then selects a new
    // box and renders again, while Member and Odd select equal primitives and do not.
    act(() => pair.set({ a: 0 }));
    expect(renders).toEqual(['boxed=2', 'boxed=2']);
    renders.length = 0;
    act(() => pair.set({ a: 5 }));
    act(() => pair.set({ b: 3 }));
    // a = 5 reaches Member and Boxed; b = 3 turns odd to true and reaches Odd and Boxed. Within
    // each change the components render in tree order.
    expect(renders).toEqual(['a=5', 'boxed=2', 'odd=true', 'boxed=3']);
    expect(screen.getByText('a is 5')).toBeTruthy();
  });

  it('keeps the earlier selection while the given equality holds', () => {
    const pair = new Pair();
    const cell = notifierCell<Pair, { a: number; b: number }>('pair', () => pair);
    const seen: { a: number; b: number }[] = [];
    // Looks at `a` alone, so changes of `b` count as equal.
    const sameA = (x: { a: number }, y: { a: number }) => x.a === y.a;
    function Whole() {
      // The whole state, redrawn only when `a` changes; meanwhile the state of that change stays.
      seen.push(useCellSelector(cell, (s) => s, sameA));
      return null;
    }
    render(createElement(CellScope, { container: new Container() }, createElement(Whole)));
    const first = seen[0];
    act(() => pair.set({ b: 1 }));
    act(() => pair.set({ b: 2 }));
    // Two new states arrived without a render, since `a` was 0 in both.
    expect(seen).toEqual([first]);
    act(() => pair.set({ a: 1 }));
    // The change of `a` brings in the whole current state, so b jumps from 0 to 2 and the value 1
    // is never rendered.
    expect(seen.map((s) => [s.a, s.b])).toEqual([
      [0, 0],
      [1, 2],
    ]);
  });
});
