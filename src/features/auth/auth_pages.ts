import { definePage } from '#/platform/pages';

/** Where the sign-in page starts: the code step when a registration's sign-in asked for it. */
export interface LoginParams {
  email?: string;
  pendingToken?: string;
}

/**
 * What the registration page hands back when it closes by itself: a text for the sign-in screen's
 * information banner, or the code step that the automatic sign-in asked for.
 */
export type SignupOutcome =
  { kind: 'info'; message: string } | { kind: 'twoFactor'; email: string; pendingToken: string };

/**
 * The sign-in page. It never closes itself after a sign-in: the root view does.
 *
 *   await LoginScreen.open();
 *   await LoginScreen.open({ email, pendingToken });   // straight to the code step
 */
export const LoginScreen = definePage<LoginParams | undefined, void>('auth.login');

/**
 * The registration page.
 *
 *   const outcome = await SignupScreen.open();   // undefined after back or "Sign In"
 */
export const SignupScreen = definePage<void, SignupOutcome>('auth.signup');
