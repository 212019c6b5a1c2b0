import { parseDueDate } from '#/core/due_date';
import { pad2, SHORT_MONTHS } from '#/core/date_text';
import { serverText } from '#/core/server_text';

/**
 * The texts a tool card makes from the server's arguments: bounded in depth and length, dates in
 * the app's own words, and on a card that asks for consent every hidden character made visible.
 *
 *   valueText({ a: [1, 'x'] })                      // "{a: [1, x]}"
 *   valueText('2026-12-28T10:00:00', { dates: true })   // "28 Dec, 10:00"
 *   valueText('bo\u202Eoi.x@', { consent: true })   // "\u2068bo⟨U+202E⟩oi.x@\u2069"
 */

/** The most of one text value that is kept. */
export const MAX_VALUE_CHARS = 300;
/** The most of a card's line. */
export const MAX_LINE_CHARS = 500;
/** The most of a card's label (an unknown tool's name). */
export const MAX_LABEL_CHARS = 80;
/** Lists and maps deeper than this show "…" for their content. */
export const MAX_DEPTH = 6;

export interface TextOptions {
  /** The card asks "Allow": hidden characters are shown and each value keeps its own direction. */
  readonly consent?: boolean;
  /** Texts that are dates read as the app's dates (free texts such as a subject stay as typed). */
  readonly dates?: boolean;
}

const FSI = '\u2068';
const PDI = '\u2069';
const MORE = '…';

// Characters that reorder text or take no room: on a consent card each is written out.
const BIDI_CONTROLS = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);
const ZERO_WIDTH = new Set([
  0x00ad, 0x034f, 0x180e, 0x200b, 0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0xfeff,
]);
const JOINERS = new Set([0x200c, 0x200d]);

/** Scripts that join letters and emoji sequences use the two joiners; elsewhere they only hide. */
function joinsHere(before: number | undefined, after: number | undefined): boolean {
  return before !== undefined && after !== undefined && before >= 0x0590 && after >= 0x0590;
}

/** "⟨U+202E⟩" */
export function codePointTag(cp: number): string {
  return `⟨U+${cp.toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** Bidirectional controls and zero-width characters written out, as in "bo⟨U+202E⟩x". */
export function showHidden(text: string): string {
  const cps = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  let out = '';
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i];
    const hidden =
      BIDI_CONTROLS.has(cp) ||
      ZERO_WIDTH.has(cp) ||
      (JOINERS.has(cp) && !joinsHere(cps[i - 1], cps[i + 1]));
    out += hidden ? codePointTag(cp) : String.fromCodePoint(cp);
  }
  return out;
}

/** "28 Dec, 10:00" for a date and time, "28 Dec" for a date alone; undefined for other texts. */
export function cardDate(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return undefined;
  const when = parseDueDate(trimmed);
  if (!when) return undefined;
  const day = `${when.getDate()} ${SHORT_MONTHS[when.getMonth()]}`;
  if (/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return day;
  return `${day}, ${pad2(when.getHours())}:${pad2(when.getMinutes())}`;
}

/** One text from the server as a card shows it. */
function leaf(text: string, options: TextOptions): string {
  const cut = serverText(text, MAX_VALUE_CHARS);
  const shown = (options.dates ? cardDate(cut) : undefined) ?? cut;
  return options.consent ? FSI + showHidden(shown) + PDI : shown;
}

/** Collects text up to a length, then refuses more. */
class Budget {
  private readonly _parts: string[] = [];
  private _left: number;

  constructor(max: number) {
    this._left = max;
  }

  get full(): boolean {
    return this._left <= 0;
  }

  add(text: string): void {
    if (this.full) return;
    this._parts.push(text);
    this._left -= text.length;
  }

  text(): string {
    return this._parts.join('');
  }
}

function write(value: unknown, depth: number, out: Budget, options: TextOptions): void {
  if (value === null || value === undefined) return out.add('null');
  if (typeof value === 'string') return out.add(leaf(value, options));
  if (typeof value !== 'object') return out.add(String(value));
  const list = Array.isArray(value);
  out.add(list ? '[' : '{');
  if (depth >= MAX_DEPTH) {
    out.add(MORE);
  } else if (list) {
    for (let i = 0; i < value.length && !out.full; i++) {
      if (i > 0) out.add(', ');
      write(value[i], depth + 1, out, options);
    }
  } else {
    let first = true;
    // Key by key, so a map of a million keys costs no more than the text it gives.
    for (const key in value) {
      if (out.full) break;
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      if (!first) out.add(', ');
      first = false;
      out.add(`${leaf(key, options)}: `);
      write((value as Record<string, unknown>)[key], depth + 1, out, options);
    }
  }
  out.add(list ? ']' : '}');
}

/**
 * A value as the server sent it, in plain text: texts as they are (dates in the app's words when
 * asked),
 * numbers as numbers, lists and maps as "[1, 2]" and "{a: 1}", bounded in depth and length.
 */
export function valueText(value: unknown, options: TextOptions = {}): string {
  // One more than a line holds, so a text that was stopped is always cut with "…".
  const out = new Budget(MAX_LINE_CHARS + 1);
  write(value, 0, out, options);
  return cardLine(out.text());
}

/** A whole line cut to `max` characters with "…"; an isolate cut open is closed again. */
export function cardLine(text: string, max: number = MAX_LINE_CHARS): string {
  if (text.length <= max) return text;
  if (!text.includes(FSI)) return serverText(text, max);
  // Room for a closing mark per isolate that the cut could leave open.
  const opens = Array.from(serverText(text, max)).filter((c) => c === FSI).length;
  const cut = serverText(text, max - opens).slice(0, -1);
  let open = 0;
  for (const c of cut) {
    if (c === FSI) open += 1;
    else if (c === PDI && open > 0) open -= 1;
  }
  return cut + PDI.repeat(open) + MORE;
}

/** A tool's name as its card's label. */
export function labelText(name: string, options: TextOptions = {}): string {
  const cut = serverText(name, MAX_LABEL_CHARS);
  return options.consent ? serverText(showHidden(cut), MAX_LABEL_CHARS) : cut;
}
