import type { ClientJson, LiveConnection, LiveServer } from './live_routes';

/**
 * A stand-in assistant for the demo: answers a typed text, or a spoken turn, with one transcript
 * line and a short spoken reply (a few tones), so that a whole turn can be seen and heard against
 * the local double. Tests script the double themselves and never install it. Translation sessions
 * are the stand-in translator's (demo_translator).
 *
 *   installDemoAssistant(liveServer(backend));
 */
export const DEMO_REPLY =
  'This is the local test double, not the real assistant: it only shows that a turn works.';

export const SPEECH_RATE = 24_000;
const CHUNK_SAMPLES = 2_400; // 100 ms
const NOTES_HZ = [523.25, 659.25, 783.99];
const NOTE_SAMPLES = SPEECH_RATE / 4;

/** Short notes one after the other, PCM16 little-endian, 24 kHz mono. */
export function tonesPcm(notesHz: readonly number[], noteSamples: number): Uint8Array {
  const pcm = new Uint8Array(notesHz.length * noteSamples * 2);
  const view = new DataView(pcm.buffer);
  for (let n = 0; n < notesHz.length; n++) {
    for (let i = 0; i < noteSamples; i++) {
      // A short fade at both ends keeps the notes from clicking.
      const edge = Math.min(i, noteSamples - 1 - i, 480) / 480;
      const value = Math.sin((2 * Math.PI * notesHz[n] * i) / SPEECH_RATE) * 0.3 * edge;
      view.setInt16((n * noteSamples + i) * 2, Math.round(value * 32767), true);
    }
  }
  return pcm;
}

/** The reply's speech: three short notes. */
export function demoReplyPcm(): Uint8Array {
  return tonesPcm(NOTES_HZ, NOTE_SAMPLES);
}

/** The heard line of a spoken turn: the double hears only how long it was. */
export function spokenLine(seconds: number): string {
  return `(you spoke for ${seconds.toFixed(1)} s — the local double does not transcribe)`;
}

/** Speech as the server sends it: `audio_start`, 100 ms speech frames, `audio_end`. */
export function sendSpokenReply(conn: LiveConnection, pcm: Uint8Array): void {
  conn.sendAudioStart();
  for (let at = 0; at < pcm.length; at += CHUNK_SAMPLES * 2) {
    conn.sendSpeech(pcm.subarray(at, Math.min(pcm.length, at + CHUNK_SAMPLES * 2)));
  }
  conn.sendAudioEnd();
}

function reply(conn: LiveConnection): void {
  conn.sendState('speaking');
  conn.sendTranscript({ role: 'assistant', text: DEMO_REPLY, final: true });
  sendSpokenReply(conn, demoReplyPcm());
  conn.sendState('listening');
}

export function installDemoAssistant(live: LiveServer, now: () => number = Date.now): void {
  const speechStartedAt = new WeakMap<LiveConnection, number>();
  live.hooks.push((message: ClientJson, conn: LiveConnection) => {
    if (conn.mode === 'translate') return;
    if (message.type === 'text' && typeof message.text === 'string') {
      reply(conn);
    } else if (message.type === 'speech_start') {
      speechStartedAt.set(conn, now());
    } else if (message.type === 'speech_end') {
      const started = speechStartedAt.get(conn);
      speechStartedAt.delete(conn);
      if (started === undefined) return;
      conn.sendTranscript({
        role: 'user',
        text: spokenLine((now() - started) / 1000),
        final: true,
      });
      reply(conn);
    }
  });
}
