import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/**
 * The platform share sheet.
 *
 *   await share.shareFile(uri, 'text/plain', 'Ostrelo debug log');
 *   await share.shareText(text, 'Ostrelo debug log');
 */
export interface ShareService {
  shareFile(uri: string, mimeType: string, subject: string): Promise<void>;
  shareText(text: string, subject: string): Promise<void>;
}

export const share: ShareService = {
  async shareFile(uri, mimeType, subject) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('file sharing is not available');
    await Sharing.shareAsync(uri, { mimeType, dialogTitle: subject });
  },
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
