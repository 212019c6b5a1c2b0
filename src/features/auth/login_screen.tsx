/*
 * Puts the sign-in page together: `useLoginForm` supplies state and actions, and the view maps
 * them onto fields, links and buttons. It shows either the credentials or the two-factor step,
 * depending on whether a pending token is set, with the server sheet mounted beside both. Input is
 * locked by withholding handlers: a control receives undefined instead of its action while
 * anything is busy. The back source, registration page and Google flag are props with working
 * defaults, so they can be replaced from outside.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { Aurora } from '#/core/aurora';
import { BuildConfig } from '#/core/build_config';
import { useCell } from '#/platform/cells';
import { googleSignInAvailable } from '#/platform/google_sign_in';
import type { PageProps } from '#/platform/pages';
import { configProvider } from '#/state/providers';
import { isCloudConfig } from '#/core/server_address';

import { AuthBanner } from './auth_banner';
import { AuthCtaButton } from './auth_cta_button';
import { AuthDivider } from './auth_divider';
import { AuthField } from './auth_field';
import { AuthForm } from './auth_form';
import { AuthLink } from './auth_link';
import { AuthLogo } from './auth_logo';
import { AuthScaffold } from './auth_scaffold';
import { authTextStyles } from './auth_text_styles';
import { GoogleButton } from './google_button';
import { useLoginForm } from './login_form';
import { PasswordToggle } from './password_toggle';
import { systemBack, useBackAction, type BackActionSource } from '#/core/ui/back_action';
import { ServerSheet } from './server_sheet';
import { SignupScreen, type LoginParams, type SignupOutcome } from './auth_pages';

/** The sign-in screen's name, for the screen reader and the document title. */
export const SIGN_IN_HEADING = 'Sign in';

export interface LoginViewProps {
  /**
   * Seeds the form once. An e-mail is filled in, and a pending token opens the screen directly on
   * the code step.
   */
  initial?: LoginParams;
  /**
   * Shared by this view and the server sheet, so both listen to the same source.
   */
  back?: BackActionSource;
  openSignup?: () => Promise<SignupOutcome | undefined>;
  /** False in a build without Google sign-in. */
  googleAvailable?: boolean;
}

/** The sign-in form: e-mail and password, the two-factor code step, Google, reset and server. */
export function LoginView({
  initial,
  back = systemBack,
  openSignup = SignupScreen.open,
  googleAvailable = googleSignInAvailable,
}: LoginViewProps) {
  // Subscribes to the settings, so the server line below follows as soon as the sheet saves a new
  // address.
  const config = useCell(configProvider);
  const form = useLoginForm({ initial, openSignup, googleAvailable });
  // Lets the e-mail field's "next" key move the focus on to the password.
  const passwordRef = useRef<TextInput | null>(null);
  const { anyBusy, busy, googleBusy, info, error } = form;

  // On the code step the back action returns to the credentials, even while a check runs.
  useBackAction(back, () => {
    // Returning false marks the press as not taken, so back keeps its normal effect on the
    // credentials step.
    if (!form.onCodeStep) return false;
    form.leaveTwoFactor();
    return true;
  });

  // Built once and placed in whichever step is shown. Info and error are separate texts, so both
  // can appear together, for instance when a submit fails its checks under an earlier info
  // message.
  const banners = (
    <>
      {info ? <AuthBanner message={info} color={Aurora.auth.accent} testID="login-info" /> : null}
      {error ? <AuthBanner message={error} color={Aurora.auth.error} testID="login-error" /> : null}
    </>
  );

  const serverLine = isCloudConfig(config)
    ? `Cloud · ${BuildConfig.cloudHost}`
    : `Local · ${config.host}:${config.port}`;

  // Both steps are built on each render but only one is mounted. The values live in the form hook,
  // which is why the e-mail and password are still there after a visit to the code step.
  const credentials = (
    <>
      <AuthLogo size={108} />
      <View style={styles.gap} />
      <AuthField
        label="Email"
        hint="Your email"
        value={form.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        inputAction="next"
        autofillHints={['username']}
        readOnly={anyBusy}
        onSubmitted={() => passwordRef.current?.focus()}
        testID="login-email"
      />
      <AuthField
        label="Password"
        hint="Password"
        value={form.password}
        onChangeText={form.setPassword}
        obscure={!form.showPassword}
        inputAction="done"
        autofillHints={['password']}
        suggestions={false}
        readOnly={anyBusy}
        focusRef={passwordRef}
        onSubmitted={() => {
          // The keyboard's submit key doesn't go through the button, so the lock has to be checked
          // again here or a second sign-in could start.
          if (!anyBusy) void form.submit();
        }}
        trailing={<PasswordToggle shown={form.showPassword} onToggle={form.toggleShowPassword} />}
        testID="login-password"
      />
      <View style={styles.right}>
        <AuthLink
          label="Forgot password?"
          onPress={anyBusy ? undefined : () => void form.forgotPassword()}
          testID="login-forgot"
        />
      </View>
      {banners}
      <AuthCtaButton
        label="Sign In"
        onPress={anyBusy ? undefined : () => void form.submit()}
        loading={busy}
        testID="login-submit"
      />
      <AuthDivider label="OR" />
      <GoogleButton onTap={anyBusy ? undefined : () => void form.google()} loading={googleBusy} />
      <View style={styles.line}>
        <Text style={authTextStyles.muted}>{"Don't have an account? "}</Text>
        <AuthLink
          label="Sign Up"
          onPress={anyBusy ? undefined : () => void form.signup()}
          testID="login-signup"
        />
      </View>
      <View style={styles.center}>
        <AuthLink
          label={serverLine}
          icon="dns"
          color={Aurora.auth.muted}
          onPress={anyBusy ? undefined : () => form.setSheetOpen(true)}
          testID="login-server"
        />
      </View>
    </>
  );

  // The code field mounts anew each time this step appears, so its autofocus takes effect on every
  // visit. The button runs the code check, and the link leads back without discarding the
  // credentials.
  const codeStep = (
    <>
      <AuthLogo size={108} />
      <Text style={authTextStyles.title}>Two-factor check</Text>
      <Text style={authTextStyles.body}>
        Enter the 6-digit code from your authenticator app, or one of your recovery codes.
      </Text>
      <AuthField
        label="Code"
        hint="123456"
        value={form.code}
        onChangeText={form.setCode}
        inputAction="done"
        autofillHints={['oneTimeCode']}
        suggestions={false}
        readOnly={anyBusy}
        autofocus
        textAlign="center"
        textStyle={styles.codeText}
        onSubmitted={() => {
          // The same guard as on the password field: without it the keyboard could send a code
          // twice.
          if (!anyBusy) void form.submitCode();
        }}
        testID="login-code"
      />
      {banners}
      <AuthCtaButton
        label="Verify Code"
        onPress={anyBusy ? undefined : () => void form.submitCode()}
        loading={busy}
        testID="login-verify"
      />
      <View style={styles.center}>
        <AuthLink
          label="Back to sign in"
          onPress={anyBusy ? undefined : form.leaveTwoFactor}
          testID="login-leave-code"
        />
      </View>
    </>
  );

  // The sheet stays outside the scaffold and is always rendered, with `visible` deciding whether
  // it shows. It doesn't depend on the step.
  return (
    <>
      <AuthScaffold
        heading={SIGN_IN_HEADING}
        body={<AuthForm>{form.onCodeStep ? codeStep : credentials}</AuthForm>}
      />
      <ServerSheet
        visible={form.sheetOpen}
        onDismiss={() => form.setSheetOpen(false)}
        back={back}
      />
    </>
  );
}

/** The sign-in page (opened through `LoginScreen` in ./auth_pages). */
export function LoginRoute({ params }: PageProps<LoginParams | undefined, void>) {
  // Only the parameters come from the page; back source, registration and Google availability keep
  // their defaults here.
  return <LoginView initial={params} />;
}

/**
 * The sign-up line wraps, so on a narrow screen the link can move below the question instead of
 * being cut off. The wide letter spacing sets the digits of a code apart.
 */
const styles = StyleSheet.create({
  gap: { height: 18 },
  right: { alignItems: 'flex-end', marginBottom: 4 },
  center: { alignItems: 'center', marginTop: 10 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    flexWrap: 'wrap',
  },
  codeText: { fontSize: 22, letterSpacing: 6, fontWeight: '600' },
});
