import type { PcmOutput, PcmStreamFormat } from '#/platform/pcm_stream';

export type PcmOutputOp = 'open' | 'start' | 'feed' | 'stop' | 'close';

export interface PcmOutputCall {
  readonly op: PcmOutputOp;
  /** `Date.now()` when the call was made (fake timers move it). */
  readonly at: number;
  readonly bytes?: Uint8Array;
  readonly format?: PcmStreamFormat;
}

/**
 * A streamed PCM output that records what it was asked to do and when.
 *
 *   const output = new FakePcmOutput();
 *   const player = new PcmPlayer(output);
 *   output.hold('open');                 // calls of 'open' wait until release('open')
 *   output.failures.start = new Error('busy');
 */
export class FakePcmOutput implements PcmOutput {
  readonly calls: PcmOutputCall[] = [];
  /** The next call of each op rejects with this error (then it is cleared). */
  readonly failures: Partial<Record<PcmOutputOp, Error>> = {};
  private readonly _held = new Map<PcmOutputOp, { promise: Promise<void>; release: () => void }>();

  count(op: PcmOutputOp): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /** The bytes fed since the last start, in order. */
  get streamBytes(): Uint8Array[] {
    const lastStart = this.calls.map((c) => c.op).lastIndexOf('start');
    return this.calls
      .slice(lastStart + 1)
      .filter((c) => c.op === 'feed')
      .map((c) => c.bytes as Uint8Array);
  }

  hold(op: PcmOutputOp): void {
    let release: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._held.set(op, { promise, release });
  }

  release(op: PcmOutputOp): void {
    const held = this._held.get(op);
    this._held.delete(op);
    held?.release();
  }

  open(): Promise<void> {
    return this._record({ op: 'open', at: Date.now() });
  }
  start(format: PcmStreamFormat): Promise<void> {
    return this._record({ op: 'start', at: Date.now(), format });
  }
  feed(bytes: Uint8Array): Promise<void> {
    return this._record({ op: 'feed', at: Date.now(), bytes });
  }
  stop(): Promise<void> {
    return this._record({ op: 'stop', at: Date.now() });
  }
  close(): Promise<void> {
    return this._record({ op: 'close', at: Date.now() });
  }

  private async _record(call: PcmOutputCall): Promise<void> {
    this.calls.push(call);
    const held = this._held.get(call.op);
    if (held) await held.promise;
    const failure = this.failures[call.op];
    if (failure) {
      delete this.failures[call.op];
      throw failure;
    }
  }
}
