// The real ELM327 driver and protocol clients against the simulator: what demo mode runs.
import {
  DtcSource,
  J1979Client,
  KLineInit,
  KwpClient,
  KwpNoResponseException,
  PidDefinition,
  UdsClient,
  UdsSession,
  writeDataByIdentifier,
} from '@morvenda/obd-protocol';
import { Elm327Driver, Elm327ErrorReply, Elm327ErrorReplyException } from '@morvenda/obd-transport';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scenario } from './scenario.ts';
import { SimTransport } from './sim-transport.ts';
import { CAN11_CAR, CAN29_CAR, legacyCar, TEST_VIN, testScenario } from './testing/scenarios.ts';
import { connectSimDriver } from './testing/sim-driver.ts';

const TABLE = [
  new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'об/мин'),
  new PidDefinition(0x01, 0x05, 1, 'formula', 'A-40', '°C'),
  new PidDefinition(0x09, 0x02, 17, 'ascii'),
];

interface Link {
  transport: SimTransport;
  driver: Elm327Driver;
  client: J1979Client;
  /** Every command the driver wrote, without its carriage return. */
  sent: string[];
  banner: string;
}

/** A connected simulator with an initialised driver; no reply delay, so the tests run on real time. */
async function link(scenario: Scenario): Promise<Link> {
  const { transport, driver, sent, banner } = await connectSimDriver(scenario);
  return { transport, driver, client: new J1979Client(driver, TABLE), sent, banner };
}

describe('driver and OBD-II client over the simulator, CAN 11-bit', () => {
  it('initialises, learns the protocol from the first answer and reads the supported PIDs', async () => {
    const { driver, client, sent, banner } = await link(testScenario(CAN11_CAR));
    expect(banner).toBe('ELM327 v1.5');
    expect(sent).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0']);
    expect(driver.protocol).toBeUndefined();

    const supported = await client.supportedPids();
    expect(supported).toEqual(
      new Map([
        [0x7e8, new Set([0x0c, 0x0d, 0x42])],
        [0x7e9, new Set([0x05])],
      ]),
    );
    expect(driver.protocol).toBe(6);
    expect(sent.filter((c) => c === 'ATDPN')).toHaveLength(1);
    // Once the protocol is known, requests carry the answer count.
    await client.readLive(0x0c);
    expect(sent.at(-1)).toBe('010C1');
  });

  it('reads the VIN, a PID from two ECUs and a live value', async () => {
    const { client } = await link(testScenario(CAN11_CAR));
    expect(await client.readVin()).toEqual(new Map([[0x7e8, TEST_VIN]]));
    const rpm = await client.readPid(0x0c);
    expect(rpm.map((r) => r.ecu)).toEqual([0x7e8]);
    expect((await client.readLive(0x0c))?.value).toBe(1726);
    expect((await client.readPid(0x05)).map((r) => r.ecu)).toEqual([0x7e9]);
  });

  it('reads codes of two ECUs, and a clear brings back only the active ones', async () => {
    const { client } = await link(testScenario(CAN11_CAR));
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x7e8, ['P0300', 'P0171']],
        [0x7e9, ['P0700']],
      ]),
    );
    expect(await client.readDtcs(DtcSource.pending)).toEqual(
      new Map([
        [0x7e8, ['P0420']],
        [0x7e9, []],
      ]),
    );
    expect(await client.clearDtcs()).toEqual(new Set([0x7e8, 0x7e9]));
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x7e8, ['P0171']],
        [0x7e9, []],
      ]),
    );
    expect((await client.readDtcs(DtcSource.pending)).get(0x7e8)).toEqual([]);
  });

  it('a mode the ECUs do not serve comes back as their negative answers', async () => {
    const { driver } = await link(testScenario(CAN11_CAR));
    const messages = await driver.request([0x0a]);
    expect(messages.map((m) => [m.ecu, [...m.data]])).toEqual([
      [0x7e8, [0x7f, 0x0a, 0x11]],
      [0x7e9, [0x7f, 0x0a, 0x11]],
    ]);
  });

  it('UDS: selects the engine, writes a DID through a one-time fault and releases the adapter', async () => {
    const { driver, client } = await link(testScenario(CAN11_CAR));
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x7e0, 0x7e8);
    expect(latin(await uds.readDid(0xf190))).toBe(TEST_VIN);
    await uds.startSession(UdsSession.extended);
    await writeDataByIdentifier(uds, 0x0101, [0x12, 0x34]);
    expect(await uds.readDid(0x0101)).toEqual([0xed, 0xcb]);
    await writeDataByIdentifier(uds, 0x0101, [0x12, 0x34]);
    expect(await uds.readDid(0x0101)).toEqual([0x12, 0x34]);
    expect((await uds.readDtcs()).map((d) => d.code)).toEqual(['P0300', 'P0171']);
    await uds.clearDtcs();
    await uds.releaseEcu();
    // Back to functional addressing: both ECUs answer again, and the UDS clear kept pending codes.
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x7e8, ['P0171']],
        [0x7e9, ['P0700']],
      ]),
    );
    expect((await client.readDtcs(DtcSource.pending)).get(0x7e8)).toEqual(['P0420']);
  });

  it('a protocol the car does not speak fails as the adapter would', async () => {
    const { driver } = await link(testScenario(CAN11_CAR));
    await driver.selectProtocol(5);
    const failure = await driver.request([0x01, 0x00]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Elm327ErrorReplyException);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.busInitError);
    await driver.selectProtocol(7);
    const other = await driver.request([0x01, 0x00]).catch((e: unknown) => e);
    expect((other as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.unableToConnect);
  });
});

describe('driver and OBD-II client over the simulator, CAN 29-bit', () => {
  it('learns protocol 7 and reads the VIN and codes under 29-bit ids', async () => {
    const { driver, client, banner } = await link(testScenario(CAN29_CAR));
    expect(banner).toBe('ELM327 v2.1');
    expect(await client.readVin()).toEqual(new Map([[0x18daf110, TEST_VIN]]));
    expect(driver.protocol).toBe(7);
    expect(await client.readDtcs(DtcSource.stored)).toEqual(new Map([[0x18daf110, ['P0300']]]));
    expect(await client.supportedPids()).toEqual(new Map([[0x18daf110, new Set([0x0c])]]));
    expect(await driver.readVoltage()).toBe(14.2);
  });

  it('a unit with 11-bit ids on the 29-bit bus answers UDS under an 8-digit id', async () => {
    const car = CAN29_CAR.replace(
      'ecus:\n',
      'ecus:\n  - {name: Кузов, request_id: "7E1", response_id: "7E9", obd: false, dids: {"F190": {hex: "01 02"}}}\n',
    );
    const { client, driver } = await link(testScenario(car));
    expect(await client.readVin()).toEqual(new Map([[0x18daf110, TEST_VIN]]));
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x7e1, 0x7e9);
    expect(await uds.readDid(0xf190)).toEqual([0x01, 0x02]);
    await uds.releaseEcu();
  });
});

describe.each([
  ['j1850_pwm', 1],
  ['j1850_vpw', 2],
  ['iso9141', 3],
  ['kwp_slow', 4],
  ['kwp_fast', 5],
])('driver and OBD-II client over the simulator, %s', (code, number) => {
  it('reads the VIN in pieces, codes split over frames from two ECUs, and clears', async () => {
    const { driver, client } = await link(testScenario(legacyCar(code)));
    expect(await client.readVin()).toEqual(new Map([[0x10, TEST_VIN]]));
    expect(driver.protocol).toBe(number);
    expect(driver.isLegacy).toBe(true);
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x10, ['P0300', 'P0171', 'P0420', 'P0130']],
        [0x18, ['P0700']],
      ]),
    );
    expect(await client.readDtcs(DtcSource.permanent)).toEqual(new Map([[0x10, ['P0420', 'P0171']]]));
    expect(await client.clearDtcs()).toEqual(new Set([0x10, 0x18]));
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x10, ['P0130']],
        [0x18, []],
      ]),
    );
    expect((await client.readLive(0x0c))?.value).toBe(1726);
  });
});

describe('KWP2000 client over the simulator', () => {
  it('selects the K-line engine, reads its identification and codes, clears them for good', async () => {
    const { driver, client } = await link(testScenario(legacyCar('kwp_fast')));
    const kwp = new KwpClient(driver);
    await kwp.selectEcu(0x10, KLineInit.fast);
    expect(await kwp.readIdentificationText()).toBe('2111-1411020-22');
    expect((await kwp.readDtcsBy([0x18, 0x00, 0xff, 0x00])).map(String)).toEqual([
      'P0300',
      'P0171',
      'P0420',
      'P0130',
    ]);
    await kwp.clearDtcsBy([0x14, 0xff, 0x00]);
    expect(await kwp.readDtcsBy([0x18, 0x00, 0xff, 0x00])).toEqual([]);
    await kwp.release();
    expect(driver.protocol).toBeUndefined();
    expect(await client.readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x10, []],
        [0x18, ['P0700']],
      ]),
    );
  });

  it('on a CAN car the K-line cannot be woken', async () => {
    const { driver } = await link(testScenario(CAN11_CAR));
    const kwp = new KwpClient(driver);
    await kwp.selectEcu(0x10, KLineInit.slow);
    await expect(kwp.readIdentification()).rejects.toBeInstanceOf(KwpNoResponseException);
  });
});

describe('the simulator with its default reply delay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the driver 30 ms after each command', async () => {
    vi.useFakeTimers();
    const transport = new SimTransport(testScenario(CAN11_CAR));
    await transport.connect(15000);
    const driver = new Elm327Driver(transport);
    let banner: string | undefined;
    void driver.initialize().then((b) => {
      banner = b;
    });
    // ATZ and five set-up commands, one after another.
    await vi.advanceTimersByTimeAsync(5 * 30);
    expect(banner).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30);
    expect(banner).toBe('ELM327 v1.5');
    const vin = new J1979Client(driver, TABLE).readVin();
    // 0902, then ATDPN.
    await vi.advanceTimersByTimeAsync(60);
    expect(await vin).toEqual(new Map([[0x7e8, TEST_VIN]]));
    await transport.dispose();
  });
});

function latin(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}
