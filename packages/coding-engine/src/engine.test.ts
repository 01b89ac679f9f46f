/*
 * Exercises the engine's pure helpers on plain byte arrays and hand-built settings, with no
 * driver, journal or backup store. The field tests write a value, then read it back from the
 * result, so both directions must agree on mask and shift. The identity tests feed one setting and
 * the two texts read from a unit into the matcher. The last test pins the refusal reasons' order,
 * names and one user text.
 */
import { TweakAccess, TweakDefinition, TweakStatus } from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { applyValue, currentValueName, ecuMatches, RefusalReason, readValue } from './engine.ts';

const bit = (n: number, byte = 0) => new TweakAccess(0x0120, byte, n, undefined);
/**
 * The value is counted from the mask's lowest set bit: with 30 the shift is 4, so the field holds
 * 0 to 3.
 */
const mask = (m: number, byte = 0) => new TweakAccess(0x0120, byte, undefined, m);
/**
 * With neither bit nor mask the field falls back to FF, the whole byte.
 */
const whole = (byte = 0) => new TweakAccess(0x0120, byte, undefined, undefined);

interface Identity {
  partNumbers?: string[];
  swVersions?: string[];
  didSupported?: boolean;
}

/**
 * The default access is mask 30 of byte 0; the value-name test below relies on it.
 */
function setting(fields: {
  values?: [string, number][];
  partNumbers?: string[];
  swVersions?: string[];
  didSupported?: boolean;
  access?: TweakAccess;
}) {
  return new TweakDefinition({
    id: 'x',
    title: 'x',
    description: 'x',
    category: 'x',
    ecu: 'bcm',
    partNumbers: fields.partNumbers ?? [],
    swVersions: fields.swVersions ?? [],
    didSupported: fields.didSupported ?? false,
    access: fields.access ?? mask(0x30),
    values: new Map(fields.values ?? []),
    risk: 'low',
    status: TweakStatus.live,
  });
}

describe('the field in the bytes', () => {
  // Mask row traced: FF with the field cleared is CF, 2 shifted by 4 is 20, together EF.
  it.each([
    ['bit 3 set on 00', [0x00], bit(3), 1, [0x08]],
    ['bit 3 cleared on FF', [0xff], bit(3), 0, [0xf7]],
    ['mask 30 with 2 on FF', [0xff], mask(0x30), 2, [0xef]],
    ['whole byte 1 of 2', [0x11, 0x22], whole(1), 0x7f, [0x11, 0x7f]],
    ['a bit wins over a mask', [0x00], new TweakAccess(0x0120, 0, 7, 0x0f), 1, [0x80]],
  ])('%s', (_name, bytes, access, value, expected) => {
    const written = applyValue(bytes, access, value);
    expect(written).toEqual(expected);
    expect(readValue(written, access)).toBe(value);
    // The input must stay untouched: apply compares the result with the original bytes, and a
    // change made in place would look like nothing to write.
    expect(bytes).not.toBe(written);
  });

  it('reads nothing beyond the bytes', () => {
    // Without the explicit check a missing byte would turn into 0 under the mask and pass for a
    // real value.
    expect(readValue([0x01], whole(1))).toBeUndefined();
  });

  it('names the first value, in catalogue order, that the field holds', () => {
    const definition = setting({
      values: [
        ['off', 0],
        ['three', 1],
        ['also one', 1],
      ],
    });
    // 10 masked with 30 and shifted by 4 gives 1, which two names share; the map's insertion order
    // decides.
    expect(currentValueName(definition, [0x10])).toBe('three');
    expect(currentValueName(definition, [0x20])).toBeUndefined();
    expect(currentValueName(definition, [])).toBeUndefined();
  });
});

describe('ecuMatches', () => {
  // Columns after the name: the setting's fields, the part number read, the version read, the
  // expected answer. Only blanks and case are ignored, so hyphens still count.
  it.each([
    ['didSupported without part numbers, nothing read', { didSupported: true }, undefined, undefined, true],
    [
      'didSupported with part numbers still checks them',
      { didSupported: true, partNumbers: ['A1'] },
      'B2',
      undefined,
      false,
    ],
    ['blanks and case do not count', { partNumbers: ['8450 0307-85'] }, '84500307-85', undefined, true],
    ['lower case read', { partNumbers: ['DEMO-BCM-0120'] }, 'demo-bcm-0120', undefined, true],
    ['another part number', { partNumbers: ['A1'] }, 'A2', undefined, false],
    ['no part number read', { partNumbers: ['A1'] }, undefined, undefined, false],
    [
      'listed versions must hold the one read',
      { partNumbers: ['A1'], swVersions: ['V1', 'V2'] },
      'A1',
      'v2',
      true,
    ],
    ['another version', { partNumbers: ['A1'], swVersions: ['V1'] }, 'A1', 'V3', false],
    [
      'no version read against listed ones',
      { partNumbers: ['A1'], swVersions: ['V1'] },
      'A1',
      undefined,
      false,
    ],
    ['no versions listed', { partNumbers: ['A1'] }, 'A1', undefined, true],
  ] satisfies [string, Identity, string | undefined, string | undefined, boolean][])(
    '%s',
    (_name, fields, partNumber, version, expected) => {
      expect(ecuMatches(setting(fields), partNumber, version)).toBe(expected);
    },
  );
});

it('refusal reasons come in their fixed order with their texts', () => {
  expect(RefusalReason.values.map((r) => r.name)).toEqual([
    'notLive',
    'blacklisted',
    'unverifiedNotAccepted',
    'riskNotAccepted',
    'adapterCannotWrite',
    'ecuMismatch',
    'engineRunning',
    'moving',
    'lowVoltage',
    'cannotCheck',
    'unknownValue',
    'requestTooLong',
    'unexpectedData',
  ]);
  expect(RefusalReason.lowVoltage.userText).toBe(
    'Аккумулятор просел — заряди его или заведи машину на пару минут, потом снова заглуши.',
  );
});
