/*
 * Checks the demo's sample data the way the app meets it: over HTTP, through the app's own
 * `DataApi`. Each test starts a backend, runs `setUpDemo` on it and signs in by the login route,
 * so that the client reads one account's items. The backend has to be running before `post` or
 * `signedIn` is called, because both take its address from the shared `backend` variable.
 */
import { AppConfig } from '#/core/app_config';
import { DataApi } from '#/data/data_api';

import { startBackend, type Backend } from './backend';
import { DEMO_ACCOUNT } from './demo_account';
import { setUpDemo } from './demo_data';
import { restoreFetch, useNodeFetch } from './node_fetch';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

let backend: Backend;
afterEach(() => backend.close());

/**
 * The status isn't checked, so a refusal comes back as its body too; `signedIn` notices the
 * missing token and quotes that body in its error.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.httpBase}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The app's data client, signed in as the account. */
async function signedIn(email: string, password: string): Promise<DataApi> {
  const login = await post('/api/v1/auth/login', { email, password });
  const token = (login.data as { access_token?: string } | undefined)?.access_token;
  if (!token) throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
  const url = new URL(backend.httpBase);
  const config = AppConfig.fromEnvironment().copyWith({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
    authToken: token,
  });
  return new DataApi(config);
}

describe('the demo double', () => {
  // Months count from 0, so these are times on 10 June. Five past midnight and 23:30 are the
  // edges: two hours back or ahead would fall on another day, so `sampleTasks` holds the dates at
  // 00:00 and 23:59.
  it.each([
    ['at noon', new Date(2025, 5, 10, 12, 0)],
    ['just after midnight', new Date(2025, 5, 10, 0, 5)],
    ['late in the evening', new Date(2025, 5, 10, 23, 30)],
  ])(
    'gives the demo account notes and an overdue, a today, a later and a done reminder %s',
    async (_when, now) => {
      backend = await startBackend();
      // The same fixed time seeds the data and is compared with below, so the real clock has no
      // say in these dates.
      setUpDemo(backend, now.getTime());
      const api = await signedIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      const notes = await api.notes();
      expect(notes.length).toBeGreaterThanOrEqual(2);
      expect(notes.every((n) => n.text && n.createdAt)).toBe(true);
      const tasks = await api.tasks();
      // A date-time without a zone is local time, as the reminders page reads it.
      const day = (d: Date) => d.toDateString();
      const due = Object.fromEntries(tasks.map((t) => [t.title, new Date(t.dueDate ?? '')]));
      expect(tasks.filter((t) => t.done).map((t) => t.title)).toEqual(['Water the plants']);
      expect(due['Call the dentist back'].getTime()).toBeLessThan(now.getTime());
      expect(day(due['Call the dentist back'])).not.toBe(day(now));
      expect(due['Pick up the parcel'].getTime()).toBeGreaterThan(now.getTime());
      expect(day(due['Pick up the parcel'])).toBe(day(now));
      expect(day(due['Water the plants'])).toBe(day(now));
      // `setHours` returns milliseconds: midnight of 10 June plus seven days is 17 June, while the
      // insurance is due twelve days on, on 22 June.
      const weekAhead = new Date(now).setHours(0, 0, 0, 0) + 7 * 86_400_000;
      expect(due['Renew the bike insurance'].getTime()).toBeGreaterThan(weekAhead);
      api.dispose();
    },
  );

  it('starts a newly registered account empty and keeps each account to its own items', async () => {
    backend = await startBackend();
    setUpDemo(backend);
    await post('/api/v1/auth/register', { email: 'new@example.com', password: 'pw-new-1' });
    const fresh = await signedIn('new@example.com', 'pw-new-1');
    expect(await fresh.notes()).toEqual([]);
    expect(await fresh.tasks()).toEqual([]);
    await fresh.createNote('my own note');
    expect((await fresh.notes()).map((n) => n.text)).toEqual(['my own note']);

    const demo = await signedIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const demoNotes = await demo.notes();
    expect(demoNotes.map((n) => n.text)).not.toContain('my own note');
    // The reverse check: the demo account goes from three notes to two while the new account keeps
    // its one.
    await demo.deleteNote(demoNotes[0].id);
    expect(await demo.notes()).toHaveLength(demoNotes.length - 1);
    expect(await fresh.notes()).toHaveLength(1);

    const anonymous = await fetch(`${backend.httpBase}/notes`);
    expect(anonymous.status).toBe(401);
    fresh.dispose();
    demo.dispose();
  });

  it('sends usage under the keys the subscription page names', async () => {
    backend = await startBackend();
    setUpDemo(backend);
    const api = await signedIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const usage = (await api.subscription()).usage;
    // Both lists are sorted, so order doesn't matter, but a missing or an extra key fails.
    expect([...usage.keys()].sort()).toEqual(
      ['image_scans', 'translate_seconds', 'voice_seconds', 'web_searches'].sort(),
    );
    for (const meter of usage.values()) expect(meter.used).toBeLessThan(meter.cap);
    api.dispose();
  });
});
