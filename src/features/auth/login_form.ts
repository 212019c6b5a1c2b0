/*
 * Holds the sign-in form's fields, flags and banner texts in one state object and runs its actions
 * against the auth notifier and the auth API. An action checks its input first, then raises a busy
 * flag, awaits the answer, stops if the form is gone, and finally lowers the flag together with
 * the outcome. The actions don't guard against overlapping runs; the caller must withhold them
 * while `anyBusy` is true. A pending token in the state is what puts the form on the code step.
 */
import { useState } from 'react';

import { useMounted } from '#/core/ui/use_mounted';
import { useContainer, useNotifier } from '#/platform/cells';
import { authApiProvider, authProvider } from '#/state/auth_providers';

import type { LoginParams, SignupOutcome } from './auth_pages';
import { GOOGLE_NOT_IN_BUILD } from './google_button';

/** What the sign-in form shows. */
export interface LoginFormState {
  readonly email: string;
  readonly password: string;
  readonly code: string;
  readonly showPassword: boolean;
  /** A sign-in, code check or reset mail under way. */
  readonly busy: boolean;
  readonly googleBusy: boolean;
  readonly error: string | undefined;
  readonly info: string | undefined;
  /** Set on the two-factor code step. */
  readonly pendingToken: string | undefined;
  readonly sheetOpen: boolean;
}

export interface LoginFormOptions {
  /**
   * Read only when the state is first created; a later change of this value doesn't reach the
   * form.
   */
  initial?: LoginParams;
  /**
   * Resolving to undefined leaves the form as it was.
   */
  openSignup: () => Promise<SignupOutcome | undefined>;
  googleAvailable: boolean;
}

/**
 * The sign-in form's state and what its controls do. Every answer that arrives after the form
 * went away is dropped.
 *
 *   const form = useLoginForm({ initial, openSignup, googleAvailable });
 *   <AuthField value={form.email} onChangeText={form.setEmail} />
 *   <AuthCtaButton onPress={form.anyBusy ? undefined : () => void form.submit()} />
 */
export function useLoginForm({ initial, openSignup, googleAvailable }: LoginFormOptions) {
  const container = useContainer();
  const auth = useNotifier(authProvider);
  const mounted = useMounted();
  const [state, setState] = useState<LoginFormState>(() => ({
    email: initial?.email ?? '',
    password: '',
    code: '',
    showPassword: false,
    busy: false,
    googleBusy: false,
    error: undefined,
    info: undefined,
    pendingToken: initial?.pendingToken,
    sheetOpen: false,
  }));
  // Merges into the latest state rather than the one this render saw, so a patch applied after an
  // await keeps whatever changed meanwhile, such as the show-password toggle.
  const update = (patch: Partial<LoginFormState>) => setState((s) => ({ ...s, ...patch }));
  const { email, password, code, pendingToken } = state;
  // Typing clears what the last attempt said.
  const typed = (patch: Partial<LoginFormState>) =>
    update({ ...patch, error: undefined, info: undefined });

  const submit = async () => {
    // Only the e-mail is trimmed. The password goes out exactly as typed, so one made of spaces
    // passes the check below.
    const mail = email.trim();
    if (!mail || !password) {
      update({ error: 'Enter your email and password.' });
      return;
    }
    // A coarse test for a full address: "user" and "ann@example" are refused here, and anything
    // finer is left to the server.
    if (!mail.includes('@') || !mail.includes('.')) {
      update({ error: 'Sign in with your full email address — Ostrelo has no usernames.' });
      return;
    }
    update({ busy: true, error: undefined, info: undefined });
    const result = await auth.signIn(mail, password);
    if (!mounted.current) return;
    // Tested before the tokens, because an answer that asks for a code must open the code step and
    // not be reported as a wrong password.
    if (result.pendingToken !== undefined) {
      update({ busy: false, pendingToken: result.pendingToken });
    } else if (!result.tokens) {
      // `||` rather than `??`, so an empty message also falls back to the fixed text.
      update({ busy: false, error: result.message || 'Incorrect email or password.' });
    } else {
      update({ busy: false });
    }
  };

  const submitCode = async () => {
    const entered = code.trim();
    if (!entered) {
      update({ error: 'Enter the 6-digit code or a recovery code.' });
      return;
    }
    update({ busy: true, error: undefined });
    // The code travels with the e-mail and the pending token, which is why both stay in the state
    // during this step.
    const result = await auth.verify2fa(entered, email.trim(), pendingToken ?? '');
    if (!mounted.current) return;
    update({
      busy: false,
      ...(result.ok ? {} : { error: result.message || "That code didn't match. Try again." }),
    });
  };

  // Dropping the token returns the form to the credentials. E-mail and password are kept, so the
  // user can try again without retyping.
  const leaveTwoFactor = () => update({ pendingToken: undefined, code: '', error: undefined });

  const google = async () => {
    if (!googleAvailable) {
      update({ error: GOOGLE_NOT_IN_BUILD, info: undefined });
      return;
    }
    update({ googleBusy: true, error: undefined, info: undefined });
    const result = await auth.signInWithGoogle();
    if (!mounted.current) return;
    // A cancelled chooser counts as neither success nor error: the flag is lowered and no message
    // appears.
    update({
      googleBusy: false,
      ...(!result.ok && !result.cancelled
        ? { error: result.message || "Google sign-in didn't work. Try again." }
        : {}),
    });
  };

  const forgotPassword = async () => {
    const mail = email.trim();
    if (!mail) {
      update({
        error: 'Type your email above first, then tap "Forgot password?".',
        info: undefined,
      });
      return;
    }
    update({ busy: true, error: undefined, info: undefined });
    const text = await container.read(authApiProvider).forgotPassword(mail);
    if (!mounted.current) return;
    // The API hands back a text to show for failures as well, so both kinds of answer land in the
    // info banner.
    update({ busy: false, info: text });
  };

  const signup = async () => {
    const outcome = await openSignup();
    if (!mounted.current || !outcome) return;
    // The account may differ from what was typed here, so its e-mail replaces the field, for the
    // code check to send, and the old password and code are cleared.
    if (outcome.kind === 'twoFactor') {
      update({
        email: outcome.email,
        password: '',
        code: '',
        pendingToken: outcome.pendingToken,
        error: undefined,
        info: undefined,
      });
      return;
    }
    update({ info: outcome.message, error: undefined });
  };

  return {
    ...state,
    anyBusy: state.busy || state.googleBusy,
    onCodeStep: pendingToken !== undefined,
    setEmail: (text: string) => typed({ email: text }),
    setPassword: (text: string) => typed({ password: text }),
    setCode: (text: string) => typed({ code: text }),
    // Derived from the previous value inside the updater, and it leaves the banners alone because
    // nothing was typed.
    toggleShowPassword: () => setState((s) => ({ ...s, showPassword: !s.showPassword })),
    setSheetOpen: (open: boolean) => update({ sheetOpen: open }),
    submit,
    submitCode,
    leaveTwoFactor,
    google,
    forgotPassword,
    signup,
  };
}
