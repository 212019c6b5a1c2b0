import type { Rect } from './tour_targets';

/** How far the lit area reaches beyond the control on every side. */
export const SPOT_PADDING = 6;
export const SPOT_RADIUS = 28;
/** The tip card's distance from the area's left and right edges. */
export const CARD_MARGIN = 16;
/** The gap between the lit area and the tip card. */
export const CARD_GAP = 14;
export const POINTER_SIZE = 14;

/** The lit area: the control's rectangle grown by 6 on every side. */
export function spotlight(hole: Rect): Rect {
  return {
    x: hole.x - SPOT_PADDING,
    y: hole.y - SPOT_PADDING,
    width: hole.width + 2 * SPOT_PADDING,
    height: hole.height + 2 * SPOT_PADDING,
  };
}

/** The corner radius of the lit area; a small area gets half its shorter side. */
export function spotRadius(spot: Rect): number {
  return Math.max(0, Math.min(SPOT_RADIUS, spot.width / 2, spot.height / 2));
}

/** Below the lit area when its centre is in the upper half of the area, else above it. */
export type CardPlacement =
  | { readonly side: 'below'; readonly top: number }
  | { readonly side: 'above'; readonly bottom: number };

export function cardPlacement(spot: Rect, areaHeight: number): CardPlacement {
  const centreY = spot.y + spot.height / 2;
  if (centreY < areaHeight / 2) return { side: 'below', top: spot.y + spot.height + CARD_GAP };
  return { side: 'above', bottom: areaHeight - (spot.y - CARD_GAP) };
}

/** The pointer's left edge from the card's left edge, kept between 18 and the area's width − 50. */
export function pointerLeft(spot: Rect, areaWidth: number): number {
  const centreX = spot.x + spot.width / 2;
  return Math.max(18, Math.min(centreX - 16, areaWidth - 50));
}

/** The scrim: the whole area less the rounded lit area (drawn with the even-odd rule). */
export function scrimPath(width: number, height: number, spot: Rect): string {
  const r = spotRadius(spot);
  const { x, y } = spot;
  const right = x + spot.width;
  const bottom = y + spot.height;
  return [
    `M0 0H${width}V${height}H0Z`,
    `M${x + r} ${y}H${right - r}`,
    `A${r} ${r} 0 0 1 ${right} ${y + r}V${bottom - r}`,
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${x + r}`,
    `A${r} ${r} 0 0 1 ${x} ${bottom - r}V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`,
  ].join('');
}
