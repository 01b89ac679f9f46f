import { hexBytes } from '@morvenda/core';

/** Bytes from hex text with optional blanks: "41 0C 1A F8" → [0x41, 0x0C, 0x1A, 0xF8]. */
export function hx(text: string): number[] {
  const digits = text.replace(/\s+/g, '');
  if (!/^([0-9A-Fa-f]{2})*$/.test(digits)) throw new Error(`not hex bytes: ${text}`);
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** Bytes as spaced upper-case hex ("41 0C"), or undefined for silence: readable test failures. */
export function spaced(bytes: readonly number[] | undefined): string | undefined {
  return bytes === undefined ? undefined : hexBytes(bytes, ' ');
}
