import { GlassesCaptureResult, type GlassesCaptureFailure } from '#/capture/glasses_capture_source';
import type {
  LiveControllerHost,
  LiveConversationPart,
  LiveMicrophonePart,
} from '#/state/live_controller_parts';
import type { LiveImageGallery } from '#/state/live_camera';
import type { LiveActivityNotifications, LiveVideoGallery } from '#/state/live_recording';
import { LiveConversation } from '#/state/live_conversation';

import { FakeCaptureSource } from './fake_capture_source';
import type { FakePartMembers } from './fake_live_parts';

/**
 * The phone as a video source: `captureOnce` pushes `nextCapture` as one picture, and it records
 * video like the phone source (`startVideoRecording` / `stopVideoRecording` → `recordedPath`).
 *
 *   const phone = new FakePhoneVideoSource();
 *   phone.nextCapture = jpeg;            // the picture of the next captureOnce
 *   phone.recordedPath = undefined;      // a recording that could not be stopped cleanly
 */
export class FakePhoneVideoSource extends FakeCaptureSource {
  nextCapture: Uint8Array | undefined;
  captureError: Error | undefined;
  startRecordingError: Error | undefined;
  recordedPath: string | undefined = '/cache/rec-1.mp4';
  isRecording = false;
  /** While set, `stopVideoRecording` waits for it. */
  stopGate: Promise<void> | undefined;

  constructor() {
    super('phone');
  }

  override async captureOnce(): Promise<void> {
    this.calls.push('captureOnce');
    if (this.captureError) throw this.captureError;
    if (this.nextCapture) this.pushFrame(this.nextCapture);
  }

  async startVideoRecording(): Promise<void> {
    this.calls.push('startVideoRecording');
    if (this.startRecordingError) throw this.startRecordingError;
    this.videoRunning = false;
    this.isRecording = true;
  }

  async stopVideoRecording(): Promise<string | undefined> {
    this.calls.push('stopVideoRecording');
    const was = this.isRecording;
    if (this.stopGate) await this.stopGate;
    this.isRecording = false;
    return was ? this.recordedPath : undefined;
  }
}

/**
 * The glasses as a video source: `capturePhoto` answers from a queue of photos or failures; a
 * photo is also pushed on `jpegFrames`, as the glasses source does.
 *
 *   const glasses = new FakeGlassesVideoSource();
 *   glasses.results.push('busy');          // the next photo fails with "busy"
 *   glasses.results.push(jpeg);            // then one succeeds
 */
export class FakeGlassesVideoSource extends FakeCaptureSource {
  readonly results: (Uint8Array | GlassesCaptureFailure)[] = [];

  constructor() {
    super('glasses');
  }

  async capturePhoto(): Promise<GlassesCaptureResult> {
    this.calls.push('capturePhoto');
    const next = this.results.shift() ?? 'captureTimeout';
    if (typeof next === 'string') return GlassesCaptureResult.ofFailure(next);
    this.pushFrame(next);
    return GlassesCaptureResult.ofPhoto(next);
  }

  override async captureOnce(): Promise<void> {
    await this.capturePhoto();
  }
}

/**
 * The phone's gallery in memory.
 *
 *   const gallery = new FakeMediaGallery();
 *   gallery.saveVideoAnswer = undefined;           // saving a recording fails
 *   gallery.files.set('content://v/1', bytes);     // what readUri finds
 *   gallery.latest = { uri: 'content://v/1' };
 */
export class FakeMediaGallery implements LiveImageGallery, LiveVideoGallery {
  readonly calls: string[] = [];
  readonly savedImages: Uint8Array[] = [];
  readonly savedVideos: string[] = [];
  readonly files = new Map<string, Uint8Array>();
  saveVideoAnswer: string | undefined = 'content://media/video/7';
  latest: Record<string, unknown> | undefined;

  async saveImage(bytes: Uint8Array): Promise<string | undefined> {
    this.calls.push('saveImage');
    this.savedImages.push(bytes);
    return `content://media/image/${this.savedImages.length}`;
  }

  async saveVideoFromPath(path: string): Promise<string | undefined> {
    this.calls.push(`saveVideoFromPath ${path}`);
    this.savedVideos.push(path);
    return this.saveVideoAnswer;
  }

  async readUri(uri: string): Promise<Uint8Array | undefined> {
    this.calls.push(`readUri ${uri}`);
    return this.files.get(uri);
  }

  async latestVideo(): Promise<Record<string, unknown> | undefined> {
    this.calls.push('latestVideo');
    return this.latest;
  }
}

/** One call of the activity notification. */
export interface ActivityCall {
  title: string;
  body?: string;
  done?: boolean;
  progress?: number;
  cleared?: boolean;
}

/** The activity notification, recording every show and clear. */
export class FakeActivityNotifications implements LiveActivityNotifications {
  readonly calls: ActivityCall[] = [];

  async showActivity(
    title: string,
    body: string,
    options: { done?: boolean; progress?: number } = {},
  ): Promise<void> {
    this.calls.push({ title, body, done: options.done, progress: options.progress });
  }

  async clearActivity(): Promise<void> {
    this.calls.push({ title: '', cleared: true });
  }
}

/**
 * Stand-ins for the microphone and the conversation that the camera and the recording read:
 * the echo guard, barge-in and the microphone opening and closing through the host, written to
 * `log`, and the real typed text. The other members are those of `FakeLiveParts`.
 *
 *   const voice = new FakeVoiceParts(log);
 *   voice.echoGuard = true;       // the assistant's voice plays
 *   parts: { ...new FakeLiveParts([], voice.members).parts, camera: (h) => new LiveCamera(h) }
 */
export class FakeVoiceParts {
  host: LiveControllerHost | undefined;
  echoGuard = false;

  constructor(readonly log: string[] = []) {}

  get members(): Pick<FakePartMembers, 'microphone' | 'conversation'> {
    return {
      microphone: (host) => this._microphone(host),
      conversation: (host) => this._conversation(host),
    };
  }

  private _microphone(host: LiveControllerHost): Partial<LiveMicrophonePart> {
    this.host = host;
    return {
      startListening: async () => {
        this.log.push('mic.startListening');
        host.emit(host.state.copyWith({ micOpen: true, liveState: 'listening' }));
      },
      stopListening: async () => {
        this.log.push('mic.stopListening');
        host.emit(host.state.copyWith({ micOpen: false }));
      },
      stopAudio: async () => {
        host.emit(host.state.copyWith({ micOpen: false }));
      },
    };
  }

  private _conversation(host: LiveControllerHost): Partial<LiveConversationPart> {
    const voice = this;
    // Typed text as the real part sends it: the camera's picture goes with it.
    const typed = new LiveConversation(host);
    return {
      sendText: (text) => typed.sendText(text),
      beginTts: () => {
        voice.echoGuard = true;
      },
      get echoGuardUp() {
        return voice.echoGuard;
      },
      interrupt: async () => {
        voice.log.push('conversation.interrupt');
        voice.echoGuard = false;
        if (host.state.liveState === 'speaking') {
          host.emit(host.state.copyWith({ liveState: 'idle' }));
        }
      },
    };
  }
}
