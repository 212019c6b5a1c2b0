/*
 * Lays out the registration form and connects its controls to `useSignupForm`, which holds the
 * values and sends the requests. Typing goes to the form's setters and comes back as new field
 * values. While either the sign-up or the Google flow runs, the fields are read-only and the
 * buttons that would start another request get no handler, but the back arrow keeps working.
 * `SignupRoute` fits the view to the page system; the view itself needs only `close`, so it can be
 * rendered alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { PageProps } from '#/platform/pages';
import { googleSignInAvailable } from '#/platform/google_sign_in';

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
import { GoogleButton } from './google_button';
import { PasswordToggle } from './password_toggle';
import { useSignupForm } from './signup_form';

export interface SignupViewProps {
  /** Closes the page, with what the page below should learn. */
  close: (outcome?: SignupOutcome) => void;
  /** False in a build without Google sign-in. */
  googleAvailable?: boolean;
}

/** The registration form: names, e-mail and password, or Google. */
export function SignupView({ close, googleAvailable = googleSignInAvailable }: SignupViewProps) {
  const form = useSignupForm({ close, googleAvailable });
  // The keyboard's submit key moves the focus from first name to last name, e-mail and password
  // through these refs. The first name needs none, as no field leads to it.
  const lastRef = useRef<TextInput | null>(null);
  const emailRef = useRef<TextInput | null>(null);
  const passwordRef = useRef<TextInput | null>(null);
  // `anyBusy` locks the controls for both flows, while `busy` and `googleBusy` choose which button
  // shows the progress.
  const { anyBusy, busy, googleBusy, error } = form;

  // `close` is wrapped because `onPress` passes the press event, which would otherwise arrive as
  // the outcome. The arrow isn't locked by `anyBusy`: after its await the form checks whether it
  // is still mounted, so an answer that comes after leaving is ignored.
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

  // The buttons are locked by passing `undefined` as their handler, not a function that does
  // nothing, so they also count as disabled. The eye button stays usable during a request, since
  // it changes only how the password is displayed.
  return (
    <AuthScaffold
      heading="Create account"
      appBar={appBar}
      body={
        <AuthForm>
          <AuthLogo size={104} />
          <Text style={[authTextStyles.caption, styles.nameCaption]}>Full Name</Text>
          <View style={styles.names}>
            <View style={styles.name}>
              <AuthField
                hint="First name"
                value={form.first}
                onChangeText={form.setFirst}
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
                value={form.last}
                onChangeText={form.setLast}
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
            value={form.email}
            onChangeText={form.setEmail}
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
            value={form.password}
            onChangeText={form.setPassword}
            obscure={!form.showPassword}
            inputAction="done"
            autofillHints={['newPassword']}
            suggestions={false}
            readOnly={anyBusy}
            focusRef={passwordRef}
            onSubmitted={() => {
              // The keyboard's done key doesn't go through the Sign Up button, so it needs its own
              // check; without it, a second registration could be sent while the first is running.
              if (!anyBusy) void form.submit();
            }}
            trailing={
              <PasswordToggle shown={form.showPassword} onToggle={form.toggleShowPassword} />
            }
            testID="signup-password"
          />
          {error ? (
            <AuthBanner message={error} color={Aurora.auth.error} testID="signup-error" />
          ) : null}
          <AuthCtaButton
            label="Sign Up"
            onPress={anyBusy ? undefined : () => void form.submit()}
            loading={busy}
            testID="signup-submit"
          />
          <AuthDivider label="OR" />
          <GoogleButton
            onTap={anyBusy ? undefined : () => void form.google()}
            loading={googleBusy}
          />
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
  // `googleAvailable` is left out, so the value of the running build applies; passing it is useful
  // for tests.
  return <SignupView close={close} />;
}

/**
 * `name` splits the row evenly: 310 points less the gap of 10 give each field 150. `switchLine`
 * wraps, so with large text the link moves to a second line instead of being squeezed.
 */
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
