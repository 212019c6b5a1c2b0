import { Logger } from '#/core/logger';

import { SerialQueue, raceTimeout } from './async_tools';

/** Ends the live session; the live engine installs it. */
export type LiveDisconnectHook = () => Promise<unknown> | unknown;

const DISCONNECT_TIMEOUT_MS = 2_000;

export interface WipeStores {
  /** The stored session: tokens and profile. */
  session: { clearAuthSession(): Promise<unknown> };
  /** The cached notes and tasks of every user. */
  cache: { clear(): Promise<unknown> };
  /** The queued changes of every user. */
  outbox: { clear(): Promise<unknown> };
}

export interface LocalWipeOptions extends WipeStores {
  liveDisconnect?: LiveDisconnectHook;
}

const log = new Logger('Auth');

/**
 * The one local wipe that sign-out, account deletion, a rejected refresh token and an HTTP 401
 * all end in, and the serial queue that every session write goes through, so a wipe always
 * lands after the token writes started before it.
 *
 *   const wipe = new LocalWipe({ session: ConfigStore.instance, cache, outbox });
 *   wipe.setLiveDisconnectHook(() => live.disconnect());
 *   await wipe.persist(() => store.saveAuthSession(a, r), 'Renewing the session');
 *   await wipe.run();
 */
export class LocalWipe {
  private readonly _stores: WipeStores;
  private readonly _queue = new SerialQueue();
  private _liveDisconnect: LiveDisconnectHook | undefined;

  constructor(options: LocalWipeOptions) {
    this._stores = { session: options.session, cache: options.cache, outbox: options.outbox };
    this._liveDisconnect = options.liveDisconnect;
  }

  /** Installs (or, with undefined, removes) the live-session disconnect run by every wipe. */
  setLiveDisconnectHook(hook: LiveDisconnectHook | undefined): void {
    this._liveDisconnect = hook;
  }

  /**
   * Runs a storage step of the session in turn with the others. A failure (a rejection or a
   * store answering false) is logged and swallowed: the session then lives in memory only.
   */
  persist(step: () => Promise<unknown>, label: string): Promise<void> {
    return this._queue.run(() => guarded(step, label));
  }

  /**
   * Disconnects the live session without waiting for it, then clears the stored session, the
   * cache and the queue, in that order.
   */
  async run(): Promise<void> {
    this._disconnectLive();
    await this._queue.run(async () => {
      await guarded(() => this._stores.session.clearAuthSession(), 'Clearing the stored session');
      await guarded(() => this._stores.cache.clear(), 'Clearing the cached notes and tasks');
      await guarded(() => this._stores.outbox.clear(), 'Clearing the queued changes');
    });
  }

  private _disconnectLive(): void {
    const hook = this._liveDisconnect;
    if (!hook) return;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(hook());
    } catch (e) {
      log.warn('live disconnect failed', e);
      return;
    }
    // A disconnect that hangs is given up on after 2 s; nobody waits for it either way.
    raceTimeout(run, DISCONNECT_TIMEOUT_MS, undefined).catch((e: unknown) => {
      log.warn('live disconnect failed', e);
    });
  }
}

async function guarded(step: () => Promise<unknown>, label: string): Promise<void> {
  const text = `${label} failed — session is memory-only this run`;
  try {
    const result = await step();
    if (result === false) log.error(text);
  } catch (e) {
    log.error(text, e, e instanceof Error ? e.stack : undefined);
  }
}
