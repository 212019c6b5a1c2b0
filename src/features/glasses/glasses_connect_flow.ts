import { errorDetail } from '#/core/error_text';
import type { GlassesDeviceHit } from '#/core/glasses_channel';
import { Logger } from '#/core/logger';
import { DEFAULT_SNACK_MS, showSnack, type SnackOptions } from '#/core/ui/snack_host';
import type { CellRef } from '#/platform/cells';
import { runsInBrowser } from '#/platform/device_facts';
import { runtimePermissions } from '#/platform/permissions';
import { liveProvider } from '#/state/providers';
import { requestGlassesBlePermissions } from './glasses_permissions';

import { chooseGlasses } from './choose_glasses_sheet';

const log = new Logger('GlassesConnect');

export const GLASSES_FLOW_TEXTS = {
  needsPermission: 'Ostrelo needs the Nearby devices permission to find your glasses',
  settings: 'Settings',
  noneFound: 'No glasses found — make sure they are on and nearby',
  phoneOnly: 'Glasses connect through the Milvo phone app.',
} as const;

export const PERMISSION_SNACK_MS = 6000;

/** Where the flow was started from: it shows nothing once that screen is gone. */
export interface GlassesFlowContext {
  readonly mounted: boolean;
}

/** The screen's access to the cells (a `Container` or a builder's ref). */
export type GlassesFlowRef = Pick<CellRef, 'notifier'>;

/** What the flow uses besides the live session; tests pass fakes. */
export interface GlassesFlowServices {
  /** False in a browser, where glasses never connect. */
  readonly glassesReachable?: boolean;
  readonly requestPermissions: () => Promise<boolean>;
  /** Opens the app's page in the system settings. */
  readonly openAppSettings: () => Promise<void>;
  readonly showSnack: (options: SnackOptions) => unknown;
  /** The "Choose glasses" sheet: the picked address, or undefined when dismissed. */
  readonly chooseGlasses: (hits: readonly GlassesDeviceHit[]) => Promise<string | undefined>;
}

export const glassesFlowServices: GlassesFlowServices = {
  glassesReachable: !runsInBrowser,
  requestPermissions: () => requestGlassesBlePermissions(),
  openAppSettings: () => runtimePermissions.openSettings(),
  showSnack,
  chooseGlasses: (hits) => chooseGlasses(hits),
};

// One flow at a time in the whole app: the home screen's pill and the settings row share it.
let busy = false;

/**
 * Connects a pair of glasses: the Bluetooth permissions, a scan of about 6 s, the "Choose
 * glasses" sheet when several answer, then the connect request. True only when a connect was
 * asked for; false when another flow runs, the permission is refused, nothing is found, the
 * sheet is dismissed or the screen went away during the scan. A failing step rejects, after
 * the flow has let the next one start.
 *
 *   const asked = await runGlassesConnectFlow(dialogs, container);
 */
export async function runGlassesConnectFlow(
  context: GlassesFlowContext,
  ref: GlassesFlowRef,
  services: GlassesFlowServices = glassesFlowServices,
): Promise<boolean> {
  if (busy) return false;
  busy = true;
  try {
    return await connectSteps(context, ref, services);
  } finally {
    busy = false;
  }
}

async function connectSteps(
  context: GlassesFlowContext,
  ref: GlassesFlowRef,
  services: GlassesFlowServices,
): Promise<boolean> {
  if (services.glassesReachable === false) {
    if (context.mounted) services.showSnack({ text: GLASSES_FLOW_TEXTS.phoneOnly });
    return false;
  }
  if (!(await services.requestPermissions())) {
    if (context.mounted) {
      services.showSnack({
        text: GLASSES_FLOW_TEXTS.needsPermission,
        durationMs: PERMISSION_SNACK_MS,
        action: { label: GLASSES_FLOW_TEXTS.settings, onPress: () => openSettings(services) },
      });
    }
    return false;
  }
  const live = ref.notifier(liveProvider);
  const hits = await live.scanGlassesForPicker();
  if (!context.mounted) return false;
  if (hits.length === 0) {
    services.showSnack({ text: GLASSES_FLOW_TEXTS.noneFound, durationMs: DEFAULT_SNACK_MS });
    return false;
  }
  const mac = hits.length === 1 ? hits[0].mac : await services.chooseGlasses(hits);
  if (mac === undefined) return false;
  // The user chose: connect even when the screen has gone since.
  await live.connectGlassesTo(mac);
  return true;
}

function openSettings(services: GlassesFlowServices): void {
  services
    .openAppSettings()
    .catch((e: unknown) => log.warn(`opening the app settings failed: ${errorDetail(e)}`));
}
