import { useEffect, useRef, useState } from 'react';

import { DataCache } from '#/core/data_cache';
import { canWaitForServer, NotFoundException, SessionExpiredException } from '#/core/data_errors';
import type { NoteItem, TaskItem } from '#/core/data_items';
import { Outbox, OutboxOp, OutboxSync, type OutboxKind } from '#/core/outbox';
import type { Confirm } from '#/core/ui/ask';
import type { ShowSnack } from '#/core/ui/snack_host';
import type { DataApi } from '#/data/data_api';
import { useContainer } from '#/platform/cells';
import { authProvider } from '#/state/auth_providers';
import { dataApiProvider } from '#/state/providers';

import { dataSnack, useDataScreen, type DataScreen } from './data_common';
import { DataTexts } from './data_texts';

/** What the notes and reminders screens work with; each defaults to the app's own. */
export interface DataServices {
  cache?: DataCache;
  outbox?: Outbox;
  sync?: OutboxSync;
  snack?: ShowSnack;
  confirm?: Confirm;
}

/** One kind of server list: how it is cached, fetched and deleted from. */
interface ListSource<T> {
  read(cache: DataCache, userId: number | undefined): T[] | undefined;
  save(cache: DataCache, userId: number | undefined, items: readonly T[]): Promise<void>;
  fetch(api: DataApi): Promise<T[]>;
  deleteKind: OutboxKind;
  delete(api: DataApi, id: number): Promise<void>;
}

export const notesSource: ListSource<NoteItem> = {
  read: (cache, userId) => cache.notes(userId),
  save: (cache, userId, items) => cache.saveNotes(userId, items),
  fetch: (api) => api.notes(),
  deleteKind: 'deleteNote',
  delete: (api, id) => api.deleteNote(id),
};

export const tasksSource: ListSource<TaskItem> = {
  read: (cache, userId) => cache.tasks(userId),
  save: (cache, userId, items) => cache.saveTasks(userId, items),
  fetch: (api) => api.tasks(),
  deleteKind: 'deleteTask',
  delete: (api, id) => api.deleteTask(id),
};

interface ListView<T> {
  /** None until a list is known. */
  items: readonly T[] | undefined;
  loading: boolean;
  error: boolean;
}

export interface DataList<T> extends ListView<T> {
  screen: DataScreen;
  /** Pull-to-refresh is turning. */
  refreshing: boolean;
  load(): Promise<void>;
  refresh(): Promise<void>;
  remove(item: T): Promise<void>;
  /**
   * Changes the shown list (and the cache) at once, then sends the change; resolves once the
   * server or the offline queue has it, or once it was taken back (refused for itself, or not
   * kept by the queue), with a message.
   */
  change(
    edit: (items: readonly T[]) => readonly T[],
    op: OutboxOp,
    send: (api: DataApi) => Promise<void>,
  ): Promise<void>;
}

/**
 * A server list shown from the phone's cache at once, then refreshed: the offline queue goes out
 * first, then the list is fetched and cached. Changes show at once and go to the server after;
 * one the server cannot take now waits in the queue.
 *
 *   const notes = useDataList(notesSource, services);
 *   notes.items; notes.loading; notes.error; void notes.remove(note);
 */
export function useDataList<T extends { readonly id: number }>(
  source: ListSource<T>,
  services: DataServices,
): DataList<T> {
  const container = useContainer();
  const cache = services.cache ?? DataCache.instance;
  const outbox = services.outbox ?? Outbox.instance;
  const sync = services.sync ?? OutboxSync.instance;
  const screen = useDataScreen(services.snack, services.confirm);
  const apiRef = useRef<DataApi | undefined>(undefined);

  // The user id is read afresh at every load and change; the client once, when first needed.
  const userId = () => container.read(authProvider).userId;
  const api = () => (apiRef.current ??= container.read(dataApiProvider));

  // A cached list (an empty one too) shows from the first frame, without a spinner.
  const [view, setView] = useState<ListView<T>>(() => {
    const cached = source.read(cache, container.read(authProvider).userId);
    return { items: cached, loading: cached === undefined, error: false };
  });
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(view.items);

  const update = (patch: Partial<ListView<T>>) => {
    if ('items' in patch) shown.current = patch.items;
    setView((v) => ({ ...v, ...patch }));
  };

  /** Sends the queued changes, then fetches, shows and caches the list. Never rejects. */
  const fromServer = async (user: number | undefined) => {
    try {
      await sync.drain(api(), user);
      const fresh = await source.fetch(api());
      if (!screen.mounted.current) return;
      void source.save(cache, user, fresh);
      update({ items: fresh, loading: false });
    } catch {
      // No message: a list already on screen simply stays.
      if (!screen.mounted.current) return;
      update({ error: shown.current === undefined, loading: false });
    }
  };

  const load = async () => {
    const user = userId();
    if (shown.current === undefined) {
      const cached = source.read(cache, user);
      if (cached !== undefined) update({ items: cached, loading: false });
    }
    update({ loading: shown.current === undefined, error: false });
    await fromServer(user);
  };

  useEffect(() => {
    // The first load; its cache step ran when the state was made, the rest changes the state
    // only once the server has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fromServer(container.read(authProvider).userId);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen is created
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (screen.mounted.current) setRefreshing(false);
  };

  /** Sends one change and says how it ended: done, waiting in the queue, or not made. */
  const send = async (
    user: number | undefined,
    op: OutboxOp,
    call: (api: DataApi) => Promise<void>,
  ): Promise<'done' | 'queued' | 'failed' | 'notKept'> => {
    try {
      await call(api());
    } catch (e) {
      // Already gone on the server, or signed out by the client: nothing left to send.
      if (e instanceof NotFoundException || e instanceof SessionExpiredException) return 'done';
      // A change refused for itself would block the queue for good.
      if (!canWaitForServer(e)) return 'failed';
      return (await outbox.add(user, op)) ? 'queued' : 'notKept';
    }
    // An older queued change of this item must not undo this one at the next load.
    await outbox.remove(user, op);
    return 'done';
  };

  /** Shows and caches `items`, then sends; a change that was not made is taken back. */
  const apply = async (
    items: readonly T[],
    op: OutboxOp,
    call: (api: DataApi) => Promise<void>,
    failedText: string,
  ) => {
    const before = shown.current;
    update({ items });
    const user = userId();
    void source.save(cache, user, items);
    const outcome = await send(user, op, call);
    if (outcome === 'done') return outcome;
    if (outcome !== 'queued' && before !== undefined && shown.current === items) {
      if (screen.mounted.current) update({ items: before });
      void source.save(cache, user, before);
    }
    if (outcome === 'failed') dataSnack(screen, failedText, { error: true });
    if (outcome === 'notKept') dataSnack(screen, DataTexts.notKept, { error: true });
    return outcome;
  };

  const change = async (
    edit: (items: readonly T[]) => readonly T[],
    op: OutboxOp,
    call: (api: DataApi) => Promise<void>,
  ) => {
    await apply(edit(shown.current ?? []), op, call, DataTexts.changeFailed);
  };

  const remove = async (item: T) => {
    const next = shown.current?.filter((i) => i.id !== item.id) ?? [];
    const op = new OutboxOp(source.deleteKind, item.id, false);
    const outcome = await apply(next, op, (a) => source.delete(a, item.id), DataTexts.deleteFailed);
    if (outcome === 'queued') dataSnack(screen, DataTexts.queuedDelete);
  };

  return { ...view, screen, refreshing, load, refresh, remove, change };
}
