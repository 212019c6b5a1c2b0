import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';
import type { LiveSessionState } from '#/state/live_session_state';

import { firstGrapheme } from './grapheme';
import { HomeTexts as T } from './home_texts';

/**
 * The avatar's letter: the first character of the display name, else of the e-mail, upper-cased;
 * "•" when both are blank.
 *
 *   accountInitialFor(undefined, 'zed@x.io'); // "Z"
 */
export function accountInitialFor(displayName: string | undefined, email: string): string {
  for (const candidate of [displayName ?? '', email]) {
    const trimmed = candidate.trim();
    if (trimmed) return firstGrapheme(trimmed).toUpperCase();
  }
  return '•';
}

/** "Signed in as zed@x.io", or "Account" without an e-mail. */
export function accountTooltip(email: string | undefined): string {
  return email ? T.signedInAs + email : T.account;
}

const MODEL = /GS\s*(\d+)(\s+MAX)?/i;

/**
 * The pill's short glasses name: the model ("GS12 MAX") when the name holds one, else the part
 * before the first "_" without spaces; undefined for no name or a blank one.
 *
 *   glassesPillName('gs 12 max_A1'); // "GS12 MAX"
 */
export function glassesPillName(name: string | undefined): string | undefined {
  const whole = name?.trim();
  if (!name || !whole) return undefined;
  const part = name.split('_')[0].trim();
  const model = MODEL.exec(part);
  if (model) return `GS${model[1]}${model[2] ? ' MAX' : ''}`;
  const squeezed = part.replace(/ /g, '');
  return squeezed || whole;
}

/** 20 % and below counts as low. */
export const LOW_BATTERY_BELOW = 21;

export type GlassesPillLook =
  | { readonly kind: 'noAudio'; readonly name?: string; readonly detail: string }
  | { readonly kind: 'lowBattery' | 'battery'; readonly name?: string; readonly battery: number }
  | { readonly kind: 'connected'; readonly name?: string }
  | { readonly kind: 'connecting' | 'disconnected' };

type PillState = Pick<
  LiveSessionState,
  'glassesConnected' | 'glassesBattery' | 'glassesAudioReady' | 'glassesAudioPaired' | 'glassesName'
>;

/** Which of the pill's six looks the state gives; `connecting` is the pill's own flag. */
export function glassesPillLook(s: PillState, connecting: boolean): GlassesPillLook {
  if (!s.glassesConnected) return { kind: connecting ? 'connecting' : 'disconnected' };
  const name = glassesPillName(s.glassesName);
  // An answer not known yet (undefined) is not a missing one.
  if (s.glassesAudioReady === false) {
    const detail = s.glassesAudioPaired === false ? T.pairForAudio : T.noAudio;
    return { kind: 'noAudio', name, detail };
  }
  const battery = s.glassesBattery;
  if (battery === undefined) return { kind: 'connected', name };
  return { kind: battery < LOW_BATTERY_BELOW ? 'lowBattery' : 'battery', name, battery };
}

export const GLASSES_PILL_STYLE: Readonly<
  Record<GlassesPillLook['kind'], { readonly color: string; readonly icon: IconName }>
> = {
  noAudio: { color: Aurora.colors.error, icon: 'volume-off' },
  lowBattery: { color: Aurora.colors.error, icon: 'bluetooth-connected' },
  battery: { color: Aurora.colors.accent, icon: 'bluetooth-connected' },
  connected: { color: Aurora.colors.accent, icon: 'bluetooth-connected' },
  connecting: { color: Aurora.colors.amber, icon: 'bluetooth-searching' },
  disconnected: { color: Aurora.colors.outline, icon: 'bluetooth-disabled' },
};

/** The texts the pill shows, in order; its accessibility label joins them. */
export function glassesPillTexts(look: GlassesPillLook): string[] {
  switch (look.kind) {
    case 'connecting':
      return [T.connectingGlasses];
    case 'disconnected':
      return [T.glassesDisconnected];
    case 'noAudio':
      return look.name ? [look.name, look.detail] : [look.detail];
    case 'connected':
      return look.name ? [look.name] : [];
    default:
      return look.name ? [look.name, `${look.battery}%`] : [`${look.battery}%`];
  }
}

/** The zoom chips, top to bottom. */
export const ZOOM_PRESETS = [4, 2, 1] as const;

/** "4×" */
export function zoomChipText(preset: number): string {
  return `${preset.toFixed(0)}×`;
}

/** Selected when strictly closer than 0.25 to the preset. */
export function zoomPresetSelected(zoom: number, preset: number): boolean {
  return Math.abs(zoom - preset) < 0.25;
}

export const BAR_ICON_SIZE = 38;
export const MENU_GAP = 2;
// The bar's own padding and border, its two gaps, the avatar with its margins and the toggle.
const BAR_CHROME = 10 + 4 + 2;
const BAR_GAPS = 2 * 6;
const AVATAR_BOX = 30 + 2 * 2;

/** The open menu's items, side by side. */
export function menuItemsWidth(items: number): number {
  return items * (BAR_ICON_SIZE + MENU_GAP);
}

/**
 * Whether the open menu fits in the bar beside the status at its own width; a bar not measured
 * yet counts as wide enough.
 */
export function menuFitsInBar(barWidth: number, statusWidth: number, items: number): boolean {
  if (!(barWidth > 0)) return true;
  const fixed = BAR_CHROME + BAR_GAPS + AVATAR_BOX + BAR_ICON_SIZE;
  return barWidth - fixed - menuItemsWidth(items) >= statusWidth;
}
