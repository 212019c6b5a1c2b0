/*
 * Runs DataCache and applyToolResultToCache against a fake preference store, checking both the
 * values the cache hands back and the raw JSON left on the disk. Every test starts with a new
 * store and a cache that is not yet open; the second suite then opens it and seeds user 9 with two
 * tasks and two notes. Where the code under test starts a write without handing back a promise,
 * settle() has to run before the disk is checked. A second DataCache over the same disk plays the
 * part of an app restart.
 */
import { FakePreferences } from '#test/fakes/preferences';
import { NoteItem, TaskItem } from '#/core/data_items';

import { applyToolResultToCache } from './cache_patch';
import { PrefKeys } from './config_keys';
import { DataCache } from './data_cache';
import { LogStore } from './logger';

let disk: FakePreferences;
let cache: DataCache;

/**
 * Waits for writes nobody awaited: the removal that a failed read starts, and the saves behind
 * applyToolResultToCache. Without it a check of the disk could run too early.
 */
async function settle(): Promise<void> {
  await (await disk.opener()).flush();
}

beforeEach(async () => {
  disk = new FakePreferences();
  // The constructor only stores the opener, so the cache stays closed until a test calls init().
  cache = new DataCache(disk.opener);
  // The log entries are shared between tests; a warning left by an earlier test could otherwise
  // satisfy a later check.
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('DataCache', () => {
  it('keeps each user apart, under keys ending in u<id> or anon', async () => {
    await cache.init();
    await cache.saveNotes(42, [new NoteItem(1, 'for 42')]);
    await cache.saveTasks(undefined, [new TaskItem(2, 'anon task', true)]);
    expect(DataCache.notesKey(42).name).toBe('cache.notes.v1.u42');
    expect(DataCache.tasksKey(undefined).name).toBe('cache.tasks.v1.anon');
    // Pins the stored format: a missing date is written as null, and leaving the member out would
    // fail here.
    expect(JSON.parse(disk.data.get('cache.notes.v1.u42')!)).toEqual([
      { id: 1, text: 'for 42', createdAt: null },
    ]);
    expect(JSON.parse(disk.data.get('cache.tasks.v1.anon')!)).toEqual([
      { id: 2, title: 'anon task', done: true, dueDate: null, createdAt: null },
    ]);
    expect(cache.notes(42)).toEqual([new NoteItem(1, 'for 42')]);
    // User 7 has nothing saved, and user 42 has notes but no tasks, so both the id and the kind of
    // list must keep values apart.
    expect(cache.notes(7)).toBeUndefined();
    expect(cache.tasks(42)).toBeUndefined();

    // The new instance shares only the disk with the first one, so what it returns must have been
    // stored.
    const restarted = new DataCache(() => disk.open());
    await restarted.init();
    expect(restarted.tasks(undefined)).toEqual([new TaskItem(2, 'anon task', true)]);
    expect(restarted.notes(42)).toEqual([new NoteItem(1, 'for 42')]);
  });

  it('reads an empty list as empty, not as missing', async () => {
    await cache.init();
    await cache.saveNotes(1, []);
    expect(cache.notes(1)).toEqual([]);
  });

  // Each row fails at a different step of the read: the list check, JSON.parse, the element check,
  // and TaskItem.fromJson. All four must end in the same way.
  it.each([
    ['an object instead of a list', '{"id":1}'],
    ['bad JSON', '[{'],
    ['an element that is not an object', '[1]'],
    ['a record without an id', '[{"title":"x"}]'],
  ])('drops a cached value holding %s, with a warning', async (_name, text) => {
    // Puts the text on the disk directly, since saveTasks could not produce such a value.
    disk.data.set('cache.tasks.v1.u5', text);
    await cache.init();
    expect(cache.tasks(5)).toBeUndefined();
    // tasks() has already returned while the removal it started may still be running.
    await settle();
    expect(disk.data.has('cache.tasks.v1.u5')).toBe(false);
    // Compares only the start of the message, because the rest is the error detail, which differs
    // from row to row.
    expect(
      LogStore.instance.entries.some((e) =>
        e.message.startsWith('dropping unreadable cache at cache.tasks.v1.u5: '),
      ),
    ).toBe(true);
  });

  it('logs a refused write and keeps the previous value', async () => {
    await cache.init();
    await cache.saveNotes(1, [new NoteItem(1, 'old')]);
    disk.failWrites = true;
    // The save must resolve even though the store refuses it; the failure shows only in the log.
    await expect(cache.saveNotes(1, [new NoteItem(2, 'new')])).resolves.toBeUndefined();
    expect(JSON.parse(disk.data.get('cache.notes.v1.u1')!)).toEqual([
      { id: 1, text: 'old', createdAt: null },
    ]);
    expect(LogStore.instance.entries.map((e) => e.message)).toContain(
      'could not cache cache.notes.v1.u1: Error: disk full writing cache.notes.v1.u1',
    );
  });

  it('clears every user, anon included, and nothing else', async () => {
    disk.put(PrefKeys.homeTour, true);
    // Shares the u1 suffix with a cached list, which shows that clear() selects by key family and
    // not by user.
    disk.put(PrefKeys.outbox.key('u1'), '[]');
    await cache.init();
    await cache.saveNotes(1, []);
    await cache.saveTasks(2, []);
    await cache.saveNotes(undefined, []);
    await cache.clear();
    expect([...disk.data.keys()].sort()).toEqual(['onboarding.homeTour', 'outbox.v1.u1']);
  });

  it('reads nothing and writes nothing before init', async () => {
    // With a value present, the undefined below can only come from the cache not being open.
    disk.data.set('cache.notes.v1.u1', '[]');
    expect(cache.notes(1)).toBeUndefined();
    await cache.saveNotes(1, [new NoteItem(1, 'x')]);
    await cache.clear();
    expect(disk.writes).toEqual([]);
  });
});

describe('applyToolResultToCache', () => {
  // Builds a tool result that counts as successful unless the third argument says otherwise.
  const result = (name: string, body: Record<string, unknown> | null | undefined, ok = true) => ({
    name,
    ok,
    result: body,
  });

  // Runs after the outer beforeEach, so it fills a new cache. Task 5 starts as done, which lets
  // the create_task row show that a replaced task does not keep its old state.
  beforeEach(async () => {
    await cache.init();
    await cache.saveTasks(9, [new TaskItem(3, 'three'), new TaskItem(5, 'old five', true)]);
    await cache.saveNotes(9, [new NoteItem(1, 'one'), new NoteItem(2, 'two')]);
  });

  // Each row holds a name, a tool result, the list to read and the list expected. The create rows
  // also fix how members are read: due_date wins over dueDate, createdAt is accepted in camel
  // case, and an id of 8.7 becomes 8.
  it.each([
    [
      'create_task puts the new task first and drops the old one of that id',
      result('create_task', {
        id: 5,
        title: 'Dentist',
        due_date: '2025-03-04T09:00:00Z',
        dueDate: 'ignored',
      }),
      (c: DataCache) => c.tasks(9),
      [new TaskItem(5, 'Dentist', false, '2025-03-04T09:00:00Z'), new TaskItem(3, 'three')],
    ],
    [
      'create_note puts the new note first',
      result('create_note', { id: 8.7, text: 'buy milk', createdAt: '2025-03-01T10:00:00Z' }),
      (c: DataCache) => c.notes(9),
      [
        new NoteItem(8, 'buy milk', '2025-03-01T10:00:00Z'),
        new NoteItem(1, 'one'),
        new NoteItem(2, 'two'),
      ],
    ],
    [
      'complete_task marks it done in place',
      result('complete_task', { id: 3 }),
      (c: DataCache) => c.tasks(9),
      [new TaskItem(3, 'three', true), new TaskItem(5, 'old five', true)],
    ],
    [
      'complete_task of an id not cached leaves the list as it was',
      result('complete_task', { id: 99 }),
      (c: DataCache) => c.tasks(9),
      [new TaskItem(3, 'three'), new TaskItem(5, 'old five', true)],
    ],
    [
      'delete_note removes it',
      result('delete_note', { id: 1 }),
      (c: DataCache) => c.notes(9),
      [new NoteItem(2, 'two')],
    ],
    [
      'delete_task removes it',
      result('delete_task', { id: 5 }),
      (c: DataCache) => c.tasks(9),
      [new TaskItem(3, 'three')],
    ],
    [
      'an unknown tool changes nothing',
      result('update_task', { id: 3, title: 'x' }),
      (c: DataCache) => c.tasks(9),
      [new TaskItem(3, 'three'), new TaskItem(5, 'old five', true)],
    ],
    [
      'a failed result changes nothing',
      result('delete_note', { id: 1 }, false),
      (c: DataCache) => c.notes(9),
      [new NoteItem(1, 'one'), new NoteItem(2, 'two')],
    ],
    [
      'a result without an id changes nothing',
      result('delete_note', { text: 'x' }),
      (c: DataCache) => c.notes(9),
      [new NoteItem(1, 'one'), new NoteItem(2, 'two')],
    ],
    [
      'an absent result object changes nothing',
      result('delete_note', null),
      (c: DataCache) => c.notes(9),
      [new NoteItem(1, 'one'), new NoteItem(2, 'two')],
    ],
  ])('%s', async (_name, toolResult, read, want) => {
    applyToolResultToCache(toolResult, 9, cache);
    // Checked before settle(), so the patched list must be readable as soon as the call returns;
    // the restarted cache then shows that it was stored too.
    expect(read(cache)).toEqual(want);
    await settle();
    const restarted = new DataCache(() => disk.open());
    await restarted.init();
    expect(read(restarted)).toEqual(want);
  });

  it('writes nothing for a user who has no cached list yet', async () => {
    // The seeding has already written to the disk, so the count is compared with this one and not
    // with zero.
    const before = disk.writes.length;
    applyToolResultToCache(result('create_note', { id: 1, text: 'x' }), 77, cache);
    await settle();
    expect(disk.writes.length).toBe(before);
    // Still undefined: a list with just the new note would pass for the user's complete notes.
    expect(cache.notes(77)).toBeUndefined();
  });

  it('throws on a result whose members have the wrong type', () => {
    // The string '5' is not converted to a number. Unlike a missing id, which is ignored, a member
    // of the wrong type throws.
    expect(() => applyToolResultToCache(result('delete_task', { id: '5' }), 9, cache)).toThrow(
      TypeError,
    );
    expect(() =>
      applyToolResultToCache(result('create_note', { id: 5, text: 3 }), 9, cache),
    ).toThrow(TypeError);
  });
});
