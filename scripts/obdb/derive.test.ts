import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, strFromU8 } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogText, deriveCatalog, deriveModel } from './derive.ts';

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

describe('deriveCatalog on a small data folder', () => {
  const data = mkdtempSync(join(tmpdir(), 'obdb-'));
  afterAll(() => rmSync(data, { recursive: true, force: true }));
  const repo = (name: string, signalSet: unknown, generations?: string): string => {
    const folder = join(data, name);
    mkdirSync(folder);
    if (signalSet !== undefined) writeFileSync(join(folder, 'default.json'), JSON.stringify(signalSet));
    if (generations !== undefined) writeFileSync(join(folder, 'generations.yaml'), generations);
    return folder;
  };
  const signals = (...paths: string[]) => paths.map((path, i) => ({ id: `S${i}`, path, fmt: { len: 8 } }));
  const rio = repo(
    'Kia-Rio',
    {
      commands: [
        { hdr: '7E0', rax: '7E8', cmd: { '22': '0101' }, signals: signals('Engine', 'Fuel') },
        // Only `filter` limits the years; `dbgfilter` is the database's own debugging aid.
        {
          hdr: '7A0',
          rax: '7A8',
          eax: '2A',
          filter: { from: 2018 },
          dbgfilter: { to: 2005, years: [2010] },
          cmd: { '22': '0102' },
          signals: signals('Doors'),
        },
        { hdr: '7E0', rax: '7E8', cmd: { '22': '0103' }, signals: signals('Fuel', 'Trips') },
        { hdr: '7E0', rax: '7E8', filter: { to: 2017 }, cmd: { '22': '0104' }, signals: signals('Engine') },
        { hdr: '7C0', cmd: { '22': '0105' }, signals: [] },
        { cmd: { '01': '0C' }, signals: signals('Engine') },
      ],
    },
    [
      'generations:',
      '  - name: "Third Generation (QB)"',
      '    start_year: 2011',
      '    end_year: 2017',
      '    description: "Long text that must not ship."',
      '  - name: "Fourth Generation (FB)"',
      '    start_year: 2017',
      '    end_year: null',
    ].join('\n'),
  );
  repo('Acura-MDX', { commands: [] });
  repo('Not-A-Repo', undefined);

  it('merges commands of one address into one unit, in first-seen order, with the years of their filter', () => {
    expect(deriveModel(rio)).toStrictEqual({
      ecus: [
        { request: '7E0', response: '7E8', paths: ['Engine', 'Fuel', 'Trips'] },
        { request: '7A0', response: '7A8', extended: '2A', from: 2018, paths: ['Doors'] },
        { request: '7E0', response: '7E8', to: 2017, paths: ['Engine'] },
        { request: '7C0', paths: [] },
      ],
      generations: [
        { name: 'Third Generation (QB)', start: 2011, end: 2017 },
        { name: 'Fourth Generation (FB)', start: 2017 },
      ],
    });
  });

  it('keys every folder with a signal set by its repository name, in name order', () => {
    const catalog = deriveCatalog(data);
    expect(Object.keys(catalog.models)).toStrictEqual(['Acura-MDX', 'Kia-Rio']);
    expect(catalog.models['Acura-MDX']).toStrictEqual({ ecus: [], generations: [] });
  });
});
