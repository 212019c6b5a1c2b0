/*
 * Checks the cover layout by area, preview size and orientation: the scaled picture must be
 * centred and leave no part of the area bare.
 */
import { coverBox } from './preview_fit';

describe('coverBox', () => {
  it.each([
    // area, preview size, portrait → box
    [
      '16:9 in portrait on a tall phone',
      [400, 800],
      [undefined, undefined],
      true,
      [450, 800, -25, 0],
    ],
    ['16:9 in landscape on a tall phone', [400, 800], [16, 9], false, [1422.2, 800, -511.1, 0]],
    ['16:9 on a wide window', [1280, 400], [undefined, undefined], false, [1280, 720, 0, -160]],
    ['a reported 4:3 preview in portrait', [300, 300], [1280, 960], true, [300, 400, 0, -50]],
    ['a zero side counts as not reported', [400, 800], [0, 9], true, [450, 800, -25, 0]],
  ])('%s', (_what, [aw, ah], [pw, ph], portrait, [w, h, left, top]) => {
    // For the 1280 × 400 window the scale is max(1280 / 16, 400 / 9) = 80, so the box is 1280 ×
    // 720 and top is (400 - 720) / 2 = -160.
    const box = coverBox(aw, ah, pw, ph, portrait);
    expect(box.width).toBeCloseTo(w, 0);
    expect(box.height).toBeCloseTo(h, 0);
    expect(box.left).toBeCloseTo(left, 0);
    expect(box.top).toBeCloseTo(top, 0);
    expect(box.width).toBeGreaterThanOrEqual(aw);
    expect(box.height).toBeGreaterThanOrEqual(ah);
  });
});
