/*
 * Adds note creation, billing, checkout, deletion and privacy routes to the backend double.
 * Billing and conversation counts are kept per user id in backend.state, while accounts and tokens
 * stay with the account double, which deletion and the privacy switch change directly. The
 * signedIn wrapper turns a bearer token into an account and its data before a handler runs. Tests
 * reach the same objects through dataDouble, so what they seed shows in the next answer.
 */
import { accountProfile, authDouble, bearerOf, type FakeAccount } from './auth_routes';
import type { Backend, BackendModule, BackendRequest, ScriptedAnswer } from './backend';
import { requestItems, sessionExpired } from './user_data_routes';

interface AccountData {
  /**
   * Only a count; no conversation records are kept here.
   */
  conversations: number;
  /** The "data" object of GET /api/v1/billing/me. */
  billing: Record<string, unknown>;
}

const KEY = 'data.accounts';

function store(backend: Backend): Map<number, AccountData> {
  let m = backend.state.get(KEY) as Map<number, AccountData> | undefined;
  if (!m) {
    m = new Map();
    backend.state.set(KEY, m);
  }
  return m;
}

/**
 * Returns the live record and makes one for any id it hasn't seen, even if no account has that id.
 */
function accountData(backend: Backend, userId: number): AccountData {
  const m = store(backend);
  let u = m.get(userId);
  if (!u) {
    // A fresh literal for each user, so changing one account's nested usage figures can't alter
    // another's.
    u = {
      conversations: 0,
      billing: {
        plan: 'free',
        plan_title: 'Free',
        price_cents: 0,
        window: 'month',
        usage: {
          voice_seconds: { used: 754, cap: 1_800 },
          translate_seconds: { used: 130, cap: 1_800 },
          image_scans: { used: 3, cap: 20 },
          web_searches: { used: 12, cap: 50 },
        },
        upgrades: [],
        currency: 'USD',
        cancellable: false,
        checkout_available: true,
      },
    };
    m.set(userId, u);
  }
  return u;
}

/**
 * Has no success field, unlike the refusals of the account routes.
 */
const refuse = (status: number, message: string): ScriptedAnswer => ({
  status,
  json: { error: { message } },
});

/**
 * Each account's billing and conversations on the double, for tests to seed and inspect.
 *
 *   const data = dataDouble(backend);
 *   data.of(ann.id).billing.cancellable = true;
 *   backend.script('GET /api/v1/billing/me', { status: 500, text: 'boom' });
 */
export function dataDouble(backend: Backend) {
  return {
    of: (userId: number) => accountData(backend, userId),
  };
}

/**
 * Creating a note, billing, account deletion, conversation deletion and the privacy switch.
 * Apart from POST /notes, every route needs a bearer token the account double issued; without one
 * it answers 401.
 */
export const dataModule: BackendModule = {
  name: 'data',
  install(backend) {
    const auth = authDouble(backend);

    const signedIn = (
      handler: (req: BackendRequest, account: FakeAccount, data: AccountData) => ScriptedAnswer,
    ) => {
      // The token is checked before the handler reads the body, so a bad body without a valid
      // token gets 401, not 400 or 422.
      return (req: BackendRequest): ScriptedAnswer => {
        const account = auth.accountFor(bearerOf(req));
        if (!account) return refuse(401, 'Not signed in.');
        return handler(req, account, accountData(backend, account.id));
      };
    };

    // The other note and task routes, and their data, are the notes double's (user_data_routes).
    backend.route('POST /notes', (req, b) => {
      const items = requestItems(req, b);
      if (!items) return sessionExpired;
      // An empty body parses to undefined, and the optional chaining turns that into a 422.
      // Malformed JSON throws instead and becomes the server's 500.
      const text = (req.json() as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string') return refuse(422, 'A note needs text.');
      // One above the highest id present: notes 1 and 4 give 5. The leading 0 makes the first id
      // 1, since Math.max without arguments is -Infinity.
      const id = Math.max(0, ...items.notes.keys()) + 1;
      const note = { id, text, createdAt: new Date().toISOString() };
      items.notes.set(id, note);
      return { status: 201, json: note };
    });

    backend.route(
      'GET /api/v1/billing/me',
      signedIn((_req, _a, data) => ({ status: 200, json: { data: data.billing } })),
    );
    const setCancel = (cancel: boolean) =>
      signedIn((_req, _a, data) => {
        // New accounts start with cancellable false, so cancel and resume both answer 400 until a
        // test sets it to true.
        if (data.billing.cancellable !== true) {
          return refuse(400, cancel ? 'This plan cannot be cancelled.' : 'Nothing to resume.');
        }
        // The field is absent until the first successful call, then stays in the stored billing
        // that later requests return.
        data.billing.cancel_at_period_end = cancel;
        return { status: 200, json: { data: data.billing } };
      });
    backend.route('POST /api/v1/billing/me/cancel', setCancel(true));
    backend.route('POST /api/v1/billing/me/resume', setCancel(false));
    backend.route(
      'POST /api/v1/billing/checkout',
      signedIn((req, _a, data) => {
        const plan = (req.json() as { plan?: unknown } | undefined)?.plan;
        if (typeof plan !== 'string' || !plan) return refuse(400, 'Choose a plan.');
        if (data.billing.plan === plan) return refuse(409, 'You are already on this plan.');
        // Only hands out an address on this server and leaves the plan unchanged. The name is
        // encoded, so "pro plus" becomes "pro%20plus".
        return {
          status: 200,
          json: { data: { url: `${backend.httpBase}/checkout/${encodeURIComponent(plan)}` } },
        };
      }),
    );

    backend.route(
      'DELETE /api/v1/me',
      signedIn((req, account) => {
        const confirm = (req.json() as { confirm?: unknown } | undefined)?.confirm;
        if (confirm !== 'DELETE') return refuse(400, 'Confirm the deletion.');
        auth.revokeAll(account.id);
        // The account was just found in this same array, so indexOf can't return -1, which would
        // make splice remove the last account.
        auth.accounts.splice(auth.accounts.indexOf(account), 1);
        store(backend).delete(account.id);
        return { status: 200, json: { data: { deleted: true } } };
      }),
    );
    backend.route(
      'DELETE /api/v1/me/conversations',
      signedIn((_req, _a, data) => {
        // Read before the reset, so the answer reports what was deleted. Messages are derived at
        // four per conversation: 3 conversations report 12, and a repeated call reports 0 and 0.
        const count = data.conversations;
        data.conversations = 0;
        return { status: 200, json: { data: { conversations: count, messages: count * 4 } } };
      }),
    );
    backend.route(
      'PATCH /api/v1/me/privacy',
      signedIn((req, account) => {
        const keep = (req.json() as { keep_history?: unknown } | undefined)?.keep_history;
        // Checked by type, not truthiness, because false is a valid choice while the string
        // "false" is not.
        if (typeof keep !== 'boolean') return refuse(422, 'keep_history must be true or false.');
        // Changes the shared account object, so GET /api/v1/me shows the new value too.
        account.keepHistory = keep;
        return { status: 200, json: { data: accountProfile(account) } };
      }),
    );
  },
};
