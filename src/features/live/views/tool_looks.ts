import type { IconName } from '#/core/ui/gradient_icon';

import { cardLine, labelText, valueText, type TextOptions } from './tool_text';

type Args = Readonly<Record<string, unknown>>;

/**
 * A tool call's arguments as its card reads them: each one as bounded text, and on a card that
 * asks "Allow" with its hidden characters shown and its own direction.
 */
export class CardArgs {
  constructor(
    private readonly _args: Args,
    readonly options: TextOptions = {},
  ) {}

  /** The argument as received; undefined when the key is missing. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._args, key) ? this._args[key] : undefined;
  }

  /** The argument as text; undefined when the key is missing or its value is null. */
  text(key: string): string | undefined {
    const value = this.raw(key);
    return value === undefined || value === null ? undefined : valueText(value, this.options);
  }

  /** An argument that holds a date, in the app's words ("28 Dec, 10:00") when it reads as one. */
  date(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    return valueText(value, { ...this.options, dates: true });
  }

  /** Missing, null or an empty text. */
  blank(key: string): boolean {
    const value = this.raw(key);
    return value === undefined || value === null || value === '';
  }

  /** All the arguments, as "{a: 1}"; a text that is a date reads as one. */
  all(): string {
    return valueText(this._args, { ...this.options, dates: true });
  }
}

/** How a tool's card reads: its label, its icon and one line made from its arguments. */
export interface ToolLook {
  readonly label: string;
  readonly icon: IconName;
  readonly describe: (args: CardArgs) => string;
}

const LOOKING_TEXT =
  'Taking a photo and looking at it. From the glasses this usually takes 5–15 seconds.';

const looking: ToolLook = {
  label: 'Looking',
  icon: 'center-focus-strong',
  describe: () => LOOKING_TEXT,
};

export const TOOL_LOOKS: Readonly<Record<string, ToolLook>> = {
  create_note: { label: 'Note', icon: 'sticky-note-2', describe: (a) => a.text('text') ?? '' },
  web_search: { label: 'Web search', icon: 'search', describe: (a) => a.text('query') ?? '' },
  create_task: {
    label: 'Task',
    icon: 'checklist',
    describe: (a) => {
      const due = a.date('due_date');
      return (a.text('title') ?? '') + (due === undefined ? '' : ` (due ${due})`);
    },
  },
  send_message: {
    label: 'Message',
    icon: 'send',
    describe: (a) => `To ${a.text('contact') ?? '?'}: ${a.text('text') ?? ''}`,
  },
  set_camera_zoom: {
    label: 'Zoom',
    icon: 'zoom-in',
    describe: (a) => `Zoom to ${a.text('level') ?? '?'}x`,
  },
  identify_image: looking,
  capture_photo: looking,
  read_emails: {
    label: 'Reading inbox',
    icon: 'inbox',
    describe: (a) => {
      const given = ['category', 'range', 'query'].filter((k) => !a.blank(k));
      const parts = given.map((k) => a.text(k));
      return parts.length ? parts.join(' · ') : 'Latest emails';
    },
  },
  inbox_summary: {
    label: 'Inbox summary',
    icon: 'summarize',
    describe: (a) => a.text('range') ?? 'today',
  },
  read_email: {
    label: 'Reading email',
    icon: 'mark-email-unread',
    describe: (a) => {
      const query = a.text('query');
      if (query !== undefined) return query;
      const uid = a.text('uid');
      return uid === undefined ? '' : `uid ${uid}`;
    },
  },
  send_email: {
    label: 'Sending email',
    icon: 'outgoing-mail',
    describe: (a) => {
      const lead = a.text('reply_to_uid') === undefined ? 'To ' : 'Reply to ';
      const cc = a.text('cc');
      const copy = cc === undefined ? '' : ` (cc ${cc})`;
      return `${lead}${a.text('to') ?? '?'}${copy}: ${a.text('subject') ?? ''}`;
    },
  },
  forward_email: {
    label: 'Forwarding email',
    icon: 'forward-to-inbox',
    describe: (a) => `To ${a.text('to') ?? '?'}`,
  },
  mark_email_read: {
    label: 'Updating email',
    icon: 'mark-email-read',
    describe: (a) => (a.raw('unread') === true ? 'Mark as unread' : 'Mark as read'),
  },
};

/** How a tool is shown, by its name; an unknown tool shows its name, a wrench and its arguments. */
export function toolLookFor(name: string): ToolLook {
  if (Object.prototype.hasOwnProperty.call(TOOL_LOOKS, name)) return TOOL_LOOKS[name];
  return { label: labelText(name), icon: 'build', describe: (a) => a.all() };
}

/**
 * What a tool's card says: its label and its line, both bounded. A card that asks for consent
 * shows hidden characters and keeps each argument's direction apart, so it reads as the tool
 * will use it.
 *
 *   cardTexts('send_email', { to: 'bo@x.io' }, true)   // { label: 'Sending email', line: 'To \u2068bo@x.io\u2069: ' }
 */
export function cardTexts(
  name: string,
  args: Args,
  consent = false,
): { label: string; icon: IconName; line: string } {
  const look = toolLookFor(name);
  const known = Object.prototype.hasOwnProperty.call(TOOL_LOOKS, name);
  return {
    label: known ? look.label : labelText(name, { consent }),
    icon: look.icon,
    line: cardLine(look.describe(new CardArgs(args, { consent }))),
  };
}

/** "Running…" during the first second, then "Running… 12 s". */
export function runningText(since: Date | undefined, now: Date): string {
  if (!since) return 'Running…';
  const seconds = Math.floor((now.getTime() - since.getTime()) / 1000);
  return seconds < 1 ? 'Running…' : `Running… ${seconds} s`;
}
