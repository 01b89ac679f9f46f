import { ArgumentError, IndexRangeError, isByte } from '@morvenda/core';

/** The data bytes of one answer: a byte array or a list of byte values 0..255. */
export type ByteData = Uint8Array | readonly number[];

/**
 * Byte `index` of `data`. A read past the end is an IndexRangeError: a bare index would give
 * undefined and turn into NaN further on without anybody noticing.
 */
export function byteAt(data: ByteData, index: number): number {
  const b = data[index];
  if (b === undefined) {
    throw new IndexRangeError(`нет байта ${index}: в данных ${data.length} байт`);
  }
  if (!isByte(b)) throw new ArgumentError('ожидался байт 0–255', 'data', b);
  return b;
}

/**
 * The printable ASCII of `data` (0x20–0x7E; everything else is dropped), trimmed; undefined when
 * nothing is left. Identification texts come padded with blanks, zeros or 0xFF.
 */
export function printableAscii(data: ByteData): string | undefined {
  let text = '';
  for (const b of data) if (b >= 0x20 && b <= 0x7e) text += String.fromCharCode(b);
  text = text.trim();
  return text === '' ? undefined : text;
}
