import { spawn } from 'node:child_process';

/** A build a browser test makes for itself (a web export, a test page): minutes at most. */
export const BUILD_LIMIT_MS = 5 * 60_000;

// Process groups of the children still running, ended with this process however it ends.
const running = new Set<number>();

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

let hooked = false;
function endChildrenOnExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => running.forEach(killGroup));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.forEach(killGroup);
      process.kill(process.pid, signal);
    });
  }
}

/**
 * Runs a command to its end, keeping its output for a failure's message only. Past `limitMs` it
 * is killed, with every process it started, and the run fails saying so.
 *
 *   await runChild(process.execPath, ['scripts/bundle.js', 'web', dir], {
 *     cwd: root,
 *     what: 'the demo web export',
 *   });
 */
export function runChild(
  command: string,
  args: readonly string[],
  options: { cwd: string; what: string; env?: NodeJS.ProcessEnv; limitMs?: number },
): Promise<void> {
  const limitMs = options.limitMs ?? BUILD_LIMIT_MS;
  endChildrenOnExit();
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a kill reaches what it started (npx, Metro's workers).
      detached: true,
    });
    const pid = child.pid;
    if (pid !== undefined) running.add(pid);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (pid !== undefined) killGroup(pid);
    }, limitMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      if (pid !== undefined) running.delete(pid);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (pid !== undefined) {
        running.delete(pid);
        // Whatever it left behind in its group goes with it.
        killGroup(pid);
      }
      if (code === 0 && !timedOut) return resolve();
      const why = timedOut
        ? `did not finish within ${limitMs / 1000} s and was stopped`
        : `failed (${signal ?? code})`;
      reject(new Error(`${options.what} ${why}:\n${output.slice(-4000)}`));
    });
  });
}
