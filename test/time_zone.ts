import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Runs TypeScript in a fresh Node process whose local time zone is `zone` (Jest's own process
 * keeps the zone it started with) and returns the JSON of its last printed line.
 *
 *   const label = runInTimeZone<string>('Europe/Berlin', `
 *     import { dataDueLabel } from '#/features/data/data_dates';
 *     console.log(JSON.stringify(dataDueLabel('2025-01-01T23:30:00Z')));`);
 *
 * The code may import only modules that run in plain Node (no React Native).
 */
export function runInTimeZone<T>(zone: string, source: string): T {
  const out = execFileSync(process.execPath, [tsx, '-e', source], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  const lines = out.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}
