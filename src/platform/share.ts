/*
 * Hands files to expo-sharing and text to React Native's Share, passing the subject on as the
 * title.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareService } from './share_types';

export type { ShareService } from './share_types';

export const share: ShareService = {
  async shareFile(uri, mimeType, subject) {
    // Checked first so that the caller gets a rejection with a plain message.
    if (!(await Sharing.isAvailableAsync())) throw new Error('file sharing is not available');
    await Sharing.shareAsync(uri, { mimeType, dialogTitle: subject });
  },
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
