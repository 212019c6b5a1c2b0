/*
 * Checks the subtitle for each kind of scan hit, then opens the sheet in a `SheetHost` and taps a
 * row. The host and `chooseGlasses` must get the same `DialogStack`, or the sheet would not appear
 * in the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GlassesDeviceHit } from '#/core/glasses_channel';
import { DialogStack } from '#/core/ui/dialog_host';
import { SheetHost } from '#/core/ui/sheet_layer';

import { chooseGlasses, glassesHitSubtitle } from './choose_glasses_sheet';

const hits = [
  new GlassesDeviceHit('GS3 Max', 'AA:01', -40, true),
  new GlassesDeviceHit('GS3', 'BB:02', -61, false),
  new GlassesDeviceHit('Old pair', 'CC:03', 0, false),
];

describe('the "Choose glasses" sheet', () => {
  // The last case is connected with a signal of 0: the paired wording has to win over "Not seen
  // nearby".
  it.each([
    [hits[0], 'Paired with this phone · AA:01'],
    [hits[1], 'Nearby (-61 dBm) · BB:02'],
    [hits[2], 'Not seen nearby — may be off · CC:03'],
    [new GlassesDeviceHit('P', 'DD:04', 0, true), 'Paired with this phone · DD:04'],
  ])('%#: %s', (hit, subtitle) => {
    expect(glassesHitSubtitle(hit)).toBe(subtitle);
  });

  it('lists the hits in order and resolves with the tapped one', async () => {
    jest.useFakeTimers();
    try {
      const stack = new DialogStack();
      render(<SheetHost stack={stack} />);
      // Kept without awaiting, because the promise settles only after the tap below.
      let picked: Promise<string | undefined> | undefined;
      act(() => {
        picked = chooseGlasses(hits, stack);
      });
      expect(screen.getByText('Choose glasses')).toBeTruthy();
      const rows = screen.getAllByRole('button');
      expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['GS3 Max', 'GS3', 'Old pair']);
      expect(screen.getByText('bluetooth-connected')).toBeTruthy();
      expect(screen.getAllByText('bluetooth-searching')).toHaveLength(2);
      fireEvent.press(screen.getByRole('button', { name: 'GS3' }));
      await expect(picked).resolves.toBe('BB:02');
    } finally {
      // Runs after a failed expectation too, so fake timers do not leak into other tests.
      jest.useRealTimers();
    }
  });
});
