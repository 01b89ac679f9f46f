import { ArgumentError, bytesEqual, frozenBytes, hexBytes, hexInt } from '@morvenda/core';

/**
 * One ECU's answer to a request (read-only: its fields are never assigned after construction, and
 * its data is a frozen array): who answered (the CAN response id such as 0x7E8 or a 29-bit id,
 * or on K-line/J1850 the source address of the header) and the data bytes, beginning with the
 * response service byte (0x41 for mode 01, 0x62 for a UDS read, 0x7F for a negative answer).
 */
export class EcuMessage {
  readonly ecu: number;
  readonly data: readonly number[];

  /**
   * `data` is copied, unless it is a frozen array: that one cannot change, so the message shares
   * it (parsers hand their finished arrays over this way, without a second copy).
   */
  constructor(ecu: number, data: Iterable<number>) {
    if (!Number.isSafeInteger(ecu) || ecu < 0)
      throw new ArgumentError('ожидался номер блока ≥ 0', 'ecu', ecu);
    this.ecu = ecu;
    this.data = Array.isArray(data) && Object.isFrozen(data) ? checkedBytes(data) : frozenBytes(data);
  }

  /** Same ECU and the same bytes in the same order. */
  equals(other: unknown): boolean {
    return other instanceof EcuMessage && other.ecu === this.ecu && bytesEqual(other.data, this.data);
  }

  /** "7E8: 41 00 BE 3F A8 13" */
  toString(): string {
    return `${hexInt(this.ecu)}: ${hexBytes(this.data, ' ')}`;
  }
}

function checkedBytes(data: readonly number[]): readonly number[] {
  for (let i = 0; i < data.length; i++) {
    const b = data[i] as number;
    // The same test as isByte, in the one form cheap enough for every byte of every answer.
    if ((b & 0xff) !== b) throw new ArgumentError('ожидался байт 0–255', 'data', b);
  }
  return data;
}
