import {
  sharedPreferences,
  type PreferenceStore,
  type PreferencesOpener,
} from '#/platform/preferences';
import { DataFormatError, isJsonObject, optionalField, type JsonObject } from '#/core/json_fields';

import { PrefKeys } from './config_keys';
import { errorDetail } from './error_text';
import { Logger } from './logger';
import { MAX_TRANSCRIPT_TEXT, serverText } from './server_text';

const MAX_SESSIONS = 30;
/** The most characters of one stored line; a longer one is cut with "…". */
export const MAX_STORED_LINE = MAX_TRANSCRIPT_TEXT;
/**
 * The most characters of the stored list. All conversations are one stored value, and Android's
 * storage fails to read values of about 2 MB; at three bytes a character at worst this stays far
 * below that. The oldest conversations, then the oldest lines of the last one, give way.
 */
export const MAX_STORED_HISTORY = 400_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A moment with microseconds: a `Date` holds milliseconds only. */
export interface ChatTime {
  readonly date: Date;
  /** 0-999, below the millisecond. */
  readonly micros: number;
}

/** Local time without a zone: 2025-03-01T18:04:09.120, or …09.120417 with microseconds. */
export function formatLocalTime(time: ChatTime): string {
  const d = time.date;
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return time.micros > 0 ? base + pad(time.micros, 3) : base;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date or date-time; without a zone it is local time. `undefined` when it does not parse. */
export function parseIsoTime(text: string): ChatTime | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  let date: Date;
  const zone = m[8];
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    date = new Date(
      Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMin * 60_000,
    );
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, micros };
}

function nowTime(): ChatTime {
  return { date: new Date(), micros: 0 };
}

function epochMicros(time: ChatTime): string {
  return String(time.date.getTime() * 1000 + time.micros);
}

/** "x" and a 32-bit FNV-1a hash of the stored entry's JSON. */
function contentId(json: JsonObject): string {
  let hash = 0x811c9dc5;
  const text = JSON.stringify(json);
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `x${hash.toString(16).padStart(8, '0')}`;
}

/** One line of a stored conversation. */
export interface ChatLine {
  readonly role: string;
  readonly text: string;
}

/** What a save takes of a transcript line. */
export interface TranscriptLineLike {
  readonly role: string;
  readonly text: string;
}

/**
 * One stored conversation.
 *
 *   session.preview          // first user line, for the list
 *   session.startedAtText    // 2025-03-01T18:04:09.120
 */
export class ChatSession {
  readonly id: string;

  /**
   * `startKnown` is false when the stored start time could not be read: `startedAt` is then the
   * time of reading, which differs at every read, so such an entry is found by its id instead.
   */
  constructor(
    readonly startedAt: ChatTime,
    readonly lines: readonly ChatLine[],
    id?: string,
    readonly startKnown: boolean = true,
  ) {
    this.id = id ?? epochMicros(startedAt);
  }

  get startedAtText(): string {
    return formatLocalTime(this.startedAt);
  }

  /**
   * Whether deleting this conversation, as a list showed it, takes `other` along: every
   * conversation that started at the same time, or, when this start time could not be read,
   * the one with the same id.
   */
  sharesStartWith(other: ChatSession): boolean {
    if (!this.startKnown) return other.id === this.id;
    return other.startKnown && other.startedAtText === this.startedAtText;
  }

  /** Throws `DataFormatError` for a member of the wrong JSON type. */
  static fromJson(json: JsonObject): ChatSession {
    const storedId = optionalField(json, 'id', 'string');
    const started = json.startedAt;
    const readStart = typeof started === 'string' ? parseIsoTime(started) : undefined;
    const startedAt = readStart ?? nowTime();
    // Without a readable start the id cannot come from it: one from the entry itself stays the
    // same at every read, so a deletion still finds the entry.
    const id = storedId ?? (readStart ? undefined : contentId(json));
    const lines = (optionalField(json, 'lines', 'objects') ?? []).map((line) => ({
      role: optionalField(line, 'role', 'string') ?? 'assistant',
      text: optionalField(line, 'text', 'string') ?? '',
    }));
    return new ChatSession(startedAt, lines, id, readStart !== undefined);
  }

  toJson(): { id: string; startedAt: string; lines: { role: string; text: string }[] } {
    return {
      id: this.id,
      startedAt: this.startedAtText,
      lines: this.lines.map((l) => ({ role: l.role, text: l.text })),
    };
  }

  get preview(): string {
    const chosen = this.lines.find((l) => l.role === 'user') ?? this.lines[0];
    const text = chosen?.text ?? '';
    return text === '' ? '(no text)' : text;
  }
}

/**
 * The conversations of live sessions kept on the phone: at most 30, newest first. The saves of
 * one live session replace one conversation until `currentSessionId` is cleared.
 *
 *   await ChatHistoryStore.instance.saveSession(state.transcripts);   // never rejects
 *   const sessions = await ChatHistoryStore.instance.load();
 *   ChatHistoryStore.instance.currentSessionId = undefined;            // the session ended
 */
export class ChatHistoryStore {
  private static _instance: ChatHistoryStore | undefined;

  static get instance(): ChatHistoryStore {
    if (!ChatHistoryStore._instance) ChatHistoryStore._instance = new ChatHistoryStore();
    return ChatHistoryStore._instance;
  }

  private static readonly _log = new Logger('ChatHistoryStore');

  /** The conversation stored during the current live session. */
  currentSessionId: string | undefined;

  constructor(
    private readonly _openPreferences: PreferencesOpener = sharedPreferences,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async saveSession(entries: readonly TranscriptLineLike[]): Promise<void> {
    const lines: ChatLine[] = [];
    for (const entry of entries) {
      const text = entry.text.trim();
      if (text !== '') lines.push({ role: entry.role, text: serverText(text, MAX_STORED_LINE) });
    }
    if (lines.length < 2) return;
    try {
      const prefs = await this._openPreferences();
      let sessions: ChatSession[];
      try {
        sessions = this._read(prefs);
      } catch (e) {
        // An unreadable list would otherwise refuse every save from now on.
        ChatHistoryStore._log.warn(`replacing unreadable chat history: ${errorDetail(e)}`);
        sessions = [];
      }
      const index =
        this.currentSessionId === undefined
          ? -1
          : sessions.findIndex((s) => s.id === this.currentSessionId);
      if (index >= 0) {
        const old = sessions[index];
        sessions[index] = new ChatSession(old.startedAt, lines, old.id);
      } else {
        const created = new ChatSession({ date: this._now(), micros: 0 }, lines);
        this.currentSessionId = created.id;
        sessions.unshift(created);
      }
      sessions.length = Math.min(sessions.length, MAX_SESSIONS);
      await this._write(prefs, sessions);
      ChatHistoryStore._log.info(`saved conversation (${lines.length} lines)`);
    } catch (e) {
      ChatHistoryStore._log.warn(`save chat history failed: ${errorDetail(e)}`);
    }
  }

  /** Every stored conversation, newest first; empty on any failure. */
  async load(): Promise<ChatSession[]> {
    try {
      return this._read(await this._openPreferences());
    } catch (e) {
      ChatHistoryStore._log.warn(`load chat history failed: ${errorDetail(e)}`);
      return [];
    }
  }

  /**
   * Removes the conversations that started at that time; given a conversation as it was loaded,
   * removes those it `sharesStartWith`. Rejects when the store fails.
   */
  async deleteSession(target: ChatSession | ChatTime | Date): Promise<void> {
    let doomed: (s: ChatSession) => boolean;
    if (target instanceof ChatSession) {
      doomed = (s) => target.sharesStartWith(s);
    } else {
      const wanted = formatLocalTime(target instanceof Date ? { date: target, micros: 0 } : target);
      doomed = (s) => s.startKnown && s.startedAtText === wanted;
    }
    const prefs = await this._openPreferences();
    const sessions = this._read(prefs).filter((s) => !doomed(s));
    await this._write(prefs, sessions);
  }

  async clear(): Promise<void> {
    const prefs = await this._openPreferences();
    await prefs.remove(PrefKeys.chatHistory);
  }

  /** Throws when the stored value is no list at all; an unreadable conversation is skipped. */
  private _read(prefs: PreferenceStore): ChatSession[] {
    const text = prefs.get(PrefKeys.chatHistory);
    if (text === undefined || text === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new DataFormatError('chat history', 'a list');
    const sessions: ChatSession[] = [];
    parsed.forEach((element: unknown, index) => {
      try {
        if (!isJsonObject(element)) throw new DataFormatError('conversation', 'an object');
        sessions.push(ChatSession.fromJson(element));
      } catch (e) {
        ChatHistoryStore._log.warn(
          `skipping unreadable conversation #${index + 1}: ${errorDetail(e)}`,
        );
      }
    });
    return sessions;
  }

  private _write(prefs: PreferenceStore, sessions: readonly ChatSession[]): Promise<void> {
    return prefs.set(PrefKeys.chatHistory, boundedHistory(sessions));
  }
}

/** The stored form of the list, within `MAX_STORED_HISTORY` characters. */
function boundedHistory(sessions: readonly ChatSession[]): string {
  const kept = sessions.map((session) => {
    const json = session.toJson();
    const lines = json.lines.map((l) => ({ ...l, text: serverText(l.text, MAX_STORED_LINE) }));
    return { ...json, lines };
  });
  // The lengths are added up, not the list encoded again at every step: "[", "]" and commas.
  const sizes = kept.map((k) => JSON.stringify(k).length + 1);
  let total = sizes.reduce((a, b) => a + b, 1);
  while (kept.length > 1 && total > MAX_STORED_HISTORY) {
    kept.pop();
    total -= sizes.pop()!;
  }
  const newest = kept[0];
  while (newest && newest.lines.length > 0 && total > MAX_STORED_HISTORY) {
    total -= JSON.stringify(newest.lines.shift()).length + 1;
  }
  return JSON.stringify(kept);
}
