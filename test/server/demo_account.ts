/** The account `npm run demo` signs in with (the README names it). */
export const DEMO_ACCOUNT = {
  email: 'demo@ostrelo.test',
  password: 'demo-pass-1',
  displayName: 'Demo',
} as const;
