/*
 * Exercises `PageNavigator` as an app would: pages are defined, mounted with a loader and opened
 * through their handles, and the tests watch both the screen and the promise that `open` returns.
 * The first group covers loading code on demand, including a failed load; the second covers
 * screens that throw while drawing; the last checks how page names map to addresses. Page handles
 * live outside the tests and reach whichever navigator is mounted, so a test waits for "home"
 * before opening a page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageNavigator, type FaultView } from './navigation';
import { definePage, pageRoute, pagePath, type PageProps, type PageRoute } from './pages';

/**
 * Fixed measurements, since `SafeAreaProvider` holds its children back until it has insets and no
 * native side reports them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Picker = definePage<{ current: string }, string>('test.picker');
/**
 * Never passed to a navigator, which makes it the unknown page below.
 */
const Unlisted = definePage('test.unlisted');

/**
 * Shows its parameter as text and closes with a value, so a test can check both directions of the
 * exchange.
 */
function PickerPage({ params, close }: PageProps<{ current: string }, string>) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Hindi" onPress={() => close('Hindi')}>
      <Text>{`picking, now ${params.current}`}</Text>
    </Pressable>
  );
}

function Home() {
  return <Text>home</Text>;
}

function navigator(pages: readonly PageRoute[], onPageError = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageNavigator root={Home} pages={pages} onPageError={onPageError} />
    </SafeAreaProvider>,
  );
  return onPageError;
}

// Puts the real `console.error` back after tests that silence it.
afterEach(() => jest.restoreAllMocks());

describe('pages loaded on first use', () => {
  it('loads a page only when it is opened and resolves with the value it closes with', async () => {
    const load = jest.fn(async () => PickerPage);
    navigator([pageRoute(Picker, load)]);
    await screen.findByText('home');
    expect(load).not.toHaveBeenCalled();

    let chosen: Promise<string | undefined> | undefined;
    // The braces matter: if the callback returned the promise, `act` would turn asynchronous and
    // wait for a page that has not closed yet. `void` does the same job in the shorter calls
    // below.
    act(() => {
      chosen = Picker.open({ current: 'English' });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Hindi' }));
    await expect(chosen).resolves.toBe('Hindi');
    expect(await screen.findByText('home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page whose code is already loaded in the frame it is opened in', async () => {
    const load = jest.fn(async () => PickerPage);
    const route = pageRoute(Picker, load);
    navigator([route]);
    await screen.findByText('home');
    await route.code.preload();
    act(() => void Picker.open({ current: 'Tamil' }));
    // `getByText` does not wait, so this fails if the page shows its empty Suspense fallback even
    // for one frame.
    expect(screen.getByText('picking, now Tamil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a page the navigator does not know as closed at once', async () => {
    navigator([pageRoute(Picker, async () => PickerPage)]);
    await screen.findByText('home');
    // The navigator has no route of that name; the promise must settle instead of staying pending
    // for a page that can never close.
    await expect(Unlisted.open()).resolves.toBeUndefined();
  });

  it('closes a page whose code fails to load, reports it, and loads it again on the next open', async () => {
    // The first load rejects and later ones succeed, which is what lets the second open show the
    // page.
    const load = jest
      .fn<Promise<typeof PickerPage>, []>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(PickerPage);
    const onPageError = navigator([pageRoute(Picker, load)]);
    await screen.findByText('home');
    // React reports the error its boundary caught as well, and the close comes outside act().
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = Picker.open({ current: 'English' });
    });
    await expect(first).resolves.toBeUndefined();
    // The callback gets the loader's own error, unwrapped from the `LoadError` that the boundary
    // passes on.
    expect(onPageError).toHaveBeenCalledWith('test.picker', new Error('chunk missing'));
    expect(await screen.findByText('home')).toBeTruthy();

    act(() => void Picker.open({ current: 'Tamil' }));
    expect(await screen.findByText('picking, now Tamil')).toBeTruthy();
    // One failed load plus one new one. A count of 1 would mean the failure had been remembered,
    // which the host's `reset()` prevents.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('pages that fail to draw', () => {
  const Broken = definePage('test.broken');
  // Read each time `Root` draws, so a test can mend the screen between two attempts without
  // mounting it again.
  let brokenRoot = false;

  function BrokenPage(): never {
    throw new Error('bug in the page');
  }

  function Root() {
    if (brokenRoot) throw new Error('bug on the first screen');
    return <Text>home</Text>;
  }

  // Offers "Close" when it is given a `close` function. Pages pass one, the first screen does not,
  // and the tests tell the two apart by that button.
  const Fault: FaultView = ({ retry, close }) => (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={retry}>
        <Text>fault notice</Text>
      </Pressable>
      {close ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close}>
          <Text>close</Text>
        </Pressable>
      ) : null}
    </>
  );

  function faultyNavigator(onPageFault = jest.fn()) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PageNavigator
          root={Root}
          pages={[pageRoute(Broken, async () => BrokenPage)]}
          onPageFault={onPageFault}
          faultView={Fault}
        />
      </SafeAreaProvider>,
    );
    return onPageFault;
  }

  beforeEach(() => {
    // The flag is shared by the group, so a test that sets it must not affect the next.
    brokenRoot = false;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows the notice in place of the page, reports the fault, and "Close" goes back', async () => {
    const onPageFault = faultyNavigator();
    await screen.findByText('home');
    let closed: Promise<void | undefined> | undefined;
    act(() => {
      closed = Broken.open();
    });
    expect(await screen.findByText('fault notice')).toBeTruthy();
    expect(onPageFault).toHaveBeenCalledWith('test.broken', new Error('bug in the page'));
    // Closing from the notice takes the same path as closing from the page, so the pending `open`
    // settles with undefined.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('keeps the first screen retrying in place, with no way to close it', async () => {
    brokenRoot = true;
    const onPageFault = faultyNavigator();
    expect(await screen.findByText('fault notice')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The first screen is reported under this label, not under its internal route name.
    expect(onPageFault).toHaveBeenCalledWith('first screen', new Error('bug on the first screen'));
    // Mended before the press: retrying draws `Root` again, and it would throw once more while the
    // flag is set.
    brokenRoot = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('home')).toBeTruthy();
  });
});

describe('page addresses', () => {
  // A dot starts a new path segment and a capital inside a segment becomes a hyphen and a small
  // letter, so `settings.aiModel` gives `/settings/ai-model`.
  it.each([
    ['settings', '/settings'],
    ['settings.aiModel', '/settings/ai-model'],
    ['translate.languagePicker', '/translate/language-picker'],
    ['chatSession', '/chat-session'],
  ])('the page %s lives at %s', (name, path) => {
    expect(pagePath(name)).toBe(path);
  });
});
