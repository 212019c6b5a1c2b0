import { requireOptionalNativeModule } from 'expo-modules-core';
import { Observable, Subject } from 'rxjs';

/**
 * Named channels to the app's own native side ("com.ostrelo/…").
 *
 *   const channel = new MethodChannel('com.ostrelo/audio_focus');
 *   const active = await channel.invokeMethod('isMusicActive');
 *   new EventChannel('com.ostrelo/glasses/events').events.subscribe(onEvent);
 *
 * The native side is one module, `OstreloChannels`, with `invokeMethod(channel, method, args)`
 * and an `onChannelEvent` event carrying `{ channel, event }`. Without it (web, tests) every
 * call rejects with `MissingNativeSideError`, unless a test installed a handler.
 */

export class MissingNativeSideError extends Error {
  constructor(
    readonly channel: string,
    readonly method?: string,
  ) {
    super(`no native side for ${channel}${method ? `.${method}` : ''}`);
    this.name = 'MissingNativeSideError';
  }
}

/** An error reported by the native side, with its code. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

interface NativeChannels {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  addListener(
    event: 'onChannelEvent',
    listener: (payload: { channel: string; event: unknown }) => void,
  ): { remove(): void };
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

const methodHandlers = new Map<string, MethodHandler>();
const eventSources = new Map<string, Subject<unknown>>();
let nativeOverride: NativeChannels | null | undefined;

function native(): NativeChannels | null {
  if (nativeOverride !== undefined) return nativeOverride;
  return requireOptionalNativeModule<NativeChannels>('OstreloChannels');
}

function toChannelError(e: unknown): Error {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return new PlatformChannelError(code, e.message);
    return e;
  }
  return new PlatformChannelError('error', String(e));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = methodHandlers.get(this.name);
    if (handler) return (await handler(method, args ?? null)) as T;
    const mod = native();
    if (!mod) throw new MissingNativeSideError(this.name, method);
    try {
      return (await mod.invokeMethod(this.name, method, args ?? null)) as T;
    } catch (e) {
      throw toChannelError(e);
    }
  }

  /** Native-to-app calls (e.g. "callAudio") arrive as events of the channel's own name. */
  get incoming(): Observable<unknown> {
    return new EventChannel(this.name).events;
  }

  /** Test hook: answer this channel's calls in process; `undefined` removes it. */
  static setMockHandler(name: string, handler: MethodHandler | undefined): void {
    if (handler) methodHandlers.set(name, handler);
    else methodHandlers.delete(name);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * The channel's events. Subscribing with no native side errors the subscriber with
   * `MissingNativeSideError` at once.
   */
  get events(): Observable<unknown> {
    const name = this.name;
    return new Observable<unknown>((subscriber) => {
      const fake = eventSources.get(name);
      if (fake) {
        const sub = fake.subscribe(subscriber);
        return () => sub.unsubscribe();
      }
      const mod = native();
      if (!mod) {
        subscriber.error(new MissingNativeSideError(name));
        return undefined;
      }
      const registration = mod.addListener('onChannelEvent', (payload) => {
        if (payload && payload.channel === name) subscriber.next(payload.event);
      });
      return () => registration.remove();
    });
  }

  /** Test hook: feed this channel's events from a subject; `undefined` removes it. */
  static setMockSource(name: string, source: Subject<unknown> | undefined): void {
    if (source) eventSources.set(name, source);
    else eventSources.delete(name);
  }
}

/** Test hook: pretend a native module is (or is not, with null) installed. */
export function setNativeChannelsForTests(mod: NativeChannels | null | undefined): void {
  nativeOverride = mod;
}

export function resetChannelMocks(): void {
  methodHandlers.clear();
  eventSources.clear();
  nativeOverride = undefined;
}
