/*
 * Drives the tools part of a live session through a harness: a test sends tool calls and results
 * over a fake server connection, then checks what reached the phone. The checks read the
 * operations log, the cards and errors in the controller's state, the messages sent back, and the
 * recorded reminders, links, calls and music. The harness and its connection are shared variables,
 * so a test has to start the harness before it sends anything, and a reconnection puts the new
 * connection in place of the old one. Handling is asynchronous, so tests wait for it to settle, or
 * for a message, before they check.
 */
import { LogStore } from '#/core/logger';
import { NoteItem } from '#/core/data_items';
import { resetChannelMocks } from '#/platform/channels';
import { contact } from '#test/fakes/fake_contacts';
import { FakeLiveParts } from '#test/fakes/fake_live_parts';
import {
  connectHarness,
  settle,
  startToolsHarness,
  waitFor,
  type ToolsHarness,
} from '#test/fakes/tools_harness';
import type { LiveConnection } from '#test/server/live_routes';
import { untilIo } from '#test/wait';

import { ERROR_CALL_NO_PERMISSION } from './live_contacts';
import {
  ERROR_MESSAGE_COPIED,
  ERROR_NO_MUSIC_APP,
  MAX_TOOL_CARDS,
  NOTICE_REMINDER_FAILED,
  NOTICE_REMINDER_NOTIFICATIONS_OFF,
} from './live_tools';

/**
 * Gives the messages of one level, or of all levels when none is named, in the order of the store.
 * Several tests compare the whole ERROR list, so a single unexpected error fails them; that
 * depends on the store being reset before each test.
 */
function messages(level?: string): string[] {
  return LogStore.instance.entries
    .filter((e) => level === undefined || e.level === level)
    .map((e) => e.message);
}

/**
 * Keeps only the transcript lines flagged as notices, so a check of reminder notices is not
 * disturbed by other lines of the conversation.
 */
function notices(h: ToolsHarness): string[] {
  return h.controller.state.transcripts.filter((t) => t.isNotice).map((t) => t.text);
}

/**
 * Both are set by start, and conn again by a test that reconnects. A test that used them before
 * start would work on the disposed harness of an earlier test.
 */
let h: ToolsHarness;
let conn: LiveConnection;

/**
 * Connects as soon as the harness is built, so a test begins with an open session. The options go
 * to the harness unchanged, which is how a test shortens the end_session delay, sets the user id
 * or replaces a part.
 */
async function start(options: Parameters<typeof startToolsHarness>[0] = {}): Promise<void> {
  h = await startToolsHarness(options);
  conn = await connectHarness(h);
}

beforeEach(() => LogStore.resetForTests());

afterEach(async () => {
  // Real timers come back first, because a test may have held the clock, and a dispose that waits
  // on a timer would then never finish. The optional call on h covers a first test that failed
  // before the harness was assigned.
  jest.useRealTimers();
  await h?.dispose();
  resetChannelMocks();
});

describe('tool calls', () => {
  beforeEach(() => start());

  // Each row gives a tool, its arguments and the whole operations log expected. Left-out arguments
  // show the defaults: mute_mic without muted starts listening, set_camera without on turns the
  // camera on, but set_camera_zoom without a level has no default and runs nothing. web_search has
  // no action on the phone, so it only gets a card.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['set_camera_zoom', { level: 2.5 }, ['zoom 2.5']],
    ['set_camera_zoom', {}, []],
    ['mute_mic', { muted: true }, ['stopListening']],
    ['mute_mic', { muted: false }, ['startListening']],
    ['mute_mic', {}, ['startListening']],
    ['set_camera', {}, ['camera true']],
    ['set_camera', { on: false }, ['camera false']],
    ['capture_photo', {}, ['glassesPhoto']],
    ['record_video', {}, ['record afterSpokenReply=true']],
    ['stop_recording', {}, ['stopRecording']],
    ['rotate_camera', {}, ['portrait false']],
    ['connect_glasses', {}, ['connectSavedGlasses']],
    ['enable_bluetooth', {}, ['glasses.enableBluetooth']],
    ['disconnect_glasses', {}, ['glasses.disconnect']],
    ['web_search', { query: 'weather' }, []],
  ])('%s %j runs %j on the phone and adds its card', async (name, args, effects) => {
    conn.sendToolCall({ id: 't1', name, args });
    await settle(h, conn);
    expect(h.opsLog).toEqual(effects);
    const card = h.controller.state.tools.at(-1)!;
    expect(card).toMatchObject({ id: 't1', name, args, ok: undefined, needsPermission: false });
    expect(card.time).toBeInstanceOf(Date);
    // A call that needs no permission runs at once and must not send a permission response for the
    // user.
    expect(conn.messagesOfType('tool_permission')).toEqual([]);
  });

  it('reports camera_off for identify_image when the phone has no frame', async () => {
    conn.sendToolCall({ id: 'a', name: 'identify_image' });
    await conn.nextMessage('capture_failed');
    // Both operations run for one call: the glasses are asked for a photo first, then the phone
    // camera is checked for a frame, because the video source here is not the glasses.
    expect(h.opsLog).toEqual(['glassesPhoto', 'grabFrame']);
    expect(messages('WARN')).toContain('identify: no phone frame — reporting camera_off');

    h.ops.grabError = new Error('camera closed');
    conn.sendToolCall({ id: 'b', name: 'identify_image' });
    await waitFor(() => conn.messagesOfType('capture_failed').length === 2, 'second report');
    expect(messages('WARN')).toContain(
      'identify: grabFrame failed (Error: camera closed) — reporting camera_off',
    );

    h.ops.grabError = undefined;
    // Three bytes are enough, since only an absent or empty frame is reported and its content is
    // not looked at. The third call therefore adds no report, and the count stays at two.
    h.ops.frame = new Uint8Array([0xff, 0xd8, 1]);
    conn.sendToolCall({ id: 'c', name: 'identify_image' });
    await settle(h, conn);
    expect(conn.messagesOfType('capture_failed')).toEqual([
      { type: 'capture_failed', reason: 'camera_off' },
      { type: 'capture_failed', reason: 'camera_off' },
    ]);
  });

  it.each(['calls', 'results without their call'])(
    'keeps the newest 40 cards made from %s',
    async (made) => {
      // Calls and results add their cards on separate paths, and each path cuts the list itself,
      // so both are tried. With 41 calls, t0 falls out and t1 to t40 stay; with 500 results, t460
      // to t499 stay.
      const count = made === 'calls' ? MAX_TOOL_CARDS + 1 : 500;
      for (let i = 0; i < count; i++) {
        if (made === 'calls') conn.sendToolCall({ id: `t${i}`, name: 'web_search' });
        else conn.sendToolResult({ id: `t${i}`, name: 'web_search', ok: true });
      }
      await settle(h, conn);
      const ids = h.controller.state.tools.map((t) => t.id);
      expect(ids).toHaveLength(MAX_TOOL_CARDS);
      expect(ids[0]).toBe(`t${count - MAX_TOOL_CARDS}`);
      expect(ids.at(-1)).toBe(`t${count - 1}`);
    },
  );

  it.each<[string, { name: string; needsPermission?: boolean }[]]>([
    ['sent twice', [{ name: 'web_search' }, { name: 'web_search' }]],
    ['sent again with another tool', [{ name: 'web_search' }, { name: 'get_weather' }]],
    [
      'asked again without permission',
      [{ name: 'set_camera', needsPermission: true }, { name: 'web_search' }],
    ],
  ])('keeps one card for one id %s, updated in place, and finishes it', async (_name, calls) => {
    conn.sendToolCall({ id: 'first', name: 'web_search' });
    // The repeated id stands between two other cards, which shows that its position is kept: a
    // card removed and added again would end up behind the last one.
    for (const call of calls) conn.sendToolCall({ id: 'dup', ...call });
    conn.sendToolCall({ id: 'last', name: 'web_search' });
    await settle(h, conn);
    const last = calls[calls.length - 1]!;
    expect(h.controller.state.tools.map((t) => [t.id, t.name])).toEqual([
      ['first', 'web_search'],
      ['dup', last.name],
      ['last', 'web_search'],
    ]);
    // The result finds its card by id alone. If the repeated calls had left a second card with
    // this id, it would still lack an outcome and show up in the list below.
    conn.sendToolResult({ id: 'dup', name: last.name, ok: true });
    await settle(h, conn);
    expect(h.controller.state.tools.filter((t) => t.ok === undefined).map((t) => t.id)).toEqual([
      'first',
      'last',
    ]);
  });

  it('runs a call that needs permission only once the user allows it', async () => {
    conn.sendToolCall({ id: 'p1', name: 'set_camera', args: { on: true }, needsPermission: true });
    conn.sendToolCall({ id: 'p2', name: 'end_session', needsPermission: true });
    conn.sendToolCall({ id: 'p3', name: 'web_search', needsPermission: true });
    await settle(h, conn);
    expect(h.opsLog).toEqual([]);
    expect(h.controller.state.tools.map((t) => t.needsPermission)).toEqual([true, true, true]);

    // The answers come in another order than the calls, and p1 is allowed twice. Each answer goes
    // to the server, but the first Allow takes the waiting action out, so four messages lead to
    // one camera operation. p3 names a tool without an action on the phone, so its answer is only
    // sent.
    h.controller.tools.respondToolPermission('p2', false);
    h.controller.tools.respondToolPermission('p1', true);
    h.controller.tools.respondToolPermission('p3', true);
    h.controller.tools.respondToolPermission('p1', true);
    await waitFor(() => conn.messagesOfType('tool_permission').length === 4, 'responses');
    expect(conn.messagesOfType('tool_permission')).toEqual([
      { type: 'tool_permission', id: 'p2', granted: false },
      { type: 'tool_permission', id: 'p1', granted: true },
      { type: 'tool_permission', id: 'p3', granted: true },
      { type: 'tool_permission', id: 'p1', granted: true },
    ]);
    // Allowed once, run once; the denied end of the session never comes.
    expect(h.opsLog).toEqual(['camera true']);
    await new Promise((r) => setTimeout(r, 50));
    expect(h.controller.state.connection).toBe('connected');
  });

  it('sends a response to a call it never saw, and runs nothing', async () => {
    // No action waits under this id, so the answer is passed on to the server and nothing else
    // happens.
    h.controller.tools.respondToolPermission('call-7', false);
    expect(await conn.nextMessage('tool_permission')).toEqual({
      type: 'tool_permission',
      id: 'call-7',
      granted: false,
    });
    await settle(h, conn);
    expect(h.opsLog).toEqual([]);
  });

  it('drops a permission still waiting for a response when the session ends', async () => {
    conn.sendToolCall({ id: 'p1', name: 'stop_recording', needsPermission: true });
    await settle(h, conn);
    await h.controller.disconnect();
    conn = await connectHarness(h);
    // The end of the first session cleared the waiting action. The late Allow still goes out over
    // the new connection, but it finds nothing to run.
    h.controller.tools.respondToolPermission('p1', true);
    await conn.nextMessage('tool_permission');
    await settle(h, conn);
    expect(h.opsLog).toEqual([]);
  });

  it('keeps the card but runs nothing for an argument of the wrong type', async () => {
    // Arguments are read after the card has been added, so a wrong type costs a call its action
    // but not its card. Nothing is converted: the text "2" does not count as zoom 2. The third
    // call shows that an error in one message does not stop the next.
    conn.sendToolCall({ id: 'x', name: 'set_camera', args: { on: 'yes' } });
    conn.sendToolCall({ id: 'y', name: 'set_camera_zoom', args: { level: '2' } });
    conn.sendToolCall({ id: 'z', name: 'mute_mic', args: { muted: true } });
    await settle(h, conn);
    expect(h.controller.state.tools.map((t) => t.id)).toEqual(['x', 'y', 'z']);
    expect(h.opsLog).toEqual(['stopListening']);
    expect(messages('ERROR')).toEqual([
      'unhandled error in tool_call handling: ToolValueTypeError: "on" is not a flag',
      'unhandled error in tool_call handling: ToolValueTypeError: "level" is not a number',
    ]);
  });
});

describe("the host's operations", () => {
  it('reach the other parts through the controller', async () => {
    const seen: string[] = [];
    const camera = new FakeLiveParts().parts.camera;
    await start({
      parts: {
        // The wrapper keeps the fake camera for everything else and replaces two operations, which
        // record into seen. They appear there only if the tools reach the camera through the host,
        // not through a reference of their own.
        camera: (host) => ({
          ...camera(host),
          setCameraZoom: async (level: number) => void seen.push(`zoom ${level}`),
          grabFrame: async () => {
            seen.push('grabFrame');
            throw new Error('camera closed');
          },
        }),
      },
    });
    conn.sendToolCall({ id: 'z', name: 'set_camera_zoom', args: { level: 3 } });
    conn.sendToolCall({ id: 'i', name: 'identify_image' });
    conn.sendToolCall({ id: 'r', name: 'record_video' });
    await conn.nextMessage('capture_failed');
    await settle(h, conn);
    expect(seen).toEqual(['zoom 3', 'grabFrame']);
    // The failed grab is caught where the frame is checked and ends as a capture_failed message
    // with a warning. An entry here would mean that it had escaped to the outer error handler.
    expect(messages('ERROR')).toEqual([]);
  });
});

/**
 * From here on the clock moves only when the test moves it, so that a busy machine cannot let a
 * delay pass before a check; sockets keep running on the real event loop.
 */
function holdTheClock(): void {
  // These three stay real because socket events and asynchronous work in Node depend on them; with
  // them faked, the messages a test waits for could stall together with the delays.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Waits until the call's card is there: its message has been handled. */
async function handled(id: string): Promise<void> {
  // The card is added in the same synchronous step that then runs the tool. Once the card is seen,
  // the end_session timer is therefore already set, and the test may move the clock.
  await untilIo(() => h.controller.state.tools.some((t) => t.id === id), `tool call ${id}`);
}

describe('end_session', () => {
  it('ends the session after the delay', async () => {
    await start({ endSessionDelayMs: 60 });
    // The clock is held only after start has connected, so connecting still runs on real timers,
    // while the timer of end_session, set later, falls on the held clock.
    holdTheClock();
    const disconnect = jest.spyOn(h.controller, 'disconnect');
    conn.sendToolCall({ id: 'e', name: 'end_session' });
    await handled('e');
    // After 59 of the 60 milliseconds the session must still be open; the last one must end it,
    // and only once.
    await jest.advanceTimersByTimeAsync(59);
    expect(disconnect).not.toHaveBeenCalled();
    expect(h.controller.state.connection).toBe('connected');
    await jest.advanceTimersByTimeAsync(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // 1000 is the WebSocket code for a normal close, so the session ended by an orderly disconnect
    // and not by a broken connection.
    expect((await conn.closed).code).toBe(1000);
    await waitFor(() => h.controller.state.connection === 'disconnected', 'disconnected');
  });

  it('never ends a newer session', async () => {
    await start({ endSessionDelayMs: 150 });
    conn.sendToolCall({ id: 'e', name: 'end_session' });
    await settle(h, conn);
    // Disconnecting cancels the pending end. The wait of 250 ms on the real clock then goes well
    // past the 150 ms delay, so a timer left over from the first session would have closed the
    // second one by then.
    await h.controller.disconnect();
    const second = await connectHarness(h);
    await new Promise((r) => setTimeout(r, 250));
    expect(second.isClosed).toBe(false);
    expect(h.controller.state.connection).toBe('connected');
  });
});

describe('a reconnection of the socket', () => {
  /** Breaks the socket; the double resumes the session, or answers with another one. */
  async function reconnect(
    session: 'the same session' | 'a new session',
    clock: 'real clock' | 'held clock' = 'real clock',
  ) {
    const before = conn;
    // When this is off, the double does not answer the hello by itself, and the test sends a ready
    // with another session id further down.
    h.live.behaviour.sendReady = session === 'the same session';
    // The next connection is asked for before the drop, so that a quick reconnection cannot pass
    // before the test listens for it.
    const next = h.live.nextConnection();
    await before.drop();
    if (clock === 'held clock') {
      // The wait before the next attempt (none: the harness draws 0) is on the held clock.
      await untilIo(() => h.controller.state.connection === 'reconnecting', 'the drop');
      await jest.advanceTimersByTimeAsync(0);
    }
    const again = await next;
    await again.nextMessage('hello');
    if (session === 'a new session') again.sendReady('s-other');
    await waitFor(() => h.controller.state.connection === 'connected', 'connected again');
    // The client asks to resume the old session in both cases. Whether the session is a new one is
    // decided by the id in the server's ready, not by what the client asked for.
    expect((again.messagesOfType('hello')[0]!.session as { resumeId?: string }).resumeId).toBe(
      before.sessionId,
    );
    conn = again;
  }

  // The assistant said goodbye: only the user's own disconnect or connect takes that back.
  it.each(['the same session', 'a new session'] as const)(
    'with %s between end_session and its end, the session still ends',
    async (session) => {
      await start({ endSessionDelayMs: 400 });
      holdTheClock();
      conn.sendToolCall({ id: 'e', name: 'end_session' });
      await handled('e');
      // The reconnection moves the held clock by 0 ms, so the whole delay of 400 ms is still ahead
      // when the state is checked as connected. The next 400 ms must then end the session in both
      // rows.
      await reconnect(session, 'held clock');
      expect(h.controller.state.connection).toBe('connected');
      await jest.advanceTimersByTimeAsync(400);
      await waitFor(() => h.controller.state.connection === 'disconnected', 'disconnected');
      // conn is the connection made by the reconnection at this point, so the end asked for over
      // the old socket has closed the new one.
      expect((await conn.closed).code).toBe(1000);
      expect(h.controller.state.micOpen).toBe(false);
    },
  );

  it.each([
    ['the same session', false],
    ['a new session', true],
  ] as const)(
    'with %s between a card and its response, the card expired: %p',
    async (session, expired) => {
      await start();
      // The three cards differ in what they wait for: p needs an answer, q never needed one, and r
      // needed one but already has its result. Only a card that needs permission and has no
      // outcome can expire, so p is the one that changes, and only with a new session.
      conn.sendToolCall({
        id: 'p',
        name: 'send_email',
        args: { to: 'ann@example.com' },
        needsPermission: true,
      });
      conn.sendToolCall({ id: 'q', name: 'web_search' });
      conn.sendToolCall({ id: 'r', name: 'set_camera', needsPermission: true });
      conn.sendToolResult({ id: 'r', name: 'set_camera', ok: true });
      await settle(h, conn);
      await reconnect(session);
      await settle(h, conn);
      expect(h.controller.state.tools.map((t) => [t.id, t.expired])).toEqual([
        ['p', expired],
        ['q', false],
        ['r', false],
      ]);
    },
  );

  it('the cards still waiting for a response expire when the session ends', async () => {
    await start();
    conn.sendToolCall({ id: 'p', name: 'send_email', needsPermission: true });
    await settle(h, conn);
    await h.controller.disconnect();
    expect(h.controller.state.tools.map((t) => t.expired)).toEqual([true]);
  });

  it.each([
    ['the same session', ['camera true']],
    ['a new session', []],
  ] as const)('with %s between a card and its Allow runs %j', async (session, ran) => {
    await start();
    conn.sendToolCall({ id: 'p', name: 'set_camera', args: { on: true }, needsPermission: true });
    await settle(h, conn);
    await reconnect(session);
    // The answer is sent to the server in both rows. The camera runs only if the session was
    // resumed, because a ready with another id has cleared the waiting action.
    h.controller.tools.respondToolPermission('p', true);
    expect(await conn.nextMessage('tool_permission')).toEqual({
      type: 'tool_permission',
      id: 'p',
      granted: true,
    });
    await settle(h, conn);
    expect(h.opsLog).toEqual(ran);
  });
});

describe('tool results', () => {
  // The user id is text here, while the notes below are saved and read under the number 42, so the
  // two values have to stay in step.
  beforeEach(() => start({ userId: '42' }));

  it('updates the card of its call, or adds one without arguments or time', async () => {
    conn.sendToolCall({ id: 'k', name: 'web_search', args: { q: 'x' } });
    conn.sendToolResult({ id: 'k', name: 'web_search', ok: true, result: { hits: 3 } });
    // A later result for the same id replaces the outcome and sets the error. It carries no result
    // map, and the card keeps the { hits: 3 } of the first one.
    conn.sendToolResult({ id: 'k', name: 'web_search', ok: false, error: 'timeout' });
    conn.sendToolResult({ id: 'orphan', name: 'create_note', ok: false, error: 'denied' });
    await settle(h, conn);
    const [card, orphan] = h.controller.state.tools;
    expect(card).toMatchObject({
      ok: false,
      result: { hits: 3 },
      error: 'timeout',
      args: { q: 'x' },
    });
    expect(orphan).toMatchObject({ id: 'orphan', args: {}, ok: false, error: 'denied' });
    expect(orphan!.time).toBeUndefined();
    expect(messages()).toEqual(
      expect.arrayContaining([
        'tool ✓ web_search → {"hits":3}',
        'tool ✗ web_search → timeout',
        'tool ✗ create_note → denied',
      ]),
    );
  });

  // Only two outcomes are told to the user. A reminder that was set and one that is too old both
  // add no notice.
  it.each([
    ['scheduled', []],
    ['tooOld', []],
    ['notificationsOff', [NOTICE_REMINDER_NOTIFICATIONS_OFF]],
    ['failed', [NOTICE_REMINDER_FAILED]],
  ] as const)('schedules a task reminder; outcome %s adds %j', async (outcome, expected) => {
    h.reminders.outcome = outcome;
    // The id 7.8 is cut to 7. The date has no zone and is read as local time, so the expected
    // value comes from the local Date constructor, where month 0 is January.
    conn.sendToolResult({
      id: '1',
      name: 'create_task',
      ok: true,
      result: { id: 7.8, title: 'Call mum', due_date: '2030-01-02T09:30:00' },
    });
    await settle(h, conn);
    expect(h.reminders.scheduled).toEqual([
      { text: 'Call mum', id: 7, due: new Date(2030, 0, 2, 9, 30) },
    ]);
    expect(notices(h)).toEqual(expected);
  });

  it('cancels, skips unusable dates and needs a numeric id', async () => {
    // Most rows must lead to nothing: an empty date, a word, 30 February with and without a zone,
    // an impossible offset, a result without an id, and a failed deletion. What remains is the
    // cancelling of 5 and 6 and the reminder for 9.
    const results: Record<string, unknown>[] = [
      { name: 'delete_task', result: { id: 5 } },
      { name: 'complete_task', result: { id: 6 } },
      { name: 'update_task', result: { id: 8, due_date: '' } },
      { name: 'update_task', result: { id: 8, due_date: 'tomorrow' } },
      { name: 'update_task', result: { id: 8, due_date: '2030-02-30T10:00:00' } },
      { name: 'update_task', result: { id: 8, due_date: '2030-02-30T09:00:00Z' } },
      { name: 'update_task', result: { id: 8, due_date: '2030-01-02T09:30:00+99:99' } },
      { name: 'create_task', result: { due_date: '2030-01-02T09:30:00' } },
      { name: 'update_task', result: { id: 9, due_date: '2030-01-02T09:30:00Z' } },
      { name: 'delete_task', ok: false, result: { id: 10 } },
    ];
    // The row is spread last, so that the one with ok: false overrides the default of true. The
    // ids r0, r1 and so on give each result a card of its own.
    results.forEach((r, i) => conn.sendToolResult({ id: `r${i}`, ok: true, ...r } as never));
    await settle(h, conn);
    expect(h.reminders.cancelled).toEqual([5, 6]);
    expect(h.reminders.scheduled).toEqual([
      { text: 'Reminder', id: 9, due: new Date(Date.UTC(2030, 0, 2, 9, 30)) },
    ]);
  });

  it('patches the notes cache of the signed-in user', async () => {
    // The cache needs an existing list to show where a new note goes: the created one comes out in
    // front of the old one.
    await h.cache.saveNotes(42, [new NoteItem(1, 'old', undefined)]);
    conn.sendToolResult({
      id: 'n',
      name: 'create_note',
      ok: true,
      result: { id: 2, text: 'milk' },
    });
    await settle(h, conn);
    expect(h.cache.notes(42)!.map((n) => n.text)).toEqual(['milk', 'old']);
  });

  it('opens links, copying the message first, and dials tel: links', async () => {
    conn.sendToolResult({
      id: 'u1',
      name: 'send_telegram',
      ok: true,
      result: { action: 'open_url', url: 'https://t.example/share', copy_to_clipboard: 'hello' },
    });
    await settle(h, conn);
    expect(h.clipboard.copied).toEqual(['hello']);
    expect(h.links.opened).toEqual(['https://t.example/share']);
    // After a copy that worked, lastError carries a hint on how to paste the message; it does not
    // mean that opening the link failed.
    expect(h.controller.state.lastError).toBe(ERROR_MESSAGE_COPIED);

    // The encoded plus is decoded and the spaces are dropped, so tel:%2B971 50 123 4567 is dialled
    // as +971501234567. The empty url of the next result stops before anything is opened or
    // dialled.
    conn.sendToolResult({
      id: 'u2',
      name: 'call',
      ok: true,
      result: { action: 'open_url', url: 'tel:%2B971 50 123 4567' },
    });
    conn.sendToolResult({ id: 'u3', name: 'x', ok: true, result: { action: 'open_url', url: '' } });
    await settle(h, conn);
    expect(h.calls.numbers).toEqual(['+971501234567']);

    // A national number has no "+" and still dials.
    conn.sendToolResult({
      id: 'u5',
      name: 'call',
      ok: true,
      result: { action: 'open_url', url: 'tel:0501234567' },
    });
    await settle(h, conn);
    expect(h.calls.numbers).toEqual(['+971501234567', '0501234567']);

    // Without the permission to call, the number is opened as a tel: link instead, and lastError
    // tells the user why no call was placed.
    h.calls.outcome = 'noPermission';
    conn.sendToolResult({
      id: 'u4',
      name: 'call',
      ok: true,
      result: { action: 'open_url', url: 'tel:+44123' },
    });
    await settle(h, conn);
    expect(h.links.opened.at(-1)).toBe('tel:+44123');
    expect(h.controller.state.lastError).toBe(ERROR_CALL_NO_PERMISSION);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/secret.db',
    'content://contacts/people',
    'market://details?id=x',
  ])('refuses to open %s', async (url) => {
    // The result also carries a text to copy. A refused link must leave the clipboard alone, so
    // the link has to be checked before the copy.
    conn.sendToolResult({
      id: 'bad',
      name: 'open',
      ok: true,
      result: { action: 'open_url', url, copy_to_clipboard: 'x' },
    });
    await settle(h, conn);
    expect(h.links.opened).toEqual([]);
    expect(h.clipboard.copied).toEqual([]);
    expect(messages('WARN').some((m) => m.startsWith('open external url refused'))).toBe(true);
  });

  it.each([
    ['open_url', 'tel:*%2306%23'],
    ['open_url', 'tel:+97150*21#'],
    ['open_url', 'tel:+971,,1234'],
    ['open_url', 'tel:**21*+4412345%23'],
    ['open_url', 'tel:+9715;postd=1'],
    ['music_control', 'tel:*%2306%23'],
    ['music_control', 'TEL:+97150*21#'],
    ['music_control', 'tel:+971,,1234'],
    ['music_control', 'tel://x/%2A%2321%23'],
    ['music_control', 'tel:+9715%3Bpostd=1'],
  ])('%s never dials a service code: %s', async (action, url) => {
    // A music result needs the command play to get as far as its url; without it the step would
    // end early and the row would prove nothing.
    const result = action === 'open_url' ? { action, url } : { action, command: 'play', url };
    conn.sendToolResult({ id: 'c', name: 'call', ok: true, result });
    await settle(h, conn);
    expect(h.calls.numbers).toEqual([]);
    expect(h.links.opened).toEqual([]);
    expect(h.music.calls).toEqual([]);
  });

  it('a tel: link of a music result opens the dialer with its checked number only', async () => {
    // The part from the question mark on is dropped together with the spaces, which leaves
    // tel:+971501234567. The link goes to the dialer, so no call is placed and the list of called
    // numbers stays empty.
    conn.sendToolResult({
      id: 'mt',
      name: 'music',
      ok: true,
      result: { action: 'music_control', command: 'play', url: 'tel:+971 50 123 4567?x=*21%23' },
    });
    await settle(h, conn);
    expect(h.links.opened).toEqual(['tel:+971501234567']);
    expect(h.calls.numbers).toEqual([]);
  });

  it('messages and calls resolved contacts', async () => {
    h.contacts.contacts = [contact({ displayName: 'Anna', phones: ['0501234567'] })];
    // The contact is resolved first and the answer awaited, so that the results below can name it
    // by the id c0.
    conn.send({ type: 'resolve_contact_request', requestId: 'q', name: 'anna' });
    await conn.nextMessage('resolve_contact_result');
    conn.sendToolResult({
      id: 'm',
      name: 'send_message',
      ok: true,
      result: { action: 'open_messaging', contact_id: 'c0', message: 'hi' },
    });
    conn.sendToolResult({
      id: 's',
      name: 'send_message',
      ok: true,
      result: { action: 'open_messaging', channel: 'sms', contact_id: 'c0' },
    });
    conn.sendToolResult({
      id: 'p',
      name: 'call_contact',
      ok: true,
      result: { action: 'place_call', contact_id: 'c0', channel: 'sms' },
    });
    conn.sendToolResult({
      id: 'e',
      name: 'call_contact',
      ok: true,
      result: { action: 'place_call', contact_id: '' },
    });
    await settle(h, conn);
    // The first result names no channel and goes to WhatsApp; the second has no message, so its
    // body is empty. The national number 0501234567 gets its country code in both links and in the
    // call. The place_call result ignores its sms channel, and the one with an empty contact id
    // does nothing.
    expect(h.links.opened).toEqual([
      'https://wa.me/971501234567?text=hi',
      'sms:+971501234567?body=',
    ]);
    expect(h.calls.numbers).toEqual(['+971501234567']);
  });

  // Each row gives the result, the answer of the music fake, then the expected music calls, links
  // and error. A url wins over the music app, and a dash stands for no app named. The answer false
  // is an error only for play: the failed next stays silent.
  it.each<[Record<string, unknown>, boolean, string[], string[], string | undefined]>([
    [
      { command: 'play', url: 'https://music.example/x' },
      true,
      [],
      ['https://music.example/x'],
      undefined,
    ],
    [
      { command: 'play', query: 'lofi', app: 'default' },
      true,
      ['play lofi (default)'],
      [],
      undefined,
    ],
    [{ command: 'play', query: 'jazz' }, false, ['play jazz (-)'], [], ERROR_NO_MUSIC_APP],
    [{ command: 'pause' }, true, ['key pause'], [], undefined],
    [{ command: 'next' }, false, ['key next'], [], undefined],
    [{ command: '' }, true, [], [], undefined],
  ])('music %j (answer %s)', async (result, answer, music, links, error) => {
    h.music.answer = answer;
    conn.sendToolResult({
      id: 'mu',
      name: 'music',
      ok: true,
      result: { action: 'music_control', ...result },
    });
    await settle(h, conn);
    expect(h.music.calls).toEqual(music);
    expect(h.links.opened).toEqual(links);
    expect(h.controller.state.lastError).toBe(error);
  });

  it('publishes successful identifications only', async () => {
    // The envelope has its own ok besides that of the message, and both must be true. i2 says
    // false, i3 lacks it, the message of i4 failed and i5 is another tool, so five results publish
    // one detection.
    const envelope = { ok: true, mode: 'web', result: { lens_url: 'https://lens.example/1' } };
    conn.sendToolResult({ id: 'i1', name: 'identify_image', ok: true, result: envelope });
    conn.sendToolResult({ id: 'i2', name: 'identify_image', ok: true, result: { ok: false } });
    conn.sendToolResult({ id: 'i3', name: 'identify_image', ok: true, result: { mode: 'web' } });
    conn.sendToolResult({ id: 'i4', name: 'identify_image', ok: false, result: envelope });
    conn.sendToolResult({ id: 'i5', name: 'other', ok: true, result: envelope });
    await settle(h, conn);
    expect(h.finder.map((d) => [d.mode, d.lensUrl])).toEqual([['web', 'https://lens.example/1']]);
    expect(h.controller.state.tools.find((t) => t.id === 'i2')!.result).toEqual({ ok: false });
  });

  it('does nothing for a failed result', async () => {
    // The map holds a usable id, date and link, so the failed outcome alone is what keeps the
    // reminder and the link from happening.
    conn.sendToolResult({
      id: 'f',
      name: 'create_task',
      ok: false,
      error: 'quota',
      result: { id: 3, due_date: '2030-01-02T09:30:00', action: 'open_url', url: 'https://x.io' },
    });
    await settle(h, conn);
    expect(h.reminders.scheduled).toEqual([]);
    expect(h.links.opened).toEqual([]);
  });

  it('a value of the wrong type ends that result at its step; the next message is handled', async () => {
    await h.cache.saveNotes(42, []);
    // The reminder step reads the id before it looks at the tool's name, so the text "7" stops
    // this result there. The cache and link steps come later, which is why the notes stay empty
    // and its link is not opened.
    conn.sendToolResult({
      id: 'w1',
      name: 'create_note',
      ok: true,
      result: { id: '7', action: 'open_url', url: 'https://x.io' },
    });
    conn.sendToolResult({
      id: 'w2',
      name: 'open',
      ok: true,
      result: { action: 'open_url', url: 42 },
    });
    conn.sendToolResult({
      id: 'w3',
      name: 'music',
      ok: true,
      result: { action: 'music_control', command: 'play', query: 7 },
    });
    // Without a contact id the messaging step stops before it reads the channel.
    conn.sendToolResult({
      id: 'w5',
      name: 'send_message',
      ok: true,
      result: { action: 'open_messaging', channel: 5 },
    });
    conn.sendToolResult({
      id: 'w4',
      name: 'open',
      ok: true,
      result: { action: 'open_url', url: 'https://ok.io' },
    });
    await settle(h, conn);
    // Each result has its card, including the three that stopped, because the card is updated
    // before the steps that can throw.
    expect(h.controller.state.tools.map((t) => t.id)).toEqual(['w1', 'w2', 'w3', 'w5', 'w4']);
    expect(h.cache.notes(42)).toEqual([]);
    expect(h.music.calls).toEqual([]);
    expect(h.links.opened).toEqual(['https://ok.io']);
    expect(messages('ERROR')).toEqual([
      'unhandled error in tool_result handling: ToolValueTypeError: "id" is not a number',
      'unhandled error in tool_result handling: ToolValueTypeError: "url" is not a text',
      'unhandled error in tool_result handling: ToolValueTypeError: "query" is not a text',
    ]);
    expect(h.controller.state.connection).toBe('connected');
  });
});
