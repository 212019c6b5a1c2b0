/*
 * Lets a test play a capture device: commands such as starting audio append to one ordered log and
 * update plain fields, while audio chunks and JPEG frames reach subscribers when the test pushes
 * them. Both streams are plain Subjects, so a subscriber sees nothing that was pushed before it
 * subscribed. Disposal completes both streams, and whatever is pushed afterwards is dropped.
 */
import { Subject, type Observable } from 'rxjs';

import {
  CaptureCapabilities,
  CaptureSource,
  type CaptureDeviceKind,
} from '#/capture/capture_source';
import { DeviceInfo } from '#/protocol/device_info';

/**
 * A capture source that records what it was asked and emits what the test pushes.
 *
 *   const phone = new FakeCaptureSource('phone');
 *   const registry = new DeviceRegistry({ factory: (k) => new FakeCaptureSource(k) });
 *   phone.pushAudio(new Uint8Array(640)); phone.pushFrame(jpeg);
 */
export class FakeCaptureSource extends CaptureSource {
  readonly calls: string[] = [];
  audioRunning = false;
  videoRunning = false;
  front = false;
  portrait = true;
  zoom = 1;
  disposed = false;
  disposeError: Error | undefined;
  diagnostics: Record<string, unknown> = {};
  /** What `reachable` answers: false for glasses that are not linked. */
  connected = true;
  private readonly _audio = new Subject<Uint8Array>();
  private readonly _frames = new Subject<Uint8Array>();

  constructor(
    readonly kind: CaptureDeviceKind = 'phone',
    readonly deviceId: string = kind === 'glasses' ? 'heycyan-l801' : 'phone-default',
  ) {
    super();
  }

  override get reachable(): boolean {
    return this.connected;
  }

  get audio16k(): Observable<Uint8Array> {
    return this._audio;
  }

  get jpegFrames(): Observable<Uint8Array> {
    return this._frames;
  }

  get capabilities(): CaptureCapabilities {
    return new CaptureCapabilities(true, true);
  }

  get info(): DeviceInfo {
    return new DeviceInfo(this.kind, this.deviceId, this.capabilities.toWireCapabilities());
  }

  pushAudio(chunk: Uint8Array): void {
    this._audio.next(chunk);
  }

  pushFrame(jpeg: Uint8Array): void {
    this._frames.next(jpeg);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async startAudio(): Promise<void> {
    this.calls.push('startAudio');
    this.audioRunning = true;
  }

  async stopAudio(): Promise<void> {
    this.calls.push('stopAudio');
    this.audioRunning = false;
  }

  async startVideo(): Promise<void> {
    this.calls.push('startVideo');
    this.videoRunning = true;
  }

  async stopVideo(): Promise<void> {
    this.calls.push('stopVideo');
    this.videoRunning = false;
  }

  async setZoom(level: number): Promise<number> {
    this.calls.push(`setZoom ${level}`);
    // The log keeps the requested level while the field and the result hold the clamped one:
    // setZoom(0.5) logs "setZoom 0.5" but stores and returns 1, and 3 stays 3. There is no upper
    // limit.
    this.zoom = Math.max(1, level);
    return this.zoom;
  }

  async setPortrait(portrait: boolean): Promise<void> {
    this.calls.push(`setPortrait ${portrait}`);
    this.portrait = portrait;
  }

  async setFrontCamera(front: boolean): Promise<void> {
    this.calls.push(`setFrontCamera ${front}`);
    this.front = front;
  }

  async releaseCamera(): Promise<void> {
    this.calls.push('releaseCamera');
    // Ends video without a "stopVideo" entry, so the log still tells a release from an ordinary
    // stop.
    this.videoRunning = false;
  }

  async captureOnce(): Promise<void> {
    this.calls.push('captureOnce');
  }

  async micDiagnostics(): Promise<Record<string, unknown>> {
    // Hands out the very object the test assigned, and leaves no entry in the log.
    return this.diagnostics;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this._audio.complete();
    this._frames.complete();
    // Thrown last on purpose of order: when the promise rejects, the call is logged, the flag is
    // set and both streams have completed.
    if (this.disposeError) throw this.disposeError;
  }
}
