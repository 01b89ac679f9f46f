// Writes kestrun/public/assets/kb/third_party/obdb_derived/ecus.json (gzipped when large).
// Usage: npx tsx scripts/obdb/generate.ts [data folder]
import { join } from 'node:path';
import { writeKbAsset } from '../kb-asset.ts';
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

const dataDir = process.argv[2] ?? DEFAULT_DATA_DIR;
writeKbAsset(OUT_DIR, 'ecus.json', catalogText(deriveCatalog(dataDir)));
