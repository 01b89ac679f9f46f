import {
  AdapterCapability,
  AdapterIdentity,
  type Elm327Driver,
  probeAdapter,
  runAdapterTest,
} from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { Scenario } from './scenario.ts';
import { connectSimDriver } from './testing/sim-driver.ts';

const ECUS = `
ecus:
  - {name: Двигатель, request_id: "7E0", response_id: "7E8", vin: XTA219010K0123456, pids: {"0C": "1A F8"}}
  - {name: КПП, request_id: "7E1", response_id: "7E9", pids: {"0D": "00"}}
`;

function scenario(adapter: string): Scenario {
  return Scenario.fromYaml(`name: Тест\nadapter: ${adapter}\n${ECUS}`, 'test.yaml');
}

/** The real driver on the simulator, set up as the connection does it; every command it sends is kept. */
async function linked(adapter: string) {
  const { driver, sent } = await connectSimDriver(scenario(adapter));
  sent.length = 0;
  return { driver, sent };
}

const WHITELIST = [
  new AdapterIdentity('other', 'Другой', [['ATI', /STN/]], true),
  new AdapterIdentity(
    'demo-elm',
    'Демо-адаптер',
    [
      ['ATI', /^ELM327 v1\.5$/],
      ['AT@1', /Morvenda/],
    ],
    true,
  ),
];

const names = (set: ReadonlySet<AdapterCapability>) => [...set].map((c) => c.name);

/** Which ECUs answer a functional request: the probe must leave no header or filter behind. */
async function answering(driver: Elm327Driver): Promise<number[]> {
  return (await driver.request([0x01, 0x00])).map((m) => m.ecu);
}

describe('adapter probe on the simulator', () => {
  it('recognises a whitelisted adapter that can do everything, and may write', async () => {
    const { driver } = await linked('{version: ELM327 v1.5, voltage: 12.4, description: Morvenda demo}');
    const profile = await probeAdapter(driver, WHITELIST, { checkVehicle: true });
    expect(profile.identity?.id).toBe('demo-elm');
    expect([profile.version, profile.description, profile.voltage]).toStrictEqual([
      'ELM327 v1.5',
      'Morvenda demo',
      12.4,
    ]);
    expect(names(profile.capabilities)).toStrictEqual(AdapterCapability.values.map((c) => c.name));
    expect([profile.multiFrame, profile.canWrite]).toStrictEqual([true, true]);
    expect(await answering(driver)).toStrictEqual([0x7e8, 0x7e9]);
  });

  it('finds a clone that cannot filter or set flow control and cuts long answers', async () => {
    const { driver } = await linked(
      '{version: ELM327 v2.1, voltage: 12.4, unsupported: [ATCRA, ATFC], max_response_chars: 40}',
    );
    const profile = await probeAdapter(driver, WHITELIST, { checkVehicle: true });
    expect(profile.identity).toBeUndefined();
    expect(names(profile.missingForWrite)).toStrictEqual(['receiveFilter', 'flowControl']);
    expect([profile.multiFrame, profile.canWrite]).toStrictEqual([false, false]);
  });

  it('undoes its settings one by one on an adapter that refuses ATD', async () => {
    const { driver, sent } = await linked('{version: ELM327 v1.5, voltage: 12.4, unsupported: [ATD$]}');
    const profile = await probeAdapter(driver, []);
    expect(sent.slice(-4)).toStrictEqual(['ATD', 'ATFCSM0', 'ATCRA', 'ATSH7DF']);
    expect(profile.capabilities.size).toBe(5);
    expect(await answering(driver)).toStrictEqual([0x7e8, 0x7e9]);
  });

  it('grades the whitelisted adapter with the car through the real driver', async () => {
    const { driver } = await linked('{version: ELM327 v1.5, voltage: 12.4, description: Morvenda demo}');
    // A clock that stands still: the exchanges count as instant, whatever the machine does.
    const result = await runAdapterTest(driver, () => {}, WHITELIST, {
      withCar: true,
      wifi: false,
      clock: () => 0,
    });
    expect([result.failures, result.score, result.grade.name]).toStrictEqual([0, 100, 'excellent']);
    expect(result.limits).toStrictEqual([]);
    // The emulator does not know the chip commands.
    expect([result.chip, result.device]).toStrictEqual([undefined, undefined]);
  });
});
