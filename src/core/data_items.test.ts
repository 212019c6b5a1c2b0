/*
 * Pins down how notes and tasks are read from and written to their wire form. The cases go from
 * defaults, through wrong types and the limits of ids, to a round trip through `toJson` and
 * `fromJson`.
 */
import { NoteItem, TaskItem } from './data_items';
import { DataFormatError } from './json_fields';

describe('NoteItem and TaskItem', () => {
  it('read the wire form with defaults for absent and null members', () => {
    expect(NoteItem.fromJson({ id: 3.9 })).toEqual(new NoteItem(3, '', undefined));
    expect(
      NoteItem.fromJson({ id: 1, text: null, createdAt: '2025-03-01T09:30:00Z' }).createdAt,
    ).toBe('2025-03-01T09:30:00Z');
    expect(
      TaskItem.fromJson({ id: 5, title: 'Call', done: null, dueDate: '2025-03-02T10:00:00Z' }),
    ).toEqual(new TaskItem(5, 'Call', false, '2025-03-02T10:00:00Z', undefined));
  });

  it.each([
    ['a missing id', { text: 'x' }],
    ['a text id', { id: '5' }],
    ['a number as text', { id: 1, text: 4 }],
    ['a text as done', { id: 1, done: 'yes' }],
    ['a number as dueDate', { id: 1, dueDate: 20250302 }],
  ])('fail the whole read on %s', (_name, json) => {
    // `&&` goes on to the note only when the task could be read, so one refusal is enough: `{ id:
    // 1, text: 4 }` passes as a task, which does not read "text", and then fails as a note.
    expect(() => TaskItem.fromJson({ title: '', ...json }) && NoteItem.fromJson(json)).toThrow(
      DataFormatError,
    );
  });

  // These are whole numbers already, so cutting off a fraction changes nothing and the range check
  // has to refuse them.
  it.each([
    ['1e20', 1e20],
    ['2^53 + 2', 2 ** 53 + 2],
    ['-(2^53 + 2)', -(2 ** 53 + 2)],
    ['1e308', 1e308],
  ])('refuse the id %s, which is past the safe integers', (_name, id) => {
    expect(() => NoteItem.fromJson({ id })).toThrow(DataFormatError);
    expect(() => TaskItem.fromJson({ id, title: 'x' })).toThrow(DataFormatError);
  });

  it.each([
    [2 ** 53 - 1, 2 ** 53 - 1],
    [-(2 ** 53 - 1), -(2 ** 53 - 1)],
    [0, 0],
    [12.75, 12],
  ])('read the id %p as %p', (id, read) => {
    expect(NoteItem.fromJson({ id }).id).toBe(read);
  });

  it('write every member, absent ones as null, and read back the same record', () => {
    const task = new TaskItem(7, 'Pay', true, undefined, '2025-01-01T00:00:00Z');
    expect(task.toJson()).toEqual({
      id: 7,
      title: 'Pay',
      done: true,
      dueDate: null,
      createdAt: '2025-01-01T00:00:00Z',
    });
    // Goes through real JSON text: the null written for the absent dueDate must come back as
    // undefined.
    expect(TaskItem.fromJson(JSON.parse(JSON.stringify(task.toJson())))).toEqual(task);
    const note = new NoteItem(2, 'milk');
    expect(note.toJson()).toEqual({ id: 2, text: 'milk', createdAt: null });
    expect(NoteItem.fromJson(note.toJson())).toEqual(note);
  });
});
