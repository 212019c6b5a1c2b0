/*
 * Checks the queue of changes waiting for the server, from its stored form to the requests it ends
 * in. The first group drives Outbox over a fake preference store and compares the pending list
 * with the raw JSON, including entries damaged on purpose. The second fills the same kind of queue
 * and lets OutboxSync drain it into a local HTTP backend, then looks at the requests, the returned
 * count, what stays queued and the log. The outbox, its store and its clock are built anew before
 * each test.
 */
import http from 'node:http';

import { FakePreferences } from '#test/fakes/preferences';
import { startBackend, type Backend } from '#test/server/backend';
import { seedUserData, userData } from '#test/server/user_data_routes';
import {
  DataRequestError,
  NotFoundException,
  SessionExpiredException,
  type OutboxTransport,
} from '#/core/data_errors';
import { HttpNetworkError } from '#/platform/http';

import { LogStore } from './logger';
import { Outbox, OutboxOp, OutboxSync, outboxKindText } from './outbox';

/**
 * The name is part of the error's text, and the test of a network failure expects it in the log
 * line of the deferred change.
 */
class NetworkError extends HttpNetworkError {
  override name = 'NetworkError';
}

// The user-data client's share of the rules, enough to send queued changes to the double. It
// speaks node:http because the test environment's fetch does not reach loopback.
function transportFor(backend: Backend, token = 'tok'): OutboxTransport & { base: string } {
  // base is read from this object at each request, so a test can redirect later calls by assigning
  // to it in the middle of a drain.
  const t = {
    base: backend.httpBase,
    call(method: string, path: string): Promise<void> {
      return new Promise((resolve, reject) => {
        const req = http.request(
          `${t.base}${path}`,
          { method, headers: { Authorization: `Bearer ${token}` }, timeout: 5_000 },
          (res) => {
            // The body is not used but has to be consumed, or the end event would not fire and the
            // promise would stay pending.
            res.resume();
            res.on('end', () => {
              const status = res.statusCode ?? 0;
              // The error class decides what a drain does next: an expired session stops it, a 404
              // counts as applied, and other statuses from 400 up carry their number so that
              // refusals can be told from temporary failures.
              if (status === 401) reject(SessionExpiredException.instance);
              else if (status === 404) reject(NotFoundException.instance);
              else if (status >= 400)
                reject(new DataRequestError(`HTTP ${status}`, `${t.base}${path}`, status));
              else resolve();
            });
          },
        );
        // Reached when no answer arrives, for example when the connection is refused.
        req.on('error', (e) => reject(new NetworkError(e.message)));
        req.end();
      });
    },
    deleteNote: (id: number) => t.call('DELETE', `/notes/${id}`),
    deleteTask: (id: number) => t.call('DELETE', `/tasks/${id}`),
    setTaskDone: (id: number, done: boolean) => t.call('POST', `/tasks/${id}/done?done=${done}`),
  };
  return t;
}

let disk: FakePreferences;
let outbox: Outbox;
let clock: number;

/**
 * The level is put in front, so the checks can tell a warning from plain information.
 */
function messages(tag: string): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === tag)
    .map((e) => `${e.level} ${e.message}`);
}

beforeEach(async () => {
  disk = new FakePreferences();
  clock = Date.UTC(2025, 2, 1, 9, 30, 0, 123);
  // Each reading moves the clock on by 1 ms, so successive changes get .123, .124 and .125 and
  // their order shows in queuedAt.
  outbox = new Outbox(disk.opener, () => new Date(clock++));
  await outbox.init();
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('Outbox', () => {
  // Checks the raw JSON as well as the list, because queues already on a device have to stay
  // readable under the same key and field names. A user with nothing queued gets an empty list.
  it('keeps a queue per user under outbox.v1.u<id> or .anon', async () => {
    await outbox.add(42, new OutboxOp('deleteNote', 1));
    await outbox.add(undefined, new OutboxOp('deleteTask', 2));
    expect(Outbox.keyFor(42).name).toBe('outbox.v1.u42');
    expect(JSON.parse(disk.data.get('outbox.v1.u42')!)).toEqual([
      { kind: 'deleteNote', id: 1, done: false, queuedAt: '2025-03-01T09:30:00.123Z' },
    ]);
    expect(outbox.pending(undefined).map((o) => o.id)).toEqual([2]);
    expect(outbox.pending(7)).toEqual([]);
    expect(outboxKindText('setTaskDone')).toBe('OutboxKind.setTaskDone');
  });

  // Kind and id together identify a change, and the latest value wins: done=false replaces
  // done=true for task 5 and moves behind the note. The time passed by the caller is overwritten
  // with the clock's, here the third reading.
  it('replaces the same change queued earlier and puts it last with a newer time', async () => {
    await outbox.add(1, new OutboxOp('setTaskDone', 5, true));
    await outbox.add(1, new OutboxOp('deleteNote', 9));
    await outbox.add(1, new OutboxOp('setTaskDone', 5, false, 'ignored'));
    const queue = outbox.pending(1);
    expect(queue.map((o) => [o.kind, o.id, o.done])).toEqual([
      ['deleteNote', 9, false],
      ['setTaskDone', 5, false],
    ]);
    expect(queue[1].queuedAt).toBe('2025-03-01T09:30:00.125Z');
  });

  // The same id under another kind is a separate change, so the delete must not push out the done
  // flag queued before it.
  it('keeps different kinds of change for one task', async () => {
    await outbox.add(1, new OutboxOp('setTaskDone', 5, true));
    await outbox.add(1, new OutboxOp('deleteTask', 5));
    expect(outbox.pending(1).map((o) => o.kind)).toEqual(['setTaskDone', 'deleteTask']);
  });

  // A stored queue may hold a kind this code does not know. That entry and the one without an id
  // are left out, while a null queuedAt reads like a change that has no time yet.
  it('skips an entry of an unknown kind and keeps the rest after a restart', async () => {
    disk.data.set(
      'outbox.v1.u1',
      JSON.stringify([
        { kind: 'archiveNote', id: 1 },
        { kind: 'deleteNote', id: 2.0, queuedAt: null },
        { kind: 'deleteTask' },
      ]),
    );
    disk.restart();
    const restarted = new Outbox(disk.opener);
    await restarted.init();
    expect(restarted.pending(1)).toEqual([new OutboxOp('deleteNote', 2)]);
  });

  // One damaged entry must not cost the user the others. The warning counts entries from one, so
  // the bad middle entry is #2, and the queue still accepts new changes afterwards.
  it.each([
    ['an id that is text', '{"kind":"deleteNote","id":"2"}', 'id'],
    ['a done that is not a flag', '{"kind":"setTaskDone","id":2,"done":"yes"}', 'done'],
    ['text in place of an object', '"deleteNote 2"', 'not an object'],
    ['null in place of an object', 'null', 'not an object'],
  ])('skips only the entry holding %s, with a warning', async (_name, bad, why) => {
    disk.data.set(
      'outbox.v1.u1',
      `[{"kind":"deleteNote","id":1},${bad},{"kind":"deleteTask","id":3}]`,
    );
    disk.restart();
    const restarted = new Outbox(disk.opener);
    await restarted.init();
    expect(restarted.pending(1)).toEqual([
      new OutboxOp('deleteNote', 1),
      new OutboxOp('deleteTask', 3),
    ]);
    await restarted.add(1, new OutboxOp('deleteNote', 4));
    expect(restarted.pending(1).map((o) => o.id)).toEqual([1, 3, 4]);
    expect(messages('Outbox')[0]).toMatch(/^WARN skipping unreadable outbox entry #2: /);
    expect(messages('Outbox')[0]).toContain(why);
  });

  // Above 2^53 - 1 neighbouring integers can collapse into one number, so such an id could point
  // at another item. 2^53 + 2 is exactly representable, which shows that the range itself is
  // checked and not a rounding difference. The largest allowed id, 9007199254740991, is kept.
  it.each([
    ['1e20', '1e20'],
    ['2^53 + 2', '9007199254740994'],
    ['-2^53 - 2', '-9007199254740994'],
  ])('skips an entry whose id %s is past the safe integers', async (_name, id) => {
    disk.data.set(
      'outbox.v1.u1',
      `[{"kind":"deleteNote","id":${id}},{"kind":"deleteTask","id":9007199254740991}]`,
    );
    disk.restart();
    const restarted = new Outbox(disk.opener);
    await restarted.init();
    expect(restarted.pending(1)).toEqual([new OutboxOp('deleteTask', Number.MAX_SAFE_INTEGER)]);
    expect(messages('Outbox')[0]).toMatch(/^WARN skipping unreadable outbox entry #1: .*item id/);
  });

  // With no readable list there are no entries to save, so the stored key is removed too;
  // otherwise the same text would be met again at each start.
  it.each([
    ['not a list', '{"kind":"deleteNote","id":2}'],
    ['bad JSON', '[{'],
  ])('drops a whole queue holding %s, with a warning', async (_name, text) => {
    disk.data.set('outbox.v1.u1', text);
    disk.restart();
    const restarted = new Outbox(disk.opener);
    await restarted.init();
    expect(restarted.pending(1)).toEqual([]);
    // Flushed first, so that the check looks at what has reached the store.
    await (await disk.opener()).flush();
    expect(disk.data.has('outbox.v1.u1')).toBe(false);
    expect(messages('Outbox')[0]).toMatch(/^WARN dropping unreadable outbox: /);
  });

  // A refused write is reported as false, not as a rejection, and memory has to agree with the
  // store: note 2 is gone from both, and note 1 is still in both.
  it('logs a refused write and leaves the stored queue as it was', async () => {
    await outbox.add(1, new OutboxOp('deleteNote', 1));
    const stored = disk.data.get('outbox.v1.u1');
    disk.failWrites = true;
    await expect(outbox.add(1, new OutboxOp('deleteNote', 2))).resolves.toBe(false);
    expect(disk.data.get('outbox.v1.u1')).toBe(stored);
    // What the user was told is not kept is not sent later either.
    expect(outbox.pending(1).map((o) => o.id)).toEqual([1]);
    expect(messages('Outbox')).toEqual([
      'WARN could not save outbox: Error: disk full writing outbox.v1.u1',
    ]);
  });

  // Signed-in and anonymous queues both go, while a key of another feature in the same store
  // survives.
  it('clears the queues of every user and nothing else', async () => {
    await outbox.add(1, new OutboxOp('deleteNote', 1));
    await outbox.add(undefined, new OutboxOp('deleteNote', 1));
    disk.data.set('cache.notes.v1.u1', '[]');
    await outbox.clear();
    expect([...disk.data.keys()]).toEqual(['cache.notes.v1.u1']);
  });
});

describe('OutboxSync against the user-data endpoints', () => {
  let backend: Backend;
  let sync: OutboxSync;

  beforeEach(async () => {
    backend = await startBackend();
    // Tasks 5 and 6 and note 1 are the items that exist; a request for another id is answered with
    // 404.
    seedUserData(backend, {
      token: 'tok',
      notes: [{ id: 1, text: 'one' }],
      tasks: [
        { id: 5, title: 'five', done: false },
        { id: 6, title: 'six', done: false },
      ],
    });
    sync = new OutboxSync(outbox);
  });

  afterEach(() => backend.close());

  // The order of queueing is the order of sending, since a later change may build on an earlier
  // one. The result is the number of changes applied, and user 3's queue ends empty.
  it('sends the queue in order and empties it', async () => {
    await outbox.add(3, new OutboxOp('setTaskDone', 5, true));
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    await outbox.add(3, new OutboxOp('deleteTask', 6));
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(3);
    expect(backend.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      'POST /tasks/5/done?done=true',
      'DELETE /notes/1?',
      'DELETE /tasks/6?',
    ]);
    expect(userData(backend).tasks.get(5)?.done).toBe(true);
    expect(userData(backend).notes.size).toBe(0);
    expect(outbox.pending(3)).toEqual([]);
    expect(messages('OutboxSync')).toEqual(['INFO outbox: sent 3 queued change(s)']);
  });

  // Deleting something already gone has reached its goal, so the 404 counts and the result is 2.
  // The third change fails on the network, and the fourth is not tried, which keeps the order for
  // the next drain.
  it('counts a 404 as applied and stops at a network failure, keeping the rest', async () => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    await outbox.add(3, new OutboxOp('deleteTask', 404));
    await outbox.add(3, new OutboxOp('setTaskDone', 6, true));
    await outbox.add(3, new OutboxOp('deleteTask', 5));
    const api = transportFor(backend);
    const realSetDone = api.setTaskDone;
    // Moves the base address when the third change is about to be sent, so the first two reach the
    // backend and this one meets a refused connection.
    api.setTaskDone = async (id, done) => {
      api.base = 'http://127.0.0.1:1'; // nothing listens there
      return realSetDone(id, done);
    };
    await expect(sync.drain(api, 3)).resolves.toBe(2);
    expect(outbox.pending(3).map((o) => [o.kind, o.id])).toEqual([
      ['setTaskDone', 6],
      ['deleteTask', 5],
    ]);
    const log = messages('OutboxSync');
    expect(log[0]).toBe('INFO outbox: deleteTask 404 was already applied');
    expect(log[1]).toMatch(/^WARN outbox: setTaskDone 6 deferred — NetworkError: /);
    expect(log[2]).toBe('INFO outbox: sent 2 queued change(s)');
  });

  // Further requests with the same token would be refused as well, so one 401 ends the drain. Both
  // changes stay for the next sign-in, and no log line is written.
  it('stops silently at an expired session and removes nothing', async () => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    await outbox.add(3, new OutboxOp('deleteTask', 5));
    await expect(sync.drain(transportFor(backend, 'stale'), 3)).resolves.toBe(0);
    expect(outbox.pending(3)).toHaveLength(2);
    expect(backend.requests).toHaveLength(1);
    expect(messages('OutboxSync')).toEqual([]);
  });

  // A 503 says nothing about the change itself, so it stays queued. The scripted answer covers one
  // request, and the second drain gets the normal route.
  it('keeps an error answer queued and sends it on a later drain', async () => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    backend.script('DELETE /notes/1', { status: 503, text: 'busy' });
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(0);
    expect(outbox.pending(3)).toHaveLength(1);
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(1);
    expect(outbox.pending(3)).toEqual([]);
  });

  // These statuses reject the change itself, and sending it again would block everything behind
  // it. It leaves the queue without being counted, so the result is 1 for the task alone, and a
  // further drain makes no request.
  it.each([
    ['refused as a bad request', 400],
    ['forbidden', 403],
    ['unprocessable', 422],
  ])('drops a change the server %s and goes on with the next', async (_name, status) => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    await outbox.add(3, new OutboxOp('deleteTask', 5));
    backend.script('DELETE /notes/1', { status, json: { error: { message: 'no' } } });
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(1);
    expect(outbox.pending(3)).toEqual([]);
    expect(userData(backend).tasks.has(5)).toBe(false);
    expect(messages('OutboxSync')[0]).toMatch(/^WARN outbox: deleteNote 1 dropped — /);
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(0);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /notes/1',
      'DELETE /tasks/5',
    ]);
  });

  // The 50 ms delay keeps the first drain busy while the second one starts. The flag has to be set
  // before drain first waits, because it is read directly after the call; two drains running
  // together would send the same change twice.
  it('returns 0 at once for a drain started while one runs, and logs nothing for an empty queue', async () => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    backend.script('DELETE /notes/1', { status: 204, delayMs: 50 });
    const first = sync.drain(transportFor(backend), 3);
    expect(sync.draining).toBe(true);
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(0);
    await expect(first).resolves.toBe(1);
    expect(backend.requests).toHaveLength(1);
    expect(sync.draining).toBe(false);

    // Clears the line of the finished drain, so that the empty one is judged alone.
    LogStore.resetForTests();
    await expect(sync.drain(transportFor(backend), 3)).resolves.toBe(0);
    expect(messages('OutboxSync')).toEqual([]);
  });

  // The newer done=false replaces the queued entry while done=true is still on its way. When the
  // answer arrives, the drain must remove just the change it sent; removal by kind and id would
  // lose the user's latest choice.
  it('keeps a newer change for the same item queued while its older one was being sent', async () => {
    await outbox.add(3, new OutboxOp('setTaskDone', 5, true));
    backend.script('POST /tasks/5/done', { status: 200, json: {}, delayMs: 50 });
    const running = sync.drain(transportFor(backend), 3);
    // Waits 10 of the 50 ms, long enough for the request to be under way and short enough that it
    // is not yet answered.
    await new Promise((r) => setTimeout(r, 10));
    await outbox.add(3, new OutboxOp('setTaskDone', 5, false));
    await expect(running).resolves.toBe(1);
    expect(outbox.pending(3).map((o) => [o.kind, o.id, o.done])).toEqual([
      ['setTaskDone', 5, false],
    ]);
  });

  // An error thrown before a promise exists must still reach the drain's clean-up. If the flag
  // stayed set, later drains on this object would return 0 at once and the queue would no longer
  // be sent.
  it('clears the draining flag when the transport throws synchronously', async () => {
    await outbox.add(3, new OutboxOp('deleteNote', 1));
    const api: OutboxTransport = {
      deleteNote: () => {
        throw new Error('boom');
      },
      deleteTask: async () => undefined,
      setTaskDone: async () => undefined,
    };
    await expect(sync.drain(api, 3)).resolves.toBe(0);
    expect(sync.draining).toBe(false);
  });
});
