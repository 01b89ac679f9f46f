import { ArgumentError, EnumMember, hexInt, isByte } from '@morvenda/core';
import { type ByteData, byteAt, bytesText, ObdResponseFormatException } from './bytes.ts';

/** Which fault codes to read, with the J1979 service that reads them. */
export class DtcSource extends EnumMember {
  static readonly stored = new DtcSource('stored', 0x03);
  static readonly pending = new DtcSource('pending', 0x07);
  static readonly permanent = new DtcSource('permanent', 0x0a);

  /** All members, in declaration order. */
  static readonly values: readonly DtcSource[] = Object.freeze([
    DtcSource.stored,
    DtcSource.pending,
    DtcSource.permanent,
  ]);

  private constructor(
    name: string,
    readonly service: number,
  ) {
    super(name);
  }
}

const LETTERS = ['P', 'C', 'B', 'U'] as const;

/** The text of a two-byte fault code: the system letter from the top two bits of `a`, then four hex digits. */
export function decodeDtc(a: number, b: number): string {
  if (!isByte(a)) throw new ArgumentError('ожидался байт 0–255', 'a', a);
  if (!isByte(b)) throw new ArgumentError('ожидался байт 0–255', 'b', b);
  return LETTERS[a >> 6] + hexInt(((a & 0x3f) << 8) | b, 4);
}

/**
 * The codes of one ECU's CAN answer to mode 03, 07 or 0A, given the bytes after the service byte:
 * a count byte, then two bytes per code. Every pair is decoded, also those beyond the count,
 * since some ECUs understate it; only an answer too short for its count or with half a pair is
 * malformed ({@link ObdResponseFormatException}).
 */
export function decodeDtcList(data: ByteData): string[] {
  if (data.length === 0) return [];
  const count = byteAt(data, 0);
  const remaining = data.length - 1;
  if (remaining % 2 !== 0 || remaining / 2 < count) {
    throw new ObdResponseFormatException(
      `ответ с ошибками: заявлено ${count}, байт ${remaining}`,
      bytesText(data),
    );
  }
  return decodePairs(data, 1);
}

/**
 * The codes of one K-line or J1850 frame, given the bytes after the service byte: pairs from the
 * first byte on, no count byte; an odd last byte is ignored.
 */
export function decodeLegacyDtcList(data: ByteData): string[] {
  return decodePairs(data, 0);
}

function decodePairs(data: ByteData, start: number): string[] {
  const codes: string[] = [];
  for (let i = start; i + 1 < data.length; i += 2) {
    const a = byteAt(data, i);
    const b = byteAt(data, i + 1);
    // 00 00 pads frames that carry fewer codes than they have room for.
    if (a === 0 && b === 0) continue;
    codes.push(decodeDtc(a, b));
  }
  return codes;
}
