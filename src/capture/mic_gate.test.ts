import { MicGate } from '#/capture/mic_gate';

/** A chunk whose level is exactly `level`: a square wave of ±level, 16 samples per ms. */
function square(level: number, ms: number): Uint8Array {
  const samples = ms * 16;
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, i % 2 === 0 ? level : -level, true);
  return out;
}

type Tuning = 'phone' | 'glasses';

class Rig {
  t = 0;
  readonly gate: MicGate;
  readonly opens: { at: number; level: number; bar: number }[] = [];
  readonly closes: number[] = [];
  readonly misses: { at: number; peak: number; bar: number; loudMs: number; nearMs: number }[] = [];

  constructor(tuning: Tuning) {
    const now = () => this.t;
    this.gate = tuning === 'phone' ? new MicGate({ now }) : MicGate.glasses({ now });
    this.gate.onOpen = (level, bar) => this.opens.push({ at: this.t, level, bar });
    this.gate.onClose = () => this.closes.push(this.t);
    this.gate.onMiss = (peak, bar, loudMs, nearMs) =>
      this.misses.push({ at: this.t, peak, bar, loudMs, nearMs });
  }

  /** One chunk at the current time; the clock then moves on by its duration. */
  chunk(level: number, ms: number): readonly Uint8Array[] {
    const out = this.gate.process(square(level, ms));
    this.t += ms;
    return out;
  }

  /** `totalMs` of audio at one level in chunks of `chunkMs`; returns every chunk's output. */
  run(level: number, totalMs: number, chunkMs = 100): (readonly Uint8Array[])[] {
    const outs: (readonly Uint8Array[])[] = [];
    for (let done = 0; done < totalMs; done += chunkMs) outs.push(this.chunk(level, chunkMs));
    return outs;
  }

  /** Glasses: 3 s of room noise, so the floor is learnt and the speaker bar applies. */
  learnRoom(level = 500): void {
    this.run(level, 3000, 50);
  }
}

/** Opens the gate at once: a single loud chunk (phone) or one above the fast-opening bar. */
const OPENING_LEVEL: Record<Tuning, number> = { phone: 3000, glasses: 12000 };

describe('MicGate levels', () => {
  it.each([
    ['a square wave', square(1000, 10), 1000],
    ['silence', new Uint8Array(320), 0],
    ['a trailing odd byte ignored', Uint8Array.from([0x10, 0x27, 0xff]), 10000],
    ['a negative full-scale sample', Uint8Array.from([0x00, 0x80]), 32768],
    ['an empty chunk', new Uint8Array(0), 0],
  ])('levelOf %s', (_name, chunk, expected) => {
    expect(new MicGate().levelOf(chunk)).toBeCloseTo(expected, 6);
  });

  it('ignores empty and one-byte chunks without touching average, floor or miss run', () => {
    const rig = new Rig('phone');
    rig.run(0, 2000);
    rig.run(150, 100, 50); // a near run starts (bar 180, near above 90)
    const mean = rig.gate.meanLevel;
    const floor = rig.gate._noiseFloor;
    for (const c of [new Uint8Array(0), Uint8Array.of(0x7f)]) {
      expect(rig.gate.process(c)).toEqual([]);
    }
    expect(rig.gate.meanLevel).toBe(mean);
    expect(rig.gate._noiseFloor).toBe(floor);
    rig.run(150, 150, 50); // the run goes on to 250 ms and is reported
    rig.run(0, 500, 50);
    expect(rig.misses).toEqual([expect.objectContaining({ nearMs: 250 })]);
  });
});

describe('MicGate opening', () => {
  it.each([
    // chunk size of the quiet lead-in, chunks expected in the pre-roll
    [100, 4],
    [30, 13],
    [500, 0], // 16,000 bytes: larger than the pre-roll, never kept
  ])(
    'phone: quiet %i ms chunks then one loud chunk send at most 12,800 bytes of pre-roll',
    (ms, kept) => {
      const rig = new Rig('phone');
      const quiet: Uint8Array[] = [];
      for (let i = 0; i < 40; i++) {
        const c = square(40 + i, ms); // distinct chunks, all well under the bar
        quiet.push(c);
        expect(rig.gate.process(c)).toEqual([]);
        rig.t += ms;
      }
      const loud = square(3000, 20);
      const out = rig.gate.process(loud);
      expect(rig.opens).toEqual([{ at: rig.t, level: 3000, bar: expect.any(Number) }]);
      expect(out).toHaveLength(kept + 1);
      expect(out.slice(0, kept)).toEqual(quiet.slice(quiet.length - kept)); // oldest first
      expect(out[kept]).toBe(loud);
      expect(out.reduce((n, c) => n + c.length, 0) - loud.length).toBeLessThanOrEqual(12_800);
      expect(rig.gate.isOpen).toBe(true);
      expect(rig.chunk(20, 20)).toHaveLength(1); // hangover: chunks pass singly
    },
  );

  it('the pre-roll is emptied by an opening', () => {
    const rig = new Rig('phone');
    rig.run(50, 400);
    expect(rig.chunk(3000, 100)).toHaveLength(5);
    rig.run(50, 2000); // closes after the hangover; the quiet chunks after it are the new pre-roll
    expect(rig.closes).toHaveLength(1);
    expect(rig.chunk(3000, 100)).toHaveLength(5); // 4 kept (12,800 bytes) + the loud one
  });

  it.each<[string, number[], number | undefined]>([
    // loud 100 ms chunks at level 7000 (over the glasses' bar of 6000, under the fast bar 9600)
    ['three in a row open on the second', [0, 100, 200], 1],
    ['two 400 ms apart fall out of the 360 ms onset window', [0, 400], undefined],
    ['two 300 ms apart fall within it', [0, 300], 1],
  ])('glasses onset: %s', (_name, times, opensAt) => {
    const rig = new Rig('glasses');
    const outs: (readonly Uint8Array[])[] = [];
    for (const at of times) {
      while (rig.t < at) rig.chunk(100, 100);
      outs.push(rig.chunk(7000, 100));
      if (rig.gate.isOpen) break;
    }
    if (opensAt === undefined) {
      expect(rig.opens).toEqual([]);
      expect(outs.every((o) => o.length === 0)).toBe(true);
      return;
    }
    expect(rig.opens).toHaveLength(1);
    expect(outs).toHaveLength(opensAt + 1);
    expect(outs.slice(0, opensAt).every((o) => o.length === 0)).toBe(true);
    // the pending loud chunk(s) were held as pre-roll and go out ahead of the opening one
    const last = outs[opensAt];
    expect(last.filter((c) => c.length === 3200)).toHaveLength(last.length);
    expect(rig.gate.levelOf(last[last.length - 1])).toBe(7000);
  });

  it.each<[Tuning, number, boolean]>([
    ['phone', 200, true], // phone: no onset, the bar is 180
    ['glasses', 9000, false], // over the bar but under max(1.6 × 6000, 8000): onset needed
    ['glasses', 9700, true], // over the fast bar: opens at once
  ])('%s: a single 20 ms chunk at %i opens at once: %s', (tuning, level, opens) => {
    const rig = new Rig(tuning);
    rig.run(0, 200, 20);
    const out = rig.chunk(level, 20);
    expect(rig.gate.isOpen).toBe(opens);
    expect(out.length > 0).toBe(opens);
  });
});

describe('MicGate closing', () => {
  it.each<[Tuning, number, number, boolean]>([
    ['phone', 999, 1, true],
    ['phone', 1000, 0, false],
    ['glasses', 899, 1, true],
    ['glasses', 900, 0, false],
  ])(
    '%s: a quiet chunk %i ms after the last loud one returns %i chunk(s)',
    (tuning, after, returned, open) => {
      const rig = new Rig(tuning);
      rig.chunk(OPENING_LEVEL[tuning], 20);
      expect(rig.gate.isOpen).toBe(true);
      const loudAt = rig.t - 20;
      rig.t = loudAt + after;
      expect(rig.chunk(0, 20)).toHaveLength(returned);
      expect(rig.gate.isOpen).toBe(open);
      expect(rig.closes).toEqual(open ? [] : [loudAt + after]);
      if (!open) expect(rig.chunk(0, 20)).toEqual([]);
    },
  );

  it('glasses: half the bar keeps an opening alive for 15 s, then the hangover runs out', () => {
    const rig = new Rig('glasses');
    rig.run(12000, 10_000); // open at t = 0 and speak for 10 s
    expect(rig.opens).toHaveLength(1);
    const bar = rig.gate._openBar();
    const half = Math.round(bar * 0.5);
    expect(half).toBeGreaterThan(bar * 0.4);
    // at 10 s into the opening half the bar still counts as loud: far beyond the hangover
    const outs = rig.run(half, 5_000);
    expect(outs.every((o) => o.length === 1)).toBe(true);
    expect(rig.closes).toEqual([]);
    // the chunk at exactly 15 s is the last loud one; 900 ms later the gate closes
    rig.run(half, 2_000);
    expect(rig.closes).toEqual([15_900]);
  });

  it('phone: after 15 s open the keep threshold is the bar itself', () => {
    const rig = new Rig('phone');
    rig.run(3000, 16_000);
    expect(rig.gate.isOpen).toBe(true);
    const bar = rig.gate._openBar();
    rig.run(Math.floor(bar) - 1, 2000);
    expect(rig.closes).toEqual([16_000 - 100 + 1000]);
  });
});

describe('MicGate noise floor', () => {
  it('phone: a running average while closed, capped at 450, frozen while open', () => {
    const rig = new Rig('phone');
    rig.chunk(100, 20);
    expect(rig.gate._noiseFloor).toBeCloseTo(180 * 0.9 + 100 * 0.1, 9);
    rig.chunk(300, 20); // above the floor, under the bar of 172.64 × 2.2
    expect(rig.gate._noiseFloor).toBeCloseTo(172 * 0.995 + 300 * 0.005, 9);
    const loudRoom = new Rig('phone');
    loudRoom.gate.barScale = 100; // never opens
    loudRoom.run(2000, 120_000);
    expect(loudRoom.gate._noiseFloor).toBe(450);
    rig.chunk(5000, 20); // the floor still learns from the chunk that opens the gate
    expect(rig.gate.isOpen).toBe(true);
    const floor = rig.gate._noiseFloor;
    rig.run(100, 500, 20);
    expect(rig.gate._noiseFloor).toBe(floor);
    expect(rig.gate.roomLevel).toBe(0);
  });

  it('glasses: the 20th percentile of the last 8 s once 50 levels are held, clamped to 2400…2800', () => {
    const rig = new Rig('glasses');
    // 49 levels: nothing learnt yet
    for (let i = 0; i < 49; i++) rig.chunk(100 + ((i * 37) % 49) * 10, 100);
    expect(rig.gate.roomLevel).toBe(0);
    expect(rig.gate._noiseFloor).toBe(2400);
    expect(rig.gate._openBar()).toBe(6000);
    // the 50th: levels 100…590 in steps of 10 plus 1000; index floor(50·0.2) = 10 → 200
    rig.chunk(1000, 100);
    expect(rig.gate.roomLevel).toBe(200);
    expect(rig.gate._noiseFloor).toBe(2400);
    expect(rig.gate._openBar()).toBe(4000);
    // 8 s later only the new levels are held
    rig.run(2650, 8000);
    expect(rig.gate.roomLevel).toBe(2650);
    expect(rig.gate._noiseFloor).toBe(2650);
    rig.run(3500, 8000, 100);
    expect(rig.gate._noiseFloor).toBe(2800);
  });

  it.each([
    // room level, bar scale, expected bar
    [40, 1, 1500],
    [80, 1, 1500],
    [80, 2, 3000],
    [700, 1, 4000], // not a silent microphone: the speaker bar's base
  ])('glasses: with a room level of %i and bar scale %i the bar is %i', (room, scale, bar) => {
    const rig = new Rig('glasses');
    rig.gate.barScale = scale;
    rig.learnRoom(room);
    expect(rig.gate.roomLevel).toBe(room);
    expect(rig.gate._openBar()).toBeCloseTo(bar, 9);
  });

  it('resetFloor forgets the room but keeps the opening', () => {
    const rig = new Rig('glasses');
    rig.learnRoom(600);
    rig.chunk(12000, 100);
    rig.gate.resetFloor();
    expect(rig.gate.isOpen).toBe(true);
    expect(rig.gate.roomLevel).toBe(0);
    expect(rig.gate._noiseFloor).toBe(2400);
    expect(rig.closes).toEqual([]);
  });
});

describe('MicGate near misses', () => {
  it.each<[Tuning, number, number, number, number | undefined]>([
    // tuning, near level, near ms, loud ms (chunks above the bar, ahead of the near ones), reported near ms
    ['phone', 150, 250, 0, 250],
    ['phone', 150, 150, 0, undefined],
    ['phone', 150, 200, 0, 200],
    ['glasses', 3500, 250, 0, 250],
    ['glasses', 3500, 150, 100, 250], // 100 ms over the bar is too short an onset to open
    ['glasses', 3500, 150, 0, undefined],
  ])(
    '%s: %i for %i ms (+%i ms loud) then 400 ms of quiet reports %p',
    (tuning, level, nearMs, loudMs, reported) => {
      const rig = new Rig(tuning);
      if (tuning === 'glasses') rig.learnRoom();
      else rig.run(0, 2000);
      const bar = rig.gate._openBar();
      expect(level).toBeGreaterThan(bar / 2);
      expect(level).toBeLessThanOrEqual(bar);
      rig.run(4500, loudMs, 50);
      rig.run(level, nearMs, 50);
      expect(rig.gate.isOpen).toBe(false);
      const lastNear = rig.t - 50;
      rig.run(0, 350, 50);
      expect(rig.misses).toEqual([]); // 350 ms after the last near chunk: the run goes on
      rig.chunk(0, 50);
      if (reported === undefined) {
        expect(rig.misses).toEqual([]);
      } else {
        expect(rig.misses).toEqual([
          { at: lastNear + 400, peak: loudMs > 0 ? 4500 : level, bar, loudMs, nearMs: reported },
        ]);
      }
      // the run was cleared either way: 100 ms more near audio is not enough on its own
      rig.run(level, 100, 50);
      rig.run(0, 500, 50);
      expect(rig.misses).toHaveLength(reported === undefined ? 0 : 1);
    },
  );

  it.each<[string, Tuning, number[], number[], number, boolean]>([
    // name, tuning, run lengths (ms), peaks, seconds between runs, relaxed
    ['two 300 ms misses within 30 s', 'glasses', [300, 300], [3500, 3500], 10, true],
    ['one of them 250 ms', 'glasses', [300, 250], [3500, 3500], 10, false],
    ['one peak under 3000', 'glasses', [300, 300], [3500, 2900], 10, false],
    ['31 s apart', 'glasses', [300, 300], [3500, 3500], 31, false],
    ['phone never relaxes', 'phone', [300, 300], [150, 150], 10, false],
  ])('relaxing: %s', (_name, tuning, lengths, peaks, gapS, relaxed) => {
    const rig = new Rig(tuning);
    if (tuning === 'glasses') rig.learnRoom();
    else rig.run(0, 2000);
    const before = rig.gate._openBar();
    lengths.forEach((ms, i) => {
      if (i > 0) rig.run(tuning === 'glasses' ? 500 : 0, gapS * 1000 - ms - 400, 100);
      rig.run(peaks[i], ms, 50);
      rig.run(tuning === 'glasses' ? 500 : 0, 400, 50);
    });
    expect(rig.misses).toHaveLength(lengths.filter((ms) => ms >= 200).length);
    expect(rig.gate.relaxed).toBe(relaxed);
    if (tuning === 'glasses') {
      expect(before).toBe(4000);
      expect(rig.gate._openBar()).toBe(relaxed ? 3000 : 4000);
    }
  });
});

describe('MicGate speaker bar', () => {
  it('glasses: the bar follows 0.9 × the median of the levels heard while open', () => {
    const rig = new Rig('glasses');
    rig.learnRoom();
    // 5000 is over the 4000 bar: opens after the 200 ms onset, then every chunk is learnt
    rig.run(5000, 300, 50);
    expect(rig.gate.isOpen).toBe(true);
    expect(rig.gate.speakingLevel).toBe(0);
    rig.run(5000, 400, 50); // 8 learnt
    rig.run(6000, 500, 50); // 18 learnt: median index 9 of [5000×8, 6000×10] → 6000
    expect(rig.gate.speakingLevel).toBe(6000);
    expect(rig.gate._openBar()).toBeCloseTo(5400, 9);
  });

  it('the speaking level and the relaxed flag survive a reset', () => {
    const rig = new Rig('glasses');
    rig.learnRoom();
    for (let i = 0; i < 2; i++) {
      rig.run(3500, 300, 50);
      rig.run(500, 400, 50);
    }
    rig.run(9000, 1000, 50);
    const speaking = rig.gate.speakingLevel;
    expect(speaking).toBe(9000);
    expect(rig.gate.relaxed).toBe(true);
    rig.gate.reset();
    expect(rig.gate.relaxed).toBe(true);
    expect(rig.gate.speakingLevel).toBe(speaking);
  });
});

describe('MicGate reset', () => {
  it.each<[Tuning, boolean]>([
    ['phone', true],
    ['phone', false],
    ['glasses', true],
    ['glasses', false],
  ])(
    '%s, open %p: onClose once if it was open, and the pre-roll, floor and room are forgotten',
    (tuning, open) => {
      const rig = new Rig(tuning);
      if (tuning === 'glasses') rig.learnRoom();
      else rig.run(50, 2000);
      if (open) rig.chunk(OPENING_LEVEL[tuning], 20);
      rig.run(50, 400);
      expect(rig.gate.isOpen).toBe(open);
      rig.gate.reset();
      rig.gate.reset();
      expect(rig.closes).toHaveLength(open ? 1 : 0);
      expect(rig.gate.isOpen).toBe(false);
      expect(rig.gate._noiseFloor).toBe(rig.gate.absoluteFloor);
      expect(rig.gate.roomLevel).toBe(0);
      // nothing held back: the next opening sends only its own chunk
      expect(rig.chunk(OPENING_LEVEL[tuning], 20)).toHaveLength(1);
    },
  );

  it('a reset during a pending onset drops it', () => {
    const rig = new Rig('glasses');
    rig.chunk(7000, 100);
    rig.gate.reset();
    expect(rig.chunk(7000, 100)).toEqual([]);
    expect(rig.gate.isOpen).toBe(false);
  });
});
