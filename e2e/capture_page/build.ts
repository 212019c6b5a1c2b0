import { buildTestPage } from '../test_page';

/** The capture test page, bundled for the web; answers the directory to serve. */
export function buildCapturePage(): Promise<string> {
  return buildTestPage(
    'e2e/capture_page/entry.tsx',
    '<div id="root" style="width:640px;height:480px"></div>',
  );
}
