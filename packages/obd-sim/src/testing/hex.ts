import { hexBytes, hexToBytes } from '@morvenda/core';

/** Bytes from hex text with optional blanks: "41 0C 1A F8" → [0x41, 0x0C, 0x1A, 0xF8]. */
export function hx(text: string): number[] {
  return [...hexToBytes(text.replace(/\s+/g, ''))];
}

/** Bytes as spaced upper-case hex ("41 0C"), or undefined for silence: readable test failures. */
export function spaced(bytes: readonly number[] | undefined): string | undefined {
  return bytes === undefined ? undefined : hexBytes(bytes, ' ');
}
