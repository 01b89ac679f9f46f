import type { Vin } from '@morvenda/obd-protocol';
import type { VehicleCatalog, VehicleGeneration } from '../vehicles/catalog.ts';
import type { WmiEntry, WmiTable } from '../vehicles/wmi.ts';

/** The catalog identity of one VIN: make, fitting generations (best first) and the year used. */
export class VehicleIdentity {
  readonly vin: Vin;
  /** The manufacturer-code entry of the VIN's first three characters. */
  readonly wmiEntry: WmiEntry | undefined;
  /** The model year this answer was found under; undefined without a model-year code. */
  readonly year: number | undefined;
  /** The generations that fit, best first; may be empty. */
  readonly generations: readonly VehicleGeneration[];
  /** The make slug when it is unambiguous. */
  readonly make: string | undefined;

  constructor(
    vin: Vin,
    wmiEntry: WmiEntry | undefined,
    year: number | undefined,
    generations: readonly VehicleGeneration[],
    make: string | undefined,
  ) {
    this.vin = vin;
    this.wmiEntry = wmiEntry;
    this.year = year;
    this.generations = Object.freeze([...generations]);
    this.make = make;
    Object.freeze(this);
  }

  /** The only generation when exactly one fits. */
  get generation(): VehicleGeneration | undefined {
    return this.generations.length === 1 ? this.generations[0] : undefined;
  }
}

/** A generation matched on manufacturer code and model descriptor scores at least this. */
const strongScore = 2;

/** Turns VINs and engine-ECU part numbers into catalog identities. */
export class VehicleRecognizer {
  readonly wmi: WmiTable;
  readonly vehicles: VehicleCatalog;

  constructor(wmi: WmiTable, vehicles: VehicleCatalog) {
    this.wmi = wmi;
    this.vehicles = vehicles;
    Object.freeze(this);
  }

  /**
   * The best catalog identity of `vin` in `currentYear` (the local calendar year). Outside North
   * America the model-year code is ambiguous, so both of its years (up to next year's models)
   * are tried and the better-scoring answer kept.
   */
  recognize(vin: Vin, currentYear: number): VehicleIdentity {
    const entry = this.wmi.lookup(vin.wmi);
    const first = vin.modelYear(currentYear);
    const years: (number | undefined)[] = [first];
    if (!vin.isNorthAmerican) {
      for (const year of vin.modelYearCandidates) {
        if (year !== first && year <= currentYear + 1) years.push(year);
      }
    }

    let best: VehicleIdentity | undefined;
    let bestScore = -2;
    for (const year of years) {
      const [identity, score] = this.recognizeAt(vin, entry, year);
      if (
        best === undefined ||
        score > bestScore ||
        // On a tie a year that has already come beats one still in the future.
        (score === bestScore && (best.year ?? 0) > currentYear && (year ?? 0) <= currentYear)
      ) {
        best = identity;
        bestScore = score;
      }
    }
    // `years` always holds at least the first candidate, so there is a best answer.
    return best!;
  }

  /** The catalog's generations (in catalog order) that list one of the part numbers. */
  recognizeByPartNumbers(partNumbers: readonly string[]): VehicleGeneration[] {
    const wanted = new Set(partNumbers.map(normalize));
    return this.vehicles.generations.filter((g) => g.partNumbers.some((p) => wanted.has(normalize(p))));
  }

  /** The answer for one candidate year with the score of its best generation (-1: none). */
  private recognizeAt(
    vin: Vin,
    entry: WmiEntry | undefined,
    year: number | undefined,
  ): [VehicleIdentity, number] {
    const makes = entry?.makesFor(year) ?? [];
    const descriptor = vin.value.slice(3, 8);
    const scored: [VehicleGeneration, number][] = [];
    for (const g of this.vehicles.generations) {
      let score: number;
      if (g.wmi.length > 0) {
        if (!g.wmi.includes(vin.wmi)) continue;
        score = 1;
      } else {
        if (!makes.includes(g.make)) continue;
        score = 0;
      }
      if (g.vds !== undefined) {
        if (descriptor.search(g.vds) !== 0) continue;
        score += 2;
      }
      if (year !== undefined && (year < g.yearFrom || (g.yearTo !== undefined && year > g.yearTo))) continue;
      scored.push([g, score]);
    }

    const strong = scored.some(([, s]) => s >= strongScore);
    // Array.prototype.sort is stable, so equal scores keep catalog order.
    scored.sort((a, b) => b[1] - a[1]);
    const generations = (strong ? scored.filter(([, s]) => s >= strongScore) : scored).map(([g]) => g);

    let make: string | undefined;
    if (makes.length === 1) make = makes[0];
    else if (strong) {
      const distinct = new Set(generations.map((g) => g.make));
      if (distinct.size === 1) make = generations[0]!.make;
    }
    const score = scored[0]?.[1] ?? -1;
    return [new VehicleIdentity(vin, entry, year, generations, make), score];
  }
}

/** Part numbers compare without spaces and letter case. */
function normalize(partNumber: string): string {
  return partNumber.replaceAll(' ', '').toUpperCase();
}
