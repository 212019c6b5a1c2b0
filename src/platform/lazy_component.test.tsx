/*
 * Drives the lazy loading components through real renders, with load functions whose promises the
 * tests settle by hand or reject on the first call. Call counts on those functions show when code
 * is loaded, joined or loaded again, and the drawn text shows which of fallback, screen or outer
 * boundary is up. Timed behaviour, the retry after a failure and the idle queue, runs on fake
 * timers, so the tests step the clock and flush promises inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  FaultBoundary,
  LazyLoad,
  LoadError,
  lazyComponent,
  preloadWhenIdle,
} from './lazy_component';

function Splash() {
  return <Text>splash</Text>;
}

function Home({ name }: { name: string }) {
  return <Text>{`home of ${name}`}</Text>;
}

afterEach(() => {
  // Some tests switch to fake timers or silence `console.error`; both are global and would leak
  // into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lazyComponent', () => {
  it('draws the fallback until the code has loaded, and loads it once', async () => {
    let done: (c: typeof Home) => void = () => undefined;
    // The promise body runs only when `load` is called, so `done` stays a no-op until the first
    // draw has asked for the code.
    const load = jest.fn(() => new Promise<typeof Home>((resolve) => (done = resolve)));
    const LazyHome = lazyComponent(load, { fallback: Splash });
    expect(load).not.toHaveBeenCalled();

    const view = render(<LazyHome name="Ann" />);
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => done(Home));
    expect(screen.getByText('home of Ann')).toBeTruthy();

    view.rerender(<LazyHome name="Bo" />);
    expect(screen.getByText('home of Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the fallback after a failed load, reports it, and tries again after a while', async () => {
    jest.useFakeTimers();
    // React logs errors that a boundary catches, so the expected failure would otherwise clutter
    // the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Home>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Home);
    const onError = jest.fn();
    const LazyHome = lazyComponent(load, { fallback: Splash, onError, retryMs: 2000 });

    render(<LazyHome name="Ann" />);
    // Flushes the rejected promise, so the boundary catches the `LoadError`, calls `onError` and
    // starts its retry timer before the checks below.
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith(expect.any(LoadError));
    expect(onError.mock.calls[0][0].cause).toEqual(new Error('offline'));
    expect(screen.getByText('splash')).toBeTruthy();

    // The clock stops 1 ms short of `retryMs`: at 1999 no second load may have begun, and the one
    // further millisecond below reaches 2000 and triggers it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1999);
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('home of Ann')).toBeTruthy();
    // The failure handler resets the `LazyLoad`, so the redraw calls `load` anew; without that it
    // would get the same rejected promise again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the loaded screen itself to the boundaries above', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('bug in the screen');
    }
    const onError = jest.fn();
    // This load succeeds and the throw comes from drawing `Broken`, so the error is no
    // `LoadError`: `LoadBoundary` throws it on from its render, and `Outer` shows it.
    const LazyBroken = lazyComponent(async () => Broken, { fallback: Splash, onError });
    render(
      <Outer>
        <LazyBroken />
      </Outer>,
    );
    expect(await screen.findByText('outer caught bug in the screen')).toBeTruthy();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('FaultBoundary', () => {
  function Card({ text }: { text: string | undefined }) {
    if (text === undefined) throw new RangeError('Maximum call stack size exceeded');
    return <Text>{`card: ${text}`}</Text>;
  }

  // `text` serves both as the card's data and as `resetKey`, so changing it clears the fault in
  // the same update that brings drawable data.
  function Screen({ text, onFault }: { text: string | undefined; onFault: (e: unknown) => void }) {
    return (
      <>
        <Text>the rest of the screen</Text>
        <FaultBoundary
          onFault={onFault}
          resetKey={text}
          fallback={(retry) => (
            <Text accessibilityRole="button" onPress={retry}>
              Try again
            </Text>
          )}
        >
          <Card text={text} />
        </FaultBoundary>
      </>
    );
  }

  it('reports a part that throws once, draws its fallback and keeps the rest drawn', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onFault = jest.fn();
    render(<Screen text={undefined} onFault={onFault} />);
    expect(screen.getByText('the rest of the screen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // React may call `Card` more than once while handling the error, but the report comes from
    // `componentDidCatch`, which runs once per caught fault.
    expect(onFault).toHaveBeenCalledTimes(1);
    expect(onFault).toHaveBeenCalledWith(new RangeError('Maximum call stack size exceeded'));
  });

  it('draws the part again on "Try again" and when new data comes', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onFault = jest.fn();
    const view = render(<Screen text={undefined} onFault={onFault} />);
    // Retry only clears the failed flag; `text` is still undefined, so `Card` throws again and a
    // second fault is reported.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Still faulty: caught again.
    expect(onFault).toHaveBeenCalledTimes(2);
    // The key goes from undefined to a string, which clears the flag without a press; the card now
    // draws, so the count stays at 2.
    view.rerender(<Screen text="Sending email" onFault={onFault} />);
    expect(screen.getByText('card: Sending email')).toBeTruthy();
    expect(onFault).toHaveBeenCalledTimes(2);
  });
});

describe('code loaded ahead of its first draw', () => {
  it('draws at once, never the fallback, and loads the code once', async () => {
    const load = jest.fn(async () => Home);
    const LazyHome = lazyComponent(load, { fallback: Splash });
    // Once this resolves, the loaded component is stored and a new mount takes it directly, with
    // no lazy wrapper to suspend on.
    await LazyHome.preload();
    const view = render(<LazyHome name="Ann" />);
    expect(screen.getByText('home of Ann')).toBeTruthy();
    expect(screen.queryByText('splash')).toBeNull();
    view.unmount();
    render(<LazyHome name="Bo" />);
    expect(screen.getByText('home of Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('joins a load under way instead of starting another', async () => {
    let done: (c: typeof Home) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Home>((resolve) => (done = resolve)));
    const LazyHome = lazyComponent(load, { fallback: Splash });
    const preloaded = LazyHome.preload();
    // `preload` has already called `load`, so the draw's lazy wrapper waits on that same pending
    // promise, and one `done` settles both.
    render(<LazyHome name="Ann" />);
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => done(Home));
    await preloaded;
    expect(screen.getByText('home of Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed preload, so that the first draw loads again', async () => {
    const load = jest
      .fn<Promise<typeof Home>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Home);
    const onError = jest.fn();
    const LazyHome = lazyComponent(load, { fallback: Splash, onError });
    // A failed preload resolves instead of rejecting, so callers may ignore its promise. It also
    // resets the load, leaving the draw below to make the second call.
    await expect(LazyHome.preload()).resolves.toBeUndefined();
    render(<LazyHome name="Ann" />);
    expect(await screen.findByText('home of Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // No boundary was mounted when the preload failed, so nobody reports it.
    expect(onError).not.toHaveBeenCalled();
  });

  it('keeps what a draw mounted when the code arrives meanwhile', async () => {
    let done: (c: typeof Counter) => void = () => undefined;
    // Uses `LazyLoad` directly, without the boundary that `lazyComponent` adds, to watch the
    // mounted instance itself.
    const code = new LazyLoad(() => new Promise<typeof Counter>((resolve) => (done = resolve)));
    const Page = code.component;
    const page = (label: string) => (
      <View>
        <Suspense fallback={<Splash />}>
          <Page label={label} />
        </Suspense>
      </View>
    );
    const view = render(page('a'));
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => done(Counter));
    // Raises the count to 1 in the instance mounted through the lazy wrapper. The next draw could
    // take `Counter` directly, but that change of element type would remount it and show "b 0";
    // the choice kept in state since mounting prevents this.
    fireEvent.press(screen.getByText('a 0'));
    view.rerender(page('b'));
    // Still the same instance, with its count.
    expect(screen.getByText('b 1')).toBeTruthy();
  });
});

describe('preloadWhenIdle', () => {
  beforeEach(() => jest.useFakeTimers());

  it('runs the loads one after another and stops at the ones not yet started', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // Each step notes its start and leaves its resolver in `finish`, so the test decides when a
    // load ends.
    const step = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.set(name, resolve);
      });
    const stop = preloadWhenIdle([step('a'), step('b'), step('c')]);
    // Even the first load waits for an idle moment, so nothing has started synchronously.
    expect(started).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The second waits for the first to end, however long that takes.
    expect(started).toEqual(['a']);
    await act(async () => finish.get('a')!());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(started).toEqual(['a', 'b']);
    // Stopping does not interrupt `b`, which is already running; when it ends, the queue sees the
    // stop and never schedules `c`.
    stop();
    await act(async () => finish.get('b')!());
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(started).toEqual(['a', 'b']);
  });

  it('goes on after a load that failed', async () => {
    const second = jest.fn(async () => undefined);
    // The rejection is swallowed and moves the queue on just as success does.
    preloadWhenIdle([() => Promise.reject(new Error('offline')), second]);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds its own count, so a remount would show as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((n) => n + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Stands in for a boundary higher in the app: it catches whatever error reaches it and prints the
 * message.
 */
class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    return error ? <Text>{`outer caught ${error.message}`}</Text> : this.props.children;
  }
}
