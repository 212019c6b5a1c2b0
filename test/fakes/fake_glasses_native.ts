import { Subject } from 'rxjs';

import { EventChannel, MethodChannel } from '#/platform/channels';
import { GLASSES_EVENT_CHANNEL, GLASSES_METHOD_CHANNEL } from '#/core/glasses_channel';

export interface GlassesCall {
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown | Promise<unknown>);

/**
 * A stand-in for the glasses' native side, installed on the channel layer: it records every
 * method call, answers from a table (a value, a function, or a thrown error) and emits events.
 *
 *   const native = FakeGlassesNative.install();
 *   native.answer('takeAiPhoto', 'req-1');
 *   native.emit('thumbnail', { jpeg, requestId: 'req-1' });
 *   native.uninstall();
 */
export class FakeGlassesNative {
  readonly calls: GlassesCall[] = [];
  readonly events = new Subject<unknown>();
  private readonly _answers = new Map<string, Answer[]>();
  private readonly _defaults = new Map<string, Answer>();

  static install(): FakeGlassesNative {
    const fake = new FakeGlassesNative();
    MethodChannel.setMockHandler(GLASSES_METHOD_CHANNEL, (method, args) =>
      fake._handle(method, args),
    );
    EventChannel.setMockSource(GLASSES_EVENT_CHANNEL, fake.events);
    return fake;
  }

  uninstall(): void {
    MethodChannel.setMockHandler(GLASSES_METHOD_CHANNEL, undefined);
    EventChannel.setMockSource(GLASSES_EVENT_CHANNEL, undefined);
  }

  /** The answer of every later call of `method` (a function is called with the arguments). */
  answer(method: string, value: Answer): this {
    this._defaults.set(method, value);
    return this;
  }

  /** One-off answers, used in order before the lasting one. */
  answerOnce(method: string, ...values: Answer[]): this {
    const queue = this._answers.get(method) ?? [];
    queue.push(...values);
    this._answers.set(method, queue);
    return this;
  }

  /** Makes every later call of `method` fail with `error`. */
  fail(method: string, error: Error): this {
    return this.answer(method, () => {
      throw error;
    });
  }

  /** Never answers `method` (a native side that hangs). */
  hang(method: string): this {
    return this.answer(method, () => new Promise<never>(() => undefined));
  }

  emit(type: string, data?: Record<string, unknown>): void {
    this.events.next(data === undefined ? { type } : { type, data });
  }

  /** Sends any raw element, malformed ones included. */
  emitRaw(element: unknown): void {
    this.events.next(element);
  }

  callsOf(method: string): GlassesCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get listening(): boolean {
    return this.events.observed;
  }

  private async _handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const queue = this._answers.get(method);
    const answer = queue && queue.length > 0 ? queue.shift() : this._defaults.get(method);
    if (typeof answer === 'function') return (answer as (a: unknown) => unknown)(args);
    return answer ?? null;
  }
}
