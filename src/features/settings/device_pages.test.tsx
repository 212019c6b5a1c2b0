/*
 * Renders the device settings views against a fake container and checks three things after each
 * gesture: what is shown, what is stored in the config and which commands reached the live
 * session. Each test begins with show, which builds the container the other helpers read. The fake
 * live session records its commands in calls; tests move its state themselves with patch or set,
 * which is how a request is told apart from a completed switch.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppConfigPatch } from '#/core/app_config';
import { LogStore } from '#/core/logger';
import { GlassesMedia } from '#/state/live_session_state';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { DevicesView } from './devices_page';
import { GlassesVolumeRow } from './glasses_volume_row';
import { VideoRecordingView } from './video_recording_page';

/**
 * Replaced by each call to show. The helpers and the clean-up read it, so a test has to call show
 * before using them.
 */
let setup: SettingsSetup;
// Disposes the container of the test that just ran, so its state does not reach the next one.
afterEach(() => setup.container.dispose());

/**
 * The settings are written before rendering because a view may read them only once, when it
 * mounts. The empty async act at the end lets promises started by mounting settle before the test
 * goes on.
 */
async function show(element: React.ReactElement, settings: AppConfigPatch = {}) {
  setup = await settingsContainer();
  const { container } = setup;
  container.write(configProvider, container.read(configProvider).copyWith(settings));
  renderScreen(element, container);
  await act(async () => {});
}
/**
 * Reads the container anew on each call, so it gives the config as it is after the latest press.
 */
const config = () => setup.container.read(configProvider);
/** The option rows marked selected, by their labels. */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((b) => within(b).queryByTestId('option-selected'))
    .map((b) => b.props.accessibilityLabel as string);
/**
 * The async act waits for the promise work a press starts, so assertions can follow directly.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('radio', { name })));

describe('Capture devices', () => {
  it('marks the kinds in use and moves a mark only when the live session reports the switch', async () => {
    await show(<DevicesView />);
    // The two kinds differ on purpose: a view that mixed up microphone and camera would mark the
    // wrong rows.
    act(() => setup.live.patch({ audioKind: 'phone', videoKind: 'glasses' }));
    expect(marked()).toEqual([
      'Phone / earbuds mic',
      'Glasses camera (say "what is this" or tap 📷)',
    ]);

    // The choice is stored and the command sent, yet the mark stays, because the live state still
    // says phone. Only the patch below moves it.
    await press('Glasses mic (like a call - no press)');
    expect(config().micDevice).toBe('glasses');
    expect(setup.live.calls).toEqual(['setAudioDevice:glasses']);
    expect(marked()[0]).toBe('Phone / earbuds mic');
    act(() => setup.live.patch({ audioKind: 'glasses' }));
    expect(marked()[0]).toBe('Glasses mic (like a call - no press)');
  });

  it('sends a camera choice to the live session only, and runs a tap on the marked row again', async () => {
    await show(<DevicesView />, { micDevice: 'phone' });
    // Kept to compare by identity at the end: toBe fails even if an equal copy of the config was
    // written.
    const before = config();
    await press('Phone camera (live 1 fps)');
    await press('Glasses camera (say "what is this" or tap 📷)');
    expect(setup.live.calls).toEqual(['setVideoDevice:phone', 'setVideoDevice:glasses']);
    expect(config()).toBe(before);
  });

  it('keeps the stored microphone and logs a switch that fails', async () => {
    // The log store is shared by the whole process, so entries from earlier tests are cleared
    // first.
    LogStore.resetForTests();
    await show(<DevicesView />);
    // Makes the next live command fail. The choice is stored before the command is sent, so it
    // survives the failure.
    setup.live.commandError = new Error('no glasses');
    await press('Glasses mic (like a call - no press)');
    expect(config().micDevice).toBe('glasses');
    expect(LogStore.instance.export()).toContain('microphone switch failed: Error: no glasses');
  });
});

describe('Video recording', () => {
  it('marks the stored length and copying, and commits each tap at once', async () => {
    await show(<VideoRecordingView />, { videoRecordSeconds: 60, autoMediaSync: true });
    // One mark per group, in page order: the length first, then the copying choice.
    expect(marked()).toEqual(['1 minute', 'Automatically']);
    await press('4 minutes');
    // The label's minutes are stored as seconds: 4 * 60 = 240.
    expect(config().videoRecordSeconds).toBe(240);
    expect(setup.live.calls).toEqual(['setVideoRecordSeconds:240']);
    await press('Only when I ask');
    expect(config().autoMediaSync).toBe(false);
    expect(marked()).toEqual(['4 minutes', 'Only when I ask']);
    // Still the single earlier command: the copying choice is stored without telling the live
    // session.
    expect(setup.live.calls).toEqual(['setVideoRecordSeconds:240']);
  });

  // 90 is not among 30, 60, 120 and 240, so only the copying group has a mark.
  it('marks no length for one the table does not hold', async () => {
    await show(<VideoRecordingView />, { videoRecordSeconds: 90, autoMediaSync: false });
    expect(marked()).toEqual(['Only when I ask']);
  });

  it.each([
    [new GlassesMedia(1, 0, 0), false, '1 photo waiting', []],
    [undefined, true, 'Glasses report nothing new — tap to check anyway', ['syncGlassesNow']],
    [new GlassesMedia(2, 1, 0), true, '2 photos · 1 video waiting', ['syncGlassesNow']],
    [undefined, false, 'Connect the glasses first', []],
  ])('"Sync now" with %j waiting, connected %p', async (pending, connected, text, calls) => {
    // Columns are the pending media, the connection, the text expected and the commands expected
    // after a tap.
    await show(<VideoRecordingView />);
    act(() =>
      setup.live.set(
        setup.live.state.copyWith({ glassesConnected: connected, pendingMedia: pending }),
      ),
    );
    expect(screen.getByText(text)).toBeTruthy();
    // The query returns null instead of throwing, because without a connection the row must not be
    // a button at all, although its text is still shown.
    const row = screen.queryByRole('button', { name: 'Sync now' });
    if (connected) await act(async () => fireEvent.press(row!));
    else expect(row).toBeNull();
    expect(setup.live.calls).toEqual(calls);
  });
});

describe('Glasses volume row', () => {
  const slider = () => screen.getByTestId('glasses-volume-slider');

  it('follows the thumb while dragging and stores and sends the rounded value on release only', async () => {
    await show(<GlassesVolumeRow />, { glassesVolume: 70 });
    expect(screen.getByTestId('glasses-volume-percent')).toHaveTextContent('70%');
    // Two drag steps change only the percentage on screen: 33.6 reads 34%, while the config keeps
    // 70 and no command is sent.
    fireEvent(slider(), 'valueChange', 52.2);
    fireEvent(slider(), 'valueChange', 33.6);
    expect(screen.getByTestId('glasses-volume-percent')).toHaveTextContent('34%');
    expect(config().glassesVolume).toBe(70);
    expect(setup.live.calls).toEqual([]);

    // Release stores and sends the same rounded number, 34.
    await act(async () => fireEvent(slider(), 'slidingComplete', 33.6));
    expect(config().glassesVolume).toBe(34);
    expect(setup.live.calls).toEqual(['setGlassesVolume:34']);
  });

  it('takes the stored volume once and does not follow later changes', async () => {
    await show(<GlassesVolumeRow />, { glassesVolume: 20 });
    // A write from elsewhere while the row is mounted: the row keeps showing 20%, not 90%.
    act(() => setup.container.write(configProvider, config().copyWith({ glassesVolume: 90 })));
    expect(screen.getByTestId('glasses-volume-percent')).toHaveTextContent('20%');
  });
});
