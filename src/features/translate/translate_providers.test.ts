/*
 * Checks the cells through which the screen shares one translation controller, and the mirror that
 * thins the controller's states to the pace of frames. The controller is the real one on top of
 * faked capture, permissions and audio output, so states are produced by calling its setters. The
 * first group goes through the cells; the second puts a mirror of its own on the controller and
 * moves the frames by hand.
 */
import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { Container, overrideValue } from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';
import { PermissionsService } from '#/state/permissions_service';
import { configProvider, deviceRegistryProvider, permissionsProvider } from '#/state/providers';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { HandFrames } from '#test/fakes/hand_frames';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';

import {
  TranslateNotifier,
  translateControllerProvider,
  translatePlayerProvider,
  translateProvider,
} from './translate_providers';
import type { TranslateState } from './translate_state';

/**
 * Replaces only what would touch the device or stored settings; the controller and mirror cells
 * stay as they are. Each call builds a fresh container, which the test has to dispose.
 */
function container(config = AppConfig.fromFields({ translateTargetLanguage: 'de' })) {
  return new Container([
    overrideValue(configProvider, config),
    overrideValue(
      deviceRegistryProvider,
      new DeviceRegistry({ factory: (kind) => new FakeCaptureSource(kind) }),
    ),
    overrideValue(
      permissionsProvider,
      new PermissionsService(new FakeRuntimePermissions({ microphone: 'granted' })),
    ),
    overrideValue(translatePlayerProvider, new PcmPlayer(new FakePcmOutput())),
  ]);
}

describe('the translation cells', () => {
  it('mirror the controller: first its state of the moment, then every state, to every reader', async () => {
    const c = container();
    const controller = c.read(translateControllerProvider);
    controller.primeFromConfig(c.read(configProvider), false);
    controller.setCaptionsOnly(true);
    // This is the first read of the mirror, so it is created after both changes above and starts
    // with them. The listeners added later are therefore not told of them.
    expect(c.read(translateProvider)).toBe(controller.state);
    expect(c.read(translateProvider)).toMatchObject({ targetLanguage: 'de', captionsOnly: true });

    const first: TranslateState[] = [];
    const second: TranslateState[] = [];
    c.listen(translateProvider, (_previous, next) => first.push(next));
    c.listen(translateProvider, (_previous, next) => second.push(next));
    // Each state in a frame of its own: a burst within one frame is drawn once, as its newest.
    const notifier = c.notifier(translateProvider);
    // The flag was set to true before the mirror existed, so this is a real change and gives the
    // first entry, still with "de".
    controller.setCaptionsOnly(false);
    notifier.flush();
    await controller.setTargetLanguage('fr');
    notifier.flush();
    expect(first.map((s) => [s.captionsOnly, s.targetLanguage])).toEqual([
      [false, 'de'],
      [false, 'fr'],
    ]);
    expect(second).toEqual(first);
    expect(c.read(translateProvider)).toBe(controller.state);
    c.dispose();
  });

  it('keep one controller while the settings change; disposing ends it and the mirror', async () => {
    const c = container();
    const controller = c.read(translateControllerProvider);
    const notifier = c.notifier(translateProvider);
    // The controller read its settings once, when it was made, so a later write must not build a
    // second one.
    c.write(configProvider, c.read(configProvider).copyWith({ translateTargetLanguage: 'fr' }));
    expect(c.read(translateControllerProvider)).toBe(controller);

    let ended = false;
    controller.stateStream.subscribe({ complete: () => (ended = true) });
    const mirrored = notifier.state;
    c.dispose();
    controller.setCaptionsOnly(true); // published before the controller's stream has closed
    expect(notifier.state).toBe(mirrored);
    // The container does not hand out the promise of the controller's disposal, so the test polls
    // for the stream's end. The limit of 50 turns makes a stream that stays open fail below
    // instead of hanging.
    for (let i = 0; i < 50 && !ended; i += 1) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(true);
  });
});

describe('a burst of states', () => {
  it.each<[string, number[], number[]]>([
    // States published in each frame → which of them (counted from 1) the screen is told of.
    ['one state in a quiet frame goes out at once', [1], [1]],
    ['100 states in one frame: the first at once, the newest at the frame end', [100], [1, 100]],
    ['a state a frame: each one', [1, 1, 1], [1, 2, 3]],
    ['quiet frames in between: the next state goes out at once again', [3, 0, 0, 2], [1, 3, 4, 5]],
    ['a steady stream: one a frame, always the newest', [40, 40, 40], [1, 40, 80, 120]],
  ])('%s', (_name, perFrame, told) => {
    const c = container();
    const controller = c.read(translateControllerProvider);
    const number = new Map<TranslateState, number>();
    // Subscribed before the mirror is built, so a state that is passed on at once already has its
    // number when the listener looks it up.
    controller.stateStream.subscribe((s) => number.set(s, number.size + 1));
    const frames = new HandFrames();
    const notifier = new TranslateNotifier(controller, frames.schedule);
    const seen: number[] = [];
    notifier.addListener((_previous, next) => seen.push(number.get(next)!));
    let sent = 0;
    // For [3, 0, 0, 2], state 1 goes out at once and 3 at the end of its frame, skipping 2. After
    // the two empty frames state 4 goes out at once again, and 5 follows at the frame end.
    for (const count of perFrame) {
      // The flag flips on each call, starting with true, so no call repeats the value of the one
      // before.
      for (let i = 0; i < count; i += 1) controller.setCaptionsOnly((sent += 1) % 2 === 1);
      frames.frame();
    }
    frames.frame();
    expect(seen).toEqual(told);
    expect(notifier.state).toBe(controller.state);
    // This mirror was made by hand and not by a cell, so the container would not dispose it.
    notifier.dispose();
    c.dispose();
  });
});
