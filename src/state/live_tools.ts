/*
 * Keeps the tool cards of a live session and runs the tools that act on the phone. A call adds or
 * replaces its card; its action, if the phone has one, then runs at once or waits under the call's
 * id for the user's answer. A result updates its card and, if it succeeded, passes through a fixed
 * order of steps from the reminder to the published identification. Other parts are reached
 * through the host and state changes go out through its emit, while subscriptions to the client's
 * status and ready messages drop what a finished session left waiting.
 */
import type { Subscription } from 'rxjs';

import { applyToolResultToCache } from '#/core/cache_patch';
import { DataCache } from '#/core/data_cache';
import { parseDueDate } from '#/core/due_date';
import { errorDetail } from '#/core/error_text';
import { parsesAsUri, telPath, uriScheme } from '#/core/link_rules';
import { Logger } from '#/core/logger';
import { MusicController } from '#/core/music_controller';
import { Notifications, type ReminderOutcome } from '#/core/notifications';
import { FinderDetection } from '#/data/finder_api';
import { clipboard, type ClipboardService } from '#/platform/clipboard';
import { CaptureFailedMessage, ToolPermissionMessage } from '#/protocol/client_message';
import { optionalField, type FieldFailure, type JsonObject } from '#/core/json_fields';
import {
  OpenMessagingMessage,
  ReadyMessage,
  type ToolCallMessage,
  type ToolResultMessage,
} from '#/protocol/server_message';

import type {
  LiveControllerHost,
  LiveControllerParts,
  LiveGlassesBridge,
  LiveToolsPart,
} from './live_controller_parts';
import { LiveContacts, type LiveContactsOptions } from './live_contacts';
import { ToolActivity } from './live_session_state';

/** Cards kept after each call, or result without its call, is added. */
export const MAX_TOOL_CARDS = 40;
/** "end_session" lets the assistant finish its sentence first. */
export const END_SESSION_DELAY_MS = 3000;

export const NOTICE_REMINDER_NOTIFICATIONS_OFF =
  "This reminder won't fire — notifications are turned off for Milvo. Turn them on in Settings and set it again.";
export const NOTICE_REMINDER_FAILED =
  "This reminder couldn't be set on your phone. Please try again.";
/**
 * Goes into lastError after a copy that worked, as a hint for the app that opens next.
 */
export const ERROR_MESSAGE_COPIED =
  'Message copied — in Telegram, long-press the box → Paste → Send.';
export const ERROR_NO_MUSIC_APP = "I couldn't find a music app on this phone.";

/**
 * Narrowed to the two commands the tools use, so a replacement does not have to provide the rest
 * of the glasses bridge.
 */
export type ToolGlassesChannel = Pick<LiveGlassesBridge, 'enableBluetooth' | 'disconnect'>;

/** Reminder notifications; `Notifications` by default. */
export interface ReminderScheduler {
  /**
   * The outcomes 'notificationsOff' and 'failed' become notices to the user, and so does a
   * rejection, which counts as 'failed'. The id is a whole number, and cancel gets the same one
   * for the same task.
   */
  schedule(text: string, id: number, due: Date): Promise<ReminderOutcome>;
  cancel(id: number): Promise<void>;
}

/** Music on the phone; `MusicController` by default. */
export interface MusicBridge {
  /**
   * An answer of false tells the user that no music app was found; for command the answer has no
   * such effect.
   */
  play(query: string, app?: string): Promise<boolean>;
  command(command: string): Promise<boolean>;
}

export interface LiveToolsOptions {
  /** The glasses' Bluetooth commands; the host's glasses bridge by default. */
  glassesChannel?: ToolGlassesChannel;
  reminders?: ReminderScheduler;
  music?: MusicBridge;
  clipboard?: ClipboardService;
  /**
   * Has no default: when it is left out, the cache step is called with undefined.
   */
  cache?: DataCache;
  /** The wait of "end_session"; `END_SESSION_DELAY_MS` by default. */
  endSessionDelayMs?: number;
}

/** A member of a tool's arguments or a result's map that has another JSON type than it should. */
export class ToolValueTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    // Without this the error would call itself TypeError in the log, because the name is
    // inherited.
    this.name = 'ToolValueTypeError';
  }
}

type Members = Readonly<Record<string, unknown>>;

/**
 * Passed to the three readers below, so that a member of the wrong type throws this error. Nothing
 * is converted: "2" where a number is expected throws, while an absent member reads as undefined
 * and leaves the default to the caller.
 */
const toolValueError: FieldFailure = (key, expected) => new ToolValueTypeError(key, expected);

function readText(map: Members, key: string): string | undefined {
  return optionalField(map, key, 'string', toolValueError);
}

function readNumber(map: Members, key: string): number | undefined {
  return optionalField(map, key, 'number', toolValueError);
}

function readFlag(map: Members, key: string): boolean | undefined {
  return optionalField(map, key, 'boolean', toolValueError);
}

/** The numeric user id of the cache keys, from the host's text. */
function cacheUserId(id: string | undefined): number | undefined {
  // Number('') is 0, so without this check an empty text would be taken for user 0.
  if (id === undefined || id === '') return undefined;
  const n = Number(id);
  // "42" gives 42. "abc" gives NaN and "4.5" a fraction; neither is an integer, so both count as
  // no user.
  return Number.isInteger(n) ? n : undefined;
}

/**
 * The tool cards of the session and the tools that act on the phone, through the other parts
 * (the messaging side is the contacts part). One per controller, given as its tools part:
 *
 *   parts: { ...liveToolParts(), microphone: ..., camera: ... }
 *
 * A call that needs the user's permission runs its phone-side tool only after the card's Allow
 * (`respondToolPermission`); a denied one never runs.
 */
export class LiveTools implements LiveToolsPart {
  private static readonly _log = new Logger('LiveController');

  private readonly _glasses: ToolGlassesChannel;
  private readonly _reminders: ReminderScheduler;
  private readonly _music: MusicBridge;
  private readonly _clipboard: ClipboardService;
  private readonly _cache: DataCache | undefined;
  private readonly _endSessionDelayMs: number;

  /** Phone-side tools waiting for the user's response on their card, by call id. */
  private readonly _awaitingPermission = new Map<string, { name: string; run: () => void }>();
  /**
   * Set only while an end_session is pending. A new one cancels the one before it, so two ends
   * never run side by side.
   */
  private _endSessionTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Timers of _nextTurn that have not fired yet, kept so that cancelTimers can stop them.
   */
  private readonly _turnTimers = new Set<ReturnType<typeof setTimeout>>();
  private _statusSub: Subscription | undefined;
  private _readySub: Subscription | undefined;
  /** The session id of the last `ready` since the session began. */
  private _sessionId: string | undefined;

  constructor(
    private readonly _host: LiveControllerHost,
    options: LiveToolsOptions = {},
  ) {
    this._glasses = options.glassesChannel ?? _host.glasses;
    this._reminders = options.reminders ?? Notifications;
    this._music = options.music ?? MusicController;
    this._clipboard = options.clipboard ?? clipboard;
    this._cache = options.cache;
    this._endSessionDelayMs = options.endSessionDelayMs ?? END_SESSION_DELAY_MS;
    // A session that ends takes its pending end and the calls waiting for a response with it.
    // A reconnection that resumes it keeps them; one the server answers with another session
    // drops the calls (the server has forgotten them too) but not the end the assistant asked
    // for: only the session's own end, or the user's next connect, takes that back.
    this._statusSub = _host.client.status.subscribe((status) => {
      if (status !== 'disconnected') return;
      // Cleared so that the first ready of the next session is not taken for a change of session.
      this._sessionId = undefined;
      this._cancelEndSession();
      this._forgetWaitingCalls();
    });
    this._readySub = _host.client.events.subscribe((message) => {
      if (!(message instanceof ReadyMessage)) return;
      // An undefined id means the first ready of a session, with nothing to drop. After that, s1
      // followed by s1 keeps the waiting calls, and s1 followed by s2 drops them.
      if (this._sessionId !== undefined && this._sessionId !== message.sessionId) {
        LiveTools._log.info('a new session began on reconnection: pending tools are dropped');
        this._forgetWaitingCalls();
      }
      this._sessionId = message.sessionId;
    });
  }

  // ---- tool calls ----

  applyToolCall(message: ToolCallMessage): void {
    try {
      this._applyToolCall(message);
    } catch (e) {
      this._reportUnhandled('tool_call', e);
    }
  }

  private _applyToolCall(call: ToolCallMessage): void {
    LiveTools._log.info(`tool → ${call.name}(${JSON.stringify(call.args)})`);
    const card = new ToolActivity({
      id: call.id,
      name: call.name,
      args: call.args,
      needsPermission: call.needsPermission,
      time: new Date(),
    });
    // One card per id: a call sent again replaces its card where it stands.
    const tools = [...this._host.state.tools];
    const index = tools.findIndex((t) => t.id === call.id);
    if (index >= 0) tools[index] = card;
    else tools.push(card);
    // A negative slice keeps the end of the list: with 41 cards the oldest is dropped, with 40 or
    // fewer nothing is.
    this._host.emit(this._host.state.copyWith({ tools: tools.slice(-MAX_TOOL_CARDS) }));
    // A call sent again may name another tool or no longer need permission. If the old action
    // stayed, a later Allow would run something that the card no longer shows.
    this._awaitingPermission.delete(call.id);

    // Arguments are read here, before any wait for permission, so a wrong type is reported when
    // the call arrives and not when the user taps Allow.
    const run = this._phoneTool(call.name, call.args);
    if (!run) return;
    if (call.needsPermission) {
      LiveTools._log.info(`tool ${call.name} waits for the user's response`);
      this._awaitingPermission.set(call.id, { name: call.name, run });
      return;
    }
    run();
  }

  /**
   * Sends the answer to the server in every case, because a tool without an action on the phone
   * has no entry in the map and still needs it. Only then is the waiting action, if there is one,
   * run or dropped.
   */
  respondToolPermission(id: string, allowed: boolean): void {
    this._host.client.send(new ToolPermissionMessage(id, allowed));
    const waiting = this._awaitingPermission.get(id);
    if (!waiting) return;
    // Taken out before it runs, so a second Allow for the same id sends another message but does
    // not repeat the action.
    this._awaitingPermission.delete(id);
    if (!allowed) {
      LiveTools._log.info(`tool ${waiting.name} denied by the user`);
      return;
    }
    try {
      waiting.run();
    } catch (e) {
      this._reportUnhandled('tool_permission', e);
    }
  }

  /** The phone-side action of a tool, its arguments read now; undefined for server tools. */
  private _phoneTool(name: string, args: Members): (() => void) | undefined {
    const host = this._host;
    switch (name) {
      case 'set_camera_zoom': {
        const level = readNumber(args, 'level');
        // A zoom without a level has no sensible default, so the call gets no action and nothing
        // waits for permission either.
        if (level === undefined) return undefined;
        return () => this._op('setCameraZoom', () => host.camera.setCameraZoom(level));
      }
      case 'mute_mic': {
        const muted = readFlag(args, 'muted') ?? false;
        return muted
          ? () => this._op('stopListening', () => host.microphone.stopListening())
          : () => this._op('startListening', () => host.microphone.startListening());
      }
      case 'set_camera': {
        const on = readFlag(args, 'on') ?? true;
        return () => this._op('setCameraEnabled', () => host.camera.setCameraEnabled(on));
      }
      case 'capture_photo':
        return () => this._op('captureGlassesPhoto', () => host.camera.captureGlassesPhoto());
      case 'identify_image':
        return () => this._identify();
      case 'record_video':
        return () =>
          this._op('startRecording', () =>
            host.recording.startRecording({ afterSpokenReply: true }),
          );
      case 'stop_recording':
        return () => this._op('stopRecording', () => host.recording.stopRecording());
      case 'rotate_camera':
        // The orientation is read when the action runs, not when the call arrives. A rotation
        // allowed later therefore turns the camera from the position it has by then.
        return () =>
          this._op('setCameraPortrait', () =>
            host.camera.setCameraPortrait(!host.state.cameraPortrait),
          );
      case 'enable_bluetooth':
        return () => this._nextTurn('enable_bluetooth', () => this._glasses.enableBluetooth());
      case 'connect_glasses':
        return () => this._op('connectSavedGlasses', () => host.glassesLink.connectSavedGlasses());
      case 'disconnect_glasses':
        return () => this._nextTurn('disconnect_glasses', () => this._glasses.disconnect());
      case 'end_session':
        return () => this._endSessionSoon();
      default:
        return undefined;
    }
  }

  /** Runs another part's operation without waiting; a failure is logged. */
  private _op(name: string, run: () => Promise<unknown>): void {
    // The operation can fail in two ways. It may throw before it returns a promise, which the
    // outer catch takes, or the promise may reject later, which needs its own handler because
    // nothing awaits it.
    try {
      run().catch((e: unknown) => LiveTools._log.warn(`${name} failed: ${errorDetail(e)}`));
    } catch (e) {
      LiveTools._log.warn(`${name} failed: ${errorDetail(e)}`);
    }
  }

  /**
   * Asks the glasses for a photo and, unless the video already comes from the glasses, also checks
   * that the phone camera has a frame. The two run side by side, and the frame is not sent from
   * here; it only decides whether camera_off is reported.
   */
  private _identify(): void {
    this._op('captureGlassesPhoto', () => this._host.camera.captureGlassesPhoto());
    if (this._host.registry.videoKind === 'glasses') return;
    void this._reportMissingPhoneFrame();
  }

  private async _reportMissingPhoneFrame(): Promise<void> {
    const log = LiveTools._log;
    try {
      const frame = await this._host.camera.grabFrame();
      if (frame && frame.length > 0) return;
      log.warn('identify: no phone frame — reporting camera_off');
    } catch (e) {
      log.warn(`identify: grabFrame failed (${errorDetail(e)}) — reporting camera_off`);
    }
    // Reached both when the frame is absent or empty and when grabbing it failed, so the server
    // gets the same report and the log keeps the difference.
    this._host.client.send(new CaptureFailedMessage('camera_off'));
  }

  /**
   * Starts the operation in a later turn of the event loop, after the handling of the call has
   * returned. Until the timer fires, cancelTimers can still stop it.
   */
  private _nextTurn(name: string, run: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this._turnTimers.delete(timer);
      run().catch((e: unknown) => LiveTools._log.warn(`${name} failed: ${errorDetail(e)}`));
    }, 0);
    this._turnTimers.add(timer);
  }

  private _endSessionSoon(): void {
    // A repeated end_session starts the delay again. With the default of 3000 ms, requests at 0
    // and at 1000 ms end the session once, at 4000 ms.
    this._cancelEndSession();
    this._endSessionTimer = setTimeout(() => {
      this._endSessionTimer = undefined;
      this._host
        .disconnect()
        .catch((e: unknown) => LiveTools._log.warn(`end_session failed: ${errorDetail(e)}`));
    }, this._endSessionDelayMs);
  }

  private _cancelEndSession(): void {
    if (this._endSessionTimer !== undefined) clearTimeout(this._endSessionTimer);
    this._endSessionTimer = undefined;
  }

  /** The calls of a session that has gone: nothing runs them, and their cards say so. */
  private _forgetWaitingCalls(): void {
    this._awaitingPermission.clear();
    const tools = this._host.state.tools;
    // The waiting actions are cleared in any case, but the state is emitted only if a card
    // changes. Cards that already have an outcome, or are expired already, do not count.
    if (!tools.some((t) => t.needsPermission && t.ok === undefined && !t.expired)) return;
    this._host.emit(
      this._host.state.copyWith({
        tools: tools.map((t) =>
          t.needsPermission && t.ok === undefined ? t.copyWith({ expired: true }) : t,
        ),
      }),
    );
  }

  // ---- tool results ----

  applyToolResult(message: ToolResultMessage): void {
    try {
      this._applyToolResult(message);
    } catch (e) {
      this._reportUnhandled('tool_result', e);
    }
  }

  private _applyToolResult(message: ToolResultMessage): void {
    const log = LiveTools._log;
    if (message.ok) {
      log.info(
        `tool ✓ ${message.name} → ${message.result ? JSON.stringify(message.result) : 'ok'}`,
      );
    } else {
      log.warn(`tool ✗ ${message.name} → ${message.error ?? 'failed'}`);
    }
    this._updateCard(message);

    // A failed result only updates its card.
    const result = message.ok ? message.result : undefined;
    if (result) this._applyReminder(message.name, result);
    // Gets the whole message and runs for failed results too, unlike the steps around it. It comes
    // after the reminder step, so a result that throws there does not reach the cache.
    applyToolResultToCache(message, cacheUserId(this._host.userId()), this._cache);
    if (!result) return;
    // Each of the next four steps compares the action member with its own value and returns if it
    // differs, so at most one of them acts on a result.
    this._applyOpenUrl(result);
    this._applyOpenMessaging(result);
    this._applyPlaceCall(result);
    this._applyMusicControl(result);
    // The tool can succeed while the identification inside its result did not, so the map's own ok
    // has to be true as well.
    if (message.name === 'identify_image' && result.ok === true) {
      this._host.publishFinder(FinderDetection.fromEnvelope(result));
    }
  }

  /**
   * A result without a card appends one, with empty arguments and no time because no call supplied
   * them, and cuts the list as a call does. An existing card keeps its place, arguments and time.
   */
  private _updateCard(message: ToolResultMessage): void {
    const tools = [...this._host.state.tools];
    const index = tools.findIndex((t) => t.id === message.id);
    if (index < 0) {
      tools.push(
        new ToolActivity({
          id: message.id,
          name: message.name,
          args: {},
          ok: message.ok,
          result: message.result,
          error: message.error,
          needsPermission: false,
        }),
      );
    } else {
      tools[index] = tools[index]!.copyWith({
        ok: message.ok,
        result: message.result,
        error: message.error,
      });
    }
    this._host.emit(this._host.state.copyWith({ tools: tools.slice(-MAX_TOOL_CARDS) }));
  }

  private _applyReminder(name: string, result: JsonObject): void {
    const rawId = readNumber(result, 'id');
    if (rawId === undefined) return;
    // Cut to a whole number, 7.8 to 7, so that scheduling and cancelling name the same reminder.
    const id = Math.trunc(rawId);
    if (name === 'create_task' || name === 'update_task') {
      const due = readText(result, 'due_date');
      const title = readText(result, 'title') ?? 'Reminder';
      if (!due) return;
      const time = parseDueDate(due);
      if (!time) return;
      // Not awaited: the remaining steps of the result go on while the reminder is being set, and
      // the notice, if any, follows later.
      void this._scheduleAndReport(id, title, time);
    } else if (name === 'complete_task' || name === 'delete_task') {
      this._reminders
        .cancel(id)
        .catch((e: unknown) => LiveTools._log.warn(`cancel reminder failed: ${errorDetail(e)}`));
    }
  }

  /**
   * A scheduler that throws counts as 'failed', so the user gets the same notice as for a reported
   * failure. The other outcomes, such as 'tooOld', add none.
   */
  private async _scheduleAndReport(id: number, text: string, time: Date): Promise<void> {
    let outcome: ReminderOutcome;
    try {
      outcome = await this._reminders.schedule(text, id, time);
    } catch (e) {
      LiveTools._log.warn(`schedule reminder failed: ${errorDetail(e)}`);
      outcome = 'failed';
    }
    const notice =
      outcome === 'notificationsOff'
        ? NOTICE_REMINDER_NOTIFICATIONS_OFF
        : outcome === 'failed'
          ? NOTICE_REMINDER_FAILED
          : undefined;
    if (notice) this._host.emit(this._host.state.withNotice(notice));
  }

  private _applyOpenUrl(result: JsonObject): void {
    if (result.action !== 'open_url') return;
    const url = readText(result, 'url');
    if (!url || !parsesAsUri(url)) return;
    // Telephone links go to dial with their path only and leave here, so a copy_to_clipboard
    // member is ignored for them.
    if (uriScheme(url) === 'tel') {
      void this._host.contacts.dial(telPath(url));
      return;
    }
    const copy = readText(result, 'copy_to_clipboard');
    if (!this._host.contacts.canOpenExternally(url)) {
      // Refused and logged there; nothing is copied for a link that will not open.
      void this._host.contacts.openExternal(url);
      return;
    }
    void this._copyThenOpen(copy, url);
  }

  /**
   * The copy is finished before the link is opened. If it fails, the link still opens, but the
   * hint in lastError is not set, because it is emitted only after setText has succeeded.
   */
  private async _copyThenOpen(copy: string | undefined, url: string): Promise<void> {
    if (copy) {
      try {
        await this._clipboard.setText(copy);
        this._host.emit(this._host.state.copyWith({ lastError: ERROR_MESSAGE_COPIED }));
      } catch (e) {
        LiveTools._log.warn(`copy to clipboard failed: ${errorDetail(e)}`);
      }
    }
    await this._host.contacts.openExternal(url);
  }

  private _applyOpenMessaging(result: JsonObject): void {
    if (result.action !== 'open_messaging') return;
    const contactId = readText(result, 'contact_id');
    if (!contactId) return;
    // Read only once there is a contact id. A result with just contact_id "c0" becomes a whatsapp
    // message to c0 with an empty text.
    const channel = readText(result, 'channel') ?? 'whatsapp';
    const text = readText(result, 'message') ?? '';
    this._host.contacts.handleOpenMessaging(new OpenMessagingMessage(channel, contactId, text));
  }

  private _applyPlaceCall(result: JsonObject): void {
    if (result.action !== 'place_call') return;
    const contactId = readText(result, 'contact_id');
    if (!contactId) return;
    // A call takes the same path as a message, with 'call' as its channel; a channel member in the
    // result is not read.
    this._host.contacts.handleOpenMessaging(new OpenMessagingMessage('call', contactId, ''));
  }

  private _applyMusicControl(result: JsonObject): void {
    if (result.action !== 'music_control') return;
    const command = readText(result, 'command') ?? '';
    if (command === '') return;
    const url = readText(result, 'url') ?? '';
    // A url given with play is opened as a link, and the music app is not asked. For other
    // commands the url is read but has no effect.
    if (command === 'play' && url !== '') {
      void this._host.contacts.openExternal(url);
      return;
    }
    // Query and app are read for play alone, so a wrong type in them does not stop a pause or
    // next.
    const query = command === 'play' ? (readText(result, 'query') ?? '') : '';
    const app = command === 'play' ? readText(result, 'app') : undefined;
    void this._runMusic(command, query, app);
  }

  private async _runMusic(command: string, query: string, app: string | undefined): Promise<void> {
    // Stays false if the music call throws, so for play a failure and an answer of false show the
    // same error. Other commands change nothing in the state.
    let done = false;
    try {
      done =
        command === 'play'
          ? await this._music.play(query, app)
          : await this._music.command(command);
    } catch (e) {
      LiveTools._log.warn(`music ${command} failed: ${errorDetail(e)}`);
    }
    if (!done && command === 'play') {
      this._host.emit(this._host.state.copyWith({ lastError: ERROR_NO_MUSIC_APP }));
    }
  }

  // ---- lifecycle ----

  cancelTimers(): void {
    this._cancelEndSession();
    for (const timer of this._turnTimers) clearTimeout(timer);
    this._turnTimers.clear();
  }

  /**
   * The fields are cleared too, so a second call does nothing. From here on, neither the end of a
   * session nor a new session id drops the waiting calls.
   */
  cancelSubscriptions(): void {
    this._statusSub?.unsubscribe();
    this._statusSub = undefined;
    this._readySub?.unsubscribe();
    this._readySub = undefined;
  }

  private _reportUnhandled(what: string, error: unknown): void {
    LiveTools._log.error(
      `unhandled error in ${what} handling: ${errorDetail(error)}`,
      undefined,
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/**
 * The tools part and the contacts part of one controller; the tools reach the contacts through
 * the host.
 *
 *   new LiveController({ ..., parts: { ...liveToolParts(), microphone: ... } });
 */
export function liveToolParts(
  options: LiveContactsOptions & LiveToolsOptions = {},
): Pick<LiveControllerParts, 'tools' | 'contacts'> {
  // Both factories share one options object, which is why its type joins the options of the two
  // parts.
  return {
    contacts: (host) => new LiveContacts(host, options),
    tools: (host) => new LiveTools(host, options),
  };
}
