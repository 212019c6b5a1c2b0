/*
 * Pins down the microphone chip in two tables. The first feeds session states through the status
 * choice and checks which condition wins when several hold; the second checks the text, colour and
 * icon of each status. Both go through the public functions only.
 */
import { Aurora } from '#/core/aurora';
import { LiveSessionState, type LiveSessionPatch } from '#/state/live_session_state';

import {
  micChipText,
  micStatusColor,
  micStatusFor,
  micStatusIcon,
  type MicStatus,
} from './mic_status';

/**
 * Spread into each row that needs an open microphone; the rows then differ only in what they add.
 */
const open: LiveSessionPatch = { micOpen: true };

describe('the microphone chip', () => {
  // The first row sets no micOpen, so it relies on the initial state having the microphone closed.
  // The others set rival conditions together to prove the order, such as speaking with hearing,
  // which gives speaking.
  it.each<[string, LiveSessionPatch, MicStatus]>([
    [
      'closed wins over everything',
      { micHealth: 'silent', liveState: 'speaking', hearing: true },
      'muted',
    ],
    ['silent', { ...open, micHealth: 'silent', liveState: 'speaking' }, 'notHearing'],
    ['restarting', { ...open, micHealth: 'restarting', hearing: true }, 'restarting'],
    ['speaking while heard', { ...open, liveState: 'speaking', hearing: true }, 'speaking'],
    ['heard while thinking', { ...open, liveState: 'thinking', hearing: true }, 'hearing'],
    ['thinking', { ...open, liveState: 'thinking' }, 'thinking'],
    ['open and quiet', { ...open, liveState: 'listening' }, 'listening'],
    ['open and idle', open, 'listening'],
  ])('%s', (_case, patch, status) => {
    expect(micStatusFor(LiveSessionState.initial().copyWith(patch))).toBe(status);
  });

  // One row for each status. The last uses the kind 'other' to show that anything but 'glasses'
  // reads as Phone.
  it.each<[MicStatus, string, string, string, string]>([
    ['muted', 'phone', 'Muted · Phone', Aurora.colors.outline, 'mic-none'],
    ['listening', 'glasses', 'Listening · Glasses', Aurora.colors.accent, 'mic'],
    ['hearing', 'phone', 'Hearing you… · Phone', Aurora.colors.accent, 'mic'],
    ['thinking', 'phone', 'Thinking… · Phone', Aurora.colors.accent, 'more-horiz'],
    ['speaking', 'glasses', 'Speaking · Glasses', Aurora.colors.accent, 'volume-up'],
    ['restarting', 'phone', 'Restarting mic… · Phone', Aurora.colors.amber, 'autorenew'],
    ['notHearing', 'other', 'Not hearing you · Phone', Aurora.colors.error, 'mic-off'],
  ])('%s on %s reads "%s"', (status, kind, text, color, icon) => {
    expect(micChipText(status, kind)).toBe(text);
    expect(micStatusColor(status)).toBe(color);
    expect(micStatusIcon(status)).toBe(icon);
  });
});
