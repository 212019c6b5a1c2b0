/*
 * Draws a control panel purely from the state it is given and reports every press through
 * callbacks, keeping no state of its own. A press therefore changes nothing on screen until the
 * caller passes in a new state. The running flag picks the start button's label, icon and colours
 * and decides whether the elapsed time appears, while typing and the presence of a microphone
 * callback decide whether the chips appear. Three tour targets are spread onto the button and the
 * two rows so that a tour can point at them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { CaptureDeviceKind } from '#/capture/capture_source';
import { Aurora } from '#/core/aurora';
import { choiceProps } from '#/core/ui/choice';
import { Tip } from '#/core/ui/tip';
import { useTourTarget } from '#/features/tour/coach_marks';

import { statusText } from './translate_format';
import type { TranslateState } from './translate_state';
import { TranslateTexts as T } from './translate_texts';
import { TranslateTourKeys } from './translate_tour';

/**
 * Serves as width and height, and half of it as the corner radius: 52 with a radius of 26 gives a
 * circle.
 */
const BUTTON_SIZE = 52;

export interface ControlsProps {
  /**
   * The only source of what is shown; the panel never changes it.
   */
  state: TranslateState;
  /**
   * Called for both start and stop without an argument, so the caller has to tell from its own
   * state which one is meant.
   */
  onToggle: () => void;
  /** Without it the microphone chips are hidden. */
  onMic?: (kind: CaptureDeviceKind) => void;
  /**
   * Receives the value the switch is being moved to, not a request to flip the current one.
   */
  onTextOnly: (on: boolean) => void;
  /** Tour labels (and test ids) of the start/stop button, the microphone row and the text-only row. */
  ids?: { start: string; mic: string; textOnly: string };
}

/**
 * Replaced as a whole when ids is passed, never merged, so a caller with its own labels must give
 * all three.
 */
const defaultIds = {
  start: TranslateTourKeys.start,
  mic: TranslateTourKeys.mic,
  textOnly: TranslateTourKeys.textOnly,
};

/**
 * The order here is the order of the chips on screen. Each kind is also the React key of its chip,
 * so a kind may appear only once.
 */
const MICS: readonly { kind: CaptureDeviceKind; label: string }[] = [
  { kind: 'phone', label: T.phone },
  { kind: 'glasses', label: T.glasses },
];

/**
 * The bottom of the translation page: start/stop with the status and elapsed time, the
 * microphone chips (with glasses only, never while typing) and the text-only switch.
 *
 *   <Controls state={state} onToggle={toggle} onMic={glasses ? setMic : undefined}
 *     onTextOnly={setTextOnly} />
 */
export function Controls({ state, onToggle, onMic, onTextOnly, ids = defaultIds }: ControlsProps) {
  // Read once so that the tip, the accessibility label, the icon, the colours and the elapsed time
  // agree within a render.
  const running = state.isRunning;
  const startTarget = useTourTarget(ids.start);
  // Requested even when the microphone row is hidden. Hooks must run in the same order on every
  // render, so this call can't move into the condition that shows the row.
  const micTarget = useTourTarget(ids.mic);
  const textOnlyTarget = useTourTarget(ids.textOnly);
  return (
    <View style={styles.panel} testID="translate-controls">
      <View style={styles.startRow}>
        <Tip title={running ? T.stopTranslating : T.startTranslating}>
          <Pressable
            onPress={onToggle}
            accessibilityRole="button"
            accessibilityLabel={running ? T.stopTranslating : T.startTranslating}
            style={[styles.start, running ? styles.startOn : styles.startOff]}
            {...startTarget}
          >
            <MaterialIcons
              name={running ? 'stop' : 'mic'}
              size={26}
              color={running ? Aurora.colors.onPrimary : Aurora.colors.accent}
            />
          </Pressable>
        </Tip>
        <View style={styles.status}>
          <Text style={styles.statusText}>{statusText(state)}</Text>
          {running ? <Text style={styles.elapsed}>{state.elapsedLabel}</Text> : null}
        </View>
      </View>
      {onMic && !state.typing ? (
        <View style={styles.row} {...micTarget}>
          <Text style={styles.rowLabel}>{T.microphone}</Text>
          <View style={styles.chips} role="radiogroup" aria-label={T.microphone}>
            {MICS.map(({ kind, label }) => {
              // If the state's microphone is neither kind, no chip is selected. The choice props
              // are spread after onPress and the label, so a prop of the same name coming from
              // there takes precedence.
              const selected = state.mic === kind;
              return (
                <Pressable
                  key={kind}
                  onPress={() => onMic(kind)}
                  accessibilityLabel={label}
                  {...choiceProps(selected, () => onMic(kind))}
                  style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
                >
                  <Text
                    style={[styles.chipText, selected ? styles.chipTextOn : styles.chipTextOff]}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      <View style={styles.row} {...textOnlyTarget}>
        <Text style={styles.rowLabel}>{T.textOnly}</Text>
        <Switch
          value={state.captionsOnly}
          onValueChange={onTextOnly}
          accessibilityLabel={T.textOnly}
          color={Aurora.colors.primary}
        />
      </View>
    </View>
  );
}

/**
 * Both chip states keep the one-pixel border and change only its colour, so selecting a chip
 * doesn't shift its neighbours. Tabular digits keep the elapsed time from jittering as it counts.
 */
const styles = StyleSheet.create({
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Aurora.colors.hairline,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
    gap: 8,
  },
  startRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  start: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startOn: { backgroundColor: Aurora.colors.primary },
  startOff: {
    backgroundColor: Aurora.colors.transparent,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  status: { flex: 1, gap: 2 },
  statusText: { color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '500' },
  elapsed: { color: Aurora.colors.outline, fontSize: 13, fontVariant: ['tabular-nums'] },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 12 },
  rowLabel: { flex: 1, color: Aurora.colors.onSurface, fontSize: 14 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, borderWidth: 1 },
  chipOn: { backgroundColor: Aurora.colors.primary, borderColor: Aurora.colors.primary },
  chipOff: { backgroundColor: Aurora.colors.transparent, borderColor: Aurora.colors.hairline },
  chipText: { fontSize: 13.5, fontWeight: '500' },
  chipTextOn: { color: Aurora.colors.onPrimary },
  chipTextOff: { color: Aurora.colors.outline },
});
