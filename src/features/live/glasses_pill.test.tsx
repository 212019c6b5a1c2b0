/*
 * Drives the pill as a user would, with fake timers, and checks its look, its connect flow and its
 * disconnect question. A small harness supplies the theme and the dialog host, and a helper
 * renders it with mock handlers and lets a test change the session state afterwards. The connect
 * tests follow the ways out of "Connecting…": nothing asked, an error, the time limit, or the
 * glasses arriving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { LogStore } from '#/core/logger';
import { useDialogStack } from '#/core/ui/dialog_host';
import { LiveSessionState, type LiveSessionPatch } from '#/state/live_session_state';

import { CONNECTING_MAX_MS, GlassesPill } from './glasses_pill';

interface Actions {
  onConnect: () => Promise<boolean>;
  onDisconnect: () => Promise<void>;
}

/**
 * The pill opens its question through a dialog context, so the host for that context has to be
 * drawn beside it or the dialog would never be on screen.
 */
function Pill({ state, actions }: { state: LiveSessionState; actions: Actions }) {
  const [dialogs, host] = useDialogStack();
  return (
    <PaperProvider theme={Aurora.theme}>
      <GlassesPill state={state} dialogs={dialogs} {...actions} />
      {host}
    </PaperProvider>
  );
}

/**
 * Unless a test says otherwise, the connect flow answers false, meaning that nothing was asked.
 */
function show(patch: LiveSessionPatch = {}, actions: Partial<Actions> = {}) {
  const all: Actions = {
    onConnect: jest.fn(async () => false),
    onDisconnect: jest.fn(async () => undefined),
    ...actions,
  };
  // Each patch goes onto a fresh initial state and not onto the previous one, so update({}) means
  // disconnected with everything else back at its start.
  const state = (p: LiveSessionPatch) => LiveSessionState.initial().copyWith(p);
  const view = render(<Pill state={state(patch)} actions={all} />);
  return {
    ...all,
    // Redraws with the same handlers and keeps the mounted pill, so its refs and its running timer
    // carry over.
    update: (p: LiveSessionPatch) => view.rerender(<Pill state={state(p)} actions={all} />),
  };
}

const pill = () => screen.getByTestId('tour.glasses');
/**
 * Tests await this, so that the async handler started by the press can move on before they look at
 * the screen.
 */
const tap = () => act(() => fireEvent.press(pill()));
/**
 * The full name is longer than what the pill shows: the cases below expect just GS3.
 */
const on: LiveSessionPatch = { glassesConnected: true, glassesName: 'My GS3_01' };

beforeEach(() => {
  jest.useFakeTimers();
  // One test searches the exported log, so lines left by an earlier test must not be in it.
  LogStore.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('the glasses pill shows', () => {
  const red = Aurora.colors.error;
  const green = Aurora.colors.accent;
  // The columns are case, patch, colour, icon, texts in order, and the battery icon expected, if
  // any. The pair 20 and 21 fixes the edge of the low battery look: 20 is already low.
  it.each<[string, LiveSessionPatch, string, string, string[], string | undefined]>([
    [
      'battery 20 as low',
      { ...on, glassesBattery: 20 },
      red,
      'bluetooth-connected',
      ['GS3', '20%'],
      'glasses-battery-low',
    ],
    [
      'battery 21 as fine',
      { ...on, glassesBattery: 21 },
      green,
      'bluetooth-connected',
      ['GS3', '21%'],
      'glasses-battery',
    ],
    ['no battery value: the name alone', on, green, 'bluetooth-connected', ['GS3'], undefined],
    [
      'audio not known yet: the battery',
      { ...on, glassesBattery: 80, glassesAudioReady: undefined },
      green,
      'bluetooth-connected',
      ['GS3', '80%'],
      'glasses-battery',
    ],
    [
      'no audio, to pair',
      { ...on, glassesBattery: 80, glassesAudioReady: false, glassesAudioPaired: false },
      red,
      'volume-off',
      ['GS3', 'pair for audio'],
      undefined,
    ],
    [
      'no audio',
      { ...on, glassesAudioReady: false },
      red,
      'volume-off',
      ['GS3', 'no audio'],
      undefined,
    ],
    [
      'a blank name: the battery only',
      { ...on, glassesName: '   ', glassesBattery: 50 },
      green,
      'bluetooth-connected',
      ['50%'],
      'glasses-battery',
    ],
    [
      'disconnected',
      { glassesBattery: 50 },
      Aurora.colors.outline,
      'bluetooth-disabled',
      ['Disconnected'],
      undefined,
    ],
  ])('%s', (_case, patch, color, icon, texts, battery) => {
    show(patch);
    // The label is the visible texts joined by a space, for example "GS3 20%".
    expect(pill().props.accessibilityLabel).toBe(texts.join(' '));
    for (const text of texts) expect(screen.getByText(text)).toHaveStyle({ color });
    expect(screen.getByTestId(`glasses-icon-${icon}`)).toHaveStyle({ color });
    const batteryIcons = ['glasses-battery-low', 'glasses-battery'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    // Collects whichever battery icons are present, so the check also fails if both are drawn, or
    // one where none belongs.
    expect(batteryIcons).toEqual(battery ? [battery] : []);
  });

  it('a bold battery only when low', () => {
    show({ ...on, glassesBattery: 9 });
    expect(screen.getByText('9%')).toHaveStyle({ fontWeight: '800' });
  });
});

describe('tapping the pill while disconnected', () => {
  it('runs one flow for two quick taps, showing "Connecting…" meanwhile', async () => {
    // Keeps the flow open until the test calls finish, which leaves time for a second tap while
    // the first is still running.
    let finish: (asked: boolean) => void = () => undefined;
    const { onConnect } = show({}, { onConnect: jest.fn(() => new Promise((r) => (finish = r))) });
    await tap();
    await tap();
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connecting…')).toHaveStyle({ color: Aurora.colors.amber });
    expect(screen.getByTestId('glasses-icon-bluetooth-searching')).toBeTruthy();
    // The answer false ends "Connecting…" right away, with no need to advance the clock.
    await act(async () => finish(false));
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });

  it('goes back at once and logs it when the flow throws', async () => {
    show({}, { onConnect: jest.fn(async () => Promise.reject(new Error('no bridge'))) });
    await tap();
    expect(screen.getByText('Disconnected')).toBeTruthy();
    expect(LogStore.instance.export()).toContain('glasses connect failed: Error: no bridge');
    // The time limit must be cancelled too, not just ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps "Connecting…" after a connect was asked, for at most 25 s', async () => {
    show({}, { onConnect: jest.fn(async () => true) });
    await tap();
    // Stops at 24,999 ms, where the text must still show; the one further millisecond brings the
    // limit.
    await act(() => jest.advanceTimersByTimeAsync(CONNECTING_MAX_MS - 1));
    expect(screen.getByText('Connecting…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });

  it('ends "Connecting…" when the glasses come, and a later drop shows "Disconnected"', async () => {
    const { update } = show({}, { onConnect: jest.fn(async () => true) });
    await tap();
    act(() => update({ ...on, glassesBattery: 70 }));
    expect(screen.getByText('70%')).toBeTruthy();
    // The arrival of the glasses cancels the time limit.
    expect(jest.getTimerCount()).toBe(0);
    // If the connecting state had outlived the connection, this drop would bring "Connecting…"
    // back.
    act(() => update({}));
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });
});

describe('tapping the pill while connected', () => {
  // The second value is how often onDisconnect must have run once the button was pressed.
  it.each([
    ['Cancel', 0],
    ['Disconnect', 1],
  ])('asks first; "%s" disconnects %d times', async (button, times) => {
    const { onDisconnect, onConnect } = show(on);
    await tap();
    expect(screen.getByText('Disconnect glasses?')).toBeTruthy();
    expect(screen.getByText('They will stay disconnected until you connect again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(onDisconnect).toHaveBeenCalledTimes(times);
    // A tap while connected must not start the connect flow, whichever answer is given.
    expect(onConnect).not.toHaveBeenCalled();
    expect(screen.queryByText('Disconnect glasses?')).toBeNull();
  });
});
