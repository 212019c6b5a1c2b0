import { Share } from 'react-native';

import type { ShareService } from './share_types';
import { tempFileName } from './temp_files.web';

export type { ShareService } from './share_types';

/** A browser shares a file by downloading it, under the name it was written with. */
export const share: ShareService = {
  async shareFile(uri) {
    const link = document.createElement('a');
    link.href = uri;
    link.download = tempFileName(uri) ?? 'download';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject });
  },
};
