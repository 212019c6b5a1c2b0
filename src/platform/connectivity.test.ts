/*
 * Checks the mapping from NetInfo states to connection kinds, then the stream built on it. The
 * stream tests replace `NetInfo.addEventListener` for one call each, so the subscription that
 * follows picks up the replacement and the test can play the library's part.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { connectionKinds, netInfoConnectivity, type ConnectionKind } from './connectivity';

describe('connectivity', () => {
  // A false `isConnected` outranks the type, so 'wifi' with false gives 'none'. Null is not false:
  // 'unknown' with null falls through to 'other', as does 'wimax', which has no case of its own.
  it.each<[string, boolean | null, ConnectionKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['unknown', null, ['other']],
    ['wifi', false, ['none']],
    ['none', false, ['none']],
  ])('%s (connected: %p) is %j', (type, isConnected, kinds) => {
    expect(connectionKinds({ type: type as NetInfoStateType, isConnected })).toEqual(kinds);
  });

  it('passes NetInfo changes on and stops listening on unsubscribe', () => {
    const remove = jest.fn();
    let listener: ((state: { type: string; isConnected: boolean }) => void) | undefined;
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce((fn) => {
      // Keeping the callback lets the test push states by hand after subscribing.
      listener = fn;
      return remove;
    });
    const seen: (readonly ConnectionKind[])[] = [];
    const sub = netInfoConnectivity.changes.subscribe((k) => seen.push(k));
    // The internet probe stays off: only the kinds are used.
    const config = (NetInfo.configure as jest.Mock).mock.calls[0][0];
    // `configure` runs on the module's first subscription and not again, so its first recorded
    // call holds the settings.
    expect(config.reachabilityShouldRun()).toBe(false);
    listener?.({ type: 'none', isConnected: false });
    listener?.({ type: 'wifi', isConnected: true });
    sub.unsubscribe();
    expect(seen).toEqual([['none'], ['wifi']]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports a failing source as an error of the stream', () => {
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    const errors: unknown[] = [];
    netInfoConnectivity.changes.subscribe({ error: (e) => errors.push(e) });
    // The throw happens inside the subscribe function, which catches it and hands it to the error
    // callback instead of the caller.
    expect(errors).toHaveLength(1);
  });
});
