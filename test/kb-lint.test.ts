// Lints the shipped knowledge base as the app loads it: kestrun/public/assets/kb read through the
// real asset bundle and loader. Each catalog already checks its own files while parsing; these
// rules check what none of them can see alone (ids that point across files, units that must fit
// the bus, commands that must not change the adapter) and that the index matches the folder.
// A rule whose data does not ship yet is skipped with a note saying so, never passed silently.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  DtcTitleCatalog,
  FuelConfig,
  hasGzipMagic,
  isSimulatedPartNumber,
  KbIndex,
  KbStatus,
  type KnowledgeBase,
  loadDtcTitles,
  loadKnowledgeBase,
} from '@morvenda/obd-kb';
import { dtcTitleLintRules, kbLintRules } from '@morvenda/obd-kb/lint';
import { FileAssetBundle } from '@morvenda/obd-kb/node';
import { Scenario } from '@morvenda/obd-sim';
import { describe, expect, it } from 'vitest';
import { buildKbIndex, kbFolder, kbIndexJson } from '../scripts/kb-index.ts';

const publicFolder = join(kbFolder, '..', '..');
const kb: KnowledgeBase = await loadKnowledgeBase(new FileAssetBundle(publicFolder));
const titles: DtcTitleCatalog = await loadDtcTitles(new FileAssetBundle(publicFolder));
const index = KbIndex.parse(readFileSync(join(kbFolder, 'index.json'), 'utf8'));

describe('the shipped knowledge base', () => {
  it('loads with the PID rows every connection needs: 01 01, 09 02 and 09 04', () => {
    const rows = new Set(kb.pids.map((row) => `${row.mode}/${row.pid}`));
    expect(['1/1', '9/2', '9/4'].filter((row) => !rows.has(row))).toStrictEqual([]);
  });

  it('trusts for ECU writes only adapters that identify themselves beyond the ELM327 banner', () => {
    // Clones copy whatever ELM327 banner and AT answers they like; only the chip's own commands tell.
    const writers = kb.adapters.filter((adapter) => adapter.writeAllowed);
    expect(writers.length).toBeGreaterThan(0);
    const bannerOnly = writers.filter((adapter) =>
      [...adapter.identify.keys()].every((c) => c.startsWith('AT')),
    );
    expect(bannerOnly.map((adapter) => adapter.id)).toStrictEqual([]);
  });

  it('gives the fuel detector every setting it reads, and nothing it would ignore', () => {
    expect(kb.fuelDetector).toBeDefined();
    const config = FuelConfig.fromJson(kb.fuelDetector!);
    // The reader ignores keys it does not know: such a key is a misspelling or a setting nothing uses.
    const keys = Object.keys(kb.fuelDetector!).filter((key) => key !== 'status');
    expect(keys).toHaveLength(Object.keys(config).length);
  });
});

describe('the simulated part numbers', () => {
  it("that settings are bound to are reported by a demo car's unit", () => {
    const demoFolder = join(publicFolder, 'assets', 'demo');
    const reported = readdirSync(demoFolder)
      .filter((name) => name.startsWith('car_'))
      .flatMap((name) => Scenario.fromYaml(readFileSync(join(demoFolder, name), 'utf8'), name).createEcus())
      .map((ecu) => ecu.did(0xf187))
      .filter((bytes) => bytes !== undefined)
      .map((bytes) => String.fromCharCode(...bytes));
    const named = [...kb.tweaks.values()].flat().flatMap((t) => t.partNumbers.filter(isSimulatedPartNumber));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((number) => !reported.includes(number))).toStrictEqual([]);
  });
});

describe('asset index', () => {
  it('is what scripts/kb-index.ts makes of the folder, keys in its order', () => {
    // On failure: run `npx tsx scripts/kb-index.ts` and commit kestrun/public/assets/kb/index.json.
    expect(readFileSync(join(kbFolder, 'index.json'), 'utf8')).toBe(kbIndexJson(buildKbIndex()));
  });

  it('names files that exist', () => {
    const isFile = (file: string) =>
      statSync(join(kbFolder, file), { throwIfNoEntry: false })?.isFile() === true;
    const missing = index.keys.filter((key) => !isFile(index.file(key)));
    expect(missing.map((key) => `${key}: нет файла ${index.file(key)}`)).toStrictEqual([]);
  });

  it('names ".gz" files that start with the gzip signature 1F 8B', (context) => {
    const compressed = index.keys.filter((key) => index.file(key).endsWith('.gz'));
    if (compressed.length === 0) context.skip('skipped: no compressed files ship yet');
    const unsigned = compressed.filter((key) => !hasGzipMagic(readFileSync(join(kbFolder, index.file(key)))));
    expect(unsigned.map((key) => `${key}: ${index.file(key)} не gzip`)).toStrictEqual([]);
  });
});

describe('cross-file rules', () => {
  for (const rule of kbLintRules) {
    it(rule.title, (context) => {
      const missing = rule.missing(kb);
      if (missing !== undefined) context.skip(`skipped: ${missing}`);
      expect(rule.check(kb)).toStrictEqual([]);
    });
  }
});

describe('fault-code titles', () => {
  const generic = DtcTitleCatalog.parse([
    ['dtc_titles/generic.yaml', readFileSync(join(kbFolder, 'dtc_titles', 'generic.yaml'), 'utf8')],
  ]);

  it('load with every title file the index names, a generic list of at least 1000 reviewed titles among them', () => {
    expect(index.keys.filter((key) => key.startsWith('dtc_titles/')).length).toBeGreaterThan(1);
    const reviewed = generic.titles.filter((t) => t.status === KbStatus.reviewed);
    expect(reviewed.length).toBeGreaterThanOrEqual(1000);
    expect(titles.titles.length).toBeGreaterThan(generic.titles.length);
  });

  it('give every code of the demo cars and every explained engine and network code a generic title', () => {
    const demoFolder = join(publicFolder, 'assets', 'demo');
    const demoCodes = readdirSync(demoFolder)
      .filter((name) => name.startsWith('car_'))
      .flatMap((name) =>
        readFileSync(join(demoFolder, name), 'utf8')
          .split('\n')
          .filter((line) => /^\s*\w*dtcs:/.test(line))
          .flatMap((line) => line.match(/\b[PCBU][0-9A-F]{4}\b/g) ?? []),
      );
    expect(demoCodes.length).toBeGreaterThan(0);
    // The generic list holds the chassis and body codes of the demo units, not every maker's own.
    const explained = [...kb.dtcTexts.texts.keys()].filter((code) => /^[PU]/.test(code));
    const codes = [...new Set([...demoCodes, ...explained])];
    expect(codes.filter((code) => generic.lookup(code) === undefined)).toStrictEqual([]);
  });

  for (const rule of dtcTitleLintRules) {
    it(rule.title, () => {
      expect(rule.check(titles)).toStrictEqual([]);
    });
  }
});
