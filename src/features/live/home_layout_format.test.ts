/*
 * Checks the pure layout arithmetic of the home screen with tables of measured sizes and expected
 * positions, limits or scales, so no component is rendered. Rows sit on or near the thresholds
 * where a rule switches, and `toBe` compares exactly, so changing a layout constant usually means
 * recomputing rows here.
 */
import { chatOverlayMaxHeight } from './home_format';
import { CHAT_MIN, chatRoom, placeholderTop, zoomGutter, zoomScale } from './home_layout_format';
import { menuFitsInBar } from './top_bar_format';

describe('where the home screen layers go', () => {
  // In the second row 434 - 354 - 64 leaves 16 spare, just enough to count as room below, so the
  // top is 354 + 8 = 362.
  it.each<[string, { top: number; bottom: number }, number, number | undefined]>([
    // A 600 high stack: the orb's icon takes 246..354.
    ['room under the orb: close under it', { top: 140, bottom: 560 }, 64, 354 + 48],
    ['a little room under it: in the middle of that', { top: 140, bottom: 434 }, 64, 362],
    ['no room under it: close over it', { top: 100, bottom: 380 }, 64, 246 - 64 - 41],
    ['the parts reach above the orb: in what is left', { top: 100, bottom: 180 }, 64, 108],
    ['a tight fit: in the larger side', { top: 180, bottom: 370 }, 64, 181],
    ['too little room anywhere: not shown', { top: 140, bottom: 200 }, 64, undefined],
  ])('the camera placeholder, %s', (_case, band, content, top) => {
    expect(placeholderTop(band, 600, content)).toBe(top);
  });

  // The height only fills the test's title. At 800 wide the capped column leaves 20 at each side,
  // so 56 shrinks to 36.
  it.each<[number, number, boolean, number]>([
    [915, 412, true, 56],
    [600, 320, true, 56],
    [800, 1280, true, 0],
    [800, 800, true, 36],
    [915, 412, false, 0],
  ])(
    'a %ip high, %ip wide screen keeps a gutter of the right size',
    (_h, width, beside, gutter) => {
      expect(zoomGutter(width, beside)).toBe(gutter);
    },
  );

  // Zero means not measured yet, hence full size; 20 would give about 0.14 but stops at the 0.5
  // floor.
  it.each<[number, number]>([
    [0, 1],
    [400, 1],
    [144, 1],
    [72, 0.5],
    [20, 0.5],
  ])('zoom chips in %i px of room are drawn at %f', (room, scale) => {
    expect(zoomScale(room)).toBe(scale);
  });

  // The short screen has 448 - 155 - 10 - 172 = 111 left; the last row comes to -37, so the floor
  // applies.
  it.each<[string, { rest: number; controls: number; window: number; fixed: number }, number]>([
    [
      'nothing measured yet',
      { rest: 0, controls: 0, window: 915, fixed: 0 },
      chatOverlayMaxHeight(915),
    ],
    [
      'a tall phone keeps its own limit',
      { rest: 800, controls: 190, window: 915, fixed: 82 },
      457.5,
    ],
    ['a short one gives what is left', { rest: 448, controls: 155, window: 600, fixed: 172 }, 111],
    ['never less than the floor', { rest: 300, controls: 155, window: 600, fixed: 172 }, CHAT_MIN],
  ])('the chat, %s', (_case, sizes, max) => {
    expect(chatRoom(sizes)).toBe(max);
  });

  // The 460 and 459 rows pin the switch: beside a status of 160, five items fit in 300 but not in
  // 299.
  it.each<[number, number, boolean]>([
    [0, 180, true],
    [700, 180, true],
    [460, 160, true],
    [459, 160, false],
    [336, 180, false],
  ])('an open menu in a bar %i wide beside a status %i wide fits: %s', (bar, status, fits) => {
    expect(menuFitsInBar(bar, status, 5)).toBe(fits);
  });
});
