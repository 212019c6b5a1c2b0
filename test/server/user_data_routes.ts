import { authDouble, bearerOf } from './auth_routes';
import type { Backend, BackendModule, BackendRequest, ScriptedAnswer } from './backend';
import { pathParam } from './path_param';

export interface StoredNote {
  id: number;
  text: string;
  createdAt?: string | null;
}

export interface StoredTask {
  id: number;
  title: string;
  done: boolean;
  dueDate?: string | null;
  createdAt?: string | null;
}

/** One account's notes and tasks. */
export interface UserItems {
  notes: Map<number, StoredNote>;
  tasks: Map<number, StoredTask>;
}

export interface UserData extends UserItems {
  /** When set, requests must carry "Bearer " + this token or get 401. */
  token?: string;
  /**
   * Set by `keepUserDataPerAccount`: each account of the account double has items of its own,
   * found by the request's access token, and the shared notes and tasks above are unused.
   */
  perAccount?: Map<number, UserItems>;
}

const STATE_KEY = 'userData';

/** The user's notes and tasks held by the double; tests seed and inspect them. */
export function userData(backend: Backend): UserData {
  let data = backend.state.get(STATE_KEY) as UserData | undefined;
  if (!data) {
    data = { notes: new Map(), tasks: new Map() };
    backend.state.set(STATE_KEY, data);
  }
  return data;
}

/** Replaces the user's data: `seedUserData(backend, { notes: [...], tasks: [...], token })`. */
export function seedUserData(
  backend: Backend,
  seed: { notes?: StoredNote[]; tasks?: StoredTask[]; token?: string },
): UserData {
  const data = userData(backend);
  data.notes = new Map((seed.notes ?? []).map((n) => [n.id, n]));
  data.tasks = new Map((seed.tasks ?? []).map((t) => [t.id, t]));
  data.token = seed.token;
  return data;
}

/**
 * From now on every account keeps notes and tasks of its own, as the real server does: a new
 * account starts empty. Requests without a token of the account double get 401.
 *
 *   keepUserDataPerAccount(backend);
 *   accountItems(backend, demo.id).notes.set(1, { id: 1, text: 'milk' });
 */
export function keepUserDataPerAccount(backend: Backend): void {
  userData(backend).perAccount ??= new Map();
}

/** One account's items once `keepUserDataPerAccount` is on; empty ones for a new account. */
export function accountItems(backend: Backend, accountId: number): UserItems {
  const perAccount = userData(backend).perAccount;
  if (!perAccount) throw new Error('user data is not kept per account');
  let items = perAccount.get(accountId);
  if (!items) {
    items = { notes: new Map(), tasks: new Map() };
    perAccount.set(accountId, items);
  }
  return items;
}

/** The items a request may reach, or undefined when its token does not open them. */
export function requestItems(req: BackendRequest, backend: Backend): UserItems | undefined {
  const data = userData(backend);
  if (data.perAccount) {
    const account = authDouble(backend).accountFor(bearerOf(req));
    return account ? accountItems(backend, account.id) : undefined;
  }
  if (data.token !== undefined && req.headers.authorization !== `Bearer ${data.token}`) {
    return undefined;
  }
  return data;
}

const notFound: ScriptedAnswer = { status: 404, json: { error: { message: 'Not found' } } };
export const sessionExpired: ScriptedAnswer = {
  status: 401,
  json: { error: { message: 'Session expired' } },
};

function idOf(req: BackendRequest, pattern: string): number | undefined {
  const raw = pathParam(req, pattern, 'id') ?? '';
  return /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** GET /notes, GET /tasks, DELETE /notes/{id}, DELETE /tasks/{id}, POST /tasks/{id}/done?done=. */
export const userDataModule: BackendModule = {
  name: 'userData',
  install(backend) {
    const signedIn = (handler: (req: BackendRequest, items: UserItems) => ScriptedAnswer) => {
      return (req: BackendRequest, b: Backend): ScriptedAnswer => {
        const items = requestItems(req, b);
        return items ? handler(req, items) : sessionExpired;
      };
    };
    for (const kind of ['notes', 'tasks'] as const) {
      backend.route(
        `GET /${kind}`,
        signedIn((_req, items) => ({ status: 200, json: [...items[kind].values()] })),
      );
      backend.route(
        `DELETE /${kind}/:id`,
        signedIn((req, items) => {
          const id = idOf(req, `/${kind}/:id`);
          if (id === undefined || !items[kind].delete(id)) return notFound;
          return { status: 204 };
        }),
      );
    }
    backend.route(
      'POST /tasks/:id/done',
      signedIn((req, items) => {
        const id = idOf(req, '/tasks/:id/done');
        const task = id === undefined ? undefined : items.tasks.get(id);
        if (!task) return notFound;
        const done = req.query.get('done');
        if (done !== 'true' && done !== 'false') {
          return { status: 400, json: { error: { message: 'done must be true or false' } } };
        }
        task.done = done === 'true';
        return { status: 200, json: task };
      }),
    );
  },
};
