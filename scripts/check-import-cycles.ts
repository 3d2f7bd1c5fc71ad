// Fails when modules under src/ import each other in a circle (type-only
// imports included: a circle of types still ties the modules together).
// Prints each circle found once.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', 'src');

/**
 * The recursion passes the same `out` array down, so nested folders add to one list. Test files
 * are left out and never become nodes of the graph.
 */
function listFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) listFiles(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * Three forms, each with its own capture group: import or export with `from`, dynamic `import()`,
 * and a bare import for side effects. Only specifiers starting with `./` or `../` match, so
 * packages are ignored.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;

function resolve(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  // The empty ending comes first for specifiers that already name a file. A folder fails the
  // `isFile` test, so the search goes on to its index file.
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return undefined;
}

const files = listFiles(root);
const graph = new Map<string, string[]>();
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const deps: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const target = resolve(f, m[1] ?? m[2] ?? m[3]);
    if (target && target.startsWith(root)) deps.push(target);
  }
  graph.set(f, deps);
}

// Tarjan's strongly connected components.
let index = 0;
const idx = new Map<string, number>();
const low = new Map<string, number>();
const onStack = new Set<string>();
const stack: string[] = [];
const circles: string[][] = [];
function visit(v: string): void {
  idx.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v)!, low.get(w)!));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
  }
  // True for the first visited module of a component; all above it on the stack belongs with it.
  // For a → b → a, a has index 0 and b index 1; b's low drops to 0, so both are popped together at
  // a.
  if (low.get(v) === idx.get(v)) {
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A module alone is a circle only if it imports itself.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(part);
  }
}
for (const f of files) if (!idx.has(f)) visit(f);

if (circles.length > 0) {
  for (const c of circles) console.error(`import circle: ${c.map((f) => path.relative(root, f)).sort().join(', ')}`);
  process.exit(1);
}
console.log(`no import circles among ${files.length} modules`);
