import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { Container, overrideValue } from '#/platform/cells';
import { PcmPlayer } from '#/playback/pcm_player';
import { PermissionsService } from '#/state/permissions_service';
import { configProvider, deviceRegistryProvider, permissionsProvider } from '#/state/providers';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakePcmOutput } from '#test/fakes/fake_pcm_output';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';

import {
  translateControllerProvider,
  translatePlayerProvider,
  translateProvider,
} from './translate_providers';
import type { TranslateState } from './translate_state';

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
    expect(c.read(translateProvider)).toBe(controller.state);
    expect(c.read(translateProvider)).toMatchObject({ targetLanguage: 'de', captionsOnly: true });

    const first: TranslateState[] = [];
    const second: TranslateState[] = [];
    c.listen(translateProvider, (_previous, next) => first.push(next));
    c.listen(translateProvider, (_previous, next) => second.push(next));
    controller.setCaptionsOnly(false);
    await controller.setTargetLanguage('fr');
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
    c.write(configProvider, c.read(configProvider).copyWith({ translateTargetLanguage: 'fr' }));
    expect(c.read(translateControllerProvider)).toBe(controller);

    let ended = false;
    controller.stateStream.subscribe({ complete: () => (ended = true) });
    const mirrored = notifier.state;
    c.dispose();
    controller.setCaptionsOnly(true); // published before the controller's stream has closed
    expect(notifier.state).toBe(mirrored);
    for (let i = 0; i < 50 && !ended; i += 1) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(true);
  });
});
