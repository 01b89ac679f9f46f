import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { KbFile } from './file.ts';
import { KbFormatException } from './format-exception.ts';
import { KbStatus } from './record.ts';

const parse = (text: string): KbFile => KbFile.parse(text, 'f.yaml');
const all = (file: KbFile) => [...file.records(true)];

describe('KbFile.parse', () => {
  it('reads map-form records in file order with defaults merged under their own keys', () => {
    const file = parse(
      [
        'defaults: {status: draft, country: RU}',
        'records:',
        '  b: {name: Бэ, status: reviewed}',
        '  7: {name: Семь}',
        '  a: {name: А, country: ~}',
      ].join('\n'),
    );
    const records = all(file);
    expect(records.map((r) => [r.id, r.path])).toStrictEqual([
      ['b', 'records.b'],
      ['7', 'records.7'],
      ['a', 'records.a'],
    ]);
    expect(records.map((r) => r.status)).toStrictEqual([KbStatus.reviewed, KbStatus.draft, KbStatus.draft]);
    // A record's own empty value replaces the default.
    expect(records[2]!.fields.get('country')).toBeNull();
    expect(records[1]!.fields.get('country')).toBe('RU');
  });

  it('reads list-form records without ids', () => {
    const records = all(parse('records:\n  - {name: x}\n  - {name: y}'));
    expect(records.map((r) => [r.id, r.path, r.string('name')])).toStrictEqual([
      [undefined, 'records[0]', 'x'],
      [undefined, 'records[1]', 'y'],
    ]);
  });

  it('merges shallowly: a nested map of the record replaces the default one whole', () => {
    const [record] = all(
      parse('defaults: {recognize: {wmi: [A], vds_pattern: X}}\nrecords:\n  g: {recognize: {wmi: [B]}}'),
    );
    expect(record!.optionalMap('recognize')).toStrictEqual(new Map([['wmi', ['B']]]));
  });

  it('turns record keys into text and leaves nested keys as they were read', () => {
    const [record] = all(parse('records:\n  r: {1: a, 2.5: b, true: c, nested: {7: d}}'));
    expect([...record!.fields.keys()]).toStrictEqual(['1', '2.5', 'true', 'nested']);
    expect(record!.fields.get('nested')).toStrictEqual(new Map([[7n, 'd']]));
  });

  it.each(['records: {}', 'records: []'])('%s gives a file without records', (text) => {
    expect(parse(text).size).toBe(0);
  });

  it('ignores other top-level keys', () => {
    expect(parse('version: 3\nrecords: [{a: 1}]\nnotes: x').size).toBe(1);
  });

  it.each([
    ['an empty document', '', 'f.yaml: : ожидался объект'],
    ['a top-level list', '- records', 'f.yaml: : ожидался объект'],
    ['a top-level text', 'records', 'f.yaml: : ожидался объект'],
    ['defaults as a list', 'defaults: [1]\nrecords: {}', 'f.yaml: defaults: ожидался объект'],
    ['no records', 'defaults: {}', 'f.yaml: records: ожидался объект или список'],
    ['empty records', 'records: ~', 'f.yaml: records: ожидался объект или список'],
    ['records as a text', 'records: много', 'f.yaml: records: ожидался объект или список'],
    [
      'a list item that is a text',
      'records:\n  - {a: 1}\n  - {b: 2}\n  - текст',
      'f.yaml: [2]: ожидался объект',
    ],
    ['a map record that is a list', 'records:\n  kia: [1, 2]', 'f.yaml: kia: ожидался объект'],
    ['an empty map record', 'records:\n  12: ~', 'f.yaml: 12: ожидался объект'],
  ])('%s fails', (_, text, expected) => {
    expectKbFormat(() => parse(text), expected);
  });

  it('accepts empty defaults', () => {
    expect(parse('defaults: ~\nrecords: [{a: 1}]').size).toBe(1);
  });
});

describe('KbFile.records', () => {
  const mixed = parse(
    'records:\n  a: {status: reviewed}\n  b: {status: draft}\n  c: {status: reviewed}\n  d: {status: ready}',
  );

  it('with drafts gives every record, without only the reviewed ones', () => {
    expect(all(mixed).map((r) => r.id)).toStrictEqual(['a', 'b', 'c', 'd']);
    const reviewed = mixed.records(false);
    expect([reviewed.next().value?.id, reviewed.next().value?.id]).toStrictEqual(['a', 'c']);
  });

  it('fails on a bad status only when the walk reaches it', () => {
    expectKbFormat(() => [...mixed.records(false)], 'f.yaml: records.d.status: неизвестный статус «ready»');
  });

  it('fails on the first record when its status is misspelt', () => {
    const file = parse('records:\n  - {status: reveiwed}\n  - {status: reviewed}');
    expectKbFormat(
      () => file.records(false).next(),
      'f.yaml: records[0].status: неизвестный статус «reveiwed»',
    );
  });

  it('an empty status overrides a default one and reads as null', () => {
    const file = parse('defaults: {status: reviewed}\nrecords:\n  x: {status: ~}');
    expectKbFormat(() => [...file.records(false)], 'f.yaml: records.x.status: неизвестный статус «null»');
  });

  it('a reviewed record overrides a draft default', () => {
    const file = parse('defaults: {status: draft}\nrecords:\n  x: {status: reviewed}\n  y: {}');
    expect([...file.records(false)].map((r) => r.id)).toStrictEqual(['x']);
  });
});

describe('KbFile.parse on any text', () => {
  // Fragments that form YAML of the record format more often than random text does, so that
  // the walk also reaches records, defaults, aliases and odd scalars.
  const fragment = fc.constantFrom(
    'records:',
    'defaults:',
    'status: ',
    'reviewed',
    'draft',
    'name: ',
    '\n',
    '\n  ',
    '\n    ',
    '- ',
    ': ',
    '{',
    '}',
    '[',
    ']',
    ', ',
    '? ',
    '&a ',
    '*a',
    '!!binary ',
    '!!set ',
    '---',
    '# ',
    '"',
    "'",
    '~',
    '7',
    '2.0',
    '0x1F',
    'yes',
    'мотор',
    '\t',
    '|\n',
    '>-\n',
  );
  // Well-formed flow YAML of random shape, so that most documents get past the reader and the
  // record walk meets maps, lists and scalars of every kind where records and fields should be.
  const scalar = fc.constantFrom(
    '~',
    '7',
    '-1',
    '2.0',
    '0x1F',
    'yes',
    'true',
    '""',
    '" "',
    'reviewed',
    'draft',
    'мотор',
  );
  const key = fc.constantFrom('status', 'name', 'records', 'defaults', '7', '2.5', 'true', '~', '"x"');
  const { node, map } = fc.letrec<{ node: string; map: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('node'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
      tie('map'),
    ),
    map: fc
      .uniqueArray(fc.tuple(key, tie('node')), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => `{${entries.map(([k, v]) => `${k}: ${v}`).join(', ')}}`),
  }));
  // Mostly the shapes of the format, sometimes any value in their place.
  const records = fc.oneof(
    fc
      .uniqueArray(fc.tuple(key, map), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => `{${entries.map(([k, v]) => `${k}: ${v}`).join(', ')}}`),
    fc.array(map, { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
    node,
  );
  const document = fc
    .tuple(fc.option(fc.oneof(map, node), { nil: undefined }), records)
    .map(
      ([defaults, recs]) => (defaults === undefined ? '' : `defaults: ${defaults}\n`) + `records: ${recs}`,
    );
  const text = fc.oneof(
    document,
    fc.string({ unit: 'grapheme', maxLength: 60 }),
    fc.array(fragment, { maxLength: 30 }).map((p) => p.join('')),
  );

  it('gives records or a KbFormatException, never another failure', () => {
    fc.assert(
      fc.property(text, (input) => {
        let file: KbFile;
        try {
          file = parse(input);
        } catch (e) {
          if (e instanceof KbFormatException) return;
          throw e;
        }
        for (const record of file.records(true)) {
          for (const read of [
            () => [...file.records(false)],
            () => record.status,
            () => record.string('name'),
            () => record.strings('status'),
            () => record.optionalMap('name'),
          ]) {
            try {
              read();
            } catch (e) {
              if (!(e instanceof KbFormatException)) throw e;
            }
          }
        }
      }),
      { numRuns: 3000 },
    );
  });
});
