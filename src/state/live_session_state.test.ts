/*
 * Exercises the live session state and the small value classes it holds: transcript lines, tool
 * cards, and the glasses' recording, media and sync figures. The tests build a state with
 * `initial()`, derive new ones through `copyWith` or `withNotice`, and check both the result and
 * that the source value stayed as it was. Much of the weight lies on the patch rules: undefined
 * means keep, clearing flags win, and the transcript is cut to its cap. Line ids come from one
 * counter shared by the whole module, so the tests compare ids with each other and never with
 * fixed numbers.
 */
import {
  GlassesMedia,
  GlassesRecording,
  GlassesSync,
  LiveSessionState,
  MAX_TRANSCRIPT_LINES,
  ToolActivity,
  TranscriptEntry,
  liveStateLabel,
  micHealthLabel,
} from './live_session_state';

describe('LiveSessionState', () => {
  it('starts from the initial values the screens draw before anything is published', () => {
    const s = LiveSessionState.initial();
    expect(s).toMatchObject({
      connection: 'disconnected',
      liveState: 'idle',
      micOpen: false,
      micHealth: 'ok',
      cameraPortrait: true,
      cameraZoom: 1.0,
      audioKind: 'phone',
      videoKind: 'phone',
      transcripts: [],
      tools: [],
      glassesInfo: {},
      updateRequired: false,
    });
    // `toMatchObject` checks just the fields listed above, so these optional ones need their own
    // assertions.
    expect(s.lastError).toBeUndefined();
    expect(s.glassesBattery).toBeUndefined();
  });

  it('copyWith without arguments gives an equal value; given fields replace, others stay', () => {
    const s = LiveSessionState.initial().copyWith({
      lastError: 'x',
      glassesBattery: 40,
      micOpen: true,
    });
    expect(s.copyWith()).toEqual(s);
    // Even an empty patch builds a new object, so a changed reference does not prove that a field
    // changed.
    expect(s.copyWith()).not.toBe(s);
    const t = s.copyWith({ liveState: 'speaking' });
    expect(t).toMatchObject({
      liveState: 'speaking',
      lastError: 'x',
      glassesBattery: 40,
      micOpen: true,
    });
    // A false given on purpose is a value, not "keep".
    expect(t.copyWith({ micOpen: false }).micOpen).toBe(false);
  });

  // `as const` keeps the flag and field names as literal types, which lets `base[field]` below
  // type-check as a state field.
  it.each([
    ['clearError', { lastError: 'given too' }, 'lastError'],
    ['clearGlassesBattery', { glassesBattery: 10 }, 'glassesBattery'],
    ['clearRecording', { recording: new GlassesRecording(60, new Date()) }, 'recording'],
    ['clearSync', { syncStatus: new GlassesSync(1, 1, 'a', 5, undefined) }, 'syncStatus'],
  ] as const)(
    '%s empties its field and wins over a value given beside it',
    (flag, given, field) => {
      const base = LiveSessionState.initial().copyWith(given);
      expect(base[field]).toBeDefined();
      expect(base.copyWith({ [flag]: true })[field]).toBeUndefined();
      // The value and its flag arrive in one patch. `copyWith` copies the values first and applies
      // the flags afterwards; the opposite order would let the given value survive.
      expect(base.copyWith({ ...given, [flag]: true })[field]).toBeUndefined();
    },
  );

  it('keeps once-set optional fields that have no clearing flag', () => {
    const s = LiveSessionState.initial().copyWith({
      glassesName: 'L801',
      lastVideoUri: 'file:///v.mp4',
    });
    // A key present with undefined is treated like a key left out, so this patch cannot empty
    // either field.
    const t = s.copyWith({ glassesName: undefined, lastVideoUri: undefined });
    expect(t.glassesName).toBe('L801');
    expect(t.lastVideoUri).toBe('file:///v.mp4');
  });

  it('is frozen and withNotice appends a final notice line to a new list', () => {
    const s = LiveSessionState.initial().copyWith({
      transcripts: [new TranscriptEntry({ role: 'user', text: 'hi', final: true })],
    });
    const t = s.withNotice('Session paused', { capReached: true });
    expect(Object.isFrozen(s)).toBe(true);
    // The notice goes into a freshly spread array, so the earlier state still holds its single
    // line.
    expect(s.transcripts).toHaveLength(1);
    expect(t.transcripts.map((e) => [e.role, e.text, e.final])).toEqual([
      ['user', 'hi', true],
      ['notice', 'Session paused', true],
    ]);
    expect(t.transcripts[1]!.isNotice).toBe(true);
    expect(t.capReached).toBe(true);
  });

  // Makes n final user lines numbered upwards from `from`: `lines(3)` gives l0, l1, l2.
  const lines = (n: number, from = 0) =>
    Array.from(
      { length: n },
      (_, i) => new TranscriptEntry({ role: 'user', text: `l${from + i}`, final: true }),
    );

  // With a cap of 80, the first case cuts 81 lines to 80. The second appends the notice to the 90
  // patched lines, not to the state's own, and keeps the last 80 of 91: l11 to l89, then the
  // notice. The third keeps l10 to l89.
  it.each<[string, (s: LiveSessionState) => LiveSessionState, string]>([
    ['a notice on a full transcript', (s) => s.withNotice('n'), 'n'],
    ['a notice beside a long list', (s) => s.withNotice('n', { transcripts: lines(90) }), 'n'],
    ['a long list', (s) => s.copyWith({ transcripts: lines(90) }), 'l89'],
  ])('%s keeps the newest lines within the cap', (_name, change, newest) => {
    const full = LiveSessionState.initial().copyWith({ transcripts: lines(MAX_TRANSCRIPT_LINES) });
    const t = change(full).transcripts;
    expect(t).toHaveLength(MAX_TRANSCRIPT_LINES);
    expect(t.at(-1)!.text).toBe(newest);
    expect(full.transcripts).toHaveLength(MAX_TRANSCRIPT_LINES);
  });

  it('400 notices in a row keep the transcript at its cap', () => {
    let s = LiveSessionState.initial();
    for (let i = 0; i < 400; i++) s = s.withNotice(`quota ${i}`);
    expect(s.transcripts).toHaveLength(MAX_TRANSCRIPT_LINES);
    expect(s.transcripts[0]!.text).toBe(`quota ${400 - MAX_TRANSCRIPT_LINES}`);
  });

  it.each([
    ['phone', 'phone', 'phone'],
    ['phone', 'glasses', 'phone+glasses'],
    ['glasses', 'phone', 'glasses+phone'],
  ])('deviceKind of audio %s and video %s is %s', (audioKind, videoKind, expected) => {
    expect(LiveSessionState.initial().copyWith({ audioKind, videoKind }).deviceKind).toBe(expected);
  });

  it('labels its enumerations', () => {
    expect(liveStateLabel('speaking')).toBe('LiveState.speaking');
    expect(micHealthLabel('silent')).toBe('MicHealth.silent');
  });
});

describe('TranscriptEntry and ToolActivity', () => {
  it('a line made without a time carries its creation time, and copyWith keeps it', () => {
    // The constructor reads the clock when no time is given. Faking it lets the test move on 53
    // seconds before copying, so a copy that took a fresh time would show.
    jest.useFakeTimers({ now: new Date('2025-03-04T09:05:07Z') });
    try {
      const line = new TranscriptEntry({ role: 'assistant', text: 'Hel', final: false });
      jest.setSystemTime(new Date('2025-03-04T09:06:00Z'));
      const done = line.copyWith({ text: 'Hello', final: true });
      expect(done.time.toISOString()).toBe('2025-03-04T09:05:07.000Z');
      expect([done.role, done.text, done.final, done.isUser]).toEqual([
        'assistant',
        'Hello',
        true,
        false,
      ]);
    } finally {
      // Runs even when an expectation throws; otherwise the fake clock would leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('a line keeps its id through copies, and every new line gets an id of its own', () => {
    const line = new TranscriptEntry({ role: 'user', text: 'hi', final: false });
    const same = new TranscriptEntry({ role: 'user', text: 'hi', final: false });
    const note = TranscriptEntry.notice('Session paused');
    expect(new Set([line.id, same.id, note.id]).size).toBe(3);
    expect(line.copyWith({ text: 'hi there', final: true, pending: true }).id).toBe(line.id);
    // The cap drops the oldest lines; the ones kept are the same lines.
    const lines = Array.from(
      { length: 81 },
      (_, i) => new TranscriptEntry({ role: 'assistant', text: `l${i}`, final: true }),
    );
    const capped = LiveSessionState.initial().copyWith({ transcripts: lines }).transcripts;
    // 81 lines are one over the cap, so l0 goes and the ids of l1 to l80 must match in order.
    expect(capped.map((l) => l.id)).toEqual(lines.slice(1).map((l) => l.id));
  });

  it('ToolActivity.copyWith always sets ok and replaces result and error only when given', () => {
    const t = new Date();
    const a = new ToolActivity({
      id: '7',
      name: 'set_camera',
      args: { on: true },
      needsPermission: true,
      time: t,
    });
    const failed = a.copyWith({ ok: false, error: 'camera busy' });
    expect(failed).toMatchObject({
      id: '7',
      name: 'set_camera',
      args: { on: true },
      ok: false,
      error: 'camera busy',
      needsPermission: true,
      time: t,
    });
    const again = failed.copyWith({ result: { zoom: 2 } });
    // The second patch gives no `ok`, which resets false to undefined, while the earlier error
    // stays because none was given.
    expect(again.ok).toBeUndefined();
    expect(again.error).toBe('camera busy');
    expect(again.result).toEqual({ zoom: 2 });
  });
});

describe('glasses value labels', () => {
  const start = new Date('2025-01-01T10:00:00Z');
  // Elapsed time is clamped to 0 up to the planned length: 75 s shows as 1:00, and a clock 5 s
  // before the start shows 0:00.
  it.each([
    [75_000, '1:00 / 1:00'],
    [7_000, '0:07 / 1:00'],
    [-5_000, '0:00 / 1:00'],
  ])('a 60 s recording %i ms after its start shows %s', (after, label) => {
    const rec = new GlassesRecording(60, start);
    expect(rec.label(new Date(start.getTime() + after))).toBe(label);
  });

  it('formats durations as m:ss without padding the minutes', () => {
    expect(GlassesRecording.format(7_000)).toBe('0:07');
    // Part seconds are dropped, not rounded: 750,999 ms is 750 whole seconds, or 12 minutes and 30
    // seconds.
    expect(GlassesRecording.format(750_999)).toBe('12:30');
  });

  // Kinds with a zero count are left out, and only a count of exactly 1 takes the singular.
  it.each([
    [[1, 0, 3], '1 photo · 3 recordings', false],
    [[2, 1, 0], '2 photos · 1 video', false],
    [[0, 0, 0], '', true],
  ] as const)('GlassesMedia %j is "%s"', ([p, v, r], label, empty) => {
    const m = new GlassesMedia(p, v, r);
    expect(m.label).toBe(label);
    expect(m.isEmpty).toBe(empty);
  });

  // The position appears from two files upwards, and the speed only when it is above zero, so both
  // 0 and undefined hide it.
  it.each([
    [new GlassesSync(1, 1, 'a.jpg', 100, 0), '100%'],
    [new GlassesSync(2, 5, 'b.mp4', 45, 1.5), '2 of 5 · 45% · 1.5 MB/s'],
    [new GlassesSync(1, 3, 'c.mp4', 0, undefined), '1 of 3 · 0%'],
  ])('GlassesSync label %#', (sync, label) => {
    expect(sync.label).toBe(label);
  });
});
