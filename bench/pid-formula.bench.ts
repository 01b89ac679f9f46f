// Formula evaluations per second: every live-data cycle decodes one value per due gauge, so this
// is the budget the live path spends on arithmetic. Each bench call is one evaluation or decode,
// so the reported hz reads directly as evaluations per second.
import { PidDefinition, PidFormula } from '@morvenda/obd-protocol';
import { bench, describe } from 'vitest';

const rpm = PidFormula.parse('(256*A+B)/4', 'rpm');
const trims = PidFormula.parse('A/200;(B-128)*100/128 (trim)', 'V;%');
const rpmBytes = Uint8Array.of(0x1a, 0xf8);
const rpmList = [0x1a, 0xf8];
const o2Bytes = Uint8Array.of(0xb4, 0x70);

// A typical dashboard: speed, rpm, coolant, load, throttle, intake, trims, voltage, MAF, timing.
const dashboard: [PidDefinition, Uint8Array][] = [
  [new PidDefinition(0x01, 0x0d, 1, 'formula', 'A', 'km/h'), Uint8Array.of(0x3c)],
  [new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'rpm'), rpmBytes],
  [new PidDefinition(0x01, 0x05, 1, 'formula', 'A-40', '°C'), Uint8Array.of(0x7b)],
  [new PidDefinition(0x01, 0x04, 1, 'formula', 'A*100/255', '%'), Uint8Array.of(0x40)],
  [new PidDefinition(0x01, 0x11, 1, 'formula', 'A*100/255', '%'), Uint8Array.of(0x20)],
  [new PidDefinition(0x01, 0x0f, 1, 'formula', 'A-40', '°C'), Uint8Array.of(0x44)],
  [new PidDefinition(0x01, 0x06, 1, 'formula', '(A-128)*100/128', '%'), Uint8Array.of(0x84)],
  [new PidDefinition(0x01, 0x07, 1, 'formula', '(A-128)*100/128', '%'), Uint8Array.of(0x7c)],
  [new PidDefinition(0x01, 0x42, 2, 'formula', '(256*A+B)/1000', 'V'), Uint8Array.of(0x36, 0x10)],
  [new PidDefinition(0x01, 0x10, 2, 'formula', '(256*A+B)/100', 'g/s'), Uint8Array.of(0x01, 0x90)],
  [new PidDefinition(0x01, 0x0e, 1, 'formula', 'A/2-64', '°'), Uint8Array.of(0x94)],
  [new PidDefinition(0x01, 0x14, 2, 'formula', 'A/200;(B-128)*100/128 (trim)', 'V;%'), o2Bytes],
];

describe('PID formula evaluation', () => {
  bench('evaluate (256*A+B)/4 on a byte array', () => {
    rpm.evaluate(rpmBytes);
  });
  bench('evaluate (256*A+B)/4 on a number list', () => {
    rpm.evaluate(rpmList);
  });
  bench('evaluate a two-part formula', () => {
    trims.evaluate(o2Bytes);
  });
});

describe('PID decode', () => {
  let i = 0;
  bench('decode one value of a twelve-gauge dashboard (round robin)', () => {
    const entry = dashboard[i++ % dashboard.length] as [PidDefinition, Uint8Array];
    entry[0].decode(entry[1]);
  });
});

describe('PID formula parsing (once per table row, for comparison)', () => {
  bench('parse a two-part formula with label and units', () => {
    PidFormula.parse('A/200;(B-128)*100/128 (trim)', 'V;%');
  });
});
