import fs from 'node:fs';
import path from 'node:path';

// `npm run bench`: runs every scripts/bench/*.bench.ts in turn (or only those named on the
// command line); each module exports `run()` and prints its own figures.
void (async () => {
  const dir = path.join(__dirname, 'bench');
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { run?: () => void | Promise<void> };
    if (typeof mod.run !== 'function') continue;
    console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')}`);
    await mod.run();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
