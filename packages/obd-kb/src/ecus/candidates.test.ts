/*
 * Checks which control units are polled on a car, and in what order. Most cases feed one small
 * inline catalog, parsed once and frozen so that they can share it; the last runs the same merge
 * over the JSON file on disk. Expectations are mostly id lists, because an id shows which source
 * won an address: `std_` for standard units, `obdb_` for derived ones, free names for units built
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ecuCandidates, standardEcus } from './candidates.ts';
import { EcuInfo, EcuProtocol } from './ecu-info.ts';
import { ObdbEcuCatalog } from './obdb.ts';

/**
 * Four levels up is the directory that holds `packages`, so moving this test breaks the path.
 */
const SHIPPED = join(
  import.meta.dirname,
  '../../../../kestrun/public/assets/kb/third_party/obdb_derived/ecus.json',
);

/**
 * Leaving out `extendedAddress` gives undefined, which the merge keys as an empty third part:
 * 7D4/7DC becomes `2004/2012/`, while the same pair with 0x40 becomes `2004/2012/64`.
 */
function unit(id: string, requestId: number, responseId: number, extendedAddress?: number): EcuInfo {
  return new EcuInfo({
    id,
    name: id,
    kind: 'other',
    protocol: EcuProtocol.can11x500,
    requestId,
    responseId,
    extendedAddress,
  });
}

/**
 * The Sportage years leave a gap at 2022, between a range closed at 2021 and one open from 2023.
 * `DA10` has no response, so it yields no unit and is in none of the lists below.
 */
const CATALOG = ObdbEcuCatalog.parse(`{"models": {
  "Kia-Sportage": {"ecus": [
    {"request": "7E0", "response": "7E8"},
    {"request": "7B3", "response": "7BB", "from": 2016, "to": 2021},
    {"request": "744", "response": "74C", "from": 2023},
    {"request": "DA10"}
  ]},
  "Kia-Rio": {"ecus": [{"request": "7C6", "response": "7CE"}]},
  "Kia-Ceed": {"ecus": [{"request": "7D4", "response": "7DC", "extended": "40"}]}
}}`);

const ids = (units: readonly EcuInfo[]) => units.map((u) => u.id);
const std = (...digits: number[]) => digits.map((d) => `std_7e${d}`);

describe('standardEcus', () => {
  it('gives the eight standard addresses, engine and gearbox first', () => {
    const units = standardEcus();
    expect(units.map((u) => [u.id, u.name, u.kind, u.requestId, u.responseId])).toEqual([
      ['std_7e0', 'Двигатель (стандартный адрес)', 'engine', 0x7e0, 0x7e8],
      ['std_7e1', 'Коробка передач (стандартный адрес)', 'transmission', 0x7e1, 0x7e9],
      ...[2, 3, 4, 5, 6, 7].map((i) => [
        `std_7e${i}`,
        `Блок по стандартному адресу 7E${i}`,
        'other',
        0x7e0 + i,
        0x7e8 + i,
      ]),
    ]);
    expect(units.every((u) => u.protocol === EcuProtocol.can11x500 && u.extendedAddress === undefined)).toBe(
      true,
    );
  });
});

describe('ecuCandidates', () => {
  it('without any catalog gives the standard units', () => {
    expect(ids(ecuCandidates(undefined, undefined, undefined, [], [], []))).toEqual(
      std(0, 1, 2, 3, 4, 5, 6, 7),
    );
  });

  it("orders the car's units, the derived ones, the make's, then the free standard addresses", () => {
    const own = unit('own_engine', 0x7e0, 0x7e8);
    const brand = [unit('brand_gw', 0x7c4, 0x7cc), unit('brand_climate', 0x7b3, 0x7bb)];
    // For 2018 the catalog gives 7E0 and 7B3 but not 744, which starts in 2023. `brand_climate` is
    // missing because `obdb_7b3` took 7B3/7BB before the make's units were added.
    const units = ecuCandidates('kia', 'sportage', CATALOG, [], [own], brand, 2018);
    // The derived 7E0 and the standard engine give way to the car's own unit at that address.
    expect(ids(units)).toEqual(['own_engine', 'obdb_7b3', 'brand_gw', ...std(1, 2, 3, 4, 5, 6, 7)]);
    expect(units[0]).toBe(own);
  });

  // Both year bounds are inclusive; an undefined year skips the filter, so addresses whose ranges
  // don't overlap come out together.
  it.each([
    [2015, ['obdb_7e0']],
    [2016, ['obdb_7e0', 'obdb_7b3']],
    [2021, ['obdb_7e0', 'obdb_7b3']],
    [2022, ['obdb_7e0']],
    [2023, ['obdb_7e0', 'obdb_744']],
    [undefined, ['obdb_7e0', 'obdb_7b3', 'obdb_744']],
  ])('in model year %s takes the addresses of that year', (year, derived) => {
    const units = ecuCandidates('kia', 'sportage', CATALOG, [], [], [], year);
    expect(ids(units).filter((id) => id.startsWith('obdb_'))).toEqual(derived);
  });

  // Listed repositories replace the lookup by make and model: with `Kia-Missing` listed, model
  // `rio` isn't tried and the whole make is taken, where an empty list finds just `obdb_7c6`.
  it.each([
    [
      'repositories of the generation, in their order',
      'sportage',
      ['Kia-Rio', 'Kia-Missing', 'Kia-Sportage'],
      ['obdb_7c6', 'obdb_7e0', 'obdb_7b3', 'obdb_744'],
    ],
    ['the model found by make and model', 'rio', [], ['obdb_7c6']],
    [
      'every model of the make when the model is unknown',
      'picanto',
      [],
      ['obdb_7e0', 'obdb_7b3', 'obdb_744', 'obdb_7c6', 'obdb_7d4_40'],
    ],
    [
      'every model of the make when no repository is found',
      'rio',
      ['Kia-Missing'],
      ['obdb_7e0', 'obdb_7b3', 'obdb_744', 'obdb_7c6', 'obdb_7d4_40'],
    ],
    [
      'every model of the make without a model',
      undefined,
      [],
      ['obdb_7e0', 'obdb_7b3', 'obdb_744', 'obdb_7c6', 'obdb_7d4_40'],
    ],
  ])('takes %s', (_, model, repos, derived) => {
    const units = ecuCandidates('kia', model, CATALOG, repos, [], []);
    expect(ids(units).filter((id) => id.startsWith('obdb_'))).toEqual(derived);
  });

  it('uses no derived unit without a make, and keeps units that differ only in extended address', () => {
    expect(ids(ecuCandidates(undefined, 'sportage', CATALOG, ['Kia-Sportage'], [], []))).toEqual(
      std(0, 1, 2, 3, 4, 5, 6, 7),
    );
    // The car's and the derived unit have different keys, so both stay; `again` repeats the
    // derived key and comes later, so it is dropped.
    const units = ecuCandidates(
      'kia',
      'ceed',
      CATALOG,
      [],
      [unit('plain', 0x7d4, 0x7dc)],
      [unit('again', 0x7d4, 0x7dc, 0x40)],
    );
    expect(ids(units).slice(0, 2)).toEqual(['plain', 'obdb_7d4_40']);
    expect(ids(units)).not.toContain('again');
  });

  it("over the shipped derived catalog lists a car's derived units between its own and its make's", () => {
    const shipped = ObdbEcuCatalog.parse(readFileSync(SHIPPED, 'utf8'));
    expect(shipped.models.length).toBeGreaterThan(0);
    const own = unit('kia_engine', 0x7e0, 0x7e8);
    const brand = [unit('kia_tyres', 0x7a0, 0x7a8), unit('kia_gateway', 0x7c4, 0x7cc)];
    const units = ecuCandidates('kia', 'sportage', shipped, ['Kia-Sportage'], [own], brand, 2020);
    // `kia_tyres` gives way to `obdb_7a0`, and standard units 1, 2 and 4 to derived ones. The list
    // pins the file's contents, so new Sportage data can fail this case without a code change.
    expect(ids(units)).toEqual([
      'kia_engine',
      'obdb_7a0',
      'obdb_7b3',
      'obdb_7c6',
      'obdb_7d1',
      'obdb_7d4',
      'obdb_7e1',
      'obdb_7e2',
      'obdb_7e4',
      'kia_gateway',
      ...std(3, 5, 6, 7),
    ]);
    expect(units.find((u) => u.id === 'obdb_7c6')?.name).toBe('Блок 7C6 (топливо, батарея, поездки)');
  });
});
