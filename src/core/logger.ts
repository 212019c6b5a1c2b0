import { Subject, type Observable } from 'rxjs';

import { errorDetail } from './error_text';

/** Severity of a log message, lowest first. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

const MAX_ENTRIES = 1500;
const PLATFORM_LEVEL: Record<LogLevel, number> = { debug: 500, info: 800, warn: 900, error: 1000 };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** HH:MM:SS.mmm of a local time, with microseconds appended only when they are not zero. */
export function localTimeOfDay(time: Date, micros = 0): string {
  const base =
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${pad(time.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

/** Local ISO-8601 date and time without an offset (2026-12-21T14:03:21.123). */
export function localIsoDateTime(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}` +
    `T${localTimeOfDay(time)}`
  );
}

// A live address that slips into a message (a library's error text, say) keeps its shape but
// not its token.
const TOKEN_QUERY = /([?&]token=)[^&#\s'"]+/gi;

/** The text with the value of every "token=" query member replaced by "***". */
export function redactTokenQueries(text: string): string {
  return text.replace(TOKEN_QUERY, '$1***');
}

/** The most of one log line that is kept; a longer one is cut and its length noted. */
export const MAX_LOG_LINE = 2048;

/** The text cut to `MAX_LOG_LINE` characters, with "… (cut from N characters)" after the cut. */
export function cutLogLine(text: string): string {
  if (text.length <= MAX_LOG_LINE) return text;
  let end = MAX_LOG_LINE;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (cut from ${text.length} characters)`;
}

/** One kept log line. */
export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: string,
    readonly tag: string,
    readonly message: string,
    readonly provider: string | undefined,
  ) {}

  /** `14:03:21.123  WARN  [model] Auth: refresh failed` */
  format(): string {
    const provider = this.provider ? `[${this.provider}] ` : '';
    return `${localTimeOfDay(this.time)}  ${this.level.padEnd(5, ' ')} ${provider}${this.tag}: ${this.message}`;
  }
}

/**
 * The in-memory log of the last 1,500 lines, shared by the whole process.
 *
 *   LogStore.instance.add('INFO', 'Auth', 'signed in');
 *   LogStore.instance.changes.subscribe(rev => redraw());
 *   const text = LogStore.instance.export();
 */
export class LogStore {
  private static _instance: LogStore | undefined;
  static get instance(): LogStore {
    if (!LogStore._instance) LogStore._instance = new LogStore();
    return LogStore._instance;
  }

  private _entries: LogEntry[] = [];
  private _provider: string | undefined;
  private _revision = 0;
  private readonly _changes = new Subject<number>();

  private constructor() {}

  get provider(): string | undefined {
    return this._provider;
  }
  get revision(): number {
    return this._revision;
  }
  /** Emits the new revision after every add and clear. */
  get changes(): Observable<number> {
    return this._changes;
  }
  get entries(): readonly LogEntry[] {
    return Object.freeze(this._entries.slice());
  }

  add(level: string, tag: string, message: string): void {
    const text = cutLogLine(redactTokenQueries(message));
    this._entries.push(new LogEntry(new Date(), level, tag, text, this._provider));
    if (this._entries.length > MAX_ENTRIES) {
      this._entries.splice(0, this._entries.length - MAX_ENTRIES);
    }
    this._bump();
  }

  setProvider(provider: string): void {
    this._provider = provider;
    this.add('INFO', 'Session', `AI provider set to ${provider}`);
  }

  clear(): void {
    this._entries = [];
    this._bump();
  }

  export(): string {
    const lines = [
      'Ostrelo debug log',
      `exported: ${localIsoDateTime(new Date())}`,
      `ai provider: ${this._provider ?? 'n/a'}`,
      'app: n/a   device: n/a',
      `lines: ${this._entries.length}`,
      '-'.repeat(48),
    ];
    return lines.join('\n') + '\n' + this._entries.map((e) => e.format() + '\n').join('');
  }

  /** Test hook: a fresh store for each test that needs one. */
  static resetForTests(): void {
    LogStore._instance = undefined;
  }

  private _bump(): void {
    this._revision += 1;
    this._changes.next(this._revision);
  }
}

/**
 * A component's logger, named by its tag.
 *
 *   private static readonly _log = new Logger('DataCache');
 *   DataCache._log.warn(`write failed: ${e}`);
 */
export class Logger {
  static readonly minLevel: LogLevel = 'info';
  /** Whether lines also go to the console (the platform log). The test setup turns it off. */
  static consoleOutput = true;

  constructor(readonly tag: string) {}

  debug(message: string): void {
    this._log('debug', message);
  }
  info(message: string): void {
    this._log('info', message);
  }
  warn(message: string, error?: unknown): void {
    this._log('warn', message, error);
  }
  error(message: string, error?: unknown, stack?: string): void {
    this._log('error', message, error, stack);
  }

  private _log(level: LogLevel, message: string, error?: unknown, stack?: string): void {
    if (LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf(Logger.minLevel)) return;
    try {
      if (Logger.consoleOutput) this._toConsole(level, message, error, stack);
      const text = error !== undefined ? `${message} | ${errorDetail(error)}` : message;
      LogStore.instance.add(level.toUpperCase(), this.tag, text);
    } catch {
      // Logging never fails towards its caller.
    }
  }

  private _toConsole(level: LogLevel, message: string, error?: unknown, stack?: string): void {
    const name = `ostrelo.${this.tag}`;
    const extra: unknown[] = [];
    if (error !== undefined) {
      // An error whose text carries a token goes to the platform log as redacted text only.
      // So does one whose text is too long to print whole.
      const raw = errorDetail(error);
      const safe = cutLogLine(redactTokenQueries(raw));
      extra.push(safe === raw ? error : safe);
    }
    if (stack) extra.push(redactTokenQueries(stack));
    const line = `[${name}] (${PLATFORM_LEVEL[level]}) ${cutLogLine(redactTokenQueries(message))}`;
    if (level === 'error') console.error(line, ...extra);
    else if (level === 'warn') console.warn(line, ...extra);
    else console.info(line, ...extra);
  }
}
