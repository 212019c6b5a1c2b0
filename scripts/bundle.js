// Builds one platform's bundle offline: `node scripts/bundle.js web|android [outDir]`.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const platform = process.argv[2];
if (platform !== 'web' && platform !== 'android') {
  console.error('usage: node scripts/bundle.js web|android [outDir]');
  process.exit(2);
}
const outDir = process.argv[3] ?? path.join('dist', platform);
// Metro keeps its transform cache and file map under the temporary directory, shared by every
// build on the machine, and its cache keys leave out the EXPO_PUBLIC_ values it inlines: a build
// running beside another (a demo build with another server, another checkout) could take the
// other's code, and a `--clear` of one deletes the files the other is writing. Each build gets
// a temporary directory of its own.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `bundle-${platform}-`));
let status = 1;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TMPDIR: tmp,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  status = result.status ?? 1;
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(status);
