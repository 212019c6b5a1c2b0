/*
 * Measures what a live client costs in CPU and event-loop time per media frame, against a server
 * run as a child process. The child prints its port, the client connects to it over loopback, and
 * each phase tells the server how many frames to stream while the client sends as many mic chunks.
 * Incoming frames and the server's text answers bump two shared counters that the phases wait on,
 * so phases must run one after another. Two warm-up phases are run and their results dropped
 * before the measured ones.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppConfig } from '../../src/core/app_config';
import { WebSocketLiveClient } from '../../src/data/live_socket_client';
import { TextMessage } from '../../src/protocol/client_message';
import { DeviceInfo } from '../../src/protocol/device_info';
import { MediaFrame } from '../../src/protocol/media_frame';
import { TranscriptMessage } from '../../src/protocol/server_message';
import { nodeSocketFactory } from '../../test/server/node_web_socket';

const MIC_BYTES = 640; // 20 ms of 16 kHz PCM16 mono

interface Phase {
  name: string;
  seconds: number;
  /**
   * Frames the server counted, not calls to sendAudio.
   */
  sent: number;
  received: number;
  cpuMs: number;
  /** Time the event loop was busy (the JS thread's share; CPU also counts V8's helper threads). */
  busyMs: number;
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const script = path.join(__dirname, 'live_server.ts');
  // The parent's execArgv is passed on so that the child runs TypeScript with the same Node flags.
  // The ipc channel lets the server notice a lost parent, since it closes on 'disconnect'.
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the line, so text is gathered until the first newline
    // before it is parsed.
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const line = buffered.split('\n')[0];
      if (buffered.includes('\n'))
        resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    // Matters only before the port arrives: once the promise is resolved, the exit caused by the
    // final kill rejects nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  // cpuUsage counts microseconds: 1500 user and 500 system give 2 ms.
  return (used.user + used.system) / 1000;
}

// Woken by the streams rather than polled, so that waiting costs no CPU of its own.
class Counter {
  value = 0;
  /**
   * Room for one waiter. A second until() on the same counter would displace the first, which
   * would then time out.
   */
  private _waiter: (() => void) | undefined;
  bump(): void {
    this.value += 1;
    this._waiter?.();
  }
  until(cond: () => boolean, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('benchmark timed out')), timeoutMs);
      const check = () => {
        if (!cond()) return;
        this._waiter = undefined;
        clearTimeout(timer);
        resolve();
      };
      this._waiter = check;
      // Checked once at the start, because the condition may already hold and no further bump may
      // come.
      check();
    });
  }
}

async function askReceived(client: WebSocketLiveClient, answers: Answers): Promise<number> {
  // Earlier answers stay in the list, so a new one is recognised by the list growing past this
  // length.
  const before = answers.list.length;
  client.send(new TextMessage('bench:stats'));
  await answers.counter.until(() => answers.list.length > before, 5000);
  return Number(answers.list[answers.list.length - 1]);
}

interface Answers {
  list: string[];
  counter: Counter;
}

async function phase(
  client: WebSocketLiveClient,
  counter: Counter,
  answers: Answers,
  name: string,
  count: number,
  pacedMs: number | undefined,
): Promise<Phase> {
  const chunk = new Uint8Array(MIC_BYTES).fill(1);
  // The frame count, CPU, loop and clock baselines are all taken before the command goes out, so
  // that no early frame or work escapes the figures.
  const startFrames = counter.value;
  const cpu = process.cpuUsage();
  const elu = performance.eventLoopUtilization();
  const t0 = process.hrtime.bigint();
  // Must go before the audio: the server restarts its frame count on this command. An undefined or
  // zero pace selects the flat-out run.
  client.send(new TextMessage(pacedMs ? `bench:paced ${count} ${pacedMs}` : `bench:flat ${count}`));
  let sent = 0;
  if (pacedMs) {
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        client.sendAudio(chunk);
        if (++sent >= count) {
          clearInterval(timer);
          resolve();
        }
      }, pacedMs);
    });
  } else {
    while (sent < count) {
      // Bursts of 50, then a turn of the event loop so that socket reads and writes can proceed;
      // 20,000 chunks take 400 bursts.
      for (let i = 0; i < 50 && sent < count; i++, sent++) client.sendAudio(chunk);
      await new Promise((r) => setImmediate(r));
    }
  }
  await counter.until(() => counter.value - startFrames >= count, 60_000);
  let serverGot = 0;
  // Sending a chunk does not mean it has arrived, so the server is asked until its count reaches
  // the target, at most 200 times. After that the lower count is reported. The asking falls inside
  // the measured time.
  for (let i = 0; i < 200 && serverGot < count; i++) {
    serverGot = await askReceived(client, answers);
    if (serverGot < count) await new Promise((r) => setTimeout(r, 10));
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return {
    name,
    seconds,
    sent: serverGot,
    received: counter.value - startFrames,
    cpuMs: cpuMs(cpu),
    busyMs: performance.eventLoopUtilization(elu).active,
  };
}

// What a 20 ms timer costs the process with nothing to do: the floor under the paced figure.
function idleTimerCpuMs(ticks: number, everyMs: number): Promise<number> {
  const cpu = process.cpuUsage();
  let n = 0;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (++n < ticks) return;
      clearInterval(timer);
      resolve(cpuMs(cpu));
    }, everyMs);
  });
}

function codecOnly(count: number): { encodeUs: number; decodeUs: number } {
  const chunk = new Uint8Array(MIC_BYTES).fill(1);
  const speech = MediaFrame.encode(3, Date.now(), new Uint8Array(960));
  // The summed lengths give the loops a used result, so the engine cannot discard the work. The
  // sum is never negative, so nothing is printed.
  let sink = 0;
  let t = process.hrtime.bigint();
  for (let i = 0; i < count; i++) sink += MediaFrame.encode(1, Date.now(), chunk).length;
  // Nanoseconds to microseconds per call: 100 ms over 200,000 calls is 0.5 µs.
  const encodeUs = Number(process.hrtime.bigint() - t) / 1000 / count;
  t = process.hrtime.bigint();
  for (let i = 0; i < count; i++) sink += MediaFrame.decode(speech).payload.length;
  const decodeUs = Number(process.hrtime.bigint() - t) / 1000 / count;
  if (sink < 0) console.log(sink);
  return { encodeUs, decodeUs };
}

/** Encode and send 20 ms mic chunks while 20 ms speech frames come in, over loopback. */
export async function runLiveClientBench(): Promise<void> {
  const { child, port } = await startServer();
  const config = AppConfig.fromEnvironment().copyWith({
    host: '127.0.0.1',
    port,
    secure: false,
    authToken: 'bench',
  });
  const client = new WebSocketLiveClient(
    config,
    () => new DeviceInfo('phone', 'bench', ['audio_in']),
    'android',
    {
      socketFactory: nodeSocketFactory,
    },
  );
  const counter = new Counter();
  const answers: Answers = { list: [], counter: new Counter() };
  // Both subscriptions are made before start(), so nothing that arrives early is missed.
  client.frames.subscribe(() => counter.bump());
  client.events.subscribe((m) => {
    if (m instanceof TranscriptMessage && m.role === 'system') {
      answers.list.push(m.text);
      answers.counter.bump();
    }
  });
  try {
    client.start();
    const ready = new Counter();
    const sub = client.status.subscribe(() => ready.bump());
    await ready.until(() => client.currentStatus === 'connected', 10_000);
    sub.unsubscribe();
    await phase(client, counter, answers, 'warm-up', 2_000, undefined);
    await phase(client, counter, answers, 'warm-up', 100, 20);
    // About 5 s with the connection open but no streaming. The 250 ticks are the divisor in the
    // printout below.
    const idleMs = await idleTimerCpuMs(250, 20);
    const results = [
      await phase(client, counter, answers, 'real time (20 ms pacing)', 250, 20),
      await phase(client, counter, answers, 'flat out', 20_000, undefined),
    ];
    const codec = codecOnly(200_000);
    console.log(
      'live client over loopback (16 kHz mic chunks out, 24 kHz speech frames in, 20 ms each)',
    );
    for (const r of results) {
      // Both directions share the cost: 250 out and 250 in make 500 frames, so 100 ms of CPU
      // prints as 200 µs/frame.
      const frames = r.sent + r.received;
      console.log(
        `  ${r.name.padEnd(26)} out ${(r.sent / r.seconds).toFixed(0).padStart(7)} frames/s` +
          `  in ${(r.received / r.seconds).toFixed(0).padStart(7)} frames/s` +
          `  CPU ${((r.cpuMs * 1000) / frames).toFixed(1).padStart(6)} µs/frame` +
          `  JS thread ${((r.busyMs * 1000) / frames).toFixed(1).padStart(6)} µs/frame` +
          `  (${frames} frames, ${r.seconds.toFixed(2)} s, ${r.cpuMs.toFixed(0)} ms CPU)`,
      );
    }
    console.log(
      `  an idle 20 ms timer       ${((idleMs * 1000) / 250).toFixed(1)} µs CPU per tick: the cost of one wake-up, a floor under the paced figure`,
    );
    console.log(
      `  codec alone                encode ${codec.encodeUs.toFixed(2)} µs/frame  decode ${codec.decodeUs.toFixed(2)} µs/frame`,
    );
  } finally {
    // The client is closed first, while its server is still running.
    await client.dispose();
    child.kill('SIGTERM');
  }
}
