import { isJsonObject, type JsonValue, parseJson, tryParseHex } from '@morvenda/core';
import { EcuInfo, EcuProtocol } from './ecu-info.ts';
import { categoryNames } from './messages.ts';

/** One ECU address of a derived-catalog model. */
export class ObdbAddress {
  constructor(
    /** The request header as the catalog writes it ("7E0", "DA10"). */
    readonly request: string,
    readonly response: string | undefined,
    readonly extended: string | undefined,
    /** First model year the address applies to. */
    readonly from: number | undefined,
    /** Last model year the address applies to. */
    readonly to: number | undefined,
    /** Signal categories read at this address ("Engine", "Doors" …). */
    readonly paths: readonly string[],
  ) {
    this.paths = Object.freeze([...paths]);
    Object.freeze(this);
  }
}

/** A generation of a derived-catalog model, with its model years. */
export class ObdbGeneration {
  constructor(
    readonly name: string,
    readonly start: number | undefined,
    readonly end: number | undefined,
  ) {
    Object.freeze(this);
  }
}

/** One model of the derived catalog: its key, the make and model slugs taken from it, its addresses. */
export class ObdbModel {
  constructor(
    /** The document's key for the model ("Land-Rover-Range-Rover"). */
    readonly slug: string,
    readonly make: string,
    readonly model: string | undefined,
    readonly addresses: readonly ObdbAddress[],
    readonly generations: readonly ObdbGeneration[],
  ) {
    this.addresses = Object.freeze([...addresses]);
    this.generations = Object.freeze([...generations]);
    Object.freeze(this);
  }
}

/** The derived ECU address catalog ("third_party/obdb_derived/ecus.json"). */
export class ObdbEcuCatalog {
  readonly models: readonly ObdbModel[];

  constructor(models: readonly ObdbModel[]) {
    this.models = Object.freeze([...models]);
    Object.freeze(this);
  }

  /**
   * Reads the catalog's JSON text. A document of another shape fails with a TypeError (a syntax
   * error with a FormatError): the shipped file is generated, so either is a fault of the build.
   */
  static parse(text: string): ObdbEcuCatalog {
    const top = object(parseJson(text), 'корень');
    const models = object(top.models, 'models');
    return new ObdbEcuCatalog(Object.entries(models).map(([slug, value]) => parseModel(slug, value)));
  }

  /**
   * The model whose slug is `repo`; failing that, the first one of `make` and `model` when a
   * model is given; else undefined.
   */
  find(options: {
    make?: string | undefined;
    model?: string | undefined;
    repo?: string | undefined;
  }): ObdbModel | undefined {
    const { make, model, repo } = options;
    const bySlug = this.models.find((m) => m.slug === repo);
    if (bySlug !== undefined) return bySlug;
    if (model === undefined) return undefined;
    return this.models.find((m) => m.make === make && m.model === model);
  }

  /** The models of a make, in catalog order. */
  *ofMake(make: string): Generator<ObdbModel, void, undefined> {
    for (const m of this.models) if (m.make === make) yield m;
  }
}

const makeAliases: ReadonlyMap<string, string> = new Map([
  ['vw', 'volkswagen'],
  ['landrover', 'land_rover'],
  ['nissaninfiniti', 'nissan'],
  ['vauxhallopel', 'opel'],
  ['vauxhall', 'opel'],
  ['mercedes', 'mercedes_benz'],
]);

/** Makes written as two words in the catalog's keys. */
const twoWordMakes: ReadonlySet<string> = new Set(['Land', 'Aston', 'Alfa', 'Rolls']);

/** The make slug and the model slug (if any) of a derived-catalog key: "Mercedes-Benz-C-Class" → mercedes_benz, c_class. */
export function obdbRepoSlugs(slug: string): [make: string, model: string | undefined] {
  const words = slug.split('-');
  const makeWords = twoWordMakes.has(words[0] ?? '') && words.length >= 2 ? 2 : 1;
  let make = words.slice(0, makeWords).join('_').toLowerCase();
  make = makeAliases.get(make.replaceAll('_', '')) ?? make;
  let rest = words.slice(makeWords);
  if (make === 'mercedes_benz' && rest[0] === 'Benz') rest = rest.slice(1);
  const model = rest.length === 0 ? undefined : rest.join('_').toLowerCase().replaceAll('.', '');
  return [make, model];
}

/** The unit of a derived-catalog address, or undefined for an address it cannot be polled at. */
export function _fromObdb(address: ObdbAddress): EcuInfo | undefined {
  const { request, response, extended } = address;
  // Only 11-bit ids with a known answer id can be polled; 29-bit ones are four characters or more.
  if (response === undefined || request.length !== 3 || response.length !== 3) return undefined;
  const requestId = tryParseHex(request);
  const responseId = tryParseHex(response);
  if (requestId === undefined || responseId === undefined) return undefined;

  const categories: string[] = [];
  for (const path of address.paths) {
    const name = categoryNames.get(path);
    if (name !== undefined && !categories.includes(name)) categories.push(name);
  }
  const shown = categories.slice(0, 3);
  const label = extended === undefined ? request : `${request}/${extended}`;
  return new EcuInfo({
    id: `obdb_${label.toLowerCase().replaceAll('/', '_')}`,
    name: shown.length === 0 ? `Блок ${label}` : `Блок ${label} (${shown.join(', ')})`,
    kind: request === '7E0' ? 'engine' : request === '7E1' ? 'transmission' : 'other',
    protocol: EcuProtocol.can11x500,
    requestId,
    responseId,
    extendedAddress: extended === undefined ? undefined : tryParseHex(extended),
  });
}

// --- the document's shape ---

function typeFailure(where: string, expected: string): TypeError {
  return new TypeError(`ecus.json: ${where}: ожидалось ${expected}`);
}

function object(value: JsonValue | undefined, where: string): { [key: string]: JsonValue } {
  if (!isJsonObject(value)) throw typeFailure(where, 'объект');
  return value;
}

function list(value: JsonValue | undefined, where: string): JsonValue[] {
  if (!Array.isArray(value)) throw typeFailure(where, 'список');
  return value;
}

function text(value: JsonValue | undefined, where: string): string {
  if (typeof value !== 'string') throw typeFailure(where, 'строка');
  return value;
}

function optionalText(value: JsonValue | undefined, where: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, where);
}

function integer(value: JsonValue | undefined, where: string): number {
  // An integer literal only: 2020.0 is a real and not a model year.
  if (typeof value !== 'bigint' || !Number.isSafeInteger(Number(value))) throw typeFailure(where, 'целое');
  return Number(value);
}

function optionalInteger(value: JsonValue | undefined, where: string): number | undefined {
  return value === undefined || value === null ? undefined : integer(value, where);
}

function optionalList(value: JsonValue | undefined, where: string): JsonValue[] {
  return value === undefined || value === null ? [] : list(value, where);
}

function parseModel(slug: string, value: JsonValue): ObdbModel {
  const at = `models.${slug}`;
  const model = object(value, at);
  const addresses = list(model.ecus, `${at}.ecus`).map((item, i) => parseAddress(item, `${at}.ecus[${i}]`));
  const generations = optionalList(model.generations, `${at}.generations`).map((item, i) => {
    const where = `${at}.generations[${i}]`;
    const g = object(item, where);
    return new ObdbGeneration(
      text(g.name, `${where}.name`),
      optionalInteger(g.start, `${where}.start`),
      optionalInteger(g.end, `${where}.end`),
    );
  });
  const [make, modelSlug] = obdbRepoSlugs(slug);
  return new ObdbModel(slug, make, modelSlug, addresses, generations);
}

function parseAddress(value: JsonValue, where: string): ObdbAddress {
  const a = object(value, where);
  const request = text(a.request, `${where}.request`);
  const response = optionalText(a.response, `${where}.response`);
  const extended = optionalText(a.extended, `${where}.extended`);
  optionalText(a.priority, `${where}.priority`);
  const from = optionalInteger(a.from, `${where}.from`);
  const to = optionalInteger(a.to, `${where}.to`);
  const paths = optionalList(a.paths, `${where}.paths`).map((p, i) => text(p, `${where}.paths[${i}]`));
  optionalList(a.confirmed, `${where}.confirmed`).forEach((c, i) => {
    integer(c, `${where}.confirmed[${i}]`);
  });
  return new ObdbAddress(request, response, extended, from, to, paths);
}
