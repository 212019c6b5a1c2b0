import { GoogleSignin } from '@react-native-google-signin/google-signin';
import Constants from 'expo-constants';

import type {
  GoogleAccount,
  GoogleSignInFactory,
  GoogleSignInHandle,
} from './google_sign_in_types';

export type {
  GoogleAccount,
  GoogleSignInFactory,
  GoogleSignInHandle,
} from './google_sign_in_types';

/** Whether this build can sign in with Google at all (the browser build cannot). */
export const googleSignInAvailable = true;

/** The server (web) OAuth client id from the build's app config `extra`; empty when unset. */
export function googleServerClientId(): string {
  const extra = Constants.expoConfig?.extra as { googleServerClientId?: unknown } | undefined;
  const id = extra?.googleServerClientId;
  return typeof id === 'string' ? id.trim() : '';
}

/**
 * Google sign-in on Android. Each handle configures the component the same way: the "email"
 * scope only, the standard sign-in, the build's server client id, no forced refresh code.
 *
 *   const account = await createGoogleSignIn().signIn();
 */
export const createGoogleSignIn: GoogleSignInFactory = (): GoogleSignInHandle => {
  const serverClientId = googleServerClientId();
  GoogleSignin.configure({
    scopes: ['email'],
    webClientId: serverClientId || undefined,
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  return {
    async signOut() {
      await GoogleSignin.signOut();
    },
    async signIn() {
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') return undefined;
      const user = response.data;
      const account: GoogleAccount = {
        email: user.user.email,
        async idToken() {
          if (user.idToken) return user.idToken;
          const tokens = await GoogleSignin.getTokens();
          return tokens.idToken || undefined;
        },
      };
      return account;
    },
  };
};
