import type { CallPermission } from './call_permission_types';

export type { CallPermission } from './call_permission_types';

// The browser has nothing to grant; the missing native side answers the call itself.
export const callPermission: CallPermission = {
  async request() {
    return 'granted';
  },
};
