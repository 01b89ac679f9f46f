import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { KbFile } from './file.ts';
import { KbFormatException } from './format-exception.ts';
import type { KbRecord } from './record.ts';

/** The one record of `records: {r: <fields>}` in a file called wmi.yaml. */
function record(fields: string): KbRecord {
  const [r] = [...KbFile.parse(`records:\n  r: ${fields}`, 'wmi.yaml').records(true)];
  return r!;
}

const at = (field: string, message: string) => `wmi.yaml: records.r.${field}: ${message}`;

describe('KbRecord accessors', () => {
  it.each([
    ['{v: " "}', ' '],
    ['{v: Лада}', 'Лада'],
    ['{v: " x "}', ' x '],
  ])('string of %s is %o', (fields, expected) => {
    expect(record(fields).string('v')).toBe(expected);
  });

  it.each(['{v: ""}', '{v: 5}', '{v: ~}', '{}', '{v: [a]}', '{v: true}'])('string of %s fails', (fields) => {
    expectKbFormat(() => record(fields).string('v'), at('v', 'нужна непустая строка'));
  });

  it('a record of the manufacturer-code file without a manufacturer names file, path and field', () => {
    expectKbFormat(
      () => record('{makes: [kia]}').string('manufacturer'),
      'wmi.yaml: records.r.manufacturer: нужна непустая строка',
    );
  });

  it.each([
    ['{}', undefined],
    ['{v: ~}', undefined],
    ['{v: x}', 'x'],
  ])('optionalString of %s is %o', (fields, expected) => {
    expect(record(fields).optionalString('v')).toBe(expected);
  });

  it.each(['{v: ""}', '{v: 12}'])('optionalString of %s fails', (fields) => {
    expectKbFormat(() => record(fields).optionalString('v'), at('v', 'нужна непустая строка'));
  });

  it.each([
    ['{}', []],
    ['{v: ~}', []],
    ['{v: []}', []],
    ['{v: [a, "", b]}', ['a', '', 'b']],
  ])('strings of %s is %o', (fields, expected) => {
    expect(record(fields).strings('v')).toStrictEqual(expected);
  });

  it.each(['{v: [a, 1]}', '{v: a}', '{v: [[a]]}', '{v: {a: b}}'])('strings of %s fails', (fields) => {
    expectKbFormat(() => record(fields).strings('v'), at('v', 'нужен список строк'));
  });

  it('strings gives a copy that cannot be changed', () => {
    const r = record('{v: [a]}');
    const list = r.strings('v');
    expect(Object.isFrozen(list)).toBe(true);
    expect(list).not.toBe(r.value('v'));
  });

  it.each([
    ['{}', undefined],
    ['{v: ~}', undefined],
    ['{v: {}}', new Map()],
    [
      '{v: {12: a, b: {7: c}}}',
      new Map<string, unknown>([
        ['12', 'a'],
        ['b', new Map([[7n, 'c']])],
      ]),
    ],
  ])('optionalMap of %s is %o', (fields, expected) => {
    expect(record(fields).optionalMap('v')).toStrictEqual(expected);
  });

  it.each(['{v: [a]}', '{v: a}', '{v: 0}'])('optionalMap of %s fails', (fields) => {
    expectKbFormat(() => record(fields).optionalMap('v'), at('v', 'нужен объект'));
  });

  it.each([
    ['{status: Reviewed}', 'неизвестный статус «Reviewed»'],
    ['{status: 5}', 'неизвестный статус «5»'],
    ['{status: 2.0}', 'неизвестный статус «2.0»'],
    ['{status: [a, 1]}', 'неизвестный статус «[a, 1]»'],
    ['{}', 'неизвестный статус «null»'],
  ])('status of %s fails', (fields, message) => {
    expectKbFormat(() => record(fields).status, at('status', message));
  });

  it('fail with an empty field gives a path that ends in a dot', () => {
    expectKbFormat(() => record('{}').fail('', 'плохо'), 'wmi.yaml: records.r.: плохо');
  });

  it('where names file, record path and field', () => {
    expect(record('{}').where('applies_to.makes')).toBe('wmi.yaml: records.r.applies_to.makes');
  });

  it('fail with a deeper path keeps it as given', () => {
    expectKbFormat(() => record('{}').fail('causes[2]', 'плохо'), 'wmi.yaml: records.r.causes[2]: плохо');
  });
});

describe('KbRecord number accessors', () => {
  it.each([
    ['{v: 2}', 2],
    ['{v: 0x10}', 16],
    ['{v: -1}', -1],
  ])('integer of %s is %d', (fields, expected) => {
    expect(record(fields).integer('v', 'нужно число')).toBe(expected);
  });

  it.each(['{v: 2.0}', '{v: "2"}', '{v: ~}', '{}', '{v: 123456789012345678901}'])(
    'integer of %s fails',
    (fields) => {
      expectKbFormat(() => record(fields).integer('v', 'нужно число'), at('v', 'нужно число'));
    },
  );

  it.each([
    ['{v: 2}', 2],
    ['{v: 2.5}', 2.5],
    ['{v: -0.5}', -0.5],
  ])('number of %s is %d', (fields, expected) => {
    expect(record(fields).number('v', 'нужно число')).toBe(expected);
  });

  it.each([
    ['{v: "7E0"}', 0x7e0],
    ['{v: 0c}', 0x0c],
    ['{v: F190}', 0xf190],
  ])('hex of %s is %d', (fields, expected) => {
    expect(record(fields).hex('v', 'нужен hex')).toBe(expected);
  });

  it.each([
    ['{v: "0x10"}', 'нужен hex'],
    ['{v: "7E 0"}', 'нужен hex'],
    ['{v: "-1"}', 'нужен hex'],
    ['{v: 10}', 'нужна непустая строка'],
    ['{v: ""}', 'нужна непустая строка'],
    ['{}', 'нужна непустая строка'],
  ])('hex of %s fails: %s', (fields, message) => {
    expectKbFormat(() => record(fields).hex('v', 'нужен hex'), at('v', message));
  });

  it('optional accessors pass over an empty field', () => {
    const r = record('{v: ~}');
    expect([
      r.optionalInteger('v', 'm'),
      r.optionalNumber('v', 'm'),
      r.optionalBoolean('v', 'm'),
      r.optionalList('v', 'm'),
    ]).toStrictEqual([undefined, undefined, undefined, undefined]);
  });

  it('boolean takes only true and false', () => {
    expect(record('{v: false}').boolean('v', 'нужно да или нет')).toBe(false);
    expectKbFormat(() => record('{v: yes}').boolean('v', 'нужно да или нет'), at('v', 'нужно да или нет'));
  });
});

describe('KbFormatException', () => {
  it.each([
    ['F', 'P', 'M', 'F: P: M'],
    ['F', '', 'M', 'F: : M'],
  ])('%s %s %s reads %s', (file, path, message, text) => {
    const e = new KbFormatException(file, path, message);
    expect(String(e)).toBe(text);
    expect([e.file, e.path, e.message]).toStrictEqual([file, path, message]);
  });
});
