/*
 * Fixes how `ServerMessage.fromJson` turns a parsed object from the socket into a typed message.
 * The tests go from lenient to strict: absent or null members get defaults, given members are
 * read, members of the wrong type make the whole message unreadable, and unknown types are kept
 * instead of refused. The last group checks the length caps on texts.
 */
import {
  AudioEndEvent,
  AudioStartEvent,
  ErrorMessage,
  MediaRequestMessage,
  OpenMessagingMessage,
  PongMessage,
  ReadyMessage,
  ResolveContactRequestMessage,
  ServerMessage,
  ServerMessageFormatError,
  StateMessage,
  ToolCallMessage,
  ToolResultMessage,
  TranscriptMessage,
  UnknownServerMessage,
} from './server_message';

const read = (json: Record<string, unknown>) => ServerMessage.fromJson(json);

describe('ServerMessage.fromJson', () => {
  it('fills absent and null members with their defaults', () => {
    // `toEqual` compares with a message built by hand, so the constructor's argument order matters
    // here: session id, protocol version, model, mode.
    expect(read({ type: 'ready' })).toEqual(new ReadyMessage('', 1, undefined, 'agent'));
    expect(read({ type: 'ready', sessionId: null, model: null, mode: null })).toEqual(
      new ReadyMessage('', 1, undefined, 'agent'),
    );
    expect(read({ type: 'transcript' })).toMatchObject({
      role: 'assistant',
      text: '',
      final: false,
      lang: undefined,
      utterance: undefined,
      refined: false,
    });
    // Missing `args` become an empty object, so a tool can read them without a check, while a
    // missing `result` below stays undefined.
    expect(read({ type: 'tool_call', id: '7', name: 'set_camera' })).toEqual(
      new ToolCallMessage('7', 'set_camera', {}, false),
    );
    expect(read({ type: 'tool_result' })).toMatchObject({
      id: '',
      name: '',
      ok: false,
      result: undefined,
      error: undefined,
    });
    expect(read({ type: 'error' })).toEqual(new ErrorMessage('unknown', '', false));
    expect(read({ type: 'resolve_contact_request' })).toEqual(
      new ResolveContactRequestMessage('', '', 'whatsapp'),
    );
    expect(read({ type: 'media_request' })).toEqual(new MediaRequestMessage('video'));
    expect(read({ type: 'open_messaging' })).toEqual(new OpenMessagingMessage('whatsapp', '', ''));
  });

  it('reads every member it is given', () => {
    // The version 2.9 is cut to 2. `targetLanguage` and `extra` must leave no trace on the
    // message: a further defined field would make `toEqual` fail.
    expect(
      read({
        type: 'ready',
        sessionId: 's1',
        protocolVersion: 2.9,
        model: 'm',
        mode: 'translate',
        targetLanguage: 'de',
        extra: [1],
      }),
    ).toEqual(new ReadyMessage('s1', 2, 'm', 'translate'));
    const t = read({
      type: 'transcript',
      role: 'user',
      text: 'hi',
      final: true,
      lang: 'en',
      utterance: 2,
      refined: true,
    });
    expect(t).toBeInstanceOf(TranscriptMessage);
    expect(t).toMatchObject({
      role: 'user',
      text: 'hi',
      final: true,
      lang: 'en',
      utterance: 2,
      refined: true,
      isUser: true,
    });
    // The role is compared with its case, so 'User' does not count as the user.
    expect((read({ type: 'transcript', role: 'User' }) as TranscriptMessage).isUser).toBe(false);
    expect(
      read({ type: 'tool_call', id: '1', name: 'n', args: { a: [1] }, needsPermission: true }),
    ).toEqual(new ToolCallMessage('1', 'n', { a: [1] }, true));
    expect(
      read({ type: 'tool_result', id: '1', name: 'n', ok: true, result: { x: 1 }, error: 'e' }),
    ).toEqual(
      new ToolResultMessage({ id: '1', name: 'n', ok: true, result: { x: 1 }, error: 'e' }),
    );
    expect(read({ type: 'error', code: 'quota', message: 'used up', fatal: true })).toEqual(
      new ErrorMessage('quota', 'used up', true),
    );
    // This member is spelled `contact_id`, unlike the camel-case `sessionId` and `requestId`.
    expect(
      read({ type: 'open_messaging', channel: 'sms', contact_id: 'c9', message: 'hey' }),
    ).toEqual(new OpenMessagingMessage('sms', 'c9', 'hey'));
    expect(read({ type: 'media_request', requestId: 'q', kind: 'photo' })).toEqual(
      new MediaRequestMessage('photo'),
    );
    // `toBe` asks for the very same object: these three carry no data, so one shared instance
    // serves. The pong's `t` is accepted but not kept.
    expect(read({ type: 'audio_start' })).toBe(AudioStartEvent.instance);
    expect(read({ type: 'audio_end' })).toBe(AudioEndEvent.instance);
    expect(read({ type: 'pong', t: 12.5 })).toBe(PongMessage.instance);
  });

  // A state text that is unknown or differs in case falls back to idle and does not throw, so a
  // new state name on the server cannot break the reading. A value that is no text at all is
  // refused, as the next table shows.
  it.each([
    [{ type: 'state' }, 'idle'],
    [{ type: 'state', value: 'listening' }, 'listening'],
    [{ type: 'state', value: 'thinking' }, 'thinking'],
    [{ type: 'state', value: 'speaking' }, 'speaking'],
    [{ type: 'state', value: 'Speaking' }, 'idle'],
    [{ type: 'state', value: 'dreaming' }, 'idle'],
  ])('%j gives the state %s', (json, state) => {
    expect(read(json)).toEqual(new StateMessage(state as StateMessage['value']));
  });

  // Type checks also cover members that the message does not keep, such as `t`, `requestId` and
  // `targetLanguage`. Numbers differ by member: an `utterance` of 2.5 is refused, though a
  // `protocolVersion` of 2.9 is merely cut. Arrays do not pass as objects for `args` or `result`.
  it.each([
    [{ type: 'transcript', utterance: 2.5 }, 'utterance'],
    [{ type: 'transcript', text: 5 }, 'text'],
    [{ type: 'transcript', final: 'yes' }, 'final'],
    [{ type: 'ready', sessionId: 42 }, 'sessionId'],
    [{ type: 'ready', protocolVersion: '1' }, 'protocolVersion'],
    [{ type: 'ready', targetLanguage: 3 }, 'targetLanguage'],
    [{ type: 'tool_call', args: [1, 2] }, 'args'],
    [{ type: 'tool_call', args: 'x' }, 'args'],
    [{ type: 'tool_result', result: [] }, 'result'],
    [{ type: 'state', value: 1 }, 'value'],
    [{ type: 'pong', t: 'now' }, 't'],
    [{ type: 'media_request', requestId: 1 }, 'requestId'],
    [{ type: 'session_expired', reason: 5 }, 'reason'],
    [{ type: 7 }, 'type'],
  ])('%j cannot be read (member %s)', (json, member) => {
    expect(() => read(json)).toThrow(ServerMessageFormatError);
    // A string given to `toThrow` is matched as a part of the message, so the error has to name
    // the member in double quotes.
    expect(() => read(json)).toThrow(`"${member}"`);
  });

  it('keeps unknown types with their object, and reads the reason of session_expired', () => {
    const none = read({ value: 1 }) as UnknownServerMessage;
    expect(none).toBeInstanceOf(UnknownServerMessage);
    // An absent type is tolerated and gets this placeholder, whereas a type that is present but
    // not a text, like 7 above, throws.
    expect(none.type).toBe('<missing>');
    expect(none.json).toEqual({ value: 1 });
    expect(read({ type: 'Ready' })).toBeInstanceOf(UnknownServerMessage);
    expect(read({ type: 'session_expired' })).toMatchObject({
      type: 'session_expired',
      reason: 'idle',
    });
    expect(read({ type: 'session_expired', reason: 'cap' })).toMatchObject({ reason: 'cap' });
    // `reason` is read for session_expired alone. Here the number 5 is neither kept nor refused,
    // although the same value in a session_expired message throws.
    expect(read({ type: 'news', reason: 5 })).toMatchObject({ type: 'news', reason: undefined });
  });
});

describe('texts from the socket', () => {
  // Far above both caps in the table below: 4000 for a transcript line and 500 for the other
  // texts, including the type of an unknown message.
  const long = 'y'.repeat(100_000);

  // The live session and the translation read every message through here.
  it.each<[string, Record<string, unknown>, (m: ServerMessage) => string | undefined, number]>([
    [
      'a transcript line',
      { type: 'transcript', text: long },
      (m) => (m as TranscriptMessage).text,
      4000,
    ],
    ['an error message', { type: 'error', message: long }, (m) => (m as ErrorMessage).message, 500],
    ['an error code', { type: 'error', code: long }, (m) => (m as ErrorMessage).code, 500],
    [
      'a tool error',
      { type: 'tool_result', error: long },
      (m) => (m as ToolResultMessage).error,
      500,
    ],
    ['the model', { type: 'ready', model: long }, (m) => (m as ReadyMessage).model, 500],
    [
      'a contact name',
      { type: 'resolve_contact_request', name: long },
      (m) => (m as ResolveContactRequestMessage).name,
      500,
    ],
    [
      'a reason',
      { type: 'session_expired', reason: long },
      (m) => (m as UnknownServerMessage).reason,
      500,
    ],
    ['an unknown type', { type: long }, (m) => m.type, 500],
  ])('cuts %s to %p characters with "…"', (_name, json, text, max) => {
    // This local `read` is the text taken from the message and hides the helper of the same name,
    // which is why `ServerMessage.fromJson` is called in full.
    const read = text(ServerMessage.fromJson(json))!;
    // The cap includes the "…", which counts as one character: a text cut to 500 keeps 499 places
    // for its own content.
    expect(read).toHaveLength(max);
    expect(read.endsWith('…')).toBe(true);
  });

  it('keeps texts within the caps as they are', () => {
    // Exactly at the cap, where an off-by-one would show: 4000 and 500 characters must come
    // through whole, with no "…" in place of the last one.
    const line = 'z'.repeat(4000);
    expect(
      (ServerMessage.fromJson({ type: 'transcript', text: line }) as TranscriptMessage).text,
    ).toBe(line);
    const message = 'm'.repeat(500);
    expect((ServerMessage.fromJson({ type: 'error', message }) as ErrorMessage).message).toBe(
      message,
    );
  });
});
