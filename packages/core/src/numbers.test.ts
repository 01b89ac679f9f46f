import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import {
  compareNumbers,
  fixedText,
  fixedTextComma,
  hexByte,
  hexBytes,
  hexToBytes,
  parseHexStrict,
  realToText,
  roundHalfAwayFromZero,
} from './numbers.ts';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [127.5, 128],
    [0, 0],
    [(50 * 255) / 100, 128],
  ])('%d → %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it('keeps non-finite values', () => {
    expect(roundHalfAwayFromZero(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
  });
});

describe('realToText', () => {
  it.each([
    [37, '37.0'],
    [37.5, '37.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (x, text) => {
    expect(realToText(x)).toBe(text);
  });
});

describe('fixed digits', () => {
  it.each([
    [12.345, 1, '12.3', '12,3'],
    [14.7, 0, '15', '15'],
    [-3.05, 2, '-3.05', '-3,05'],
  ])('%d with %d digits', (x, digits, dot, comma) => {
    expect(fixedText(x, digits)).toBe(dot);
    expect(fixedTextComma(x, digits)).toBe(comma);
  });
});

describe('hex helpers', () => {
  it('writes bytes as two upper-case digits', () => {
    expect(hexByte(10)).toBe('0A');
    expect(hexBytes([0x41, 0x0c, 0xff], ' ')).toBe('41 0C FF');
    expect(() => hexByte(256)).toThrow();
  });

  it.each(['', '0x1F', '1F ', ' 1F', '-1', '0Cx', 'G1', '1.5'])('rejects %j', (text) => {
    expect(() => parseHexStrict(text)).toThrow(FormatError);
  });

  it.each([
    ['7E8', 0x7e8],
    ['18DAF110', 0x18daf110],
    ['ff', 255],
  ])('reads %s', (text, value) => {
    expect(parseHexStrict(text)).toBe(value);
  });

  it('reads hex byte texts and refuses odd lengths or junk', () => {
    expect([...hexToBytes('410C1AF8')]).toEqual([0x41, 0x0c, 0x1a, 0xf8]);
    expect(() => hexToBytes('410')).toThrow(FormatError);
    expect(() => hexToBytes('41 0C')).toThrow(FormatError);
  });

  it('sorts numbers as numbers', () => {
    expect([100, 60, 9].sort(compareNumbers)).toEqual([9, 60, 100]);
  });
});
