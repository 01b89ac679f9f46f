// The app's folder import graph, read from the production sources of kestrun/src: which folder
// imports which (type-only imports and tests left out), and the loops among them.
// `npx tsx scripts/app-graph.ts` prints the arrows and every loop.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export type FolderGraph = Map<string, Map<string, number>>;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/**
 * The module paths a file loads at run time before its own code runs: its import statements
 * (type-only imports and re-exports left out), not its dynamic imports.
 */
export function staticImports(text: string): string[] {
  const found: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) {
    const clause = (m[2] ?? '').trim();
    if (clause.startsWith('type ')) continue;
    const braces = /^\{([\s\S]*)\}$/.exec(clause);
    if (braces !== null) {
      const names = (braces[1] ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '');
      if (names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    }
    found.push(m[3] ?? '');
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1] ?? '');
  return found;
}

/** The module paths a file loads at run time: its static imports and its dynamic ones. */
export function runtimeImports(text: string): string[] {
  const found = staticImports(text);
  for (const m of text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1] ?? '');
  return found;
}

export function appFolderGraph(srcDir: string): FolderGraph {
  const root = resolve(srcDir);
  const graph: FolderGraph = new Map();
  for (const file of sourceFiles(root)) {
    const from = relative(root, file).split(sep)[0] ?? '';
    if (!from.includes('.')) graph.set(from, graph.get(from) ?? new Map());
    for (const spec of runtimeImports(readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), spec)).split(sep)[0] ?? '';
      if (target === from || target.startsWith('..') || target.includes('.')) continue;
      const edges = graph.get(from) ?? new Map<string, number>();
      edges.set(target, (edges.get(target) ?? 0) + 1);
      graph.set(from, edges);
    }
  }
  return graph;
}

/** Strongly connected components of more than one folder: the import loops. */
export function loops(graph: FolderGraph): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, indexOf.get(w) ?? 0));
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indexOf.has(v)) visit(v);
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = appFolderGraph(join(import.meta.dirname, '..', 'kestrun', 'src'));
  let arrows = 0;
  for (const [from, edges] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    const list = [...edges].sort(([a], [b]) => a.localeCompare(b));
    arrows += list.length;
    console.log(`${from} → ${list.map(([to, n]) => `${to} (${n})`).join(', ') || '—'}`);
  }
  const found = loops(graph);
  console.log(`\n${graph.size} folders, ${arrows} arrows between folders`);
  if (found.length === 0) console.log('no import loop');
  for (const l of found) console.log(`loop of ${l.length} folders: ${l.join(' ')}`);
}
