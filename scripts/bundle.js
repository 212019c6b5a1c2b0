// Builds one platform's bundle offline: `node scripts/bundle.js web|android [outDir]`.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const platform = process.argv[2];
if (platform !== 'web' && platform !== 'android') {
  console.error('usage: node scripts/bundle.js web|android [outDir]');
  process.exit(2);
}
const outDir = process.argv[3] ?? path.join('dist', platform);
const result = spawnSync(
  'npx',
  ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
process.exit(result.status ?? 1);
