import type { CaptureDeviceKind } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import type { GlassesMedia } from '#/state/live_session_state';

/**
 * The texts of the "Capture devices" and "Video recording" pages and the glasses volume row.
 *
 *   deviceKind('glasses')                          // 'glasses'; anything else 'phone'
 *   videoLengthLabel(45)                           // "45 seconds"
 *   describeVideoRecording(config)                 // "1 minute · syncs automatically"
 *   volumePercent(33.6)                            // 34
 */

/** "glasses" is the glasses; any other text, none included, the phone. */
export function deviceKind(text: string | undefined): CaptureDeviceKind {
  return text === 'glasses' ? 'glasses' : 'phone';
}

export const DEVICES_TEXT = {
  title: 'Capture devices',
  note: 'Mic and camera pick independently — e.g. earbuds mic + glasses camera.',
  microphone: 'Microphone',
  phoneMic: 'Phone / earbuds mic',
  glassesMic: 'Glasses mic (like a call - no press)',
  camera: 'Camera',
  phoneCamera: 'Phone camera (live 1 fps)',
  glassesCamera: 'Glasses camera (say "what is this" or tap 📷)',
} as const;

/** The lengths a glasses video can have, in the order shown. */
export const VIDEO_LENGTHS: readonly { label: string; seconds: number }[] = [
  { label: '30 seconds', seconds: 30 },
  { label: '1 minute', seconds: 60 },
  { label: '2 minutes', seconds: 120 },
  { label: '4 minutes', seconds: 240 },
];

/** The table's label, or the number of seconds for a length it does not hold. */
export function videoLengthLabel(seconds: number): string {
  return VIDEO_LENGTHS.find((l) => l.seconds === seconds)?.label ?? `${seconds} seconds`;
}

/** The hub row's subtitle: "1 minute · sync when you ask". */
export function describeVideoRecording(
  config: Pick<AppConfig, 'videoRecordSeconds' | 'autoMediaSync'>,
): string {
  const sync = config.autoMediaSync ? ' · syncs automatically' : ' · sync when you ask';
  return videoLengthLabel(config.videoRecordSeconds) + sync;
}

export const VIDEO_TEXT = {
  title: 'Video recording',
  note: 'Record video on the glasses — with the 📹 button, or just say "record a video". The glasses stop themselves after the length you pick here.',
  length: 'Length',
  copying: 'Copying photos & videos to your phone',
  automatically: 'Automatically',
  onlyWhenAsked: 'Only when I ask',
  syncNow: 'Sync now',
  transferNote:
    'A transfer takes over the glasses — they cannot record or take a photo while it runs, and a 4-minute video is a few hundred MB. If you shoot several clips in a row, pick "Only when I ask" and sync once you are done. Everything lands in DCIM/Ostrelo either way, and the glasses must be off the charger for the transfer.',
} as const;

/** The "Sync now" row: what it says, and whether a tap starts a sync. */
export function syncNowRow(
  pending: GlassesMedia | undefined,
  glassesConnected: boolean,
): { subtitle: string; tappable: boolean } {
  let subtitle: string;
  if (pending !== undefined && !pending.isEmpty) subtitle = `${pending.label} waiting`;
  else if (glassesConnected) subtitle = 'Glasses report nothing new — tap to check anyway';
  else subtitle = 'Connect the glasses first';
  return { subtitle, tappable: glassesConnected };
}

export const VOLUME_TITLE = 'Glasses volume';

/** The slider's value as a whole percentage; a half goes up. */
export function volumePercent(level: number): number {
  return Math.floor(level + 0.5);
}
