/*
 * Runs tool calls through `toolLookFor` and compares the label, the icon and the line that
 * `describe` makes from a `CardArgs`. The arguments are wrapped without options, so these lines
 * carry no isolate marks and hidden characters are not written out. Two smaller tests cover
 * `valueText` on plain values and the wording of `runningText` as seconds pass.
 */
import { CardArgs, runningText, toolLookFor } from './tool_looks';
import { valueText } from './tool_text';

/**
 * Written out again because `LOOKING_TEXT` is not exported: a change of wording has to be made in
 * both places.
 */
const LOOKING =
  'Taking a photo and looking at it. From the glasses this usually takes 5–15 seconds.';

describe('what a tool card says', () => {
  // Columns are tool name, arguments, label, icon and line. Rows with missing or null arguments
  // pin the fallbacks: `text()` gives undefined for both, so `??` supplies "?" or an empty text.
  // An empty `query` is dropped by `blank()` instead, which is why "work" has no trailing
  // separator.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['create_note', { text: 'milk' }, 'Note', 'sticky-note-2', 'milk'],
    ['create_note', { text: null }, 'Note', 'sticky-note-2', ''],
    ['web_search', { query: 'tides' }, 'Web search', 'search', 'tides'],
    [
      'create_task',
      { title: 'Call', due_date: '2025-03-01' },
      'Task',
      'checklist',
      'Call (due 1 Mar)',
    ],
    ['create_task', { due_date: 'friday' }, 'Task', 'checklist', ' (due friday)'],
    ['create_task', { title: 'Call' }, 'Task', 'checklist', 'Call'],
    ['send_message', { contact: 'Ann', text: 'hi' }, 'Message', 'send', 'To Ann: hi'],
    ['send_message', {}, 'Message', 'send', 'To ?: '],
    ['set_camera_zoom', { level: 2 }, 'Zoom', 'zoom-in', 'Zoom to 2x'],
    ['set_camera_zoom', { level: 2.5 }, 'Zoom', 'zoom-in', 'Zoom to 2.5x'],
    ['set_camera_zoom', {}, 'Zoom', 'zoom-in', 'Zoom to ?x'],
    ['identify_image', {}, 'Looking', 'center-focus-strong', LOOKING],
    ['capture_photo', { any: 1 }, 'Looking', 'center-focus-strong', LOOKING],
    ['read_emails', { category: 'work', query: '' }, 'Reading inbox', 'inbox', 'work'],
    [
      'read_emails',
      { category: 'work', range: 'week', query: 'bills' },
      'Reading inbox',
      'inbox',
      'work · week · bills',
    ],
    ['read_emails', {}, 'Reading inbox', 'inbox', 'Latest emails'],
    ['inbox_summary', { range: 'week' }, 'Inbox summary', 'summarize', 'week'],
    ['inbox_summary', {}, 'Inbox summary', 'summarize', 'today'],
    ['read_email', { query: 'invoice', uid: 4 }, 'Reading email', 'mark-email-unread', 'invoice'],
    ['read_email', { uid: 4 }, 'Reading email', 'mark-email-unread', 'uid 4'],
    ['read_email', {}, 'Reading email', 'mark-email-unread', ''],
    [
      'send_email',
      { reply_to_uid: 9, to: 'bo@x.io', cc: 'al@x.io' },
      'Sending email',
      'outgoing-mail',
      'Reply to bo@x.io (cc al@x.io): ',
    ],
    [
      'send_email',
      { to: 'bo@x.io', subject: 'Hi' },
      'Sending email',
      'outgoing-mail',
      'To bo@x.io: Hi',
    ],
    ['send_email', { reply_to_uid: null }, 'Sending email', 'outgoing-mail', 'To ?: '],
    ['forward_email', { to: 'bo@x.io' }, 'Forwarding email', 'forward-to-inbox', 'To bo@x.io'],
    ['forward_email', {}, 'Forwarding email', 'forward-to-inbox', 'To ?'],
    ['mark_email_read', { unread: true }, 'Updating email', 'mark-email-read', 'Mark as unread'],
    ['mark_email_read', { unread: 'true' }, 'Updating email', 'mark-email-read', 'Mark as read'],
    ['mark_email_read', {}, 'Updating email', 'mark-email-read', 'Mark as read'],
    ['foo', { a: 1 }, 'foo', 'build', '{a: 1}'],
    ['foo', {}, 'foo', 'build', '{}'],
    ['toString', { b: [1, 'x'], c: { d: null } }, 'toString', 'build', '{b: [1, x], c: {d: null}}'],
  ])('%s %j', (name, args, label, icon, line) => {
    // The `toString` row needs the own-property check in `toolLookFor`: a plain index into
    // `TOOL_LOOKS` would find the function inherited from `Object.prototype` instead of falling
    // back to the tool's name.
    const look = toolLookFor(name);
    expect([look.label, look.icon, look.describe(new CardArgs(args))]).toEqual([label, icon, line]);
  });

  it('writes values as they came', () => {
    // `write` turns just null and undefined into "null", so falsy values such as 0 and the empty
    // text must keep their own form.
    expect([valueText(true), valueText(0), valueText('')]).toEqual(['true', '0', '']);
  });

  // Seconds are floored: 999 ms gives 0 and shows no count, 1000 ms gives 1, and 12,999 ms still
  // reads as 12.
  it.each<[number | undefined, string]>([
    [undefined, 'Running…'],
    [0, 'Running…'],
    [999, 'Running…'],
    [1000, 'Running… 1 s'],
    [12_999, 'Running… 12 s'],
  ])('after %j ms: %s', (ms, text) => {
    const start = new Date(2025, 0, 1, 12);
    // Without a start time the clock still stands 5 seconds later, so this row shows that a
    // missing start alone suppresses the count.
    const since = ms === undefined ? undefined : start;
    expect(runningText(since, new Date(start.getTime() + (ms ?? 5000)))).toBe(text);
  });
});
