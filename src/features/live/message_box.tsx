import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Aurora } from '#/core/aurora';

import { HomeTexts as T } from './home_texts';
import { useTourTarget } from '#/features/tour/tour_targets';

export interface MessageBoxProps {
  value: string;
  onChange: (text: string) => void;
  /** Gets the text as typed; only called when it is not blank. */
  onSend: (text: string) => void;
}

/**
 * The one-line message box with its send button. A blank box sends nothing and keeps what it
 * holds; anything else is sent exactly as typed. After a send the typing goes on in the box: the
 * send button gives the focus back to it.
 *
 *   <MessageBox value={input} onChange={setInput} onSend={(t) => { live.sendText(t); setInput(''); }} />
 */
export function MessageBox({ value, onChange, onSend }: MessageBoxProps) {
  const target = useTourTarget('tour.typeBox');
  const input = useRef<TextInput>(null);
  const submit = () => {
    if (value.trim() !== '') onSend(value);
  };
  const send = () => {
    submit();
    input.current?.focus();
  };
  return (
    <View style={styles.box} {...target}>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={submit}
        placeholder={T.typeHint}
        placeholderTextColor={Aurora.field.hint.color}
        accessibilityLabel={T.typeHint}
        returnKeyType="send"
        submitBehavior="submit"
        // The web build reads this one: Enter sends and the typing goes on in the box there too.
        blurOnSubmit={false}
        style={styles.input}
        testID="message-input"
      />
      <Pressable
        onPress={send}
        accessibilityRole="button"
        accessibilityLabel={T.send}
        hitSlop={6}
        style={styles.send}
      >
        <MaterialIcons name="send" size={22} color={Aurora.colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: 1,
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 6,
  },
  input: { flex: 1, color: Aurora.colors.onSurface, fontSize: 15, paddingVertical: 12 },
  send: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
