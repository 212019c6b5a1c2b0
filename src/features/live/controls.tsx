/*
 * Draws the bottom panel from the session state and keeps almost nothing itself: the measured
 * width is its only own state. On each render home_format works out the row of buttons, the scale
 * that fits it and which status line to show, and the panel turns those answers into views. Taps
 * and typing go straight out through the handlers in the props, and the result comes back as a new
 * state or input. A button is enabled exactly when it is given a handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Aurora } from '#/core/aurora';
import { Tip } from '#/core/ui/tip';
import { GradientIcon } from '#/core/ui/gradient_icon';
import { useCellSelector } from '#/platform/cells';
import type { LiveSessionState } from '#/state/live_session_state';
import { configProvider } from '#/state/providers';

import {
  CIRCLE_SIZE,
  ROW_GAP,
  controlRow,
  rowScale,
  rowWidth,
  statusLine,
  type ControlAction,
  type ControlButton,
} from './home_format';
import { PendingMediaChip, RecordingBar, SyncBar } from './media_status';
import { MessageBox } from './message_box';
import { MicButton } from './mic_button';

/** What the controls call; the home screen turns each into a live session command. */
export interface ControlActions {
  /**
   * The Record type demands a handler for each ControlAction, so adding an action fails to compile
   * until it has one. Handlers are given whether or not the button is usable; the panel withholds
   * them from disabled buttons.
   */
  readonly buttons: Readonly<Record<ControlAction, () => void>>;
  readonly mic: () => void;
  readonly syncMedia: () => void;
  readonly sendText: (text: string) => void;
}

export interface ControlsProps {
  state: LiveSessionState;
  /**
   * Owned by the parent: what the user types goes out through onInput and shows once it comes back
   * here.
   */
  input: string;
  onInput: (text: string) => void;
  actions: ControlActions;
}

/**
 * The panel at the bottom of the home screen: the recording, sync or waiting-media line, the
 * round buttons with the microphone, and the message box.
 *
 *   <Controls state={state} input={input} onInput={setInput} actions={actions} />
 */
export function Controls({ state, input, onInput, actions }: ControlsProps) {
  const autoMediaSync = useCellSelector(configProvider, (c) => c.autoMediaSync);
  // Stays 0 until the first layout event, so rowScale must cope with a width of 0 on the first
  // draw.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const row = controlRow(state);
  // The width measured is that of the area around the row, and a transform does not change layout,
  // so shrinking the row cannot alter the measurement and set off another round.
  const scale = rowScale(width, rowWidth(row));
  // A single value picks the line, so at most one of the three shows. Each branch below also
  // checks its own data, which narrows the type from possibly undefined.
  const line = statusLine(state, autoMediaSync);
  return (
    <View style={styles.panel} testID="home-controls">
      {line === 'recording' && state.recording ? (
        <RecordingBar recording={state.recording} />
      ) : null}
      {line === 'sync' && state.syncStatus ? <SyncBar sync={state.syncStatus} /> : null}
      {line === 'pending' && state.pendingMedia ? (
        <PendingMediaChip media={state.pendingMedia} onSync={actions.syncMedia} />
      ) : null}
      <View style={styles.rowArea} onLayout={onLayout}>
        <View style={[styles.row, { transform: [{ scale }] }]}>
          {row.map((item) =>
            item.kind === 'mic' ? (
              <MicButton
                key="mic"
                open={state.micOpen}
                granted={!state.micRefused}
                onToggle={actions.mic}
              />
            ) : (
              <CircleButton
                key={item.action}
                button={item}
                onPress={item.enabled ? actions.buttons[item.action] : undefined}
              />
            ),
          )}
        </View>
      </View>
      <MessageBox value={input} onChange={onInput} onSend={actions.sendText} />
    </View>
  );
}

/** A round button; without an action it is grey and ignores taps. */
const CircleButton = memo(function CircleButton({
  button,
  onPress,
}: {
  /**
   * The memo compares button and onPress by identity, so a redraw is skipped only when both are
   * the same objects as last time.
   */
  button: ControlButton;
  onPress: (() => void) | undefined;
}) {
  const enabled = onPress !== undefined;
  // The danger test comes first, so such a button keeps its red-orange icon even while disabled.
  // Any other button shows its gradient only when enabled, and otherwise falls to the plain icon,
  // in the outline colour if disabled.
  const gradient = button.danger
    ? Aurora.gradients.redOrange
    : enabled && button.gradient
      ? Aurora.gradients[button.gradient]
      : undefined;
  return (
    <Tip title={button.label}>
      <Pressable
        onPress={onPress}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        aria-disabled={!enabled}
        style={[styles.circle, button.danger ? styles.danger : styles.faint]}
      >
        {gradient ? (
          <GradientIcon icon={button.icon} gradient={gradient} size={22} />
        ) : (
          <MaterialIcons
            name={button.icon}
            size={22}
            color={enabled ? Aurora.colors.onSurface : Aurora.colors.outline}
          />
        )}
      </Pressable>
    </Tip>
  );
});

/**
 * The circle size and the gap come from home_format, which also supplies rowWidth. Changing either
 * to a number here could make the drawn row differ from the width that is used for scaling.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: Aurora.colors.panel,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderColor: Aurora.colors.hairline,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    gap: 12,
  },
  rowArea: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: ROW_GAP },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    borderWidth: 1,
    borderColor: Aurora.tint(Aurora.colors.onSurface, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  faint: { backgroundColor: Aurora.colors.fill },
  danger: { backgroundColor: Aurora.tint(Aurora.colors.error, 0.16) },
});
