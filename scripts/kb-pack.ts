// Compiles the knowledge base for the built app: every YAML file of the asset index is read as
// the loader reads it and written once more in the compiled form, all of them packed into one
// asset (gzipped when large), and the built app's index names the pack. The YAML stays the source
// that people edit; the folder keeps its per-file layout, which tools and tests read as before.
// A YAML syntax error fails the build with the loader's own message.
//
// `npm run build` runs it through the Vite plugin below; tests call buildKbPack.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { compileKbYaml, gunzipWorkerThreshold, kbPackedJsonKeys, kbPackKey, packKb } from '@morvenda/obd-kb';
import { gunzipSync, gzipSync, strFromU8, strToU8 } from 'fflate';
import { kbFolder } from './kb-index.ts';

/** The built knowledge base: the pack's file name and bytes, and the index that names it. */
export interface KbPack {
  /** Below "assets/kb/". */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** index.json of the built app: the shipped index with the pack's key added. */
  readonly indexJson: string;
  /** The compiled files by index key, as the pack holds them. */
  readonly files: ReadonlyMap<string, string>;
}

const yamlKey = /\.ya?ml$/;

/** Compiles and packs the YAML files that `root`/index.json names, in index order, with the JSON one. */
export function buildKbPack(root: string = kbFolder): KbPack {
  const index = JSON.parse(readFileSync(join(root, 'index.json'), 'utf8')) as Record<string, string>;
  const files = new Map<string, string>();
  for (const [key, file] of Object.entries(index)) {
    const yaml = yamlKey.test(key);
    if (!yaml && !kbPackedJsonKeys.includes(key)) continue;
    const raw = readFileSync(join(root, file));
    const text = file.endsWith('.gz') ? strFromU8(gunzipSync(raw)) : raw.toString('utf8');
    // The JSON file travels as it is: its catalog reads it with the native JSON parser already.
    files.set(key, yaml ? compileKbYaml(text, key) : text);
  }
  const packed = strToU8(packKb(files));
  // Large enough for the loader's worker, it travels compressed, as every large file does.
  const gzip = packed.length >= gunzipWorkerThreshold;
  const name = gzip ? 'compiled/pack.kbc.gz' : 'compiled/pack.kbc';
  const bytes = gzip ? gzipSync(packed, { level: 9 }) : packed;
  const indexJson = `${JSON.stringify({ ...index, [kbPackKey]: name }, null, 2)}\n`;
  return { name, bytes, indexJson, files };
}

/** Writes the pack and the index that names it into `kb`, a built app's "assets/kb" folder. */
export function writeKbPack(kb: string, pack: KbPack = buildKbPack()): void {
  mkdirSync(dirname(join(kb, pack.name)), { recursive: true });
  writeFileSync(join(kb, pack.name), pack.bytes);
  writeFileSync(join(kb, 'index.json'), pack.indexJson);
}

//   npx tsx scripts/kb-pack.ts <built assets/kb folder>
if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const target = process.argv[2];
  if (target === undefined) {
    console.error('kb-pack: нужна папка assets/kb собранного приложения');
    process.exit(2);
  }
  try {
    writeKbPack(target);
  } catch (e) {
    console.error(`kb-pack: ${String(e)}`);
    process.exit(1);
  }
}
