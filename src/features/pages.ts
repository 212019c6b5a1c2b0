import { pageRoute, type PageRoute } from '#/platform/navigation';

import { LoginScreen, SignupScreen } from './auth/auth_pages';
import { DebugLogsScreen } from './debug/debug_pages';

/** Every page the root navigator can push; each one's code loads when it is first opened. */
export const appPages: readonly PageRoute[] = [
  pageRoute(LoginScreen, () => import('./auth/login_screen').then((m) => m.LoginPage)),
  pageRoute(SignupScreen, () => import('./auth/signup_screen').then((m) => m.SignupPage)),
  pageRoute(DebugLogsScreen, () =>
    import('./debug/debug_logs_screen').then((m) => m.DebugLogsPage),
  ),
];
