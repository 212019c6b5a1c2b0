/*
 * Plays the account side of the backend double: password, two-factor and Google sign-in,
 * registration, token refresh, logout and the profile. Its state is one object in backend.state,
 * made on first use, so the routes and the helpers from authDouble share the same accounts and
 * token maps. Successful sign-ins end in issue, which records an access and a refresh token; later
 * requests find their account through those maps, not by decoding the token.
 */
import type { Backend, BackendModule, BackendRequest, ScriptedAnswer } from './backend';

/** One account of the double. */
export interface FakeAccount {
  id: number;
  email: string;
  password: string;
  displayName?: string;
  roles: string[];
  keepHistory: boolean;
  /** When set, a password login asks for this code. */
  twoFactorCode?: string;
}

interface AuthData {
  accounts: FakeAccount[];
  nextId: number;
  /** Access token → user id. */
  access: Map<string, number>;
  /** Refresh token → user id; a used or revoked token is gone. */
  refresh: Map<string, number>;
  /** Pending two-factor token → user id. */
  pending: Map<string, number>;
  /** Google ID token → e-mail. */
  google: Map<string, string>;
  /** Lifetime of issued access tokens, in seconds. */
  accessTtlSeconds: number;
  /**
   * Goes up with each token pair and each pending token, so two made for one user within the same
   * second still differ.
   */
  serial: number;
  resetMails: string[];
}

const KEY = 'auth.data';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A token shaped like a JWT whose payload is `claims` (unsigned). */
export function makeJwt(claims: Record<string, unknown>): string {
  // The signature part is the fixed text "sig": a client can read the claims, but a signature
  // check would fail.
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.sig`;
}

function data(backend: Backend): AuthData {
  // Made on demand, so it doesn't matter whether a test helper or the module's install runs first;
  // both get the same object.
  let d = backend.state.get(KEY) as AuthData | undefined;
  if (!d) {
    d = {
      accounts: [],
      nextId: 1,
      access: new Map(),
      refresh: new Map(),
      pending: new Map(),
      google: new Map(),
      accessTtlSeconds: 900,
      serial: 0,
      resetMails: [],
    };
    backend.state.set(KEY, d);
  }
  return d;
}

/**
 * Without a payload the data key is left out altogether, as in the logout answer.
 */
const ok = (payload?: unknown): ScriptedAnswer => ({
  status: 200,
  json: payload === undefined ? { success: true } : { success: true, data: payload },
});
const refuse = (status: number, message: string): ScriptedAnswer => ({
  status,
  json: { success: false, error: { message } },
});

/**
 * Malformed JSON, an empty body and plain values all become an empty object. Routes then see
 * undefined fields and answer with their own refusal, where a throw would turn into the server's
 * 500.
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
 * Copies named fields only, so the password and two-factor code stay out of answers. The null
 * keeps display_name present, since JSON.stringify drops undefined.
 */
function profile(account: FakeAccount): Record<string, unknown> {
  return {
    id: account.id,
    email: account.email,
    display_name: account.displayName ?? null,
    keep_history: account.keepHistory,
    roles: account.roles,
  };
}

/**
 * The account side of the double, with helpers for tests.
 *
 *   const auth = authDouble(backend);
 *   const ann = auth.addAccount({ email: 'ann@example.com', password: 'pw' });
 *   const tokens = auth.issue(ann.id);
 *   backend.script('POST /api/v1/auth/refresh', { status: 401, json: {...} });
 */
export function authDouble(backend: Backend) {
  const d = data(backend);
  const issue = (userId: number): { access_token: string; refresh_token: string } => {
    d.serial += 1;
    // JWT expiry counts whole seconds, so milliseconds are divided down: issued at second 1000
    // with the default 900, a token expires at 1900.
    const now = Math.floor(Date.now() / 1000);
    const access = makeJwt({ sub: String(userId), exp: now + d.accessTtlSeconds, n: d.serial });
    const refresh = `refresh-${userId}-${d.serial}`;
    d.access.set(access, userId);
    d.refresh.set(refresh, userId);
    return { access_token: access, refresh_token: refresh };
  };
  // The two arrays are the live ones, not copies. Account deletion in the data routes splices
  // accounts in place, so change them in place and don't reassign them.
  return {
    accounts: d.accounts,
    resetMails: d.resetMails,
    // Affects tokens issued from now on; those already out keep their expiry. A negative value
    // gives tokens whose claim is already past.
    set accessTtlSeconds(seconds: number) {
      d.accessTtlSeconds = seconds;
    },
    addAccount(fields: Partial<FakeAccount> & { email: string; password: string }): FakeAccount {
      const account: FakeAccount = {
        id: fields.id ?? d.nextId,
        roles: [],
        keepHistory: true,
        ...fields,
      };
      // Keeps the next id above all ids in use: with nextId at 1, adding an account with id 10
      // makes it 11.
      d.nextId = Math.max(d.nextId, account.id) + 1;
      d.accounts.push(account);
      return account;
    },
    /** Issues a fresh token pair for a user, as a login would. */
    issue,
    /** Makes `idToken` a valid Google token for `email`. */
    acceptGoogleToken(idToken: string, email: string): void {
      d.google.set(idToken, email);
    },
    /** The account an access token belongs to, or undefined. */
    accountFor(accessToken: string | undefined): FakeAccount | undefined {
      if (!accessToken) return undefined;
      // An unknown token gives an undefined id, which matches no account. A token whose account
      // has been removed also ends as undefined.
      const id = d.access.get(accessToken);
      return d.accounts.find((a) => a.id === id);
    },
    isRefreshValid(token: string): boolean {
      return d.refresh.has(token);
    },
    revokeAll(userId: number): void {
      // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
      // is needed.
      for (const [t, id] of d.access) if (id === userId) d.access.delete(t);
      for (const [t, id] of d.refresh) if (id === userId) d.refresh.delete(t);
    },
  };
}

export type AuthDouble = ReturnType<typeof authDouble>;

/** The bearer token of a request, or undefined. */
export function bearerOf(req: BackendRequest): string | undefined {
  // Node lower-cases header names. The prefix is matched case-sensitively, and its seven
  // characters include the space.
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** The account endpoints under /api/v1/auth/ and GET /api/v1/me. */
export const authModule: BackendModule = {
  name: 'auth',
  install(backend) {
    const auth = authDouble(backend);
    const d = data(backend);
    // Ignores case, so registration also refuses an address that differs only in capitals. A value
    // that isn't a string counts as not found.
    const find = (email: unknown) =>
      typeof email === 'string'
        ? d.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase())
        : undefined;

    backend.route('POST /api/v1/auth/login', (req) => {
      const { email, password } = body(req);
      const account = find(email);
      if (!account || account.password !== password) {
        return refuse(401, 'Incorrect email or password.');
      }
      // The right password alone yields no tokens here, only a pending one that verify-login
      // exchanges for a pair once the code matches.
      if (account.twoFactorCode) {
        d.serial += 1;
        const pending = `pending-${account.id}-${d.serial}`;
        d.pending.set(pending, account.id);
        return ok({ two_factor_required: true, pending_token: pending });
      }
      return ok(auth.issue(account.id));
    });

    backend.route('POST /api/v1/auth/2fa/verify-login', (req) => {
      const { pending_token: pending, code } = body(req);
      const id = typeof pending === 'string' ? d.pending.get(pending) : undefined;
      const account = d.accounts.find((a) => a.id === id);
      if (!account) return refuse(401, 'That sign-in has expired. Start again.');
      // A wrong code leaves the pending token in place, so the user can try again; the right one
      // uses it up.
      if (account.twoFactorCode !== code) return refuse(401, "That code didn't match. Try again.");
      d.pending.delete(pending as string);
      return ok(auth.issue(account.id));
    });

    backend.route('POST /api/v1/auth/register', (req) => {
      const { email, password, display_name: name } = body(req);
      if (typeof email !== 'string' || typeof password !== 'string' || !email.includes('@')) {
        return refuse(422, 'Enter a valid email and password.');
      }
      if (find(email)) return refuse(409, 'An account with that email already exists.');
      const account = auth.addAccount({
        email,
        password,
        displayName: typeof name === 'string' ? name : undefined,
      });
      // Registration issues no tokens, so the client has to log in afterwards. Built by hand
      // because ok is fixed at status 200.
      return { status: 201, json: { success: true, data: { id: account.id } } };
    });

    backend.route('POST /api/v1/auth/sso/google/mobile', (req) => {
      const { id_token: idToken } = body(req);
      const email = typeof idToken === 'string' ? d.google.get(idToken) : undefined;
      if (!email) return refuse(401, "Google sign-in didn't work. Try again.");
      // The first Google sign-in with an unknown address creates the account; later ones find it
      // again.
      const account = find(email) ?? auth.addAccount({ email, password: '' });
      return ok(auth.issue(account.id));
    });

    backend.route('POST /api/v1/auth/refresh', (req) => {
      const { refresh_token: token } = body(req);
      const id = typeof token === 'string' ? d.refresh.get(token) : undefined;
      if (id === undefined) return refuse(401, 'Session expired.');
      // A refresh token works once: it goes before the new pair is issued, so sending it again
      // gets 401.
      d.refresh.delete(token as string);
      return ok(auth.issue(id));
    });

    backend.route('POST /api/v1/auth/logout', (req) => {
      const { refresh_token: token } = body(req);
      // An unknown or missing token still gets a success answer, so logging out twice is no error.
      if (typeof token === 'string') d.refresh.delete(token);
      return ok();
    });

    backend.route('POST /api/v1/auth/forgot-password', (req) => {
      const { email } = body(req);
      // Recorded whether or not an account exists, and the answer is the same either way; a test
      // reads resetMails to see what was asked.
      if (typeof email === 'string') d.resetMails.push(email);
      return ok({ message: 'If that email exists, a reset link has been sent.' });
    });

    backend.route('GET /api/v1/me', (req) => {
      const account = auth.accountFor(bearerOf(req));
      if (!account) return refuse(401, 'Not signed in.');
      return ok(profile(account));
    });
  },
};

export { profile as accountProfile };
