/**
 * The device part of the live hello.
 *
 *   new DeviceInfo('phone', 'phone-default', ['audio_in', 'video_in', 'audio_out']).toJson()
 */
export class DeviceInfo {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly capabilities: readonly string[],
  ) {}

  toJson(): { kind: string; id: string; capabilities: string[] } {
    return { kind: this.kind, id: this.id, capabilities: [...this.capabilities] };
  }
}
