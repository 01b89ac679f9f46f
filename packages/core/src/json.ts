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
