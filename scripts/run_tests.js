// The whole test command: type check, lint, format, Jest, both bundles, browser tests.
// Ends with one line "N passed, N failed" counting Jest's and the browser tests' cases.
const { spawnSync, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const out = path.join(root, '.e2e-out');
fs.mkdirSync(out, { recursive: true });
/**
 * Handed to every command run through `step`, unless its options bring another env.
 */
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * These two count test cases, while `failures` holds the names of failed steps. The exit code
 * looks at both, since a failed lint or type check adds no case.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs one command to its end and returns whether it succeeded. A failure is recorded but does not
 * stop the run, so later steps still report. A command that cannot start or is killed has a null
 * status and counts as failed.
 */
function step(name, cmd, args, options = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env, ...options });
  const ok = r.status === 0;
  console.log(
    `=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (!ok) failures.push(name);
  return ok;
}

/**
 * `command -v` is built into the shell, hence `sh -c`; its non-zero exit makes execFileSync throw,
 * which becomes false.
 */
function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * process.getuid does not exist on Windows, so its presence is tested first.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const canApt = isRoot && fs.existsSync('/usr/bin/apt-get');

/** Installs Debian packages (as root, with apt); the package lists are read once per run. */
let aptUpdated = false;
/**
 * Reports no result: ensureOpenssl and ensureChromium look again afterwards to learn whether the
 * install worked.
 */
function aptInstall(packages) {
  if (!canApt || packages.length === 0) return;
  const update = aptUpdated ? '' : 'apt-get update -qq && ';
  aptUpdated = true;
  spawnSync(
    'sh',
    ['-c', `${update}DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`],
    { stdio: 'inherit' },
  );
}

function debianPackageInstalled(name) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The full text is compared because a removed package whose configuration files remain is
    // still known to dpkg, with another status. A package dpkg does not know makes the query fail
    // and lands in the catch.
    return status.trim() === 'install ok installed';
  } catch {
    return false;
  }
}

// The mailbox probe's tests make their certificates with openssl.
function ensureOpenssl() {
  if (hasCommand('openssl')) return;
  aptInstall(['openssl']);
  if (!hasCommand('openssl'))
    console.error(
      'The mailbox probe tests need openssl on PATH (Debian: apt-get install -y openssl).',
    );
}

/**
 * CHROMIUM_PATH counts only if the file exists; otherwise the two usual command names are looked
 * up on PATH.
 */
function hasChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return true;
  try {
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  if (hasChromium()) return true;
  if (canApt) {
    console.log('Chromium missing: installing Debian package "chromium"');
    aptInstall(['chromium']);
    if (hasChromium()) return true;
  }
  console.error(
    'The browser tests need Chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  return false;
}

// What the screenshots show is what a user sees: emoji and flags, and the native names of the
// languages in Devanagari, Bengali and Ethiopic script (all in Noto's core set).
const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-color-emoji'];

/**
 * Missing fonts only print a message and never fail the run. Systems without dpkg-query are left
 * alone.
 */
function ensureFonts() {
  if (!fs.existsSync('/usr/bin/dpkg-query')) return;
  const missing = FONT_PACKAGES.filter((name) => !debianPackageInstalled(name));
  if (missing.length === 0) return;
  if (!canApt) {
    console.error(
      `The browser tests' screenshots want these fonts: apt-get install -y ${missing.join(' ')}`,
    );
    return;
  }
  console.log(`Fonts missing: installing Debian packages ${missing.join(', ')}`);
  aptInstall(missing);
}

step('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('import loops', 'node', ['scripts/check_cycles.js']);
step('format', 'npx', ['prettier', '--check', '.']);

ensureOpenssl();
const jestJson = path.join(out, 'jest.json');
// Removes the previous run's results, so that a Jest that dies before writing its file is counted
// as one failure below instead of with old numbers.
fs.rmSync(jestJson, { force: true });
step('jest', 'npx', ['jest', '--ci', '--no-watchman', '--json', `--outputFile=${jestJson}`]);
if (fs.existsSync(jestJson)) {
  const j = JSON.parse(fs.readFileSync(jestJson, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  // A suite that could not run at all, for example over a syntax error, has no failed cases of its
  // own, so each adds one: 2 failed cases and 1 broken suite make 3.
  if (j.numRuntimeErrorTestSuites) failed += j.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

step('android bundle', 'node', ['scripts/bundle.js', 'android']);
const webOk = step('web bundle', 'node', ['scripts/bundle.js', 'web']);

if (webOk && ensureChromium()) {
  ensureFonts();
  const summary = path.join(out, 'summary.json');
  // Same precaution as for Jest: a summary found after the step must come from this run.
  fs.rmSync(summary, { force: true });
  step('browser tests', 'node', ['e2e/run.js']);
  if (fs.existsSync(summary)) {
    const s = JSON.parse(fs.readFileSync(summary, 'utf8'));
    passed += s.passed;
    failed += s.failed;
  } else {
    failed += 1;
  }
} else {
  // Browser tests that could not run count as a failure, so a machine without Chromium cannot end
  // with a passing result.
  failures.push('browser tests');
  failed += 1;
}

if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// A failed lint alone can print "0 failed" and still exits with 1, because its name is in
// `failures`.
process.exit(failures.length || failed ? 1 : 0);
