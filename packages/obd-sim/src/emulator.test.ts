import { describe, expect, it } from 'vitest';
import { Elm327Emulator } from './emulator.ts';
import { Scenario } from './scenario.ts';

/** A CAN car: an engine, a gearbox (both OBD), a body unit without OBD, a unit behind extended address 40. */
const CAN11 = `
name: Тест CAN
adapter:
  version: ELM327 v1.5
  voltage: 14
  description: Тестовый адаптер
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
    vin: XTA21703080123456
    pids: {"0C": "1A F8", "0D": "3C"}
    dtcs: [P0300]
  - name: КПП
    request_id: "7E1"
    response_id: "7E9"
    pids: {"05": "7B"}
  - name: Кузов
    request_id: "7E2"
    response_id: "7EA"
    obd: false
  - name: Панель
    request_id: "6F1"
    response_id: "612"
    extended_address: "40"
    obd: false
    dids: {"F190": {hex: "01 02 03"}}
`;

function scenarioText(adapter: string, ecus: string): string {
  return `name: Тест\nadapter:\n  version: ELM327 v1.5\n  voltage: 12.6\n${adapter}\necus:\n${ecus}\n`;
}

const KLINE_ECU = `  - name: Двигатель
    kline_address: "10"
    pids: {"0C": "1A F8"}
    dtcs: [P0300, P0171, P0420, P0130]`;

function emulator(text = CAN11): Elm327Emulator {
  return new Elm327Emulator(Scenario.fromYaml(text, 'test.yaml'));
}

/** Sends the commands and gives the reply to the last one. */
function last(emu: Elm327Emulator, ...commands: string[]): string {
  let reply = '';
  for (const command of commands) reply = emu.process(command);
  return reply;
}

/** The reply with echo off: its lines before the prompt. */
function answer(emu: Elm327Emulator, ...commands: string[]): string[] {
  emu.process('ATE0');
  const reply = last(emu, ...commands);
  expect(reply.endsWith('\r\r>')).toBe(true);
  return reply.slice(0, -3).split('\r');
}

describe('Elm327Emulator: reply text', () => {
  it.each([
    ['ATZ', [], 'ATZ\rELM327 v1.5\r\r>'],
    ['ATI', [], 'ATI\rELM327 v1.5\r\r>'],
    ['ATE0', [], 'ATE0\rOK\r\r>'],
    ['ATI', ['ATE0', 'ATL1'], 'ELM327 v1.5\r\n\r\n>'],
    ['ATL1', [], 'ATL1\rOK\r\n\r\n>'],
    ['ATZ', ['ATL1'], 'ATZ\rELM327 v1.5\r\r>'],
    ['ATE1', ['ATE0'], 'OK\r\r>'],
    ['at i', [], 'at i\rELM327 v1.5\r\r>'],
    ['ATI\r\n', [], 'ATI\rELM327 v1.5\r\r>'],
    ['ATI', ['ATE0', 'ATZ'], 'ATI\rELM327 v1.5\r\r>'],
    ['ATI', ['ATE0', 'ATD'], 'ATI\rELM327 v1.5\r\r>'],
  ])('%s after %j', (command, before, reply) => {
    expect(last(emulator(), ...before, command)).toBe(reply);
  });
});

describe('Elm327Emulator: AT commands', () => {
  it.each([
    ['@1', 'Тестовый адаптер'],
    ['RV', '14.0V'],
    ['DP', 'AUTO, ISO 15765-4 (CAN 11/500)'],
    ['DPN', 'A0'],
    ...['FCSM0', 'FCSM1', 'FCSM2', 'D', 'E1', 'L0', 'S0', 'S1', 'H0', 'H1'].map((c) => [c, 'OK']),
    ...['SP0', 'SP1', 'SP9', 'FI', 'SI', 'KW0', 'KW1', 'CRA', 'AR', 'CEA', 'AT0', 'AT1', 'AT2'].map((c) => [
      c,
      'OK',
    ]),
    ...['SH7E0', 'SH7e0', 'SH 7E 0', 'SH18DA10', 'SHDB33F1', 'CEA40', 'CP18', 'IIA33', 'SW00'].map((c) => [
      c,
      'OK',
    ]),
    ...['WM8113F1', 'WMC1', 'WM0102030405060', 'WM010203040506', 'CRA7E8', 'ST32', 'FCSH7E0'].map((c) => [
      c,
      c === 'WM0102030405060' ? '?' : 'OK',
    ]),
    ...['FCSD300000', 'FCSD3000000000'].map((c) => [c, 'OK']),
    ...['SH7E', 'SH7E00', 'SH18DA10F1', 'CRA18DAF110', 'CRA7E', 'CEA4', 'CP1', 'SP', 'SPA6', 'SP10'].map(
      (c) => [c, '?'],
    ),
    ...['FCSD', 'FCSD300000000000', 'WM', 'WM010203040506070', 'ZZ', 'Z1', 'IX', 'DPNX', 'E2', 'SHGGG'].map(
      (c) => [c, '?'],
    ),
  ])('AT%s → %s', (command, reply) => {
    expect(answer(emulator(), `AT${command}`)).toEqual([reply]);
  });

  it('ATRV prints one decimal', () => {
    const text = scenarioText('', '  - {name: A, request_id: "7E0", response_id: "7E8"}').replace(
      'voltage: 12.6',
      'voltage: 12.25',
    );
    expect(answer(emulator(text), 'ATRV')).toEqual(['12.3V']);
  });

  it('ATRV reads the voltage set at run time, as after the engine stopped', () => {
    const emu = emulator();
    emu.setVoltage(12.38);
    expect(answer(emu, 'ATRV')).toEqual(['12.4V']);
    expect(emu.voltage).toBe(12.38);
    expect(() => emu.setVoltage(Number.NaN)).toThrow();
    expect(() => emu.setVoltage(-1)).toThrow();
    expect(answer(emu, 'ATRV')).toEqual(['12.4V']);
  });

  it('an STN chip answers its own identification commands; a plain ELM327 does not know them', () => {
    const stn = emulator(
      scenarioText(
        '  st_commands: {STI: "STN2120 v5.6.19", "st di": "OBDLink MX+ r1.3"}',
        '  - {name: A, request_id: "7E0", response_id: "7E8"}',
      ),
    );
    expect(answer(stn, 'STI')).toEqual(['STN2120 v5.6.19']);
    expect(answer(stn, 'stdi')).toEqual(['OBDLink MX+ r1.3']);
    expect(answer(stn, 'STSN')).toEqual(['?']);
    expect(answer(emulator(), 'STI')).toEqual(['?']);
  });

  it('ATDPN and ATDP follow the search and the manual protocol', () => {
    const emu = emulator();
    expect(answer(emu, 'ATDPN')).toEqual(['A0']);
    answer(emu, '0100');
    expect(answer(emu, 'ATDPN')).toEqual(['A6']);
    expect(answer(emu, 'ATSP6')).toEqual(['OK']);
    expect(answer(emu, 'ATDPN')).toEqual(['6']);
    expect(answer(emu, 'ATDP')).toEqual(['ISO 15765-4 (CAN 11/500)']);
    expect(answer(emu, 'ATSP0', 'ATDPN')).toEqual(['A0']);
  });

  it.each([['ATSP0'], ['ATZ'], ['ATD']])('a new search runs after %s', (reset) => {
    const emu = emulator();
    expect(answer(emu, '0100')[0]).toBe('SEARCHING...');
    expect(answer(emu, '0100')[0]).not.toBe('SEARCHING...');
    expect(answer(emu, reset, 'ATE0', '0100')[0]).toBe('SEARCHING...');
  });
});

describe('Elm327Emulator: CAN requests', () => {
  it('searches on the first request in automatic mode only', () => {
    const emu = emulator();
    expect(answer(emu, '0100')).toEqual(['SEARCHING...', '41 00 00 18 00 00', '41 00 08 00 00 00']);
    expect(answer(emu, '0100')).toEqual(['41 00 00 18 00 00', '41 00 08 00 00 00']);
  });

  it('prints frames with headers and without spaces as the driver sets them up', () => {
    const emu = emulator();
    expect(answer(emu, 'ATH1', 'ATS0', '0902')).toEqual([
      'SEARCHING...',
      '7E81014490201585441',
      '7E82132313730333038',
      '7E82230313233343536',
    ]);
    expect(answer(emu, '010C')).toEqual(['7E804410C1AF8000000']);
  });

  it.each([
    ['ATSP7', 'UNABLE TO CONNECT'],
    ['ATSP1', 'UNABLE TO CONNECT'],
    ['ATSP8', 'UNABLE TO CONNECT'],
    ['ATSP4', 'BUS INIT: ...ERROR'],
    ['ATSP3', 'BUS INIT: ...ERROR'],
    ['ATSP5', 'BUS INIT: ...ERROR'],
  ])('on a CAN 11-bit car %s then 0100 answers %s', (select, reply) => {
    expect(answer(emulator(), select, '0100')).toEqual([reply]);
  });

  it('the matching manual protocol answers without a search', () => {
    expect(answer(emulator(), 'ATSP6', '0100')).toEqual(['41 00 00 18 00 00', '41 00 08 00 00 00']);
  });

  it('a physical header reaches the one ECU with that request id, OBD or not', () => {
    expect(answer(emulator(), 'ATSH7E0', '0100')).toEqual(['SEARCHING...', '41 00 00 18 00 00']);
    expect(answer(emulator(), 'ATSH7E2', '0100')).toEqual(['SEARCHING...', '7F 01 11']);
    expect(answer(emulator(), 'ATSH7E5', '0100')).toEqual(['SEARCHING...', 'NO DATA']);
    expect(answer(emulator(), 'ATSH7E0', 'ATSH7DF', '0100')).toHaveLength(3);
  });

  it('the receive filter shows one response id until it is cleared', () => {
    const emu = emulator();
    expect(answer(emu, 'ATH1', 'ATCRA7E9', '0100')).toEqual(['SEARCHING...', '7E9 06 41 00 08 00 00 00 00']);
    expect(answer(emu, 'ATCRA', '0100')).toHaveLength(2);
    expect(answer(emu, 'ATCRA7E9', 'ATAR', '0100')).toHaveLength(2);
  });

  it('the extended address reaches only the ECU behind it, with F1 in front of its frames', () => {
    const emu = emulator();
    expect(answer(emu, 'ATH1', 'ATCEA40', '0100')).toEqual(['SEARCHING...', 'NO DATA']);
    expect(answer(emu, 'ATSH6F1', '22F190')).toEqual(['612 F1 06 62 F1 90 01 02 03']);
    expect(answer(emu, 'ATH0', '22F190')).toEqual(['F1 62 F1 90 01 02 03']);
    expect(answer(emu, '01020304050607')).toEqual(['?']);
    expect(answer(emu, '010203040506')).toEqual(['F1 7F 01 11']);
    expect(answer(emu, 'ATCEA', '22F190')).toEqual(['NO DATA']);
  });

  it('keeps the first n data lines with a count digit', () => {
    const emu = emulator();
    expect(answer(emu, '01001')).toEqual(['SEARCHING...', '41 00 00 18 00 00']);
    expect(answer(emu, '01002')).toEqual(['41 00 00 18 00 00', '41 00 08 00 00 00']);
    expect(answer(emu, '01051')).toEqual(['41 05 7B']);
    expect(answer(emu, '01201')).toEqual(['NO DATA']);
  });

  it('refuses the count digit when the scenario says so', () => {
    const text = CAN11.replace('  description:', '  unsupported: [COUNT]\n  description:');
    expect(answer(emulator(text), '01001')).toEqual(['?']);
    expect(answer(emulator(text), '0100')).toHaveLength(3);
  });

  it.each([
    ['01 0c', ['SEARCHING...', '41 0C 1A F8']],
    ['01\t0C', ['?']],
    ['', ['?']],
    ['0', ['?']],
    ['010', ['?']],
    ['0G00', ['?']],
    ['0100010203040506', ['?']],
    ['01000102030405061', ['?']],
    ['0120', ['SEARCHING...', 'NO DATA']],
    ['1101', ['SEARCHING...', '7F 11 11', '7F 11 11']],
  ])('request %j', (command, lines) => {
    expect(answer(emulator(), command)).toEqual(lines);
  });

  it('answers functional 29-bit requests from 29-bit ECUs, physical ones only on the 11-bit header', () => {
    const text = scenarioText(
      '  protocol: can29_500',
      `  - name: Двигатель
    request_id: "18DA10F1"
    response_id: "18DAF110"
    pids: {"0C": "1A F8"}
  - name: Блок
    request_id: "7E1"
    response_id: "7E9"
    obd: false`,
    );
    const emu = emulator(text);
    expect(answer(emu, 'ATH1', 'ATS0', '010C')).toEqual(['SEARCHING...', '18DAF11004410C1AF8000000']);
    expect(answer(emu, 'ATDPN')).toEqual(['A7']);
    expect(answer(emu, 'ATCP18', 'ATSHDB33F1', '010C')).toEqual(['18DAF11004410C1AF8000000']);
    expect(answer(emu, 'ATSHDA10F1', '010C')).toEqual(['NO DATA']);
    expect(answer(emu, 'ATSH7E1', '010C')).toEqual(['000007E9037F011100000000']);
    // A functional 29-bit header under another priority is physical: the 11-bit header decides.
    expect(answer(emu, 'ATSHDB33F1', 'ATCP17', '010C')).toEqual(['000007E9037F011100000000']);
    expect(answer(emu, 'ATSH7DF', 'ATSHDB33F1', '010C')).toEqual(['NO DATA']);
  });
});

describe('Elm327Emulator: legacy requests', () => {
  const kwp = scenarioText('  protocol: kwp_fast', KLINE_ECU);

  it('automatic mode searches once, then answers frames alone', () => {
    const emu = emulator(kwp);
    expect(answer(emu, 'ATH1', '0100')).toEqual(['SEARCHING...', '86 F1 10 41 00 00 10 00 00 D8']);
    expect(answer(emu, '0100')).toEqual(['86 F1 10 41 00 00 10 00 00 D8']);
    expect(answer(emu, 'ATDPN')).toEqual(['A5']);
  });

  it('manual ISO 14230 fast init prints BUS INIT: OK before the first request only', () => {
    const emu = emulator(kwp);
    expect(answer(emu, 'ATSP5', '010C')).toEqual(['BUS INIT: OK', '41 0C 1A F8']);
    expect(answer(emu, '010C')).toEqual(['41 0C 1A F8']);
    expect(answer(emu, 'ATSP5', '0120')).toEqual(['BUS INIT: OK']);
    expect(answer(emu, '0120')).toEqual(['NO DATA']);
  });

  it.each([
    ['iso9141', 'ATSP3', 'BUS INIT: ...OK'],
    ['kwp_slow', 'ATSP4', 'BUS INIT: ...OK'],
  ])('manual %s prints %s', (protocol, select, line) => {
    const emu = emulator(scenarioText(`  protocol: ${protocol}`, KLINE_ECU));
    expect(answer(emu, select, '010C')).toEqual([line, '41 0C 1A F8']);
  });

  it('J1850 prints no bus line and frames with its own header and CRC', () => {
    const emu = emulator(scenarioText('  protocol: j1850_pwm', KLINE_ECU));
    expect(answer(emu, 'ATSP1', 'ATH1', '010C')).toEqual(['41 6B 10 41 0C 1A F8 3D']);
    expect(answer(emu, '010C')).toEqual(['41 6B 10 41 0C 1A F8 3D']);
  });

  it('splits stored codes into OBD-II messages for the functional header, not for a physical one', () => {
    const emu = emulator(kwp);
    expect(answer(emu, '03')).toEqual(['SEARCHING...', '43 03 00 01 71 04 20', '43 01 30 00 00 00 00']);
    expect(answer(emu, 'ATSH8110F1', '03')).toEqual(['43 04 03 00 01 71 04 20 01 30']);
    expect(answer(emu, 'ATSH816AF1', '03')).toHaveLength(2);
    expect(answer(emu, 'ATSH8111F1', '03')).toEqual(['NO DATA']);
  });

  it('K-line ECUs serve KWP2000 over the physical header', () => {
    const emu = emulator(kwp);
    expect(answer(emu, 'ATSH8110F1', 'ATH1', '1800FF00')).toEqual([
      'SEARCHING...',
      '8E F1 10 58 04 03 00 E0 01 71 E0 04 20 E0 01 30 E0 35',
    ]);
  });

  describe('with no ECU at the bus', () => {
    const empty = scenarioText(
      '  protocol: kwp_fast',
      '  - name: Кузов\n    kline_address: "28"\n    obd: false',
    );

    it.each([
      [[], ['SEARCHING...', 'UNABLE TO CONNECT']],
      [['ATSP5'], ['BUS INIT: ERROR']],
      [['ATSP4'], ['BUS INIT: ...ERROR']],
      [['ATSP6'], ['UNABLE TO CONNECT']],
    ])('after %j', (before, lines) => {
      const emu = emulator(empty);
      expect(answer(emu, ...before, '0100')).toEqual(lines);
      expect(answer(emu, '0100')).toEqual(lines);
    });

    it('a physical header to the ECU that exists initialises the bus', () => {
      expect(answer(emulator(empty), 'ATSH8128F1', '1A80')).toEqual(['SEARCHING...', '7F 1A 12']);
    });
  });
});

describe('Elm327Emulator: scenario limits', () => {
  it('matches unsupported entries by prefix, or exactly with "$"', () => {
    const text = CAN11.replace('  description:', '  unsupported: [ATCRA$, at sh]\n  description:');
    const emu = emulator(text);
    expect(answer(emu, 'ATCRA')).toEqual(['?']);
    expect(answer(emu, 'ATCRA7E8')).toEqual(['OK']);
    expect(answer(emu, 'AT SH 7E0')).toEqual(['?']);
    expect(answer(emu, 'ATSHDB33F1')).toEqual(['?']);
    expect(answer(emu, 'ATS0')).toEqual(['OK']);
  });

  it('cuts the reply to the scenario maximum, echo and prompt apart', () => {
    const text = CAN11.replace('  description:', '  max_response_chars: 20\n  description:');
    const emu = emulator(text);
    // "SEARCHING...", then two frames: 49 characters with their line ends.
    expect(last(emu, '0100')).toBe('0100\rSEARCHING...\r41 00 0\r>');
    expect(last(emu, 'ATI')).toBe('ATI\rELM327 v1.5\r\r>');
  });

  it('treats a negative maximum as no room at all', () => {
    // The file reader refuses it; a scenario built in code may still carry one.
    const scenario = new Scenario({ ...Scenario.fromYaml(CAN11, 'test.yaml'), maxResponseChars: -5 });
    expect(last(new Elm327Emulator(scenario), 'ATI')).toBe('ATI\r\r>');
  });

  it('shares its ECUs: a change through them shows in the answers', () => {
    const emu = emulator();
    const engine = emu.ecus[0]!;
    expect(Object.isFrozen(emu.ecus)).toBe(true);
    engine.setPid(0x0c, [0x0b, 0xb8]);
    expect(answer(emu, 'ATSH7E0', '010C')).toEqual(['SEARCHING...', '41 0C 0B B8']);
    expect(answer(emu, '04', '03')).toEqual(['43 00']);
    expect(answer(emu, 'ATZ', 'ATE0', 'ATSH7E0', '03')).toEqual(['SEARCHING...', '43 00']);
  });

  it('two emulators of one scenario have their own ECUs', () => {
    const scenario = Scenario.fromYaml(CAN11, 'test.yaml');
    const a = new Elm327Emulator(scenario);
    const b = new Elm327Emulator(scenario);
    answer(a, 'ATSH7E0', '04');
    expect(answer(b, 'ATSH7E0', '03')).toEqual(['SEARCHING...', '43 01 03 00']);
  });
});
