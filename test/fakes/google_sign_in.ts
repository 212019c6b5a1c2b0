import type {
  GoogleAccount,
  GoogleSignInFactory,
  GoogleSignInHandle,
} from '#/platform/google_sign_in_types';

/** What the next interactive sign-in does. */
export type FakeGoogleOutcome =
  | { kind: 'account'; email: string; idToken?: string; tokenError?: Error }
  | { kind: 'cancelled' }
  | { kind: 'error'; error: Error };

/**
 * A scripted Google account component.
 *
 *   const google = new FakeGoogleSignIn({ kind: 'account', email: 'g@x.io', idToken: 'gid' });
 *   new AuthNotifier({ ..., google: google.factory });
 *   google.calls      // ['signOut', 'signIn']
 */
export class FakeGoogleSignIn {
  readonly calls: string[] = [];
  handles = 0;

  constructor(public outcome: FakeGoogleOutcome = { kind: 'cancelled' }) {}

  readonly factory: GoogleSignInFactory = (): GoogleSignInHandle => {
    this.handles += 1;
    return {
      signOut: async () => {
        this.calls.push('signOut');
      },
      signIn: async () => {
        this.calls.push('signIn');
        const outcome = this.outcome;
        if (outcome.kind === 'cancelled') return undefined;
        if (outcome.kind === 'error') throw outcome.error;
        const account: GoogleAccount = {
          email: outcome.email,
          idToken: async () => {
            this.calls.push('idToken');
            if (outcome.tokenError) throw outcome.tokenError;
            return outcome.idToken;
          },
        };
        return account;
      },
    };
  };
}
