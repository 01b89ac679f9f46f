/*
 * Runs loadKnowledgeBase against small in-memory bundles and checks both the catalogs it builds
 * and the way it fails. Tests start from a minimal set of files and add, drop or corrupt single
 * entries, so that each outcome can be traced to one change. Besides the results, they pin down
 * the order of reads, which decides which of several failures is met first, and the mapping from
 * index keys to file names and to make and model.
 */
import { FormatError, IndexRangeError } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { ObdbEcuCatalog } from '../ecus/obdb.ts';
import { KbFormatException } from '../record/format-exception.ts';
import { gzipText } from '../testing/gzip.ts';
import { MemoryAssetBundle } from '../testing/memory-bundle.ts';
import { kbIndexText, minimalKbBundle, minimalKbFiles } from '../testing/minimal-kb.ts';
import { AssetException } from './asset-bundle.ts';
import { KnowledgeBase } from './knowledge-base.ts';
import { loadKnowledgeBase, requiredKbKeys } from './load.ts';

/**
 * Only the id varies, so the ids found in a loaded catalog tell which file its units came from.
 */
const ecuFile = (id: string) =>
  `records:\n  - {id: ${id}, name: Блок, kind: engine, protocol: can11_500, request_id: "7E0", response_id: "7E8", status: draft}\n`;

describe('loadKnowledgeBase', () => {
  it('loads an index without the optional files, with their defaults', async () => {
    const kb = await loadKnowledgeBase(minimalKbBundle());
    expect(kb).toBeInstanceOf(KnowledgeBase);
    expect(kb.adapters).toStrictEqual([]);
    expect(kb.serviceMap).toStrictEqual(new Map());
    expect(kb.obdbCatalog).toBeUndefined();
    expect(kb.fuelDetector).toBeUndefined();
    expect([
      kb.ecus.size,
      kb.tweaks.size,
      kb.vehicles.generations.length,
      kb.dtcTexts.texts.size,
    ]).toStrictEqual([0, 0, 0, 0]);
    expect(kb.pids.map((row) => [row.mode, row.pid])).toStrictEqual([
      [0x01, 0x01],
      [0x01, 0x0c],
      [0x09, 0x02],
    ]);
    expect(kb.pidInfo.get(0x0c)?.name).toBe('Обороты');
    expect(kb.wmi.lookup('XTA')?.makes).toStrictEqual(['lada']);
    expect(kb.refusals.entries.map((e) => e.answer)).toStrictEqual(['Не отключаем.']);
    expect(Object.isFrozen(kb)).toBe(true);
  });

  // Each required key is dropped from the index in turn. The failure arises while looking up the
  // file name, before any catalog parser sees a text, hence the plain FormatError.
  it.each(requiredKbKeys)('fails without %s, and not with a format exception', async (key) => {
    const failure = await loadKnowledgeBase(minimalKbBundle([[key, undefined]])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(`assets/kb/index.json: нет ключа «${key}»`);
    expect(failure).not.toBeInstanceOf(KbFormatException);
  });

  it('reads the groups in their fixed order and each group in index order', async () => {
    // The keys are deliberately out of loading order, and within a group out of alphabetical order
    // ("vesta" before "brand", "b" before "a"), so neither index order alone nor sorting could
    // produce the expected list.
    const bundle = minimalKbBundle([
      ['service_map.yaml', 'records: {}\n'],
      ['dtc_ru/b.yaml', 'records: {}\n'],
      ['vehicles/lada/vesta/tweaks.yaml', 'records: []\n'],
      ['vehicles/lada/vesta/vehicle.yaml', 'records: {}\n'],
      ['vehicles/lada/vesta/ecus.yaml', ecuFile('b')],
      ['dtc_ru/a.yaml', 'records: {}\n'],
      ['geo/places_ru.json', '{}'],
      ['vehicles/lada/brand/ecus.yaml', ecuFile('a')],
      ['fuel/detector.yaml', 'records: {}\n'],
      ['third_party/obdb_derived/ecus.json', '{"models": {}}'],
      ['parts/p.yaml', 'records: {}\n'],
      ['service_reset/lada.yaml', 'records: {}\n'],
      ['safety/warnings.yaml', 'records: {}\n'],
      ['adapters.yaml', 'records: []\n'],
      ['diy/g.yaml', 'records: {}\n'],
      ['pricing/works.yaml', 'records: {}\n'],
      ['dtc_titles/x.json', '{}'],
    ]);
    await loadKnowledgeBase(bundle);
    // Prices and parts form one group, as do guides and safety warnings, so "parts/p.yaml"
    // precedes "pricing/works.yaml" simply because the index lists it first. The "geo/" and
    // "dtc_titles/" files match no group and are not read.
    expect(bundle.reads.map((name) => name.replace('assets/kb/', ''))).toStrictEqual([
      'index.json',
      'vehicles/lada/vesta/ecus.yaml',
      'vehicles/lada/brand/ecus.yaml',
      'vehicles/lada/vesta/tweaks.yaml',
      'wmi/wmi.yaml',
      'vehicles/lada/vesta/vehicle.yaml',
      'dtc_ru/b.yaml',
      'dtc_ru/a.yaml',
      'standard/pids_j1979.yaml',
      'standard/pid_info.yaml',
      'adapters.yaml',
      'parts/p.yaml',
      'pricing/works.yaml',
      'safety/warnings.yaml',
      'diy/g.yaml',
      'safety/refusals.yaml',
      'service_reset/lada.yaml',
      'service_map.yaml',
      'third_party/obdb_derived/ecus.json',
      'fuel/detector.yaml',
    ]);
  });

  it('reads all files of a group before parsing any of them', async () => {
    // The first ECU file is malformed and the second missing: the missing one is met first.
    const bundle = minimalKbBundle([
      ['vehicles/lada/vesta/ecus.yaml', 'records: 5\n'],
      ['vehicles/lada/granta/ecus.yaml', ecuFile('a')],
    ]);
    // The index still names the file, so the key lookup succeeds and it is the read itself that
    // fails.
    bundle.files.delete('assets/kb/vehicles/lada/granta/ecus.yaml');
    await expect(loadKnowledgeBase(bundle)).rejects.toStrictEqual(
      AssetException.missing('assets/kb/vehicles/lada/granta/ecus.yaml'),
    );
  });

  it('files ECUs under make and model, a make-wide file under "<make>/brand", a later pair replacing', async () => {
    const kb = await loadKnowledgeBase(
      minimalKbBundle([
        ['vehicles/lada/brand/ecus.yaml', ecuFile('common')],
        ['vehicles/lada/vesta/ecus.yaml', ecuFile('first')],
        ['vehicles/lada/vesta/sport/ecus.yaml', ecuFile('second')],
      ]),
    );
    // Only the second and third pieces of a key count, so "vehicles/lada/vesta/sport/ecus.yaml"
    // also files under "lada/vesta". The later list replaces the earlier one whole, without
    // merging, while the pair keeps its first place in the map.
    expect([...kb.ecus].map(([pair, units]) => [pair, units.map((u) => u.id)])).toStrictEqual([
      ['lada/brand', ['common']],
      ['lada/vesta', ['second']],
    ]);
  });

  it('files hidden-function settings under make and model', async () => {
    const tweak =
      'records:\n  - {id: drl, title: ДХО, description: Огни., category: Свет, ecu: bcm, access: {did: "F190", byte: 2, bit: 5}, values: {"off": 0, "on": 1}, risk: low, status: found}\n';
    const kb = await loadKnowledgeBase(
      minimalKbBundle([
        ['vehicles/lada/vesta/tweaks.yaml', tweak],
        ['vehicles/lada/brand/tweaks.yaml', tweak],
      ]),
    );
    // The same id may occur under two pairs, because each file is parsed by itself; the pairs
    // follow index order.
    expect([...kb.tweaks].map(([pair, list]) => [pair, list.map((t) => t.id)])).toStrictEqual([
      ['lada/vesta', ['drl']],
      ['lada/brand', ['drl']],
    ]);
  });

  it.each(['vehicles/ecus.yaml', 'vehicles/tweaks.yaml'])(
    'fails on the key %s, too short to name a car, with a range failure',
    async (key) => {
      // Such a key passes the group's filter because one slash serves both the "vehicles/" prefix
      // and the "/ecus.yaml" suffix. It splits into two pieces where three are needed. The pair is
      // worked out before the text is parsed, so the ECU text given for the tweaks key does not
      // matter.
      const failure = await loadKnowledgeBase(minimalKbBundle([[key, ecuFile('a')]])).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(IndexRangeError);
    },
  );

  it.each([
    ['an array', '["wmi/wmi.yaml"]', TypeError],
    ['a text', '"index"', TypeError],
    ['not JSON', '{"wmi/wmi.yaml": ', FormatError],
    ['a used value that is not a text', JSON.stringify({ 'wmi/wmi.yaml': 5 }), TypeError],
  ])('fails on an index that is %s', async (_, index, type) => {
    const bundle = minimalKbBundle();
    // The whole index is replaced. In the last case it holds only the wmi key, which is the first
    // required one looked up, so its non-text value fails before the absence of the others can.
    bundle.files.set('assets/kb/index.json', index);
    await expect(loadKnowledgeBase(bundle)).rejects.toBeInstanceOf(type);
  });

  it('ignores an index value that no loader group reads', async () => {
    const bundle = minimalKbBundle();
    const index = JSON.parse(bundle.files.get('assets/kb/index.json') as string);
    // Values are checked only when a file name is asked for, so a number or null under an unread
    // key stays unnoticed.
    bundle.files.set(
      'assets/kb/index.json',
      JSON.stringify({ ...index, 'notes/x': 5, 'geo/places_ru.json': null }),
    );
    await expect(loadKnowledgeBase(bundle)).resolves.toBeInstanceOf(KnowledgeBase);
  });

  it('passes a catalog format exception through unchanged', async () => {
    const failure = await loadKnowledgeBase(
      minimalKbBundle([['standard/pid_info.yaml', 'records:\n  rpm: {pid: "0C", status: draft}\n']]),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KbFormatException);
    // The loader adds no wrapping or prefix of its own: the text still starts with the catalog's
    // file name and the path to the faulty field.
    expect(String(failure)).toBe('pid_info.yaml: records.rpm.gauge: нужно [от, до]');
  });

  it('reads a file through the name the index gives, compressed ones through gunzip', async () => {
    const files = new Map(minimalKbFiles);
    // The key stays "wmi/wmi.yaml" while the index value points elsewhere. Groups are chosen by
    // key, but decompression depends on the ending of the file name, so this file is unpacked
    // although its key ends in ".yaml".
    const names = (key: string) => (key === 'wmi/wmi.yaml' ? 'codes/v2.yaml.gz' : key);
    const bundle = MemoryAssetBundle.kb([
      ['index.json', kbIndexText([...files.keys(), 'third_party/obdb_derived/ecus.json'], names)],
      ...[...files].map(
        ([key, text]) => [names(key), key === 'wmi/wmi.yaml' ? gzipText(text) : text] as const,
      ),
      ['third_party/obdb_derived/ecus.json', '{"models": {}}'],
    ]);
    const kb = await loadKnowledgeBase(bundle);
    expect(kb.wmi.lookup('XTA')).toBeDefined();
    expect(kb.obdbCatalog).toBeInstanceOf(ObdbEcuCatalog);
  });

  it('makes a new recognizer over the same catalogs on each read', async () => {
    const kb = await loadKnowledgeBase(minimalKbBundle());
    const [first, second] = [kb.recognizer, kb.recognizer];
    expect(first).not.toBe(second);
    expect([first.wmi, first.vehicles]).toStrictEqual([kb.wmi, kb.vehicles]);
    // Identity matters here, beyond the equality above: recognizers are cheap to discard because
    // they share the loaded catalogs instead of copying them.
    expect(second.wmi).toBe(kb.wmi);
    expect(second.vehicles).toBe(kb.vehicles);
  });
});
