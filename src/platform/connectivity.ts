import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

/** A kind of network the phone is on; "none" alone means offline. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/**
 * Network connectivity as lists of connection kinds.
 *
 *   const sub = connectivity.changes.subscribe(kinds => {
 *     if (kinds.some(k => k !== 'none')) client.nudge();
 *   });
 */
export interface Connectivity {
  /** The current kinds on subscription, then every change. */
  readonly changes: Observable<readonly ConnectionKind[]>;
}

/** The kinds a NetInfo state stands for. */
export function connectionKinds(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    default:
      return ['other'];
  }
}

let configured = false;

/** Connectivity from @react-native-community/netinfo. */
export const netInfoConnectivity: Connectivity = {
  changes: new Observable<readonly ConnectionKind[]>((subscriber) => {
    let unsubscribe: (() => void) | undefined;
    try {
      // Only the connection kinds are used: the library's internet probe (a request every minute,
      // on the web to the page's own server) would be traffic for nothing.
      if (!configured) {
        NetInfo.configure({ reachabilityShouldRun: () => false });
        configured = true;
      }
      unsubscribe = NetInfo.addEventListener((state) => subscriber.next(connectionKinds(state)));
    } catch (e) {
      subscriber.error(e);
    }
    return () => unsubscribe?.();
  }),
};
