/*
 * Pins down the pure text and number helpers of the device settings with tables of inputs and
 * expected results. No rendering or container is needed, as each helper depends only on its
 * arguments.
 */
import { GlassesMedia } from '#/state/live_session_state';

import {
  describeVideoRecording,
  deviceKind,
  syncNowRow,
  videoLengthLabel,
  volumePercent,
} from './device_texts';

// The match is exact and case-sensitive: "Glasses", empty text and undefined all fall back to the
// phone.
describe('capture device kinds', () => {
  it.each([
    ['glasses', 'glasses'],
    ['phone', 'phone'],
    ['Glasses', 'phone'],
    ['', 'phone'],
    [undefined, 'phone'],
  ])('%j is the %s', (text, kind) => {
    expect(deviceKind(text)).toBe(kind);
  });
});

// Labels come from a table, not from division, so 90 reads "90 seconds" and not one and a half
// minutes.
describe('video recording texts', () => {
  it.each([
    [30, '30 seconds'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [90, '90 seconds'],
    [120, '2 minutes'],
    [240, '4 minutes'],
  ])('%d s is labelled %j', (seconds, label) => {
    expect(videoLengthLabel(seconds)).toBe(label);
  });

  it.each([
    [60, false, '1 minute · sync when you ask'],
    [240, true, '4 minutes · syncs automatically'],
    [90, true, '90 seconds · syncs automatically'],
    [45, false, '45 seconds · sync when you ask'],
  ])('%d s with automatic copying %p reads %j', (videoRecordSeconds, autoMediaSync, text) => {
    expect(describeVideoRecording({ videoRecordSeconds, autoMediaSync })).toBe(text);
  });

  it.each([
    [new GlassesMedia(2, 1, 0), true, '2 photos · 1 video waiting', true],
    [new GlassesMedia(1, 0, 0), false, '1 photo waiting', false],
    [new GlassesMedia(0, 0, 0), true, 'Glasses report nothing new — tap to check anyway', true],
    [undefined, true, 'Glasses report nothing new — tap to check anyway', true],
    [undefined, false, 'Connect the glasses first', false],
    [new GlassesMedia(0, 0, 0), false, 'Connect the glasses first', false],
  ])(
    '"Sync now" with %j waiting, connected %p: %j, tappable %p',
    (pending, connected, text, tap) => {
      // Waiting media decides the text first, but only the connection decides the tap: one photo
      // waiting while disconnected is shown and not tappable.
      expect(syncNowRow(pending, connected)).toEqual({ subtitle: text, tappable: tap });
    },
  );
});

// Halves go up: 33.5 + 0.5 floors to 34, while 33.49 + 0.5 = 33.99 floors to 33.
describe('glasses volume', () => {
  it.each([
    [33.6, 34],
    [33.5, 34],
    [33.49, 33],
    [0, 0],
    [99.5, 100],
    [70, 70],
  ])('%p shows as %p %%', (level, percent) => {
    expect(volumePercent(level)).toBe(percent);
  });
});
