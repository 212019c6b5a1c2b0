/*
 * Checks the bottom panel through what a user can see and press: labels, enabled states, texts and
 * the handlers that run. A shared helper lays a patch over the initial session state, renders the
 * panel and hands back arrays that fill as handlers are called. The button tests compare the whole
 * row in order, the microphone and message box tests press and type, and the last group checks
 * which single status line wins when several could be shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '#/core/app_config';
import { Container, overrideValue } from '#/platform/cells';
import {
  GlassesMedia,
  GlassesRecording,
  GlassesSync,
  LiveSessionState,
  type LiveSessionPatch,
} from '#/state/live_session_state';
import { configProvider } from '#/state/providers';
import { renderScreen } from '#test/fakes/render_screen';

import { Controls, type ControlActions } from './controls';

/**
 * Renders the panel for one state and returns two live arrays: calls gets an entry per handler
 * run, inputs gets each text handed to onInput. Both start empty and fill during the test, so they
 * can be destructured before anything is pressed.
 */
function controls(patch: LiveSessionPatch, options: { input?: string; autoSync?: boolean } = {}) {
  const calls: string[] = [];
  const actions: ControlActions = {
    buttons: {
      camera: () => calls.push('camera'),
      switchCamera: () => calls.push('switchCamera'),
      glassesPhoto: () => calls.push('glassesPhoto'),
      record: () => calls.push('record'),
      identify: () => calls.push('identify'),
      interrupt: () => calls.push('interrupt'),
    },
    mic: () => calls.push('mic'),
    syncMedia: () => calls.push('syncMedia'),
    // The text goes into the entry unchanged, so a test can see whether spaces were trimmed on the
    // way.
    sendText: (text) => calls.push(`send:${text}`),
  };
  const inputs: string[] = [];
  // The panel reads autoMediaSync from the config cell and not from a prop, so the test has to
  // supply it through a container. It is off unless the test asks for it.
  const container = new Container([
    overrideValue(
      configProvider,
      AppConfig.fromFields({ autoMediaSync: options.autoSync ?? false }),
    ),
  ]);
  renderScreen(
    <Controls
      state={LiveSessionState.initial().copyWith(patch)}
      input={options.input ?? ''}
      onInput={(t) => inputs.push(t)}
      actions={actions}
    />,
    container,
  );
  return { calls, inputs };
}

/** The round buttons left to right (the send button of the message box left out). */
function row(): [string, boolean][] {
  // Buttons come in tree order, which is what lets the tables check the order of the row. A button
  // without a disabled state counts as enabled.
  return screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Send')
    .map((b) => [b.props.accessibilityLabel, !b.props.accessibilityState?.disabled]);
}

/**
 * The microphone entry is the same in each row of the table, since none of the patches opens the
 * microphone or marks it refused.
 */
const MUTED: [string, boolean] = ['Muted — tap to listen', true];
const IDENTIFY: [string, boolean] = ['Identify what the camera sees', true];
/**
 * Shared by the rows that need a running recording; they look at the buttons only, so the exact
 * start time does not matter to them.
 */
const recording = new GlassesRecording(60, new Date());

describe('the button row', () => {
  it.each<[string, LiveSessionPatch, [string, boolean][]]>([
    [
      'phone, camera off',
      {},
      [
        ['Turn camera on', true],
        ['Switch to front camera', false],
        IDENTIFY,
        MUTED,
        ['Interrupt', false],
      ],
    ],
    [
      'phone, front camera on, assistant speaking',
      { cameraOn: true, cameraFront: true, liveState: 'speaking' },
      [
        ['Turn camera off', true],
        ['Switch to back camera', true],
        IDENTIFY,
        MUTED,
        ['Interrupt', true],
      ],
    ],
    [
      'glasses not connected',
      { videoKind: 'glasses' },
      [
        ['Turn camera on', true],
        ['Take a photo through the glasses', false],
        ['Record video on the glasses', false],
        IDENTIFY,
        MUTED,
        ['Interrupt', false],
      ],
    ],
    [
      'glasses connected, thinking',
      { videoKind: 'glasses', glassesConnected: true, liveState: 'thinking' },
      [
        ['Turn camera on', true],
        ['Take a photo through the glasses', true],
        ['Record video on the glasses', true],
        IDENTIFY,
        MUTED,
        ['Interrupt', false],
      ],
    ],
    [
      'glasses recording: no photo, stopping allowed',
      { videoKind: 'glasses', glassesConnected: true, recording },
      [
        ['Turn camera on', true],
        ['Take a photo through the glasses', false],
        ['Stop recording', true],
        IDENTIFY,
        MUTED,
        ['Interrupt', false],
      ],
    ],
    [
      'glasses recording changing',
      { videoKind: 'glasses', glassesConnected: true, recording, recordingBusy: true },
      [
        ['Turn camera on', true],
        ['Take a photo through the glasses', false],
        ['Stop recording', false],
        IDENTIFY,
        MUTED,
        ['Interrupt', false],
      ],
    ],
  ])('%s', (_what, patch, expected) => {
    // The patch is spread last, so a row of the table could still override permissionsGranted.
    controls({ permissionsGranted: true, ...patch });
    // Compares names, order and enabled states in one go, so an extra or missing button fails as
    // well.
    expect(row()).toEqual(expected);
  });

  // The session is not speaking here, so Interrupt is disabled: five buttons are pressed but four
  // entries are expected.
  it('runs only enabled buttons', () => {
    const { calls } = controls({
      permissionsGranted: true,
      videoKind: 'glasses',
      glassesConnected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Turn camera on' }));
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo through the glasses' }));
    fireEvent.press(screen.getByRole('button', { name: 'Record video on the glasses' }));
    fireEvent.press(screen.getByRole('button', { name: 'Identify what the camera sees' }));
    fireEvent.press(screen.getByRole('button', { name: 'Interrupt' }));
    expect(calls).toEqual(['camera', 'glassesPhoto', 'record', 'identify']);
  });
});

describe('the microphone button', () => {
  it.each([
    ['open', { micOpen: true, permissionsGranted: true }, 'Listening — tap to mute', 'mic', true],
    [
      'muted',
      { micOpen: false, permissionsGranted: true },
      'Muted — tap to listen',
      'mic-off',
      true,
    ],
    // The session says why when the microphone was refused.
    [
      'refused',
      { micOpen: false, micRefused: true },
      'Microphone not allowed — tap to see why',
      'mic-off',
      true,
    ],
  ])('%s', (_what, patch, label, icon, taps) => {
    // The refused case leaves permissionsGranted unset and relies on micRefused alone for its
    // label.
    const { calls } = controls(patch);
    const mic = screen.getByTestId('tour.mic');
    expect(mic.props.accessibilityLabel).toBe(label);
    expect(screen.getByTestId('mic-icon')).toHaveTextContent(icon);
    fireEvent.press(mic);
    // The refused button must still pass the tap on, because that tap is how the user gets to the
    // explanation.
    expect(calls).toEqual(taps ? ['mic'] : []);
    expect(mic).not.toBeDisabled();
  });
});

describe('the message box', () => {
  it.each([
    ['only spaces', '   ', []],
    ['empty', '', []],
    ['text with spaces around it, as typed', '  what is this? ', ['send:  what is this? ']],
  ])('%s', (_what, input, sent) => {
    // The input prop stays fixed for the whole test, so the box holds the same text for both ways
    // of sending.
    const { calls } = controls({}, { input });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent(screen.getByPlaceholderText('Type a message…'), 'submitEditing');
    // One send comes from the button and one from the keyboard, so the expected list is doubled:
    // the typed question gives two equal entries, and blank text gives none from either.
    expect(calls).toEqual([...sent, ...sent]);
  });

  it('hands typing to the screen and sits under the tour key', () => {
    const { inputs } = controls({});
    // The new text only reaches the inputs array; the helper does not feed it back into the input
    // prop.
    fireEvent.changeText(screen.getByPlaceholderText('Type a message…'), 'hi');
    expect(inputs).toEqual(['hi']);
    expect(screen.getByTestId('tour.typeBox')).toBeTruthy();
  });
});

describe('the line above the buttons', () => {
  const media = new GlassesMedia(2, 1, 0);

  it('shows the recording with its time and why Milvo is quiet', () => {
    // Freezes the clock at 12:00:30. The recording below starts at 12:00:00 and lasts 60 seconds,
    // so 30 have passed: the text reads 0:30 / 1:00 and the bar stands at 50.
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 30) });
    try {
      const rec = new GlassesRecording(60, new Date(2026, 0, 1, 12, 0, 0));
      // A sync is set as well, to prove that the recording takes the line and the sync bar stays
      // away.
      controls({ recording: rec, syncStatus: new GlassesSync(1, 2, 'a.mp4', 10, undefined) });
      expect(screen.getByText('REC')).toBeTruthy();
      expect(screen.getByText('0:30 / 1:00')).toBeTruthy();
      expect(screen.getByText('Milvo is paused so her voice stays out of the video')).toBeTruthy();
      expect(screen.getByRole('progressbar').props).toMatchObject({
        'aria-valuenow': 50,
        'aria-valuemin': 0,
        'aria-valuemax': 100,
      });
      expect(screen.queryByTestId('sync-bar')).toBeNull();
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('shows a running sync instead of the waiting media', () => {
    // Both a running sync and waiting media are set, and the sync must win. Its values appear in
    // the text as file 2 of 5, 45% and 1.5 MB/s.
    controls({
      glassesConnected: true,
      pendingMedia: media,
      syncStatus: new GlassesSync(2, 5, 'clip.mp4', 45, 1.5),
    });
    expect(screen.getByText('clip.mp4 · 2 of 5 · 45% · 1.5 MB/s')).toBeTruthy();
    expect(screen.queryByTestId('pending-media')).toBeNull();
  });

  it('offers the waiting media to sync, unless they sync by themselves', async () => {
    const { calls } = controls({ glassesConnected: true, pendingMedia: media });
    expect(screen.getByText('2 photos · 1 video waiting')).toBeTruthy();
    // The async act waits for work the press sets off before the calls are compared.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync' })));
    expect(calls).toEqual(['syncMedia']);

    // The first tree is removed, then the same state is rendered with autoMediaSync on, so the
    // config flag is the one difference between the two results.
    screen.unmount();
    controls({ glassesConnected: true, pendingMedia: media }, { autoSync: true });
    expect(screen.queryByTestId('pending-media')).toBeNull();
  });
});
