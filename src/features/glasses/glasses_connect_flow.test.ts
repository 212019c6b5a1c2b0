/*
 * Runs the connect flow against fakes and checks its result, the calls on the live session, the
 * sheets opened and the snack bars shown. `rig` builds the fakes for one flow and `run` starts it;
 * a test steers the flow by changing the rig before or during the run. The flow's `busy` flag is
 * module state that all these tests share, so each must let its flows finish, or the next one
 * would get false at once.
 */
import { GlassesDeviceHit } from '#/core/glasses_channel';
import { LogStore } from '#/core/logger';
import { SnackStore, type SnackOptions } from '#/core/ui/snack_host';
import { Container, overrideNotifier } from '#/platform/cells';
import { createRuntimePermissions as webPermissions } from '#/platform/permissions.web';
import { liveProvider } from '#/state/providers';
import { FakeLiveNotifier } from '#test/fakes/fake_live_notifier';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';
import type { PermissionState } from '#/platform/permissions';
import { requestGlassesBlePermissions } from '#/features/glasses/glasses_permissions';

import { runGlassesConnectFlow, type GlassesFlowServices } from './glasses_connect_flow';

const paired = new GlassesDeviceHit('GS3 Max', 'AA:01', -50, true);
const near = new GlassesDeviceHit('GS3', 'BB:02', -61, false);

interface Rig {
  live: FakeLiveNotifier;
  container: Container;
  /**
   * Writable here though the flow sees it as read-only: a test sets `mounted` to false in the
   * middle of a run to imitate a screen that has closed.
   */
  context: { mounted: boolean };
  permissions: FakeRuntimePermissions;
  snacks: SnackOptions[];
  /**
   * One entry for each sheet opened, holding the hits it was given; an empty list proves that
   * nobody was asked.
   */
  sheets: (readonly GlassesDeviceHit[])[];
  services: GlassesFlowServices;
  /** What the sheet answers. */
  pick: (hits: readonly GlassesDeviceHit[]) => Promise<string | undefined>;
  settingsOpened: number;
}

/**
 * By default both permissions are granted and the sheet is dismissed, so a test states only what
 * differs.
 */
function rig(hits: GlassesDeviceHit[] = []): Rig {
  const live = new FakeLiveNotifier();
  live.scanAnswer = async () => hits;
  const permissions = new FakeRuntimePermissions({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  });
  // The services below read `r` when they are called, so a `pick` or counter changed after `rig`
  // has returned still counts.
  const r: Rig = {
    live,
    container: new Container([overrideNotifier(liveProvider, live)]),
    context: { mounted: true },
    permissions,
    snacks: [],
    sheets: [],
    pick: async () => undefined,
    settingsOpened: 0,
    services: {
      // The real permission function runs on the fake permissions, so its rule that both must be
      // granted is tested along with the flow.
      requestPermissions: () => requestGlassesBlePermissions(permissions),
      openAppSettings: async () => void (r.settingsOpened += 1),
      showSnack: (o) => r.snacks.push(o),
      chooseGlasses: (h) => {
        r.sheets.push(h);
        return r.pick(h);
      },
    },
  };
  return r;
}

/**
 * Reads `r.services` at the start of the run, which lets a test replace the whole object first.
 */
const run = (r: Rig) => runGlassesConnectFlow(r.context, r.container, r.services);

beforeEach(() => LogStore.resetForTests());

describe('the glasses connect flow', () => {
  it('connects the only hit without asking, even a paired one', async () => {
    const r = rig([paired]);
    await expect(run(r)).resolves.toBe(true);
    // One request with both permissions, not two requests in a row.
    expect(r.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(r.live.calls).toEqual(['scanGlassesForPicker', 'connectGlassesTo:AA:01']);
    expect(r.sheets).toEqual([]);
    expect(r.snacks).toEqual([]);
  });

  it('lets the user choose among several, in the scan order', async () => {
    const r = rig([paired, near]);
    r.pick = async (hits) => hits[1].mac;
    await expect(run(r)).resolves.toBe(true);
    expect(r.sheets).toEqual([[paired, near]]);
    expect(r.live.calls).toEqual(['scanGlassesForPicker', 'connectGlassesTo:BB:02']);
  });

  it('connects what was chosen after the screen went away meanwhile', async () => {
    const r = rig([paired, near]);
    r.pick = async (hits) => {
      // The screen goes while the sheet is open. The flow checks `mounted` after the scan but not
      // after the choice, so the connect still happens.
      r.context.mounted = false;
      return hits[0].mac;
    };
    await expect(run(r)).resolves.toBe(true);
    expect(r.live.calls).toContain('connectGlassesTo:AA:01');
  });

  it('ends with false when the sheet is dismissed', async () => {
    const r = rig([paired, near]);
    await expect(run(r)).resolves.toBe(false);
    expect(r.live.calls).toEqual(['scanGlassesForPicker']);
  });

  it('says so for 4 s when nothing is found', async () => {
    const r = rig([]);
    await expect(run(r)).resolves.toBe(false);
    // `toEqual` on the whole list also proves that there is just one snack bar and that it has no
    // action.
    expect(r.snacks).toEqual([
      { text: 'No glasses found — make sure they are on and nearby', durationMs: 4000 },
    ]);
  });

  it('shows nothing and connects nothing when the screen goes during the scan', async () => {
    const r = rig([paired]);
    r.live.scanAnswer = async () => {
      // Changed before the scan answers, so the check that follows the scan already sees the
      // closed screen. The hit is then dropped although it is the only one.
      r.context.mounted = false;
      return [paired];
    };
    await expect(run(r)).resolves.toBe(false);
    expect(r.live.calls).toEqual(['scanGlassesForPicker']);
    expect(r.snacks).toEqual([]);
  });

  // The last case has no states at all: anything other than `granted` for both permissions counts
  // as refused.
  it.each<[string, Partial<Record<string, PermissionState>>]>([
    ['scan refused', { bluetoothScan: 'denied', bluetoothConnect: 'granted' }],
    [
      'connect refused for good',
      { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' },
    ],
    ['no answer', {}],
  ])('%s: the "Settings" snack bar, kept until used, and no scan', async (_case, states) => {
    const r = rig([paired]);
    r.permissions.states = states;
    await expect(run(r)).resolves.toBe(false);
    expect(r.live.calls).toEqual([]);
    expect(r.snacks).toHaveLength(1);
    const [snack] = r.snacks;
    expect(snack).toMatchObject({
      text: 'Ostrelo needs the Nearby devices permission to find your glasses',
      durationMs: 6000,
      action: { label: 'Settings' },
    });
    // On the app's snack bars it outlasts its 6 s until the user acts.
    jest.useFakeTimers();
    try {
      // Created after the fake timers are switched on, so that any timer it starts runs on the
      // fake clock.
      const bars = new SnackStore();
      bars.show(snack);
      // Ten times the snack bar's 6 s.
      jest.advanceTimersByTime(60_000);
      expect(bars.current()?.options).toBe(snack);
    } finally {
      jest.useRealTimers();
    }
    snack.action!.onPress();
    await Promise.resolve();
    expect(r.settingsOpened).toBe(1);
  });

  it('shows no permission snack bar once the screen is gone', async () => {
    const r = rig([paired]);
    r.permissions.states = {};
    r.context.mounted = false;
    await expect(run(r)).resolves.toBe(false);
    expect(r.snacks).toEqual([]);
  });

  it('in a browser says that glasses connect through the phone app, and asks for nothing', async () => {
    const r = rig([paired]);
    // `glassesReachable` is left out in the other tests, which counts as reachable, because the
    // flow compares it with false.
    r.services = { ...r.services, glassesReachable: false };
    await expect(run(r)).resolves.toBe(false);
    expect(r.snacks).toEqual([{ text: 'Glasses connect through the Milvo phone app.' }]);
    expect(r.permissions.requests).toEqual([]);
    expect(r.live.calls).toEqual([]);
  });

  it('runs one at a time in the whole app', async () => {
    const home = rig([paired]);
    let finishScan: (hits: GlassesDeviceHit[]) => void = () => undefined;
    // Leaves the scan hanging and keeps its `resolve`, so the first flow stays busy until the test
    // calls `finishScan`.
    home.live.scanAnswer = () => new Promise((resolve) => (finishScan = resolve));
    const first = run(home);
    const settingsRow = rig([near]);
    // A separate rig that shares nothing with the first but the module's flag, so the refusal must
    // come from there.
    await expect(run(settingsRow)).resolves.toBe(false);
    await expect(run(home)).resolves.toBe(false);
    // Turned away before the first step, so the user sees no permission prompt from the second
    // flow.
    expect(settingsRow.permissions.requests).toEqual([]);
    finishScan([paired]);
    await expect(first).resolves.toBe(true);
    // The same rig that was refused above now gets through, since the first flow has cleared the
    // flag.
    await expect(run(settingsRow)).resolves.toBe(true);
  });

  it('passes a failing step on, and the next flow can still run', async () => {
    const r = rig([paired]);
    r.live.scanAnswer = async () => {
      throw new Error('bridge gone');
    };
    // The error reaches the caller unchanged, and the flow's `finally` has cleared `busy` by then;
    // without that the second run would resolve with false.
    await expect(run(r)).rejects.toThrow('bridge gone');
    r.live.scanAnswer = async () => [paired];
    await expect(run(r)).resolves.toBe(true);
  });
});

describe('the Bluetooth permissions', () => {
  it('are refused on the web, which has no Bluetooth to grant', async () => {
    // No permission state is given; what counts is that the web version does not answer `granted`
    // for both.
    await expect(requestGlassesBlePermissions(webPermissions({}))).resolves.toBe(false);
  });
});
