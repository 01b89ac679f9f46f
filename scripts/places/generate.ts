// Writes kestrun/public/assets/kb/geo/places_ru.json (gzipped when large) from the Russian
// cities table in ../shared/data/places.
// Usage: npx tsx scripts/places/generate.ts [city.csv], then npx tsx scripts/kb-index.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeKbAsset } from '../kb-asset.ts';
import { placesFromCsv, placesJson } from './places.ts';

export const DEFAULT_CSV = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'shared',
  'data',
  'places',
  'city.csv',
);
export const OUT_DIR = join(import.meta.dirname, '..', '..', 'kestrun', 'public', 'assets', 'kb', 'geo');

writeKbAsset(
  OUT_DIR,
  'places_ru.json',
  placesJson(placesFromCsv(readFileSync(process.argv[2] ?? DEFAULT_CSV, 'utf8'))),
);
