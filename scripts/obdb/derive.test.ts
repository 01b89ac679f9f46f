import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { catalogText, deriveCatalog } from './derive.ts';

const root = join(import.meta.dirname, '..', '..');
const dataDir = join(root, '..', 'shared', 'data', 'obdb');
const outDir = join(root, 'kestrun', 'public', 'assets', 'kb', 'third_party', 'obdb_derived');

function shipped(): string {
  const gz = join(outDir, 'ecus.json.gz');
  if (existsSync(gz)) return strFromU8(gunzipSync(readFileSync(gz)));
  return readFileSync(join(outDir, 'ecus.json'), 'utf8');
}

describe('derived ECU address catalog', () => {
  it.skipIf(!existsSync(dataDir))('the shipped file equals a fresh run of the generator', () => {
    expect(shipped()).toBe(catalogText(deriveCatalog(dataDir)));
  });

  it('keeps addresses de-duplicated in first-seen order with their years and categories', () => {
    const catalog = JSON.parse(shipped()) as {
      models: Record<string, { ecus: Record<string, unknown>[]; generations: unknown[] }>;
    };
    const camry = catalog.models['Toyota-Camry'];
    expect(camry).toBeDefined();
    const keys = camry!.ecus.map((e) => JSON.stringify([e.request, e.response, e.extended, e.from, e.to]));
    expect(new Set(keys).size).toBe(keys.length);
    expect(camry!.ecus.some((e) => e.extended === '2A' && e.request === '750')).toBe(true);
    for (const e of camry!.ecus) expect(new Set(e.paths as string[]).size).toBe((e.paths as string[]).length);
    expect(camry!.generations[0]).not.toHaveProperty('description');
    // An open-ended generation has no end year rather than a null.
    const rio = catalog.models['Kia-Rio'];
    expect(rio?.ecus).toEqual([]);
    expect(JSON.stringify(catalog)).not.toContain('null');
  });
});
