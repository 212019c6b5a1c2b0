/*
 * Builds the page, form, fields, buttons and decoration that the sign-in screens are put together
 * from. A scaffold paints the gradient and glows behind a safe area, and the form inside it
 * scrolls and makes room for the keyboard. Texts, busy flags and actions come in as props; the
 * state kept here is visual only: focus, press scale, page size, keyboard height and failed
 * images. The SVG parts draw their colours through gradient ids made with `useId`, so several can
 * be on screen at once. For most of the buttons, leaving out the callback is the way to disable
 * them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  Defs,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { Aurora } from '#/core/aurora';

/**
 * The look shared by the welcome, sign-in and registration screens. The pieces hold no account
 * logic: every action is a callback of the screen.
 *
 *   <AuthScaffold body={<AuthForm>{[<AuthLogo key="l" size={108} />, <AuthCtaButton key="b" label="Sign In" onPress={go} loading={busy} />]}</AuthForm>} />
 */

export const AUTH_ACCENT = '#00FFD1';
export const AUTH_ERROR = '#FF8A80';
/**
 * Dark text for light surfaces: the labels on the accent pill and the white pill, and the spinner
 * on the accent pill.
 */
const INK = '#04221C';
const MUTED = 'rgba(255, 255, 255, 0.62)';

/** Top to bottom: near-black green to bright teal. */
export const AUTH_GRADIENT = [
  { offset: 0, color: '#06140F' },
  { offset: 0.3, color: '#0A2620' },
  { offset: 0.52, color: '#0F3E33' },
  { offset: 0.68, color: '#12564A' },
  { offset: 0.82, color: '#1E7E68' },
  { offset: 1, color: '#34C9A6' },
] as const;

/**
 * `useId` can return punctuation, for example ':r1:', which is awkward inside `url(#…)`; this
 * leaves 'r1'. Callers put a letter prefix in front, which also keeps ids of different kinds of
 * gradient apart.
 */
function svgId(raw: string): string {
  return raw.replace(/[^a-zA-Z0-9]/g, '');
}

/** The shared label style of the three buttons. */
function buttonLabel(color: string): TextStyle {
  return { fontSize: 15, fontWeight: '700', letterSpacing: 0.1, color };
}

// --- page ----------------------------------------------------------------------------------------

export interface AuthScaffoldProps {
  /**
   * Fills the space left under `appBar`, or the whole safe area when there is no bar.
   */
  body: ReactNode;
  appBar?: ReactNode;
}

/** The gradient page with its two soft glows; the body sits inside the safe area. */
export function AuthScaffold({ body, appBar }: AuthScaffoldProps) {
  // Unknown until the first layout. The glows need pixel sizes, so they are left out of the first
  // render, while the gradient stretches by itself and is there from the start.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A layout event with unchanged numbers sets no state; otherwise a new object with the same
    // size would still cause a render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  // Paint order matters here: gradient, then glows, then content on top. Both backdrops ignore
  // touches.
  return (
    <View style={styles.page} onLayout={onLayout} testID="auth-scaffold">
      <PageGradient />
      {size ? <GlowLayer width={size.width} height={size.height} /> : null}
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        {appBar}
        <View style={styles.body}>{body}</View>
      </SafeAreaView>
    </View>
  );
}

function PageGradient() {
  // The gradient's coordinates are fractions of the painted rectangle, from y 0 to y 1, so one
  // definition fits every page size. The offsets serve as React keys and therefore have to differ
  // from each other.
  const id = `pg${svgId(useId())}`;
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          {AUTH_GRADIENT.map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * `cy` is a share of the page height and `r` a share of its width. On a 400 × 800 page the first
 * glow is centred at y 272 with radius 240, and the second at y 816, just below the page edge,
 * with radius 300. `clearFrom` is the share of the radius where the glow has faded out: 0.68 × 240
 * is about 163.
 */
const GLOWS = [
  { cy: 0.34, r: 0.6, opacity: 0.2, clearFrom: 0.68 },
  { cy: 1.02, r: 0.75, opacity: 0.16, clearFrom: 0.7 },
] as const;

/** Two radial accent glows; redrawn only when the page size changes (it is keyed by the size). */
function GlowLayer({ width, height }: { width: number; height: number }) {
  // One id per component, extended by the index of the glow. The gradients and the circles map
  // over the same array, so equal indexes pair each circle with its own gradient.
  const base = `gl${svgId(useId())}`;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="auth-glow">
      <Svg width={width} height={height}>
        <Defs>
          {GLOWS.map((g, i) => (
            <RadialGradient key={i} id={`${base}${i}`} cx="50%" cy="50%" r="50%">
              <Stop offset={0} stopColor={AUTH_ACCENT} stopOpacity={g.opacity} />
              <Stop offset={g.clearFrom} stopColor={AUTH_ACCENT} stopOpacity={0} />
            </RadialGradient>
          ))}
        </Defs>
        {GLOWS.map((g, i) => (
          <Circle
            key={i}
            cx={width / 2}
            cy={height * g.cy}
            r={width * g.r}
            fill={`url(#${base}${i})`}
          />
        ))}
      </Svg>
    </View>
  );
}

/** What the form needs of the on-screen keyboard: its height while shown. */
export interface KeyboardHeightSource {
  /**
   * Reports a height when the keyboard appears and 0 when it goes. The returned function ends the
   * subscription.
   */
  subscribe(listener: (height: number) => void): () => void;
}

/**
 * A module constant, so as the default of `AuthForm` it is the same object on every render and the
 * form subscribes once per mount.
 */
export const systemKeyboard: KeyboardHeightSource = {
  subscribe(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    // Both listeners have to go; one left behind would go on calling the state setter of a form
    // that is no longer there.
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};

export interface AuthFormProps {
  children: ReactNode;
  /**
   * Replaces the system keyboard as the source of heights, for instance with one that a test
   * drives by hand.
   */
  keyboard?: KeyboardHeightSource;
}

/**
 * The form column: centred while it fits above the keyboard, scrolling when it does not.
 */
export function AuthForm({ children, keyboard = systemKeyboard }: AuthFormProps) {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // The unsubscribe function returned by `subscribe` doubles as the effect's cleanup. Pass a
  // stable object: one created inline would be a new dependency on each render, and the form would
  // unsubscribe and subscribe every time.
  useEffect(() => keyboard.subscribe(setKeyboardHeight), [keyboard]);
  // The padding shrinks the scroll area: a height of 300 takes 300 off the bottom, and the content
  // is centred again in what remains or scrolls if it is taller. With taps set to 'handled', a
  // button reacts to the first tap while the keyboard is up, instead of that tap only closing the
  // keyboard.
  return (
    <View style={[styles.fill, { paddingBottom: keyboardHeight }]} testID="auth-form">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.formColumn}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </View>
  );
}

// --- fields --------------------------------------------------------------------------------------

export type AutofillHint =
  'username' | 'password' | 'newUsername' | 'newPassword' | 'givenName' | 'familyName' | 'email';

/**
 * Translates the hint names to React Native's `autoComplete` values, some of which put the words
 * the other way round, as in 'password-new'. The `Record` type makes the compiler ask for an entry
 * whenever a hint is added.
 */
const AUTOFILL: Record<AutofillHint, TextInputProps['autoComplete']> = {
  username: 'username',
  password: 'password',
  newUsername: 'username-new',
  newPassword: 'password-new',
  givenName: 'name-given',
  familyName: 'name-family',
  email: 'email',
};

export interface AuthFieldProps {
  /**
   * Shown above the pill and used as the accessible name; without it the hint takes over as the
   * name.
   */
  label?: string;
  hint: string;
  value: string;
  onChangeText?: (text: string) => void;
  /**
   * Masks the text and overrides `suggestions`, so an obscured field is not spell-checked.
   */
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * 'next' submits without blurring, which leaves the keyboard open for the following field;
   * otherwise submitting blurs the input too.
   */
  inputAction?: 'next' | 'done';
  capitalisation?: 'none' | 'words' | 'sentences';
  /**
   * Only the first entry counts, and an empty list means 'off'.
   */
  autofillHints?: readonly AutofillHint[];
  autocorrect?: boolean;
  suggestions?: boolean;
  readOnly?: boolean;
  autofocus?: boolean;
  /** The field's focus handle; without one the field keeps its own. */
  focusRef?: RefObject<TextInput | null>;
  onSubmitted?: () => void;
  /**
   * Drawn inside the pill after the text, for example a `PasswordToggle`.
   */
  trailing?: ReactNode;
  textAlign?: 'left' | 'center' | 'right';
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A pill-shaped single-line field whose border lights up in the accent while it has the focus. */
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
  // Exactly one of the two refs is attached. The own one is still created each time, since a hook
  // must not be called conditionally.
  const ref = focusRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  // 0 is the resting look and 1 the focused look. The initialiser runs once, so the same value
  // lives as long as the field.
  const [glow] = useState(() => new Animated.Value(0));
  const shownFocused = useRef(false);
  useEffect(() => {
    // The effect also runs after mounting, when both are false; returning here keeps an unfocused
    // field from starting a pointless animation. An autofocused field animates once its focus
    // event arrives.
    if (shownFocused.current === focused) return;
    shownFocused.current = focused;
    // The timing starts at the current value, so focus lost halfway through fades back from there.
    Animated.timing(glow, {
      toValue: focused ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [focused, glow]);
  const borderColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255, 255, 255, 0.16)', AUTH_ACCENT],
  });
  // The clear end is the accent with alpha 0 instead of 'transparent', so only the alpha changes
  // during the fade and the tint stays the same.
  const haloColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(0, 255, 209, 0)', 'rgba(0, 255, 209, 0.14)'],
  });
  const hint0 = autofillHints[0];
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
            placeholderTextColor="rgba(255, 255, 255, 0.38)"
            secureTextEntry={obscure}
            keyboardType={keyboardType}
            returnKeyType={inputAction}
            submitBehavior={inputAction === 'next' ? 'submit' : 'blurAndSubmit'}
            autoCapitalize={capitalisation}
            autoComplete={hint0 ? AUTOFILL[hint0] : 'off'}
            autoCorrect={autocorrect}
            spellCheck={suggestions && !obscure}
            editable={!readOnly}
            autoFocus={autofocus}
            contextMenuHidden={readOnly && obscure}
            selectTextOnFocus={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={onSubmitted}
            cursorColor={AUTH_ACCENT}
            selectionColor={AUTH_ACCENT}
            style={[styles.fieldText, { textAlign }, textStyle]}
          />
          {trailing}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/** The eye button at the end of a password field. */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // Names what the next tap does, not the current state; the icon follows the same rule. The state
  // itself lives with the caller, which has to flip `shown` and the field's `obscure` together.
  const tip = shown ? 'Hide password' : 'Show password';
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={tip}
      accessibilityHint={tip}
      hitSlop={8}
      style={styles.trailingButton}
    >
      <MaterialIcons name={shown ? 'visibility-off' : 'visibility'} size={20} color={MUTED} />
    </Pressable>
  );
}

// --- buttons -------------------------------------------------------------------------------------

export interface AuthCtaButtonProps {
  label: string;
  onPress?: () => void;
  /**
   * Swaps the label for a spinner and blocks taps even when `onPress` is set; the accessible name
   * stays the label.
   */
  loading?: boolean;
  testID?: string;
}

/** The accent gradient pill; a small dark spinner replaces the label while loading. */
export function AuthCtaButton({ label, onPress, loading = false, testID }: AuthCtaButtonProps) {
  const id = `cta${svgId(useId())}`;
  // The handlers, disabled state, shadow and gradient opacity all read this flag, so keep new
  // conditions here instead of testing the props again below.
  const enabled = onPress !== undefined && !loading;
  const [scale] = useState(() => new Animated.Value(1));
  // Runs for 120 ms, down to 0.97 on press and back to 1 on release. The scale sits on the outer
  // view, so pill and shadow shrink as one.
  const shrink = (to: number) =>
    Animated.timing(scale, { toValue: to, duration: 120, useNativeDriver: false }).start();
  return (
    <Animated.View
      style={[styles.ctaOuter, enabled ? styles.ctaShadow : null, { transform: [{ scale }] }]}
    >
      <Pressable
        testID={testID}
        onPress={enabled ? onPress : undefined}
        onPressIn={enabled ? () => shrink(0.97) : undefined}
        onPressOut={enabled ? () => shrink(1) : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        style={styles.pill}
      >
        <Svg
          style={[StyleSheet.absoluteFill, { opacity: enabled ? 1 : 0.4 }]}
          width="100%"
          height="100%"
          preserveAspectRatio="none"
        >
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor={AUTH_ACCENT} />
              <Stop offset={1} stopColor="#2BD4A8" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
        {loading ? (
          <ActivityIndicator
            size="small"
            color={INK}
            testID={testID ? `${testID}-spinner` : 'cta-spinner'}
          />
        ) : (
          <Text style={buttonLabel(INK)}>{label}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

export interface AuthWhiteButtonProps {
  label: string;
  /**
   * Without it the button is disabled but keeps its full look, unlike `GoogleButton` and
   * `AuthLink`, which go to half opacity.
   */
  onTap?: () => void;
  testID?: string;
}

export function AuthWhiteButton({ label, onTap, testID }: AuthWhiteButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onTap }}
      style={[styles.pill, styles.white]}
    >
      <Text style={buttonLabel(INK)}>{label}</Text>
    </Pressable>
  );
}

export interface GoogleButtonProps {
  onTap?: () => void;
  /**
   * Changes the label and shows a spinner, but does not block taps. Those stop only when `onTap`
   * is left out, so a screen that wants both has to do both.
   */
  loading?: boolean;
  testID?: string;
}

export function GoogleButton({
  onTap,
  loading = false,
  testID = 'google-button',
}: GoogleButtonProps) {
  const label = loading ? 'Signing in…' : 'Continue with Google';
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onTap, busy: loading }}
      style={[styles.pill, styles.outlined, onTap ? null : styles.half]}
    >
      <View style={styles.googleRow}>
        {loading ? (
          <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}-spinner`} />
        ) : (
          <View style={styles.glyphBox}>
            <GoogleGlyph />
          </View>
        )}
        <Text style={[buttonLabel('#FFFFFF'), styles.googleLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Angles are in degrees with 0 at three o'clock, growing clockwise. Red runs from -150 to -60,
 * blue on to -8, green from 20 to 120 and yellow on to 210, which is -150 again. The gap between
 * -8 and 20 is the opening of the letter. Colours double as React keys, so each may appear once.
 */
const G_ARCS = [
  { color: '#EA4335', start: -150, sweep: 90 },
  { color: '#4285F4', start: -60, sweep: 52 },
  { color: '#34A853', start: 20, sweep: 100 },
  { color: '#FBBC05', start: 120, sweep: 90 },
] as const;

/** The arc of the circle centred at (c, c) with radius r, clockwise from `start` degrees. */
export function arcPath(c: number, r: number, start: number, sweep: number): string {
  // `Math.cos` and `Math.sin` take radians. As SVG's y axis points down, growing angles turn
  // clockwise without a change of sign.
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const x0 = c + r * Math.cos(rad(start));
  const y0 = c + r * Math.sin(rad(start));
  const x1 = c + r * Math.cos(rad(start + sweep));
  const y1 = c + r * Math.sin(rad(start + sweep));
  // Three decimals are enough for drawing and remove floating-point noise: the cosine of 90° comes
  // out as a tiny number instead of 0.
  const f = (n: number) => Math.round(n * 1000) / 1000;
  // The large-arc flag is set above 180°, and the 1 after it means clockwise, so `sweep` has to be
  // positive. It must also stay below 360: there start and end meet and SVG draws nothing. For
  // centre 9, radius 7.02, start -150 and sweep 90 the result is 'M 2.921 5.49 A 7.02 7.02 0 0 1
  // 12.51 2.921'.
  return `M ${f(x0)} ${f(y0)} A ${f(r)} ${f(r)} 0 ${sweep > 180 ? 1 : 0} 1 ${f(x1)} ${f(y1)}`;
}

/** The four-colour "G", drawn on an 18 × 18 box. */
export function GoogleGlyph({ size = 18 }: { size?: number }) {
  const w = size;
  const s = 0.22 * w;
  // A stroke is painted half inside and half outside its path, so the radius is reduced by half
  // the stroke width. At size 18 the stroke is 3.96 and the radius 7.02; 7.02 + 1.98 = 9 just
  // touches the box edge.
  const r = (w - s) / 2;
  return (
    <Svg width={w} height={w} testID="google-glyph">
      {G_ARCS.map((a) => (
        <Path
          key={a.color}
          d={arcPath(w / 2, r, a.start, a.sweep)}
          stroke={a.color}
          strokeWidth={s}
          fill="none"
        />
      ))}
      <Rect x={0.52 * w} y={0.42 * w} width={0.45 * w} height={0.95 * s} fill="#4285F4" />
    </Svg>
  );
}

// --- decoration ----------------------------------------------------------------------------------

export function AuthDivider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <FadeLine towards="right" />
      <Text style={styles.dividerLabel}>{label}</Text>
      <FadeLine towards="left" />
    </View>
  );
}

/**
 * `towards` names the side where the line is strongest. The line left of the label uses 'right'
 * and the other 'left', so both fade out away from the text.
 */
function FadeLine({ towards }: { towards: 'left' | 'right' }) {
  // The two lines of a divider need separate ids because their gradients are mirrored.
  const id = `fl${svgId(useId())}`;
  const faint = 'rgba(0, 255, 209, 0.35)';
  return (
    <Svg style={styles.dividerLine} height={1} width="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop
            offset={0}
            stopColor={towards === 'right' ? 'transparent' : faint}
            stopOpacity={towards === 'right' ? 0 : 1}
          />
          <Stop
            offset={1}
            stopColor={towards === 'right' ? faint : 'transparent'}
            stopOpacity={towards === 'right' ? 1 : 0}
          />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="1" fill={`url(#${id})`} />
    </Svg>
  );
}

export interface AuthBannerProps {
  message: string;
  /**
   * Anything other than the accent counts as an error for the icon and the role.
   */
  color: string;
  testID?: string;
}

/** A tinted message box: a check mark for information in the accent, an error icon otherwise. */
export function AuthBanner({ message, color, testID }: AuthBannerProps) {
  // Ignores the case of the given colour, so '#00ffd1' also counts as information. It stays a
  // string comparison: 'rgba(0, 255, 209, 1)' is the same colour but would be shown as an alert.
  const info = color.toUpperCase() === AUTH_ACCENT;
  return (
    <View
      testID={testID}
      accessibilityRole={info ? 'text' : 'alert'}
      style={[
        styles.banner,
        { backgroundColor: Aurora.tint(color, 0.12), borderColor: Aurora.tint(color, 0.35) },
      ]}
    >
      <MaterialIcons
        name={info ? 'check-circle' : 'error-outline'}
        size={18}
        color={color}
        testID={info ? 'banner-check' : 'banner-error'}
      />
      <Text style={[styles.bannerText, { color }]} testID={testID ? `${testID}-text` : undefined}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The artwork of the sign-in screens. The image files are not part of the repository yet; until
 * they are, the logos draw their fallbacks.
 */
export const AuthArtwork: {
  /**
   * The default `source` of `AuthLogo`, which `BrandLogo` also reaches when it has no usable image
   * of its own.
   */
  appIcon: ImageSourcePropType | undefined;
  brandLogo: ImageSourcePropType | undefined;
} = {
  appIcon: undefined,
  brandLogo: undefined,
};

export interface AuthLogoProps {
  size: number;
  source?: ImageSourcePropType;
}

/** The app icon with an accent halo; a sparkle stands in when the image cannot be loaded. */
export function AuthLogo({ size, source = AuthArtwork.appIcon }: AuthLogoProps) {
  // Set by the image's error event and then kept while this logo stays mounted.
  const [failed, setFailed] = useState(false);
  const id = `lh${svgId(useId())}`;
  // The halo decides the space the logo takes: size 108 gives a box of 135. The glow is clear at
  // 65% of the halo's radius, about 44 here, and the fallback sparkle is drawn at 0.7 of the size,
  // about 76.
  const halo = size * 1.25;
  return (
    <View style={[styles.logoBox, { width: halo, height: halo }]} testID="auth-logo">
      <Svg style={StyleSheet.absoluteFill} width={halo} height={halo} pointerEvents="none">
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={AUTH_ACCENT} stopOpacity={0.3} />
            <Stop offset={0.65} stopColor={AUTH_ACCENT} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={halo / 2} cy={halo / 2} r={halo / 2} fill={`url(#${id})`} />
      </Svg>
      {source && !failed ? (
        <View style={[styles.logoImage, { width: size, height: size, borderRadius: size * 0.22 }]}>
          <Image
            source={source}
            onError={() => setFailed(true)}
            style={{ width: size, height: size, borderRadius: size * 0.22 }}
            testID="auth-logo-image"
          />
        </View>
      ) : (
        <MaterialIcons
          name="auto-awesome"
          size={size * 0.7}
          color={AUTH_ACCENT}
          testID="auth-logo-fallback"
        />
      )}
    </View>
  );
}

/** The brand image in a glowing circle; falls back to a smaller `AuthLogo`. */
export function BrandLogo({
  size = 280,
  source = AuthArtwork.brandLogo,
}: {
  size?: number;
  source?: ImageSourcePropType;
}) {
  const [failed, setFailed] = useState(false);
  // This return has to stay below `useState`, as hooks must run on every render. The fallback is
  // always 140, whatever `size` was asked for, and has a fallback of its own, so the order is
  // brand image, app icon, sparkle.
  if (!source || failed) return <AuthLogo size={140} />;
  return (
    <View
      style={[styles.brandCircle, { width: size, height: size, borderRadius: size / 2 }]}
      testID="brand-logo"
    >
      <Image
        source={source}
        onError={() => setFailed(true)}
        style={{ width: size, height: size }}
        testID="brand-logo-image"
      />
    </View>
  );
}

/** A text link (used inline and as small text buttons). */
export function AuthLink({
  label,
  onPress,
  color = AUTH_ACCENT,
  icon,
  testID,
}: {
  label: string;
  /**
   * Left out, the link is disabled and drawn at half opacity.
   */
  onPress?: () => void;
  color?: string;
  /**
   * Limited by type to names the icon font contains, so a misspelt icon fails to compile.
   */
  icon?: keyof typeof MaterialIcons.glyphMap;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      hitSlop={6}
      style={[styles.link, onPress ? null : styles.half]}
    >
      {icon ? <MaterialIcons name={icon} size={15} color={color} style={styles.linkIcon} /> : null}
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Text looks for the screens to use; the controls above take theirs from the private `styles`.
 */
export const authTextStyles = StyleSheet.create({
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 18 },
  body: {
    color: MUTED,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 18,
    lineHeight: 20,
  },
  caption: { color: MUTED, fontSize: 12.5, marginBottom: 6, marginLeft: 4 },
  muted: { color: MUTED, fontSize: 13.5 },
});

/**
 * Some numbers depend on each other. The pill's radius of 26 is half its height of 52, which makes
 * the ends round, and `ctaOuter` repeats it for the shadow. `fieldHalo` cancels its border of 3
 * with a margin of -3, so the halo adds nothing to the layout. The page background is the first
 * gradient colour, the one at the top of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_GRADIENT[0].color },
  safe: { flex: 1 },
  body: { flex: 1 },
  fill: { flex: 1 },
  formColumn: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingTop: 18,
    paddingBottom: 24,
  },
  fieldWrap: { marginBottom: 12 },
  fieldLabel: { color: MUTED, fontSize: 12.5, marginBottom: 6, marginLeft: 6 },
  fieldHalo: { borderRadius: 30, borderWidth: 3, margin: -3 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 26,
    borderWidth: 1.2,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    paddingHorizontal: 18,
    minHeight: 52,
  },
  // The pill shows the focus; the browser's own focus ring inside it is turned off.
  fieldText: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 14.5,
    paddingVertical: 14,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  trailingButton: { paddingLeft: 8, paddingVertical: 8 },
  ctaOuter: { borderRadius: 26, marginTop: 6 },
  ctaShadow: { boxShadow: '0px 8px 22px -6px rgba(0, 255, 209, 0.45)' },
  pill: {
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { backgroundColor: '#FFFFFF', marginTop: 12 },
  outlined: { borderWidth: 1.2, borderColor: 'rgba(255, 255, 255, 0.35)' },
  half: { opacity: 0.5 },
  googleRow: { flexDirection: 'row', alignItems: 'center' },
  glyphBox: { width: 18, height: 18 },
  googleLabel: { marginLeft: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  dividerLine: { flex: 1, height: 1 },
  dividerLabel: { color: MUTED, fontSize: 12, marginHorizontal: 12, letterSpacing: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 8,
  },
  bannerText: { flex: 1, fontSize: 12.5, marginLeft: 8, lineHeight: 17 },
  logoBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  logoImage: {
    boxShadow: '0px 0px 24px rgba(0, 255, 209, 0.35), 0px 6px 16px rgba(0, 0, 0, 0.35)',
  },
  brandCircle: {
    alignSelf: 'center',
    overflow: 'hidden',
    boxShadow: '0px 0px 40px rgba(0, 255, 209, 0.3)',
  },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  linkIcon: { marginRight: 6 },
  linkText: { fontSize: 13.5, fontWeight: '600' },
});
