// Runs the browser tests against an existing web export (dist/web unless E2E_WEB_DIR is set).
// Each file runs in a test process of its own, one file at a time (E2E_JOBS=n runs n at once);
// its TAP report is printed when it ends, with its time. Writes .e2e-out/summary.json (the counts
// and each file's time), prints "N passed, N failed" and exits non-zero on any failure.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
// A file whose tests are stuck is stopped here, with all it started (browser, builds), and
// counts as failed: far beyond the slowest file on a busy machine, short of a hung CI job.
const FILE_LIMIT_MS = 10 * 60_000;
const jobs = Math.max(1, Number(process.env.E2E_JOBS) || 1);

const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => path.join('e2e', f));

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const pid of running) killGroup(pid, 'SIGKILL');
    process.kill(process.pid, signal);
  });
}

function count(tap, name) {
  return Number(tap.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
}

function runFile(file) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', file],
      // Its own process group: a stop reaches the browser and builds it started.
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    running.add(child.pid);
    let tap = '';
    child.stdout.on('data', (d) => (tap += d.toString()));
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid, 'SIGTERM');
      setTimeout(() => killGroup(child.pid, 'SIGKILL'), 10_000).unref();
    }, FILE_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(limit);
      running.delete(child.pid);
      killGroup(child.pid, 'SIGKILL');
      const seconds = (Date.now() - started) / 1000;
      const passed = count(tap, 'pass');
      let failed = count(tap, 'fail') + count(tap, 'cancelled');
      const notes = [];
      if (timedOut)
        notes.push(`# ${file} was stopped: not finished within ${FILE_LIMIT_MS / 60_000} min`);
      else if (code !== 0 && failed === 0) notes.push(`# ${file} ended with code ${code}`);
      if (notes.length && failed === 0) failed = 1;
      resolve({ file, seconds, passed, failed, tap: tap + notes.map((n) => n + '\n').join('') });
    });
  });
}

async function main() {
  const results = [];
  const queue = [...files];
  async function worker() {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const r = await runFile(file);
      process.stdout.write(`\n# ${r.file} (${r.seconds.toFixed(1)} s)\n${r.tap}`);
      results.push(r);
    }
  }
  await Promise.all(Array.from({ length: Math.min(jobs, files.length) }, worker));
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  fs.mkdirSync(path.join(root, '.e2e-out'), { recursive: true });
  fs.writeFileSync(
    path.join(root, '.e2e-out', 'summary.json'),
    JSON.stringify({
      passed,
      failed,
      files: results.map(({ file, seconds, passed, failed }) => ({
        file,
        seconds,
        passed,
        failed,
      })),
    }),
  );
  const failedFiles = results.filter((r) => r.failed > 0).map((r) => r.file);
  if (failedFiles.length) console.log(`\ne2e files with failures: ${failedFiles.join(', ')}`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

void main();
