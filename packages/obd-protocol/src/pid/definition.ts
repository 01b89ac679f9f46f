import { ArgumentError, frozenBytes, hexInt } from '@morvenda/core';
import { type ByteData, byteAt, printableAscii } from './bytes.ts';
import { decodeDtc } from './dtc.ts';
import { PidFormula } from './formula.ts';
import {
  CodeValue,
  DtcValue,
  FuelSystemState,
  FuelSystemStatus,
  HexValue,
  Measurement,
  MonitorStatus,
  NumericValue,
  type PidValue,
  RawValue,
  SupportedPids,
  TextValue,
} from './values.ts';

/** How a PID's data bytes are decoded; the names are those of the PID table's "kind" key. */
export type PidKind = 'formula' | 'bitmap' | 'encoded' | 'dtc' | 'ascii' | 'hex';

/** Every `PidKind`, in the table's order. */
export const pidKinds: readonly PidKind[] = Object.freeze([
  'formula',
  'bitmap',
  'encoded',
  'dtc',
  'ascii',
  'hex',
]);

/** True when `name` is one of the six kind names. */
export function isPidKind(name: string): name is PidKind {
  return (pidKinds as readonly string[]).includes(name);
}

/** One row of the PID table: how to turn one ECU's data bytes for (mode, PID) into a value. */
export class PidDefinition {
  /** Present when the row has a formula text; only kind `formula` evaluates it. */
  readonly formula: PidFormula | undefined;

  /**
   * Parses the formula text at once (with the unit text, which is ignored without a formula), so a
   * bad table row fails while the table is built, never while reading. A `formula` row without
   * formula text fails with an ArgumentError; a formula that does not parse, with a FormatError.
   */
  constructor(
    /** The J1979 service number (0x01, 0x09 …). */
    readonly mode: number,
    readonly pid: number,
    /** The data byte count the table declares; `ascii` decoding takes it as the item size. */
    readonly bytes: number,
    readonly kind: PidKind,
    formula?: string,
    unit?: string,
  ) {
    checkInteger(mode, 'mode');
    checkInteger(pid, 'pid');
    if (!Number.isSafeInteger(bytes)) throw new ArgumentError('ожидалось целое', 'bytes', bytes);
    if (!isPidKind(kind)) throw new ArgumentError('неизвестный вид PID', 'kind', kind);
    if (formula === undefined && kind === 'formula') {
      throw new ArgumentError(`PID ${hexInt(mode, 2)} ${hexInt(pid, 2)}: нет формулы`, 'formula');
    }
    this.formula = formula === undefined ? undefined : PidFormula.parse(formula, unit);
  }

  /**
   * The value of one answer's data bytes (after service and PID bytes). Too few bytes for the
   * formula or for a kind that reads fixed positions is an {@link ObdResponseFormatException}.
   */
  decode(data: ByteData): PidValue {
    switch (this.kind) {
      case 'formula':
        return this.decodeFormula(data);
      case 'bitmap':
        return this.decodeBitmap(data);
      case 'encoded':
        return this.decodeEncoded(data);
      case 'dtc':
        return new DtcValue(decodeDtc(byteAt(data, 0), byteAt(data, 1)));
      case 'ascii':
        return this.decodeAscii(data);
      case 'hex':
        return decodeHex(data);
    }
  }

  private decodeFormula(data: ByteData): NumericValue {
    // The constructor guarantees a formula for this kind.
    const formula = this.formula as PidFormula;
    const values = formula.evaluate(data);
    return new NumericValue(
      formula.parts.map((part, i) => new Measurement(values[i] as number, part.unit, part.label)),
    );
  }

  private decodeBitmap(data: ByteData): PidValue {
    if (this.pid % 0x20 === 0) return SupportedPids.fromBitmap(this.pid, data);
    if (this.mode === 0x01 && this.pid === 0x01) {
      return new MonitorStatus((byteAt(data, 0) & 0x80) !== 0, data);
    }
    return new RawValue(data);
  }

  private decodeEncoded(data: ByteData): PidValue {
    if (this.mode === 0x01 && this.pid === 0x03) {
      const system1 = FuelSystemState.fromCode(byteAt(data, 0));
      const system2 = data.length > 1 ? FuelSystemState.fromCode(byteAt(data, 1)) : undefined;
      return new FuelSystemStatus(system1, system2);
    }
    if (this.mode === 0x01 && (this.pid === 0x1c || this.pid === 0x51)) {
      return new CodeValue(byteAt(data, 0));
    }
    return new RawValue(data);
  }

  private decodeAscii(data: ByteData): TextValue {
    const bytes = frozenBytes(data);
    // Several items in one answer (calibration ids) are cut apart by the declared size; a size
    // that does not fit the answer means one item.
    const size =
      this.bytes >= 16 && this.bytes < bytes.length && bytes.length % this.bytes === 0
        ? this.bytes
        : bytes.length;
    const texts: string[] = [];
    for (let start = 0; start < bytes.length; start += size) {
      const text = printableAscii(bytes.slice(start, start + size));
      if (text !== undefined) texts.push(text);
    }
    return new TextValue(texts);
  }
}

function decodeHex(data: ByteData): HexValue {
  const bytes = frozenBytes(data);
  const groups: (readonly number[])[] = [];
  for (let i = 0; i + 4 <= bytes.length; i += 4) groups.push(bytes.slice(i, i + 4));
  return new HexValue(groups);
}

function checkInteger(value: number, name: string): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new ArgumentError('ожидалось целое ≥ 0', name, value);
}

/** One ECU's decoded answer to a PID read. */
export class PidReading {
  constructor(
    /** The CAN response id (0x7E8 …) or the K-line/J1850 source address. */
    readonly ecu: number,
    readonly value: PidValue,
  ) {}
}
