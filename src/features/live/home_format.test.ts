/*
 * Pins down the pure calculations behind the home screen with tables of inputs and expected
 * results, mostly at the edges where a limit takes over. Nothing is rendered, and the times are
 * passed in, so the results don't depend on the clock.
 */
import { GlassesMedia, GlassesRecording, GlassesSync } from '#/state/live_session_state';

import {
  chatOverlayMaxHeight,
  photoCaption,
  pinchZoom,
  recordingProgress,
  rowScale,
  statusLine,
} from './home_format';

describe('pinch zoom', () => {
  // The target is base times scale, held between 1 and 8, and sent only when two or more fingers
  // are down and it differs enough from the current zoom. From base 2, a scale of 1.02 gives 2.04
  // and is ignored, while 1.03 gives 2.06 and is sent. 4 × 3 = 12 is held at 8, which is then not
  // sent if the zoom is 8 already.
  it.each([
    // base, scale, pointers, current → sent
    ['one finger never zooms', 1, 3, 1, 1, undefined],
    ['two fingers spread', 1, 2, 2, 1, 2],
    ['within 0.05 of the current zoom', 2, 1.02, 2, 2, undefined],
    ['just beyond 0.05', 2, 1.03, 2, 2, 2.06],
    ['held at 8', 4, 3, 2, 6, 8],
    ['at 8 already', 4, 3, 2, 8, undefined],
    ['held at 1', 2, 0.2, 2, 2, 1],
    ['at 1 already', 1, 0.5, 2, 1, undefined],
    ['three fingers count as a pinch', 1, 1.5, 3, 1, 1.5],
  ])('%s', (_what, base, scale, pointers, current, sent) => {
    const z = pinchZoom(base, scale, pointers, current);
    if (sent === undefined) expect(z).toBeUndefined();
    else expect(z).toBeCloseTo(sent, 5);
  });
});

describe('chat overlay height', () => {
  // From 800 down to 560 the height is the screen less 440: 800 gives 360. At 900 that would be
  // 460, but the upper limit holds it at 450.
  it.each([
    [900, 450],
    [800, 360],
    [600, 160],
    [560, 120],
    // Below 560 the limits cross; the 120 floor wins.
    [500, 120],
    [200, 120],
  ])('on a screen %s high is at most %s', (height, max) => {
    expect(chatOverlayMaxHeight(height)).toBe(max);
  });
});

describe('status line and recording bar', () => {
  const media = new GlassesMedia(2, 0, 0);
  const sync = new GlassesSync(1, 1, 'a.mp4', 40, undefined);
  const rec = new GlassesRecording(60, new Date(0));
  it.each([
    [
      'recording wins over a sync and waiting media',
      { recording: rec, syncStatus: sync, pendingMedia: media },
      false,
      'recording',
    ],
    ['a sync wins over waiting media', { syncStatus: sync, pendingMedia: media }, false, 'sync'],
    ['waiting media with the glasses connected', { pendingMedia: media }, false, 'pending'],
    ['waiting media while syncing by itself', { pendingMedia: media }, true, 'none'],
    [
      'waiting media with the glasses away',
      { pendingMedia: media, glassesConnected: false },
      false,
      'none',
    ],
    ['nothing waiting', { pendingMedia: new GlassesMedia(0, 0, 0) }, false, 'none'],
  ] as const)('%s', (_what, fields, autoSync, line) => {
    const none = { recording: undefined, syncStatus: undefined, pendingMedia: undefined };
    // `fields` comes last so that a row can override the connected glasses.
    expect(statusLine({ ...none, glassesConnected: true, ...fields }, autoSync)).toBe(line);
  });

  // The fill stays within 0 and 1: 60 s of a 10 s recording gives 1, a clock 5 s behind the start
  // gives 0, and a length of 0 gives 0 instead of a division by zero.
  it.each([
    ['half way', 60, 30_000, 0.5],
    ['a length of 0', 0, 5_000, 0],
    ['beyond the length', 10, 60_000, 1],
    ['a clock behind the start', 10, -5_000, 0],
  ])('fills the bar %s', (_what, seconds, elapsedMs, fill) => {
    const recording = new GlassesRecording(seconds, new Date(1_000_000));
    expect(recordingProgress(recording, new Date(1_000_000 + elapsedMs))).toBeCloseTo(fill, 5);
  });
});

describe('small labels', () => {
  it('scales the row down only when it does not fit', () => {
    // The first number is the room, the second the width needed: 300 for 400 gives 0.75. Spare
    // room never enlarges the row, and a room of 0 leaves it at full size.
    expect(rowScale(400, 324)).toBe(1);
    expect(rowScale(300, 400)).toBe(0.75);
    expect(rowScale(0, 400)).toBe(1);
  });

  it('stamps the photo with a two-digit time, or only the hint', () => {
    // Built from local time parts (month 0 is January), so the expected text is the same in each
    // time zone.
    expect(photoCaption(new Date(2026, 0, 1, 9, 5, 7))).toBe('09:05:07 · tap to enlarge');
    expect(photoCaption(undefined)).toBe('tap to enlarge');
  });
});
