/*
 * Tests the order and failure handling of `LocalWipe` using in-memory stores. Each fake store step
 * writes its name into a shared `order` array, so a test can compare the sequence of clears and
 * session writes with the expected one. Failures are swallowed by `LocalWipe`, so they are
 * asserted through the entries of the shared `LogStore`, which is reset before each test.
 */
import { LogStore } from '#/core/logger';

import { LocalWipe } from './local_wipe';

function stores(
  order: string[],
  fail: Partial<Record<'session' | 'cache' | 'outbox', boolean>> = {},
) {
  // The name is pushed before the throw, so `order` records attempts, not successes: a refused
  // session clear still shows up as 'session'.
  const step = (name: 'session' | 'cache' | 'outbox') => async () => {
    order.push(name);
    if (fail[name]) throw new Error(`${name} refused`);
    return true;
  };
  return {
    session: { clearAuthSession: step('session') },
    cache: { clear: step('cache') },
    outbox: { clear: step('outbox') },
  };
}

beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LocalWipe', () => {
  it('clears session, cache and queue in order, each failure logged and passed over', async () => {
    const order: string[] = [];
    const wipe = new LocalWipe(stores(order, { session: true }));
    await wipe.run();
    expect(order).toEqual(['session', 'cache', 'outbox']);
    expect(LogStore.instance.entries.map((e) => e.message)).toEqual([
      'Clearing the stored session failed — session is memory-only this run | Error: session refused',
    ]);
  });

  it('runs after every session write handed in before it', async () => {
    const order: string[] = [];
    const wipe = new LocalWipe(stores(order));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const save = wipe.persist(async () => {
      await held;
      order.push('save');
    }, 'Renewing the session');
    const run = wipe.run();
    // One microtask turn gives the wipe a chance to start too early; `order` must stay empty
    // because the unreleased save still holds the queue.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([save, run]);
    expect(order).toEqual(['save', 'session', 'cache', 'outbox']);
  });

  it('logs a store that answers false', async () => {
    const wipe = new LocalWipe(stores([]));
    await wipe.persist(async () => false, 'Saving the session');
    expect(LogStore.instance.entries[0].message).toBe(
      'Saving the session failed — session is memory-only this run',
    );
  });

  it('starts the live disconnect without waiting for it, and gives up on it after 2 s', async () => {
    jest.useFakeTimers();
    const order: string[] = [];
    const wipe = new LocalWipe(stores(order));
    const hook = jest.fn(() => new Promise<void>(() => undefined));
    wipe.setLiveDisconnectHook(hook);
    await wipe.run();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['session', 'cache', 'outbox']);
    // The hook's promise never settles, yet `run` has resolved; the one timer left is the 2 s
    // limit on the disconnect.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The two hooks fail on different paths: a synchronous throw is caught around the hook call, a
  // rejection by the `catch` on the timeout race.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no controller');
      },
    ],
    ['rejects', () => Promise.reject(new Error('socket gone'))],
  ])('a disconnect that %s is logged and the wipe goes on', async (_name, hook) => {
    const order: string[] = [];
    const wipe = new LocalWipe({ ...stores(order), liveDisconnect: hook });
    await wipe.run();
    await Promise.resolve();
    expect(order).toEqual(['session', 'cache', 'outbox']);
    expect(
      LogStore.instance.entries.some((e) => e.message.startsWith('live disconnect failed')),
    ).toBe(true);
  });
});
