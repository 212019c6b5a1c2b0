/*
 * Wraps a single-line `TextInput` in a pill with an optional label above it and optional content
 * at its end. The text belongs to the caller: `value` comes in and edits go out through
 * `onChangeText`. The field itself holds only the focus state, which the input's focus and blur
 * events set and an effect turns into a 200 ms animation of one number, `glow`. The border and
 * halo colours are both derived from that number, so they move together.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Aurora } from '#/core/aurora';

export type AutofillHint =
  'username' | 'password' | 'newPassword' | 'givenName' | 'familyName' | 'email' | 'oneTimeCode';

// The standard autocomplete tokens (React Native maps them to Android's autofill hints and the web
// uses them as they are), and the matching content types where the platform reads those instead.
const AUTOFILL: Record<
  AutofillHint,
  {
    /**
     * Typed from `TextInputProps`, so a token that React Native does not accept fails to compile.
     */
    autoComplete: TextInputProps['autoComplete'];
    textContentType: TextInputProps['textContentType'];
  }
> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  givenName: { autoComplete: 'given-name', textContentType: 'givenName' },
  familyName: { autoComplete: 'family-name', textContentType: 'familyName' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

export interface AuthFieldProps {
  label?: string;
  hint: string;
  value: string;
  onChangeText?: (text: string) => void;
  /**
   * Masks the text and also switches spell checking off, whatever `suggestions` says.
   */
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * With 'next', submitting keeps the focus in this field, so the keyboard stays up while
   * `onSubmitted` moves on to another one. With 'done' or nothing, submitting also blurs the
   * field.
   */
  inputAction?: 'next' | 'done';
  capitalisation?: 'none' | 'words' | 'sentences';
  /**
   * Only the first hint is used; an empty list turns autofill off.
   */
  autofillHints?: readonly AutofillHint[];
  autocorrect?: boolean;
  suggestions?: boolean;
  /**
   * Blocks editing. A field that is both read-only and obscured hides its context menu as well.
   */
  readOnly?: boolean;
  autofocus?: boolean;
  /** The field's focus handle; without one the field keeps its own. */
  focusRef?: RefObject<TextInput | null>;
  onSubmitted?: () => void;
  trailing?: ReactNode;
  textAlign?: 'left' | 'center' | 'right';
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A pill-shaped single-line field whose border lights up in the accent while it has the focus.
 *
 *   <AuthField label="Email" hint="Your email" value={email} onChangeText={setEmail} />
 */
export function AuthField(props: AuthFieldProps) {
  const {
    label,
    hint,
    value,
    onChangeText,
    obscure = false,
    keyboardType = 'default',
    inputAction,
    capitalisation = 'none',
    autofillHints = [],
    autocorrect = false,
    suggestions = true,
    readOnly = false,
    autofocus = false,
    focusRef,
    onSubmitted,
    trailing,
    textAlign = 'left',
    textStyle,
    testID,
  } = props;
  const ownRef = useRef<TextInput | null>(null);
  // `ownRef` is created on every path because hooks have to run in the same order on each render;
  // it stays unused when the caller passes a handle.
  const ref = focusRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const [glow] = useState(() => new Animated.Value(0));
  // The focus state the glow was last sent to. It is a ref because changing it must not cause
  // another render.
  const shownFocused = useRef(false);
  useEffect(() => {
    // On mount both sides are false, so a new field starts at rest without running an animation.
    if (shownFocused.current === focused) return;
    shownFocused.current = focused;
    // Starting a new timing on the same value takes over from where the value stands, so a quick
    // blur fades back from a half-lit border without a jump.
    Animated.timing(glow, {
      toValue: focused ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [focused, glow]);
  const borderColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: [Aurora.auth.fieldBorder, Aurora.auth.accent],
  });
  const haloColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: [Aurora.auth.fieldHaloClear, Aurora.auth.fieldHalo],
  });
  // Without a hint this is undefined, and the input below then gets 'off' and 'none' explicitly.
  const autofill = autofillHints[0] ? AUTOFILL[autofillHints[0]] : undefined;
  return (
    <View style={styles.fieldWrap}>
      {label ? <Text style={styles.fieldLabel}>{label}</Text> : null}
      <Animated.View style={[styles.fieldHalo, { borderColor: haloColor }]}>
        <Animated.View
          style={[styles.fieldBox, { borderColor }]}
          testID={testID ? `${testID}-box` : undefined}
        >
          <TextInput
            ref={ref}
            testID={testID}
            accessibilityLabel={label ?? hint}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={Aurora.auth.placeholder}
            secureTextEntry={obscure}
            keyboardType={keyboardType}
            returnKeyType={inputAction}
            submitBehavior={inputAction === 'next' ? 'submit' : 'blurAndSubmit'}
            autoCapitalize={capitalisation}
            autoComplete={autofill?.autoComplete ?? 'off'}
            textContentType={autofill?.textContentType ?? 'none'}
            autoCorrect={autocorrect}
            spellCheck={suggestions && !obscure}
            editable={!readOnly}
            autoFocus={autofocus}
            contextMenuHidden={readOnly && obscure}
            selectTextOnFocus={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={onSubmitted}
            cursorColor={Aurora.auth.accent}
            selectionColor={Aurora.auth.accent}
            style={[styles.fieldText, { textAlign }, textStyle]}
          />
          {trailing}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * The halo's border of 3 is cancelled by its margin of -3, so the glow around the box takes no
 * room in the layout.
 */
const styles = StyleSheet.create({
  fieldWrap: { marginBottom: 12 },
  fieldLabel: { color: Aurora.auth.muted, fontSize: 12.5, marginBottom: 6, marginLeft: 6 },
  fieldHalo: { borderRadius: 30, borderWidth: 3, margin: -3 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 26,
    borderWidth: 1.2,
    backgroundColor: Aurora.auth.fieldFill,
    paddingHorizontal: 18,
    minHeight: 52,
  },
  // The pill shows the focus (the page rules keep the browser's ring for the keyboard only). A
  // browser input has a width of its own (about 20 characters): without minWidth 0 it overflows a
  // narrow pill and focusing it scrolls the page sideways.
  fieldText: {
    flex: 1,
    minWidth: 0,
    color: Aurora.auth.text,
    fontSize: 14.5,
    paddingVertical: 14,
  },
});
