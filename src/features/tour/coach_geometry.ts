import { READING_WIDTH } from '#/core/ui/page_frame';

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

/** Where the tip card runs across the area. */
export interface CardSpan {
  readonly left: number;
  readonly width: number;
}

/**
 * The card spans the area less its margins, but no wider than the pages' reading width; a
 * narrower card is centred under (or over) the lit control, kept inside the margins.
 */
export function cardSpan(spot: Rect, areaWidth: number): CardSpan {
  const room = Math.max(0, areaWidth - 2 * CARD_MARGIN);
  const width = Math.min(room, READING_WIDTH);
  const centreX = spot.x + spot.width / 2;
  const left = Math.max(
    CARD_MARGIN,
    Math.min(centreX - width / 2, areaWidth - CARD_MARGIN - width),
  );
  return { left, width };
}

/** The pointer's left edge from the card's left edge, kept 18 inside the card's ends (32 at the right). */
export function pointerLeft(
  spot: Rect,
  areaWidth: number,
  card: CardSpan = { left: CARD_MARGIN, width: areaWidth - 2 * CARD_MARGIN },
): number {
  const centreX = spot.x + spot.width / 2;
  return Math.max(18, Math.min(centreX - card.left, card.width - 18));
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
