/*
 * Draws the signed-out welcome page, with the logo filling the space above two buttons, and turns
 * each button press into a call to one of two openers taken as props. Sign In calls the login
 * opener with no parameters. Create Account awaits the registration opener and, when its outcome
 * asks for a second factor, hands that outcome's email and pending token to the login opener. The
 * component holds no state itself.
 */
import { StyleSheet, View } from 'react-native';

import { AuthCtaButton } from './auth_cta_button';
import { FORM_MAX_WIDTH } from './auth_form';
import { AuthScaffold } from './auth_scaffold';
import { AuthWhiteButton } from './auth_white_button';
import { BrandLogo } from './brand_logo';
import { LoginScreen, SignupScreen, type LoginParams, type SignupOutcome } from './auth_pages';

export interface SplashScreenProps {
  /**
   * Both default to the real pages' `open`; pass a replacement to observe or redirect the
   * navigation.
   */
  openLogin?: (params?: LoginParams) => Promise<void>;
  openSignup?: () => Promise<SignupOutcome | undefined>;
}

/**
 * The welcome screen of a signed-out user; the sign-in and registration pages load when opened.
 *
 *   {status === 'signedOut' ? <SplashScreen /> : ...}
 */
export function SplashScreen({
  openLogin = LoginScreen.open,
  openSignup = SignupScreen.open,
}: SplashScreenProps) {
  // An undefined outcome, or one of another kind, ends the flow without opening sign-in.
  const createAccount = async () => {
    const outcome = await openSignup();
    // The registration's own sign-in wants the second factor: continue on the sign-in page.
    if (outcome?.kind === 'twoFactor') {
      await openLogin({ email: outcome.email, pendingToken: outcome.pendingToken });
    }
  };
  return (
    <AuthScaffold
      heading="Welcome"
      body={
        <View style={styles.column} testID="splash-screen">
          <View style={styles.logo}>
            <BrandLogo size={280} />
          </View>
          <View style={styles.buttons}>
            <AuthCtaButton
              label="Sign In"
              onPress={() => void openLogin()}
              testID="splash-sign-in"
            />
            <AuthWhiteButton
              label="Create Account"
              onTap={() => void createAccount()}
              testID="splash-create"
            />
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: 26, paddingBottom: 24 },
  logo: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { paddingBottom: 8, width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
});
