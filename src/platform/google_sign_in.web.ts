import type { GoogleSignInFactory, GoogleSignInHandle } from './google_sign_in_types';

export type {
  GoogleAccount,
  GoogleSignInFactory,
  GoogleSignInHandle,
} from './google_sign_in_types';

/** The browser build has no Google account component. */
export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in is not available in the browser');
    this.name = 'GoogleSignInUnavailableError';
  }
}

/** Whether this build can sign in with Google at all; the screens say so instead of trying. */
export const googleSignInAvailable = false;

export function googleServerClientId(): string {
  return '';
}

/**
 * Google sign-in on the web: there is no account chooser, so opening it fails. The sign-in
 * screens check `googleSignInAvailable` first and never get here.
 *
 *   await createGoogleSignIn().signIn();   // rejects with GoogleSignInUnavailableError
 */
export const createGoogleSignIn: GoogleSignInFactory = (): GoogleSignInHandle => ({
  async signOut() {
    // Nothing is ever signed in here.
  },
  async signIn() {
    throw new GoogleSignInUnavailableError();
  },
});
