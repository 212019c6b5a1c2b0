import { sendSpokenReply, spokenLine, SPEECH_RATE, tonesPcm } from './demo_assistant';
import type { ClientFrame, ClientJson, LiveConnection, LiveServer } from './live_routes';

/**
 * A stand-in translator for the demo: on a translation session, each typed sentence and each
 * stretch of microphone sound gets a turn (the heard line, a "translation" that says where it
 * comes from, and a short tone as its speech). Assistant sessions are the stand-in assistant's.
 *
 *   installDemoTranslator(liveServer(backend));
 */
export const DEMO_TRANSLATION =
  'The local test double does not translate: this line only shows where the translation appears.';

const TAG_MIC_AUDIO = 1;
const MIC_RATE = 16_000;
/** Chunk level (RMS of PCM16) that counts as sound: well above a quiet room. */
export const LOUD_LEVEL = 500;
/** Quiet that ends a stretch. */
export const END_QUIET_SAMPLES = MIC_RATE * 0.8;
/** A stretch this long is answered without waiting for a pause. */
export const MAX_STRETCH_SAMPLES = MIC_RATE * 15;
/** Shorter sounds (a knock, a click) are not a stretch. */
export const MIN_STRETCH_SAMPLES = MIC_RATE * 0.25;

export function demoTranslationPcm(): Uint8Array {
  return tonesPcm([440], SPEECH_RATE * 0.35);
}

function level(pcm: Buffer): number {
  const samples = Math.floor(pcm.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const v = pcm.readInt16LE(i * 2);
    sum += v * v;
  }
  return Math.sqrt(sum / samples);
}

/**
 * Finds stretches of sound in 16 kHz PCM16 microphone audio, measured in samples received (so
 * audio the app holds back is neither sound nor pause).
 */
class StretchFinder {
  private _seen = 0;
  private _start: number | undefined;
  private _lastLoudEnd = 0;

  /** Takes one chunk; the length in samples of a stretch that this chunk ended. */
  push(pcm: Buffer): number | undefined {
    const from = this._seen;
    this._seen += Math.floor(pcm.length / 2);
    if (level(pcm) >= LOUD_LEVEL) {
      this._start ??= from;
      this._lastLoudEnd = this._seen;
      if (this._seen - this._start >= MAX_STRETCH_SAMPLES) return this._end();
      return undefined;
    }
    if (this._start !== undefined && this._seen - this._lastLoudEnd >= END_QUIET_SAMPLES) {
      return this._end();
    }
    return undefined;
  }

  private _end(): number | undefined {
    const length = this._lastLoudEnd - (this._start ?? this._lastLoudEnd);
    this._start = undefined;
    return length >= MIN_STRETCH_SAMPLES ? length : undefined;
  }
}

interface Session {
  utterances: number;
  stretches: StretchFinder;
}

function turn(conn: LiveConnection, session: Session, heard: string): void {
  session.utterances += 1;
  const utterance = session.utterances;
  conn.sendTranscript({ role: 'user', text: heard, final: true, utterance });
  conn.sendTranscript({ role: 'assistant', text: DEMO_TRANSLATION, final: true, utterance });
  sendSpokenReply(conn, demoTranslationPcm());
}

export function installDemoTranslator(live: LiveServer): void {
  const sessions = new WeakMap<LiveConnection, Session>();
  const sessionOf = (conn: LiveConnection): Session | undefined => {
    if (conn.mode !== 'translate') return undefined;
    let session = sessions.get(conn);
    if (!session) {
      session = { utterances: 0, stretches: new StretchFinder() };
      sessions.set(conn, session);
    }
    return session;
  };
  live.hooks.push((message: ClientJson, conn: LiveConnection) => {
    const session = sessionOf(conn);
    if (!session || message.type !== 'text' || typeof message.text !== 'string') return;
    const text = message.text.trim();
    if (text) turn(conn, session, text);
  });
  live.frameHooks.push((frame: ClientFrame, conn: LiveConnection) => {
    const session = frame.tag === TAG_MIC_AUDIO ? sessionOf(conn) : undefined;
    const samples = session?.stretches.push(frame.payload);
    if (session && samples !== undefined) turn(conn, session, spokenLine(samples / MIC_RATE));
  });
}
