import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { parseAdapterWhitelist } from './whitelist.ts';

function whitelist(...records: string[]): string {
  return `records:\n${records.map((r) => `  - ${r}`).join('\n')}`;
}

const identify = 'identify: [{command: STI, pattern: "^STN11"}]';

describe('parseAdapterWhitelist', () => {
  it('reads entries in file order, drafts and misspelt statuses included', () => {
    const entries = parseAdapterWhitelist(
      whitelist(
        `{id: obdlink-mx, name: OBDLink MX+, status: revieved, ${identify}, write_allowed: true, verified: {date: 2026-05-01}}`,
        '{id: vgate, name: Vgate iCar, status: draft, identify: [{command: ATI, pattern: "v2\\\\.1"}]}',
      ),
    );
    expect(entries.map((e) => [e.id, e.name, e.writeAllowed])).toStrictEqual([
      ['obdlink-mx', 'OBDLink MX+', true],
      ['vgate', 'Vgate iCar', false],
    ]);
    expect([...entries[0]!.identify]).toStrictEqual([['STI', /^STN11/]]);
  });

  it('normalises commands and keeps the first place with the last pattern', () => {
    const [entry] = parseAdapterWhitelist(
      whitelist(
        '{id: a, name: A, identify: [{command: at @1, pattern: one}, {command: ATI, pattern: x}, {command: " AT@ 1", pattern: two}]}',
      ),
    );
    expect([...entry!.identify]).toStrictEqual([
      ['AT@1', /two/],
      ['ATI', /x/],
    ]);
  });

  it('compiles patterns case-sensitively and fails on an invalid one', () => {
    const [entry] = parseAdapterWhitelist(whitelist(`{id: a, name: A, ${identify}}`));
    const pattern = entry!.identify.get('STI')!;
    expect([pattern.test('STN1110 v4'), pattern.test('stn1110')]).toStrictEqual([true, false]);
    expect(() =>
      parseAdapterWhitelist(whitelist('{id: a, name: A, identify: [{command: ATI, pattern: "(unclosed"}]}')),
    ).toThrow(SyntaxError);
  });

  it.each([
    ['write_allowed: true', false],
    ['verified: {by: bench}', false],
    ['write_allowed: "true", verified: {by: bench}', false],
    ['write_allowed: false, verified: not a map', false],
    ['write_allowed: 1, verified: [x]', false],
    ['write_allowed: true, verified: {by: bench}', true],
  ])('%s: trusted for writes %s', (fields, trusted) => {
    const [entry] = parseAdapterWhitelist(whitelist(`{id: a, name: A, ${identify}, ${fields}}`));
    expect(entry!.writeAllowed).toBe(trusted);
  });

  it.each([
    [`{name: A, ${identify}}`, 'id: нужна непустая строка'],
    [`{id: 5, name: A, ${identify}}`, 'id: нужна непустая строка'],
    [`{id: a, name: "", ${identify}}`, 'name: нужна непустая строка'],
    ['{id: a, name: A}', 'identify: нужен непустой список'],
    ['{id: a, name: A, identify: []}', 'identify: нужен непустой список'],
    ['{id: a, name: A, identify: {command: ATI, pattern: x}}', 'identify: нужен непустой список'],
    [
      '{id: a, name: A, identify: [{command: ATI, pattern: x}, {command: STI}]}',
      'identify[1]: нужны command и pattern',
    ],
    ['{id: a, name: A, identify: [ATI]}', 'identify[0]: нужны command и pattern'],
    ['{id: a, name: A, identify: [{command: ATI, pattern: 12}]}', 'identify[0]: нужны command и pattern'],
    [`{id: a, name: A, ${identify}, write_allowed: true, verified: yes}`, 'verified: нужен объект'],
  ])('%s fails', (record, expected) => {
    expectKbFormat(() => parseAdapterWhitelist(whitelist(record)), `adapters.yaml: records[0].${expected}`);
  });
});
