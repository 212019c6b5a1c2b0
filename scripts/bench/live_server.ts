import { startBackend } from '../../test/server/backend';
import { liveModule, liveServer, type LiveConnection } from '../../test/server/live_routes';

// The far end of the live client benchmark, in its own process so that its CPU time is not
// counted as the client's. Told by "text" messages what to stream.
const SPEECH_BYTES = 960; // 20 ms of 24 kHz PCM16 mono

function streamFlatOut(conn: LiveConnection, count: number): void {
  const pcm = new Uint8Array(SPEECH_BYTES).fill(3);
  let sent = 0;
  const batch = () => {
    for (let i = 0; i < 50 && sent < count; i++, sent++) conn.sendSpeech(pcm);
    if (sent < count) setImmediate(batch);
  };
  batch();
}

function streamPaced(conn: LiveConnection, count: number, everyMs: number): void {
  const pcm = new Uint8Array(SPEECH_BYTES).fill(3);
  let sent = 0;
  const timer = setInterval(() => {
    conn.sendSpeech(pcm);
    if (++sent >= count) clearInterval(timer);
  }, everyMs);
}

void (async () => {
  const backend = await startBackend({ modules: [liveModule] });
  const live = liveServer(backend);
  let base = 0;
  live.hooks.push((message, conn) => {
    if (message.type !== 'text' || typeof message.text !== 'string') return;
    const [command, a, b] = message.text.split(' ');
    if (command === 'bench:flat') {
      base = live.frameCount;
      streamFlatOut(conn, Number(a));
    } else if (command === 'bench:paced') {
      base = live.frameCount;
      streamPaced(conn, Number(a), Number(b));
    } else if (command === 'bench:stats') {
      conn.sendTranscript({ role: 'system', text: String(live.frameCount - base), final: true });
    }
  });
  process.stdout.write(JSON.stringify({ port: backend.port }) + '\n');
  process.on('disconnect', () => void backend.close().then(() => process.exit(0)));
  process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
})();
