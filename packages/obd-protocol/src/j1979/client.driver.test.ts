// The client over the real ELM327 driver and a scripted adapter: answer lines in, values out.
import { DtcSource } from '@morvenda/obd-protocol';
import { Elm327Driver } from '@morvenda/obd-transport';
import { FakeAdapter } from '@morvenda/obd-transport/testing/fake-adapter.ts';
import { describe, expect, it } from 'vitest';
import { PidDefinition } from '../pid/definition.ts';
import { J1979Client } from './client.ts';

/**
 * The client decodes only what has a row here: the engine speed for the PID and live reads, and
 * the VIN.
 */
const table = [
  new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'об/мин'),
  new PidDefinition(0x09, 0x02, 17, 'ascii'),
];

/**
 * The adapter is connected before the driver initializes over it. Answers are scripted by the
 * caller beforehand.
 */
async function connected(adapter: FakeAdapter): Promise<J1979Client> {
  await adapter.connect();
  const driver = new Elm327Driver(adapter.transport);
  await driver.initialize();
  return new J1979Client(driver, table);
}

describe('J1979Client over the ELM327 driver', () => {
  it('reads a multi-frame CAN VIN and two ECUs answering one PID', async () => {
    // The first frame announces 0x14 = 20 bytes: 49 02, the item count 01 and 17 VIN characters.
    // It carries six of them and the two following frames seven each.
    const adapter = new FakeAdapter()
      .on('0902', [
        '7E8 10 14 49 02 01 31 48 47',
        '7E8 21 43 4D 38 32 36 33 33',
        '7E8 22 41 30 30 34 33 35 32',
      ])
      .on('010C', ['7E8 04 41 0C 1A F8', '7E9 04 41 0C 0F A0']);
    const client = await connected(adapter);
    expect(await client.readVin()).toEqual(new Map([[0x7e8, '1HGCM82633A004352']]));
    const readings = await client.readPid(0x0c);
    expect(readings.map((r) => r.ecu)).toEqual([0x7e8, 0x7e9]);
  });

  it('reads stored codes of several ECUs and sends the live read with the count digit', async () => {
    // After 43 comes the number of codes: 02 is followed by 03 01 and 01 71, while 00 gives an
    // empty list, so a unit without codes still has its entry.
    const adapter = new FakeAdapter()
      .on('03', ['7E8 06 43 02 03 01 01 71', '7E9 02 43 00'])
      .on('010C1', ['7E8 04 41 0C 1A F8']);
    const client = await connected(adapter);
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x7e8, ['P0301', 'P0171']],
        [0x7e9, []],
      ]),
    );
    // 1A F8 gives (256*26+248)/4 = 1726.
    expect((await client.readLive(0x0c))?.value).toBe(1726);
    expect(adapter.count('010C1')).toBe(1);
  });
});

describe('J1979Client over the ELM327 driver: walks and code lists', () => {
  it('walks the supported-PID blocks 00, 20, 40 and 60 for as long as an ECU announces the next', async () => {
    // The last bit of each block announces the next one. 80 00 00 01 means PID 01 plus block 20;
    // in block 40 the 40 stands for PID 42; in block 60 the final 02 is PID 7F with the last bit
    // clear, so the walk ends. The announcing PIDs 20, 40 and 60 are not in the result.
    const adapter = new FakeAdapter()
      .on('0100', ['7E8 06 41 00 80 00 00 01', '7E9 06 41 00 80 00 00 00'])
      .on('0120', ['7E8 06 41 20 00 00 00 01'])
      .on('0140', ['7E8 06 41 40 40 00 00 01'])
      .on('0160', ['7E8 06 41 60 00 00 00 02']);
    const client = await connected(adapter);
    const supported = await client.supportedPids();
    expect(adapter.commands.filter((c) => c.startsWith('01'))).toEqual(['0100', '0120', '0140', '0160']);
    expect(supported).toEqual(
      new Map([
        [0x7e8, new Set([0x01, 0x42, 0x7f])],
        [0x7e9, new Set([0x01])],
      ]),
    );
  });

  it('reads none, one and many stored codes per ECU, the many over several CAN frames', async () => {
    // 0A is the length: 43, the count 04 and four codes of two bytes. The three zero bytes that
    // end the second frame lie beyond it and must not be read as codes. C1 00 becomes U0100 and 52
    // 34 becomes C1234.
    const adapter = new FakeAdapter().on('03', [
      '7E9 02 43 00',
      '7E8 10 0A 43 04 01 33 03 00',
      '7EA 04 43 01 01 71',
      '7E8 21 C1 00 52 34 00 00 00',
    ]);
    const client = await connected(adapter);
    // The map is spread into an array below because comparing maps would ignore the order of their
    // entries.
    const codes = await client.readDtcs(DtcSource.stored);
    // A multi-frame answer takes its place when its last frame arrives.
    expect([...codes]).toEqual([
      [0x7e9, []],
      [0x7ea, ['P0171']],
      [0x7e8, ['P0133', 'P0300', 'U0100', 'C1234']],
    ]);
  });
});
