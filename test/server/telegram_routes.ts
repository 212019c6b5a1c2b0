/*
 * Plays the server side of a Telegram login for tests: it hands out login tokens, checks the code
 * and an optional password, and keeps the resulting sessions. Its state sits in the backend's
 * state map, shared by the route handlers and the control object tests use, so a setting changed
 * there affects the next request handled. A request first passes any queued hold, then the sign-in
 * check, then the handler for its operation. A login moves from start to code, and through
 * password only when one is set, before a session exists.
 */
import { withinLimit } from '../wait';
import { authDouble, bearerOf } from './auth_routes';
import type { Backend, BackendModule, BackendRequest, ScriptedAnswer } from './backend';

/** A Telegram account as the double links it. */
export interface FakeTelegramAccount {
  name?: string;
  username?: string;
  phone?: string;
}

/**
 * One login between start and connection, stored under its token. It belongs to the user who
 * started it, and waitingFor names the only step that will accept the token.
 */
interface PendingLogin {
  userId: number;
  phone: string;
  waitingFor: 'code' | 'password';
}

interface Hold {
  gate: Promise<void>;
  arrived: () => void;
  answer?: ScriptedAnswer;
}

interface TelegramData {
  code: string;
  password: string | undefined;
  account: FakeTelegramAccount;
  logins: Map<string, PendingLogin>;
  sessions: Map<string, { userId: number; account: FakeTelegramAccount }>;
  /**
   * Keyed by request path; each list is a queue, so the oldest hold catches the next request.
   */
  holds: Map<string, Hold[]>;
  /**
   * Shared by login tokens and sessions, so no two get the same number. Without a password the
   * first login runs login-1, tg-session-2; with one it runs login-1, login-2, tg-session-3.
   */
  serial: number;
}

const KEY = 'telegram.data';
const BASE = '/api/v1/telegram';

export const TelegramPaths = {
  start: `${BASE}/connect/start`,
  code: `${BASE}/connect/code`,
  password: `${BASE}/connect/password`,
  status: `${BASE}/status`,
  disconnect: `${BASE}/disconnect`,
} as const;

export type TelegramOp = keyof typeof TelegramPaths;

/**
 * Creates the defaults on first call, whether that comes from a test or a request. Later calls
 * return the same object, which is what lets both sides see each other's changes.
 */
function data(backend: Backend): TelegramData {
  let d = backend.state.get(KEY) as TelegramData | undefined;
  if (!d) {
    d = {
      code: '12345',
      password: undefined,
      account: { name: 'Ann Telegram', username: 'ann_tg', phone: '+4915112345678' },
      logins: new Map(),
      sessions: new Map(),
      holds: new Map(),
      serial: 0,
    };
    backend.state.set(KEY, d);
  }
  return d;
}

/**
 * Without a payload the data field is left out altogether, as in the answer to disconnect.
 */
const ok = (payload?: unknown): ScriptedAnswer => ({
  status: 200,
  json: payload === undefined ? { success: true } : { success: true, data: payload },
});
const refuse = (status: number, code: string, message: string): ScriptedAnswer => ({
  status,
  json: { success: false, error: { code, message } },
});

/**
 * Ready-made answers of the Telegram endpoints, for `backend.script` or `telegramDouble.hold`.
 *
 *   backend.script(TelegramPaths.code, telegramAnswers.badCode());
 */
export const telegramAnswers = {
  codeSent: (loginToken: string, phone?: string) =>
    ok(phone === undefined ? { login_token: loginToken } : { login_token: loginToken, phone }),
  passwordRequired: (loginToken: string) =>
    ok({ status: 'password_required', login_token: loginToken }),
  connected: (session: string, account: FakeTelegramAccount = { name: 'Ann Telegram' }) =>
    ok({ status: 'connected', session, account }),
  statusConnected: (account?: FakeTelegramAccount) =>
    ok(account === undefined ? { connected: true } : { connected: true, account }),
  notConnected: () => ok({ connected: false }),
  disconnected: () => ok(),
  badCode: () => refuse(400, 'invalid_code', 'That code is not right. Check it and try again.'),
  badPassword: () => refuse(400, 'invalid_password', 'That password is not right.'),
  expired: (code: 'code_expired' | 'login_expired' = 'code_expired') =>
    refuse(
      400,
      code,
      code === 'code_expired'
        ? 'This code has expired. Ask for a new one.'
        : 'This login has expired. Start again.',
    ),
  unauthorized: () => refuse(401, 'unauthorized', 'Not signed in.'),
};

/**
 * The Telegram side of the double, for tests.
 *
 *   const tg = telegramDouble(backend);
 *   tg.password = 'hunter2';                  // the next login asks for the two-step password
 *   const held = tg.hold('code');             // the next code answer waits for release()
 *   await held.arrived; ...; held.release();
 */
export function telegramDouble(backend: Backend) {
  const d = data(backend);
  return {
    get code(): string {
      return d.code;
    },
    set code(code: string) {
      d.code = code;
    },
    get password(): string | undefined {
      return d.password;
    },
    set password(password: string | undefined) {
      d.password = password;
    },
    set account(account: FakeTelegramAccount) {
      d.account = account;
    },
    /** Live sessions: session text → owner and account. */
    sessions: d.sessions,
    /** Ends a session on the server side, as the user could from their Telegram app. */
    endSession(session: string): void {
      d.sessions.delete(session);
    },
    /**
     * Holds the next answer of `op` until `release()`; `answer` replaces the one the double
     * would give. `arrived` resolves once the request has reached the double.
     */
    hold(op: TelegramOp, answer?: ScriptedAnswer): { arrived: Promise<void>; release(): void } {
      let release!: () => void;
      let arrived!: () => void;
      // The promise executors run at once, so release and arrived are already assigned when the
      // hold is queued. Calling release() before the request comes is fine: the gate is then open
      // and the request passes without waiting.
      const gate = new Promise<void>((r) => (release = r));
      const reached = new Promise<void>((r) => (arrived = r));
      const path = TelegramPaths[op];
      const queue = d.holds.get(path) ?? [];
      queue.push({ gate, arrived, answer });
      d.holds.set(path, queue);
      return {
        // A getter, so withinLimit is called when a test reads the property, not when the hold is
        // set up.
        get arrived() {
          return withinLimit(reached, `the held ${op} request to arrive`);
        },
        release,
      };
    },
    /** The JSON bodies the app sent to `op`, oldest first. */
    bodies(op: TelegramOp): Record<string, unknown>[] {
      return backend.requests.filter((r) => r.path === TelegramPaths[op]).map(body);
    },
  };
}

export type TelegramDouble = ReturnType<typeof telegramDouble>;

/**
 * Turns a body that fails to parse, or is not an object, into an empty record. Handlers then see
 * missing fields and give their normal refusal instead of throwing.
 */
function body(req: BackendRequest): Record<string, unknown> {
  try {
    const parsed = req.json();
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the first three and last two characters: "+4915112345678" becomes "+49 ••• 78".
 */
function mask(phone: string): string {
  return phone.length <= 4 ? phone : `${phone.slice(0, 3)} ••• ${phone.slice(-2)}`;
}

type Handler = (req: BackendRequest, userId: number, d: TelegramData) => ScriptedAnswer;

const handlers: Record<TelegramOp, Handler> = {
  start(req, userId, d) {
    const phone = body(req).phone;
    // A plus sign and 6 to 15 digits, with no spaces or dashes.
    if (typeof phone !== 'string' || !/^\+\d{6,15}$/.test(phone)) {
      return refuse(400, 'invalid_phone', 'Enter the number with its country code.');
    }
    d.serial += 1;
    const token = `login-${d.serial}`;
    // Earlier logins of the same user stay in the map, so their tokens keep working beside the new
    // one.
    d.logins.set(token, { userId, phone, waitingFor: 'code' });
    return telegramAnswers.codeSent(token, mask(phone));
  },
  code(req, userId, d) {
    const { login_token: token, code } = body(req);
    const login = typeof token === 'string' ? d.logins.get(token) : undefined;
    // An unknown token, another user's token and a token for the password step all get the same
    // answer.
    if (!login || login.userId !== userId || login.waitingFor !== 'code') {
      return telegramAnswers.expired('login_expired');
    }
    // A wrong code leaves the login in place, so the same token can be tried again.
    if (code !== d.code) return telegramAnswers.badCode();
    // The token is spent once the code is right; sending it again gets login_expired.
    d.logins.delete(token as string);
    if (d.password !== undefined) {
      d.serial += 1;
      const next = `login-${d.serial}`;
      // The password step gets a fresh token, with the user and phone carried over from the first.
      d.logins.set(next, { ...login, waitingFor: 'password' });
      return telegramAnswers.passwordRequired(next);
    }
    return connect(d, login);
  },
  password(req, userId, d) {
    const { login_token: token, password } = body(req);
    const login = typeof token === 'string' ? d.logins.get(token) : undefined;
    if (!login || login.userId !== userId || login.waitingFor !== 'password') {
      return telegramAnswers.expired('login_expired');
    }
    if (password !== d.password) return telegramAnswers.badPassword();
    d.logins.delete(token as string);
    return connect(d, login);
  },
  status(req, userId, d) {
    const session = body(req).session;
    const live = typeof session === 'string' ? d.sessions.get(session) : undefined;
    // Answers 200 with connected false, not an error, when the session is missing, ended or owned
    // by someone else.
    if (!live || live.userId !== userId) return telegramAnswers.notConnected();
    return telegramAnswers.statusConnected(live.account);
  },
  disconnect(req, _userId, d) {
    const session = body(req).session;
    if (typeof session === 'string') d.sessions.delete(session);
    return telegramAnswers.disconnected();
  },
};

function connect(d: TelegramData, login: PendingLogin): ScriptedAnswer {
  d.serial += 1;
  const session = `tg-session-${d.serial}`;
  // Copied so that later edits to the configured account's fields don't alter sessions already
  // linked.
  const account = { ...d.account };
  d.sessions.set(session, { userId: login.userId, account });
  return telegramAnswers.connected(session, account);
}

/**
 * POST /api/v1/telegram/connect/{start,code,password}, /status and /disconnect. Each needs a
 * signed-in user (401 otherwise); a login links `telegramDouble(backend).account`.
 */
export const telegramModule: BackendModule = {
  name: 'telegram',
  install(backend) {
    for (const op of Object.keys(TelegramPaths) as TelegramOp[]) {
      const path = TelegramPaths[op];
      backend.route(`POST ${path}`, async (req, b) => {
        const d = data(b);
        // Taken off the queue before waiting, so each hold catches one request and a second
        // request meanwhile is not blocked by it.
        const hold = d.holds.get(path)?.shift();
        if (hold) {
          hold.arrived();
          await hold.gate;
          // A replacement answer skips the sign-in check and the handler, so state stays as it
          // was: a held "connected" answer adds no session.
          if (hold.answer) return hold.answer;
        }
        // Runs after the gate opens, so a sign-out or changed code during the hold counts for this
        // request.
        const account = authDouble(b).accountFor(bearerOf(req));
        if (!account) return telegramAnswers.unauthorized();
        return handlers[op](req, account.id, d);
      });
    }
  },
};
