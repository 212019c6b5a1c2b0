import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { PageProps } from '#/platform/navigation';
import { useNotifier } from '#/platform/cells';
import { googleSignInAvailable } from '#/platform/google_sign_in';
import { authProvider } from '#/state/auth_providers';

import type { SignupOutcome } from './auth_pages';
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
import { useMounted } from '#/core/ui/use_mounted';

const MIN_PASSWORD = 8;

export interface SignupViewProps {
  /** Closes the page, with what the page below should learn. */
  close: (outcome?: SignupOutcome) => void;
  /** False in a build without Google sign-in. */
  googleAvailable?: boolean;
}

/** The registration form: names, e-mail and password, or Google. */
export function SignupView({ close, googleAvailable = googleSignInAvailable }: SignupViewProps) {
  const auth = useNotifier(authProvider);
  const mounted = useMounted();
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const lastRef = useRef<TextInput | null>(null);
  const emailRef = useRef<TextInput | null>(null);
  const passwordRef = useRef<TextInput | null>(null);
  const anyBusy = busy || googleBusy;

  const submit = async () => {
    const mail = email.trim();
    if (!mail || !password) {
      setError('Enter an email and a password.');
      return;
    }
    if (password.length < MIN_PASSWORD) {
      setError('Password must be at least 8 characters.');
      return;
    }
    setBusy(true);
    setError(undefined);
    const name = [first.trim(), last.trim()].filter((n) => n).join(' ');
    const result = await auth.signUp(name, mail, password);
    // With tokens the user is signed in and the root view closes this page; busy stays on until then.
    if (!mounted.current || result.tokens) return;
    if (result.pendingToken !== undefined) {
      // The account exists and its sign-in wants the second factor: that is the code step's job.
      close({ kind: 'twoFactor', email: mail, pendingToken: result.pendingToken });
      return;
    }
    if (result.needsSignIn) {
      close({
        kind: 'info',
        message: result.message
          ? `Account created. ${result.message}`
          : 'Account created — sign in to continue.',
      });
      return;
    }
    setBusy(false);
    setError(result.message || "Couldn't create the account. Try again.");
  };

  const google = async () => {
    if (!googleAvailable) {
      setError(GOOGLE_NOT_IN_BUILD);
      return;
    }
    setGoogleBusy(true);
    setError(undefined);
    const result = await auth.signInWithGoogle();
    if (!mounted.current || result.tokens) return;
    setGoogleBusy(false);
    if (!result.cancelled) setError(result.message || "Google sign-in didn't work. Try again.");
  };

  const onEmail = (t: string) => {
    setEmail(t);
    setError(undefined);
  };
  const onPassword = (t: string) => {
    setPassword(t);
    setError(undefined);
  };

  const appBar = (
    <View style={styles.appBar}>
      <Pressable
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={styles.back}
        testID="signup-back"
      >
        <MaterialIcons name="arrow-back" size={24} color={Aurora.auth.text} />
      </Pressable>
    </View>
  );

  return (
    <AuthScaffold
      appBar={appBar}
      body={
        <AuthForm>
          <AuthLogo size={104} />
          <Text style={[authTextStyles.caption, styles.nameCaption]}>Full Name</Text>
          <View style={styles.names}>
            <View style={styles.name}>
              <AuthField
                hint="First name"
                value={first}
                onChangeText={setFirst}
                capitalisation="words"
                inputAction="next"
                autofillHints={['givenName']}
                autocorrect
                readOnly={anyBusy}
                onSubmitted={() => lastRef.current?.focus()}
                testID="signup-first"
              />
            </View>
            <View style={styles.name}>
              <AuthField
                hint="Last name"
                value={last}
                onChangeText={setLast}
                capitalisation="words"
                inputAction="next"
                autofillHints={['familyName']}
                autocorrect
                readOnly={anyBusy}
                focusRef={lastRef}
                onSubmitted={() => emailRef.current?.focus()}
                testID="signup-last"
              />
            </View>
          </View>
          <AuthField
            label="Email"
            hint="Your email"
            value={email}
            onChangeText={onEmail}
            keyboardType="email-address"
            inputAction="next"
            autofillHints={['email']}
            readOnly={anyBusy}
            focusRef={emailRef}
            onSubmitted={() => passwordRef.current?.focus()}
            testID="signup-email"
          />
          <AuthField
            label="Password"
            hint="At least 8 characters"
            value={password}
            onChangeText={onPassword}
            obscure={!showPassword}
            inputAction="done"
            autofillHints={['newPassword']}
            suggestions={false}
            readOnly={anyBusy}
            focusRef={passwordRef}
            onSubmitted={() => {
              if (!anyBusy) void submit();
            }}
            trailing={
              <PasswordToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
            }
            testID="signup-password"
          />
          {error ? (
            <AuthBanner message={error} color={Aurora.auth.error} testID="signup-error" />
          ) : null}
          <AuthCtaButton
            label="Sign Up"
            onPress={anyBusy ? undefined : () => void submit()}
            loading={busy}
            testID="signup-submit"
          />
          <AuthDivider label="OR" />
          <GoogleButton onTap={anyBusy ? undefined : () => void google()} loading={googleBusy} />
          <View style={styles.switchLine}>
            <Text style={authTextStyles.muted}>Already have an account? </Text>
            <AuthLink
              label="Sign In"
              onPress={anyBusy ? undefined : () => close()}
              testID="signup-to-signin"
            />
          </View>
        </AuthForm>
      }
    />
  );
}

/** The registration page (opened through `SignupScreen` in ./auth_pages). */
export function SignupRoute({ close }: PageProps<void, SignupOutcome>) {
  return <SignupView close={close} />;
}

const styles = StyleSheet.create({
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: 'transparent',
  },
  back: { padding: 8 },
  nameCaption: { marginTop: 14 },
  names: { flexDirection: 'row', gap: 10 },
  name: { flex: 1 },
  switchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    flexWrap: 'wrap',
  },
});
