import { chatOverlayMaxHeight } from './home_format';

/**
 * Where the home screen's layers go so that none covers another's controls or texts: the sizes
 * the layout measured in, the places and limits out.
 *
 *   zoomGutter(412, true)                    // 56: the parts keep clear of the zoom chips
 *   chatRoom({ rest: 700, controls: 190, window: 915, fixed: 82 })   // 418
 */

/** The widest the bottom area and the top bar get. */
export const COLUMN_MAX = 760;
/** The zoom chips' column: three chips of 40 with 8 between, 12 from the right edge. */
export const ZOOM_COLUMN_HEIGHT = 3 * 40 + 2 * 8;
export const ZOOM_RIGHT = 12;
const ZOOM_CHIP = 40;
/** Room kept between the zoom chips and anything beside them. */
const ZOOM_CLEAR = 4;
/** Space between the parts of the bottom area, and under the last of them. */
export const PARTS_GAP = 10;
/** The least height the chat gets where the screen is short; below it the bottom area scrolls. */
export const CHAT_MIN = 56;

/**
 * How far the bottom area's parts keep in from the right so that the zoom chips beside them stay
 * free: nothing when they do not reach the chips' height, or when the column leaves room at the
 * side (a wide screen).
 */
export function zoomGutter(stackWidth: number, besideZoom: boolean): number {
  if (!besideZoom) return 0;
  const side = (stackWidth - Math.min(stackWidth, COLUMN_MAX)) / 2;
  return Math.max(0, ZOOM_RIGHT + ZOOM_CHIP + ZOOM_CLEAR - side);
}

/** The zoom chips' size, shrunk as a whole where the room between the top and the controls is short. */
export function zoomScale(room: number): number {
  const needed = ZOOM_COLUMN_HEIGHT + 2 * ZOOM_CLEAR;
  if (!(room > 0) || room >= needed) return 1;
  return Math.max(0.5, room / needed);
}

/** The lowest point of the zoom chips, centred in `room` below `top`. */
export function zoomBottom(top: number, room: number): number {
  return top + room / 2 + (ZOOM_COLUMN_HEIGHT * zoomScale(room)) / 2 + ZOOM_CLEAR;
}

/**
 * The chat's tallest height: the screen's own limit, and no more than the room the other parts
 * leave above the controls, but never under `CHAT_MIN`. Before anything was measured, the
 * screen's limit.
 */
export function chatRoom(m: {
  rest: number;
  controls: number;
  window: number;
  fixed: number;
}): number {
  const limit = chatOverlayMaxHeight(m.window);
  if (!(m.rest > 0)) return limit;
  const room = m.rest - m.controls - PARTS_GAP - m.fixed;
  return Math.max(CHAT_MIN, Math.min(limit, room));
}

/** A stretch of the screen from `top` to `bottom`, in the stack's own coordinates. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Half the orb's solid middle (its icon, 170 × 0.62 at the top of its breath); it stands in the
 * middle of the stack. Its faint outer rings may lie under a text.
 */
export const ORB_HALF = 54;
const PLACEHOLDER_CLEAR = 8;
/** The most space between the orb and the placeholder beside it. */
const PLACEHOLDER_NEAR = 48;

/**
 * Where the camera placeholder's icon and text stand (their top): in the free band between the
 * top bar and whatever stands above the controls, close under the orb where there is room, else
 * close over it, else in the larger of those two; undefined when neither can hold them (the parts
 * above the controls fill the band, and would show them through).
 */
export function placeholderTop(
  band: Band,
  stackHeight: number,
  content: number,
): number | undefined {
  const middle = stackHeight / 2;
  const below = { top: Math.max(band.top, middle + ORB_HALF), bottom: band.bottom };
  const above = { top: band.top, bottom: Math.min(band.bottom, middle - ORB_HALF) };
  const spare = (slot: Band) => slot.bottom - slot.top - content;
  if (spare(below) >= 2 * PLACEHOLDER_CLEAR) {
    return below.top + Math.min(PLACEHOLDER_NEAR, spare(below) / 2);
  }
  if (spare(above) >= 2 * PLACEHOLDER_CLEAR) {
    return above.bottom - content - Math.min(PLACEHOLDER_NEAR, spare(above) / 2);
  }
  const larger = spare(below) >= spare(above) ? below : above;
  return spare(larger) >= 0 ? larger.top + spare(larger) / 2 : undefined;
}
