/*
 * Feeds YAML texts to Scenario.fromYaml and checks either the scenario that comes out or the exact
 * message of the error. Accepted texts go through load, rejected ones mostly through failure,
 * which hands back the message of the thrown FormatError. withBlock supplies a valid file around
 * the few lines a case is about. The reader stops at the first problem, so a text with several
 * faults also pins the order of the checks, and reordering them in the reader breaks such cases.
 * Some tests go further and run requests against the ECUs or the emulator built from the scenario.
 */
import { FormatError } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { Elm327Emulator } from './emulator.ts';
import { Scenario } from './scenario.ts';
import { ScenarioProtocol } from './scenario-protocol.ts';
import { hx, spaced } from './testing/hex.ts';
import { WriteFault } from './virtual-ecu.ts';

/**
 * Several values here are untidy on purpose: mixed case, padded hex, a repeated command, a
 * fractional character limit. The template literal turns \t into a real tab before the YAML parser
 * sees it. The second block gives a K-line address and no CAN ids, which is allowed even though
 * the adapter speaks can29_500.
 */
const FULL = `
name: Тестовая машина
adapter:
  version: ELM327 v1.5
  voltage: 14
  protocol: can29_500
  description: Тестовый адаптер
  unsupported: [at sh, ATCRA$, "at sh", "at\tma"]
  max_response_chars: 40.9
ecus:
  - name: Двигатель
    request_id: "18DA10F1"
    response_id: "18DAF110"
    vin: XTA21703080123456
    pids:
      "0C": "1a f8"
      "0D": "  3C  "
    dids:
      "f190": { ascii: "ABC" }
      "F18C": { hex: "01 02" }
      "0100": { ascii: "", hex: "FF" }
    write_faults:
      "F190": mismatch_once
      "F18C": reject
      "0200": mismatch
    dtcs: [P0300, P0171]
    pending_dtcs: [P0420]
    active_dtcs: [P0300]
    permanent_dtcs: [P0171]
  - name: Старый блок
    kline_address: "10"
    extended_address: "40"
    obd: false
    kwp_identification:
      "80": { ascii: "0261S0" }
      "9B": { hex: "01 02 03" }
`;

/**
 * The default name is the prefix that the expected messages below start with.
 */
function load(text: string, fileName = 'test.yaml'): Scenario {
  return Scenario.fromYaml(text, fileName);
}

/** A valid file with one engine block whose lines are `block` (indented 4). */
function withBlock(block: string, adapter = ''): string {
  // Both insertions are pasted in as they are, so the caller supplies the indentation: two spaces
  // for `adapter`, whose lines continue the adapter map, and four for `block`, whose lines
  // continue the ECU map. An empty argument leaves a blank line, which YAML ignores.
  return `name: X
adapter:
  version: ELM327 v1.5
  voltage: 12.6
${adapter}
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
${block}
`;
}

/**
 * Returns the message of the error that reading `text` raises. A text that is read without error
 * makes the calling test fail.
 */
function failure(text: string): string {
  try {
    load(text);
  } catch (e) {
    // Any other error type, such as a TypeError from inside the reader, fails here instead of
    // being compared by its message.
    expect(e).toBeInstanceOf(FormatError);
    return (e as FormatError).message;
  }
  // Stays outside the try block; inside it, the catch above would take this error and report a
  // wrong error type instead.
  throw new Error('the file was accepted');
}

describe('Scenario.fromYaml reads a valid file', () => {
  it('reads the adapter part with its defaults applied and texts normalised', () => {
    const s = load(FULL);
    expect(s.version).toBe('ELM327 v1.5');
    // The parser delivers integers as bigint, so this also proves the conversion: 14n would not
    // pass toBe(14).
    expect(s.voltage).toBe(14);
    expect(s.description).toBe('Тестовый адаптер');
    expect(s.protocol).toBe(ScenarioProtocol.can29);
    // Four entries become three. Only spaces are removed before upper-casing, so both "at sh"
    // texts collapse into ATSH in the set, while the tab in the last entry survives. The "$" must
    // stay, because it marks an exact match.
    expect([...s.unsupported]).toEqual(['ATSH', 'ATCRA$', 'AT\tMA']);
    // The fraction is cut off, not rounded: 40.9 gives 40.
    expect(s.maxResponseChars).toBe(40);
  });

  it('reads every field of the ECU blocks', () => {
    const [engine, old] = load(FULL).ecus;
    expect(engine!.name).toBe('Двигатель');
    expect(engine!.requestId).toBe(0x18da10f1);
    expect(engine!.responseId).toBe(0x18daf110);
    expect(engine!.vin).toBe('XTA21703080123456');
    expect(engine!.obd).toBe(true);
    // The maps are spread into pairs so that the comparison covers file order as well as content.
    // Blanks around "  3C  " are trimmed before the split, otherwise an empty item would be
    // refused as a bad byte.
    expect([...engine!.pids].map(([k, v]) => [k, spaced([...v])])).toEqual([
      [0x0c, '1A F8'],
      [0x0d, '3C'],
    ]);
    // Keys are accepted in either case. For 0100 the file gives both an empty `ascii` and `hex:
    // "FF"`; the text wins even when empty, so the data has no bytes.
    expect([...engine!.dids].map(([k, v]) => [k, spaced([...v])])).toEqual([
      [0xf190, '41 42 43'],
      [0xf18c, '01 02'],
      [0x0100, ''],
    ]);
    // A fault does not need a matching entry under `dids`: 0200 has none and is still kept.
    expect([...engine!.writeFaults]).toEqual([
      [0xf190, WriteFault.mismatchOnce],
      [0xf18c, WriteFault.reject],
      [0x0200, WriteFault.mismatch],
    ]);
    expect(engine!.dtcs).toEqual(['P0300', 'P0171']);
    expect(engine!.pendingDtcs).toEqual(['P0420']);
    expect(engine!.activeDtcs).toEqual(['P0300']);
    expect(engine!.permanentDtcs).toEqual(['P0171']);

    // A block with a K-line address may omit its CAN ids, which then stay 0.
    expect(old!.requestId).toBe(0);
    expect(old!.responseId).toBe(0);
    expect(old!.klineAddress).toBe(0x10);
    expect(old!.extendedAddress).toBe(0x40);
    expect(old!.obd).toBe(false);
    // An absent permanent list stays undefined, unlike the stored codes on the next line, which
    // default to an empty list. The difference is passed on to the virtual ECU.
    expect(old!.permanentDtcs).toBeUndefined();
    expect(old!.dtcs).toEqual([]);
    // ASCII text becomes one byte per character: "0261S0" gives 30 32 36 31 53 30.
    expect([...old!.kwpIdentification].map(([k, v]) => [k, spaced([...v])])).toEqual([
      [0x80, '30 32 36 31 53 30'],
      [0x9b, '01 02 03'],
    ]);
  });

  // With both arguments empty, the file holds only what the reader demands, plus the CAN ids this
  // block needs for want of a K-line address.
  it('fills the defaults of a minimal file', () => {
    const s = load(withBlock(''));
    expect(s.protocol).toBe(ScenarioProtocol.can11);
    expect(s.description).toBe('OBDII to RS232 Interpreter');
    expect(s.unsupported.size).toBe(0);
    expect(s.maxResponseChars).toBeUndefined();
    expect(s.voltage).toBe(12.6);
  });

  // Runs over the enumeration itself, so a member added to `values` is tested without a change
  // here.
  it.each(ScenarioProtocol.values.map((p) => [p.code, p]))('protocol %s', (code, protocol) => {
    expect(load(withBlock('', `  protocol: ${code}`)).protocol).toBe(protocol);
  });

  // The first ECU is altered before the second is read, so a list or map shared between them would
  // show up as changed data in the second.
  it('makes new ECUs on every call, sharing nothing', () => {
    const s = load(FULL);
    const first = s.createEcus();
    const second = s.createEcus();
    expect(first).toHaveLength(2);
    expect(first[0]).not.toBe(second[0]);
    // Service 04 clears trouble codes; a positive reply is the service byte plus 40 hex, hence 44.
    expect(spaced(first[0]!.handle(hx('04')))).toBe('44');
    first[0]!.setPid(0x0c, [0, 0]);
    // In UDS, 10 03 asks for the extended diagnostic session, and 2E F1 90 then writes the bytes
    // 58 59 5A to identifier F190.
    first[0]!.handle(hx('10 03'));
    first[0]!.handle(hx('2E F1 90 58 59 5A'));
    // P0300 outlives the clearing because the file also lists it under `active_dtcs`; P0171 is
    // gone.
    expect(first[0]!.storedDtcs).toEqual(['P0300']);
    // The mismatch fault stores each written byte inverted: 58 becomes A7, 59 becomes A6 and 5A
    // becomes A5.
    expect(spaced(first[0]!.did(0xf190) as number[])).toBe('A7 A6 A5');

    expect(second[0]!.storedDtcs).toEqual(['P0300', 'P0171']);
    expect(second[0]!.pendingDtcs).toEqual(['P0420']);
    expect(spaced(second[0]!.pid(0x0c) as number[])).toBe('1A F8');
    second[0]!.handle(hx('10 03'));
    // The one-time fault fired in the first ECU only.
    second[0]!.handle(hx('2E F1 90 58 59 5A'));
    expect(spaced(second[0]!.did(0xf190) as number[])).toBe('A7 A6 A5');
    // The scenario must stay as read too, because later createEcus calls build from these same
    // specs.
    expect(s.ecus[0]!.dtcs).toEqual(['P0300', 'P0171']);
    expect(spaced([...s.ecus[0]!.dids.get(0xf190)!])).toBe('41 42 43');
    expect(s.ecus[0]!.writeFaults.get(0xf190)).toBe(WriteFault.mismatchOnce);
  });
});

describe('Scenario.fromYaml refuses data that no frame can carry', () => {
  // Builds a quoted hex text of `n` bytes, ready to paste into YAML.
  const bytes = (n: number) => `"${new Array(n).fill('41').join(' ')}"`;
  const kline = '  protocol: kwp_fast';

  // Each row is one byte over its limit. The expected maxima are the longest reply of the bus less
  // its header: on CAN 4095 - 3 = 4092 for a DID (62 and two identifier bytes) and 4095 - 2 = 4093
  // for a PID (41 and the PID). On K-line the longest reply is 255, giving 252 for a DID and 253
  // for an identification option.
  it.each([
    ['a DID on CAN', `    dids: {"F190": {hex: ${bytes(4093)}}}`, '', 'ecus[0].dids.F190', 4092],
    ['a PID on CAN', `    pids: {"0C": ${bytes(4094)}}`, '', 'ecus[0].pids.0C', 4093],
    ['a DID on K-line', `    dids: {"F190": {hex: ${bytes(253)}}}`, kline, 'ecus[0].dids.F190', 252],
    [
      'a KWP identification',
      `    kwp_identification: {"80": {hex: ${bytes(254)}}}`,
      kline,
      'ecus[0].kwp_identification.80',
      253,
    ],
  ])('%s', (_name, block, adapter, path, max) => {
    expect(failure(withBlock(block, adapter))).toBe(
      `test.yaml: ${path}: не больше ${max} байт: длиннее ответ в кадры не уместится`,
    );
  });

  // Counterpart of the first row above: 4092 data bytes plus 62 F1 90 make 4095, the most that the
  // twelve-bit length of an ISO-TP first frame can state.
  it('answers the longest DID a CAN frame sequence carries', () => {
    const emulator = new Elm327Emulator(load(withBlock(`    dids: {"F190": {hex: ${bytes(4092)}}}`)));
    // Directs the request at the `request_id` that withBlock writes.
    emulator.process('ATSH7E0');
    // The first frame announces all 4095 bytes: FFF after its frame type.
    expect(emulator.process('22F190').split('\r')).toContain('FFF');
  });
});

describe('Scenario.fromYaml reports the first problem', () => {
  // `ecus: [1]` is a deliberate second fault in most adapter rows: the list is not empty, so it
  // passes the early check, and its bad item is looked at only after the whole adapter part. An
  // adapter message therefore proves that order. Among the limits, 0.5 is truncated to 0 before
  // the test against 1, and .nan needs a check that a plain "less than" comparison would let
  // through.
  it.each([
    ['empty ecus', 'name: X\nadapter: {version: v, voltage: 1}\necus: []', 'ecus: нужен хотя бы один блок'],
    ['root is a list', '- a\n- b', 'корень: ожидается словарь'],
    ['empty file', '', 'корень: ожидается словарь'],
    ['no adapter, no ecus', 'name: X', 'adapter: ожидается словарь'],
    ['adapter before ecus', 'name: X\necus: 5\nadapter: 5', 'adapter: ожидается словарь'],
    ['ecus before name', 'adapter: {}\necus: {}', 'ecus: ожидается список'],
    ['name before version', 'adapter: {}\necus: [1]\nname: ""', 'name: ожидается строка'],
    ['version', 'name: X\nadapter: {version: 1}\necus: [1]', 'adapter.version: ожидается строка'],
    [
      'voltage text',
      'name: X\nadapter: {version: v, voltage: "12"}\necus: [1]',
      'adapter.voltage: ожидается число',
    ],
    [
      'protocol not a text',
      'name: X\nadapter: {version: v, voltage: 1, protocol: 6}\necus: [1]',
      'adapter.protocol: нужна строка',
    ],
    [
      'protocol in capitals',
      'name: X\nadapter: {version: v, voltage: 1, protocol: CAN11_500}\necus: [1]',
      'adapter.protocol: can11_500, can29_500, iso9141, kwp_slow, kwp_fast, j1850_pwm или j1850_vpw',
    ],
    [
      'description empty',
      'name: X\nadapter: {version: v, voltage: 1, description: ""}\necus: [1]',
      'adapter.description: ожидается строка',
    ],
    [
      'unsupported not a list',
      'name: X\nadapter: {version: v, voltage: 1, unsupported: ATSH}\necus: [1]',
      'adapter.unsupported: ожидается список',
    ],
    [
      'unsupported item',
      'name: X\nadapter: {version: v, voltage: 1, unsupported: [ATSH, 5]}\necus: [1]',
      'adapter.unsupported[1]: ожидается строка',
    ],
    [
      'max_response_chars text',
      'name: X\nadapter: {version: v, voltage: 1, max_response_chars: many}\necus: [1]',
      'adapter.max_response_chars: ожидается число',
    ],
    [
      'st_commands not a map',
      'name: X\nadapter: {version: v, voltage: 1, st_commands: [STI]}\necus: [1]',
      'adapter.st_commands: ожидается словарь',
    ],
    [
      'an AT command among st_commands',
      'name: X\nadapter: {version: v, voltage: 1, st_commands: {ATI: x}}\necus: [1]',
      'adapter.st_commands.ATI: команда чипа STN: ST и буквы, например STDI',
    ],
    [
      'an empty st_commands answer',
      'name: X\nadapter: {version: v, voltage: 1, st_commands: {STI: ""}}\necus: [1]',
      'adapter.st_commands.STI: ожидается строка',
    ],
    [
      'block not a map',
      'name: X\nadapter: {version: v, voltage: 1}\necus: [1]',
      'ecus[0]: ожидается словарь',
    ],
    ...['.nan', '.inf', '-0.1'].map((voltage) => [
      `voltage ${voltage}`,
      `name: X\nadapter: {version: v, voltage: ${voltage}}\necus: [1]`,
      'adapter.voltage: ожидается число не меньше 0',
    ]),
    ...['0', '0.5', '-5', '.nan'].map((max) => [
      `max_response_chars ${max}`,
      `name: X\nadapter: {version: v, voltage: 1, max_response_chars: ${max}}\necus: [1]`,
      'adapter.max_response_chars: ожидается целое не меньше 1',
    ]),
  ])('%s', (_name, text, message) => {
    expect(failure(text)).toBe(`test.yaml: ${message}`);
  });

  // Unquoted hex is the main trap: YAML reads 7E0 as the number 7, so keys and values must be
  // strings, while the path still shows 7E0 as the file spells it. PID 20 is refused because
  // multiples of 20 hex are the support masks the simulator computes. The 256 codes are all
  // well-formed, since the pattern is checked before the count. `obd: yes` fails because the core
  // schema reads yes as text, not as a boolean.
  it.each([
    ['vin not a text', 'vin: 12345', 'ecus[0].vin: ожидается строка'],
    ['vin with O', 'vin: XTA2170308012345O', 'ecus[0].vin: 17 символов из 0–9 и A–Z без I, O, Q'],
    ['vin before pids', 'pids: 1\n    vin: ""', 'ecus[0].vin: ожидается строка'],
    ['pids not a map', 'pids: [1]', 'ecus[0].pids: ожидается словарь'],
    [
      'PID key 20',
      'pids: {"20": "01"}',
      'ecus[0].pids.20: PID — один байт, не 00/20/40… (их считает симулятор)',
    ],
    [
      'PID key of two bytes',
      'pids: {"0C 0D": "01"}',
      'ecus[0].pids.0C 0D: PID — один байт, не 00/20/40… (их считает симулятор)',
    ],
    ['PID key bare number', 'pids: {10: "01"}', 'ecus[0].pids.10: ожидается строка hex, например "1A F8"'],
    [
      'PID key 7E0 read as a number',
      'pids: {7E0: "01"}',
      'ecus[0].pids.7E0: ожидается строка hex, например "1A F8"',
    ],
    ['PID key of three digits', 'pids: {"0C0": "01"}', 'ecus[0].pids.0C0: неверный байт "0C0"'],
    ['PID value empty', 'pids: {"0C": ""}', 'ecus[0].pids.0C: неверный байт ""'],
    ['PID value of odd digits', 'pids: {"0C": "1A F"}', 'ecus[0].pids.0C: неверный байт "F"'],
    ['PID value bare number', 'pids: {"0C": 12}', 'ecus[0].pids.0C: ожидается строка hex, например "1A F8"'],
    ['pids in file order', 'pids: {"0D": "1", "20": "01"}', 'ecus[0].pids.0D: неверный байт "1"'],
    ['dids not a map', 'dids: []', 'ecus[0].dids: ожидается словарь'],
    [
      'DID key bare number',
      'dids: {2024: {hex: "01"}}',
      'ecus[0].dids.2024: DID — 4 hex-цифры в кавычках, например "F190"',
    ],
    [
      'DID key of three digits',
      'dids: {"190": {hex: "01"}}',
      'ecus[0].dids.190: DID — 4 hex-цифры в кавычках, например "F190"',
    ],
    ['DID value not a map', 'dids: {"F190": "01"}', 'ecus[0].dids.F190: ожидается словарь'],
    [
      'DID value without data',
      'dids: {"F190": {text: "x"}}',
      'ecus[0].dids.F190: нужно ascii: "…" или hex: "01 02"',
    ],
    [
      'DID ascii not a text',
      'dids: {"F190": {ascii: 5}}',
      'ecus[0].dids.F190: нужно ascii: "…" или hex: "01 02"',
    ],
    [
      'DID hex without value',
      'dids: {"F190": {hex: }}',
      'ecus[0].dids.F190.hex: ожидается строка hex, например "1A F8"',
    ],
    ['DID hex bad', 'dids: {"F190": {hex: "GG"}}', 'ecus[0].dids.F190.hex: неверный байт "GG"'],
    [
      'DID ascii beyond ASCII',
      'dids: {"F190": {ascii: "Ключ"}}',
      'ecus[0].dids.F190.ascii: только символы ASCII (до 0x7F)',
    ],
    ['write_faults not a map', 'write_faults: [reject]', 'ecus[0].write_faults: ожидается словарь'],
    ['write fault key', 'write_faults: {F19: reject}', 'ecus[0].write_faults: DID — 4 hex-цифры в кавычках'],
    [
      'write fault word',
      'write_faults: {"F190": mismatchOnce}',
      'ecus[0].write_faults.F190: reject, mismatch или mismatch_once',
    ],
    ['dtcs not a list', 'dtcs: P0300', 'ecus[0].dtcs: ожидается список'],
    [
      'list checks before items',
      'dtcs: [5]\n    permanent_dtcs: P0300',
      'ecus[0].permanent_dtcs: ожидается список',
    ],
    ['pending item', 'pending_dtcs: [P0300, ""]', 'ecus[0].pending_dtcs[1]: ожидается строка'],
    ['active not stored', 'active_dtcs: [P0300]', 'ecus[0].active_dtcs: P0300 нет в dtcs'],
    [
      'pending code in lower case',
      'dtcs: [P0300]\n    pending_dtcs: [p0171]',
      'ecus[0].dtcs: неверный код p0171',
    ],
    ['permanent code', 'permanent_dtcs: [P4000]', 'ecus[0].dtcs: неверный код P4000'],
    [
      'more than 255 codes',
      `pending_dtcs: [${new Array(256).fill('P0300').join(', ')}]`,
      'ecus[0].pending_dtcs: не больше 255 кодов',
    ],
    [
      'kline address of two bytes',
      'kline_address: "10 11"',
      'ecus[0].kline_address: один байт hex, например "10"',
    ],
    [
      'kline address bare',
      'kline_address: 10',
      'ecus[0].kline_address: ожидается строка hex, например "1A F8"',
    ],
    [
      'extended address',
      'extended_address: "40 41"',
      'ecus[0].extended_address: один байт hex, например "40"',
    ],
    [
      'kwp not a map',
      'kline_address: "10"\n    kwp_identification: 1',
      'ecus[0].kwp_identification: ожидается словарь',
    ],
    [
      'kwp key',
      'kwp_identification: {"80 81": {hex: "01"}}',
      'ecus[0].kwp_identification.80 81: опция — один байт hex',
    ],
    [
      'kwp key bare',
      'kwp_identification: {80: {hex: "01"}}',
      'ecus[0].kwp_identification.80: ожидается строка hex, например "1A F8"',
    ],
    [
      'kwp value not a map',
      'kwp_identification: {"80": "01"}',
      'ecus[0].kwp_identification.80: ожидается словарь',
    ],
    [
      'kwp value without data',
      'kwp_identification: {"80": {}}',
      'ecus[0].kwp_identification.80: нужно ascii или hex',
    ],
    [
      'kwp hex bad',
      'kwp_identification: {"80": {hex: "1"}}',
      'ecus[0].kwp_identification.80: неверный байт "1"',
    ],
    [
      'kwp ascii beyond ASCII',
      'kwp_identification: {"80": {ascii: "№1"}}',
      'ecus[0].kwp_identification.80: только символы ASCII (до 0x7F)',
    ],
    ['obd not a boolean', 'obd: yes', 'ecus[0].obd: ожидается true или false'],
  ])('%s', (_name, block, message) => {
    // Only the first line of a row is indented here; rows with a line break carry the four spaces
    // for their later lines themselves.
    expect(failure(withBlock(`    ${block}`))).toBe(`test.yaml: ${message}`);
  });

  // These rows need blocks without the preset name and ids of withBlock. They show that codes are
  // read before the name, and the name before the addresses. Three-digit ids end at 7FF (11 bits)
  // and eight-digit ids at 1FFFFFFF (29 bits), so 800 and 20000000 are just past the ends. A
  // K-line address makes the ids optional, but an id that is present is still checked.
  it.each([
    ['name', '  - name: ""\n    request_id: "7E0"', 'ecus[0].name: ожидается строка'],
    ['codes before name', '  - name: ""\n    dtcs: 1', 'ecus[0].dtcs: ожидается список'],
    ['name before ids', '  - request_id: 7E0', 'ecus[0].name: ожидается строка'],
    ['neither CAN ids nor K-line', '  - name: A', 'ecus[0].request_id: ожидается строка hex, например "7E0"'],
    [
      'request id 800',
      '  - name: A\n    request_id: "800"',
      'ecus[0].request_id: ожидается CAN ID: 11 бит, например "7E0", или 29 бит — "18DA10F1"',
    ],
    [
      'request id 20000000',
      '  - name: A\n    request_id: "20000000"',
      'ecus[0].request_id: ожидается CAN ID: 11 бит, например "7E0", или 29 бит — "18DA10F1"',
    ],
    [
      'request id unquoted 7E0',
      '  - name: A\n    request_id: 7E0',
      'ecus[0].request_id: ожидается строка hex, например "7E0"',
    ],
    [
      'response id missing',
      '  - name: A\n    request_id: "7e0"',
      'ecus[0].response_id: ожидается строка hex, например "7E0"',
    ],
    [
      'ids validated with K-line too',
      '  - name: A\n    kline_address: "10"\n    response_id: "7E"',
      'ecus[0].response_id: ожидается CAN ID: 11 бит, например "7E0", или 29 бит — "18DA10F1"',
    ],
    [
      'second block',
      '  - name: A\n    kline_address: "10"\n  - name: B\n    kline_address: "1"',
      'ecus[1].kline_address: неверный байт "1"',
    ],
  ])('block: %s', (_name, blocks, message) => {
    // The adapter is complete and valid, so the first problem can only come from the blocks.
    const text = `name: X\nadapter: {version: v, voltage: 1}\necus:\n${blocks}\n`;
    expect(failure(text)).toBe(`test.yaml: ${message}`);
  });

  it('turns a YAML syntax error into one message without a path', () => {
    const message = failure('name: [X\nadapter: {');
    // Only the beginning is compared, because the rest is the YAML library's own wording.
    expect(message.startsWith('test.yaml: неверный YAML: ')).toBe(true);
  });

  it('names the file it was given', () => {
    // A list as root fails at once, so the message shows the given name and the root label;
    // toThrow with a string looks for it as a part of the message.
    expect(() => Scenario.fromYaml('[]', 'car_lada_granta.yaml')).toThrow(
      'car_lada_granta.yaml: корень: ожидается словарь',
    );
  });

  // The reader resolves aliases before it checks a node's type; without that, *rpm would be
  // refused as not being a hex string.
  it('reads aliases like the values they stand for', () => {
    const s = load(withBlock('    pids: {"0C": &rpm "1A F8", "0E": *rpm}'));
    expect([...s.ecus[0]!.pids.keys()]).toEqual([0x0c, 0x0e]);
    expect(spaced([...s.ecus[0]!.pids.get(0x0e)!])).toBe('1A F8');
  });
});
