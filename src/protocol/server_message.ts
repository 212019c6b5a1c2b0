/*
 * Turns one parsed JSON object from the live socket into a typed, read-only message object.
 * `ServerMessage.fromJson` reads "type" first, then reads the members of that type through
 * `Members`, which checks each one's JSON type, and passes the values to the matching subclass.
 * Defaults for absent members are chosen there, so the subclasses hardly do more than carry
 * values. A wrong member type throws, while an unknown "type" still gives an object. Messages
 * without data are shared single instances.
 */
import { optionalField, type FieldFailure, type JsonObject } from '#/core/json_fields';
import { serverText, transcriptText } from '#/core/server_text';

import type { LiveState } from './live_state';

/** A server message with a member of the wrong JSON type: it cannot be read. */
export class ServerMessageFormatError extends Error {
  constructor(
    readonly messageType: string,
    readonly member: string,
    expected: string,
  ) {
    super(`"${messageType}" message: member "${member}" is not ${expected}`);
    // Without this the error would print and log under the inherited name "Error".
    this.name = 'ServerMessageFormatError';
  }
}

// Reads members by name: absent or null gives undefined, another JSON type fails the message.
class Members {
  private readonly _fail: FieldFailure;

  constructor(
    private readonly _json: Readonly<Record<string, unknown>>,
    type: string,
  ) {
    // Builds the error without throwing it; binding the message type here lets the readers below
    // pass only a key.
    this._fail = (key, expected) => new ServerMessageFormatError(type, key, expected);
  }

  text(key: string): string | undefined {
    return optionalField(this._json, key, 'string', this._fail);
  }

  /** A text the app shows, stores or logs: at most 500 characters. */
  shown(key: string): string | undefined {
    // The type check comes before the cut, and undefined passes through, so a caller's `??`
    // default still applies to an absent member.
    const text = this.text(key);
    return text === undefined ? undefined : serverText(text);
  }

  bool(key: string): boolean | undefined {
    return optionalField(this._json, key, 'boolean', this._fail);
  }

  /** Any number, its fraction cut off. */
  number(key: string): number | undefined {
    const v = optionalField(this._json, key, 'number', this._fail);
    // Cuts toward zero: 2.9 gives 2 and -2.9 gives -2.
    return v === undefined ? undefined : Math.trunc(v);
  }

  /** A whole number only. */
  integer(key: string): number | undefined {
    return optionalField(this._json, key, 'integer', this._fail);
  }

  object(key: string): JsonObject | undefined {
    return optionalField(this._json, key, 'object', this._fail);
  }
}

/**
 * A message read from the live socket. `ServerMessage.fromJson` picks the class by "type"; a type
 * it does not know gives `UnknownServerMessage`; a member of the wrong JSON type throws
 * `ServerMessageFormatError`. The texts the app shows or keeps come cut: a transcript line to
 * 4,000 characters, errors, reasons and names to 500 ("…" marks a cut).
 *
 *   const m = ServerMessage.fromJson(JSON.parse(text));
 *   if (m instanceof TranscriptMessage && m.isUser) show(m.text);
 */
export abstract class ServerMessage {
  /** The wire "type". */
  abstract readonly type: string;

  /**
   * The subclasses are declared further down, so this may run only once the module has finished
   * loading.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ServerMessage {
    // The type is not known yet, so this first reader carries a placeholder: a "type" of 5 is
    // reported as a fault in a "<missing>" message.
    const rawType = new Members(json, '<missing>').text('type');
    const type = rawType ?? '<missing>';
    // A second reader over the same object, so that later errors name the real message type.
    const m = new Members(json, type);
    // An absent type is undefined here, matches no case and ends in the default branch.
    switch (rawType) {
      case 'ready':
        // The value is dropped; the read remains as a type check, so a number here still fails the
        // whole message.
        m.text('targetLanguage');
        return new ReadyMessage(
          m.text('sessionId') ?? '',
          m.number('protocolVersion') ?? 1,
          m.shown('model'),
          m.text('mode') ?? 'agent',
        );
      case 'transcript':
        // Without a role the line counts as the assistant's, so `isUser` is false. The utterance
        // must be whole: unlike `number`, `integer` does not turn 1.5 into 1.
        return new TranscriptMessage({
          role: m.text('role') ?? 'assistant',
          text: transcriptText(m.text('text') ?? ''),
          final: m.bool('final') ?? false,
          lang: m.text('lang'),
          utterance: m.integer('utterance'),
          refined: m.bool('refined') ?? false,
        });
      case 'audio_start':
        return AudioStartEvent.instance;
      case 'audio_end':
        return AudioEndEvent.instance;
      case 'tool_call':
        // The id and name are read with `text`, not `shown`, so they arrive uncut.
        return new ToolCallMessage(
          m.text('id') ?? '',
          m.text('name') ?? '',
          m.object('args') ?? {},
          m.bool('needsPermission') ?? false,
        );
      case 'tool_result':
        // A result without "ok" counts as failed, even when it brings no error text.
        return new ToolResultMessage({
          id: m.text('id') ?? '',
          name: m.text('name') ?? '',
          ok: m.bool('ok') ?? false,
          result: m.object('result'),
          error: m.shown('error'),
        });
      case 'state':
        return new StateMessage(liveStateOf(m.text('value')));
      case 'error':
        return new ErrorMessage(
          m.shown('code') ?? 'unknown',
          m.shown('message') ?? '',
          m.bool('fatal') ?? false,
        );
      case 'pong':
        // Checked for its type, then dropped, which is why one shared instance can serve every
        // pong.
        m.number('t');
        return PongMessage.instance;
      case 'resolve_contact_request':
        return new ResolveContactRequestMessage(
          m.text('requestId') ?? '',
          m.shown('name') ?? '',
          m.text('channel') ?? 'whatsapp',
        );
      case 'media_request':
        // Only type-checked; the request id does not reach the message object.
        m.text('requestId');
        return new MediaRequestMessage(m.text('kind') ?? 'video');
      case 'open_messaging':
        // The wire member is "contact_id" in snake case, unlike "requestId" above. The message
        // text is passed on whole, with no cut.
        return new OpenMessagingMessage(
          m.text('channel') ?? 'whatsapp',
          m.text('contact_id') ?? '',
          m.text('message') ?? '',
        );
      default: {
        // "reason" is read for this one type only, so a non-text "reason" in another unknown
        // message does not throw.
        const reason = type === 'session_expired' ? (m.shown('reason') ?? 'idle') : undefined;
        // The type is text from the server and may be long, so it is cut too; the JSON object is
        // handed over as it is, not copied.
        return new UnknownServerMessage(serverText(type), json, reason);
      }
    }
  }
}

/**
 * Absent and unfamiliar values both become 'idle': "paused" gives 'idle', "thinking" stays. The
 * comparisons also narrow the string to `LiveState` without a cast.
 */
function liveStateOf(value: string | undefined): LiveState {
  return value === 'listening' || value === 'thinking' || value === 'speaking' ? value : 'idle';
}

export class ReadyMessage extends ServerMessage {
  readonly type = 'ready';
  /**
   * These defaults serve direct callers; `fromJson` has already filled in its own, so the two sets
   * must be kept equal.
   */
  constructor(
    readonly sessionId: string,
    readonly protocolVersion: number = 1,
    readonly model: string | undefined = undefined,
    readonly mode: string = 'agent',
  ) {
    super();
  }
}

export interface TranscriptFields {
  role: string;
  text: string;
  final: boolean;
  lang?: string;
  utterance?: number;
  refined: boolean;
}

export class TranscriptMessage extends ServerMessage {
  readonly type = 'transcript';
  readonly role: string;
  readonly text: string;
  readonly final: boolean;
  readonly lang: string | undefined;
  /**
   * Stays undefined when absent, so utterance 0 remains distinct from none.
   */
  readonly utterance: number | undefined;
  readonly refined: boolean;

  constructor(f: TranscriptFields) {
    super();
    this.role = f.role;
    this.text = f.text;
    this.final = f.final;
    this.lang = f.lang;
    this.utterance = f.utterance;
    this.refined = f.refined;
  }

  /**
   * An exact match: "User" or any other role gives false.
   */
  get isUser(): boolean {
    return this.role === 'user';
  }
}

export class AudioStartEvent extends ServerMessage {
  /**
   * Created while the class is being set up, so `ServerMessage` must be declared above it. The
   * private constructor keeps this the sole instance.
   */
  static readonly instance = new AudioStartEvent();
  readonly type = 'audio_start';
  private constructor() {
    super();
  }
}

export class AudioEndEvent extends ServerMessage {
  static readonly instance = new AudioEndEvent();
  readonly type = 'audio_end';
  private constructor() {
    super();
  }
}

export class ToolCallMessage extends ServerMessage {
  readonly type = 'tool_call';
  constructor(
    readonly id: string,
    readonly name: string,
    readonly args: JsonObject = {},
    readonly needsPermission: boolean = false,
  ) {
    super();
  }
}

export interface ToolResultFields {
  id: string;
  name: string;
  ok: boolean;
  result?: JsonObject;
  error?: string;
}

/**
 * Nothing ties `ok`, `result` and `error` together: a failed result may lack an error, so check
 * each one.
 */
export class ToolResultMessage extends ServerMessage {
  readonly type = 'tool_result';
  readonly id: string;
  readonly name: string;
  readonly ok: boolean;
  readonly result: JsonObject | undefined;
  readonly error: string | undefined;

  constructor(f: ToolResultFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.ok = f.ok;
    this.result = f.result;
    this.error = f.error;
  }
}

export class StateMessage extends ServerMessage {
  readonly type = 'state';
  constructor(readonly value: LiveState) {
    super();
  }
}

/**
 * Plain data despite its name: it does not extend `Error`, so it has no stack and `instanceof
 * Error` is false.
 */
export class ErrorMessage extends ServerMessage {
  readonly type = 'error';
  constructor(
    readonly code: string,
    readonly message: string,
    readonly fatal: boolean = false,
  ) {
    super();
  }
}

export class PongMessage extends ServerMessage {
  static readonly instance = new PongMessage();
  readonly type = 'pong';
  private constructor() {
    super();
  }
}

export class ResolveContactRequestMessage extends ServerMessage {
  readonly type = 'resolve_contact_request';
  constructor(
    readonly requestId: string,
    readonly name: string,
    readonly channel: string = 'whatsapp',
  ) {
    super();
  }
}

export class MediaRequestMessage extends ServerMessage {
  readonly type = 'media_request';
  /**
   * Any text is accepted as the kind, so callers need a branch for values they do not handle.
   */
  constructor(readonly kind: string = 'video') {
    super();
  }
}

export class OpenMessagingMessage extends ServerMessage {
  readonly type = 'open_messaging';
  constructor(
    readonly channel: string,
    readonly contactId: string,
    readonly message: string,
  ) {
    super();
  }
}

/** A message of a type this app does not know (or without a type); "session_expired" among them. */
export class UnknownServerMessage extends ServerMessage {
  /**
   * `type` is an open string here, so use `instanceof` rather than comparing `type` to tell
   * message classes apart.
   */
  constructor(
    /** The "type" text, "<missing>" when there was none. */
    readonly type: string,
    readonly json: Readonly<Record<string, unknown>>,
    /** For "session_expired": its "reason", "idle" when absent. */
    readonly reason: string | undefined = undefined,
  ) {
    super();
  }
}
