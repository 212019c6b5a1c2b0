import { BackHandler } from 'react-native';

import type { BackActionSource } from './back_action_source';

/** Android's back button. */
export const systemBack: BackActionSource = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};

/** Escape as a back action: a phone has no such key, so it never fires there. */
export const escapeKey: BackActionSource = {
  subscribe: () => () => undefined,
};
