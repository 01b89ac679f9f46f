import { isInteger, parse, stringify } from 'lossless-json';
import { FormatError } from './errors.ts';

/**
 * A parsed JSON value that keeps the integer/real distinction of the text: an integer literal
 * ("5", "-12") becomes a bigint, a literal with a fraction or exponent ("5.0", "1e3") a number.
 * JSON.parse turns both "5" and "5.0" into the number 5, which loses what a reader needs to
 * reject `"n": 3.0` where an integer is required.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** Parses JSON text; a syntax error is a {@link FormatError} with the offending text. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, (value: string) =>
      isInteger(value) ? BigInt(value) : Number(value),
    ) as JsonValue;
  } catch (e) {
    throw new FormatError(`не JSON: ${e instanceof Error ? e.message : String(e)}`, text);
  }
}

/** Writes a value as JSON text; bigints are written as integer literals. */
export function stringifyJson(value: unknown, indent?: number): string {
  const text = stringify(value, null, indent);
  if (text === undefined) throw new FormatError('значение не переводится в JSON');
  return text;
}

/** True for a plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** True for an integer that came from an integer literal. */
export function isJsonInteger(value: unknown): value is bigint {
  return typeof value === 'bigint';
}

/** A JSON number of either kind as a double; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  return undefined;
}

/**
 * Checks the shape of parsed JSON piece by piece and names the place of a mismatch (`where`, such
 * as "cars[2].car.year") in the failure that `fail` makes. A missing key and null both read as
 * absent for the optional readers.
 */
export class JsonShape {
  constructor(private readonly fail: (where: string, expected: string) => Error) {}

  object(value: JsonValue | undefined, where: string): JsonObject {
    if (!isJsonObject(value)) throw this.fail(where, 'объект');
    return value;
  }

  list(value: JsonValue | undefined, where: string): JsonValue[] {
    if (!Array.isArray(value)) throw this.fail(where, 'список');
    return value;
  }

  optionalList(value: JsonValue | undefined, where: string): JsonValue[] {
    return value === undefined || value === null ? [] : this.list(value, where);
  }

  text(value: JsonValue | undefined, where: string): string {
    if (typeof value !== 'string') throw this.fail(where, 'строка');
    return value;
  }

  optionalText(value: JsonValue | undefined, where: string): string | undefined {
    return value === undefined || value === null ? undefined : this.text(value, where);
  }

  /** A list whose every item is a text. */
  texts(value: JsonValue | undefined, where: string): string[] {
    return this.list(value, where).map((item, i) => this.text(item, `${where}[${i}]`));
  }

  /** An integer literal only: 2020.0 is a real, not an integer. */
  integer(value: JsonValue | undefined, where: string): number {
    if (typeof value !== 'bigint' || !Number.isSafeInteger(Number(value))) throw this.fail(where, 'целое');
    return Number(value);
  }

  optionalInteger(value: JsonValue | undefined, where: string): number | undefined {
    return value === undefined || value === null ? undefined : this.integer(value, where);
  }
}
