// Writes the knowledge-base asset index, kestrun/public/assets/kb/index.json, from the files in
// that folder, so that the index never drifts from what ships. Run after adding, renaming or
// compressing a knowledge-base file:
//
//   npx tsx scripts/kb-index.ts          write the index
//   npx tsx scripts/kb-index.ts --check  exit 1 when the committed index is out of date
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The shipped knowledge-base folder. */
export const kbFolder = join(import.meta.dirname, '..', 'kestrun', 'public', 'assets', 'kb');

/** Data files the index names; notices, placeholders and the index itself are not. */
const dataFile = /\.(ya?ml|json)(\.gz)?$/;

/**
 * The index of the folder `root`: index key to file name, sorted by key (code unit order). The
 * key of a compressed file is its name without ".gz"; the same key twice (a file shipped both
 * plain and compressed) is an error.
 */
export function buildKbIndex(root: string = kbFolder): Map<string, string> {
  const files: string[] = [];
  const walk = (dir: string, prefix: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const name = prefix + entry.name;
      if (entry.isDirectory()) walk(join(dir, entry.name), `${name}/`);
      else if (entry.isFile() && name !== 'index.json' && dataFile.test(name)) files.push(name);
    }
  };
  walk(root, '');

  const index = new Map<string, string>();
  for (const file of files) {
    const key = file.endsWith('.gz') ? file.slice(0, -3) : file;
    const other = index.get(key);
    if (other !== undefined) throw new Error(`kb-index: «${other}» и «${file}» дают один ключ «${key}»`);
    index.set(key, file);
  }
  return new Map([...index].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The text of index.json for `index`: one key per line, ending with a newline. */
export function kbIndexJson(index: ReadonlyMap<string, string>): string {
  return `${JSON.stringify(Object.fromEntries(index), null, 2)}\n`;
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const text = kbIndexJson(buildKbIndex());
  const path = join(kbFolder, 'index.json');
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(path, 'utf8');
    } catch {
      // No index yet: out of date.
    }
    if (current !== text) {
      console.error('kb-index: index.json is out of date; run npx tsx scripts/kb-index.ts');
      process.exit(1);
    }
  } else {
    writeFileSync(path, text);
    console.log(`kb-index: ${buildKbIndex().size} keys written to ${path}`);
  }
}
