/*
 * Checks printableAscii on a table of byte lists, including those that leave no text and must give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { printableAscii } from './bytes.ts';

describe('printableAscii', () => {
  it.each([
    ['padding of blanks, zeros and 0xFF dropped', [0x20, 0x41, 0x00, 0x42, 0xff, 0x20], 'AB'],
    ['blanks inside kept', [0x31, 0x20, 0x32], '1 2'],
    ['the printable range ends at 0x7E', [0x7e, 0x7f, 0x1f], '~'],
    ['nothing printable', [0x00, 0xff, 0x20], undefined],
    ['no bytes', [], undefined],
  ])('%s', (_, bytes, text) => {
    expect(printableAscii(bytes)).toBe(text);
    // Repeats the row as a Uint8Array, the other form ByteData allows.
    expect(printableAscii(Uint8Array.from(bytes))).toBe(text);
  });
});
