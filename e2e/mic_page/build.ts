import { buildTestPage } from '../test_page';

/** The microphone test page, bundled for the web; answers the directory to serve. */
export function buildMicPage(): Promise<string> {
  return buildTestPage('e2e/mic_page/entry.ts');
}
