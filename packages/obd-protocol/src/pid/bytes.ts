import { AppException, ArgumentError, hexByte, isByte } from '@morvenda/core';

/** The data bytes of one answer: a byte array or a list of byte values 0..255. */
export type ByteData = Uint8Array | readonly number[];

/**
 * An OBD-II answer whose bytes do not have the form its request asks for: too short for its PID,
 * a fault-code count that the codes do not fill. The bytes come from the car, so this is an
 * expected failure, never a program error; `source` holds them for the logs.
 */
export class ObdResponseFormatException extends AppException {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
  }
}

/** The bytes as hex for a failure's text; a value that is no byte shows as it is. */
export function bytesText(data: ByteData): string {
  return Array.from(data, (b) => (isByte(b) ? hexByte(b) : String(b))).join(' ');
}

/**
 * Byte `index` of `data`. A read past the end is an {@link ObdResponseFormatException}: a bare
 * index would give undefined and turn into NaN further on without anybody noticing.
 */
export function byteAt(data: ByteData, index: number): number {
  const b = data[index];
  if (b === undefined) {
    throw new ObdResponseFormatException(`нет байта ${index}: в данных ${data.length} байт`, bytesText(data));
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
