import {
  pathParam,
  type Backend,
  type BackendModule,
  type BackendRequest,
  type ScriptedAnswer,
} from './backend';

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

export interface UserData {
  notes: Map<number, StoredNote>;
  tasks: Map<number, StoredTask>;
  /** When set, requests must carry "Bearer " + this token or get 401. */
  token?: string;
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

const notFound: ScriptedAnswer = { status: 404, json: { error: { message: 'Not found' } } };

function refused(req: BackendRequest, data: UserData): ScriptedAnswer | undefined {
  if (data.token === undefined) return undefined;
  return req.headers.authorization === `Bearer ${data.token}`
    ? undefined
    : { status: 401, json: { error: { message: 'Session expired' } } };
}

function idOf(req: BackendRequest, pattern: string): number | undefined {
  const raw = pathParam(req, pattern, 'id') ?? '';
  return /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** GET /notes, GET /tasks, DELETE /notes/{id}, DELETE /tasks/{id}, POST /tasks/{id}/done?done=. */
export const userDataModule: BackendModule = {
  name: 'userData',
  install(backend) {
    backend.route('GET /notes', (req, b) => {
      const data = userData(b);
      return refused(req, data) ?? { status: 200, json: [...data.notes.values()] };
    });
    backend.route('GET /tasks', (req, b) => {
      const data = userData(b);
      return refused(req, data) ?? { status: 200, json: [...data.tasks.values()] };
    });
    backend.route('DELETE /notes/:id', (req, b) => {
      const data = userData(b);
      const denied = refused(req, data);
      if (denied) return denied;
      const id = idOf(req, '/notes/:id');
      if (id === undefined || !data.notes.delete(id)) return notFound;
      return { status: 204 };
    });
    backend.route('DELETE /tasks/:id', (req, b) => {
      const data = userData(b);
      const denied = refused(req, data);
      if (denied) return denied;
      const id = idOf(req, '/tasks/:id');
      if (id === undefined || !data.tasks.delete(id)) return notFound;
      return { status: 204 };
    });
    backend.route('POST /tasks/:id/done', (req, b) => {
      const data = userData(b);
      const denied = refused(req, data);
      if (denied) return denied;
      const id = idOf(req, '/tasks/:id/done');
      const task = id === undefined ? undefined : data.tasks.get(id);
      if (!task) return notFound;
      const done = req.query.get('done');
      if (done !== 'true' && done !== 'false') {
        return { status: 400, json: { error: { message: 'done must be true or false' } } };
      }
      task.done = done === 'true';
      return { status: 200, json: task };
    });
  },
};
