/*
 * Renders the three preference pages against a settings container and follows edits from the
 * controls to the stored config. The open helper builds the container, writes the starting
 * settings and mounts one page; config, save and selected then read or act on whatever was opened
 * last. The cases share one pattern: edit, see the page change while the config stays as it was,
 * press save, and compare the config. The last block runs all three pages through the same commit
 * rules.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppConfigPatch } from '#/core/app_config';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { LanguagesView } from './languages_page';
import { VoiceMicView } from './voice_mic_page';
import { WebSearchView } from './web_search_page';

/**
 * Both are replaced by each call of open, so a test must open a page before it uses the helpers
 * below.
 */
let setup: SettingsSetup;
let done: jest.Mock;
afterEach(() => setup.container.dispose());

/**
 * The settings are written before the page is mounted, so that it starts from them. The empty
 * async act lets work that was started on mount settle before the test goes on.
 */
async function open(View: typeof VoiceMicView, settings: AppConfigPatch = {}) {
  setup = await settingsContainer();
  const { container } = setup;
  container.write(configProvider, container.read(configProvider).copyWith(settings));
  done = jest.fn();
  renderScreen(<View onDone={done} />, container);
  await act(async () => {});
}
const config = () => setup.container.read(configProvider);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save & reconnect' }));
/**
 * Returns the labels of the checked pills, on the whole screen or within one row. An empty list
 * means that the stored value has no pill.
 */
const selected = (within_: ReturnType<typeof within> | typeof screen = screen) =>
  within_
    .queryAllByRole('radio', { checked: true })
    .map((b) => b.props.accessibilityLabel as string);

describe('Voice & mic', () => {
  it('follows each switch with its icon and subtitle, and stores only on save', async () => {
    await open(VoiceMicView, {
      handsFree: true,
      glassesHandsFreeMic: true,
      duckMusicForVoice: false,
    });
    expect(screen.getByText('Always listening (best in a quiet room)')).toBeTruthy();
    expect(screen.getByTestId('gradient-icon-hearing')).toBeTruthy();
    expect(screen.getByText('Music keeps its volume while you talk')).toBeTruthy();

    // Kept to compare by identity further down: toBe fails even if the config was replaced by an
    // equal copy before the save.
    const before = config();
    // The names "Hands-free mic" and "Hands-free" belong to two different switches, the phone's
    // and the glasses', and are matched as whole names.
    fireEvent(screen.getByRole('switch', { name: 'Hands-free mic' }), 'valueChange', false);
    fireEvent(screen.getByRole('switch', { name: 'Hands-free' }), 'valueChange', false);
    fireEvent(
      screen.getByRole('switch', { name: 'Lower music while talking' }),
      'valueChange',
      true,
    );
    expect(screen.getByText('Tap-to-talk: mic opens only when you tap it')).toBeTruthy();
    expect(screen.getByTestId('gradient-icon-touch-app')).toBeTruthy();
    expect(screen.getByText('Press and hold the glasses to talk')).toBeTruthy();
    expect(screen.getByText('Music quietens while you speak and Milvo answers')).toBeTruthy();
    expect(config()).toBe(before);

    save();
    expect(config()).toMatchObject({
      handsFree: false,
      glassesHandsFreeMic: false,
      duckMusicForVoice: true,
    });
    expect(done).toHaveBeenCalledTimes(1);
    // None of these settings needs a new connection.
    expect(setup.live.calls).toEqual([]);
  });
});

describe('Languages', () => {
  // Both rows offer the same languages, so a pill has to be looked up inside its own row; a search
  // of the whole screen would find two.
  const primary = () => within(screen.getByTestId('languages-primary'));
  const secondary = () => within(screen.getByTestId('languages-secondary'));

  // Either tap picks the language held by the other row, so both cases end in the same swapped
  // pair.
  it.each([
    ['Primary', 'Hindi'],
    ['Secondary', 'English'],
  ])('swaps the pair for %s → %s and saves it', async (row, language) => {
    await open(LanguagesView, { primaryLanguage: 'English', secondaryLanguage: 'Hindi' });
    expect(primary().getAllByRole('radio')).toHaveLength(12);
    expect([selected(primary()), selected(secondary())]).toEqual([['English'], ['Hindi']]);
    const pills = row === 'Primary' ? primary() : secondary();
    fireEvent.press(pills.getByRole('radio', { name: language }));
    expect([selected(primary()), selected(secondary())]).toEqual([['Hindi'], ['English']]);
    // The pills have already swapped on the page, but the stored pair must not move until the
    // save.
    expect(config().primaryLanguage).toBe('English');
    save();
    expect(config()).toMatchObject({ primaryLanguage: 'Hindi', secondaryLanguage: 'English' });
  });

  // Klingon has no pill, so the primary row shows nothing selected. Picking French changes the
  // secondary alone, and the save must write the primary back as it was instead of replacing it
  // with an offered language.
  it('keeps a stored language that is not offered when its row is left alone', async () => {
    await open(LanguagesView, { primaryLanguage: 'Klingon', secondaryLanguage: 'Hindi' });
    expect(selected(primary())).toEqual([]);
    fireEvent.press(secondary().getByRole('radio', { name: 'French' }));
    save();
    expect(config()).toMatchObject({ primaryLanguage: 'Klingon', secondaryLanguage: 'French' });
  });
});

describe('Web search', () => {
  const field = (label: string) => screen.getByLabelText(label);

  it('relabels the key field with the pill without clearing it; keys masked and saved trimmed', async () => {
    await open(WebSearchView);
    expect(selected()).toEqual(['Tavily']);
    expect(field('tavily API key')).toHaveProp('secureTextEntry', true);
    expect(field('Fallback API key (optional)')).toHaveProp('secureTextEntry', true);
    expect(field('tavily API key')).toHaveProp('placeholder', 'blank = use server default');
    // The spaces are deliberate: the field must still show them after the provider changes, and
    // they are removed only in the saved config.
    fireEvent.changeText(field('tavily API key'), '  key-1  ');
    fireEvent.changeText(field('Fallback API key (optional)'), ' fb-2 ');
    fireEvent.press(screen.getByRole('radio', { name: 'SerpAPI' }));
    // The label is built from the provider's stored value, so the old label disappears although
    // the typed text stays.
    expect(screen.queryByLabelText('tavily API key')).toBeNull();
    expect(field('serpapi API key')).toHaveProp('value', '  key-1  ');
    save();
    expect(config()).toMatchObject({
      webSearchProvider: 'serpapi',
      webSearchApiKey: 'key-1',
      webSearchFallbackApiKey: 'fb-2',
      webSearchFallbackProvider: 'serper',
    });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps a stored provider that has no pill, and commits emptied keys as empty', async () => {
    // The provider brave is not among the pills, so none is checked, but the key field is still
    // labelled after it.
    await open(WebSearchView, {
      webSearchProvider: 'brave',
      webSearchApiKey: 'old',
      webSearchFallbackApiKey: 'old-fb',
      webSearchFallbackProvider: 'tavily',
    });
    expect(selected()).toEqual([]);
    // Spaces alone count as empty once trimmed. The empty key has to overwrite the old one, since
    // blank is a meaningful choice: the server default.
    fireEvent.changeText(field('brave API key'), '   ');
    fireEvent.changeText(field('Fallback API key (optional)'), '');
    save();
    expect(config()).toMatchObject({
      webSearchProvider: 'brave',
      webSearchApiKey: '',
      webSearchFallbackApiKey: '',
      webSearchFallbackProvider: 'tavily',
    });
  });
});

describe('the pages’ working copy', () => {
  it.each([
    ['Voice & mic', VoiceMicView],
    ['Languages', LanguagesView],
    ['Web search', WebSearchView],
  ])('%s commits once over the settings as they are then, and closes', async (_page, View) => {
    await open(View);
    const writes: unknown[] = [];
    // Listening starts after open, so the write of the starting settings is not recorded.
    setup.container.listen(configProvider, (_before, after) => void writes.push(after));
    // Changed elsewhere while the page was open: the commit keeps it.
    act(() =>
      setup.container.write(configProvider, config().copyWith({ host: 'elsewhere.example' })),
    );
    // Drops the write made by the test itself, leaving just those caused by the save presses.
    writes.length = 0;
    // The mocked onDone does not close the page, so the button can be pressed a second time. That
    // press must neither write nor report done again.
    save();
    save();
    expect(writes).toHaveLength(1);
    // A commit of the whole config as it was on opening would bring the old host back here.
    expect(config().host).toBe('elsewhere.example');
    expect(done).toHaveBeenCalledTimes(1);
  });
});
