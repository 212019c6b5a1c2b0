import v8 from 'node:v8';
import vm from 'node:vm';

import { MicGate } from '#/capture/mic_gate';

// An hour of synthetic 16 kHz audio in 20 ms chunks: room noise with speech-like bursts
// (1–4 s of loud, varying audio every few seconds), through both tunings.
const CHUNK_MS = 20;
const CHUNK_BYTES = CHUNK_MS * 32;
const HOUR_CHUNKS = (3600 * 1000) / CHUNK_MS;
const GOAL = 5000;

/** A small pool of distinct chunks, so the bench measures the gate and not the generator. */
function makeChunks(): { noise: Uint8Array[]; speech: Uint8Array[] } {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const chunk = (amplitude: number) => {
    const out = new Uint8Array(CHUNK_BYTES);
    const view = new DataView(out.buffer);
    for (let i = 0; i < CHUNK_BYTES / 2; i++) {
      const s = Math.round((random() * 2 - 1) * amplitude);
      view.setInt16(i * 2, Math.max(-32768, Math.min(32767, s)), true);
    }
    return out;
  };
  const noise = Array.from({ length: 64 }, () => chunk(150 + random() * 300));
  const speech = Array.from({ length: 64 }, () => chunk(6000 + random() * 14000));
  return { noise, speech };
}

/** The chunk order of one hour: which pool and which entry, precomputed. */
function schedule(): Uint8Array[] {
  const { noise, speech } = makeChunks();
  const order: Uint8Array[] = new Array<Uint8Array>(HOUR_CHUNKS);
  let i = 0;
  let k = 0;
  while (i < HOUR_CHUNKS) {
    const quiet = 100 + ((k * 37) % 200); // 2–6 s of room noise
    const loud = 50 + ((k * 53) % 150); // 1–4 s of speech
    for (let j = 0; j < quiet && i < HOUR_CHUNKS; j++, i++) order[i] = noise[(i * 7) % 64];
    for (let j = 0; j < loud && i < HOUR_CHUNKS; j++, i++) order[i] = speech[(i * 11) % 64];
    k += 1;
  }
  return order;
}

function runHour(gate: MicGate, order: Uint8Array[], clock: { t: number }): number {
  let sent = 0;
  for (let i = 0; i < order.length; i++) {
    sent += gate.process(order[i]).length;
    clock.t += CHUNK_MS;
  }
  return sent;
}

/** Bytes in use in the young generation, where short-lived allocations land. */
function youngBytes(): number {
  const space = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
  return space ? space.space_used_size : process.memoryUsage().heapUsed;
}

function collectGarbage(): (() => void) | undefined {
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}

export function run(): void {
  const order = schedule();
  const gc = collectGarbage();
  for (const tuning of ['phone', 'glasses'] as const) {
    const clock = { t: 0 };
    const make = () =>
      tuning === 'phone'
        ? new MicGate({ now: () => clock.t })
        : MicGate.glasses({ now: () => clock.t });
    runHour(make(), order.slice(0, 20_000), clock); // warm up

    const gate = make();
    let opens = 0;
    gate.onOpen = () => (opens += 1);
    const cpu0 = process.cpuUsage();
    const sent = runHour(gate, order, clock);
    const cpu = process.cpuUsage(cpu0);
    const cpuSeconds = (cpu.user + cpu.system) / 1e6;
    const factor = 3600 / cpuSeconds;

    // Heap growth over a stretch short enough that no collection runs inside it.
    let perChunk = 'n/a';
    if (gc) {
      const stretch = order.slice(0, 20_000);
      const g = make();
      runHour(g, stretch, clock);
      gc();
      const before = youngBytes();
      runHour(g, stretch, clock);
      const after = youngBytes();
      perChunk =
        after >= before
          ? `${((after - before) / stretch.length).toFixed(1)} bytes`
          : 'n/a (collected)';
    }
    console.log(
      `${tuning.padEnd(7)} 1 h of audio (${order.length} chunks of ${CHUNK_MS} ms) in ` +
        `${cpuSeconds.toFixed(3)} s CPU: ${Math.round(factor)}× real time ` +
        `(goal ${GOAL}×: ${factor >= GOAL ? 'met' : 'MISSED'}); ` +
        `${opens} openings, ${sent} chunks sent; allocated per chunk ${perChunk}`,
    );
  }
}
