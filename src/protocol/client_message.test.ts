/*
 * Pins the exact text frame of each concrete client message. A single table pairs a message with
 * its expected JSON string, and one shared body checks the encoded text, the map form and the type
 * against it. A new message or optional member therefore needs only another row.
 */
import {
  AudioStartMessage,
  AudioStopMessage,
  CallStateMessage,
  CaptureFailedMessage,
  ClientMessage,
  ConfigMessage,
  DeviceUpdateMessage,
  GateMissedMessage,
  InterruptMessage,
  LocationUpdateMessage,
  MicDroppedMessage,
  PingMessage,
  ResolveContactResultMessage,
  SpeechEndMessage,
  SpeechStartMessage,
  TextMessage,
  ToolPermissionMessage,
} from './client_message';

describe('client messages on the wire', () => {
  // Some rows are there for an edge case. A longitude of 77 must be written as 77.0, an empty
  // address and a missing one both leave the member out, and 812.7 and 1700000000123.9 are cut to
  // whole numbers, not rounded. The second gate row shows that `scoUp: false` is still sent, while
  // the first shows that an undefined `route` and `scoUp` disappear.
  it.each<[ClientMessage, string]>([
    [
      ConfigMessage.instance,
      '{"type":"config","audioIn":{"encoding":"pcm16","sampleRate":16000,"channels":1},' +
        '"videoIn":{"format":"jpeg","fps":1,"maxWidth":1280},' +
        '"audioOut":{"encoding":"pcm16","sampleRate":24000,"channels":1}}',
    ],
    [AudioStartMessage.instance, '{"type":"audio_start"}'],
    [AudioStopMessage.instance, '{"type":"audio_stop"}'],
    [InterruptMessage.instance, '{"type":"interrupt"}'],
    [SpeechStartMessage.instance, '{"type":"speech_start"}'],
    [SpeechEndMessage.instance, '{"type":"speech_end"}'],
    [new TextMessage('say "hi" — now'), '{"type":"text","text":"say \\"hi\\" — now"}'],
    [
      new LocationUpdateMessage({ lat: 12.5, lng: 77, address: 'MG Road' }),
      '{"type":"location_update","location":{"lat":12.5,"lng":77.0,"address":"MG Road"}}',
    ],
    [
      new LocationUpdateMessage({ lat: -33.8688, lng: 151.2093, address: '' }),
      '{"type":"location_update","location":{"lat":-33.8688,"lng":151.2093}}',
    ],
    [
      new LocationUpdateMessage({ lat: 0, lng: -1 }),
      '{"type":"location_update","location":{"lat":0.0,"lng":-1.0}}',
    ],
    [new CaptureFailedMessage('camera_busy'), '{"type":"capture_failed","reason":"camera_busy"}'],
    [
      new DeviceUpdateMessage('glasses', 'phone'),
      '{"type":"device_update","videoKind":"glasses","audioKind":"phone"}',
    ],
    [new CallStateMessage(true), '{"type":"call_state","inCall":true}'],
    [
      new GateMissedMessage({
        peakRms: 812.7,
        bar: 600,
        loudMs: 340,
        halfMs: 120,
        floor: 90,
        mic: 'phone',
        meanRms: 301,
      }),
      '{"type":"gate_missed","peakRms":812,"bar":600,"loudMs":340,"halfMs":120,"floor":90,"mic":"phone","meanRms":301}',
    ],
    [
      new GateMissedMessage({
        peakRms: 1,
        bar: 2,
        loudMs: 3,
        halfMs: 4,
        floor: 5,
        mic: 'glasses',
        meanRms: 6,
        route: 'sco',
        scoUp: false,
      }),
      '{"type":"gate_missed","peakRms":1,"bar":2,"loudMs":3,"halfMs":4,"floor":5,"mic":"glasses","meanRms":6,' +
        '"route":"sco","scoUp":false}',
    ],
    [
      new MicDroppedMessage({ speechMs: 1200, tailMs: 300, windowMs: 5000, chunks: 60 }),
      '{"type":"mic_dropped","speechMs":1200,"tailMs":300,"windowMs":5000,"chunks":60}',
    ],
    [new ToolPermissionMessage('7', false), '{"type":"tool_permission","id":"7","granted":false}'],
    [new PingMessage(1700000000123.9), '{"type":"ping","t":1700000000123}'],
    [
      new ResolveContactResultMessage('r1', 'ok', [{ contact_id: 'c1', name: 'Ann' }]),
      '{"type":"resolve_contact_result","requestId":"r1","status":"ok","candidates":[{"contact_id":"c1","name":"Ann"}]}',
    ],
  ])('%#: %s', (message, wire) => {
    // A plain string comparison, so member order, spacing and number format all count. Swapping
    // two members in a `toJson` fails here even though the parsed objects would still be equal.
    expect(message.encode()).toBe(wire);
    // The map form says the same as the text, numbers aside.
    expect(JSON.parse(wire)).toEqual(JSON.parse(JSON.stringify(message.toJson())));
    // The type is the one part of a message that may be logged, so it has to agree with what the
    // frame says.
    expect(message.type).toBe(JSON.parse(wire).type);
  });
});
