import { AppException, ArgumentError, hexBytes, hexToBytes } from '@morvenda/core';
import {
  J1979Client,
  type J1979Driver,
  Measurement,
  NumericValue,
  PidDefinition,
  PidReading,
  type PidValue,
  TextValue,
} from '@morvenda/obd-protocol';
import { EcuMessage } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { availableSigns, readTripSample, TRIP_PIDS, TripSample, type TripSampleClient } from './sampler.ts';

const ALL = new Set(Object.values(TRIP_PIDS));
const number = (value: number) => new NumericValue([new Measurement(value)]);

/** A client whose ECUs give fixed values per PID; records what was asked. */
class FakeClient implements TripSampleClient {
  readonly asked: number[] = [];
  constructor(
    private readonly answers: ReadonlyMap<number, readonly (readonly [number, PidValue])[]>,
    private readonly failOn?: number,
  ) {}
  async readPid(pid: number): Promise<PidReading[]> {
    this.asked.push(pid);
    if (pid === this.failOn) throw new AppException('NO DATA');
    return (this.answers.get(pid) ?? []).map(([ecu, value]) => new PidReading(ecu, value));
  }
}

const engine = new Map<number, readonly (readonly [number, PidValue])[]>([
  [0x0c, [[0x7e8, number(2100)]]],
  [0x0d, [[0x7e8, number(54)]]],
  [0x04, [[0x7e8, number(37.6)]]],
  [0x05, [[0x7e8, number(88)]]],
  [0x06, [[0x7e8, number(-1.6)]]],
  [0x07, [[0x7e8, number(3.1)]]],
  [0x0e, [[0x7e8, number(21.5)]]],
  [0x2f, [[0x7e8, number(44.7)]]],
]);

describe('readTripSample', () => {
  it('reads the eight PIDs one after another, rpm first', async () => {
    const client = new FakeClient(engine);
    expect(await readTripSample(client, ALL)).toEqual(
      new TripSample({
        rpm: 2100,
        speed: 54,
        load: 37.6,
        coolant: 88,
        shortTrim: -1.6,
        longTrim: 3.1,
        timing: 21.5,
        fuelLevel: 44.7,
      }),
    );
    expect(client.asked).toEqual([0x0c, 0x0d, 0x04, 0x05, 0x06, 0x07, 0x0e, 0x2f]);
  });

  it('gives no sample, and asks nothing, when the car has no rpm PID', async () => {
    const client = new FakeClient(engine);
    expect(await readTripSample(client, new Set([0x05, 0x0d]))).toBeUndefined();
    expect(client.asked).toEqual([]);
  });

  it('gives the stopped sample on rpm 0 without asking further', async () => {
    const client = new FakeClient(new Map([...engine, [0x0c, [[0x7e8, number(0)]]]]));
    expect(await readTripSample(client, ALL)).toBe(TripSample.stopped);
    expect(client.asked).toEqual([0x0c]);
  });

  it('takes the first ECU that gives a number, and leaves out what nobody gives', async () => {
    const client = new FakeClient(
      new Map([
        [
          0x0c,
          [
            [0x7e9, new TextValue(['?'])],
            [0x7e8, number(850)],
            [0x7ea, number(900)],
          ],
        ],
        [0x0d, [[0x7e8, new NumericValue([])]]],
      ]),
    );
    const sample = await readTripSample(client, new Set([0x0c, 0x0d, 0x06]));
    expect(sample).toEqual(new TripSample({ rpm: 850 }));
    expect(client.asked).toEqual([0x0c, 0x0d, 0x06]);
  });

  it('fails the whole sample on the first failing PID', async () => {
    await expect(readTripSample(new FakeClient(engine, 0x05), ALL)).rejects.toThrow('NO DATA');
  });

  it('fails with the client’s argument error on a supported PID the table lacks', async () => {
    const driver: J1979Driver = {
      isLegacy: false,
      async request(bytes) {
        const answers: Record<string, string> = { '010C': '410C1AF8' };
        const data = answers[hexBytes(bytes)];
        return data === undefined ? [] : [new EcuMessage(0x7e8, hexToBytes(data))];
      },
    };
    const client = new J1979Client(driver, [
      new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'rpm'),
    ]);
    await expect(readTripSample(client, new Set([0x0c, 0x0d]))).rejects.toThrow(ArgumentError);
    expect(await readTripSample(client, new Set([0x0c]))).toEqual(new TripSample({ rpm: 1726 }));
  });
});

describe('availableSigns', () => {
  it.each([
    [
      [0x0c, 0x05, 0x04, 0x06, 0x07, 0x0e, 0x0d],
      ['fuelTrim', 'timing', 'idle'],
    ],
    [
      [0x0d, 0x0e, 0x04, 0x05, 0x0c, 0x07],
      ['fuelTrim', 'timing', 'idle'],
    ],
    [[0x0c, 0x05, 0x04, 0x06], ['fuelTrim']],
    [[0x0c, 0x05, 0x06, 0x0e], []],
    [[0x0c, 0x05, 0x0d], ['idle']],
    [[0x0c, 0x04, 0x06, 0x0e], []],
    [[], []],
  ])('PIDs %j allow %j', (pids, signs) => {
    expect([...availableSigns(new Set(pids))]).toEqual(signs);
  });
});
