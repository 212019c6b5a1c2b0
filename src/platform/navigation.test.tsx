import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageNavigator, definePage, pageRoute, type PageProps, type PageRoute } from './navigation';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Picker = definePage<{ current: string }, string>('test.picker');
const Unlisted = definePage('test.unlisted');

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

afterEach(() => jest.restoreAllMocks());

describe('pages loaded on first use', () => {
  it('loads a page only when it is opened and resolves with the value it closes with', async () => {
    const load = jest.fn(async () => PickerPage);
    navigator([pageRoute(Picker, load)]);
    await screen.findByText('home');
    expect(load).not.toHaveBeenCalled();

    let chosen: Promise<string | undefined> | undefined;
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
    expect(screen.getByText('picking, now Tamil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a page the navigator does not know as closed at once', async () => {
    navigator([pageRoute(Picker, async () => PickerPage)]);
    await screen.findByText('home');
    await expect(Unlisted.open()).resolves.toBeUndefined();
  });

  it('closes a page whose code fails to load, reports it, and loads it again on the next open', async () => {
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
    expect(onPageError).toHaveBeenCalledWith('test.picker', new Error('chunk missing'));
    expect(await screen.findByText('home')).toBeTruthy();

    act(() => void Picker.open({ current: 'Tamil' }));
    expect(await screen.findByText('picking, now Tamil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
