/*
 * Asks Android for the CALL_PHONE permission and hands back React Native's status text unchanged.
 */
import { PermissionsAndroid } from 'react-native';

import type { CallPermission } from './call_permission_types';

export type { CallPermission } from './call_permission_types';

export const callPermission: CallPermission = {
  async request() {
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
  },
};
