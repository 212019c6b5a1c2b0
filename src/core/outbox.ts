import {
  sharedPreferences,
  type PrefKey,
  type PreferenceStore,
  type PreferencesOpener,
} from '#/platform/preferences';
import { isJsonObject, optionalField, type JsonObject } from '#/core/json_fields';
import {
  canWaitForServer,
  NotFoundException,
  SessionExpiredException,
  type OutboxTransport,
} from '#/core/data_errors';

import { PrefKeys, userKeyPart } from './config_keys';
import { optionalId } from './data_items';
import { errorDetail } from './error_text';
import { Logger } from './logger';

export const OUTBOX_KINDS = ['deleteNote', 'deleteTask', 'setTaskDone'] as const;

/** What a queued change asks the server to do. */
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** "OutboxKind.deleteNote". */
export function outboxKindText(kind: OutboxKind): string {
  return `OutboxKind.${kind}`;
}

/**
 * One change waiting to be sent.
 *
 *   new OutboxOp('setTaskDone', 5, true)
 *   op.isSameChange(other)      // same kind and id
 */
export class OutboxOp {
  constructor(
    readonly kind: OutboxKind,
    readonly id: number,
    readonly done: boolean = false,
    readonly queuedAt?: string,
  ) {}

  /**
   * `undefined` for an entry of an unknown kind or without an id; throws `DataFormatError` for a
   * member of the wrong type.
   */
  static fromJson(json: JsonObject): OutboxOp | undefined {
    const kind = OUTBOX_KINDS.find((k) => k === json.kind);
    const id = optionalId(json);
    const done = optionalField(json, 'done', 'boolean');
    const queuedAt = optionalField(json, 'queuedAt', 'string');
    if (kind === undefined || id === undefined) return undefined;
    return new OutboxOp(kind, id, done === true, queuedAt);
  }

  toJson(): { kind: OutboxKind; id: number; done: boolean; queuedAt: string | null } {
    return { kind: this.kind, id: this.id, done: this.done, queuedAt: this.queuedAt ?? null };
  }

  copyWith(patch: { queuedAt?: string }): OutboxOp {
    return new OutboxOp(this.kind, this.id, this.done, patch.queuedAt ?? this.queuedAt);
  }

  /** The same item and the same kind of change; the flag and the time do not count. */
  isSameChange(other: OutboxOp): boolean {
    return this.kind === other.kind && this.id === other.id;
  }

  /** This very entry: the same change, queued at the same time with the same flag. */
  isSameEntry(other: OutboxOp): boolean {
    return this.isSameChange(other) && this.done === other.done && this.queuedAt === other.queuedAt;
  }
}

/**
 * The per-user queue of changes the server has not taken yet, oldest first.
 *
 *   await Outbox.instance.init();                                   // once, at start-up
 *   await Outbox.instance.add(userId, new OutboxOp('deleteNote', 9));
 *   Outbox.instance.pending(userId)                                 // OutboxOp[]
 *
 * Writes never reject: a refused write is logged and the stored queue stays as it was (`add`
 * answers false then).
 */
export class Outbox {
  private static _instance: Outbox | undefined;

  static get instance(): Outbox {
    if (!Outbox._instance) Outbox._instance = new Outbox();
    return Outbox._instance;
  }

  private static readonly _log = new Logger('Outbox');
  private _prefs: PreferenceStore | undefined;

  constructor(
    private readonly _openPreferences: PreferencesOpener = sharedPreferences,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async init(): Promise<void> {
    try {
      this._prefs = await this._openPreferences();
    } catch (e) {
      Outbox._log.warn(`could not open the preferences: ${errorDetail(e)}`);
    }
  }

  /** "outbox.v1.u42", or ".anon" without a user id. */
  static keyFor(userId: number | undefined): PrefKey<string> {
    return PrefKeys.outbox.key(userKeyPart(userId));
  }

  pending(userId: number | undefined): OutboxOp[] {
    const prefs = this._prefs;
    const key = Outbox.keyFor(userId);
    const text = prefs?.get(key);
    if (!prefs || text === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
    } catch (e) {
      Outbox._log.warn(`dropping unreadable outbox: ${errorDetail(e)}`);
      prefs.remove(key).catch((err: unknown) => {
        Outbox._log.warn(`could not remove ${key.name}: ${errorDetail(err)}`);
      });
      return [];
    }
    // One entry that cannot be read costs only itself, never the changes queued beside it.
    const ops: OutboxOp[] = [];
    parsed.forEach((element: unknown, index) => {
      try {
        if (!isJsonObject(element)) throw new TypeError('not an object');
        const op = OutboxOp.fromJson(element);
        if (op) ops.push(op);
      } catch (e) {
        Outbox._log.warn(`skipping unreadable outbox entry #${index + 1}: ${errorDetail(e)}`);
      }
    });
    return ops;
  }

  /**
   * Queues a change last, in place of the same change queued earlier. False when the disk
   * refused it: the queue is then as it was, and the change is not kept.
   */
  async add(userId: number | undefined, op: OutboxOp): Promise<boolean> {
    const stamped = op.copyWith({ queuedAt: this._now().toISOString() });
    const before = this.pending(userId);
    const queue = before.filter((o) => !o.isSameChange(stamped));
    queue.push(stamped);
    if (await this._write(userId, queue)) return true;
    // The store holds the refused value in memory: a later drain must not send what the user
    // was told is not kept.
    this._prefs?.set(Outbox.keyFor(userId), Outbox._encode(before)).catch(() => undefined);
    return false;
  }

  /**
   * Drops a queued change. An entry read from the queue (it carries its queue time) removes only
   * itself, so a newer change for the same item queued meanwhile stays.
   */
  async remove(userId: number | undefined, op: OutboxOp): Promise<void> {
    const matches = (o: OutboxOp) =>
      op.queuedAt === undefined ? o.isSameChange(op) : o.isSameEntry(op);
    await this._write(
      userId,
      this.pending(userId).filter((o) => !matches(o)),
    );
  }

  /** Removes the queues of every user. */
  async clear(): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    for (const key of prefs.keysOf(PrefKeys.outbox)) {
      try {
        await prefs.remove(key);
      } catch (e) {
        Outbox._log.warn(`could not remove ${key.name}: ${errorDetail(e)}`);
      }
    }
  }

  private static _encode(queue: readonly OutboxOp[]): string {
    return JSON.stringify(queue.map((o) => o.toJson()));
  }

  /** True once the disk has the queue. */
  private async _write(userId: number | undefined, queue: OutboxOp[]): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) {
      Outbox._log.warn('could not save outbox: the preferences are not open');
      return false;
    }
    try {
      await prefs.set(Outbox.keyFor(userId), Outbox._encode(queue));
      return true;
    } catch (e) {
      Outbox._log.warn(`could not save outbox: ${errorDetail(e)}`);
      return false;
    }
  }
}

/**
 * Sends a user's queued changes in order; run by the notes and reminders screens before they
 * fetch their lists.
 *
 *   const sent = await OutboxSync.instance.drain(dataApi, userId);
 *
 * A 404 counts as sent; an expired session or a failure that may pass (no network, a server
 * down for a while) stops the run and keeps that change and everything after it; a change that
 * can never go (refused for itself) is dropped. A drain started while one runs returns 0 at once.
 */
export class OutboxSync {
  private static _instance: OutboxSync | undefined;

  static get instance(): OutboxSync {
    if (!OutboxSync._instance) OutboxSync._instance = new OutboxSync();
    return OutboxSync._instance;
  }

  private static readonly _log = new Logger('OutboxSync');
  private _draining = false;

  constructor(private readonly _outbox: Outbox = Outbox.instance) {}

  get draining(): boolean {
    return this._draining;
  }

  async drain(api: OutboxTransport, userId: number | undefined): Promise<number> {
    if (this._draining) return 0;
    this._draining = true;
    try {
      let sent = 0;
      for (const op of this._outbox.pending(userId)) {
        const outcome = await this._send(api, op);
        if (outcome === 'wait') break;
        await this._outbox.remove(userId, op);
        if (outcome === 'sent') sent += 1;
      }
      if (sent > 0) OutboxSync._log.info(`outbox: sent ${sent} queued change(s)`);
      return sent;
    } finally {
      this._draining = false;
    }
  }

  /** Sent (or already applied), to wait for a later drain, or dropped as one that can never go. */
  private async _send(api: OutboxTransport, op: OutboxOp): Promise<'sent' | 'wait' | 'dropped'> {
    try {
      switch (op.kind) {
        case 'deleteNote':
          await api.deleteNote(op.id);
          break;
        case 'deleteTask':
          await api.deleteTask(op.id);
          break;
        case 'setTaskDone':
          await api.setTaskDone(op.id, op.done);
          break;
      }
      return 'sent';
    } catch (e) {
      if (e instanceof NotFoundException) {
        OutboxSync._log.info(`outbox: ${op.kind} ${op.id} was already applied`);
        return 'sent';
      }
      if (e instanceof SessionExpiredException) return 'wait';
      if (!canWaitForServer(e)) {
        // It would fail again at every drain and hold back every change queued after it.
        OutboxSync._log.warn(`outbox: ${op.kind} ${op.id} dropped — ${errorDetail(e)}`);
        return 'dropped';
      }
      OutboxSync._log.warn(`outbox: ${op.kind} ${op.id} deferred — ${errorDetail(e)}`);
      return 'wait';
    }
  }
}
