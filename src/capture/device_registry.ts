import { Logger } from '#/core/logger';

import { kindLabel, type CaptureDeviceKind, type CaptureSource } from './capture_source';
import { GlassesCaptureSource } from './glasses_capture_source';
import { PhoneCaptureSource } from './phone_capture_source';

export type CaptureSourceFactory = (kind: CaptureDeviceKind) => CaptureSource;

/** The factory of the app: a glasses source for `glasses`, a phone source for `phone`. */
export const defaultSourceFactory: CaptureSourceFactory = (kind) =>
  kind === 'glasses' ? new GlassesCaptureSource() : new PhoneCaptureSource();

/**
 * At most one capture source per device kind, made on first use, and which kind serves the
 * microphone and which the camera. Switching a kind neither stops nor starts anything.
 *
 *   const registry = DeviceRegistry.fromMicDevice(config.micDevice);
 *   const mic = registry.setAudioKind('glasses');
 *   await mic.initialize(); await mic.startAudio();
 */
export class DeviceRegistry {
  private static readonly _log = new Logger('DeviceRegistry');

  private readonly _sources = new Map<CaptureDeviceKind, CaptureSource>();
  private _audioKind: CaptureDeviceKind;
  private _videoKind: CaptureDeviceKind;
  private readonly _factory: CaptureSourceFactory;

  constructor(
    options: {
      audioKind?: CaptureDeviceKind;
      videoKind?: CaptureDeviceKind;
      factory?: CaptureSourceFactory;
    } = {},
  ) {
    this._audioKind = options.audioKind ?? 'phone';
    this._videoKind = options.videoKind ?? 'phone';
    this._factory = options.factory ?? defaultSourceFactory;
  }

  /** The registry of the settings: audio from the glasses only when the mic device says so. */
  static fromMicDevice(micDevice: string, factory?: CaptureSourceFactory): DeviceRegistry {
    return new DeviceRegistry({
      audioKind: micDevice === 'glasses' ? 'glasses' : 'phone',
      videoKind: 'phone',
      factory,
    });
  }

  get audioKind(): CaptureDeviceKind {
    return this._audioKind;
  }

  get videoKind(): CaptureDeviceKind {
    return this._videoKind;
  }

  get audioSource(): CaptureSource {
    return this.sourceFor(this._audioKind);
  }

  get videoSource(): CaptureSource {
    return this.sourceFor(this._videoKind);
  }

  /** The source of `kind`, created (not initialised) on first use. */
  sourceFor(kind: CaptureDeviceKind): CaptureSource {
    const existing = this._sources.get(kind);
    if (existing) return existing;
    DeviceRegistry._log.info(`creating capture source for ${kindLabel(kind)}`);
    const source = this._factory(kind);
    this._sources.set(kind, source);
    return source;
  }

  setAudioKind(kind: CaptureDeviceKind): CaptureSource {
    this._audioKind = kind;
    DeviceRegistry._log.info(`audio device → ${kindLabel(kind)}`);
    return this.sourceFor(kind);
  }

  setVideoKind(kind: CaptureDeviceKind): CaptureSource {
    this._videoKind = kind;
    DeviceRegistry._log.info(`video device → ${kindLabel(kind)}`);
    return this.sourceFor(kind);
  }

  /**
   * Disposes every created source in order of creation and forgets them. One failing source
   * does not keep the others holding their microphone or camera: all are disposed, then the
   * first failure is passed on.
   */
  async dispose(): Promise<void> {
    const sources = [...this._sources.entries()];
    this._sources.clear();
    let firstError: { error: unknown } | undefined;
    for (const [kind, source] of sources) {
      try {
        await source.dispose();
      } catch (e) {
        DeviceRegistry._log.warn(`dispose of ${kindLabel(kind)} failed`, e);
        firstError ??= { error: e };
      }
    }
    if (firstError) throw firstError.error;
  }
}
