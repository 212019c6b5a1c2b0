// Fails when the static imports of src/ form a loop, type-only imports included.
// Lazy `import()` calls are not edges: they run after every module has loaded.
// Usage: node scripts/check_cycles.js
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const src = path.join(root, 'src');
const extensions = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'];

function listFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

// Static `import … from`, `import '…'` and `export … from`; comments are removed first.
const importPattern =
  /(?:^|[;\n}])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Every file a specifier can load: a module and its platform twin are both followed. */
function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('#/')) base = path.join(src, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return [];
  const hits = extensions.map((ext) => base + ext).filter((f) => fs.existsSync(f));
  if (hits.length === 0 && fs.existsSync(base) && fs.statSync(base).isDirectory()) {
    return extensions.map((ext) => path.join(base, 'index' + ext)).filter((f) => fs.existsSync(f));
  }
  return hits;
}

/** The static imports between `files` that stay inside `within`. */
function graph(files, within = src) {
  const edges = new Map();
  for (const file of files) {
    const text = stripComments(fs.readFileSync(file, 'utf8'));
    const targets = new Set();
    for (const match of text.matchAll(importPattern)) {
      for (const target of resolve(file, match[1]))
        if (target.startsWith(within)) targets.add(target);
    }
    edges.set(file, [...targets]);
  }
  return edges;
}

/** Strongly connected components of more than one file, or a file importing itself (Tarjan). */
function loops(edges) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (start) => {
    // Iterative, so a deep chain of imports cannot overflow the stack.
    const work = [[start, 0]];
    indices.set(start, index);
    low.set(start, index);
    index += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = edges.get(node) ?? [];
      if (i < next.length) {
        frame[1] += 1;
        const target = next[i];
        if (!indices.has(target)) {
          indices.set(target, index);
          low.set(target, index);
          index += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), indices.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === indices.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(component);
      }
    }
  };
  for (const node of edges.keys()) if (!indices.has(node)) visit(node);
  return found;
}

/** One path around a loop, for the message. */
function pathAround(component, edges) {
  const members = new Set(component);
  const start = component[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of edges.get(node) ?? []) {
      if (target === start) {
        const route = [start];
        for (let at = node; at !== start; at = previous.get(at)) route.splice(1, 0, at);
        return [...route, start];
      }
      if (members.has(target) && !previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return component;
}

function main() {
  const edges = graph(listFiles(src));
  const found = loops(edges);
  if (found.length === 0) {
    console.log(`import loops: none in ${edges.size} modules`);
    return;
  }
  for (const component of found) {
    const route = pathAround(component, edges).map((f) => path.relative(root, f));
    console.error(`import loop (${component.length} modules): ${route.join(' → ')}`);
  }
  process.exitCode = 1;
}

if (require.main === module) main();

module.exports = { loops, graph, resolve };
