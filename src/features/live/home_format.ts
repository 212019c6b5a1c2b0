import type { IconName } from '#/core/ui/gradient_icon';
import type {
  GlassesMedia,
  GlassesRecording,
  GlassesSync,
  LiveSessionState,
} from '#/state/live_session_state';

import { HomeTexts as T } from './home_texts';
import { hhmmss } from './views/transcript_format';

/** What a round button of the control row does; the home screen maps each to a command. */
export type ControlAction =
  'camera' | 'switchCamera' | 'glassesPhoto' | 'record' | 'identify' | 'interrupt';

export type ButtonGradient = 'blue' | 'green' | 'olive' | 'redOrange' | 'violet';

export interface ControlButton {
  readonly kind: 'button';
  readonly action: ControlAction;
  readonly icon: IconName;
  /** The tooltip, also the accessibility label. */
  readonly label: string;
  readonly enabled: boolean;
  readonly gradient: ButtonGradient | undefined;
  readonly danger: boolean;
}

export type ControlRowItem = ControlButton | { readonly kind: 'mic' };

type RowState = Pick<
  LiveSessionState,
  | 'videoKind'
  | 'cameraOn'
  | 'cameraFront'
  | 'glassesConnected'
  | 'recording'
  | 'recordingBusy'
  | 'liveState'
>;

function button(
  action: ControlAction,
  icon: IconName,
  label: string,
  enabled: boolean,
  gradient: ButtonGradient | undefined,
  danger = false,
): ControlButton {
  return { kind: 'button', action, icon, label, enabled, gradient, danger };
}

/** The control row left to right: camera, the video kind's own buttons, microphone, interrupt. */
export function controlRow(s: RowState): ControlRowItem[] {
  const row: ControlRowItem[] = [
    s.cameraOn
      ? button('camera', 'videocam', T.cameraOff, true, 'blue')
      : button('camera', 'videocam-off', T.cameraOn, true, 'blue'),
  ];
  if (s.videoKind === 'glasses') {
    const recording = s.recording !== undefined;
    row.push(
      button(
        'glassesPhoto',
        'photo-camera',
        T.glassesPhoto,
        s.glassesConnected && !recording,
        'olive',
      ),
      button(
        'record',
        recording ? 'stop-circle' : 'fiber-manual-record',
        recording ? T.stopRecording : T.recordOnGlasses,
        s.glassesConnected && !s.recordingBusy,
        'redOrange',
        recording,
      ),
    );
  } else {
    row.push(
      button(
        'switchCamera',
        'flip-camera-android',
        s.cameraFront ? T.toBackCamera : T.toFrontCamera,
        s.cameraOn,
        'green',
      ),
    );
  }
  row.push(button('identify', 'center-focus-strong', T.identify, true, 'violet'));
  const speaking = s.liveState === 'speaking';
  row.push(
    { kind: 'mic' },
    button('interrupt', 'stop', T.interrupt, speaking, undefined, speaking),
  );
  return row;
}

export const CIRCLE_SIZE = 52;
export const MIC_SIZE = 76;
export const ROW_GAP = 10;

/** The row's width at full size. */
export function rowWidth(row: readonly ControlRowItem[]): number {
  const sizes = row.map((item) => (item.kind === 'mic' ? MIC_SIZE : CIRCLE_SIZE));
  return sizes.reduce((a, b) => a + b, 0) + ROW_GAP * Math.max(0, row.length - 1);
}

/** How much the row shrinks to fit: 1 when there is room. */
export function rowScale(available: number, natural: number): number {
  if (!(available > 0) || natural <= available) return 1;
  return available / natural;
}

/** Which line stands above the buttons. */
export type StatusLine = 'recording' | 'sync' | 'pending' | 'none';

export function statusLine(
  s: Pick<LiveSessionState, 'recording' | 'syncStatus' | 'pendingMedia' | 'glassesConnected'>,
  autoMediaSync: boolean,
): StatusLine {
  if (s.recording) return 'recording';
  if (s.syncStatus) return 'sync';
  const waiting = s.pendingMedia !== undefined && !s.pendingMedia.isEmpty;
  return !autoMediaSync && waiting && s.glassesConnected ? 'pending' : 'none';
}

/** The recording bar's fill, 0..1; empty for a recording without length. */
export function recordingProgress(recording: GlassesRecording, now: Date = new Date()): number {
  const lengthMs = recording.seconds * 1000;
  if (lengthMs <= 0) return 0;
  return Math.min(1, Math.max(0, recording.clampedElapsedMs(now) / lengthMs));
}

/**
 * The chat overlay's tallest height: half the screen, at least 120 and at most the screen less
 * 440. Below 560 the last two cross; then the 120 floor wins so the chat stays readable.
 */
export function chatOverlayMaxHeight(screenHeight: number): number {
  return Math.max(120, Math.min(screenHeight / 2, screenHeight - 440));
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
const ZOOM_STEP = 0.05;

/**
 * The zoom a pinch asks for, or undefined when nothing is to be sent: fewer than two fingers,
 * or no more than 0.05 away from the current zoom.
 */
export function pinchZoom(
  baseZoom: number,
  scale: number,
  pointers: number,
  currentZoom: number,
): number | undefined {
  if (pointers < 2) return undefined;
  const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, baseZoom * scale));
  return Math.abs(z - currentZoom) > ZOOM_STEP ? z : undefined;
}

/** "09:05:07 · tap to enlarge", or "tap to enlarge" without a time. */
export function photoCaption(takenAt: Date | undefined): string {
  return takenAt ? `${hhmmss(takenAt)} · ${T.tapToEnlarge}` : T.tapToEnlarge;
}

/** The captured photo's label follows the current video kind, not the device that took it. */
export function photoLabel(videoKind: string): string {
  return videoKind === 'glasses' ? T.glassesCaptured : T.imageSent;
}

/** "2 photos · 1 video waiting" */
export function waitingText(media: GlassesMedia): string {
  return media.label + T.waiting;
}

/** "clip.mp4 · 2 of 5 · 45%" */
export function syncText(sync: GlassesSync): string {
  return `${sync.fileName} · ${sync.label}`;
}
