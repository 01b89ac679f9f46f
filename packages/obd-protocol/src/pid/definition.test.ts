/*
 * Covers both halves of a table row's life: what the constructor refuses, and which value object
 * `decode` builds for each kind. The `row` helper feeds every case, and the row is either expected
 * to throw while being built or is handed answer bytes at once. Formula cases compare the printed
 * measurements, while the other kinds are mostly compared as whole value objects. Several decoders
 * choose by mode and PID as well as by kind, so those numbers in a case are part of what is
 * tested.
 */
import { ArgumentError, FormatError } from '@morvenda/core';
import { bytesOf } from '@morvenda/core/testing';
import { describe, expect, it } from 'vitest';
import { ObdResponseFormatException } from './bytes.ts';
import { PidDefinition, type PidKind } from './definition.ts';
import {
  CodeValue,
  DtcValue,
  FuelSystemState,
  FuelSystemStatus,
  HexValue,
  MonitorStatus,
  NumericValue,
  RawValue,
  SupportedPids,
  TextValue,
} from './values.ts';

function row(mode: number, pid: number, bytes: number, kind: PidKind, formula?: string, unit?: string) {
  return new PidDefinition(mode, pid, bytes, kind, formula, unit);
}

describe('PidDefinition construction', () => {
  it.each([
    [0x01, 0x0c, 'PID 01 0C: нет формулы'],
    [0x09, 0x0a, 'PID 09 0A: нет формулы'],
    [0x123, 0x05, 'PID 123 05: нет формулы'],
  ])('a formula row %i %i without formula fails', (mode, pid, message) => {
    // The mode and PID in the message are upper-case hex padded to at least two digits, so 5
    // prints as 05 while 0x123 keeps all three. Mode 0x123 gets this far because the constructor
    // asks only for a non-negative integer.
    expect(() => row(mode, pid, 2, 'formula')).toThrow(
      expect.objectContaining({ constructor: ArgumentError, message }),
    );
  });

  it('parses a formula on any kind, so a bad one fails the row', () => {
    // A bitmap row never evaluates its formula, yet the constructor parses any formula text it is
    // given, so the dangling plus fails here and not during a read.
    expect(() => row(0x01, 0x01, 4, 'bitmap', 'A+')).toThrow(FormatError);
    expect(() => row(0x01, 0x0c, 2, 'formula', '(A*256+B)/4', 'rpm;V')).toThrow(
      expect.objectContaining({ constructor: FormatError, message: 'единиц 2, а частей 1' }),
    );
    // The row declares four bytes, but `bytesUsed` comes from the formula alone: A is index 0, so
    // one byte.
    expect(row(0x01, 0x00, 4, 'bitmap', 'A').formula?.bytesUsed).toBe(1);
  });

  it('ignores a unit without formula', () => {
    // Without formula text the parser is not called, so the unit is neither checked nor stored.
    expect(row(0x01, 0x01, 4, 'bitmap', undefined, 'V').formula).toBeUndefined();
  });

  it.each([
    [-1, 0, 2],
    [1.5, 0, 2],
    [1, Number.NaN, 2],
    [1, 0, 2.5],
  ])('rejects mode %d, pid %d, bytes %d', (mode, pid, bytes) => {
    // Kind `hex` needs no formula, so only the integer checks can throw. Fractions and NaN fail
    // the safe-integer test; -1 passes that one and is stopped by the sign check on the mode.
    expect(() => row(mode, pid, bytes, 'hex')).toThrow(ArgumentError);
  });

  it('rejects a kind outside the six names', () => {
    // The cast gets the name past the type checker, leaving the constructor's run-time check to
    // refuse it.
    expect(() => row(1, 0, 2, 'bogus' as PidKind)).toThrow(ArgumentError);
  });
});

describe('PidDefinition.decode', () => {
  it('pairs formula values with their units and labels', () => {
    // 0xb4 is 180, and 180/200 gives 0.9. 0x70 is 112, and (112-128)*100/128 gives -12.5.
    const value = row(0x01, 0x14, 2, 'formula', 'A/200;(B-128)*100/128 (trim)', 'V;%').decode([0xb4, 0x70]);
    expect(value).toBeInstanceOf(NumericValue);
    expect((value as NumericValue).measurements.map(String)).toEqual(['0.9 V', '-12.5 % (trim)']);
  });

  it.each<[string, string | undefined, number[], string]>([
    ['(A*256+B)/4', 'rpm', [0x1a, 0xf8], '1726.0 rpm'],
    ['A-40', '°C', [0x7b], '83.0 °C'],
    ['(A-128)*100/128', '%', [0x70], '-12.5 %'],
    ['(256*A+B)/1000', 'V', [0x2e, 0xe0], '12.0 V'],
    ['A/B', undefined, [0x01, 0x00], 'Infinity'],
  ])('%s on %j reads %s', (formula, unit, data, text) => {
    // For the first case 0x1a is 26 and 0xf8 is 248, so (26*256+248)/4 = 6904/4 = 1726. The last
    // case divides 1 by 0 and must print Infinity instead of failing.
    const value = row(0x01, 0x0c, data.length, 'formula', formula, unit).decode(data) as NumericValue;
    expect(value.measurements.map(String)).toEqual([text]);
  });

  it('fails a formula row on fewer bytes than the formula reads', () => {
    // The limit is what the formula reads, not the declared size: B is index 1, so two bytes are
    // needed and one was given.
    expect(() => row(0x01, 0x0c, 2, 'formula', '(A*256+B)/4').decode([0x1a])).toThrow(
      expect.objectContaining({ constructor: ObdResponseFormatException, message: 'формуле нужно 2 байт' }),
    );
  });

  it('reads a supported-PID bitmap, the top bit of the first byte standing for base + 1', () => {
    // 0xbe is 1011 1110, which lists 01 and 03 to 07 but not 02 or 08. The lowest bit of the
    // fourth byte stands for 0x20.
    const value = row(0x01, 0x00, 4, 'bitmap').decode([0xbe, 0x1f, 0xa8, 0x13]);
    expect(value).toBeInstanceOf(SupportedPids);
    expect((value as SupportedPids).base).toBe(0);
    expect([...(value as SupportedPids).pids]).toEqual([
      0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x15, 0x1c, 0x1f, 0x20,
    ]);
    // The base is the row's own PID, so the first bit means 0x20 + 1 and the last means 0x20 + 32
    // = 0x40.
    const next = row(0x01, 0x20, 4, 'bitmap').decode([0x80, 0x00, 0x00, 0x01]) as SupportedPids;
    expect([next.base, ...next.pids]).toEqual([0x20, 0x21, 0x40]);
    // The bitmap choice tests only that the PID is a multiple of 0x20, so mode 09 takes the same
    // path as mode 01.
    const info = row(0x09, 0x00, 4, 'bitmap').decode([0x55, 0x40, 0x00, 0x00]) as SupportedPids;
    expect([...info.pids]).toEqual([0x02, 0x04, 0x06, 0x08, 0x0a]);
  });

  it.each([
    [0x83, true],
    [0x03, false],
  ])('reads the malfunction lamp from monitor status %i', (first, milOn) => {
    // Only bit 7 of the first byte decides the lamp: 0x83 and 0x03 differ in nothing else. All
    // four bytes are kept in the value as well.
    const value = row(0x01, 0x01, 4, 'bitmap').decode([first, 0x07, 0xe5, 0x00]);
    expect(value).toStrictEqual(new MonitorStatus(milOn, [first, 0x07, 0xe5, 0x00]));
  });

  it.each<[number, number, PidKind, number[], unknown]>([
    [0x01, 0x41, 'bitmap', [0x00, 0x07, 0xe5, 0x00], new RawValue([0x00, 0x07, 0xe5, 0x00])],
    [
      0x01,
      0x03,
      'encoded',
      [0x02, 0x04],
      new FuelSystemStatus(FuelSystemState.closedLoop, FuelSystemState.openLoopLoad),
    ],
    [0x01, 0x03, 'encoded', [0x01], new FuelSystemStatus(FuelSystemState.openLoopCold, undefined)],
    [0x01, 0x03, 'encoded', [0x03, 0x00], new FuelSystemStatus(undefined, FuelSystemState.notPresent)],
    [0x01, 0x1c, 'encoded', [0x06, 0xff], new CodeValue(0x06)],
    [0x01, 0x51, 'encoded', [0x04], new CodeValue(0x04)],
    [0x01, 0x12, 'encoded', [0x01], new RawValue([0x01])],
    [0x09, 0x03, 'encoded', [0x01], new RawValue([0x01])],
    [0x01, 0x02, 'dtc', [0x01, 0x33], new DtcValue('P0133')],
    [
      0x09,
      0x06,
      'hex',
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      new HexValue([
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ]),
    ],
    [0x09, 0x06, 'hex', [1, 2, 3], new HexValue([])],
  ])('decodes %i %i of kind %s from %j', (mode, pid, kind, data, expected) => {
    // PID 0x41 is no multiple of 0x20 and not 01, so its bitmap stays raw. Mode 09 PID 03 stays
    // raw too, because the fuel status needs mode 01. Fuel code 0x03 has no matching state and
    // gives undefined, and a missing second byte does the same for the second system. Hex data is
    // cut into fours, so the ninth byte is dropped and three bytes give no group.
    const value = row(mode, pid, data.length, kind).decode(data);
    // Strict equality compares classes too, so a raw value cannot pass for a decoded one.
    expect(value).toStrictEqual(expected);
  });

  it.each<[string, number, number[], string[]]>([
    [
      'two items of the declared size',
      16,
      bytesOf('CAL-ONE         CAL-TWO\0\0\0\0\0\0\0\0\0'),
      ['CAL-ONE', 'CAL-TWO'],
    ],
    [
      'one item when the size does not divide the data',
      16,
      bytesOf(`${'X'.repeat(16)}${'Y'.repeat(15)}`),
      [`${'X'.repeat(16)}${'Y'.repeat(15)}`],
    ],
    ['one item when the size equals the data', 17, bytesOf('WVWZZZ1JZXW000001'), ['WVWZZZ1JZXW000001']],
    ['one item when the size is below 16', 4, bytesOf('ABCDEFGH'), ['ABCDEFGH']],
    [
      'only printable bytes, trimmed, empty items dropped',
      16,
      [...bytesOf('\0\0\0 AB\x7fC\x1f '), 0xe9, ...bytesOf('      '), ...new Array(16).fill(0)],
      ['ABC'],
    ],
    ['nothing from empty data', 16, [], []],
  ])('reads ascii: %s', (_case, size, data, texts) => {
    // Splitting needs a declared size of at least 16 that is smaller than the data and divides it:
    // 32 bytes at 16 give two items, while 31 bytes stay whole. Size 4 divides 8 but is below 16.
    // Empty data makes the step zero, which is harmless because the loop body is never entered.
    expect(row(0x09, 0x04, size, 'ascii').decode(data)).toStrictEqual(new TextValue(texts));
  });

  it.each<[string, number, number, PidKind, number[]]>([
    ['a fault code', 0x01, 0x02, 'dtc', [0x01]],
    ['a supported-PID bitmap', 0x01, 0x20, 'bitmap', [0xbe, 0x1f, 0xa8]],
    ['a monitor status', 0x01, 0x01, 'bitmap', []],
    ['a fuel system status', 0x01, 0x03, 'encoded', []],
    ['an encoded code', 0x01, 0x1c, 'encoded', []],
  ])('fails as a malformed answer on data too short for %s', (_case, mode, pid, kind, data) => {
    // The declared size of 4 plays no part here. A fault code needs two bytes, the supported-PID
    // bitmap more than three, and the other cases at least their first byte.
    expect(() => row(mode, pid, 4, kind).decode(data)).toThrow(ObdResponseFormatException);
  });

  it('keeps its own copy of the answer bytes', () => {
    const data = Uint8Array.of(0x01, 0x02, 0x03, 0x04);
    const raw = row(0x01, 0x41, 4, 'bitmap').decode(data) as RawValue;
    // Writing to the source after decoding shows whether the value still shares its memory.
    data[0] = 0xff;
    expect(raw.bytes).toEqual([0x01, 0x02, 0x03, 0x04]);
    expect(Object.isFrozen(raw.bytes)).toBe(true);
  });
});
