/*
 * Checks the configuration handed to `GoogleSignin` and the account each sign-in gives back. Each
 * case builds its own handle with `createGoogleSignIn()`, which configures the component at once,
 * and where a case needs a certain answer it spies on the component's method before signing in.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { createGoogleSignIn, googleServerClientId } from './google_sign_in';

// The spaces around the id show that `googleServerClientId` trims it before it reaches
// `configure`.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { googleServerClientId: ' 123-abc.apps.example ' } } },
}));

// Without this, a spied `signIn` answer would carry over into the next case.
afterEach(() => jest.restoreAllMocks());

describe('Google sign-in on Android', () => {
  it('configures e-mail only with the build server client id', () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    createGoogleSignIn();
    expect(googleServerClientId()).toBe('123-abc.apps.example');
    expect(configure).toHaveBeenCalledWith({
      scopes: ['email'],
      webClientId: '123-abc.apps.example',
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
  });

  it('gives the chosen account with its ID token', async () => {
    const account = await createGoogleSignIn().signIn();
    expect(account?.email).toBe('mockEmail');
    expect(await account?.idToken()).toBe('mockIdToken');
  });

  it('asks for the tokens when the sign-in carried no ID token', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: {
        idToken: null,
        serverAuthCode: null,
        scopes: [],
        user: {
          id: '1',
          email: 'g@example.com',
          name: null,
          photo: null,
          familyName: null,
          givenName: null,
        },
      },
    });
    // The null token in the sign-in data makes `idToken()` fall back to `getTokens`; the empty
    // string found there must come out as undefined.
    jest.spyOn(GoogleSignin, 'getTokens').mockResolvedValue({ idToken: '', accessToken: 'a' });
    const account = await createGoogleSignIn().signIn();
    expect(await account?.idToken()).toBeUndefined();
  });

  it('gives none when the user backs out', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null });
    expect(await createGoogleSignIn().signIn()).toBeUndefined();
  });
});
