import type { ClientJson, LiveConnection, LiveServer } from './live_routes';

/**
 * A stand-in assistant for the demo: answers a typed text, or a spoken turn, with one transcript
 * line and a short spoken reply (a few tones), so that a whole turn can be seen and heard against
 * the local double. Tests script the double themselves and never install it.
 *
 *   installDemoAssistant(liveServer(backend));
 */
export const DEMO_REPLY =
  'This is the local test double, not the real assistant: it only shows that a turn works.';

export const SPEECH_RATE = 24_000;
const CHUNK_SAMPLES = 2_400; // 100 ms
const NOTES_HZ = [523.25, 659.25, 783.99];
const NOTE_SAMPLES = SPEECH_RATE / 4;

/** The reply's speech: three short notes, PCM16 little-endian, 24 kHz mono. */
export function demoReplyPcm(): Uint8Array {
  const total = NOTES_HZ.length * NOTE_SAMPLES;
  const pcm = new Uint8Array(total * 2);
  const view = new DataView(pcm.buffer);
  for (let n = 0; n < NOTES_HZ.length; n++) {
    for (let i = 0; i < NOTE_SAMPLES; i++) {
      // A short fade at both ends keeps the notes from clicking.
      const edge = Math.min(i, NOTE_SAMPLES - 1 - i, 480) / 480;
      const value = Math.sin((2 * Math.PI * NOTES_HZ[n] * i) / SPEECH_RATE) * 0.3 * edge;
      view.setInt16((n * NOTE_SAMPLES + i) * 2, Math.round(value * 32767), true);
    }
  }
  return pcm;
}

function reply(conn: LiveConnection): void {
  conn.sendState('speaking');
  conn.sendTranscript({ role: 'assistant', text: DEMO_REPLY, final: true });
  conn.sendAudioStart();
  const pcm = demoReplyPcm();
  for (let at = 0; at < pcm.length; at += CHUNK_SAMPLES * 2) {
    conn.sendSpeech(pcm.subarray(at, Math.min(pcm.length, at + CHUNK_SAMPLES * 2)));
  }
  conn.sendAudioEnd();
  conn.sendState('listening');
}

export function installDemoAssistant(live: LiveServer, now: () => number = Date.now): void {
  const speechStartedAt = new WeakMap<LiveConnection, number>();
  live.hooks.push((message: ClientJson, conn: LiveConnection) => {
    if (message.type === 'text' && typeof message.text === 'string') {
      reply(conn);
    } else if (message.type === 'speech_start') {
      speechStartedAt.set(conn, now());
    } else if (message.type === 'speech_end') {
      const started = speechStartedAt.get(conn);
      speechStartedAt.delete(conn);
      if (started === undefined) return;
      const seconds = ((now() - started) / 1000).toFixed(1);
      conn.sendTranscript({
        role: 'user',
        text: `(you spoke for ${seconds} s — the local double does not transcribe)`,
        final: true,
      });
      reply(conn);
    }
  });
}
