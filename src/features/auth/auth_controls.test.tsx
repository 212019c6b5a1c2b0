/*
 * Renders the sign-in controls and checks what a user or the accessibility layer would notice:
 * texts, icons, disabled state, opacity and padding. Several cases render a control and then
 * rerender it with other props, so the step from one state to the next is covered too. Taps, focus
 * changes, image errors and keyboard heights are simulated, while the arc case calls the path
 * function directly. Elements are mostly found by test id, so ids such as `b-spinner` are part of
 * what these tests fix in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, type TextInput } from 'react-native';

import { Aurora } from '#/core/aurora';

import { AuthBanner } from './auth_banner';
import { AuthCtaButton } from './auth_cta_button';
import { AuthField } from './auth_field';
import { AuthForm, type KeyboardHeightSource } from './auth_form';
import { AuthLogo } from './auth_logo';
import { BrandLogo } from './brand_logo';
import { GoogleButton } from './google_button';
import { arcPath } from './google_glyph';

describe('sign-in screen kit', () => {
  it('a loading button with an action shows the spinner and ignores taps; without action it is disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <AuthCtaButton label="Sign In" onPress={onPress} loading testID="b" />,
    );
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
    // Loading is off here, so the missing action alone has to disable the button.
    rerender(<AuthCtaButton label="Sign In" testID="b" />);
    expect(screen.getByTestId('b')).toBeDisabled();
    rerender(<AuthCtaButton label="Sign In" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the Google button reads "Signing in…" while loading and ignores taps without an action', () => {
    const onTap = jest.fn();
    const { rerender } = render(<GoogleButton onTap={onTap} />);
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(screen.getByTestId('google-glyph')).toBeTruthy();
    // This drops `onTap` and turns loading on together; the label, the ignored tap and the 0.5
    // opacity are checked for that pair of props.
    rerender(<GoogleButton loading />);
    expect(screen.getByText('Signing in…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('google-button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('google-button')).toHaveStyle({ opacity: 0.5 });
  });

  // The third row shows that the error icon is the default: a colour that is neither accent nor
  // error gets it too.
  it.each([
    [Aurora.auth.accent, 'banner-check'],
    [Aurora.auth.error, 'banner-error'],
    [Aurora.auth.text, 'banner-error'],
  ])('a banner in %s shows %s', (color, icon) => {
    render(<AuthBanner message="Hello" color={color} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('logos fall back when their image is missing or fails to load', () => {
    const { rerender } = render(<AuthLogo size={108} />);
    expect(screen.getByTestId('auth-logo-fallback')).toBeTruthy();
    rerender(<AuthLogo size={108} source={{ uri: 'file:///missing.png' }} />);
    // No real image is loaded in the test, so the failure is raised by hand through the error
    // event.
    fireEvent(screen.getByTestId('auth-logo-image'), 'error');
    expect(screen.getByTestId('auth-logo-fallback')).toBeTruthy();
    screen.unmount();
    render(<BrandLogo source={{ uri: 'file:///brand.png' }} />);
    fireEvent(screen.getByTestId('brand-logo-image'), 'error');
    expect(screen.getByTestId('auth-logo')).toBeTruthy();
  });

  it('a field works with its own focus handle and leaves a given one usable after it is gone', () => {
    const { rerender } = render(<AuthField hint="Your email" value="" testID="f" />);
    fireEvent(screen.getByTestId('f'), 'focus');
    fireEvent(screen.getByTestId('f'), 'blur');
    const handle = createRef<TextInput>();
    rerender(<AuthField hint="Your email" value="" focusRef={handle} testID="f" />);
    expect(handle.current).toBeTruthy();
    // React clears a ref object when its element unmounts, so the instance is saved before the
    // field is replaced.
    const kept = handle.current;
    rerender(<Text>gone</Text>);
    expect(kept?.focus).toBeDefined();
  });

  it('the form makes room for the on-screen keyboard', () => {
    // A placeholder until the form subscribes; `render` runs effects before it returns, so `push`
    // is the form's listener when it is called below.
    let push: (h: number) => void = () => undefined;
    const keyboard: KeyboardHeightSource = {
      subscribe: (l) => {
        push = l;
        return () => undefined;
      },
    };
    render(
      <AuthForm keyboard={keyboard}>
        <Text>field</Text>
      </AuthForm>,
    );
    expect(screen.getByTestId('auth-form')).toHaveStyle({ paddingBottom: 0 });
    act(() => push(300));
    expect(screen.getByTestId('auth-form')).toHaveStyle({ paddingBottom: 300 });
  });

  it('draws the arcs of the "G" clockwise from their start angle', () => {
    // With centre 9 and radius 7, 0° is (16, 9) and 90° is (9, 16), because y grows downwards on
    // screen. The flags `0 1` ask for the short arc, drawn clockwise.
    expect(arcPath(9, 7, 0, 90)).toBe('M 16 9 A 7 7 0 0 1 9 16');
  });
});
