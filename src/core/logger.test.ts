/*
 * Pins how a logged line travels: Logger filters by level, prints to the console and hands the
 * line to LogStore, which redacts, cuts and stamps it. The tests read both ends, the console spies
 * for printed output and the store's entries or export for kept text. Each test starts from an
 * empty store, so entry indexes and revision numbers can be asserted exactly.
 */
import { LogEntry, LogStore, Logger, localTimeOfDay } from './logger';

beforeEach(() => {
  // Drops the singleton, so the next use of LogStore.instance builds a store with revision 0 and
  // no provider; the revision count and the "n/a" provider below depend on that.
  LogStore.resetForTests();
  // These tests check the platform log itself, which the test setup switches off.
  Logger.consoleOutput = true;
  // The spies record calls and also swallow the output. Logger picks the console method by level,
  // so each of the three needs one.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  Logger.consoleOutput = false;
  jest.restoreAllMocks();
});

/**
 * Months count from 0, so 11 is December. The date is built and formatted in local time, which
 * keeps the expected clock text the same in any time zone.
 */
const at = new Date(2026, 11, 21, 14, 3, 21, 123);

describe('LogEntry.format', () => {
  // The level is padded to five characters, which is why INFO is followed by two spaces and ERROR
  // by one. The last row shows that an empty provider prints no brackets, just like an undefined
  // one.
  it.each([
    ['WARN', 'Auth', 'refresh failed', undefined, '14:03:21.123  WARN  Auth: refresh failed'],
    [
      'INFO',
      'LiveClient',
      'connected',
      'gemini-live',
      '14:03:21.123  INFO  [gemini-live] LiveClient: connected',
    ],
    [
      'ERROR',
      'DataCache',
      'write failed | Error: disk',
      undefined,
      '14:03:21.123  ERROR DataCache: write failed | Error: disk',
    ],
    ['INFO', 'Session', 'x', '', '14:03:21.123  INFO  Session: x'],
  ])('%s %s', (level, tag, message, provider, want) => {
    expect(new LogEntry(at, level, tag, message, provider).format()).toBe(want);
  });

  it('pads every clock field and adds microseconds only when there are some', () => {
    expect(localTimeOfDay(new Date(2026, 0, 1, 1, 2, 3, 4))).toBe('01:02:03.004');
    // Microseconds are padded to three digits and joined straight to the milliseconds: 004 and 56
    // give .004056.
    expect(localTimeOfDay(new Date(2026, 0, 1, 1, 2, 3, 4), 56)).toBe('01:02:03.004056');
  });
});

describe('Logger and LogStore', () => {
  it('drops debug, keeps the rest in both places with the platform level', () => {
    const log = new Logger('Auth');
    log.debug('hidden');
    log.info('shown');
    log.warn('careful');
    log.error('broke', new Error('disk full'), 'stack-line');
    const lines = LogStore.instance.entries.map((e) => `${e.level} ${e.tag}: ${e.message}`);
    expect(lines).toEqual([
      'INFO Auth: shown',
      'WARN Auth: careful',
      'ERROR Auth: broke | Error: disk full',
    ]);
    // The number in parentheses is the platform level for the severity. The error object itself is
    // passed on because redaction and cutting leave its text unchanged, and the stack goes to the
    // console but not into the stored message.
    expect(console.info).toHaveBeenCalledWith('[ostrelo.Auth] (800) shown');
    expect(console.warn).toHaveBeenCalledWith('[ostrelo.Auth] (900) careful');
    expect(console.error).toHaveBeenCalledWith(
      '[ostrelo.Auth] (1000) broke',
      expect.any(Error),
      'stack-line',
    );
    expect(JSON.stringify((console.info as jest.Mock).mock.calls)).not.toContain('hidden');
  });

  it('keeps the last 1,500 entries and counts revisions', () => {
    const store = LogStore.instance;
    // Adds m0 to m1500, one more than the limit, so m0 is dropped. The revision counts changes
    // rather than kept entries and therefore reaches 1501.
    for (let i = 0; i < 1501; i++) store.add('INFO', 'T', `m${i}`);
    expect(store.entries).toHaveLength(1500);
    expect(store.entries[0].message).toBe('m1');
    expect(store.revision).toBe(1501);
  });

  it('stamps the provider, keeps it across clear and names it in the export', () => {
    const store = LogStore.instance;
    store.add('WARN', 'Auth', 'before');
    // Sets the provider before adding its own line, so that line already carries the new name
    // while the earlier entry keeps the provider it was stamped with.
    store.setProvider('gemini-live');
    expect(store.entries[0].format()).toMatch(/ {2}WARN {2}Auth: before$/);
    expect(store.entries[1].format()).toMatch(
      /INFO {2}\[gemini-live\] Session: AI provider set to gemini-live$/,
    );
    store.clear();
    expect(store.entries).toEqual([]);
    store.add('INFO', 'X', 'after');
    expect(store.entries[0].provider).toBe('gemini-live');
    const lines = store.export().split('\n');
    expect(lines[0]).toBe('Ostrelo debug log');
    expect(lines[1]).toMatch(/^exported: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(lines.slice(2, 6)).toEqual([
      'ai provider: gemini-live',
      'app: n/a   device: n/a',
      'lines: 1',
      '-'.repeat(48),
    ]);
    expect(lines[6]).toMatch(/\[gemini-live\] X: after$/);
    expect(store.export().endsWith('\n')).toBe(true);
  });

  it('cuts the token out of a live address in a message, an error and the export', () => {
    const log = new Logger('LiveClient');
    log.warn(
      'dial wss://h:443/ws/live?token=tok.one',
      new Error('Invalid URL: ws://h/ws/live?a=1&token=tok%2Btwo'),
    );
    log.error('broke', new Error('plain'), 'at ws://h/ws/live?token=tok-three');
    // Matches "tok" followed by the character that comes next in each of the three sample tokens;
    // the parameter name "token=" does not match, so its redacted form may stay.
    expect(LogStore.instance.export()).not.toMatch(/tok[.%-]/);
    expect(LogStore.instance.entries[0].message).toBe(
      'dial wss://h:443/ws/live?token=*** | Error: Invalid URL: ws://h/ws/live?a=1&token=***',
    );
    // Redaction changed this error's text, so the console gets the redacted string in place of the
    // error object.
    expect(console.warn).toHaveBeenCalledWith(
      '[ostrelo.LiveClient] (900) dial wss://h:443/ws/live?token=***',
      'Error: Invalid URL: ws://h/ws/live?a=1&token=***',
    );
    expect(console.error).toHaveBeenCalledWith(
      '[ostrelo.LiveClient] (1000) broke',
      expect.any(Error),
      'at ws://h/ws/live?token=***',
    );
  });

  it.each([
    ['a message', 'x'.repeat(1_000_000), undefined],
    ['an error text', 'tool result', new Error('y'.repeat(1_000_000))],
  ])('cuts %s of a line to 2 KB with its length noted, everywhere', (_what, message, error) => {
    const log = new Logger('Tools');
    for (let i = 0; i < 8; i++) log.warn(message, error);
    const kept = LogStore.instance.entries.map((e) => e.message);
    expect(kept).toHaveLength(8);
    for (const line of kept) {
      // The allowance of 40 covers the cut note, which takes 31 characters when the original
      // length has seven digits.
      expect(line.length).toBeLessThanOrEqual(2048 + 40);
      expect(line).toMatch(/… \(cut from \d+ characters\)$/);
    }
    expect(LogStore.instance.export().length).toBeLessThan(8 * 2200);
    const printed = JSON.stringify((console.warn as jest.Mock).mock.calls[0]);
    // The console receives message and error as separate arguments, each cut by itself, so the
    // bound is about twice the line limit.
    expect(printed.length).toBeLessThan(4400);
    expect(printed).toMatch(/\(cut from 100000\d characters\)/);
  });

  it('keeps a line of exactly 2 KB whole and never splits a character pair', () => {
    const store = LogStore.instance;
    store.add('INFO', 'T', 'a'.repeat(2048));
    // The emoji takes two UTF-16 units, so the length is 2047 + 2 + 4 = 2053. A cut at 2048 would
    // fall inside the pair and moves back to 2047.
    store.add('INFO', 'T', `${'a'.repeat(2047)}😀tail`);
    expect(store.entries[0].message).toBe('a'.repeat(2048));
    expect(store.entries[1].message).toBe(`${'a'.repeat(2047)}… (cut from 2053 characters)`);
  });

  it('answers "n/a" for the provider before any session and never throws', () => {
    expect(LogStore.instance.export()).toContain('ai provider: n/a\n');
    (console.info as jest.Mock).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => new Logger('T').info('x')).not.toThrow();
  });
});
