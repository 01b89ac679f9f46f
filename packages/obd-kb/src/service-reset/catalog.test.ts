import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { ServiceResetCatalog, ServiceResetMethod } from './catalog.ts';

const LADA = `
defaults: {status: reviewed, make: lada, model: vesta}
records:
  - id: vesta_early
    years: [2015, 2018]
    method: buttons
    generation: I
    steps: [Включи зажигание, Зажми кнопку сброса пробега]
    source: форум
  - id: vesta_late
    years: [2019, null]
    method: tool_only
    applies_to: с новой приборной панелью
    source: [форум, сервисная книжка]
  - id: vesta_draft
    method: none
    status: draft
`;

const KIA = `
records:
  rio_any: {status: reviewed, id: rio_any, make: kia, model: rio, method: none, notes: Напоминания нет}
`;

const catalog = ServiceResetCatalog.parse([
  ['service_reset/lada.yaml', LADA],
  ['service_reset/kia.yaml', KIA],
]);

describe('ServiceResetCatalog.parse', () => {
  it('reads reviewed procedures in index and file order', () => {
    expect(catalog.procedures.map((p) => p.id)).toEqual(['vesta_early', 'vesta_late', 'rio_any']);
    const [early, late, rio] = catalog.procedures;
    expect(early).toMatchObject({
      make: 'lada',
      model: 'vesta',
      years: [2015, 2018],
      method: ServiceResetMethod.buttons,
      appliesTo: undefined,
      steps: ['Включи зажигание', 'Зажми кнопку сброса пробега'],
    });
    expect(late).toMatchObject({
      years: [2019, 9999],
      method: ServiceResetMethod.toolOnly,
      appliesTo: 'с новой приборной панелью',
      steps: [],
    });
    expect(rio).toMatchObject({ years: undefined, method: ServiceResetMethod.none });
  });

  const procedure = (fields: string) =>
    `defaults: {status: reviewed, id: p, make: lada, model: vesta, method: buttons}\nrecords: [{${fields}}]`;

  it.each([
    ['no id', procedure('id: null'), 'id: нужна непустая строка'],
    ['an empty make', procedure('make: ""'), 'make: нужна непустая строка'],
    ['a numeric model', procedure('model: 2110'), 'model: нужна непустая строка'],
    ['an empty generation', procedure('generation: ""'), 'generation: нужна непустая строка'],
    ['one year', procedure('years: [2015]'), 'years: нужно [от, до]'],
    ['a text for the end year', procedure('years: [2015, сейчас]'), 'years: нужно [от, до]'],
    ['three years', procedure('years: [2015, 2016, 2017]'), 'years: нужно [от, до]'],
    ['a real year', procedure('years: [2015.0, 2018]'), 'years: нужно [от, до]'],
    ['an open start', procedure('years: [null, 2018]'), 'years: нужно [от, до]'],
    ['years as text', procedure('years: "2015-2018"'), 'years: нужно [от, до]'],
    ['years checked before the method', procedure('years: [1], method: ""'), 'years: нужно [от, до]'],
    ['no method', procedure('method: null'), 'method: нужна непустая строка'],
    ['a numeric method', procedure('method: 1'), 'method: нужна непустая строка'],
    [
      'a method in other letter case',
      procedure('method: Tool_Only'),
      'method: неизвестный способ «Tool_Only»',
    ],
    ['an unknown method', procedure('method: obd'), 'method: неизвестный способ «obd»'],
    ['an empty applies_to', procedure('applies_to: ""'), 'applies_to: нужна непустая строка'],
    ['steps not a list', procedure('steps: Включи зажигание'), 'steps: нужен список строк'],
    ['an empty note', procedure('notes: ""'), 'notes: нужна непустая строка'],
    ['a numeric source', procedure('source: 5'), 'source: нужен список строк'],
    ['a source list with a number', procedure('source: [форум, 5]'), 'source: нужен список строк'],
    ['a misspelt status', procedure('status: Reviewed'), 'status: неизвестный статус «Reviewed»'],
  ])('fails on %s', (_, text, message) => {
    expectKbFormat(
      () => ServiceResetCatalog.parse([['service_reset/t.yaml', text]]),
      `service_reset/t.yaml: records[0].${message}`,
    );
  });

  it('needs the id field even in a file keyed by id', () => {
    expectKbFormat(
      () =>
        ServiceResetCatalog.parse([
          [
            'service_reset/t.yaml',
            'records: {p: {status: reviewed, make: lada, model: vesta, method: none}}',
          ],
        ]),
      'service_reset/t.yaml: records.p.id: нужна непустая строка',
    );
  });
});

describe('ServiceResetCatalog.forCar', () => {
  const ids = (make: string, model: string, year?: number) =>
    catalog.forCar(make, model, year).map((p) => p.id);

  it.each([
    [2015, ['vesta_early']],
    [2018, ['vesta_early']],
    [2014, []],
    [2019, ['vesta_late']],
    [2030, ['vesta_late']],
    [9999, ['vesta_late']],
    [10000, []],
    [undefined, ['vesta_early', 'vesta_late']],
  ])('lada vesta of %s', (year, expected) => {
    expect(ids('lada', 'vesta', year)).toEqual(expected);
  });

  it('matches make and model exactly, and a procedure without years any year', () => {
    expect(ids('Lada', 'vesta', 2016)).toEqual([]);
    expect(ids('lada', 'Vesta')).toEqual([]);
    expect(ids('lada ', 'vesta')).toEqual([]);
    expect(ids('kia', 'rio', 1990)).toEqual(['rio_any']);
    expect(ids('kia', 'ceed')).toEqual([]);
  });

  it('fits both ends of a closed range and nothing outside it', () => {
    const [p] = ServiceResetCatalog.parse([
      [
        'service_reset/t.yaml',
        'records: [{status: reviewed, id: p, make: m, model: x, method: none, years: [2012, 2018]}]',
      ],
    ]).procedures;
    expect([2011, 2012, 2018, 2019, undefined].map((y) => p!.fits('m', 'x', y))).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
  });
});
