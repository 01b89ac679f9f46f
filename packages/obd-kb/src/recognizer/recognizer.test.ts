/*
 * Checks how VehicleRecognizer ranks catalog generations for a VIN and finds them by part number.
 * Each block builds a small catalog with gen and joins it to the shared manufacturer-code table
 * through recognizer. A listed code scores 1, an allowed make without listed codes 0, and a
 * descriptor match adds 2; once a total reaches 2, weaker results are dropped. The current year is
 * passed in as a plain number, so the outcomes don't depend on the clock.
 */
import { Vin } from '@morvenda/obd-protocol';
import { describe, expect, it } from 'vitest';
import { VehicleCatalog, VehicleGeneration, type VehicleGenerationFields } from '../vehicles/catalog.ts';
import { WmiTable } from '../vehicles/wmi.ts';
import { VehicleRecognizer } from './recognizer.ts';

/**
 * X7L allows two makes in every year, while Z8N allows datsun only from 2014 to 2020, so its list
 * of makes depends on the year tried.
 */
const wmi = WmiTable.parse(
  [
    'records:',
    '  XTA: {manufacturer: АвтоВАЗ, status: reviewed, makes: [lada]}',
    '  X7L: {manufacturer: Рено Россия, status: reviewed, makes: [renault, lada]}',
    '  Z8N:',
    '    manufacturer: Ниссан',
    '    status: reviewed',
    '    makes: [nissan, datsun]',
    '    make_years: {datsun: [2014, 2020]}',
    '  WVW: {manufacturer: Volkswagen, status: reviewed, makes: [volkswagen]}',
    '  1HG: {manufacturer: Honda, status: reviewed, makes: [honda]}',
  ].join('\n'),
);

type Gen = Partial<VehicleGenerationFields> & Pick<VehicleGenerationFields, 'make' | 'id'>;
/**
 * The 1900 default keeps the year filter from excluding a generation unless a test sets its own
 * years.
 */
const gen = (fields: Gen): VehicleGeneration =>
  new VehicleGeneration({ model: fields.id, name: fields.id, yearFrom: 1900, ...fields });
const recognizer = (...generations: VehicleGeneration[]) =>
  new VehicleRecognizer(wmi, new VehicleCatalog(generations));
/**
 * The assertion checks nothing at run time, so every text passed here must be one that tryParse
 * accepts.
 */
const vin = (text: string): Vin => Vin.tryParse(text)!;
const ids = (gs: readonly VehicleGeneration[]) => gs.map((g) => g.id);

describe('VehicleRecognizer.recognize by manufacturer code and descriptor', () => {
  const granta = gen({ make: 'lada', id: 'granta', wmi: ['XTA'], vds: /^(?:219)/ });
  const vesta = gen({ make: 'lada', id: 'vesta', wmi: ['XTA'], vds: /^(?:GFL)/ });
  const niva = gen({ make: 'lada', id: 'niva', wmi: ['XTA'] });
  const largus = gen({ make: 'lada', id: 'largus' });
  const logan = gen({ make: 'renault', id: 'logan' });

  it('a descriptor match on a listed code (score 3) beats the code alone (score 1) and fixes the make', () => {
    const identity = recognizer(niva, vesta, granta).recognize(vin('XTAGFL110KY123456'), 2024);
    expect(ids(identity.generations)).toStrictEqual(['vesta']);
    expect(identity.generation).toBe(vesta);
    expect(identity.make).toBe('lada');
  });

  it('without a strong match returns every qualifying generation, best score first, ties in catalog order', () => {
    // largus stands before niva in the catalog, so only sorting by score can put niva first.
    const identity = recognizer(largus, granta, niva, vesta).recognize(vin('XTA00000000000000'), 2024);
    // niva (listed code, 1) before largus (make allowed, 0); granta and vesta fail their patterns.
    expect(ids(identity.generations)).toStrictEqual(['niva', 'largus']);
    expect(identity.generation).toBeUndefined();
  });

  it('matches the pattern on characters 4 to 8 only, never on the check digit', () => {
    // The descriptor of this VIN is GFL11; the following 0 is cut off, so a pattern that needs it
    // cannot match.
    const five = gen({ make: 'lada', id: 'five', wmi: ['XTA'], vds: /^(?:GFL11)/ });
    const six = gen({ make: 'lada', id: 'six', wmi: ['XTA'], vds: /^(?:GFL110)/ });
    expect(ids(recognizer(five, six).recognize(vin('XTAGFL110KY123456'), 2024).generations)).toStrictEqual([
      'five',
    ]);
  });

  // Both patterns make search return -1 on GFL11, and only a match at index 0 is accepted.
  it('the pattern is case-sensitive and anchored at the descriptor start', () => {
    const lower = gen({ make: 'lada', id: 'lower', wmi: ['XTA'], vds: /^(?:gfl)/ });
    const inner = gen({ make: 'lada', id: 'inner', wmi: ['XTA'], vds: /^(?:FL1)/ });
    expect(recognizer(lower, inner).recognize(vin('XTAGFL110KY123456'), 2024).generations).toStrictEqual([]);
  });

  // largus fits by make alone and scores 0. The make is taken from the results only after a strong
  // match, so two allowed makes leave it undefined.
  it('a code whose entry lists two makes gives no make without a strong match, even when all results share one', () => {
    const identity = recognizer(largus).recognize(vin('X7L00000000000000'), 2024);
    expect([ids(identity.generations), identity.make]).toStrictEqual([['largus'], undefined]);
  });

  it('a strong match settles the make among several of the entry', () => {
    // No listed code gives 0 and the HS match adds 2, which just reaches the strong score; largus
    // and logan stay at 0 and are dropped.
    const duster = gen({ make: 'renault', id: 'duster', vds: /^(?:HS)/ });
    const identity = recognizer(largus, logan, duster).recognize(vin('X7LHSRDJ000000000'), 2024);
    expect([ids(identity.generations), identity.make]).toStrictEqual([['duster'], 'renault']);
  });

  it('an entry with one make names it even when no generation fits', () => {
    const identity = recognizer().recognize(vin('WVWZZZ1KZAW123456'), 2024);
    expect([identity.generations, identity.make, identity.wmiEntry?.makes]).toStrictEqual([
      [],
      'volkswagen',
      ['volkswagen'],
    ]);
  });

  // With no entry the list of allowed makes is empty, which rules out largus, and niva lists only
  // XTA. A generation that listed SAL itself would still fit.
  it('an unknown code gives no entry, no generations and no make', () => {
    const identity = recognizer(largus, niva).recognize(vin('SALGA2BJ0DA000000'), 2024);
    expect([identity.wmiEntry, identity.generations, identity.make]).toStrictEqual([
      undefined,
      [],
      undefined,
    ]);
  });

  it('the make ranges of the entry depend on the model year', () => {
    // Tenth character N: 1992 or 2022; in 2022 the 2022 run has only nissan, since datsun ended in 2020.
    const identity = recognizer().recognize(vin('Z8NAJL000N0000000'), 2022);
    // An empty catalog scores -1 under both years, so the tie rule alone settles on 2022.
    expect([identity.year, identity.make]).toStrictEqual([2022, 'nissan']);
  });
});

describe('VehicleRecognizer.recognize and the model year', () => {
  // The two ranges don't overlap: 1996 fits only this generation and 2026 only the next one.
  const old = gen({ make: 'volkswagen', id: 'b4', wmi: ['WVW'], yearFrom: 1993, yearTo: 1997 });
  const current = gen({ make: 'volkswagen', id: 'b9', wmi: ['WVW'], yearFrom: 2023 });
  // Tenth character T stands for 1996 and 2026.
  const t = vin('WVWZZZ3CZTE000000');

  // With 2025 as the current year, 2026 is still within the limit of one year ahead. Each year
  // gives a score of 1, and 1996 wins whichever is tried first.
  it('on a tie prefers the year that has already come over the future one', () => {
    const identity = recognizer(current, old).recognize(t, 2025);
    expect([identity.year, ids(identity.generations)]).toStrictEqual([1996, ['b4']]);
  });

  it('a better score in the future year wins over the past one', () => {
    // Code and descriptor give 3 under 2026 against 1 for the old generation under 1996; the tie
    // rule applies only to equal scores.
    const strong = gen({ make: 'volkswagen', id: 'b9s', wmi: ['WVW'], vds: /^(?:ZZZ)/, yearFrom: 2023 });
    const identity = recognizer(old, strong).recognize(t, 2025);
    expect([identity.year, ids(identity.generations)]).toStrictEqual([2026, ['b9s']]);
  });

  it('a year beyond next year is not tried', () => {
    // The limit is now 2025, so 2026 is skipped, and under 1996 a generation starting in 2023 does
    // not fit.
    const identity = recognizer(current).recognize(t, 2024);
    expect([identity.year, identity.generations]).toStrictEqual([1996, []]);
  });

  it('a North American VIN tries only its own model year', () => {
    // In 2040 the year 2033 would pass the limit, so only the North American check keeps this
    // generation out.
    const accord = gen({ make: 'honda', id: 'accord7', wmi: ['1HG'], yearFrom: 2033 });
    // Seventh character 2 is a digit: 2003, whatever the current year; 2033 is never tried.
    const identity = recognizer(accord).recognize(vin('1HGCM82633A004352'), 2040);
    expect([identity.year, identity.generations, identity.make]).toStrictEqual([2003, [], 'honda']);
  });

  // An undefined year skips the range check, so both generations score 1 and stay in catalog
  // order.
  it('without a model-year code runs once without a year and ignores the generations years', () => {
    const identity = recognizer(old, current).recognize(vin('WVWZZZ3CZZE000000'), 2025);
    expect([identity.year, ids(identity.generations)]).toStrictEqual([undefined, ['b4', 'b9']]);
  });

  it('the years of a generation bound the match inclusively', () => {
    // The later readings cannot match either: 2022 and 2023 lie past 1997, while 2027 and 2028
    // exceed the limit of 2026.
    const r = recognizer(old);
    // Year codes: N 1992, P 1993, V 1997, W 1998 (and thirty years on).
    expect(
      ['N', 'P', 'V', 'W'].map((c) => ids(r.recognize(vin(`WVWZZZ3CZ${c}E000000`), 2025).generations)),
    ).toStrictEqual([[], ['b4'], ['b4'], []]);
  });
});

describe('VehicleRecognizer.recognizeByPartNumbers', () => {
  // Both sides are normalized by dropping spaces and raising case, but hyphens stay significant.
  // That keeps the two kia generations apart: 39110-2B010 and 391102b010 are different numbers.
  const a = gen({ make: 'lada', id: 'a', partNumbers: ['21126-1411020-40', '037 906 259'] });
  const b = gen({ make: 'kia', id: 'b', partNumbers: ['39110-2B010'] });
  const c = gen({ make: 'kia', id: 'c', partNumbers: ['391102b010', '03C906'] });
  const r = recognizer(a, b, c);

  // A generation hit by several numbers appears once, because the catalog is filtered rather than
  // looked up per number. An empty list finds nothing.
  it.each<[string[], string[]]>([
    [['037906259'], ['a']],
    [['0 3 7 9 0 6 2 5 9'], ['a']],
    [['39110-2b010'], ['b']],
    [['391102B010', '03c906'], ['c']],
    [['21126-1411020-40', '037906259'], ['a']],
    [
      ['39110-2B010', '391102B010'],
      ['b', 'c'],
    ],
    [['nothing'], []],
    [[], []],
  ])('%j finds %j', (numbers, expected) => {
    expect(ids(r.recognizeByPartNumbers(numbers))).toStrictEqual(expected);
  });
});
