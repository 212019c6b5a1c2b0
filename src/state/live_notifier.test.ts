import { Subject } from 'rxjs';

import type { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';

import type { LiveController } from './live_controller';
import { LiveNotifier } from './live_notifier';
import { LiveSessionState } from './live_session_state';

function fakeController() {
  const states = new Subject<LiveSessionState>();
  const calls: [string, unknown[]][] = [];
  const answers: Record<string, unknown> = {
    connect: 'denied',
    startUpgrade: 'Please sign in again to upgrade.',
    scanGlassesForPicker: [{ id: 'x' }],
    refreshGlassesInfo: true,
    restartGlasses: true,
    factoryResetGlasses: false,
  };
  const target = { state: LiveSessionState.initial(), stateStream: states } as Record<
    string,
    unknown
  >;
  const controller = new Proxy(target, {
    get(t, name: string) {
      if (name in t) return t[name];
      return (...args: unknown[]) => {
        calls.push([name, args]);
        const answer = answers[name];
        return ['sendText', 'respondToolPermission', 'dismissError', 'updateConfig'].includes(name)
          ? undefined
          : Promise.resolve(answer);
      };
    },
  }) as unknown as LiveController;
  return { controller, states, calls };
}

describe('LiveNotifier', () => {
  it.each<[keyof LiveNotifier, unknown[], string, unknown[], unknown]>([
    ['connect', [], 'connect', [], 'denied'],
    ['disconnect', [], 'disconnect', [], undefined],
    ['toggleMic', [], 'toggleMic', [], undefined],
    ['interrupt', [], 'interrupt', [], undefined],
    ['sendText', ['hi'], 'sendText', ['hi'], undefined],
    ['respondToolPermission', ['t1', true], 'respondToolPermission', ['t1', true], undefined],
    ['dismissError', [], 'dismissError', [], undefined],
    ['setCameraEnabled', [true], 'setCameraEnabled', [true], undefined],
    ['setCameraFront', [false], 'setCameraFront', [false], undefined],
    ['setCameraZoom', [2.5], 'setCameraZoom', [2.5], undefined],
    ['captureGlassesPhoto', [], 'captureGlassesPhoto', [], undefined],
    ['startGlassesRecording', [], 'startRecording', [], undefined],
    ['stopGlassesRecording', [], 'stopRecording', [], undefined],
    ['syncGlassesNow', [], 'syncGlassesNow', [], undefined],
    ['scanGlassesForPicker', [], 'scanGlassesForPicker', [], [{ id: 'x' }]],
    ['connectGlassesTo', ['AA:BB'], 'connectGlassesTo', ['AA:BB'], undefined],
    ['disconnectGlasses', [], 'disconnectGlasses', [], undefined],
    ['refreshGlassesInfo', [], 'refreshGlassesInfo', [], true],
    ['restartGlasses', [], 'restartGlasses', [], true],
    ['factoryResetGlasses', [], 'factoryResetGlasses', [], false],
    ['setGlassesVolume', [40], 'setGlassesVolume', [40], undefined],
    ['setAudioDevice', ['glasses'], 'setAudioDevice', ['glasses'], undefined],
    ['setVideoDevice', ['phone'], 'setVideoDevice', ['phone'], undefined],
    ['setVideoRecordSeconds', [30], 'setVideoRecordSeconds', [30], undefined],
    ['startUpgrade', ['pro'], 'startUpgrade', ['pro'], 'Please sign in again to upgrade.'],
  ])('%s forwards to %s unchanged', async (op, args, method, wantArgs, want) => {
    const { controller, calls } = fakeController();
    const notifier = new LiveNotifier(controller, () => ({}) as DeviceRegistry);
    const result = await (notifier[op] as (...a: unknown[]) => unknown)(...args);
    expect(calls).toEqual([[method, wantArgs]]);
    expect(result).toEqual(want);
  });

  it('mirrors the controller state and hands each new settings object over once', () => {
    const { controller, states, calls } = fakeController();
    const notifier = new LiveNotifier(controller, () => ({}) as DeviceRegistry);
    const next = LiveSessionState.initial().copyWith({ connection: 'connected' });
    states.next(next);
    expect(notifier.state).toBe(next);

    const saved: AppConfig[] = [];
    const store = { save: async (c: AppConfig) => void saved.push(c) };
    const a = AppConfig.fromEnvironment();
    const b = a.copyWith();
    notifier.onSettingsChanged(a, a, store);
    notifier.onSettingsChanged(a, b, store);
    expect(saved).toEqual([b]);
    expect(calls).toEqual([['updateConfig', [b]]]);
  });
});
