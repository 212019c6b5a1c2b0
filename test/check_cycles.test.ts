/*
 * Checks the import loop script on small sets of source files written to temporary directories.
 * Each case maps file names to source text; edgesOf writes them and has graph build the edges, and
 * loops must then find the expected number. Type-only imports count as edges, lazy and
 * commented-out ones do not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { graph, loops } = require('../scripts/check_cycles.js') as {
  graph(files: string[], within: string): Map<string, string[]>;
  loops(edges: Map<string, string[]>): string[][];
};

/**
 * Collected here so that afterAll removes the directories even when a case fails.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function edgesOf(files: Record<string, string>): Map<string, string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  dirs.push(dir);
  const paths = Object.entries(files).map(([name, text]) => {
    const full = path.join(dir, name);
    fs.writeFileSync(full, text);
    return full;
  });
  // Runs once all files are written, since a.ts may import b.ts, which is written after it.
  return graph(paths, dir);
}

describe('the import loop check', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a value loop', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, 1],
    [
      'a type-only loop',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "export type { A } from './a';" },
      1,
    ],
    [
      'a web twin importing its native twin',
      { 'f.ts': 'export const f = 1;', 'f.web.ts': "import type { F } from './f';" },
      1,
    ],
    [
      'a lazy import is not an edge',
      { 'a.ts': "import { b } from './b';", 'b.ts': "const a = () => import('./a');" },
      0,
    ],
    [
      'an import in a comment is not an edge',
      { 'a.ts': "import { b } from './b';", 'b.ts': "// import { a } from './a';" },
      0,
    ],
    [
      'a chain',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': '' },
      0,
    ],
  ])('%s', (_name, files, count) => {
    // Two files that import each other make one loop, not one per file.
    expect(loops(edgesOf(files))).toHaveLength(count);
  });
});
