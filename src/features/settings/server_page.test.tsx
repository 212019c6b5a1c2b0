/*
 * Drives the server page through its host, port and TLS fields and its two preset chips, and
 * compares what it shows with what it stores. The open helper signs in, optionally fills the fake
 * disk, writes the starting server into the config and mounts the page. The small lookup functions
 * query the screen anew at each call, so they stay right after a redraw. Saving has two outcomes
 * to follow: the active server in the config, and the last local server remembered in the store.
 * The final case counts redraws to tie the page to the connection status alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { BuildConfig } from '#/core/build_config';
import { PrefKeys } from '#/core/config_keys';
import {
  DEFAULT_LOCAL_HOST,
  TEXT_HOST_EMPTY,
  TEXT_PORT_RANGE,
  TEXT_TLS_NEEDED,
} from '#/core/server_address';
import { AuthState } from '#/state/auth_notifier';
import { TranscriptEntry } from '#/state/live_session_state';
import { configProvider } from '#/state/providers';
import type { FakePreferences } from '#test/fakes/preferences';
import { renderScreen } from '#test/fakes/render_screen';
import { settingsContainer, type SettingsSetup } from '#test/fakes/settings_container';

import { ServerView } from './server_page';

const cloud = BuildConfig.cloudHost;

let setup: SettingsSetup;
let done: jest.Mock;

/**
 * The prepare callback goes to settingsContainer because remembered servers come from the disk,
 * whereas the current server is written to the config afterwards. Both happen before the page is
 * mounted.
 */
async function open(
  server: { host: string; port: number; secure: boolean },
  prepare?: (disk: FakePreferences) => void,
) {
  setup = await settingsContainer({ auth: new AuthState('signedIn'), prepare });
  const { container } = setup;
  container.write(configProvider, container.read(configProvider).copyWith(server));
  done = jest.fn();
  renderScreen(<ServerView onDone={done} />, container);
  await act(async () => {});
}

afterEach(() => setup.container.dispose());

const host = () => screen.getByLabelText('Host');
const port = () => screen.getByLabelText('Port');
const tls = () => screen.getByRole('switch', { name: 'Secure (TLS)' });
const chip = (name: 'Cloud' | 'Local (Dev)') => screen.getByRole('button', { name });
/**
 * Looks at the Cloud chip alone and takes anything else as local, so the first test below also
 * confirms that the two chips are not selected together.
 */
const chosen = () => (chip('Cloud').props.accessibilityState.selected ? 'Cloud' : 'Local (Dev)');
const card = () => screen.getByTestId('server-status');
/**
 * Matches the shown address by its scheme, which lets the cases compare the full text afterwards.
 */
const address = () => screen.getByText(/^https?:\/\//);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save & reconnect' }));

describe('Server page', () => {
  it('selects "Cloud" on the cloud settings and follows the typing', async () => {
    await open({ host: cloud, port: 443, secure: true });
    expect(chosen()).toBe('Cloud');
    expect(chip('Cloud')).toBeSelected();
    expect(chip('Local (Dev)')).not.toBeSelected();
    // One extra character is enough to leave the cloud preset, and typing the exact host again
    // brings it back without a press on the chip.
    fireEvent.changeText(host(), `${cloud}x`);
    expect(chosen()).toBe('Local (Dev)');
    expect(address()).toHaveTextContent(`https://${cloud}x:443`);
    fireEvent.changeText(host(), cloud);
    expect(chosen()).toBe('Cloud');
  });

  // The chip compares the port as text, so " 443" and "0443" are not the cloud preset, even though
  // they are saved as the number 443.
  it.each([
    ['443', 'Cloud'],
    [' 443', 'Local (Dev)'],
    ['0443', 'Local (Dev)'],
    ['443 ', 'Local (Dev)'],
  ])('takes port %j as typed: %s', async (typed, want) => {
    await open({ host: cloud, port: 443, secure: true });
    fireEvent.changeText(port(), typed);
    expect(chosen()).toBe(want);
  });

  it('shows the live status whatever the fields hold, and the scheme follows TLS', async () => {
    await open({ host: '10.0.0.2', port: 8000, secure: true });
    expect(card()).toHaveTextContent(/Offline/);
    expect(address()).toHaveTextContent('https://10.0.0.2:8000');
    // The status card follows the live session, not the edited fields: nothing was typed, and the
    // text still turns to Connected.
    act(() => setup.live.set(setup.live.state.copyWith({ connection: 'connected' })));
    expect(card()).toHaveTextContent(/Connected/);
    fireEvent(tls(), 'valueChange', false);
    expect(address()).toHaveTextContent('http://10.0.0.2:8000');
  });

  it('"Local (Dev)" fills the built-in LAN server, then the one saved last', async () => {
    await open({ host: cloud, port: 443, secure: true });
    // Nothing local has been remembered yet, so the chip falls back to the built-in host with port
    // 8000 and TLS off.
    fireEvent.press(chip('Local (Dev)'));
    expect(host()).toHaveProp('value', DEFAULT_LOCAL_HOST);
    expect(port()).toHaveProp('value', '8000');
    expect(tls()).toHaveProp('value', false);
    // The spaces around the host must be gone from both the config and the remembered server.
    fireEvent.changeText(host(), ' 192.168.1.50 ');
    fireEvent.changeText(port(), '9000');
    save();
    // The remembered server may be stored only after the press has returned, hence the wait; the
    // config is expected to hold the new server by then.
    await waitFor(() => expect(setup.store.lastLocalHost).toBe('192.168.1.50'));
    expect(setup.store.lastLocalPort).toBe(9000);
    expect(setup.container.read(configProvider)).toMatchObject({
      host: '192.168.1.50',
      port: 9000,
      secure: false,
    });
    expect(done).toHaveBeenCalledTimes(1);
    // The second open replaces setup, and afterEach would then dispose just the new container, so
    // the first one is released here.
    setup.container.dispose();

    // Stands for a later start of the app, with the server from the first half already on the
    // disk.
    await open({ host: cloud, port: 443, secure: true }, (disk) => {
      disk.put(PrefKeys.lastLocalHost, '192.168.1.50');
      disk.put(PrefKeys.lastLocalPort, 9000);
    });
    fireEvent.press(chip('Local (Dev)'));
    expect(host()).toHaveProp('value', '192.168.1.50');
    expect(port()).toHaveProp('value', '9000');
    // The chip must reset all three fields, as the local preset has changed host, port and TLS.
    fireEvent.press(chip('Cloud'));
    expect(host()).toHaveProp('value', cloud);
    expect(port()).toHaveProp('value', '443');
    expect(tls()).toHaveProp('value', true);
  });

  // Here the fields read as Local (Dev) by their text, but the saved port is the number 443 on the
  // cloud host. What gets remembered must follow the saved values, or the local preset would later
  // fill in the cloud server.
  it.each([' 443', '0443'])(
    'saves the cloud host with port %j without remembering it as the local server',
    async (typed) => {
      await open({ host: '10.0.0.2', port: 8000, secure: false }, (disk) => {
        // A different local host is put in place first, so that an unwanted overwrite would be
        // visible.
        disk.put(PrefKeys.lastLocalHost, '10.0.0.9');
      });
      fireEvent.press(chip('Cloud'));
      fireEvent.changeText(port(), typed);
      save();
      expect(setup.container.read(configProvider)).toMatchObject({ host: cloud, port: 443 });
      // Gives a late write the chance to happen; without it the two checks below could pass too
      // early.
      await act(async () => {});
      expect(setup.store.lastLocalHost).toBe('10.0.0.9');
      expect(setup.disk.writes.filter((w) => w.includes('lastLocal'))).toEqual([]);
    },
  );

  // Each row breaks one rule: an empty host, a port that is no number or is above 65535, or a host
  // that needs TLS while it is off. The port rows use a LAN address so that the TLS rule cannot be
  // what refuses them. The row "localhost.evil" shows that beginning with localhost is not enough.
  it.each([
    ['', '8000', true, TEXT_HOST_EMPTY],
    ['10.0.0.2', 'abc', false, TEXT_PORT_RANGE],
    ['10.0.0.2', '70000', false, TEXT_PORT_RANGE],
    ['example.com', '80', false, TEXT_TLS_NEEDED],
    ['localhost.evil', '8000', false, TEXT_TLS_NEEDED],
    ['0xa000001', '8000', false, TEXT_TLS_NEEDED],
  ])('refuses host %j port %j TLS %j with the sheet message', async (h, p, secure, message) => {
    await open({ host: '10.0.0.2', port: 8000, secure: true });
    const before = setup.container.read(configProvider);
    fireEvent.changeText(host(), h);
    fireEvent.changeText(port(), p);
    fireEvent(tls(), 'valueChange', secure);
    save();
    expect(screen.getByText(message)).toBeTruthy();
    // Identity shows that a refused save did not write the config at all, not even with equal
    // values.
    expect(setup.container.read(configProvider)).toBe(before);
    expect(done).not.toHaveBeenCalled();
    // Editing a field clears the message at once, without waiting for another save.
    fireEvent.changeText(host(), '10.0.0.3');
    expect(screen.queryByText(message)).toBeNull();
  });

  // The counterpart of the TLS refusals above: a name without a dot, or one ending in .lan, .home
  // or .home.arpa, may be saved with TLS off.
  it.each(['devbox', 'mypc.lan', 'raspberrypi.home', 'nas.home.arpa'])(
    'saves the home-network name %j without TLS',
    async (name) => {
      await open({ host: '10.0.0.2', port: 8000, secure: false });
      fireEvent.changeText(host(), name);
      save();
      expect(screen.queryByText(TEXT_TLS_NEEDED)).toBeNull();
      expect(setup.container.read(configProvider)).toMatchObject({
        host: name,
        port: 8000,
        secure: false,
      });
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('redraws for the connection status only, not for other changes of the live session', async () => {
    setup = await settingsContainer({ auth: new AuthState('signedIn') });
    done = jest.fn();
    let draws = 0;
    // Mounted here rather than through open, because the Profiler has to wrap the page to count
    // its renders.
    renderScreen(
      <Profiler id="server-page" onRender={() => (draws += 1)}>
        <ServerView onDone={done} />
      </Profiler>,
      setup.container,
    );
    // Lets the renders caused by mounting finish, so that they are part of the starting count.
    await act(async () => {});
    const before = draws;
    // These patches change the microphone, the speaking state and the transcript while the
    // connection stays the same, so the count must not move.
    act(() => {
      setup.live.patch({ hearing: true });
      setup.live.patch({ micOpen: true, liveState: 'speaking' });
      setup.live.patch({
        transcripts: [new TranscriptEntry({ role: 'assistant', text: 'Hello there', final: true })],
      });
    });
    expect(draws).toBe(before);
    expect(card()).toHaveTextContent(/Offline/);

    // Shows that the counter does react; otherwise the equal count above would also hold for a
    // page that had stopped listening altogether.
    act(() => setup.live.patch({ connection: 'connected' }));
    expect(draws).toBeGreaterThan(before);
    expect(card()).toHaveTextContent(/Connected/);
  });
});
