import type { IconName } from '#/core/ui/gradient_icon';

type Args = Readonly<Record<string, unknown>>;

/** How a tool's card reads: its label, its icon and one line made from its arguments. */
export interface ToolLook {
  readonly label: string;
  readonly icon: IconName;
  readonly describe: (args: Args) => string;
}

/**
 * A value as the server sent it, in plain text: texts as they are, numbers as numbers, lists
 * and maps as "[1, 2]" and "{a: 1}".
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${plainText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The argument as text; undefined when the key is missing or its value is null. */
function arg(args: Args, key: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(args, key) ? args[key] : undefined;
  return value === undefined || value === null ? undefined : plainText(value);
}

const LOOKING_TEXT =
  'Taking a photo and looking at it. From the glasses this usually takes 5–15 seconds.';

const looking: ToolLook = {
  label: 'Looking',
  icon: 'center-focus-strong',
  describe: () => LOOKING_TEXT,
};

const TOOL_LOOKS: Readonly<Record<string, ToolLook>> = {
  create_note: { label: 'Note', icon: 'sticky-note-2', describe: (a) => arg(a, 'text') ?? '' },
  web_search: { label: 'Web search', icon: 'search', describe: (a) => arg(a, 'query') ?? '' },
  create_task: {
    label: 'Task',
    icon: 'checklist',
    describe: (a) => {
      const due = arg(a, 'due_date');
      return (arg(a, 'title') ?? '') + (due === undefined ? '' : ` (due ${due})`);
    },
  },
  send_message: {
    label: 'Message',
    icon: 'send',
    describe: (a) => `To ${arg(a, 'contact') ?? '?'}: ${arg(a, 'text') ?? ''}`,
  },
  set_camera_zoom: {
    label: 'Zoom',
    icon: 'zoom-in',
    describe: (a) => `Zoom to ${arg(a, 'level') ?? '?'}x`,
  },
  identify_image: looking,
  capture_photo: looking,
  read_emails: {
    label: 'Reading inbox',
    icon: 'inbox',
    describe: (a) => {
      const parts = ['category', 'range', 'query'].map((k) => arg(a, k)).filter((v) => !!v);
      return parts.length ? parts.join(' · ') : 'Latest emails';
    },
  },
  inbox_summary: {
    label: 'Inbox summary',
    icon: 'summarize',
    describe: (a) => arg(a, 'range') ?? 'today',
  },
  read_email: {
    label: 'Reading email',
    icon: 'mark-email-unread',
    describe: (a) => {
      const query = arg(a, 'query');
      if (query !== undefined) return query;
      const uid = arg(a, 'uid');
      return uid === undefined ? '' : `uid ${uid}`;
    },
  },
  send_email: {
    label: 'Sending email',
    icon: 'outgoing-mail',
    describe: (a) => {
      const lead = arg(a, 'reply_to_uid') === undefined ? 'To ' : 'Reply to ';
      const cc = arg(a, 'cc');
      const copy = cc === undefined ? '' : ` (cc ${cc})`;
      return `${lead}${arg(a, 'to') ?? '?'}${copy}: ${arg(a, 'subject') ?? ''}`;
    },
  },
  forward_email: {
    label: 'Forwarding email',
    icon: 'forward-to-inbox',
    describe: (a) => `To ${arg(a, 'to') ?? '?'}`,
  },
  mark_email_read: {
    label: 'Updating email',
    icon: 'mark-email-read',
    describe: (a) => (a['unread'] === true ? 'Mark as unread' : 'Mark as read'),
  },
};

/** How a tool is shown, by its name; an unknown tool shows its name, a wrench and its arguments. */
export function toolLookFor(name: string): ToolLook {
  if (Object.prototype.hasOwnProperty.call(TOOL_LOOKS, name)) return TOOL_LOOKS[name];
  return { label: name, icon: 'build', describe: (a) => plainText(a) };
}

/** "Running…" during the first second, then "Running… 12 s". */
export function runningText(since: Date | undefined, now: Date): string {
  if (!since) return 'Running…';
  const seconds = Math.floor((now.getTime() - since.getTime()) / 1000);
  return seconds < 1 ? 'Running…' : `Running… ${seconds} s`;
}
