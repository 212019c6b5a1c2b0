// Runs the browser tests against an existing web export (dist/web unless E2E_WEB_DIR is set).
// Prints "N passed, N failed" from the runner's summary and exits non-zero on any failure.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => path.join('e2e', f));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
  { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(__dirname, '..') },
);
process.stdout.write(result.stdout ?? '');
const count = (name) =>
  Number((result.stdout ?? '').match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
const passed = count('pass');
const failed = count('fail') + count('cancelled');
fs.mkdirSync(path.join(__dirname, '..', '.e2e-out'), { recursive: true });
fs.writeFileSync(
  path.join(__dirname, '..', '.e2e-out', 'summary.json'),
  JSON.stringify({ passed, failed }),
);
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(result.status === 0 && failed === 0 && passed > 0 ? 0 : 1);
