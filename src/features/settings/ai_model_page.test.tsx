/*
 * Drives AiModelView as an ordinary account and as one with the super_admin role, and reads the
 * outcome back from configProvider. Each test starts with open(), which fills the shared `setup`
 * and `done`, puts the stored settings in place and renders the page. The tests rest on one idea:
 * pills and key fields change a working copy, and the settings change only on "Save & reconnect".
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthState } from '#/state/auth_notifier';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { AiModelView } from './ai_model_page';

/**
 * Only the roles differ between the accounts, so a difference in the pills can come from nothing
 * else.
 */
const account = (roles: string[]) =>
  new AuthState('signedIn', true, 'ann@example.com', 'Ann', 7, roles);
const admin = account(['super_admin']);

let setup: SettingsSetup;
let done: jest.Mock;

async function open(
  auth: AuthState,
  settings: { provider?: string; devSttApiKey?: string; devLlmApiKey?: string } = {},
) {
  setup = await settingsContainer({ auth });
  const { container } = setup;
  // Written before the render, so the page opens with these settings as its starting point.
  container.write(configProvider, container.read(configProvider).copyWith(settings));
  done = jest.fn();
  renderScreen(<AiModelView onDone={done} />, container);
  // An empty async act lets pending promises and effects settle before a test starts querying.
  await act(async () => {});
}

afterEach(() => setup.container.dispose());

/**
 * Keeps only the provider pills among the radio buttons: labels with ⚡ or 🧪, or exactly "Mock".
 * The result follows the order on screen, which lets a test compare the order as well.
 */
const pills = () =>
  screen
    .getAllByRole('radio')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => /⚡|🧪|^Mock$/.test(l));
/**
 * Uses queryAll because having nothing selected is a valid state here: it gives an empty list
 * where getAll would throw.
 */
const selected = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((b) => b.props.accessibilityLabel as string);
const pill = (name: string) => screen.getByRole('radio', { name });
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save & reconnect' }));
const keyField = (label: string) => screen.getByLabelText(label);

describe('AI model page', () => {
  it.each([
    ['an account', account([]), ['Gemini ⚡', 'OpenAI ⚡']],
    ['an administrator', admin, ['Gemini ⚡', 'OpenAI ⚡', 'Dev Mode 🧪', 'Mock']],
  ])('offers %s its pills in order', async (_case, auth, want) => {
    await open(auth);
    expect(pills()).toEqual(want);
    expect(selected()).toEqual(['Gemini ⚡']);
    expect(
      screen.getByText(
        'Gemini & OpenAI are fast with smooth voice + vision. Gemini is the best value (cheapest); OpenAI is premium.',
      ),
    ).toBeTruthy();
  });

  it('shows the masked key fields only for Dev Mode and keeps what was typed', async () => {
    await open(admin);
    expect(screen.queryByText('YOUR API KEYS (DEV MODE)')).toBeNull();
    fireEvent.press(pill('Dev Mode 🧪'));
    expect(screen.getByText('YOUR API KEYS (DEV MODE)')).toBeTruthy();
    for (const label of ['Groq API key (hearing)', 'OpenRouter API key (thinking)']) {
      expect(keyField(label)).toHaveProp('secureTextEntry', true);
      expect(keyField(label)).toHaveProp('autoCorrect', false);
    }
    // The outer spaces are part of the test: they must still be there after switching to OpenAI
    // and back, since trimming waits for the save.
    fireEvent.changeText(keyField('Groq API key (hearing)'), '  gsk_secret  ');
    // The key may sit in the field's value, but no text on the page may show it.
    expect(screen.queryByText(/gsk_secret/)).toBeNull();
    fireEvent.press(pill('OpenAI ⚡'));
    expect(screen.queryByLabelText('Groq API key (hearing)')).toBeNull();
    fireEvent.press(pill('Dev Mode 🧪'));
    expect(keyField('Groq API key (hearing)')).toHaveProp('value', '  gsk_secret  ');
  });

  it('commits the provider and both keys trimmed, whatever is shown, then closes', async () => {
    await open(admin, { provider: 'gemini', devLlmApiKey: 'sk-or-old' });
    fireEvent.press(pill('Dev Mode 🧪'));
    fireEvent.changeText(keyField('Groq API key (hearing)'), ' gsk_new ');
    // Blank input is a real change: three spaces trim to '', which replaces the stored 'sk-or-old'
    // instead of leaving it in place.
    fireEvent.changeText(keyField('OpenRouter API key (thinking)'), '   ');
    // With Mock picked the key fields are no longer shown, yet both keys must still be saved.
    fireEvent.press(pill('Mock'));
    save();
    expect(setup.container.read(configProvider)).toMatchObject({
      provider: 'mock',
      devSttApiKey: 'gsk_new',
      devLlmApiKey: '',
    });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps a stored Dev Mode for an account that may not pick it', async () => {
    await open(account([]), { provider: 'cascade', devSttApiKey: 'gsk_x' });
    // The stored 'cascade' has no pill for this account, so nothing is checked, while the key
    // fields still follow the stored choice.
    expect(selected()).toEqual([]);
    expect(keyField('Groq API key (hearing)')).toHaveProp('value', 'gsk_x');
    save();
    expect(setup.container.read(configProvider).provider).toBe('cascade');
  });

  it('follows the account roles while open and keeps the working copy', async () => {
    await open(admin);
    fireEvent.press(pill('Dev Mode 🧪'));
    fireEvent.changeText(keyField('Groq API key (hearing)'), 'gsk_typed');
    // Losing the role removes the Dev Mode pill but not the choice behind it: the typed key stays,
    // and once the role is back the pill is checked again.
    act(() => setup.auth!.set(account([])));
    expect(pills()).toEqual(['Gemini ⚡', 'OpenAI ⚡']);
    expect(keyField('Groq API key (hearing)')).toHaveProp('value', 'gsk_typed');
    act(() => setup.auth!.set(admin));
    expect(selected()).toEqual(['Dev Mode 🧪']);
  });

  it('leaves the settings alone until "Save & reconnect"', async () => {
    await open(admin);
    const before = setup.container.read(configProvider);
    fireEvent.press(pill('OpenAI ⚡'));
    // Compares identity, so even writing an equal copy of the settings would fail here.
    expect(setup.container.read(configProvider)).toBe(before);
    expect(done).not.toHaveBeenCalled();
  });
});
