/*
 * Small status chips for the microphone and the camera, built on one shared rounded chip. The
 * microphone chip derives a status from the session state and takes its text, colour and icon from
 * that; the camera chip needs only its two props and shows an icon alone. The shared chip colours
 * the icon and border, while any text inside brings its own colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';
import type { LiveSessionState } from '#/state/live_session_state';

import { micChipText, micStatusColor, micStatusFor, micStatusIcon } from './mic_status';
import { useTourAnchor } from '#/features/tour/tour_targets';

/**
 * Just the fields the chip reads. memo compares the state object by reference, so a new object
 * redraws the chip even when these five are unchanged.
 */
type MicChipState = Pick<
  LiveSessionState,
  'micOpen' | 'micHealth' | 'liveState' | 'hearing' | 'audioKind'
>;

/** What the microphone is doing, and whether the phone or the glasses hear; not a button. */
export const MicChip = memo(function MicChip({ state }: { state: MicChipState }) {
  // Text, colour and icon all come from this one status, so they cannot disagree.
  const status = micStatusFor(state);
  const text = micChipText(status, state.audioKind);
  const target = useTourAnchor('tour.micChip');
  return (
    <View {...target}>
      <Chip color={micStatusColor(status)} icon={micStatusIcon(status)} testID="tour.micChip">
        <Text style={[styles.text, { color: micStatusColor(status) }]} numberOfLines={1}>
          {text}
        </Text>
      </Chip>
    </View>
  );
});

/** The camera's source (an eye for the glasses), green while the camera runs; not a button. */
export const CamChip = memo(function CamChip({
  cameraOn,
  videoKind,
}: {
  cameraOn: boolean;
  videoKind: string;
}) {
  // The colour tells whether the camera runs and the icon tells the source, so a stopped glasses
  // camera is an outline-coloured eye.
  const color = cameraOn ? Aurora.colors.accent : Aurora.colors.outline;
  return (
    <Chip
      color={color}
      icon={videoKind === 'glasses' ? 'visibility' : 'videocam'}
      testID="cam-chip"
    />
  );
});

/** A small rounded chip in one colour: icon, text and border. */
export function Chip({
  color,
  icon,
  testID,
  children,
}: {
  color: string;
  icon: IconName;
  /**
   * Also names the icon: 'cam-chip' gives 'cam-chip-icon'. Without it neither gets an id.
   */
  testID?: string;
  /**
   * Not coloured by the chip; a text child must set the same colour itself, as MicChip does.
   */
  children?: ReactNode;
}) {
  return (
    <View style={[styles.chip, { borderColor: Aurora.tint(color, 0.6) }]} testID={testID}>
      <MaterialIcons name={icon} size={15} color={color} testID={testID && `${testID}-icon`} />
      {children}
    </View>
  );
}

/**
 * An icon-only chip would come to 27 (15 for the icon, 10 for padding, 2 for borders), so
 * minHeight lifts it to 30. The radius is far beyond half the height, which makes the ends fully
 * round.
 */
export const chipStyles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 30,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    backgroundColor: Aurora.colors.panel,
  },
  text: { fontSize: 12.5, fontWeight: '600' },
});

const styles = chipStyles;
