import { definePage } from '#/platform/navigation';

import type { LoginParams } from './login_screen';
import type { SignupOutcome } from './signup_screen';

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
