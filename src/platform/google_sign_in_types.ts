/** The Google account the user picked in the account chooser. */
export interface GoogleAccount {
  readonly email: string;
  /** The account's ID token for the server; undefined or empty when none was issued. */
  idToken(): Promise<string | undefined>;
}

/**
 * One Google sign-in handle, configured for e-mail only with the build's server client id.
 *
 *   const google = createGoogleSignIn();
 *   await google.signOut();                   // so the chooser shows every time
 *   const account = await google.signIn();    // undefined when the user backs out
 *   const idToken = await account?.idToken();
 */
export interface GoogleSignInHandle {
  signOut(): Promise<void>;
  signIn(): Promise<GoogleAccount | undefined>;
}

export type GoogleSignInFactory = () => GoogleSignInHandle;
