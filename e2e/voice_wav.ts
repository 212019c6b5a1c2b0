import fs from 'node:fs';

const RATE = 48_000;

/**
 * A mono 16-bit WAV: silence, a voiced burst (a 150 Hz buzz with its harmonics, pulsing like
 * syllables), then silence again. Chromium plays it in a loop as its fake microphone.
 */
export function speechLikeWav(file: string, leadMs: number, voiceMs: number, tailMs: number): void {
  const total = Math.round(((leadMs + voiceMs + tailMs) * RATE) / 1000);
  const voiceFrom = Math.round((leadMs * RATE) / 1000);
  const voiceTo = voiceFrom + Math.round((voiceMs * RATE) / 1000);
  const data = Buffer.alloc(total * 2);
  for (let i = voiceFrom; i < voiceTo; i++) {
    const t = (i - voiceFrom) / RATE;
    const envelope = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    let v = 0;
    for (let k = 1; k <= 8; k++) v += Math.sin(2 * Math.PI * 150 * k * t) / k;
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, 0.3 * envelope * v)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}
