/*
 * Opens each entry of appPages by name through PageNavigator, on a simulated phone whose status
 * bar overlaps the screen, and checks that the page makes room for it. The cases are generated
 * from the list itself, so a newly registered page is tested without a change here, unless it
 * needs an entry in PARAMS or BARLESS.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { ChatSession } from '#/core/chat_history_store';
import { PaperIcon } from '#/core/ui/paper_icon';
import { CellScope } from '#/platform/cells';
import { PageNavigator } from '#/platform/navigation';
import { openPage } from '#/platform/pages';
import { AuthState } from '#/state/auth_notifier';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { LoginScreen, SignupScreen } from './auth/auth_pages';
import { ChatSessionScreen } from './data/data_pages';
import { appPages } from './pages';
import { TranslateLanguagePickerScreen } from './translate/translate_pages';

/** A phone drawing edge to edge: the status bar covers the top 40 points. */
const EDGE_TO_EDGE = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 24 },
};

/** What a page is opened with, where it needs something. */
const PARAMS: Record<string, unknown> = {
  [ChatSessionScreen.page.name]: new ChatSession(
    { date: new Date(2025, 2, 6, 10, 0), micros: 0 },
    [{ role: 'user', text: 'hello' }],
    'hello',
  ).toJson(),
  [TranslateLanguagePickerScreen.page.name]: { current: 'de', opening: 0 },
};

/** The sign-in pages draw no bar: their gradient runs under the status bar, the form below it. */
const BARLESS = new Set([LoginScreen.name, SignupScreen.name]);

/**
 * A plain root page; its text tells the test that the navigator has rendered before a page is
 * pushed.
 */
function Home() {
  return <Text>home</Text>;
}

/**
 * May still be undefined in afterEach when building the container failed, hence the optional call
 * there.
 */
let setup: SettingsSetup | undefined;
afterEach(() => {
  setup?.container.dispose();
  setup = undefined;
});

describe('every pushed page keeps clear of the status bar', () => {
  it.each(appPages.map((p) => p.name))('%s', async (name) => {
    setup = await settingsContainer({ auth: new AuthState('signedIn', true, 'ann@example.com') });
    render(
      <SafeAreaProvider initialMetrics={EDGE_TO_EDGE}>
        <CellScope container={setup.container}>
          <PaperProvider theme={Aurora.theme} settings={{ icon: PaperIcon }}>
            <PageNavigator root={Home} pages={appPages} />
          </PaperProvider>
        </CellScope>
      </SafeAreaProvider>,
    );
    await screen.findByText('home');
    // A page without an entry in PARAMS is opened with undefined. The braces-free `void` gives act
    // a callback that returns nothing.
    act(() => void openPage(name, PARAMS[name]));
    if (BARLESS.has(name)) {
      // The page's code is imported on first opening, so the wait is stretched to 10 seconds.
      const page = await screen.findByTestId('auth-scaffold', {}, { timeout: 10_000 });
      // Collects the nodes that have a list of safe-area edges; at least one list must contain
      // 'top', and it may name other edges too.
      const safe = page.findAll((n) => Array.isArray(n.props.edges));
      expect(safe.map((n) => n.props.edges)).toContainEqual(expect.arrayContaining(['top']));
      return;
    }
    const bar = await screen.findByTestId('page-bar-root-layer', {}, { timeout: 10_000 });
    // 40 is the top inset from EDGE_TO_EDGE, so the bar's padding must equal the height of the
    // status bar.
    expect(bar).toHaveStyle({ paddingTop: 40 });
  });
});
