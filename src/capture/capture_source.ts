import type { Observable } from 'rxjs';

import type { DeviceInfo } from '#/protocol/device_info';

/** Which device a capture source drives; the value is the kind text of the wire. */
export type CaptureDeviceKind = 'phone' | 'glasses';
export const CAPTURE_DEVICE_KINDS: readonly CaptureDeviceKind[] = ['phone', 'glasses'];

/** A kind as log lines print it: "CaptureDeviceKind.phone". */
export function kindLabel(kind: CaptureDeviceKind): string {
  return `CaptureDeviceKind.${kind}`;
}

/**
 * What a source offers.
 *
 *   const caps = new CaptureCapabilities(true, true);
 *   hello.capabilities = caps.toWireCapabilities(); // ["audio_in", "video_in", "audio_out"]
 */
export class CaptureCapabilities {
  constructor(
    readonly audioIn: boolean,
    readonly videoIn: boolean,
  ) {}

  /** The capability list of the live handshake. */
  toWireCapabilities(): string[] {
    return ['audio_in', 'video_in', 'audio_out'];
  }
}

/**
 * One capture device as the live session drives it: microphone chunks on `audio16k`, pictures
 * on `jpegFrames`. Audio and video may come from different sources, or from one source object.
 *
 *   await source.initialize();
 *   source.audio16k.subscribe((pcm) => socket.sendAudio(pcm));
 *   await source.startAudio();
 */
export abstract class CaptureSource {
  /** Safe to repeat: it runs on every connect and after every device switch. */
  abstract initialize(): Promise<void>;
  abstract startAudio(): Promise<void>;
  abstract stopAudio(): Promise<void>;
  /** Chunks of 16-bit little-endian PCM at 16 kHz, mono. Events with no listener are lost. */
  abstract get audio16k(): Observable<Uint8Array>;
  abstract startVideo(): Promise<void>;
  abstract stopVideo(): Promise<void>;
  /** Complete JPEG pictures. Events with no listener are lost. */
  abstract get jpegFrames(): Observable<Uint8Array>;
  /** Applies a zoom factor and returns the factor in effect. */
  abstract setZoom(level: number): Promise<number>;
  abstract setPortrait(portrait: boolean): Promise<void>;
  abstract setFrontCamera(front: boolean): Promise<void>;
  abstract releaseCamera(): Promise<void>;
  /** One picture on `jpegFrames` without starting the periodic pictures. */
  abstract captureOnce(): Promise<void>;
  /** The microphone route, for the report of a missed utterance. */
  abstract micDiagnostics(): Promise<Record<string, unknown>>;
  abstract get capabilities(): CaptureCapabilities;
  abstract get info(): DeviceInfo;
  /** Releases the device and closes the streams; the source is not used again. */
  abstract dispose(): Promise<void>;

  /** The device is there to capture from: the phone always, the glasses while linked. */
  get reachable(): boolean {
    return true;
  }
}
