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
