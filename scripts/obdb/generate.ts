// Writes kestrun/public/assets/kb/third_party/obdb_derived/ecus.json (gzipped past 64 KiB).
// Usage: npx tsx scripts/obdb/generate.ts [data folder]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, strToU8 } from 'fflate';
import { catalogText, deriveCatalog } from './derive.ts';

export const DEFAULT_DATA_DIR = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'obdb');
export const OUT_DIR = join(
  import.meta.dirname,
  '..',
  '..',
  'kestrun',
  'public',
  'assets',
  'kb',
  'third_party',
  'obdb_derived',
);
export const GZIP_FROM_BYTES = 64 * 1024;

const dataDir = process.argv[2] ?? DEFAULT_DATA_DIR;
const text = catalogText(deriveCatalog(dataDir));
const bytes = strToU8(text);
mkdirSync(OUT_DIR, { recursive: true });
rmSync(join(OUT_DIR, 'ecus.json'), { force: true });
rmSync(join(OUT_DIR, 'ecus.json.gz'), { force: true });
if (bytes.length > GZIP_FROM_BYTES) {
  writeFileSync(join(OUT_DIR, 'ecus.json.gz'), gzipSync(bytes, { level: 9, mtime: 0 }));
  console.log(`ecus.json.gz: ${bytes.length} bytes of JSON`);
} else {
  writeFileSync(join(OUT_DIR, 'ecus.json'), text);
  console.log(`ecus.json: ${bytes.length} bytes`);
}
