import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { Aurora } from '#/core/aurora';
import { BuildConfig } from '#/core/build_config';
import { useCell, useContainer, useNotifier } from '#/platform/cells';
import { googleSignInAvailable } from '#/platform/google_sign_in';
import type { PageProps } from '#/platform/navigation';
import { authApiProvider, authProvider } from '#/state/auth_providers';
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
import { GOOGLE_NOT_IN_BUILD, GoogleButton } from './google_button';
import { PasswordToggle } from './password_toggle';
import { systemBack, useBackAction, type BackActionSource } from '#/core/ui/back_action';
import { ServerSheet } from './server_sheet';
import { SignupScreen, type LoginParams, type SignupOutcome } from './auth_pages';
import { useMounted } from '#/core/ui/use_mounted';

export interface LoginViewProps {
  initial?: LoginParams;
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
  const container = useContainer();
  const auth = useNotifier(authProvider);
  const config = useCell(configProvider);
  const mounted = useMounted();
  const [email, setEmail] = useState(initial?.email ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [info, setInfo] = useState<string | undefined>(undefined);
  const [pendingToken, setPendingToken] = useState<string | undefined>(initial?.pendingToken);
  const [sheetOpen, setSheetOpen] = useState(false);
  const passwordRef = useRef<TextInput | null>(null);
  const anyBusy = busy || googleBusy;

  const clearMessages = () => {
    if (error !== undefined || info !== undefined) {
      setError(undefined);
      setInfo(undefined);
    }
  };
  const typed = (set: (t: string) => void) => (t: string) => {
    set(t);
    clearMessages();
  };

  const submit = async () => {
    const mail = email.trim();
    if (!mail || !password) {
      setError('Enter your email and password.');
      return;
    }
    if (!mail.includes('@') || !mail.includes('.')) {
      setError('Sign in with your full email address — Ostrelo has no usernames.');
      return;
    }
    setBusy(true);
    setError(undefined);
    setInfo(undefined);
    const result = await auth.signIn(mail, password);
    if (!mounted.current) return;
    setBusy(false);
    if (result.pendingToken !== undefined) {
      setPendingToken(result.pendingToken);
    } else if (!result.tokens) {
      setError(result.message || 'Incorrect email or password.');
    }
  };

  const submitCode = async () => {
    const entered = code.trim();
    if (!entered) {
      setError('Enter the 6-digit code or a recovery code.');
      return;
    }
    setBusy(true);
    setError(undefined);
    const result = await auth.verify2fa(entered, email.trim(), pendingToken ?? '');
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) setError(result.message || "That code didn't match. Try again.");
  };

  const leaveTwoFactor = () => {
    setPendingToken(undefined);
    setCode('');
    setError(undefined);
  };

  const google = async () => {
    if (!googleAvailable) {
      setError(GOOGLE_NOT_IN_BUILD);
      setInfo(undefined);
      return;
    }
    setGoogleBusy(true);
    setError(undefined);
    setInfo(undefined);
    const result = await auth.signInWithGoogle();
    if (!mounted.current) return;
    setGoogleBusy(false);
    if (!result.ok && !result.cancelled)
      setError(result.message || "Google sign-in didn't work. Try again.");
  };

  const forgotPassword = async () => {
    const mail = email.trim();
    if (!mail) {
      setError('Type your email above first, then tap "Forgot password?".');
      setInfo(undefined);
      return;
    }
    setBusy(true);
    setError(undefined);
    setInfo(undefined);
    const text = await container.read(authApiProvider).forgotPassword(mail);
    if (!mounted.current) return;
    setBusy(false);
    setInfo(text);
  };

  const signup = async () => {
    const outcome = await openSignup();
    if (!mounted.current || !outcome) return;
    if (outcome.kind === 'twoFactor') {
      setEmail(outcome.email);
      setPassword('');
      setCode('');
      setPendingToken(outcome.pendingToken);
      setError(undefined);
      setInfo(undefined);
      return;
    }
    setInfo(outcome.message);
    setError(undefined);
  };

  // On the code step the back action returns to the credentials, even while a check runs.
  useBackAction(back, () => {
    if (pendingToken === undefined) return false;
    leaveTwoFactor();
    return true;
  });

  const banners = (
    <>
      {info ? <AuthBanner message={info} color={Aurora.auth.accent} testID="login-info" /> : null}
      {error ? <AuthBanner message={error} color={Aurora.auth.error} testID="login-error" /> : null}
    </>
  );

  const serverLine = isCloudConfig(config)
    ? `Cloud · ${BuildConfig.cloudHost}`
    : `Local · ${config.host}:${config.port}`;

  const credentials = (
    <>
      <AuthLogo size={108} />
      <View style={styles.gap} />
      <AuthField
        label="Email"
        hint="Your email"
        value={email}
        onChangeText={typed(setEmail)}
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
        value={password}
        onChangeText={typed(setPassword)}
        obscure={!showPassword}
        inputAction="done"
        autofillHints={['password']}
        suggestions={false}
        readOnly={anyBusy}
        focusRef={passwordRef}
        onSubmitted={() => {
          if (!anyBusy) void submit();
        }}
        trailing={
          <PasswordToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
        }
        testID="login-password"
      />
      <View style={styles.right}>
        <AuthLink
          label="Forgot password?"
          onPress={anyBusy ? undefined : () => void forgotPassword()}
          testID="login-forgot"
        />
      </View>
      {banners}
      <AuthCtaButton
        label="Sign In"
        onPress={anyBusy ? undefined : () => void submit()}
        loading={busy}
        testID="login-submit"
      />
      <AuthDivider label="OR" />
      <GoogleButton onTap={anyBusy ? undefined : () => void google()} loading={googleBusy} />
      <View style={styles.line}>
        <Text style={authTextStyles.muted}>{"Don't have an account? "}</Text>
        <AuthLink
          label="Sign Up"
          onPress={anyBusy ? undefined : () => void signup()}
          testID="login-signup"
        />
      </View>
      <View style={styles.center}>
        <AuthLink
          label={serverLine}
          icon="dns"
          color={Aurora.auth.muted}
          onPress={anyBusy ? undefined : () => setSheetOpen(true)}
          testID="login-server"
        />
      </View>
    </>
  );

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
        value={code}
        onChangeText={typed(setCode)}
        inputAction="done"
        autofillHints={['oneTimeCode']}
        suggestions={false}
        readOnly={anyBusy}
        autofocus
        textAlign="center"
        textStyle={styles.codeText}
        onSubmitted={() => {
          if (!anyBusy) void submitCode();
        }}
        testID="login-code"
      />
      {banners}
      <AuthCtaButton
        label="Verify Code"
        onPress={anyBusy ? undefined : () => void submitCode()}
        loading={busy}
        testID="login-verify"
      />
      <View style={styles.center}>
        <AuthLink
          label="Back to sign in"
          onPress={anyBusy ? undefined : leaveTwoFactor}
          testID="login-leave-code"
        />
      </View>
    </>
  );

  return (
    <>
      <AuthScaffold
        body={<AuthForm>{pendingToken === undefined ? credentials : codeStep}</AuthForm>}
      />
      <ServerSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} back={back} />
    </>
  );
}

/** The sign-in page (opened through `LoginScreen` in ./auth_pages). */
export function LoginRoute({ params }: PageProps<LoginParams | undefined, void>) {
  return <LoginView initial={params} />;
}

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
