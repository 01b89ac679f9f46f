import { EnumMember } from '@morvenda/core';
import { KbFile } from '../record/file.ts';
import type { KbRecord } from '../record/record.ts';
import { kbInteger } from '../record/value.ts';

const needYears = 'нужно [от, до]';
/** The end of an open range of model years. */
const OPEN_END = 9999;

/** How a service reminder is reset. */
export class ServiceResetMethod extends EnumMember {
  static readonly buttons = new ServiceResetMethod('buttons', 'buttons');
  static readonly toolOnly = new ServiceResetMethod('toolOnly', 'tool_only');
  static readonly none = new ServiceResetMethod('none', 'none');

  /** All members, in declaration order. */
  static readonly values: readonly ServiceResetMethod[] = Object.freeze([
    ServiceResetMethod.buttons,
    ServiceResetMethod.toolOnly,
    ServiceResetMethod.none,
  ]);

  private constructor(
    name: string,
    /** The code in the procedure files. */
    readonly code: string,
  ) {
    super(name);
    Object.freeze(this);
  }

  /** The member with this file code (exact case), or undefined. */
  static fromCode(code: string): ServiceResetMethod | undefined {
    return ServiceResetMethod.values.find((m) => m.code === code);
  }
}

/** How to reset the service reminder of one make and model, optionally for some model years. */
export class ServiceResetInfo {
  readonly steps: readonly string[];

  constructor(
    /** The users' worked/failed reports are filed under this id. */
    readonly id: string,
    readonly make: string,
    readonly model: string,
    /** Inclusive model years; undefined: all years. */
    readonly years: readonly [from: number, to: number] | undefined,
    readonly method: ServiceResetMethod,
    /** Free text naming the cars or versions the procedure is for. */
    readonly appliesTo: string | undefined,
    steps: readonly string[],
  ) {
    this.steps = Object.freeze([...steps]);
    Object.freeze(this);
  }

  /** Exact make and model; with a year, inside the years when the procedure names any. */
  fits(make: string, model: string, year: number | undefined): boolean {
    if (make !== this.make || model !== this.model) return false;
    if (year === undefined || this.years === undefined) return true;
    return this.years[0] <= year && year <= this.years[1];
  }
}

/** The service-reset procedures, files in index order and records in file order (immutable). */
export class ServiceResetCatalog {
  readonly procedures: readonly ServiceResetInfo[];

  constructor(procedures: readonly ServiceResetInfo[]) {
    this.procedures = Object.freeze([...procedures]);
    Object.freeze(this);
  }

  /** Reads the "service_reset/" files, given as index key to text in index order; reviewed records only. */
  static parse(files: Iterable<readonly [string, string]>): ServiceResetCatalog {
    const procedures: ServiceResetInfo[] = [];
    for (const [key, text] of files) {
      for (const record of KbFile.parse(text, key).records(false)) procedures.push(parseProcedure(record));
    }
    return new ServiceResetCatalog(procedures);
  }

  /** Every procedure that fits the car, in catalog order; several may (per years or versions). */
  forCar(make: string, model: string, year: number | undefined): ServiceResetInfo[] {
    return this.procedures.filter((p) => p.fits(make, model, year));
  }
}

function parseProcedure(record: KbRecord): ServiceResetInfo {
  const id = record.string('id');
  const make = record.string('make');
  const model = record.string('model');
  record.optionalString('generation');
  const years = parseYears(record);
  const code = record.string('method');
  const method =
    ServiceResetMethod.fromCode(code) ?? record.fail('method', 'неизвестный способ «' + code + '»');
  const appliesTo = record.optionalString('applies_to');
  const steps = record.strings('steps');
  record.optionalString('notes');
  const source = record.value('source');
  if (typeof source !== 'string') record.strings('source');
  return new ServiceResetInfo(id, make, model, years, method, appliesTo, steps);
}

/** [from, to] or [from, null] (open to 9999); absent or empty: all years. */
function parseYears(record: KbRecord): readonly [number, number] | undefined {
  const value = record.value('years');
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.length === 2) {
    const from = kbInteger(value[0]);
    const to = value[1] === null ? OPEN_END : kbInteger(value[1]);
    if (from !== undefined && to !== undefined) return Object.freeze([from, to] as const);
  }
  return record.fail('years', needYears);
}
