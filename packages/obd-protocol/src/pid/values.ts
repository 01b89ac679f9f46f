import { EnumMember, frozenBytes, realToText } from '@morvenda/core';
import { type ByteData, byteAt } from './bytes.ts';

/** One computed number of a numeric PID, with its unit and label from the PID table. */
export class Measurement {
  readonly unit: string | undefined;
  readonly label: string | undefined;

  constructor(
    readonly value: number,
    unit?: string,
    label?: string,
  ) {
    this.unit = unit;
    this.label = label;
  }

  /** "12.0 V", "-6.25 % (trim)", "1726.0". */
  toString(): string {
    let text = realToText(this.value);
    if (this.unit !== undefined) text += ` ${this.unit}`;
    if (this.label !== undefined) text += ` (${this.label})`;
    return text;
  }
}

/** The state of one fuel system (mode 01 PID 03), with its J1979 code. */
export class FuelSystemState extends EnumMember {
  static readonly notPresent = new FuelSystemState('notPresent', 0);
  static readonly openLoopCold = new FuelSystemState('openLoopCold', 1);
  static readonly closedLoop = new FuelSystemState('closedLoop', 2);
  static readonly openLoopLoad = new FuelSystemState('openLoopLoad', 4);
  static readonly openLoopFailure = new FuelSystemState('openLoopFailure', 8);
  static readonly closedLoopFault = new FuelSystemState('closedLoopFault', 16);

  /** All members, in declaration order. */
  static readonly values: readonly FuelSystemState[] = Object.freeze([
    FuelSystemState.notPresent,
    FuelSystemState.openLoopCold,
    FuelSystemState.closedLoop,
    FuelSystemState.openLoopLoad,
    FuelSystemState.openLoopFailure,
    FuelSystemState.closedLoopFault,
  ]);

  private constructor(
    name: string,
    readonly code: number,
  ) {
    super(name);
  }

  /** The member with this code, or undefined for a code no member carries. */
  static fromCode(code: number): FuelSystemState | undefined {
    return FuelSystemState.values.find((s) => s.code === code);
  }
}

/** A decoded PID answer. The subclasses are told apart with `instanceof`. */
export abstract class PidValue {}

/** Kind `formula`: one measurement per formula part, in formula order. */
export class NumericValue extends PidValue {
  readonly measurements: readonly Measurement[];

  constructor(measurements: readonly Measurement[]) {
    super();
    this.measurements = Object.freeze([...measurements]);
  }
}

/** A supported-PID bitmap: which of the PIDs `base` + 1 … `base` + 32 the ECU supports. */
export class SupportedPids extends PidValue {
  readonly pids: ReadonlySet<number>;

  constructor(
    readonly base: number,
    pids: Iterable<number>,
  ) {
    super();
    this.pids = new Set(pids);
  }

  /**
   * Reads the 4-byte bitmap of the block that starts at `base`: the most significant bit of the
   * first byte stands for `base` + 1, the least significant of the fourth for `base` + 32. Fewer
   * than four bytes is an ObdResponseFormatException.
   */
  static fromBitmap(base: number, data: ByteData): SupportedPids {
    const pids: number[] = [];
    for (let i = 0; i < 32; i++) {
      if ((byteAt(data, i >> 3) >> (7 - (i & 7))) & 1) pids.push(base + i + 1);
    }
    return new SupportedPids(base, pids);
  }
}

/** Mode 01 PID 01: the malfunction lamp and the whole monitor bytes. */
export class MonitorStatus extends PidValue {
  readonly bytes: readonly number[];

  constructor(
    readonly milOn: boolean,
    bytes: ByteData,
  ) {
    super();
    this.bytes = frozenBytes(bytes);
  }
}

/** Bytes that this system does not interpret further. */
export class RawValue extends PidValue {
  readonly bytes: readonly number[];

  constructor(bytes: ByteData) {
    super();
    this.bytes = frozenBytes(bytes);
  }
}

/** Kind `ascii`: the printable texts of the answer, empty ones dropped. */
export class TextValue extends PidValue {
  readonly texts: readonly string[];

  constructor(texts: readonly string[]) {
    super();
    this.texts = Object.freeze([...texts]);
  }
}

/** Mode 01 PID 03: the states of fuel systems 1 and 2; a code no state carries gives none. */
export class FuelSystemStatus extends PidValue {
  constructor(
    readonly system1: FuelSystemState | undefined,
    readonly system2: FuelSystemState | undefined,
  ) {
    super();
  }
}

/** An encoded byte kept as its code (mode 01 PIDs 1C and 51). */
export class CodeValue extends PidValue {
  constructor(readonly code: number) {
    super();
  }
}

/** Kind `dtc`: the fault-code text of the first two bytes ("P0133"). */
export class DtcValue extends PidValue {
  constructor(readonly code: string) {
    super();
  }
}

/** Kind `hex`: the data in 4-byte groups; a shorter tail is dropped. */
export class HexValue extends PidValue {
  readonly groups: readonly (readonly number[])[];

  constructor(groups: readonly ByteData[]) {
    super();
    this.groups = Object.freeze(groups.map(frozenBytes));
  }
}
