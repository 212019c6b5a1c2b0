import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import type { SnackOptions } from '#/core/ui/snack_host';

import { TranslateLanguagePickerView } from './translate_language_picker';

/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * renders its children, and none arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The promise constructor runs its callback at once, so the real resolve has replaced the
 * placeholder by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Options left out give no current language, an empty voice set and an installer that succeeds.
 * The returned arrays are the ones the callbacks push to, so they keep filling after the return.
 */
function show(
  options: {
    current?: string;
    voices?: () => Promise<ReadonlySet<string>>;
    installer?: () => Promise<boolean | undefined>;
  } = {},
) {
  const picked: string[] = [];
  const snacks: SnackOptions[] = [];
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Aurora.theme}>
        <TranslateLanguagePickerView
          current={options.current ?? ''}
          loadVoices={options.voices ?? (async () => new Set())}
          installVoices={options.installer ?? (async () => true)}
          onPick={(code) => picked.push(code)}
          showSnack={(o) => snacks.push(o)}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { picked, snacks, view };
}

/**
 * Advancing by zero milliseconds still lets promise callbacks and due timers run, and act applies
 * the state updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Throws when no row is shown, so it can't be used to expect zero.
 */
const rowsShown = () => screen.getAllByTestId(/^language-row-/).length;
const selected = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.testID);
/**
 * Uses the query form, which gives an empty list instead of throwing, because having no marks is a
 * valid result here.
 */
const marked = () => screen.queryAllByTestId(/^language-silent-/).map((m) => m.props.testID);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the language list', () => {
  it('lists all 78 languages with no choice highlighted when none is set', async () => {
    show();
    await settle();
    expect(rowsShown()).toBe(78);
    expect(selected()).toEqual([]);
    expect(screen.queryAllByTestId(/^language-check-/)).toEqual([]);
    // English names only where they differ from the native one.
    expect(screen.getByText('Deutsch')).toBeTruthy();
    expect(screen.getByText('German')).toBeTruthy();
    // "English" is both the native and the English name of its row, so a second match would mean
    // it was printed twice.
    expect(screen.getAllByText('English')).toHaveLength(1);
  });

  it('highlights and ticks only the current code, not its sibling script', async () => {
    show({ current: 'zh-Hant' });
    await settle();
    expect(selected()).toEqual(['language-row-zh-Hant']);
    expect(screen.getByTestId('language-check-zh-Hant')).toBeTruthy();
    expect(screen.getByText('繁體中文')).toHaveStyle({ color: Aurora.colors.accent });
    expect(screen.getByText('简体中文')).toHaveStyle({ color: Aurora.colors.onSurface });
  });

  it.each([
    ['hi', 'हिन्दी, Hindi'],
    ['ar', 'العربية, Arabic'],
    ['ja', '日本語, Japanese'],
    ['de', 'Deutsch, German'],
    ['en', 'English'],
  ])('names the row of %s by its own and its English name: %j', async (code, name) => {
    show();
    await settle();
    const row = screen.getByRole('button', { name });
    expect(row).toHaveProp('accessibilityLabel', name);
    expect(row).toHaveProp('testID', `language-row-${code}`);
  });

  it('closes with the tapped code, the current one included', async () => {
    const { picked } = show({ current: 'de' });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Deutsch' }));
    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    // Picking doesn't move the highlight by itself: current stays "de" in this test, and both
    // presses are simply reported in order.
    expect(picked).toEqual(['de', 'hi']);
  });

  it('filters as typed; blanks keep every row but show the ×; no match says so', async () => {
    show();
    await settle();
    const search = screen.getByLabelText('Search language');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    fireEvent.changeText(search, '  ');
    // Two spaces filter nothing, yet they count as text for the clear button.
    expect(rowsShown()).toBe(78);
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();

    fireEvent.changeText(search, 'deu');
    expect(screen.getAllByTestId(/^language-row-/).map((r) => r.props.testID)).toEqual([
      'language-row-de',
    ]);

    fireEvent.changeText(search, 'qqq');
    expect(screen.getByText('No language matches that.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowsShown()).toBe(78);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});

describe('voice marks', () => {
  it('marks nothing and shows no legend until a non-empty voice set arrives', async () => {
    const voices = deferred<ReadonlySet<string>>();
    show({ current: 'zh-Hans', voices: () => voices.promise });
    await settle();
    expect(marked()).toEqual([]);
    expect(screen.queryByText('Add voices')).toBeNull();

    // Resolving inside an async act lets the view take in the set and render again before the next
    // check.
    await act(async () => voices.resolve(new Set(['en', 'de', 'hi', 'fil'])));
    expect(screen.getByTestId('voice-legend')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add voices' })).toBeTruthy();
    const silent = marked();
    // The current row is ticked, never marked; its sibling is marked.
    expect(silent).toContain('language-silent-zh-Hant');
    expect(silent).not.toContain('language-silent-zh-Hans');
    expect(silent).toEqual(
      expect.arrayContaining(['language-silent-pt-BR', 'language-silent-pt-PT']),
    );
    expect(silent).not.toContain('language-silent-de');
    expect(silent).not.toContain('language-silent-fil');
    // The four voices each cover one row and the current row is left out, so 78 - 4 - 1 = 73 rows
    // are marked.
    expect(silent).toHaveLength(78 - 4 - 1);
  });

  // An empty answer and a rejected one must look the same as voices that are still unknown.
  it.each([
    ['an empty set', async () => new Set<string>()],
    [
      'a failed listing',
      async (): Promise<ReadonlySet<string>> => {
        throw new Error('no engine');
      },
    ],
  ])('shows no marks and no legend after %s', async (_name, voices) => {
    show({ voices });
    await settle();
    expect(marked()).toEqual([]);
    expect(screen.queryByTestId('voice-legend')).toBeNull();
  });

  // Only a plain true counts as opened; false, undefined and an exception each lead to one snack
  // bar.
  it.each([
    ['opens', 0, async () => true],
    ['answers false', 1, async () => false],
    ['answers nothing', 1, async () => undefined],
    [
      'fails',
      1,
      async () => {
        throw new Error('no activity');
      },
    ],
  ])('"Add voices": when the installer %s, %d snack bars', async (_name, count, installer) => {
    // One known voice is enough to bring up the legend, and with it the button pressed below.
    const { snacks } = show({ voices: async () => new Set(['en']), installer });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add voices' }));
    await settle();
    expect(snacks).toHaveLength(count);
    if (count) {
      expect(snacks[0]).toEqual({
        text: 'Couldn\'t open it — try Android Settings, then search for "Text-to-speech".',
        durationMs: 4000,
      });
    }
  });

  it('shows no snack bar when the page has gone before the installer answers', async () => {
    const answer = deferred<boolean>();
    const { snacks, view } = show({
      voices: async () => new Set(['en']),
      installer: () => answer.promise,
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add voices' }));
    // Unmounting has to come before the answer. The same false would show a snack bar if the view
    // were still mounted.
    view.unmount();
    await act(async () => answer.resolve(false));
    expect(snacks).toEqual([]);
  });
});
