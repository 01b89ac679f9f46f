import { isByte } from './bytes.ts';
import { ArgumentError, FormatError } from './errors.ts';

/** Rounds to the nearest integer; halves go away from zero (−2.5 → −3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  // Math.round(0.49999999999999994) is 1 in some engines; guard the one inexact case.
  const fixed = r - Math.abs(x) > 0.5 ? r - 1 : r;
  return x < 0 ? -fixed : fixed;
}

/**
 * The decimal text of a real number: the shortest digits that read back as the same number, and
 * a whole number always with ".0" ("37.0", "-0.0", "100000000000000000000.0"). From 1e21 up and
 * below 1e-6 the exponent form is used ("1e+21", "1.5e-7"). NaN, "Infinity", "-Infinity".
 */
export function realToText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Number.POSITIVE_INFINITY) return 'Infinity';
  if (x === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** `digits` decimals, rounded the way `Number.prototype.toFixed` rounds. */
export function fixedText(x: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 20) {
    throw new ArgumentError('ожидалось целое от 0 до 20', 'digits', digits);
  }
  if (!Number.isFinite(x)) return realToText(x);
  return x.toFixed(digits);
}

/** Like {@link fixedText}, with a decimal comma as Russian texts write it ("12,5"). */
export function fixedTextComma(x: number, digits: number): string {
  return fixedText(x, digits).replace('.', ',');
}

/** Two upper-case hex digits of one byte: 10 → "0A". */
export function hexByte(b: number): string {
  if (!isByte(b)) throw new ArgumentError('ожидался байт 0–255', 'b', b);
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/** Upper-case hex of every byte, joined by `separator` (none by default): [0x41, 0x0C] → "410C". */
export function hexBytes(bytes: Uint8Array | readonly number[], separator = ''): string {
  const parts: string[] = [];
  for (const b of bytes) parts.push(hexByte(b));
  return parts.join(separator);
}

/** Upper-case hex of a non-negative integer, padded with zeros to `width` digits. */
export function hexInt(value: number, width = 0): string {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new ArgumentError('ожидалось целое ≥ 0', 'value', value);
  return value.toString(16).toUpperCase().padStart(width, '0');
}

const HEX = /^[0-9A-Fa-f]+$/;

/** True when `text` is one or more hex digits and nothing else. */
export function isHex(text: string): boolean {
  return HEX.test(text);
}

/**
 * Reads hex digits as an integer. Unlike parseInt, anything but [0-9A-Fa-f]+ (a sign, a "0x",
 * spaces, a trailing letter) is a {@link FormatError}; so is a value beyond 2^53.
 */
export function parseHexStrict(text: string): number {
  if (!HEX.test(text)) throw new FormatError(`не шестнадцатеричное число: ${text}`, text);
  const value = Number.parseInt(text, 16);
  if (!Number.isSafeInteger(value)) throw new FormatError(`слишком большое число: ${text}`, text);
  return value;
}

/** Like {@link parseHexStrict}, but gives undefined instead of failing. */
export function tryParseHex(text: string): number | undefined {
  if (!HEX.test(text)) return undefined;
  const value = Number.parseInt(text, 16);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Hex text with an even number of digits (no separators) to bytes; anything else is a FormatError. */
export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0 || (text.length > 0 && !HEX.test(text))) {
    throw new FormatError(`не шестнадцатеричные байты: ${text}`, text);
  }
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Numeric comparator for sort: JS's default sort compares numbers as texts. */
export function compareNumbers(a: number, b: number): number {
  return a - b;
}
