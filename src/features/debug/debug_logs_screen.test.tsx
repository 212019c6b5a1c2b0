/*
 * Tests the log screen against the real `LogStore` singleton, with fakes for the clipboard,
 * sharing and temporary files. The view gets no store or snack of its own, so it falls back to the
 * shared ones, and lines added through `LogStore.instance` reach the rendered list. `shareLog` and
 * `logFileName` are called directly, with a fixed time, so that the file name can be checked
 * exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { LogStore } from '#/core/logger';
import { SnackHost } from '#/core/ui/snack_host';

import { DebugLogsView, logFileName, shareLog } from './debug_logs_screen';

// The store outlives a test; without this, earlier lines would break the empty text and the
// "lines: 1" check.
beforeEach(() => LogStore.resetForTests());

/**
 * Given up front because the provider draws its children only once it knows the insets, and no
 * native layout reports them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * `SnackHost` is rendered beside the view so that the copy confirmation appears as text on the
 * screen.
 */
function renderView(services: Parameters<typeof DebugLogsView>[0]['services']) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Aurora.theme}>
        <DebugLogsView services={services} />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * `writeText` builds its address from the name it is given, so the later check on `shareFile`
 * covers the file name too.
 */
function fakes() {
  return {
    clipboard: { setText: jest.fn(async () => undefined) },
    share: { shareFile: jest.fn(async () => undefined), shareText: jest.fn(async () => undefined) },
    tempFiles: { writeText: jest.fn(async (name: string) => `file:///cache/${name}`) },
  };
}

describe('debug log screen', () => {
  it('shows the empty text, then new lines as they are logged, and clears at once', async () => {
    const f = fakes();
    renderView(f);
    expect(screen.getByText('No logs yet — use the app a bit.')).toBeTruthy();
    // Added after rendering, so the line can only appear through the view's subscription to the
    // store.
    act(() => LogStore.instance.add('WARN', 'Auth', 'refresh failed'));
    expect(await screen.findByText(/WARN Auth: refresh failed$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Clear')));
    expect(screen.getByText('No logs yet — use the app a bit.')).toBeTruthy();
  });

  it('copies the export and confirms', async () => {
    const f = fakes();
    LogStore.instance.add('INFO', 'T', 'one');
    renderView(f);
    await act(async () => fireEvent.press(screen.getByLabelText('Copy all')));
    expect(f.clipboard.setText).toHaveBeenCalledWith(
      expect.stringContaining('Ostrelo debug log\n'),
    );
    expect(await screen.findByText('Logs copied to clipboard')).toBeTruthy();
  });

  it('shares a named file, or the text when no file can be made', async () => {
    const f = fakes();
    LogStore.instance.add('INFO', 'T', 'one');
    // Months count from 0, so 11 is December.
    const now = new Date(2026, 11, 21, 14, 3, 21, 123);
    expect(logFileName(now)).toBe('ostrelo_log_2026-12-21T14-03-21-123.txt');
    await shareLog(LogStore.instance, f.share, f.tempFiles, now);
    expect(f.share.shareFile).toHaveBeenCalledWith(
      'file:///cache/ostrelo_log_2026-12-21T14-03-21-123.txt',
      'text/plain',
      'Ostrelo debug log',
    );
    // Only the next write fails, which sends the second `shareLog` call down its text path.
    f.tempFiles.writeText.mockRejectedValueOnce(new Error('no temp dir'));
    await shareLog(LogStore.instance, f.share, f.tempFiles, now);
    expect(f.share.shareText).toHaveBeenCalledWith(
      expect.stringContaining('lines: 1'),
      'Ostrelo debug log',
    );
  });
});
