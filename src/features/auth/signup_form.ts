import { useState } from 'react';

import { useMounted } from '#/core/ui/use_mounted';
import { useNotifier } from '#/platform/cells';
import { authProvider } from '#/state/auth_providers';

import type { SignupOutcome } from './auth_pages';
import { GOOGLE_NOT_IN_BUILD } from './google_button';

const MIN_PASSWORD = 8;

/** What the registration form shows. */
export interface SignupFormState {
  readonly first: string;
  readonly last: string;
  readonly email: string;
  readonly password: string;
  readonly showPassword: boolean;
  readonly busy: boolean;
  readonly googleBusy: boolean;
  readonly error: string | undefined;
}

const EMPTY: SignupFormState = {
  first: '',
  last: '',
  email: '',
  password: '',
  showPassword: false,
  busy: false,
  googleBusy: false,
  error: undefined,
};

export interface SignupFormOptions {
  /** Closes the page, with what the page below should learn. */
  close: (outcome?: SignupOutcome) => void;
  googleAvailable: boolean;
}

/**
 * The registration form's state and what its controls do. After a sign-in with tokens the busy
 * flag stays on: the root view closes the page.
 *
 *   const form = useSignupForm({ close, googleAvailable });
 *   <AuthField value={form.email} onChangeText={form.setEmail} />
 */
export function useSignupForm({ close, googleAvailable }: SignupFormOptions) {
  const auth = useNotifier(authProvider);
  const mounted = useMounted();
  const [state, setState] = useState(EMPTY);
  const update = (patch: Partial<SignupFormState>) => setState((s) => ({ ...s, ...patch }));
  const { first, last, email, password } = state;

  const submit = async () => {
    const mail = email.trim();
    if (!mail || !password) {
      update({ error: 'Enter an email and a password.' });
      return;
    }
    if (password.length < MIN_PASSWORD) {
      update({ error: 'Password must be at least 8 characters.' });
      return;
    }
    update({ busy: true, error: undefined });
    const name = [first.trim(), last.trim()].filter((n) => n).join(' ');
    const result = await auth.signUp(name, mail, password);
    if (!mounted.current || result.tokens) return;
    if (result.pendingToken !== undefined) {
      // The account exists and its sign-in wants the second factor: that is the code step's job.
      close({ kind: 'twoFactor', email: mail, pendingToken: result.pendingToken });
      return;
    }
    if (result.needsSignIn) {
      close({
        kind: 'info',
        message: result.message
          ? `Account created. ${result.message}`
          : 'Account created — sign in to continue.',
      });
      return;
    }
    update({ busy: false, error: result.message || "Couldn't create the account. Try again." });
  };

  const google = async () => {
    if (!googleAvailable) {
      update({ error: GOOGLE_NOT_IN_BUILD });
      return;
    }
    update({ googleBusy: true, error: undefined });
    const result = await auth.signInWithGoogle();
    if (!mounted.current || result.tokens) return;
    update({
      googleBusy: false,
      ...(result.cancelled
        ? {}
        : { error: result.message || "Google sign-in didn't work. Try again." }),
    });
  };

  return {
    ...state,
    anyBusy: state.busy || state.googleBusy,
    setFirst: (text: string) => update({ first: text }),
    setLast: (text: string) => update({ last: text }),
    // Typing the e-mail or the password clears what the last attempt said.
    setEmail: (text: string) => update({ email: text, error: undefined }),
    setPassword: (text: string) => update({ password: text, error: undefined }),
    toggleShowPassword: () => setState((s) => ({ ...s, showPassword: !s.showPassword })),
    submit,
    google,
  };
}
