/*
 * Checks how a measurement turns into text with each mix of unit and label, and that the fuel
 * system states keep their order and are found by exact code.
 */
import { describe, expect, it } from 'vitest';
import { FuelSystemState, Measurement } from './values.ts';

describe('Measurement text', () => {
  it.each<[Measurement, string]>([
    [new Measurement(12, 'V'), '12.0 V'],
    [new Measurement(1726, 'rpm'), '1726.0 rpm'],
    [new Measurement(-12.5, '%', 'trim'), '-12.5 % (trim)'],
    [new Measurement(12.589), '12.589'],
    [new Measurement(0.1 + 0.2, 'V'), '0.30000000000000004 V'],
    [new Measurement(5, undefined, 'bank 1'), '5.0 (bank 1)'],
    [new Measurement(Number.POSITIVE_INFINITY, 'km/h'), 'Infinity km/h'],
    [new Measurement(Number.NaN), 'NaN'],
  ])('%s', (m, text) => {
    expect(m.toString()).toBe(text);
    expect(`${m}`).toBe(text);
  });
});

describe('FuelSystemState', () => {
  it('lists its members in order with their J1979 codes', () => {
    expect(FuelSystemState.values.map((s) => [s.name, s.code])).toEqual([
      ['notPresent', 0],
      ['openLoopCold', 1],
      ['closedLoop', 2],
      ['openLoopLoad', 4],
      ['openLoopFailure', 8],
      ['closedLoopFault', 16],
    ]);
  });

  // The code is compared as a whole, not bit by bit: 3 (1 + 2) gives undefined instead of two
  // states, and so does 32, which is past the highest code, 16.
  it.each([
    [2, FuelSystemState.closedLoop],
    [16, FuelSystemState.closedLoopFault],
    [3, undefined],
    [32, undefined],
  ])('fromCode(%i)', (code, state) => {
    expect(FuelSystemState.fromCode(code)).toBe(state);
  });
});
