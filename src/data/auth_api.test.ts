import { AppConfig } from '#/core/app_config';
import { authDouble, makeJwt } from '#test/server/auth_routes';
import { startBackend, type Backend, type ScriptedAnswer } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import {
  AuthApi,
  AuthResult,
  AuthTokens,
  AuthUser,
  jwtClaims,
  jwtExpiresWithin,
  jwtExpiry,
} from './auth_api';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

const TIMEOUT_TEXT = 'Timed out reaching the server — check the server address in settings.';
const UNREACHABLE_TEXT = "Can't reach the server — check your connection and the server address.";
const GENERIC_TEXT = 'Something went wrong. Try again.';

let backend: Backend;
let api: AuthApi;

function configFor(base: string): AppConfig {
  const url = new URL(base);
  return AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
  });
}

async function closedPortConfig(): Promise<AppConfig> {
  const gone = await startBackend({ modules: [] });
  const config = configFor(gone.httpBase);
  await gone.close();
  return config;
}

const envelope = (data: unknown): ScriptedAnswer => ({
  status: 200,
  json: { success: true, data },
});
const refusal = (status: number, message?: string): ScriptedAnswer => ({
  status,
  json: message === undefined ? { success: false } : { success: false, error: { message } },
});
const html: ScriptedAnswer = {
  status: 502,
  text: '<html><body>Bad gateway</body></html>',
  headers: { 'Content-Type': 'text/html' },
};

beforeEach(async () => {
  backend = await startBackend();
  api = new AuthApi(configFor(backend.httpBase));
});

afterEach(async () => {
  jest.useRealTimers();
  api.dispose();
  await backend.close();
});

describe('login', () => {
  it('signs in with the double and sends only the JSON body', async () => {
    authDouble(backend).addAccount({ email: 'ann@example.com', password: 'pw' });
    const result = await api.login('ann@example.com', 'pw');
    expect(result.ok).toBe(true);
    expect(result.message).toBe('');
    expect(result.tokens?.accessToken.split('.')).toHaveLength(3);
    expect(result.tokens?.refreshToken).toMatch(/^refresh-/);
    const req = backend.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/auth/login');
    expect(req.json()).toEqual({ email: 'ann@example.com', password: 'pw' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('asks for the second factor', async () => {
    authDouble(backend).addAccount({ email: 'b@x.io', password: 'pw', twoFactorCode: '123456' });
    const first = await api.login('b@x.io', 'pw');
    expect(first.ok).toBe(true);
    expect(first.tokens).toBeUndefined();
    expect(first.pendingToken).toMatch(/^pending-/);

    const wrong = await api.verify2fa('000000', first.pendingToken!);
    expect(wrong).toMatchObject({ ok: false, message: "That code didn't match. Try again." });
    const right = await api.verify2fa('123456', first.pendingToken!);
    expect(right.ok).toBe(true);
    expect(right.tokens).toBeInstanceOf(AuthTokens);
    expect(backend.requests.at(-1)!.json()).toEqual({
      pending_token: first.pendingToken,
      code: '123456',
    });
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'the server text wins whatever the status',
      refusal(500, 'Account locked.'),
      'Account locked.',
    ],
    ['no text: the fallback', refusal(401), 'Incorrect email or password.'],
    ['a huge server text, cut', refusal(400, 'x'.repeat(60_000)), `${'x'.repeat(499)}…`],
    [
      'success as a text is a failure',
      { status: 200, json: { success: 'true', data: { access_token: 'a', refresh_token: 'r' } } },
      'Incorrect email or password.',
    ],
    [
      'tokens missing a refresh token',
      envelope({ access_token: 'a' }),
      'Unexpected server response.',
    ],
    ['an HTML page', html, GENERIC_TEXT],
    ['a JSON list', { status: 200, json: [1, 2] }, GENERIC_TEXT],
    ['data that is not an object', envelope('yes'), GENERIC_TEXT],
    ['a token that is not text', envelope({ access_token: 1, refresh_token: 'r' }), GENERIC_TEXT],
  ])('%s', async (_name, answer, message) => {
    backend.script('POST /api/v1/auth/login', answer);
    const result = await api.login('a@b.c', 'pw');
    expect(result).toMatchObject({ ok: false, cancelled: false, needsSignIn: false, message });
    expect(result.tokens).toBeUndefined();
    expect(result.pendingToken).toBeUndefined();
  });

  it('gives the unreachable text for a refused connection', async () => {
    api.updateConfig(await closedPortConfig());
    expect((await api.login('a@b.c', 'pw')).message).toBe(UNREACHABLE_TEXT);
  });

  it('gives the time-out text after 20 s and ignores the late answer', async () => {
    backend.script('POST /api/v1/auth/login', { ...envelope({}), delayMs: 60_000 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: AuthResult | undefined;
    const run = api.login('a@b.c', 'pw').then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(19_900);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    await run;
    expect(result?.message).toBe(TIMEOUT_TEXT);
  });

  it('follows a settings change in place', async () => {
    const other = await startBackend();
    try {
      authDouble(other).addAccount({ email: 'a@b.c', password: 'pw' });
      api.config = configFor(other.httpBase);
      expect((await api.login('a@b.c', 'pw')).ok).toBe(true);
      expect(backend.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('register', () => {
  it('creates the account and signs in with it, sending a trimmed name', async () => {
    const result = await api.register('  Ann  ', 'ann@example.com', 'pw');
    expect(result.ok).toBe(true);
    expect(result.tokens).toBeDefined();
    const [create, login] = backend.requests;
    expect(create.json()).toEqual({
      email: 'ann@example.com',
      password: 'pw',
      display_name: 'Ann',
    });
    expect(Object.keys(create.json() as object)).toEqual(['email', 'password', 'display_name']);
    expect(login.path).toBe('/api/v1/auth/login');
  });

  it('leaves out a blank name', async () => {
    await api.register('   ', 'ann@example.com', 'pw');
    expect(backend.requests[0].json()).toEqual({ email: 'ann@example.com', password: 'pw' });
  });

  it('reports a created account whose sign-in failed', async () => {
    backend.script('POST /api/v1/auth/login', refusal(401, 'Incorrect email or password.'));
    const result = await api.register('', 'ann@example.com', 'pw');
    expect(result).toMatchObject({
      ok: true,
      needsSignIn: true,
      message: 'Incorrect email or password.',
    });
    expect(result.tokens).toBeUndefined();
  });

  it('hands back the two-factor step of its sign-in', async () => {
    backend.script(
      'POST /api/v1/auth/login',
      envelope({ two_factor_required: true, pending_token: 'p' }),
    );
    const result = await api.register('', 'ann@example.com', 'pw');
    expect(result.pendingToken).toBe('p');
    expect(result.needsSignIn).toBe(false);
  });

  it.each<[ScriptedAnswer, string]>([
    [
      refusal(409, 'An account with that email already exists.'),
      'An account with that email already exists.',
    ],
    [refusal(500), "Couldn't create the account. Try again."],
    [html, GENERIC_TEXT],
  ])('maps a refusal %#', async (answer, message) => {
    backend.script('POST /api/v1/auth/register', answer);
    expect(await api.register('', 'a@b.c', 'pw')).toMatchObject({ ok: false, message });
    expect(backend.requests).toHaveLength(1);
  });
});

describe('googleSignIn', () => {
  it('exchanges the ID token', async () => {
    authDouble(backend).acceptGoogleToken('gid', 'g@example.com');
    const result = await api.googleSignIn('gid');
    expect(result.tokens).toBeDefined();
    expect(backend.requests[0].path).toBe('/api/v1/auth/sso/google/mobile');
    expect(backend.requests[0].json()).toEqual({ id_token: 'gid' });
  });

  it.each<[ScriptedAnswer, string]>([
    [refusal(401), "Google sign-in didn't work. Try again."],
    [refusal(403, 'This account is suspended.'), 'This account is suspended.'],
    [envelope({}), 'Unexpected server response.'],
  ])('maps a refusal %#', async (answer, message) => {
    backend.script('POST /api/v1/auth/sso/google/mobile', answer);
    expect(await api.googleSignIn('gid')).toMatchObject({ ok: false, message });
  });
});

describe('refresh', () => {
  it('rotates the pair', async () => {
    const auth = authDouble(backend);
    const ann = auth.addAccount({ email: 'a@b.c', password: 'pw' });
    const old = auth.issue(ann.id);
    const outcome = await api.refresh(old.refresh_token);
    expect(outcome.rejected).toBe(false);
    expect(outcome.transient).toBe(false);
    expect(outcome.tokens?.refreshToken).not.toBe(old.refresh_token);
    expect(backend.requests[0].json()).toEqual({ refresh_token: old.refresh_token });
  });

  it.each<[string, 'rejected' | 'transient', ScriptedAnswer]>([
    ['401 with JSON', 'rejected', refusal(401, 'Session expired.')],
    ['401 with an HTML body', 'transient', { ...html, status: 401 }],
    ['500', 'transient', refusal(500)],
    ['success without tokens', 'transient', envelope({})],
    ['success not true', 'transient', { status: 200, json: { success: 1 } }],
  ])('%s is %s', async (_name, kind, answer) => {
    backend.script('POST /api/v1/auth/refresh', answer);
    const outcome = await api.refresh('r');
    expect(outcome.rejected).toBe(kind === 'rejected');
    expect(outcome.transient).toBe(kind === 'transient');
    expect(outcome.tokens).toBeUndefined();
  });

  it('is transient when the server cannot be reached', async () => {
    api.updateConfig(await closedPortConfig());
    expect((await api.refresh('r')).transient).toBe(true);
  });

  it('is transient after 20 s without an answer', async () => {
    backend.script('POST /api/v1/auth/refresh', { ...refusal(401), delayMs: 60_000 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const run = api.refresh('r');
    await jest.advanceTimersByTimeAsync(20_000);
    expect((await run).transient).toBe(true);
  });
});

describe('logout, forgotPassword, me', () => {
  it('logout revokes the refresh token and swallows every failure', async () => {
    const auth = authDouble(backend);
    const ann = auth.addAccount({ email: 'a@b.c', password: 'pw' });
    const pair = auth.issue(ann.id);
    await api.logout(pair.refresh_token);
    expect(auth.isRefreshValid(pair.refresh_token)).toBe(false);
    backend.script('POST /api/v1/auth/logout', html);
    await expect(api.logout('r')).resolves.toBeUndefined();
    api.updateConfig(await closedPortConfig());
    await expect(api.logout('r')).resolves.toBeUndefined();
  });

  it.each<[ScriptedAnswer, string]>([
    [envelope({ message: 'Check your inbox.' }), 'Check your inbox.'],
    [envelope({ message: '' }), 'If that email exists, a reset link has been sent.'],
    [envelope({ message: 'y'.repeat(60_000) }), `${'y'.repeat(499)}…`],
    [{ status: 200, json: { success: true } }, 'If that email exists, a reset link has been sent.'],
    [refusal(429, 'Too many requests.'), 'Too many requests.'],
    [refusal(500), "Couldn't send the reset email. Try again."],
    [html, "Couldn't reach the server. Check the connection and try again."],
  ])('forgotPassword answer %#', async (answer, text) => {
    backend.script('POST /api/v1/auth/forgot-password', answer);
    expect(await api.forgotPassword('a@b.c')).toBe(text);
    expect(backend.requests[0].json()).toEqual({ email: 'a@b.c' });
  });

  it('me reads the profile with the bearer header', async () => {
    const auth = authDouble(backend);
    const ann = auth.addAccount({
      email: 'a@b.c',
      password: 'pw',
      displayName: 'Ann',
      roles: ['super_admin'],
      keepHistory: false,
    });
    const { access_token: access } = auth.issue(ann.id);
    const user = await api.me(access);
    expect(user).toEqual(new AuthUser(ann.id, 'a@b.c', 'Ann', false, ['super_admin']));
    expect(backend.requests[0].method).toBe('GET');
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${access}`);
  });

  it.each<[string, ScriptedAnswer]>([
    ['401', refusal(401)],
    ['no id', envelope({ email: 'a@b.c' })],
    ['HTML', html],
    ['success false with data', { status: 200, json: { success: false, data: { id: 1 } } }],
  ])('me gives none for %s', async (_name, answer) => {
    backend.script('GET /api/v1/me', answer);
    expect(await api.me('t')).toBeUndefined();
  });
});

describe('AuthUser.fromJson', () => {
  it('reads defaults and keeps only text roles', () => {
    const user = AuthUser.fromJson({ id: 7.9, roles: ['a', 3, null, 'b'] });
    expect(user).toEqual(new AuthUser(7, '', undefined, true, ['a', 'b']));
  });

  it.each([
    [{}],
    [{ id: '7' }],
    [{ id: 7, email: 3 }],
    [{ id: 7, keep_history: 'yes' }],
    [{ id: 7, display_name: false }],
    [{ id: 7, roles: 'admin' }],
  ])('rejects %j', (json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });
});

describe('jwt', () => {
  const seg = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

  it('reads the claims of an unpadded payload', () => {
    const token = makeJwt({ exp: 1_900_000_000, name: 'Zoë' });
    expect(jwtClaims(token)).toEqual({ exp: 1_900_000_000, name: 'Zoë' });
    expect(jwtExpiry(token)?.toISOString()).toBe(new Date(1_900_000_000_000).toISOString());
  });

  it.each([
    ['empty', ''],
    ['two parts', `h.${seg({ exp: 1 })}`],
    ['four parts', `h.${seg({ exp: 1 })}.s.x`],
    ['length leaving a remainder of 1', 'h.abcde.s'],
    ['not base64', 'h.@@@@.s'],
    ['not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`],
    ['a JSON list', `h.${seg([1])}.s`],
    ['bad UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`],
  ])('has no claims: %s', (_name, token) => {
    expect(jwtClaims(token)).toBeUndefined();
    expect(jwtExpiresWithin(token)).toBe(false);
  });

  it.each([
    ['no exp', {}],
    ['a fraction', { exp: 1_900_000_000.5 }],
    ['a text', { exp: '1900000000' }],
    ['beyond any date', { exp: 1e300 }],
  ])('has no expiry: %s', (_name, claims) => {
    expect(jwtExpiry(makeJwt(claims))).toBeUndefined();
    expect(jwtExpiresWithin(makeJwt(claims))).toBe(false);
  });

  it('expires within 180 s only strictly inside the margin', () => {
    const now = 1_800_000_000_000;
    const at = (secondsAhead: number) => makeJwt({ exp: now / 1000 + secondsAhead });
    expect(jwtExpiresWithin(at(179), now)).toBe(true);
    expect(jwtExpiresWithin(at(-5), now)).toBe(true);
    expect(jwtExpiresWithin(at(180), now)).toBe(false);
    expect(jwtExpiresWithin(at(181), now)).toBe(false);
  });
});

describe('secrets stay out of text', () => {
  it('prints results and tokens without the tokens', () => {
    const tokens = new AuthTokens('access-secret', 'refresh-secret');
    const texts = [
      String(tokens),
      JSON.stringify(tokens),
      String(AuthResult.signedIn(tokens)),
      JSON.stringify(AuthResult.signedIn(tokens)),
      JSON.stringify(AuthResult.twoFactorRequired('pending-secret')),
    ];
    for (const text of texts) expect(text).not.toMatch(/secret/);
  });
});
