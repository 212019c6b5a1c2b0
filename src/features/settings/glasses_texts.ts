import type { GlassesMedia, LiveSessionState } from '#/state/live_session_state';

/**
 * The texts of the "My glasses" and "About" pages, worked out from the live session.
 *
 *   pairCard(live, firmwareOf(live.glassesInfo))   // title, detail line, status line
 *   resetWarning(new GlassesMedia(2, 1, 3))        // "2 photos, 1 video on the glasses are not synced yet"
 *   batteryText(100)                               // "100% · charged"
 */

export const NO_VALUE = '—';

export const GLASSES_TEXT = {
  title: 'My glasses',
  noGlasses: 'No glasses yet',
  connected: 'Connected',
  disconnected: 'Disconnected',
  restart: 'Restart',
  restartSubtitle: 'They come back on their own in about 20 seconds',
  reset: 'Restore factory settings',
  resetSubtitle: 'Erases everything on the glasses',
  connectFirst: 'Connect the glasses first',
  about: 'About',
  aboutSubtitle: 'Versions and addresses',
  disconnect: 'Disconnect',
  cancel: 'Cancel',
  restartDialog: {
    title: 'Restart the glasses?',
    body: 'They switch off and come back on their own in about 20 seconds, then reconnect to this phone. Your session continues; the phone mic listens meanwhile.',
    confirm: 'Restart',
  },
  resetDialog: {
    title: 'Restore factory settings?',
    body: 'This erases everything on the glasses: the pairing with this phone, Wi‑Fi settings and any photos or videos still on them. Sync your media first. You will pair the glasses again afterwards.',
    confirm: 'Erase & reset',
  },
  disconnectDialog: {
    title: 'Disconnect glasses?',
    body: 'They will stay disconnected until you connect again.',
  },
  restarting: 'Restarting — the glasses reconnect in about 20 seconds.',
  resetSent: 'Reset sent. Pair the glasses again from Settings → Glasses.',
  unreachable: 'Could not reach the glasses. Are they connected?',
} as const;

export const ABOUT_TEXT = {
  title: 'About',
  glassesCaption: 'Glasses',
  appCaption: 'App',
  refresh: 'Refresh from glasses',
  connectToRefresh: 'Connect the glasses to refresh',
} as const;

/** A value the glasses reported, as text; none for a missing or empty one. */
export function infoText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

/** The glasses' firmware ("btFirmware"), or none. */
export function firmwareOf(info: Readonly<Record<string, unknown>>): string | undefined {
  return infoText(info.btFirmware);
}

export interface PairCardText {
  title: string;
  /** Address and firmware joined by " · "; none when neither is known. */
  detail: string | undefined;
  status: string;
  connected: boolean;
}

export function pairCard(
  live: Pick<
    LiveSessionState,
    'glassesConnected' | 'glassesName' | 'glassesMac' | 'glassesBattery'
  >,
  firmware: string | undefined,
): PairCardText {
  const parts: string[] = [];
  if (live.glassesMac) parts.push(live.glassesMac);
  if (firmware) parts.push(`firmware ${firmware}`);
  let status: string = GLASSES_TEXT.disconnected;
  if (live.glassesConnected) {
    status =
      live.glassesBattery === undefined
        ? GLASSES_TEXT.connected
        : `${GLASSES_TEXT.connected} · ${live.glassesBattery}%`;
  }
  return {
    title: live.glassesName ?? GLASSES_TEXT.noGlasses,
    detail: parts.length ? parts.join(' · ') : undefined,
    status,
    connected: live.glassesConnected,
  };
}

/** "2 photos, 1 video on the glasses are not synced yet"; waiting recordings do not count. */
export function resetWarning(pending: GlassesMedia | undefined): string | undefined {
  if (!pending) return undefined;
  const parts: string[] = [];
  const add = (count: number, noun: string) => {
    if (count > 0) parts.push(`${count} ${noun}${count === 1 ? '' : 's'}`);
  };
  add(pending.photos, 'photo');
  add(pending.videos, 'video');
  return parts.length ? `${parts.join(', ')} on the glasses are not synced yet` : undefined;
}

/** "85%", "100% · charged"; none when the level is not known. */
export function batteryText(level: number | undefined): string | undefined {
  if (level === undefined) return undefined;
  return level >= 100 ? `${level}% · charged` : `${level}%`;
}

export interface InfoRowText {
  label: string;
  value: string;
  /** Shown in green (a known battery level). */
  green: boolean;
}

/** The About page's three groups of rows, each value "—" when absent. */
export function aboutGroups(
  live: Pick<LiveSessionState, 'glassesName' | 'glassesMac' | 'glassesBattery' | 'glassesInfo'>,
  appVersion: string,
): { caption: string | undefined; rows: InfoRowText[] }[] {
  const row = (label: string, value: string | undefined, green = false): InfoRowText => ({
    label,
    value: value ?? NO_VALUE,
    green: green && value !== undefined,
  });
  const info = live.glassesInfo;
  return [
    {
      caption: undefined,
      rows: [
        row('Bluetooth name', live.glassesName),
        row('MAC address', live.glassesMac),
        row('Battery', batteryText(live.glassesBattery), true),
      ],
    },
    {
      caption: ABOUT_TEXT.glassesCaption,
      rows: [
        row('Hardware version', infoText(info.btHardware)),
        row('Software version', infoText(info.btFirmware)),
        row('Wi‑Fi hardware version', infoText(info.wifiHardware)),
        row('Wi‑Fi software version', infoText(info.wifiFirmware)),
      ],
    },
    {
      caption: ABOUT_TEXT.appCaption,
      rows: [row('Ostrelo version', appVersion === '' ? '1.0.0' : appVersion)],
    },
  ];
}
