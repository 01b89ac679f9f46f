import { describe, expect, it } from 'vitest';
import { frozenBytes, isByte } from './bytes.ts';
import { ArgumentError } from './errors.ts';

describe('bytes', () => {
  it.each([
    [0, true],
    [255, true],
    [256, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
  ])('isByte(%d) is %s', (b, expected) => {
    expect(isByte(b)).toBe(expected);
  });

  it('frozenBytes copies any iterable into a frozen list', () => {
    const source = new Set([0x41, 0x0c]);
    const copy = frozenBytes(source);
    source.add(0x00);
    expect(copy).toStrictEqual([0x41, 0x0c]);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it.each([
    [[1, 256], 256],
    [[-1], -1],
    [[0.5], 0.5],
  ])('frozenBytes refuses %j', (data, bad) => {
    expect(() => frozenBytes(data)).toThrow(new ArgumentError('ожидался байт 0–255', 'data', bad));
  });
});
