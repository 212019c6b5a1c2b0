/*
 * Shows the glasses' state and turns a tap into either the connect flow or the disconnect
 * question. What is drawn comes from the session state plus one local flag, connecting, which
 * top_bar_format turns into a look with its texts and style. Refs hold what async code must read
 * at its latest value: whether a flow or a question is running, the time limit, and whether the
 * glasses are connected. "Connecting…" ends when the glasses come, when the flow asked for nothing
 * or failed, or when the time is up.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Aurora } from '#/core/aurora';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { confirmOn, yesNo } from '#/core/ui/ask';
import type { DialogContext } from '#/core/ui/dialog_host';
import { useMounted } from '#/core/ui/use_mounted';
import type { LiveSessionState } from '#/state/live_session_state';

import { HomeTexts as T } from './home_texts';
import { chipStyles } from './status_chips';
import { useTourTarget } from '#/features/tour/tour_targets';
import {
  GLASSES_PILL_STYLE,
  glassesPillLook,
  glassesPillTexts,
  type GlassesPillLook,
} from './top_bar_format';

const log = new Logger('GlassesPill');

/** "Connecting…" shows at most this long after a tap. */
export const CONNECTING_MAX_MS = 25_000;

/**
 * Limits the pill to the fields it needs, so a caller can pass the whole session state or just
 * these five.
 */
type PillState = Pick<
  LiveSessionState,
  'glassesConnected' | 'glassesBattery' | 'glassesAudioReady' | 'glassesAudioPaired' | 'glassesName'
>;

export interface GlassesPillProps {
  state: PillState;
  /** The connect flow: true when it asked for a connect. */
  onConnect: () => Promise<boolean>;
  onDisconnect: () => Promise<void>;
  /** Where the "Disconnect glasses?" dialog shows. */
  dialogs: DialogContext;
}

/**
 * The glasses' state in one pill, and where the user connects them (a tap while disconnected)
 * or disconnects them (a tap while connected, after a question).
 *
 *   <GlassesPill state={s} onConnect={() => runGlassesConnectFlow(dialogs, container)}
 *     onDisconnect={() => live.disconnectGlasses()} dialogs={dialogs} />
 */
export function GlassesPill({ state, onConnect, onDisconnect, dialogs }: GlassesPillProps) {
  const [connecting, setConnecting] = useState(false);
  // Set at the tap itself, so a second quick tap finds it before any redraw.
  const busy = useRef(false);
  // Held from the tap until the question is answered and any disconnect has settled, so quick taps
  // cannot stack dialogs.
  const asking = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A copy of the newest connected value for the timer and for code after an await, whose closures
  // would still see the state from the time of the tap.
  const connected = useRef(state.glassesConnected);
  const mounted = useMounted();

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Clears all three marks of a connect together. A busy flag left on would block later taps, and
  // a timer left on could cut short the next connect.
  const stopConnecting = () => {
    clearTimer();
    busy.current = false;
    setConnecting(false);
  };

  // Has no dependency list, so it runs after every render and keeps the copy current. The busy
  // check limits the stop to renders where a connect is under way.
  useEffect(() => {
    connected.current = state.glassesConnected;
    if (state.glassesConnected && busy.current) stopConnecting();
  });
  // Drops the time limit on unmount. The function from the first render will do, as it touches
  // only the ref.
  useEffect(() => clearTimer, []);

  const disconnect = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await confirmOn(dialogs)({
        title: T.disconnectTitle,
        message: T.disconnectText,
        options: yesNo(T.cancel, T.disconnect),
      });
      if (yes) await onDisconnect();
    } catch (e) {
      log.warn(`disconnecting the glasses failed: ${errorDetail(e)}`);
    } finally {
      // Runs after Cancel, success and failure alike; without it one failed disconnect would block
      // the question for good.
      asking.current = false;
    }
  };

  const connect = async () => {
    if (busy.current) return;
    // Set before the first await, which is what makes a second tap in the same moment return
    // early.
    busy.current = true;
    setConnecting(true);
    clearTimer();
    // The 25 seconds count from the tap and not from the end of the flow, so time spent inside
    // onConnect is included.
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // If the glasses are already connected, the effect above does the stopping, so the timer
      // leaves it alone.
      if (mounted.current && !connected.current) stopConnecting();
    }, CONNECTING_MAX_MS);
    let asked = false;
    try {
      asked = await onConnect();
    } catch (e) {
      // Taken as "nothing asked": the pill goes back at once rather than wait out the timer.
      log.warn(`glasses connect failed: ${errorDetail(e)}`);
    }
    // When a connect was asked, nothing is stopped here: the text stays until the effect sees the
    // connection or the timer fires.
    if (!asked && mounted.current && !connected.current) stopConnecting();
  };

  // Chooses by the ref, so the last drawn state decides. The promise can be discarded because both
  // functions catch and log what their handler throws.
  const tap = () => void (connected.current ? disconnect() : connect());

  const target = useTourTarget('tour.glasses');
  const look = glassesPillLook(state, connecting);
  const { color, icon } = GLASSES_PILL_STYLE[look.kind];
  // Can join to an empty string, for example when connected with a blank name and no battery
  // value; the label then uses the fallback text.
  const texts = glassesPillTexts(look);
  return (
    <Pressable
      onPress={tap}
      accessibilityRole="button"
      accessibilityLabel={texts.join(' ') || T.glassesFallbackLabel}
      style={[chipStyles.chip, styles.pill, { borderColor: Aurora.tint(color, 0.6) }]}
      {...target}
    >
      <MaterialIcons name={icon} size={15} color={color} testID={`glasses-icon-${icon}`} />
      <PillTexts look={look} color={color} />
    </Pressable>
  );
}

/**
 * Draws the parts for each kind of look. A blank name is left out instead of taking up an empty
 * slot in the pill.
 */
function PillTexts({ look, color }: { look: GlassesPillLook; color: string }) {
  const tint = { color };
  switch (look.kind) {
    case 'connecting':
    case 'disconnected':
      return <Text style={[chipStyles.text, tint]}>{glassesPillTexts(look)[0]}</Text>;
    case 'connected':
      return look.name ? <Name name={look.name} color={color} /> : null;
    case 'noAudio':
      return (
        <>
          {look.name ? <Name name={look.name} color={color} /> : null}
          <Text style={[chipStyles.text, styles.bold, tint]}>{look.detail}</Text>
        </>
      );
    // The remaining kinds are those with a battery value; low battery differs by its icon and bold
    // figure, while the colour has already been chosen by the caller.
    default: {
      const low = look.kind === 'lowBattery';
      return (
        <>
          {look.name ? <Name name={look.name} color={color} /> : null}
          <MaterialIcons
            name={low ? 'battery-alert' : 'battery-full'}
            size={14}
            color={color}
            testID={low ? 'glasses-battery-low' : 'glasses-battery'}
          />
          <Text style={[chipStyles.text, tint, low && styles.bold]}>{`${look.battery}%`}</Text>
        </>
      );
    }
  }
}

/**
 * Kept to one line and allowed to shrink, so that in a pill at most 240 wide a long name is cut
 * before it pushes out the battery or audio text.
 */
function Name({ name, color }: { name: string; color: string }) {
  return (
    <Text style={[chipStyles.text, styles.name, { color }]} numberOfLines={1}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  pill: { maxWidth: 240 },
  name: { flexShrink: 1 },
  bold: { fontWeight: '800' },
});
