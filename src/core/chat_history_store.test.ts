/*
 * Runs `ChatHistoryStore` over fake preferences and a clock moved by hand, comparing what the
 * store returns with the raw JSON it leaves behind. A conversation's id comes from its start time,
 * so tests advance `clock` when they need distinct ids, and set `currentSessionId` to undefined to
 * end a live session. Many tests write the stored value directly to start from old, damaged or
 * oversized data. The last group checks previews and the time parsing and formatting on their own.
 */
import { FakePreferences } from '#test/fakes/preferences';

import {
  ChatHistoryStore,
  ChatSession,
  formatLocalTime,
  parseIsoTime,
  type TranscriptLineLike,
} from './chat_history_store';
import { LogStore } from './logger';

let disk: FakePreferences;
let clock: number;
let store: ChatHistoryStore;

const user = (text: string): TranscriptLineLike => ({ role: 'user', text });
const assistant = (text: string): TranscriptLineLike => ({ role: 'assistant', text });
const notice = (text: string): TranscriptLineLike => ({ role: 'notice', text });

/**
 * Parses the raw stored value instead of calling `load`, which would skip unreadable entries and
 * fill in defaults. Nothing stored reads as an empty list.
 */
function stored(): { id: string; startedAt: string; lines: unknown[] }[] {
  return JSON.parse(disk.data.get('chat.history.v1') ?? '[]');
}

function warnings(): string[] {
  return LogStore.instance.entries.filter((e) => e.level === 'WARN').map((e) => e.message);
}

beforeEach(() => {
  disk = new FakePreferences();
  // Months count from zero, so 2 is March. The moment is built from local parts because the stored
  // start time is local text without a zone.
  clock = new Date(2025, 2, 1, 18, 4, 9, 120).getTime();
  // The closure reads `clock` at each call, so changing the variable moves the time for a store
  // that already exists.
  store = new ChatHistoryStore(disk.opener, () => new Date(clock));
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ChatHistoryStore.saveSession', () => {
  // Blank lines are dropped before counting: these three entries leave one, below the minimum of
  // two, so the save returns before it opens the preferences, picks an id or logs.
  it('stores nothing for fewer than two non-blank lines', async () => {
    await store.saveSession([user('hello'), notice('   '), assistant('')]);
    expect(disk.data.has('chat.history.v1')).toBe(false);
    expect(store.currentSessionId).toBeUndefined();
    expect(LogStore.instance.entries).toHaveLength(0);
  });

  it('stores a new conversation first, with trimmed lines and an id of its start in microseconds', async () => {
    await store.saveSession([user('  hi there '), assistant('hello'), notice('mic on')]);
    const [first] = stored();
    // The clock has no microseconds, so the id is its milliseconds times 1000 and the start time
    // ends after three fraction digits.
    expect(first).toEqual({
      id: String(clock * 1000),
      startedAt: '2025-03-01T18:04:09.120',
      lines: [
        { role: 'user', text: 'hi there' },
        { role: 'assistant', text: 'hello' },
        { role: 'notice', text: 'mic on' },
      ],
    });
    expect(store.currentSessionId).toBe(String(clock * 1000));
    expect(LogStore.instance.entries.map((e) => e.message)).toEqual([
      'saved conversation (3 lines)',
    ]);
  });

  it('replaces the conversation within a session and starts a new one after it ends', async () => {
    await store.saveSession([user('a'), assistant('b')]);
    const id = store.currentSessionId;
    clock += 5_000;
    await store.saveSession([user('a'), assistant('b'), user('c')]);
    expect(stored()).toHaveLength(1);
    // The clock moved five seconds, yet the start stays: a replacement takes the id and start time
    // of the conversation it replaces, and only the lines are new.
    expect(stored()[0]).toMatchObject({ id, startedAt: '2025-03-01T18:04:09.120' });
    expect(stored()[0].lines).toHaveLength(3);

    store.currentSessionId = undefined; // the session was disconnected
    await store.saveSession([user('next'), assistant('session')]);
    expect(stored().map((s) => s.id)).toEqual([String(clock * 1000), id]);
  });

  // From reading the list to handing the new one to the preferences, a save awaits nothing, so two
  // saves cannot interleave there. An await added in that stretch could let the second work from a
  // list read before the first one's change.
  it('never makes two conversations of overlapping saves of one session', async () => {
    await Promise.all([
      store.saveSession([user('a'), assistant('b')]),
      store.saveSession([user('a'), assistant('b'), user('c')]),
    ]);
    expect(stored()).toHaveLength(1);
    expect(stored()[0].lines).toHaveLength(3);
  });

  it('keeps 30 conversations, dropping the oldest', async () => {
    // The loop saves q0 to q30, each as a session of its own. New conversations go to the front
    // and the list is cut at 30, so q0 falls off the end and q1 becomes the last.
    for (let i = 0; i < 31; i += 1) {
      store.currentSessionId = undefined;
      clock += 1_000;
      await store.saveSession([user(`q${i}`), assistant(`a${i}`)]);
    }
    const all = await store.load();
    expect(all).toHaveLength(30);
    expect(all[0].preview).toBe('q30');
    expect(all[29].preview).toBe('q1');
  });

  it('starts a new conversation when the recorded one is no longer stored', async () => {
    await store.saveSession([user('a'), assistant('b')]);
    // Clearing removes the stored value but leaves `currentSessionId` set. The next save finds no
    // entry with that id, so it creates a conversation and records the new id.
    await store.clear();
    clock += 1_000;
    await store.saveSession([user('c'), assistant('d')]);
    expect(stored()).toHaveLength(1);
    expect(store.currentSessionId).toBe(String(clock * 1000));
  });

  it('replaces an unreadable stored list instead of refusing every later save', async () => {
    disk.data.set('chat.history.v1', '{broken');
    await store.saveSession([user('a'), assistant('b')]);
    expect(stored()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^replacing unreadable chat history: /);
  });

  describe('sizes', () => {
    const huge = (n: number, c = 'a') => c.repeat(n);

    // In the last case the cut per line is enough: 80 lines of at most 4,000 characters come to
    // about 320,000, plus some 30 of JSON around each, still under 400,000.
    it.each([
      ['a 2 MB line', [user('hi'), assistant(huge(2_000_000))]],
      [
        'three 1 MB replies',
        [user('a'), assistant(huge(1e6)), assistant(huge(1e6)), assistant(huge(1e6))],
      ],
      [
        '80 lines of 5,000',
        Array.from({ length: 80 }, (_, i) => (i % 2 ? user : assistant)(huge(5000))),
      ],
    ])('keeps %s to 4,000 characters a line and the stored value small', async (_name, lines) => {
      await store.saveSession(lines);
      const text = disk.data.get('chat.history.v1')!;
      expect(text.length).toBeLessThanOrEqual(400_000);
      const saved = stored()[0]!.lines as { text: string }[];
      expect(saved.length).toBeGreaterThanOrEqual(2);
      for (const line of saved) expect(line.text.length).toBeLessThanOrEqual(4000);
      expect(saved.some((l) => l.text.endsWith('…'))).toBe(true);
    });

    it('lets the oldest conversations go first, keeping the newest whole', async () => {
      for (let i = 0; i < 30; i += 1) {
        store.currentSessionId = undefined;
        clock += 1000;
        // At 3,990 characters a reply escapes the cut per line, so only the total limit acts. One
        // conversation takes about 20,200 characters of JSON: 19 fit in 400,000, while 20 would
        // need some 404,000.
        const reply = assistant(huge(3990, String(i % 10)));
        await store.saveSession([user(`q${i}`), reply, reply, reply, reply, reply]);
      }
      const kept = stored();
      expect(disk.data.get('chat.history.v1')!.length).toBeLessThanOrEqual(400_000);
      expect(kept.length).toBeLessThan(30);
      expect((kept[0]!.lines[0] as { text: string }).text).toBe('q29');
      expect(kept[0]!.lines).toHaveLength(6);
    });

    // Reading does not shorten lines, but writing cuts those of every conversation, not just the
    // new one. The three old lines shrink to at most 4,000 characters each, so no conversation has
    // to be dropped.
    it('brings an oversized stored list down at the next save', async () => {
      const old = Array.from({ length: 3 }, (_, i) => ({
        id: String(i),
        startedAt: `2025-02-0${i + 1}T10:00:00.000`,
        lines: [{ role: 'assistant', text: huge(1_050_000) }],
      }));
      disk.data.set('chat.history.v1', JSON.stringify(old));
      await store.saveSession([user('new'), assistant('one')]);
      expect(disk.data.get('chat.history.v1')!.length).toBeLessThanOrEqual(400_000);
      expect(stored().map((s) => (s.lines[0] as { text: string }).text.slice(0, 3))).toEqual([
        'new',
        'aaa',
        'aaa',
        'aaa',
      ]);
    });
  });

  it('never rejects; a refused write is logged and the stored value stays', async () => {
    await store.saveSession([user('a'), assistant('b')]);
    const before = disk.data.get('chat.history.v1');
    disk.failWrites = true;
    // Ending the session makes the next save a new conversation, so a write that did get through
    // would show as a changed stored value.
    store.currentSessionId = undefined;
    await expect(store.saveSession([user('c'), assistant('d')])).resolves.toBeUndefined();
    expect(disk.data.get('chat.history.v1')).toBe(before);
    expect(warnings()).toEqual([
      'save chat history failed: Error: disk full writing chat.history.v1',
    ]);
  });
});

describe('ChatHistoryStore reading and deleting', () => {
  it('reads old or partial entries with their defaults', async () => {
    disk.data.set(
      'chat.history.v1',
      JSON.stringify([
        {
          id: null,
          startedAt: '2025-03-01T18:04:09.120417',
          lines: [{ text: 'no role' }, { role: 'user' }],
        },
        { lines: null },
      ]),
    );
    const [first, second] = await store.load();
    expect(first.startedAtText).toBe('2025-03-01T18:04:09.120417');
    // A `Date` holds the .120 but not the remaining 417 microseconds, which are kept apart and
    // added after multiplying by 1000. The sum is far below the largest exact integer of a number,
    // so no digit is lost.
    expect(first.id).toBe(String(new Date(2025, 2, 1, 18, 4, 9, 120).getTime() * 1000 + 417));
    expect(first.lines).toEqual([
      { role: 'assistant', text: 'no role' },
      { role: 'user', text: '' },
    ]);
    // The preview takes the first user line even when its text is empty, so the placeholder
    // appears instead of the assistant's text.
    expect(first.preview).toBe('(no text)');
    expect(second.lines).toEqual([]);
    // An entry without a start time gets the real current time, not the store's injected clock, so
    // only a range can be checked.
    const age = Date.now() - second.startedAt.date.getTime();
    expect(age).toBeGreaterThanOrEqual(0);
    expect(age).toBeLessThan(5_000);
  });

  // When the whole value is unreadable, `load` logs and returns an empty list, but `deleteSession`
  // lets the error through before writing anything, so the stored text stays as it was.
  it.each([
    ['not a list', '{"id":"1"}'],
    ['bad JSON', '[{'],
  ])('loads an empty list from a stored value with %s, and deleting fails', async (_name, text) => {
    disk.data.set('chat.history.v1', text);
    await expect(store.load()).resolves.toEqual([]);
    expect(warnings()[0]).toMatch(/^load chat history failed: /);
    await expect(store.deleteSession(new Date())).rejects.toThrow();
    expect(disk.data.get('chat.history.v1')).toBe(text);
  });

  describe('one unreadable conversation among readable ones', () => {
    const good = (id: string, text: string) => ({
      id,
      startedAt: `2025-03-0${id}T10:00:00.000`,
      lines: [{ role: 'user', text }],
    });
    // The bad entry is raw JSON text placed between two good ones, which is why the warning counts
    // it as #2.
    const stored3 = (bad: string) =>
      `[${JSON.stringify(good('1', 'one'))},${bad},${JSON.stringify(good('2', 'two'))}]`;

    it.each([
      ['a number as id', '{"id":5}'],
      ['lines that are not a list', '{"lines":"x"}'],
      ['a line that is not an object', '{"lines":["x"]}'],
      ['a role that is not text', '{"lines":[{"role":1}]}'],
      ['text in place of an object', '"hello"'],
    ])('with %s costs only itself: load, save and delete keep the rest', async (_name, bad) => {
      disk.data.set('chat.history.v1', stored3(bad));
      expect((await store.load()).map((s) => s.id)).toEqual(['1', '2']);
      expect(warnings()[0]).toMatch(/^skipping unreadable conversation #2: /);

      await store.saveSession([user('new'), assistant('reply')]);
      // The save writes back only what could be read, so the bad entry is now gone from the stored
      // value and has to be put back for the deletion below.
      expect(stored().map((s) => s.id)).toEqual([String(clock * 1000), '1', '2']);

      disk.data.set('chat.history.v1', stored3(bad));
      disk.restart();
      await store.deleteSession(parseIsoTime('2025-03-01T10:00:00.000')!);
      expect(stored().map((s) => s.id)).toEqual(['2']);
    });
  });

  it('deletes every conversation that started at the given time and keeps the rest in order', async () => {
    const at = (s: number) => new Date(2025, 0, 1, 10, 0, s);
    const sessions = [
      new ChatSession({ date: at(3), micros: 0 }, [], 'c'),
      new ChatSession({ date: at(2), micros: 0 }, [], 'b1'),
      new ChatSession({ date: at(2), micros: 0 }, [], 'b2'),
      new ChatSession({ date: at(1), micros: 0 }, [], 'a'),
    ];
    disk.data.set('chat.history.v1', JSON.stringify(sessions.map((s) => s.toJson())));
    // A plain `Date` is compared as formatted local time, so both entries of second 2 go, whatever
    // their ids. Second 59 matches none, and the same list is written back.
    await store.deleteSession(at(2));
    expect((await store.load()).map((s) => s.id)).toEqual(['c', 'a']);
    await store.deleteSession(at(59));
    expect((await store.load()).map((s) => s.id)).toEqual(['c', 'a']);
  });

  it('deletes an entry whose start time cannot be read, also after the store was rewritten', async () => {
    const good = new ChatSession({ date: new Date(2025, 0, 1, 10, 0, 0), micros: 0 }, [], 'g');
    // Three ways to lack a readable start: unparsable text, a missing member with an id, and
    // neither start nor id. The entries without an id get one hashed from their own JSON, so the
    // two differ from each other and stay the same between reads.
    disk.data.set(
      'chat.history.v1',
      JSON.stringify([
        { id: null, startedAt: 'garbage', lines: [{ role: 'user', text: 'lost' }] },
        { id: 'k', lines: [{ role: 'user', text: 'kept id' }] },
        { id: null, lines: [{ role: 'user', text: 'other' }] },
        good.toJson(),
      ]),
    );
    const shown = await store.load();
    expect(shown.map((s) => s.startKnown)).toEqual([false, false, false, true]);
    // Each read gives the same ids, though the start times are the time of reading.
    expect((await store.load()).map((s) => s.id)).toEqual(shown.map((s) => s.id));

    // A loaded conversation whose start is unknown is matched by id alone. The last preview left
    // is the placeholder because `good` has no lines.
    await store.deleteSession(shown[0]);
    expect((await store.load()).map((s) => s.preview)).toEqual(['kept id', 'other', '(no text)']);

    // A save rewrites every entry with a readable start time of its own.
    clock += 60_000;
    await store.saveSession([user('new'), assistant('one')]);
    // `shown[2]` was loaded before the rewrites. Its hashed id was then written out as a stored
    // id, so the old object still matches even though the entry's JSON, and therefore its hash,
    // has changed.
    await store.deleteSession(shown[2]);
    await store.deleteSession(shown[1]);
    expect((await store.load()).map((s) => s.id)).toEqual([String(clock * 1000), 'g']);
  });

  // The start of such an entry is only the moment it was read, which could happen to equal the
  // time being deleted, so deletion by time passes over entries with an unknown start.
  it('keeps an entry without a readable start when a time is deleted', async () => {
    disk.data.set('chat.history.v1', JSON.stringify([{ id: 'k', lines: [] }]));
    await store.deleteSession(new Date());
    expect((await store.load()).map((s) => s.id)).toEqual(['k']);
  });

  it('clears the stored conversations', async () => {
    await store.saveSession([user('a'), assistant('b')]);
    await store.clear();
    // The key itself is removed; no empty list is written in its place.
    expect(disk.data.has('chat.history.v1')).toBe(false);
  });
});

describe('ChatSession', () => {
  // A user line wins over an earlier assistant line. The first line is used only when there is no
  // user line at all, so an empty user line gives the placeholder.
  it.each([
    [[assistant('first'), user('question')], 'question'],
    [[assistant('only')], 'only'],
    [[], '(no text)'],
    [[user(''), assistant('x')], '(no text)'],
  ])('previews %j as %p', (lines, want) => {
    expect(new ChatSession({ date: new Date(0), micros: 0 }, lines).preview).toBe(want);
  });

  // Missing time parts count as zero and the fraction is padded to six digits. Microseconds are
  // printed only when above zero, so the second case alone keeps six. Parsing and formatting both
  // use local time, so the zone of the machine cancels out.
  it.each([
    ['2025-03-01T18:04:09.120', '2025-03-01T18:04:09.120'],
    ['2025-03-01T18:04:09.120417', '2025-03-01T18:04:09.120417'],
    ['2025-03-01T18:04:09', '2025-03-01T18:04:09.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
  ])('reads the local time %p back as %p', (text, want) => {
    expect(formatLocalTime(parseIsoTime(text)!)).toBe(want);
  });

  it('reads a time with a zone as that instant', () => {
    expect(parseIsoTime('2025-03-01T09:30:00.123Z')!.date.getTime()).toBe(
      Date.UTC(2025, 2, 1, 9, 30, 0, 123),
    );
    // The offset of +02:00 is 120 minutes, subtracted from 11:30 to give 09:30 UTC.
    expect(parseIsoTime('2025-03-01T11:30:00+02:00')!.date.getTime()).toBe(
      Date.UTC(2025, 2, 1, 9, 30),
    );
    expect(parseIsoTime('yesterday')).toBeUndefined();
    // Month 13 fits the pattern and is refused by the range check; without it, `Date` would roll
    // over into January of the next year.
    expect(parseIsoTime('2025-13-01')).toBeUndefined();
  });
});
