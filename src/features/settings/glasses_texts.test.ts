/*
 * Pins the exact wording that glasses_texts derives from a live session: the card, the firmware
 * text, the reset warning and the About rows. Each case builds its state from the initial session
 * plus a small patch, or a GlassesMedia value, and compares the returned text without rendering
 * anything. A changed separator, plural or fallback therefore fails here.
 */
import { GlassesMedia, LiveSessionState } from '#/state/live_session_state';

import { aboutGroups, firmwareOf, pairCard, resetWarning } from './glasses_texts';

/**
 * A case names only the fields it is about; the rest come from `initial()`. The `{}` cases
 * therefore also rely on the initial session being disconnected, with no name, address or battery
 * level.
 */
const live = (patch: Parameters<LiveSessionState['copyWith']>[0]) =>
  LiveSessionState.initial().copyWith(patch);

describe('the glasses card', () => {
  // Each row holds the case name, the session patch, the firmware text and the expected card. The
  // case with a battery of 40 but no connection shows that pairCard adds the percentage only while
  // connected.
  it.each([
    [
      'connected at 80 % with name and address',
      { glassesConnected: true, glassesBattery: 80, glassesName: 'M1', glassesMac: 'AA:BB:CC' },
      '1.4.2',
      { title: 'M1', detail: 'AA:BB:CC · firmware 1.4.2', status: 'Connected · 80%' },
    ],
    [
      'connected without a battery level',
      { glassesConnected: true, glassesName: 'M1' },
      undefined,
      { title: 'M1', detail: undefined, status: 'Connected' },
    ],
    [
      'no name, no address, no firmware',
      {},
      undefined,
      { title: 'No glasses yet', detail: undefined, status: 'Disconnected' },
    ],
    [
      'disconnected with a battery level still known',
      { glassesBattery: 40, glassesMac: 'AA:BB:CC' },
      undefined,
      { title: 'No glasses yet', detail: 'AA:BB:CC', status: 'Disconnected' },
    ],
    [
      'only the firmware',
      { glassesConnected: true, glassesBattery: 100 },
      '2.0',
      { title: 'No glasses yet', detail: 'firmware 2.0', status: 'Connected · 100%' },
    ],
  ])('%s', (_case, patch, firmware, want) => {
    // toMatchObject checks only the listed fields, so `connected` is not compared. A `detail:
    // undefined` still counts: a card with any detail text fails that case.
    expect(pairCard(live(patch), firmware)).toMatchObject(want);
  });

  it('reads the firmware from the reported information as text', () => {
    // The glasses may report a number, and callers need text: 142 becomes '142'.
    expect(firmwareOf({ btFirmware: 142 })).toBe('142');
    // An empty string counts as unknown, which lets callers use `??` for their fallback text.
    expect(firmwareOf({ btFirmware: '' })).toBeUndefined();
    expect(firmwareOf({})).toBeUndefined();
  });
});

describe('the factory reset warning', () => {
  // Each noun takes its own plural: (2, 1, 3) yields "2 photos" and "1 video", joined by a comma.
  // A zero count is left out, and the third number never matters, so (0, 0, 3) gives no warning at
  // all.
  it.each([
    [new GlassesMedia(2, 1, 3), '2 photos, 1 video on the glasses are not synced yet'],
    [new GlassesMedia(3, 1, 0), '3 photos, 1 video on the glasses are not synced yet'],
    [new GlassesMedia(1, 0, 0), '1 photo on the glasses are not synced yet'],
    [new GlassesMedia(0, 2, 0), '2 videos on the glasses are not synced yet'],
    [new GlassesMedia(0, 0, 3), undefined],
    [new GlassesMedia(0, 0, 0), undefined],
    [undefined, undefined],
  ])('%j warns %j', (pending, warning) => {
    expect(resetWarning(pending)).toBe(warning);
  });
});

describe('the About rows', () => {
  // Flattens each group to its caption and "label=value" strings, with "*" marking a green row, so
  // one comparison covers order, text and colour.
  const values = (groups: ReturnType<typeof aboutGroups>) =>
    groups.map((g) => [g.caption, g.rows.map((r) => `${r.label}=${r.value}${r.green ? '*' : ''}`)]);

  // The battery row asks for green, but a missing level has no value to colour, so the expected
  // "Battery=—" carries no star.
  it('shows "—" for everything unknown and 1.0.0 for an empty app version', () => {
    expect(values(aboutGroups(live({}), ''))).toEqual([
      [undefined, ['Bluetooth name=—', 'MAC address=—', 'Battery=—']],
      [
        'Glasses',
        [
          'Hardware version=—',
          'Software version=—',
          'Wi‑Fi hardware version=—',
          'Wi‑Fi software version=—',
        ],
      ],
      ['App', ['Ostrelo version=1.0.0']],
    ]);
  });

  // A level of 100 reaches the `>= 100` branch and gains "· charged", and the numeric
  // `wifiHardware` 7 is shown as the text "7".
  it('shows what the glasses reported, a charged battery in green and the version unchanged', () => {
    const state = live({
      glassesName: 'M1',
      glassesMac: 'AA:BB',
      glassesBattery: 100,
      glassesInfo: { btHardware: 'H2', btFirmware: '1.4.2', wifiHardware: 7, wifiFirmware: 'w9' },
    });
    expect(values(aboutGroups(state, '2.3.0+41'))).toEqual([
      [undefined, ['Bluetooth name=M1', 'MAC address=AA:BB', 'Battery=100% · charged*']],
      [
        'Glasses',
        [
          'Hardware version=H2',
          'Software version=1.4.2',
          'Wi‑Fi hardware version=7',
          'Wi‑Fi software version=w9',
        ],
      ],
      ['App', ['Ostrelo version=2.3.0+41']],
    ]);
    // At 85 the "charged" suffix is absent but the row stays green: green means that the level is
    // known, not that it is full. The indexes also fix the battery as the third row of the first
    // group.
    expect(aboutGroups(live({ glassesBattery: 85 }), '')[0].rows[2]).toMatchObject({
      value: '85%',
      green: true,
    });
  });
});
