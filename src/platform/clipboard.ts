/*
 * Writes text through expo-clipboard; a failed write rejects the returned promise.
 */
import * as Clipboard from 'expo-clipboard';

/** The system clipboard. */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
