import { Elm327Emulator, SimTransport } from '@morvenda/obd-sim';
import { CAN11_CAR, legacyCar, testScenario } from '@morvenda/obd-sim/testing/scenarios.ts';
import { Elm327Driver } from '@morvenda/obd-transport';
import { bench, describe } from 'vitest';

// The reported rate is requests per second. The emulator alone is text in, text out; through
// the driver each request is one full exchange over SimTransport with the reply delay set to 0
// (the 30 ms of demo mode would cap it at about 33 per second).

const can = testScenario(CAN11_CAR);
const kwp = testScenario(legacyCar('kwp_fast'));

function emulator(scenario = can, ...setup: string[]): Elm327Emulator {
  const emu = new Elm327Emulator(scenario);
  for (const command of ['ATE0', 'ATH1', 'ATS0', ...setup, '0100']) emu.process(command);
  return emu;
}

describe('ELM327 emulator, requests per second', () => {
  const emu = emulator();
  bench('CAN 0100, two ECUs, single frames', () => {
    emu.process('0100');
  });
  bench('CAN 0902, VIN in three frames', () => {
    emu.process('0902');
  });
  bench('CAN 010C1, live value with answer count', () => {
    emu.process('010C1');
  });
  bench('AT command (ATRV)', () => {
    emu.process('ATRV');
  });
  const legacy = emulator(kwp);
  bench('KWP 03, codes split over two frames', () => {
    legacy.process('03');
  });
});

async function readyDriver(): Promise<Elm327Driver> {
  const transport = new SimTransport(can, { replyDelayMs: 0 });
  await transport.connect(15000);
  const driver = new Elm327Driver(transport);
  await driver.initialize();
  // The first request searches and learns the protocol; the measured ones run as in live data.
  await driver.request([0x01, 0x00]);
  return driver;
}

const driver = await readyDriver();

describe('driver over SimTransport with no reply delay, requests per second', () => {
  bench('01 0C, count digit', async () => {
    await driver.request([0x01, 0x0c], 1);
  });
  bench('09 02, multi-frame VIN', async () => {
    await driver.request([0x09, 0x02]);
  });
});
