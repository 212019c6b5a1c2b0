import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

/** What the form needs of the on-screen keyboard: its height while shown. */
export interface KeyboardHeightSource {
  subscribe(listener: (height: number) => void): () => void;
}

export const systemKeyboard: KeyboardHeightSource = {
  subscribe(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};

/** The widest the sign-in forms grow: on a desktop window they stay this wide, centred. */
export const FORM_MAX_WIDTH = 480;

export interface AuthFormProps {
  children: ReactNode;
  keyboard?: KeyboardHeightSource;
}

/**
 * The form column: centred while it fits above the keyboard, scrolling when it does not.
 */
export function AuthForm({ children, keyboard = systemKeyboard }: AuthFormProps) {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => keyboard.subscribe(setKeyboardHeight), [keyboard]);
  return (
    <View style={[styles.fill, { paddingBottom: keyboardHeight }]} testID="auth-form">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.formColumn}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formColumn: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingTop: 18,
    paddingBottom: 24,
  },
  column: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
});
