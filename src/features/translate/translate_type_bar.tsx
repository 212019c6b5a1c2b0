import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { Tip } from '#/core/ui/tip';
import { useMounted } from '#/core/ui/use_mounted';
import { useTourTarget } from '#/features/tour/coach_marks';

import { TranslateTexts as T } from './translate_texts';
import { TranslateTourKeys } from './translate_tour';

const LINE_HEIGHT = 20;
const MAX_LINES = 3;

export interface TypeBarProps {
  /**
   * Sends one trimmed sentence; resolves true when the field may be emptied (sent), false to keep
   * the sentence for another try. A rejection keeps it too.
   */
  onSend: (text: string) => Promise<boolean>;
  /** Its tour label, also its test id. */
  testID?: string;
}

/**
 * The field for typed sentences with its send button; one send at a time.
 *
 *   <TypeBar onSend={(text) => session.sendTyped(text)} />
 */
export function TypeBar({ onSend, testID = TranslateTourKeys.type }: TypeBarProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Read at the moment of a tap: a second tap in the same frame must see the first one.
  const inFlight = useRef(false);
  const mounted = useMounted();
  const target = useTourTarget(testID);

  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    let empty = false;
    try {
      empty = await onSend(trimmed);
    } catch {
      // The page reports its own failures; the sentence stays for another try.
    }
    inFlight.current = false;
    if (!mounted.current) return;
    if (empty) setText('');
    setSending(false);
  };

  return (
    <View style={styles.bar} {...target}>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void send()}
        placeholder={T.typeHint}
        placeholderTextColor={Aurora.field.hint.color}
        accessibilityLabel={T.typeHint}
        multiline
        numberOfLines={1}
        returnKeyType="send"
        submitBehavior="submit"
        // The web build reads this one: Enter sends there too.
        blurOnSubmit
        style={styles.input}
        testID="translate-type-input"
      />
      <Tip title={T.send}>
        <Pressable
          onPress={() => void send()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel={T.send}
          aria-disabled={sending}
          aria-busy={sending}
          style={styles.send}
        >
          {sending ? (
            <ActivityIndicator size={18} color={Aurora.colors.onPrimary} />
          ) : (
            <MaterialIcons name="send" size={20} color={Aurora.colors.onPrimary} />
          )}
        </Pressable>
      </Tip>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  input: {
    flex: 1,
    color: Aurora.colors.onSurface,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * MAX_LINES + 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    backgroundColor: Aurora.field.fill,
    borderColor: Aurora.field.border.normal.color,
    borderWidth: Aurora.field.border.normal.width,
    borderRadius: 20,
    textAlignVertical: 'center',
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Aurora.colors.primary,
  },
});
