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

export function googleServerClientId(): string {
  return '';
}

/**
 * Google sign-in on the web: opening it fails, so the sign-in screens show their usual
 * "couldn't open" message.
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
