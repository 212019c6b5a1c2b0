import WebSocket from 'ws';

import { startBackend, type Backend } from './backend';
import { DEMO_REPLY, installDemoAssistant } from './demo_assistant';
import { DEMO_TRANSLATION, demoTranslationPcm, installDemoTranslator } from './demo_translator';
import { encodeFrame, liveModule, liveServer } from './live_routes';

const MIC_RATE = 16_000;

/** `ms` of 16 kHz PCM16: a 300 Hz tone at 0.3 of full scale, or a faint hum of a quiet room. */
function mic(ms: number, loud: boolean): Buffer {
  const samples = (MIC_RATE * ms) / 1000;
  const pcm = Buffer.alloc(samples * 2);
  // The translator counts a chunk as sound from an RMS of 500. A sine's RMS is its peak divided by
  // √2, so 0.3 gives about 6,950 and 0.004 about 93.
  const amplitude = loud ? 0.3 : 0.004;
  for (let i = 0; i < samples; i++) {
    const v = Math.sin((2 * Math.PI * 300 * i) / MIC_RATE) * amplitude;
    pcm.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return pcm;
}

/** Sound and quiet as the app streams it: 100 ms frames of tag 1. */
function micFrames(pattern: [ms: number, loud: boolean][]): Buffer[] {
  const frames: Buffer[] = [];
  for (const [ms, loud] of pattern) {
    // 300 Hz makes 30 whole cycles in 100 ms, so frames join without a jump although each starts
    // at phase zero. Lengths should be multiples of 100: 250 ms would become three full frames.
    for (let at = 0; at < ms; at += 100) frames.push(encodeFrame(1, 0, mic(100, loud)));
  }
  return frames;
}

interface Heard {
  json: Record<string, unknown>[];
  /** Message types and "frame:<tag>", in order. */
  order: string[];
  speechBytes: number;
}

/**
 * One session: the hello, then once `ready` came, what `send` sends; a ping sent last marks the
 * end, because the double answers everything before it first.
 */
async function session(
  backend: Backend,
  mode: 'translate' | 'assistant',
  send: (ws: WebSocket) => void,
): Promise<Heard> {
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/ws/live?token=t`);
  const heard: Heard = { json: [], order: [], speechBytes: 0 };
  const hello =
    mode === 'translate'
      ? { type: 'hello', mode: 'translate', translate: { targetLanguage: 'de' } }
      : { type: 'hello' };
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify(hello)));
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) {
        heard.order.push(`frame:${bytes[0]}`);
        if (bytes[0] === 3) heard.speechBytes += bytes.length - 9;
        return;
      }
      const json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
      // The hooks answer synchronously and messages are taken in order, so the replies go out
      // before the pong. A hook that answered later would have its lines missed here.
      if (json.type === 'pong') return resolve();
      heard.json.push(json);
      heard.order.push(String(json.type));
      if (json.type === 'ready') {
        send(ws);
        ws.send('{"type":"ping","t":1}');
      }
    });
  });
  ws.close();
  return heard;
}

const transcripts = (heard: Heard) => heard.json.filter((m) => m.type === 'transcript');

describe('demo translator on the live double', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend({ modules: [liveModule] });
    // Both, as the demo installs them.
    installDemoAssistant(liveServer(backend));
    installDemoTranslator(liveServer(backend));
  });
  afterEach(() => backend.close());

  it('turns each typed sentence into a heard line, a translation line and a tone', async () => {
    const heard = await session(backend, 'translate', (ws) => {
      ws.send('{"type":"text","text":"  Where is the station?  "}');
      ws.send('{"type":"text","text":"Thank you"}');
    });
    expect(transcripts(heard)).toEqual([
      {
        type: 'transcript',
        role: 'user',
        text: 'Where is the station?',
        final: true,
        utterance: 1,
      },
      { type: 'transcript', role: 'assistant', text: DEMO_TRANSLATION, final: true, utterance: 1 },
      { type: 'transcript', role: 'user', text: 'Thank you', final: true, utterance: 2 },
      { type: 'transcript', role: 'assistant', text: DEMO_TRANSLATION, final: true, utterance: 2 },
    ]);
    // 0.35 s at 24 kHz is 8,400 samples, or 16,800 bytes for each of the two tones.
    expect(heard.speechBytes).toBe(2 * demoTranslationPcm().length);
    // Each tone is framed by audio_start and audio_end, after its translation line.
    const first = heard.order.slice(heard.order.indexOf('transcript'));
    const start = first.indexOf('audio_start');
    const end = first.indexOf('audio_end');
    // Only the heard line and the translation come before the tone; a `state` message in between
    // would shift this index.
    expect(start).toBe(2);
    expect(end - start).toBeGreaterThan(1);
    expect(first.slice(start + 1, end).every((t) => t === 'frame:3')).toBe(true);
    expect(heard.json.some((m) => m.text === DEMO_REPLY)).toBe(false);
  });

  // Each row gives a pattern of [ms, loud] and the lengths expected. A stretch ends after 0.8 s of
  // quiet, and its length runs to the last loud chunk: 600 + 500 + 600 ms is one stretch of 1.7 s,
  // because the 500 ms pause is too short. A click of 100 ms is under the 0.25 s minimum. Endless
  // sound is cut at 15 s, and its last second opens a new stretch that nothing ends.
  it.each<[string, [number, boolean][], string[]]>([
    [
      'a stretch of sound',
      [
        [1_500, true],
        [1_000, false],
      ],
      ['1.5 s'],
    ],
    [
      'sound with a short pause in it',
      [
        [600, true],
        [500, false],
        [600, true],
        [900, false],
      ],
      ['1.7 s'],
    ],
    [
      'two stretches apart',
      [
        [800, true],
        [1_000, false],
        [2_000, true],
        [800, false],
      ],
      ['0.8 s', '2.0 s'],
    ],
    [
      'a click',
      [
        [100, true],
        [1_500, false],
      ],
      [],
    ],
    ['sound that never pauses', [[16_000, true]], ['15.0 s']],
    [
      'sound not yet ended',
      [
        [1_000, true],
        [500, false],
      ],
      [],
    ],
  ])('hears %s by its length', async (_name, pattern, lengths) => {
    const heard = await session(backend, 'translate', (ws) => {
      // Frames go out back to back: the translator counts samples, not time, so 16 s of sound
      // needs no real waiting.
      for (const frame of micFrames(pattern)) ws.send(frame);
    });
    const lines = transcripts(heard);
    expect(lines.filter((m) => m.role === 'user').map((m) => m.text)).toEqual(
      lengths.map((s) => `(you spoke for ${s} — the local double does not transcribe)`),
    );
    expect(lines.filter((m) => m.role === 'assistant').map((m) => m.text)).toEqual(
      lengths.map(() => DEMO_TRANSLATION),
    );
  });

  it('leaves assistant sessions to the stand-in assistant', async () => {
    const heard = await session(backend, 'assistant', (ws) => {
      ws.send('{"type":"text","text":"hi"}');
      for (const frame of micFrames([
        [1_000, true],
        [1_000, false],
      ]))
        ws.send(frame);
    });
    // The one line answers the typed text. The sound would make a turn in a translation session,
    // but the translator skips connections in another mode.
    expect(transcripts(heard).map((m) => m.text)).toEqual([DEMO_REPLY]);
  });
});
