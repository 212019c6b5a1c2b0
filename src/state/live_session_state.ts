import type { ConnectionStatus } from '#/data/live_socket_client';
import { LIVE_STATES, type LiveState } from '#/protocol/live_state';

export type { ConnectionStatus, LiveState };
// The home screen picks its orb colour by the position in this list.
export { LIVE_STATES };

/** "LiveState.speaking" */
export function liveStateLabel(state: LiveState): string {
  return `LiveState.${state}`;
}

/** The microphone watchdog: fine, restarting the microphone, or given up (no sound arrives). */
export type MicHealth = 'ok' | 'restarting' | 'silent';
export const MIC_HEALTHS: readonly MicHealth[] = ['ok', 'restarting', 'silent'];

/** "MicHealth.silent" */
export function micHealthLabel(health: MicHealth): string {
  return `MicHealth.${health}`;
}

export type TranscriptRole = 'user' | 'assistant' | 'notice';

/** At most this many transcript lines are kept, however they are added; the oldest go first. */
export const MAX_TRANSCRIPT_LINES = 80;

let lastEntryId = 0;

/**
 * One transcript line. Its `id` names the line for as long as it lives: a copy keeps it, a new
 * line gets the next one (lists key their rows by it).
 *
 *   const line = new TranscriptEntry({ role: 'assistant', text: 'Hel', final: false });
 *   const done = line.copyWith({ text: 'Hello', final: true }); // same role, time and id
 *   const note = TranscriptEntry.notice('Session paused');
 */
export class TranscriptEntry {
  readonly id: number;
  readonly role: string;
  readonly text: string;
  readonly final: boolean;
  readonly time: Date;
  /** A typed message held while the connection is down; it goes out at the next `ready`. */
  readonly pending: boolean;

  constructor(fields: {
    role: TranscriptRole | string;
    text: string;
    final: boolean;
    time?: Date;
    pending?: boolean;
    id?: number;
  }) {
    this.id = fields.id ?? ++lastEntryId;
    this.role = fields.role;
    this.text = fields.text;
    this.final = fields.final;
    this.time = fields.time ?? new Date();
    this.pending = fields.pending ?? false;
  }

  /** A final line for the user from the live engine itself (verdicts, microphone, glasses…). */
  static notice(text: string, time: Date = new Date()): TranscriptEntry {
    return new TranscriptEntry({ role: 'notice', text, final: true, time });
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  get isNotice(): boolean {
    return this.role === 'notice';
  }

  copyWith(patch: { text?: string; final?: boolean; pending?: boolean }): TranscriptEntry {
    return new TranscriptEntry({
      role: this.role,
      text: patch.text ?? this.text,
      final: patch.final ?? this.final,
      time: this.time,
      pending: patch.pending ?? this.pending,
      id: this.id,
    });
  }
}

/**
 * One tool call as its card shows it. `ok` is undefined while the call runs.
 *
 *   const card = new ToolActivity({ id: '7', name: 'set_camera', args: {}, needsPermission: false, time: new Date() });
 *   const done = card.copyWith({ ok: true, result: { zoom: 2 } });
 */
export class ToolActivity {
  readonly id: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly ok: boolean | undefined;
  readonly result: Readonly<Record<string, unknown>> | undefined;
  readonly error: string | undefined;
  /** The card asks the user's permission; the response goes out by `respondToolPermission`. */
  readonly needsPermission: boolean;
  /** When the call arrived; undefined for a card made from a result whose call was not seen. */
  readonly time: Date | undefined;
  /**
   * The session the call belonged to has gone (the server answered a reconnection with another
   * session, or the session ended) before the user responded: nothing can run it any more.
   */
  readonly expired: boolean;

  constructor(fields: {
    id: string;
    name: string;
    args?: Readonly<Record<string, unknown>>;
    ok?: boolean;
    result?: Readonly<Record<string, unknown>>;
    error?: string;
    needsPermission?: boolean;
    time?: Date;
    expired?: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.args = fields.args ?? {};
    this.ok = fields.ok;
    this.result = fields.result;
    this.error = fields.error;
    this.needsPermission = fields.needsPermission ?? false;
    this.time = fields.time;
    this.expired = fields.expired ?? false;
  }

  /**
   * `ok` always takes the given value (undefined when left out); result, error and the expired
   * flag only when given.
   */
  copyWith(patch: {
    ok?: boolean;
    result?: Readonly<Record<string, unknown>>;
    error?: string;
    expired?: boolean;
  }): ToolActivity {
    return new ToolActivity({
      id: this.id,
      name: this.name,
      args: this.args,
      ok: patch.ok,
      result: patch.result ?? this.result,
      error: patch.error ?? this.error,
      needsPermission: this.needsPermission,
      time: this.time,
      expired: patch.expired ?? this.expired,
    });
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A running video recording (phone or glasses) of a planned length.
 *
 *   const rec = new GlassesRecording(60, new Date());
 *   rec.label(); // "0:07 / 1:00"
 */
export class GlassesRecording {
  constructor(
    readonly seconds: number,
    readonly startedAt: Date,
  ) {}

  /** m:ss, minutes not padded: 0:07, 12:30. */
  static format(durationMs: number): string {
    const total = Math.max(0, Math.floor(durationMs / 1000));
    return `${Math.floor(total / 60)}:${twoDigits(total % 60)}`;
  }

  elapsedMs(now: Date = new Date()): number {
    return now.getTime() - this.startedAt.getTime();
  }

  clampedElapsedMs(now: Date = new Date()): number {
    return Math.min(Math.max(this.elapsedMs(now), 0), this.seconds * 1000);
  }

  label(now: Date = new Date()): string {
    return `${GlassesRecording.format(this.clampedElapsedMs(now))} / ${GlassesRecording.format(this.seconds * 1000)}`;
  }
}

/**
 * Counts of the media waiting on the glasses.
 *
 *   new GlassesMedia(2, 1, 0).label; // "2 photos · 1 video"
 */
export class GlassesMedia {
  constructor(
    readonly photos: number,
    readonly videos: number,
    readonly recordings: number,
  ) {}

  get isEmpty(): boolean {
    return this.photos + this.videos + this.recordings === 0;
  }

  get label(): string {
    const parts: string[] = [];
    const add = (count: number, noun: string) => {
      if (count > 0) parts.push(`${count} ${noun}${count === 1 ? '' : 's'}`);
    };
    add(this.photos, 'photo');
    add(this.videos, 'video');
    add(this.recordings, 'recording');
    return parts.join(' · ');
  }
}

/**
 * Progress of copying glasses media to the phone.
 *
 *   new GlassesSync(2, 5, 'a.mp4', 45, 1.5).label; // "2 of 5 · 45% · 1.5 MB/s"
 */
export class GlassesSync {
  constructor(
    readonly index: number,
    readonly total: number,
    readonly fileName: string,
    readonly percent: number,
    /** What the glasses report as "speedKbps". */
    readonly speed: number | undefined,
  ) {}

  get label(): string {
    let text = this.total >= 2 ? `${this.index} of ${this.total} · ` : '';
    text += `${this.percent}%`;
    if (this.speed !== undefined && this.speed > 0) text += ` · ${this.speed.toFixed(1)} MB/s`;
    return text;
  }
}

/** The fields of `LiveSessionState`, in declaration order. */
export interface LiveSessionFields {
  connection: ConnectionStatus;
  liveState: LiveState;
  micOpen: boolean;
  hearing: boolean;
  micHealth: MicHealth;
  cameraOn: boolean;
  cameraPortrait: boolean;
  cameraFront: boolean;
  cameraZoom: number;
  transcripts: readonly TranscriptEntry[];
  tools: readonly ToolActivity[];
  audioKind: string;
  videoKind: string;
  glassesConnected: boolean;
  glassesBattery: number | undefined;
  glassesAudioReady: boolean | undefined;
  glassesAudioPaired: boolean | undefined;
  glassesName: string | undefined;
  glassesMac: string | undefined;
  glassesInfo: Readonly<Record<string, unknown>>;
  glassesTalking: boolean;
  glassesWorn: boolean;
  recording: GlassesRecording | undefined;
  recordingBusy: boolean;
  pendingMedia: GlassesMedia | undefined;
  syncStatus: GlassesSync | undefined;
  lastCapturedPhoto: Uint8Array | undefined;
  lastCapturedAt: Date | undefined;
  lastVideoUri: string | undefined;
  lastVideoAt: Date | undefined;
  lastError: string | undefined;
  permissionsGranted: boolean;
  /** The last connect learnt that the microphone may not be used. */
  micRefused: boolean;
  /** The last connect learnt that the phone's camera may not be used. */
  cameraRefused: boolean;
  capReached: boolean;
  serviceDown: boolean;
  updateRequired: boolean;
}

/**
 * What `copyWith` takes: a field left out (or undefined) keeps its value. A field that can be
 * empty is emptied only by its clearing flag, which wins over a value given beside it.
 */
export type LiveSessionPatch = {
  [K in keyof LiveSessionFields]?: Exclude<LiveSessionFields[K], undefined>;
} & {
  clearError?: boolean;
  clearGlassesBattery?: boolean;
  clearRecording?: boolean;
  clearSync?: boolean;
};

const INITIAL_FIELDS: LiveSessionFields = {
  connection: 'disconnected',
  liveState: 'idle',
  micOpen: false,
  hearing: false,
  micHealth: 'ok',
  cameraOn: false,
  cameraPortrait: true,
  cameraFront: false,
  cameraZoom: 1.0,
  transcripts: [],
  tools: [],
  audioKind: 'phone',
  videoKind: 'phone',
  glassesConnected: false,
  glassesBattery: undefined,
  glassesAudioReady: undefined,
  glassesAudioPaired: undefined,
  glassesName: undefined,
  glassesMac: undefined,
  glassesInfo: {},
  glassesTalking: false,
  glassesWorn: false,
  recording: undefined,
  recordingBusy: false,
  pendingMedia: undefined,
  syncStatus: undefined,
  lastCapturedPhoto: undefined,
  lastCapturedAt: undefined,
  lastVideoUri: undefined,
  lastVideoAt: undefined,
  lastError: undefined,
  permissionsGranted: false,
  micRefused: false,
  cameraRefused: false,
  capReached: false,
  serviceDown: false,
  updateRequired: false,
};

/**
 * The live session as the screens draw it. Never changed in place: every change is a
 * `copyWith` copy (with new lists), which the live controller stores and publishes.
 *
 *   const next = state.copyWith({ liveState: 'speaking', clearError: true });
 *   const noted = state.withNotice('Session paused'); // one more notice line
 */
export class LiveSessionState implements LiveSessionFields {
  readonly connection!: ConnectionStatus;
  readonly liveState!: LiveState;
  readonly micOpen!: boolean;
  readonly hearing!: boolean;
  readonly micHealth!: MicHealth;
  readonly cameraOn!: boolean;
  readonly cameraPortrait!: boolean;
  readonly cameraFront!: boolean;
  readonly cameraZoom!: number;
  readonly transcripts!: readonly TranscriptEntry[];
  readonly tools!: readonly ToolActivity[];
  readonly audioKind!: string;
  readonly videoKind!: string;
  readonly glassesConnected!: boolean;
  readonly glassesBattery!: number | undefined;
  readonly glassesAudioReady!: boolean | undefined;
  readonly glassesAudioPaired!: boolean | undefined;
  readonly glassesName!: string | undefined;
  readonly glassesMac!: string | undefined;
  readonly glassesInfo!: Readonly<Record<string, unknown>>;
  readonly glassesTalking!: boolean;
  readonly glassesWorn!: boolean;
  readonly recording!: GlassesRecording | undefined;
  readonly recordingBusy!: boolean;
  readonly pendingMedia!: GlassesMedia | undefined;
  readonly syncStatus!: GlassesSync | undefined;
  readonly lastCapturedPhoto!: Uint8Array | undefined;
  readonly lastCapturedAt!: Date | undefined;
  readonly lastVideoUri!: string | undefined;
  readonly lastVideoAt!: Date | undefined;
  readonly lastError!: string | undefined;
  readonly permissionsGranted!: boolean;
  readonly micRefused!: boolean;
  readonly cameraRefused!: boolean;
  readonly capReached!: boolean;
  readonly serviceDown!: boolean;
  readonly updateRequired!: boolean;

  private constructor(fields: LiveSessionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The value the controller starts from, and what screens see before it publishes. */
  static initial(): LiveSessionState {
    return new LiveSessionState(INITIAL_FIELDS);
  }

  /** "phone", or audio + "+" + video when they differ (glasses+phone). */
  get deviceKind(): string {
    return this.audioKind === this.videoKind
      ? this.audioKind
      : `${this.audioKind}+${this.videoKind}`;
  }

  copyWith(patch: LiveSessionPatch = {}): LiveSessionState {
    const next = { ...(this as LiveSessionFields) };
    for (const key of Object.keys(INITIAL_FIELDS) as (keyof LiveSessionFields)[]) {
      const value = patch[key];
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    if (patch.transcripts && patch.transcripts.length > MAX_TRANSCRIPT_LINES)
      next.transcripts = patch.transcripts.slice(-MAX_TRANSCRIPT_LINES);
    if (patch.clearError) next.lastError = undefined;
    if (patch.clearGlassesBattery) next.glassesBattery = undefined;
    if (patch.clearRecording) next.recording = undefined;
    if (patch.clearSync) next.syncStatus = undefined;
    return new LiveSessionState(next);
  }

  /**
   * A copy with one notice line appended to (a copy of) the transcript, plus other changes; the
   * transcript keeps its cap.
   */
  withNotice(text: string, patch: LiveSessionPatch = {}): LiveSessionState {
    return this.copyWith({
      ...patch,
      transcripts: [...(patch.transcripts ?? this.transcripts), TranscriptEntry.notice(text)],
    });
  }
}
