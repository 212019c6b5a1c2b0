/*
 * Exercises the glasses channel against a fake native side that records commands, gives prepared
 * answers or failures and emits raw events. The command half checks what is sent and how answers
 * are read; the event half checks decoding, the dropping of bad input and the shared native
 * listener. Events are read straight after they are emitted, with no waiting, so these tests also
 * depend on delivery being synchronous.
 */
import { LogStore } from '#/core/logger';
import { MissingNativeSideError, resetChannelMocks } from '#/platform/channels';
import { FakeGlassesNative } from '#test/fakes/fake_glasses_native';

import {
  GlassesChannel,
  GlassesDeviceHit,
  GlassesLabEvent,
  isLinkedConnectionState,
} from './glasses_channel';

let native: FakeGlassesNative;
let channel: GlassesChannel;

// Each test gets its own fake and channel, so the recorded calls start empty. The log store is
// shared by the whole process and must be cleared too, or warnings of an earlier test would be
// counted later.
beforeEach(() => {
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  native = FakeGlassesNative.install();
  channel = new GlassesChannel();
});

// Takes the fake native side away and gives the console its real methods back.
afterEach(() => {
  resetChannelMocks();
  jest.restoreAllMocks();
});

describe('commands', () => {
  // Each row holds the call, the native method expected and its arguments, null when there are
  // none. Method names need not match: `forceWifiSync` sends "startWifiSync" with `force`, and
  // `restart` sends "restartGlasses". The 30.7 seconds must arrive as 30.
  it.each<[string, (c: GlassesChannel) => Promise<unknown>, string, unknown]>([
    ['connect', (c) => c.connect('AA:BB'), 'connect', { mac: 'AA:BB' }],
    ['disconnect', (c) => c.disconnect(), 'disconnect', null],
    ['bridgeInfo', (c) => c.bridgeInfo(), 'bridgeInfo', null],
    ['startAudioTest', (c) => c.startAudioTest('call'), 'startAudioTest', { mode: 'call' }],
    ['stopAudioTest', (c) => c.stopAudioTest(), 'stopAudioTest', null],
    ['micRoute', (c) => c.micRoute(), 'micRoute', null],
    ['startMicService', (c) => c.startMicService(), 'startMicService', null],
    ['stopMicService', (c) => c.stopMicService(), 'stopMicService', null],
    ['takeAiPhoto', (c) => c.takeAiPhoto(), 'takeAiPhoto', null],
    [
      'startVideoRecording',
      (c) => c.startVideoRecording(30.7),
      'startVideoRecording',
      { seconds: 30 },
    ],
    ['stopVideoRecording', (c) => c.stopVideoRecording(), 'stopVideoRecording', null],
    ['setVideoDuration', (c) => c.setVideoDuration(60), 'setVideoDuration', { seconds: 60 }],
    ['setRetentionDays', (c) => c.setRetentionDays(7), 'setRetentionDays', { days: 7 }],
    ['requestBattery', (c) => c.requestBattery(), 'requestBattery', null],
    ['requestDeviceInfo', (c) => c.requestDeviceInfo(), 'requestDeviceInfo', null],
    ['refreshMediaCounts', (c) => c.refreshMediaCounts(), 'refreshMediaCounts', null],
    ['startWifiSync', (c) => c.startWifiSync(), 'startWifiSync', null],
    ['forceWifiSync', (c) => c.forceWifiSync(), 'startWifiSync', { force: true }],
    ['enableBluetooth', (c) => c.enableBluetooth(), 'enableBluetooth', null],
    ['setVolume', (c) => c.setVolume(55), 'setVolume', { type: 'music', level: 55 }],
    ['restart', (c) => c.restart(), 'restartGlasses', null],
    ['factoryReset', (c) => c.factoryReset(), 'factoryResetGlasses', null],
    ['scan default', (c) => c.scan(), 'scan', { timeoutMs: 8000 }],
    ['scan 6 s', (c) => c.scan({ timeoutMs: 6000 }), 'scan', { timeoutMs: 6000 }],
  ])('%s sends its method and arguments', async (_name, call, method, args) => {
    await call(channel);
    // Comparing the whole list also proves that one call sends exactly one command.
    expect(native.calls).toEqual([{ method, args }]);
  });

  // No answer is prepared here, so the fake's silence has to become a value that callers can use
  // without a null check.
  it('replaces absent answers with the neutral values', async () => {
    await expect(channel.scan()).resolves.toEqual([]);
    await expect(channel.bridgeInfo()).resolves.toEqual({ implementation: 'unknown' });
    await expect(channel.micRoute()).resolves.toEqual({});
    await expect(channel.takeAiPhoto()).resolves.toBe('');
    await expect(channel.startVideoRecording(10)).resolves.toBe('');
  });

  it('returns the native answers', async () => {
    native
      .answer('bridgeInfo', { lastMac: 'AA', connectedMac: 'BB', implementation: 'x' })
      .answer('micRoute', { route: 'sco', scoUp: true })
      .answer('takeAiPhoto', 'req-7');
    await expect(channel.bridgeInfo()).resolves.toEqual({
      lastMac: 'AA',
      connectedMac: 'BB',
      implementation: 'x',
    });
    await expect(channel.micRoute()).resolves.toEqual({ route: 'sco', scoUp: true });
    await expect(channel.takeAiPhoto()).resolves.toBe('req-7');
  });

  it('passes native errors and a missing native side on to the caller', async () => {
    native.fail('connect', new Error('bluetooth off'));
    await expect(channel.connect('AA')).rejects.toThrow('bluetooth off');
    // The channel was built while the fake was still there, so a native side that goes away later
    // must be noticed at the next command.
    resetChannelMocks();
    await expect(channel.disconnect()).rejects.toBeInstanceOf(MissingNativeSideError);
  });

  it('reads scan hits in order, drops non-maps and fills defaults', async () => {
    // Four entries give two hits. The signal -67.8 is cut toward zero to -67, not rounded down to
    // -68, and `connected` alone is enough for the last argument to be true. The second hit has
    // only its address and takes every default.
    native.answer('scan', [
      'junk',
      { name: 'L801', mac: 'AA', rssi: -67.8, connected: true, bonded: false },
      { mac: 'BB' },
      42,
    ]);
    const hits = await channel.scan({ timeoutMs: 6000 });
    expect(hits).toEqual([
      new GlassesDeviceHit('L801', 'AA', -67, true),
      new GlassesDeviceHit('Unknown', 'BB', 0, false),
    ]);
  });

  // Unlike an entry that is no map at all, which is skipped, a map with a wrongly typed member
  // rejects the scan. `bonded` and `connected` are each checked on their own.
  it.each([
    [{ name: 5, mac: 'AA' }],
    [{ mac: 7 }],
    [{ mac: 'AA', rssi: '-50' }],
    [{ mac: 'AA', bonded: 'yes' }],
    [{ mac: 'AA', connected: 1 }],
  ])('fails the whole scan on a hit of the wrong types %j', async (hit) => {
    // The good hit in front shows that no partial list is returned.
    native.answer('scan', [{ mac: 'OK' }, hit]);
    await expect(channel.scan()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('events', () => {
  // Subscribes at once, so it must be called before anything is emitted. Errors are collected as
  // well, which lets a test prove that bad input did not break the stream. The caller has to call
  // `stop` to let go of the native listener.
  function collect(): { events: GlassesLabEvent[]; errors: unknown[]; stop: () => void } {
    const events: GlassesLabEvent[] = [];
    const errors: unknown[] = [];
    const sub = channel.events.subscribe({
      next: (e) => events.push(e),
      error: (e) => errors.push(e),
    });
    return { events, errors, stop: () => sub.unsubscribe() };
  }

  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // One row for each kind of event. The unfamiliar `somethingNew` member must come through too:
  // data is passed on whole, not filtered by known keys.
  it.each<[string, Record<string, unknown>]>([
    ['connectionState', { state: 'connected', mac: 'AA', name: 'L801' }],
    ['audioLink', { connected: true, bonded: false }],
    ['battery', { pct: 87 }],
    ['pcmChunk', { data: new Uint8Array([1, 2, 3, 4]) }],
    ['thumbnail', { jpeg, requestId: 'r1' }],
    ['captureFailed', { reason: 'busy', requestId: 'r1' }],
    ['audio', { status: 'mic OFF', scoRoute: false, twsStatus: -1 }],
    ['deviceInfo', { btHardware: 'h', btFirmware: 'f', somethingNew: [1, 2] }],
    ['voiceCommand', {}],
    ['wearState', { worn: true }],
    ['deviceEvent', { hex: 'photoStored 12' }],
    ['syncedVideo', { uri: 'file:///v.mp4' }],
    ['syncedPhoto', { jpeg }],
    ['mediaCount', { img: 1, vid: 2, rec: 0 }],
    ['videoState', { state: 'recording', requestId: 'v', seconds: 30 }],
    ['syncProgress', { pct: 50, file: 'a.jpg', speedKbps: 900, index: 1, total: 3 }],
  ])('decodes "%s" with its whole data map', (type, data) => {
    const { events, errors, stop } = collect();
    native.emit(type, data);
    stop();
    expect(errors).toEqual([]);
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe(type);
    expect(events[0].data).toEqual(data);
  });

  // Six raw values give three events. An array, a number and a bare string are dropped, even when
  // the string is a valid type name. A Map counts as a map like a plain object does, and the Map
  // nested in it must come out as a plain object.
  it('uses "unknown" for a missing type and empty data for missing data; drops non-maps', () => {
    const { events, errors, stop } = collect();
    native.emitRaw({ data: { pct: 1 } });
    native.emitRaw({ type: 'voiceCommand', data: null });
    native.emitRaw([1, 2]);
    native.emitRaw(42);
    native.emitRaw('battery');
    native.emitRaw(
      new Map<string, unknown>([
        ['type', 'battery'],
        ['data', new Map([['pct', 3]])],
      ]),
    );
    stop();
    expect(errors).toEqual([]);
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ['unknown', { pct: 1 }],
      ['voiceCommand', {}],
      ['battery', { pct: 3 }],
    ]);
  });

  // Three maps are broken in different ways: a type that is not text, data that is not a map, and
  // a key that is not text. The good event sent last proves that the subscription outlived them.
  it('logs and drops a malformed event without erroring a listener', () => {
    const { events, errors, stop } = collect();
    native.emitRaw({ type: 7, data: {} });
    native.emitRaw({ type: 'battery', data: 'pct=3' });
    native.emitRaw({ type: 'battery', data: new Map<unknown, unknown>([[1, 'x']]) });
    native.emit('battery', { pct: 9 });
    stop();
    expect(errors).toEqual([]);
    expect(events.map((e) => e.data)).toEqual([{ pct: 9 }]);
    // One warning for each broken event, and none for the good one.
    const warnings = LogStore.instance.entries.filter((e) => e.level === 'WARN');
    expect(warnings).toHaveLength(3);
    expect(warnings[0].message).toContain('malformed glasses event dropped');
  });

  it('keeps a copy of the data, so later changes of the native map do not leak in', () => {
    const { events, stop } = collect();
    const data: Record<string, unknown> = { pct: 5 };
    native.emit('battery', data);
    // Changed after delivery but before the event is read, so an event holding the native object
    // itself would answer 99.
    data.pct = 99;
    stop();
    expect(events[0].number('pct')).toBe(5);
  });

  // The native listener is tied to the number of subscribers: it stays when the first of two
  // leaves and stops with the second. The third subscription shows that listening can start again
  // on the same stream.
  it('shares one native listener among all subscribers and stops when the last leaves', () => {
    const a = collect();
    const b = collect();
    native.emit('battery', { pct: 1 });
    native.emit('voiceCommand');
    expect(a.events.map((e) => e.type)).toEqual(['battery', 'voiceCommand']);
    expect(b.events.map((e) => e.type)).toEqual(['battery', 'voiceCommand']);
    expect(native.listening).toBe(true);
    a.stop();
    expect(native.listening).toBe(true);
    b.stop();
    expect(native.listening).toBe(false);
    const c = collect();
    expect(native.listening).toBe(true);
    c.stop();
  });

  // With no native side the stream completes instead of failing, and has done so by the time
  // `subscribe` returns. A listener therefore needs no error handling for this case.
  it('ends the stream with a warning when there is no native side', () => {
    resetChannelMocks();
    let completed = false;
    const errors: unknown[] = [];
    channel.events.subscribe({ error: (e) => errors.push(e), complete: () => (completed = true) });
    expect(completed).toBe(true);
    expect(errors).toEqual([]);
  });

  // Absent and null mean "not told" and give undefined, while a value of another type is a broken
  // promise of the sender and throws.
  it('typed readers throw on the wrong type and answer undefined for absent or null', () => {
    const e = new GlassesLabEvent('x', {
      s: 'a',
      n: null,
      b: true,
      num: 1.5,
      bytes: new Uint8Array(2),
    });
    expect(e.text('s')).toBe('a');
    expect(e.text('n')).toBeUndefined();
    expect(e.text('missing')).toBeUndefined();
    expect(e.bool('b')).toBe(true);
    expect(e.number('num')).toBe(1.5);
    expect(e.bytes('bytes')).toHaveLength(2);
    expect(() => e.number('s')).toThrow(TypeError);
    expect(() => e.bytes('s')).toThrow(TypeError);
    expect(() => e.text('b')).toThrow(TypeError);
    expect(() => e.bool('num')).toThrow(TypeError);
    // Only the data's own keys count. A plain look-up would find the inherited function and throw
    // for its type.
    expect(e.text('toString')).toBeUndefined();
  });

  // Both parts are needed: the state "connected" and an address that is not empty. Either one
  // alone is not a link.
  it.each<[Record<string, unknown>, boolean]>([
    [{ state: 'connected', mac: 'AA' }, true],
    [{ state: 'connected' }, false],
    [{ state: 'connected', mac: '' }, false],
    [{ state: 'disconnected', mac: 'AA' }, false],
    [{}, false],
  ])('a connectionState of %j is linked: %s', (data, linked) => {
    expect(isLinkedConnectionState(new GlassesLabEvent('connectionState', data))).toBe(linked);
  });
});
