import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { EcuProtocol, KLineAccess } from './ecu-info.ts';
import { parseEcus } from './parse.ts';

const FILE = 'vehicles/lada/granta/ecus.yaml';

/** A file of one record: the given lines (YAML) after a valid CAN unit's keys. */
function oneRecord(
  extra: string,
  base = 'id: ecm\n    name: Двигатель\n    kind: engine\n    protocol: can11_500\n    request_id: "7E0"\n    response_id: "7E8"',
): string {
  return `records:\n  - ${base}${extra === '' ? '' : `\n    ${extra}`}\n`;
}

describe('parseEcus', () => {
  it('reads units in record order, drafts included, with the K-line defaults', () => {
    const units = parseEcus(
      `
defaults: {status: reviewed, protocol: can11_500}
records:
  abs:
    id: abs
    name: АБС
    kind: abs
    status: draft
    request_id: "7B0"
    response_id: "7B8"
    extended_address: "40"
    version_dids: ["F187", "f189"]
  ecm:
    id: ecm_kline
    name: Двигатель (K-line)
    kind: engine
    protocol: kline
    request_id: "11"
    response_id: "F1"
    kline_init: slow
    kwp_session: "10 81"
    kwp_identification: "1A 9B"
    kwp_dtcs: "18 02 FF 00"
    kwp_clear: "14 FF 00"
`,
      FILE,
    );
    expect(units.map((u) => u.id)).toEqual(['abs', 'ecm_kline']);
    const [abs, ecm] = units as [(typeof units)[0], (typeof units)[0]];
    expect(abs).toMatchObject({
      name: 'АБС',
      kind: 'abs',
      protocol: EcuProtocol.can11x500,
      requestId: 0x7b0,
      responseId: 0x7b8,
      extendedAddress: 0x40,
    });
    expect(abs.kline).toEqual(KLineAccess.defaults);
    expect(abs.kline).toMatchObject({
      slowInit: false,
      session: undefined,
      identification: [0x1a, 0x80],
      readDtcs: [0x18, 0x00, 0xff, 0x00],
      clear: undefined,
    });
    expect(ecm.protocol).toBe(EcuProtocol.kline);
    expect(ecm.requestId).toBe(0x11);
    expect(ecm.kline).toMatchObject({
      slowInit: true,
      session: [0x10, 0x81],
      identification: [0x1a, 0x9b],
      readDtcs: [0x18, 0x02, 0xff, 0x00],
      clear: [0x14, 0xff, 0x00],
    });
  });

  it.each([
    ['kwp_dtcs: null', undefined],
    ['', [0x18, 0x00, 0xff, 0x00]],
  ])('fault-code read with %j', (extra, readDtcs) => {
    const [unit] = parseEcus(oneRecord(extra), FILE);
    expect(unit?.kline.readDtcs).toEqual(readDtcs);
  });

  it.each([
    ['kline_init: fast', false],
    ['kline_init: SLOW', false],
    ['kline_init: 5', false],
  ])('%s gives the fast init', (extra, slow) => {
    expect(parseEcus(oneRecord(extra), FILE)[0]?.kline.slowInit).toBe(slow);
  });

  it.each([
    ['id missing', oneRecord('', 'name: x\n    kind: engine'), 'records[0].id: нужна непустая строка'],
    ['empty name', oneRecord('', 'id: a\n    name: ""'), 'records[0].name: нужна непустая строка'],
    [
      'kind a number',
      oneRecord('', 'id: a\n    name: b\n    kind: 5'),
      'records[0].kind: нужна непустая строка',
    ],
    [
      'protocol with a trailing blank',
      oneRecord('', 'id: a\n    name: b\n    kind: c\n    protocol: "can11 "'),
      'records[0].protocol: неизвестный протокол',
    ],
    [
      'protocol absent',
      oneRecord('', 'id: a\n    name: b\n    kind: c'),
      'records[0].protocol: неизвестный протокол',
    ],
    [
      'request id unquoted',
      oneRecord('', 'id: a\n    name: b\n    kind: c\n    protocol: can11\n    request_id: 7E0'),
      'records[0].request_id: нужна непустая строка',
    ],
    [
      'request id not hex',
      oneRecord('', 'id: a\n    name: b\n    kind: c\n    protocol: can11\n    request_id: "7G0"'),
      'records[0].request_id: нужен CAN ID в hex',
    ],
    [
      'response id missing',
      oneRecord('', 'id: a\n    name: b\n    kind: c\n    protocol: can11\n    request_id: "7E0"'),
      'records[0].response_id: нужна непустая строка',
    ],
    [
      'extended address a number',
      oneRecord('extended_address: 40'),
      'records[0].extended_address: нужна непустая строка',
    ],
    [
      'extended address not hex',
      oneRecord('extended_address: "4Z"'),
      'records[0].extended_address: байт hex, например "40"',
    ],
    ['version dids a text', oneRecord('version_dids: "F187"'), 'records[0].version_dids: нужен список строк'],
    [
      'version did not hex',
      oneRecord('version_dids: ["F187", "F1 89"]'),
      'records[0].version_dids: DID в hex: «F1 89»',
    ],
    ['session with two blanks', oneRecord('kwp_session: "10  81"'), 'records[0].kwp_session: байт hex: «»'],
    [
      'identification a list',
      oneRecord('kwp_identification: [0x1A, 0x80]'),
      'records[0].kwp_identification: нужны байты hex: "1A 80"',
    ],
    [
      'read request with a bad piece',
      oneRecord('kwp_dtcs: "18 00 FF 0x"'),
      'records[0].kwp_dtcs: байт hex: «0x»',
    ],
    ['clear request empty', oneRecord('kwp_clear: ""'), 'records[0].kwp_clear: байт hex: «»'],
  ])('%s fails', (_, text, where) => {
    expectKbFormat(() => parseEcus(text, FILE), `${FILE}: ${where}`);
  });

  it('in the map form names the record by its key, yet the record must carry its own id', () => {
    expectKbFormat(
      () => parseEcus('records:\n  ecm: {name: Двигатель, kind: engine}\n', FILE),
      `${FILE}: records.ecm.id: нужна непустая строка`,
    );
  });

  it('takes hex pieces beyond a byte as they are: the file is checked, not the bus', () => {
    expect(parseEcus(oneRecord('kwp_clear: "14 1FF"'), FILE)[0]?.kline.clear).toEqual([0x14, 0x1ff]);
  });
});

describe('EcuProtocol', () => {
  it.each([
    ['can11_500', EcuProtocol.can11x500],
    ['ms_can11_125', EcuProtocol.msCan11x125],
    ['kline', EcuProtocol.kline],
    ['KLINE', undefined],
    ['can11_500 ', undefined],
  ])('fromCode(%j)', (code, member) => {
    expect(EcuProtocol.fromCode(code)).toBe(member);
  });
});
