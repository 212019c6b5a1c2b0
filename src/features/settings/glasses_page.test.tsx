/*
 * Tests the glasses page and its About page, rendered against a container whose live session is a
 * fake. A test patches the live state, presses buttons by their accessible names and checks what
 * follows: the requests recorded by the fake session, the messages shown, the calls to `onDone` or
 * the text on screen. Restart and reset are answered in the rendered dialog, while the question
 * about disconnecting goes to a fake service, except in the one test that leaves that service out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Aurora } from '#/core/aurora';
import type { Question } from '#/core/ui/ask';
import { askedYesNo, type AskedYesNo } from '#test/fakes/asked';
import { GlassesMedia, type LiveSessionPatch } from '#/state/live_session_state';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { GlassesAboutView } from './glasses_about_page';
import { GlassesView } from './glasses_page';

const CONNECTED: LiveSessionPatch = {
  glassesConnected: true,
  glassesBattery: 80,
  glassesName: 'M1 Pro',
  glassesMac: 'AA:BB:CC:DD:EE:FF',
  glassesInfo: { btFirmware: '1.4.2' },
};

/**
 * Each test assigns this before it renders, and the hook below disposes whatever it holds. A test
 * that skipped the assignment would dispose an earlier container again.
 */
let setup: SettingsSetup;
afterEach(() => setup.container.dispose());

/**
 * Records what the page asks of its services. `disconnectAnswer` is the reply to any question
 * passed to `confirm`. The `calls` list here gets only the opening of About; requests to the
 * glasses land in `setup.live.calls`.
 */
function fakes(disconnectAnswer = true) {
  const snacks: string[] = [];
  const asked: AskedYesNo[] = [];
  const calls: string[] = [];
  return {
    snacks,
    asked,
    calls,
    services: {
      snack: (r: { text: string }) => void snacks.push(r.text),
      confirm: async (r: Question<boolean>) => {
        asked.push(askedYesNo(r));
        return disconnectAnswer;
      },
      openAbout: () => void calls.push('about'),
    },
  };
}

async function showGlasses(live: LiveSessionPatch = CONNECTED, disconnectAnswer = true) {
  setup = await settingsContainer();
  // Patched before rendering, so the first draw already shows this state.
  setup.live.patch(live);
  const f = fakes(disconnectAnswer);
  const onDone = jest.fn();
  const view = renderScreen(<GlassesView onDone={onDone} services={f.services} />, setup.container);
  // Lets promise work started by the first render settle before the test looks at the screen.
  await act(async () => {});
  return { ...f, onDone, view };
}

/**
 * A function, so each use looks up the dialog now on screen; it throws when there is none.
 */
const dialog = () => within(screen.getByTestId('glasses-confirm-dialog'));
/**
 * The async act also runs the promise steps that follow a press, such as the fake session's answer
 * and the message after it.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Searches only inside the dialog, because its "Restart" button has the same name as the one on
 * the page.
 */
const pressInDialog = (name: string) =>
  act(async () => fireEvent.press(dialog().getByRole('button', { name })));

describe('My glasses', () => {
  it('shows the card and the operations, and follows the glasses going away', async () => {
    const f = await showGlasses();
    const card = within(screen.getByTestId('pair-card'));
    expect(card.getByText('M1 Pro')).toBeTruthy();
    expect(card.getByText('AA:BB:CC:DD:EE:FF · firmware 1.4.2')).toBeTruthy();
    expect(card.getByText('Connected · 80%')).toHaveStyle({ color: Aurora.colors.accent });
    expect(screen.getByText('They come back on their own in about 20 seconds')).toBeTruthy();
    expect(screen.getByText('Erases everything on the glasses')).toBeTruthy();
    // `getByText` compares the whole text, so the card's longer line ending in "firmware 1.4.2"
    // does not count as a match.
    expect(screen.getByText('1.4.2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();

    act(() => setup.live.patch({ glassesConnected: false, glassesInfo: {} }));
    // `card` was looked up before the patch, so this also relies on the card staying mounted while
    // its state changes.
    expect(card.getByText('Disconnected')).toHaveStyle({ color: Aurora.colors.outline });
    expect(screen.getAllByText('Connect the glasses first')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restore factory settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(screen.getByText('Versions and addresses')).toBeTruthy();
    // About needs no connection: it can still be pressed after the glasses are gone.
    await press('About');
    expect(f.calls).toEqual(['about']);
  });

  it('draws a card without a name or details as "No glasses yet" without a second line', async () => {
    // The patch gives no battery level either, so the status expected below is a plain "Connected"
    // without a percentage.
    await showGlasses({ glassesConnected: true });
    expect(screen.getByText('No glasses yet')).toBeTruthy();
    expect(screen.queryByTestId('pair-card-detail')).toBeNull();
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  describe('restart', () => {
    // "Close modal" is the accessible name react-native-paper gives the backdrop, so pressing it
    // is the tap outside.
    it.each([
      ['Cancel', () => pressInDialog('Cancel')],
      ['a tap outside', () => press('Close modal')],
    ])('sends nothing after %s', async (_case, dismiss) => {
      const f = await showGlasses();
      await press('Restart');
      expect(dialog().getByText('Restart the glasses?')).toBeTruthy();
      await dismiss();
      await waitFor(() => expect(screen.queryByTestId('glasses-confirm-dialog')).toBeNull());
      // Checked after the dialog has gone, so a request set off by its removal would show up here
      // too.
      expect(setup.live.calls).toEqual([]);
      expect(f.snacks).toEqual([]);
    });

    // A false answer and a thrown error must read the same to the user, so the page has to handle
    // a rejected request as well as a refused one.
    it.each([
      ['succeeds', async () => true, 'Restarting — the glasses reconnect in about 20 seconds.'],
      ['fails', async () => false, 'Could not reach the glasses. Are they connected?'],
      [
        'throws',
        async (): Promise<boolean> => {
          throw new Error('gone');
        },
        'Could not reach the glasses. Are they connected?',
      ],
    ])('tells when it %s and stays open', async (_case, answer, snack) => {
      const f = await showGlasses();
      setup.live.glassesAnswer = answer;
      await press('Restart');
      expect(screen.queryByTestId('glasses-confirm-dialog-warning')).toBeNull();
      await pressInDialog('Restart');
      // Exactly one request in all three cases: a failed restart is not repeated.
      expect(setup.live.calls).toEqual(['restartGlasses']);
      expect(f.snacks).toEqual([snack]);
      expect(f.onDone).not.toHaveBeenCalled();
    });

    it('says nothing when the page was closed while the glasses answered', async () => {
      const f = await showGlasses();
      // Replaced by the promise's own resolver once the page sends its request, which lets the
      // test choose when the glasses answer.
      let finish: (ok: boolean) => void = () => undefined;
      setup.live.glassesAnswer = () => new Promise((resolve) => (finish = resolve));
      await press('Restart');
      await pressInDialog('Restart');
      // Unmounted while the request is pending; the success that follows would otherwise bring up
      // the "Restarting" message.
      f.view.unmount();
      await act(async () => finish(true));
      expect(f.snacks).toEqual([]);
    });
  });

  describe('factory reset', () => {
    it.each([
      [new GlassesMedia(2, 1, 3), '2 photos, 1 video on the glasses are not synced yet'],
      [new GlassesMedia(0, 0, 3), undefined],
      [undefined, undefined],
    ])('with %j waiting warns %j', async (pendingMedia, warning) => {
      // When no media is given, the key is left out of the patch rather than set to undefined.
      await showGlasses({ ...CONNECTED, ...(pendingMedia ? { pendingMedia } : {}) });
      await press('Restore factory settings');
      expect(dialog().getByText('Restore factory settings?')).toBeTruthy();
      if (warning) {
        expect(
          within(screen.getByTestId('glasses-confirm-dialog-warning')).getByText(warning),
        ).toBeTruthy();
      } else {
        expect(screen.queryByTestId('glasses-confirm-dialog-warning')).toBeNull();
      }
    });

    it('closes the page after a reset the glasses took', async () => {
      // Sets no `glassesAnswer`: the fake's default counts as the glasses accepting the request.
      const f = await showGlasses();
      await press('Restore factory settings');
      await pressInDialog('Erase & reset');
      expect(setup.live.calls).toEqual(['factoryResetGlasses']);
      expect(f.snacks).toEqual(['Reset sent. Pair the glasses again from Settings → Glasses.']);
      expect(f.onDone).toHaveBeenCalledTimes(1);
    });

    it('stays open after a reset that did not reach the glasses', async () => {
      const f = await showGlasses();
      setup.live.glassesAnswer = async () => false;
      await press('Restore factory settings');
      await pressInDialog('Erase & reset');
      expect(f.snacks).toEqual(['Could not reach the glasses. Are they connected?']);
      // The page closes itself only for a reset that was taken; here the user stays and can try
      // again.
      expect(f.onDone).not.toHaveBeenCalled();
    });
  });

  // The first value is the reply of the fake `confirm`, the second the requests it should lead to:
  // false sends nothing, true sends one disconnect.
  it.each([
    [false, []],
    [true, ['disconnectGlasses']],
  ])('disconnects only on yes (%p), without a message', async (answer, calls) => {
    const f = await showGlasses(CONNECTED, answer);
    await press('Disconnect');
    expect(f.asked).toEqual([
      {
        title: 'Disconnect glasses?',
        message: 'They will stay disconnected until you connect again.',
        no: 'Cancel',
        yes: 'Disconnect',
        yesKind: 'primary',
      },
    ]);
    expect(setup.live.calls).toEqual(calls);
    expect(f.snacks).toEqual([]);
    expect(f.onDone).not.toHaveBeenCalled();
  });
});

// No `confirm` service is passed, so the page has to put up its own dialog, found by the testID
// "confirm-dialog".
it('asks about disconnecting in a dialog of the page (alerts do nothing in a browser)', async () => {
  setup = await settingsContainer();
  setup.live.patch(CONNECTED);
  renderScreen(
    <GlassesView onDone={jest.fn()} services={{ snack: () => undefined }} />,
    setup.container,
  );
  await press('Disconnect');
  const asked = within(screen.getByTestId('confirm-dialog'));
  expect(asked.getByText('Disconnect glasses?')).toBeTruthy();
  // Pressed through `asked`, since the page behind has a "Disconnect" button of the same name.
  await act(async () => fireEvent.press(asked.getByRole('button', { name: 'Disconnect' })));
  expect(setup.live.calls).toEqual(['disconnectGlasses']);
  // The button follows the live state, so the test reports the glasses as gone by hand and expects
  // it to vanish.
  act(() => setup.live.patch({ glassesConnected: false }));
  expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
});

describe('About the glasses', () => {
  // Returns without waiting for the first frame, so the page's own request may still be ahead; the
  // tests wait for it to be recorded.
  async function showAbout(live: LiveSessionPatch, appVersion = '2.3.0+41') {
    setup = await settingsContainer();
    setup.live.patch(live);
    renderScreen(<GlassesAboutView appVersion={appVersion} />, setup.container);
  }
  // Depends on the testID that `InfoRow` builds, so the label must match the row's text character
  // for character.
  const value = (label: string) => screen.getByTestId(`info-${label}`);
  const refreshButton = (name = 'Refresh from glasses') => screen.getByRole('button', { name });

  it('asks the glasses once after the first frame and holds the button while it asks', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    await showAbout(CONNECTED);
    // Set after rendering yet still in time, because the page sends its first request only from an
    // animation frame.
    setup.live.glassesAnswer = () => new Promise((resolve) => (finish = resolve));
    await waitFor(() => expect(setup.live.calls).toEqual(['refreshGlassesInfo']));
    expect(refreshButton()).toBeDisabled();
    await act(async () => finish(true));
    expect(refreshButton()).toBeEnabled();
    await act(async () => fireEvent.press(refreshButton()));
    // The second entry comes from the press, which works only because the first request has
    // finished and freed the button.
    expect(setup.live.calls).toEqual(['refreshGlassesInfo', 'refreshGlassesInfo']);
  });

  it('shows what is known, "—" for the rest, and a charged battery in green', async () => {
    await showAbout({ ...CONNECTED, glassesBattery: 100 });
    await waitFor(() => expect(setup.live.calls).toHaveLength(1));
    expect(value('Bluetooth name')).toHaveTextContent('M1 Pro');
    expect(value('Battery')).toHaveTextContent('100% · charged');
    expect(value('Battery')).toHaveStyle({ color: Aurora.colors.accent });
    expect(value('Software version')).toHaveTextContent('1.4.2');
    expect(value('Hardware version')).toHaveTextContent('—');
    expect(value('Ostrelo version')).toHaveTextContent('2.3.0+41');
    // The answer of the glasses arrives later through the live session.
    act(() => setup.live.patch({ glassesInfo: { btFirmware: '1.4.2', btHardware: 'H2' } }));
    // No new request was needed: the row went from "—" to "H2" through the patched state alone.
    expect(value('Hardware version')).toHaveTextContent('H2');
  });

  it('asks even without glasses, and offers no refresh until they are connected', async () => {
    await showAbout({}, '');
    await waitFor(() => expect(setup.live.calls).toEqual(['refreshGlassesInfo']));
    // The button stays disabled for want of a connection, even though the page's own request was
    // sent.
    expect(refreshButton('Connect the glasses to refresh')).toBeDisabled();
    expect(value('Battery')).toHaveTextContent('—');
    expect(value('Battery')).toHaveStyle({ color: Aurora.colors.outline });
    // This label is written with a non-breaking hyphen; an ordinary one would not find the row.
    expect(value('Wi‑Fi software version')).toHaveTextContent('—');
    expect(value('Ostrelo version')).toHaveTextContent('1.0.0');
  });
});
