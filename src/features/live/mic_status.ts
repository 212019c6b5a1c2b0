/*
 * Turns the session's microphone fields into one status, and that status into the chip's label,
 * colour and icon. The choice is made once, in a fixed order, and the other functions take only
 * its result, so text, colour and icon agree as long as they are given the same status. Everything
 * here is pure.
 */
import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';
import type { LiveSessionState } from '#/state/live_session_state';

/**
 * What the microphone chip says, picked from the session state.
 *
 *   const status = micStatusFor(state);
 *   micChipText(status, state.audioKind); // "Listening · Phone"
 */
export type MicStatus =
  'muted' | 'listening' | 'hearing' | 'thinking' | 'speaking' | 'restarting' | 'notHearing';

/**
 * The type does not force this list to be complete: a new status left out here still compiles,
 * while the label and icon records would fail.
 */
export const MIC_STATUSES: readonly MicStatus[] = [
  'muted',
  'listening',
  'hearing',
  'thinking',
  'speaking',
  'restarting',
  'notHearing',
];

export const MIC_STATUS_LABELS: Readonly<Record<MicStatus, string>> = {
  muted: 'Muted',
  listening: 'Listening',
  hearing: 'Hearing you…',
  thinking: 'Thinking…',
  speaking: 'Speaking',
  restarting: 'Restarting mic…',
  notHearing: 'Not hearing you',
};

type MicState = Pick<LiveSessionState, 'micOpen' | 'micHealth' | 'liveState' | 'hearing'>;

/** The first that holds: muted, not hearing, restarting, speaking, hearing, thinking, listening. */
export function micStatusFor(s: MicState): MicStatus {
  // Order decides from here on. A closed microphone hides any health or live state left in the
  // session.
  if (!s.micOpen) return 'muted';
  // Health comes before the live state, so a silent microphone shows even while the session is
  // speaking.
  if (s.micHealth === 'silent') return 'notHearing';
  if (s.micHealth === 'restarting') return 'restarting';
  if (s.liveState === 'speaking') return 'speaking';
  // Stands after speaking and before thinking: being heard while the session thinks gives
  // 'hearing'.
  if (s.hearing) return 'hearing';
  if (s.liveState === 'thinking') return 'thinking';
  return 'listening';
}

/** "Listening · Phone", "Speaking · Glasses" */
export function micChipText(status: MicStatus, audioKind: string): string {
  // Any kind other than 'glasses' reads as Phone, so 'other' with notHearing gives "Not hearing
  // you · Phone".
  return `${MIC_STATUS_LABELS[status]} · ${audioKind === 'glasses' ? 'Glasses' : 'Phone'}`;
}

/** The chip's icon, text and border colour. */
export function micStatusColor(status: MicStatus): string {
  switch (status) {
    case 'notHearing':
      return Aurora.colors.error;
    case 'restarting':
      return Aurora.colors.amber;
    case 'muted':
      return Aurora.colors.outline;
    // Listening, hearing, thinking and speaking share the accent. A new status would land here
    // without a compile error.
    default:
      return Aurora.colors.accent;
  }
}

const ICONS: Readonly<Record<MicStatus, IconName>> = {
  muted: 'mic-none',
  listening: 'mic',
  hearing: 'mic',
  thinking: 'more-horiz',
  speaking: 'volume-up',
  restarting: 'autorenew',
  notHearing: 'mic-off',
};

export function micStatusIcon(status: MicStatus): IconName {
  return ICONS[status];
}
