/*
 * Drives the method and event channels through three set-ups: no native side, a hand-made native
 * module, and in-process handlers. Calls and subscriptions look their target up in state shared by
 * the whole channels module, so each test installs what it needs before using a channel and the
 * hook after it clears everything again.
 */
import { Subject } from 'rxjs';

import {
  EventChannel,
  MethodChannel,
  MissingNativeSideError,
  PlatformChannelError,
  resetChannelMocks,
  setNativeChannelsForTests,
} from './channels';

// Handlers, event sources and the native override outlive a test; left in place, they would answer
// the next one's channels.
afterEach(() => resetChannelMocks());

describe('platform channels', () => {
  it('rejects every call and errors every event stream without a native side', async () => {
    const channel = new MethodChannel('com.ostrelo/music');
    await expect(channel.invokeMethod('mediaKey', { key: 'play' })).rejects.toBeInstanceOf(
      MissingNativeSideError,
    );
    const errors: unknown[] = [];
    new EventChannel('com.ostrelo/glasses/events').events.subscribe({
      error: (e) => errors.push(e),
    });
    // The error is delivered during `subscribe` itself, so it can be read here without waiting.
    expect(errors[0]).toBeInstanceOf(MissingNativeSideError);
  });

  it('routes calls and events to the native module by channel name', async () => {
    const listeners: ((p: { channel: string; event: unknown }) => void)[] = [];
    const calls: unknown[][] = [];
    setNativeChannelsForTests({
      invokeMethod: async (c, m, a) => {
        calls.push([c, m, a]);
        // The string `code` decides the outcome: with it the error is rethrown as a
        // `PlatformChannelError`, while an `Error` without one would come through unchanged.
        if (m === 'bad') throw Object.assign(new Error('denied'), { code: 'E_PERM' });
        return 'ok';
      },
      addListener: (_e, l) => {
        listeners.push(l);
        // Taking the listener out of the array lets the final length check prove that
        // unsubscribing reached the native registration.
        return { remove: () => listeners.splice(listeners.indexOf(l), 1) };
      },
    });
    const ch = new MethodChannel('com.ostrelo/call');
    await expect(ch.invokeMethod('placeCall', { number: '1' })).resolves.toBe('ok');
    expect(calls).toEqual([['com.ostrelo/call', 'placeCall', { number: '1' }]]);
    const err = await ch.invokeMethod('bad').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformChannelError);
    expect((err as PlatformChannelError).code).toBe('E_PERM');

    const seen: unknown[] = [];
    const sub = new EventChannel('a/events').events.subscribe((e) => seen.push(e));
    // The listener receives events of all channels and filters by name, so 'other' is dropped and
    // just the 'a/events' payload is seen.
    listeners.forEach((l) => l({ channel: 'b/events', event: 'other' }));
    listeners.forEach((l) => l({ channel: 'a/events', event: { type: 'x' } }));
    sub.unsubscribe();
    expect(seen).toEqual([{ type: 'x' }]);
    expect(listeners).toHaveLength(0);
  });

  it('lets tests answer calls and feed events in process', async () => {
    // A handler is looked up before the native module, so none has to be installed here.
    MethodChannel.setMockHandler('com.ostrelo/media', (m, a) => ({ m, a }));
    await expect(
      new MethodChannel('com.ostrelo/media').invokeMethod('readUri', 'u'),
    ).resolves.toEqual({ m: 'readUri', a: 'u' });
    const source = new Subject<unknown>();
    EventChannel.setMockSource('g/events', source);
    const seen: unknown[] = [];
    new EventChannel('g/events').events.subscribe((e) => seen.push(e));
    source.next(1);
    expect(seen).toEqual([1]);
  });
});
