/*
 * Checks the text form of a single fault code, then the two list layouts built on it. The CAN form
 * starts with a count byte and can be malformed, while the legacy form is bare pairs and tolerates
 * a stray last byte. Both skip 00 00 pairs as padding, although `decodeDtc` itself turns that pair
 * into P0000.
 */
import { ArgumentError } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { ObdResponseFormatException } from './bytes.ts';
import { DtcSource, decodeDtc, decodeDtcList, decodeLegacyDtcList } from './dtc.ts';

describe('decodeDtc', () => {
  it.each([
    [0x03, 0x00, 'P0300'],
    [0x01, 0x33, 'P0133'],
    [0x52, 0x34, 'C1234'],
    [0x81, 0x23, 'B0123'],
    [0xc1, 0x00, 'U0100'],
    [0x00, 0x00, 'P0000'],
    [0x3f, 0xff, 'P3FFF'],
    [0xff, 0xff, 'U3FFF'],
    [0x40, 0x0a, 'C000A'],
  ])('%i %i is %s', (a, b, code) => {
    // 0x52 is 01 010010 in binary: the top bits 01 select C and the rest is 0x12, so with 0x34 the
    // code is C1234.
    expect(decodeDtc(a, b)).toBe(code);
  });

  it.each([
    [256, 0],
    [0, -1],
    [1.5, 0],
  ])('rejects %d %d, which are not bytes', (a, b) => {
    // Unchecked, 256 >> 6 would index past the four letters, and 1.5 would be silently truncated
    // by the shift.
    expect(() => decodeDtc(a, b)).toThrow(ArgumentError);
  });
});

describe('decodeDtcList (CAN form with a count byte)', () => {
  it.each<[number[], string[]]>([
    [[], []],
    [[0x00], []],
    [[0x02, 0x01, 0x33, 0x00, 0x00], ['P0133']],
    [
      [0x01, 0x01, 0x33, 0x02, 0x00],
      ['P0133', 'P0200'],
    ],
    [
      [0x02, 0xc1, 0x00, 0x52, 0x34],
      ['U0100', 'C1234'],
    ],
  ])('%j gives %j', (data, codes) => {
    // In the fourth case the count says 1 but two pairs follow, and both are returned.
    expect(decodeDtcList(data)).toEqual(codes);
    expect(decodeDtcList(Uint8Array.from(data))).toEqual(codes);
  });

  it.each<[number[], string, string]>([
    [[0x03, 0x01, 0x33], 'ответ с ошибками: заявлено 3, байт 2', '03 01 33'],
    [[0x01, 0x01, 0x33, 0x44], 'ответ с ошибками: заявлено 1, байт 3', '01 01 33 44'],
    [[0x01], 'ответ с ошибками: заявлено 1, байт 0', '01'],
  ])('%j is malformed', (data, message, source) => {
    // Three codes would need six bytes and only two follow; the second case has enough bytes for
    // its count but ends in half a pair.
    expect(() => decodeDtcList(data)).toThrow(
      expect.objectContaining({ constructor: ObdResponseFormatException, message, source }),
    );
  });
});

describe('decodeLegacyDtcList (K-line and J1850 frames)', () => {
  it.each<[number[], string[]]>([
    [[], []],
    [[0x01, 0x33, 0x00, 0x00, 0x02], ['P0133']],
    [
      [0x00, 0x00, 0x03, 0x00, 0xc1, 0x00],
      ['P0300', 'U0100'],
    ],
  ])('%j gives %j', (data, codes) => {
    // A leading 00 00 is skipped without ending the list, so the codes after it are still found.
    expect(decodeLegacyDtcList(data)).toEqual(codes);
  });
});

it('DtcSource carries the service that reads each kind of code', () => {
  expect(DtcSource.values.map((s) => [s.name, s.service])).toEqual([
    ['stored', 0x03],
    ['pending', 0x07],
    ['permanent', 0x0a],
  ]);
});
