import { J1979Client, PidDefinition } from '@morvenda/obd-protocol';
import {
  Elm327ErrorReply,
  Elm327ErrorReplyException,
  Elm327TimeoutException,
  TransportNotConnectedException,
} from '@morvenda/obd-transport';
import { connectFakeDriver, type FakeAdapter } from '@morvenda/obd-transport/testing/fake-adapter.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VehicleRecognizer } from '../recognizer/recognizer.ts';
import { ascii, canLines, iso9141Line, kwpLine } from '../testing/adapter-lines.ts';
import { VehicleCatalog, VehicleGeneration } from '../vehicles/catalog.ts';
import { carTitle } from '../vehicles/names.ts';
import { WmiTable } from '../vehicles/wmi.ts';
import { EcuVersion, identifyVehicle, VehicleIdentification, VinSource } from './identify.ts';

const VIN = 'XTA219010C0123456';
const PART = '21900-1411020-40';
const TABLE = [new PidDefinition(0x09, 0x02, 17, 'ascii'), new PidDefinition(0x09, 0x04, 16, 'ascii')];

const granta = new VehicleGeneration({
  make: 'lada',
  model: 'granta',
  id: 'granta_1',
  name: 'Granta',
  yearFrom: 2011,
  wmi: ['XTA'],
  vds: /^(?:219)/,
  partNumbers: [PART],
});
const vesta = new VehicleGeneration({
  make: 'lada',
  model: 'vesta',
  id: 'vesta_1',
  name: 'Vesta',
  yearFrom: 2015,
  wmi: ['XTA'],
  vds: /^(?:GFL)/,
  partNumbers: ['21179-1411020-10'],
});
const recognizer = new VehicleRecognizer(
  WmiTable.parse('records:\n  XTA: {manufacturer: АвтоВАЗ, status: reviewed, makes: [lada]}\n'),
  new VehicleCatalog([granta, vesta]),
);

const did = (id: number, text: string) => canLines(0x7e8, [0x62, id >> 8, id & 0xff, ...ascii(text)]);
const vinAnswer = (ecu: number, text: string) => canLines(ecu, [0x49, 0x02, 0x01, ...ascii(text)]);
const calAnswer = (ecu: number, text: string) =>
  canLines(ecu, [0x49, 0x04, 0x01, ...ascii(text.padEnd(16, '\0'))]);
const refused = (service: number) => canLines(0x7e8, [0x7f, service, 0x31]);

const SELECT = ['ATSH7E0', 'ATCRA7E8', 'ATFCSH7E0', 'ATFCSD300000', 'ATFCSM1'];
const RELEASE = ['ATFCSM0', 'ATCRA', 'ATSH7DF'];
/** The driver's defaults, which a release that met a refusal falls back to. */
const RESET = ['ATD', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0'];

async function identify(script: (fake: FakeAdapter) => void, table = TABLE) {
  const { fake, driver } = await connectFakeDriver();
  script(fake);
  const run = identifyVehicle(driver, 2024, new J1979Client(driver, table), recognizer);
  return { fake, driver, run };
}

/** The commands after the two OBD-II reads (and the adapter's protocol query). */
function afterObd(fake: FakeAdapter): string[] {
  return fake.commands.filter((c) => !['0902', '0904', 'ATDPN'].includes(c));
}

describe('identifyVehicle on CAN', () => {
  it('takes the first valid OBD-II VIN, reads part number and software, matches the part number', async () => {
    const { fake, run } = await identify((fake) => {
      fake.on('0902', [...vinAnswer(0x7e9, 'XTA219010C012345'), ...vinAnswer(0x7e8, VIN)]);
      fake.on('22F187', did(0xf187, ` ${PART}\0`));
      fake.on('22F189', did(0xf189, 'SW 01.02'));
    });
    const id = await run;
    expect(id.vin?.value).toBe(VIN);
    expect(id.source).toBe(VinSource.obd);
    expect(id.identity?.generation).toBe(granta);
    expect(id.engine).toEqual(new EcuVersion(PART, 'SW 01.02'));
    expect(id.partNumberMatches).toEqual([granta]);
    expect(id.generation).toBe(granta);
    // 0904 answered NO DATA: no calibration ids, and F190 is never asked with an OBD-II VIN.
    expect(fake.commands.slice(0, 3)).toEqual(['0902', 'ATDPN', '0904']);
    expect(afterObd(fake)).toEqual([...SELECT, '22F187', '22F189', ...RELEASE]);
  });

  it.each([
    ['a valid F190', VIN, VIN, VinSource.uds],
    ['an F190 that is no VIN', 'XTA219010C01234', undefined, undefined],
  ])('without an OBD-II VIN reads %s and still the engine texts', async (_, f190, vin, source) => {
    const { fake, run } = await identify((fake) => {
      fake.on('0902', refused(0x09));
      fake.on('22F190', did(0xf190, f190));
      fake.on('22F187', did(0xf187, PART));
      fake.on('22F189', refused(0x22));
    });
    const id = await run;
    expect(id.vin?.value).toBe(vin);
    expect(id.source).toBe(source);
    expect(id.identity === undefined).toBe(vin === undefined);
    expect(id.engine).toEqual(new EcuVersion(PART, undefined));
    expect(afterObd(fake)).toEqual([...SELECT, '22F190', '22F187', '22F189', ...RELEASE]);
  });

  it('an adapter that answers "?" to flow control identifies by the OBD-II VIN alone, after the release', async () => {
    const { fake, run } = await identify((fake) => {
      fake.on('0902', vinAnswer(0x7e8, VIN));
      fake.on('ATFCSH7E0', ['?']);
      fake.on('ATFCSM0', ['?']);
    });
    const id = await run;
    expect(id.vin?.value).toBe(VIN);
    expect(id.identity?.generation).toBe(granta);
    expect(id.engine).toBeUndefined();
    expect(id.partNumberMatches).toEqual([]);
    expect(afterObd(fake)).toEqual(['ATSH7E0', 'ATCRA7E8', 'ATFCSH7E0', ...RELEASE, ...RESET]);
  });

  it.each([
    ['only software', { '22F189': did(0xf189, 'SW1') }, [], new EcuVersion(undefined, 'SW1')],
    ['only calibration ids of the engine', { '0904': calAnswer(0x7e8, 'CAL123') }, [], new EcuVersion()],
    ['calibration ids of another unit only', { '0904': calAnswer(0x7e9, 'CAL123') }, [], undefined],
    ['texts of blanks and control bytes only', { '22F187': did(0xf187, ' \t\0 ') }, [], undefined],
  ])('engine version from %s', async (_, answers, matches, engine) => {
    const { run } = await identify((fake) => {
      for (const [command, lines] of Object.entries(answers)) fake.on(command, lines);
    });
    const id = await run;
    expect(id.engine).toEqual(engine);
    expect(id.partNumberMatches).toEqual(matches);
  });

  it('a VIN the catalog does not know falls back to the one part-number match for its generation', async () => {
    const { run } = await identify((fake) => {
      fake.on('0902', vinAnswer(0x7e8, 'WVWZZZ1KZ8W123456'));
      fake.on('22F187', did(0xf187, PART));
    });
    const id = await run;
    expect(id.identity?.generations).toEqual([]);
    expect(id.generation).toBe(granta);
  });

  it('fails on a table without 09 04, before anything else is asked', async () => {
    const { fake, run } = await identify(() => undefined, [TABLE[0]!]);
    await expect(run).rejects.toThrow('PID 09 04 нет в таблице');
    expect(fake.commands).toEqual(['0902']);
  });

  it('fails with an adapter error reply to the OBD-II VIN read', async () => {
    const { fake, run } = await identify((fake) => fake.on('0902', ['SEARCHING...', 'UNABLE TO CONNECT']));
    const failure = await run.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Elm327ErrorReplyException);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.unableToConnect);
    expect(fake.commands).toEqual(['0902']);
  });
});

describe('identifyVehicle failing on the CAN path', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a timeout on 22 F1 87 fails after the release', async () => {
    vi.useFakeTimers();
    const { fake, run } = await identify((fake) => fake.on('22F187', { prompt: false }));
    const failure = run.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failure).toBeInstanceOf(Elm327TimeoutException);
    expect(afterObd(fake).slice(-3)).toEqual(RELEASE);
  });

  it('raises the failure under way, not a failed release, and keeps the release failure as its cause', async () => {
    const { fake, run } = await identify((fake) => {
      fake.on('22F187', ['BUS BUSY']);
      fake.on('ATCRA', ['CAN ERROR']);
    });
    const failure = await run.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Elm327ErrorReplyException);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.busBusy);
    const cause = (failure as Error).cause as Elm327ErrorReplyException;
    expect(cause.error).toBe(Elm327ErrorReply.canError);
    // The best-effort release still tried every step and then reset the adapter.
    expect(afterObd(fake).slice(-8)).toEqual(['ATCRA', 'ATSH7DF', ...RESET]);
  });

  it('a link lost during the engine reads fails with that link failure, which is not its own cause', async () => {
    const { run } = await identify((fake) =>
      fake.on('22F187', () => {
        fake.transport.loseLink();
        return [];
      }),
    );
    const failure = await run.catch((e: unknown) => e);
    // The release meets the same lost link, and the link's failure is one shared instance.
    expect(failure).toBe(TransportNotConnectedException.instance);
    expect((failure as Error).cause).toBeUndefined();
  });

  it('a release that fails on its own fails the identification', async () => {
    const { run } = await identify((fake) => fake.on('ATSH7DF', ['CAN ERROR']));
    await expect(run).rejects.toBeInstanceOf(Elm327ErrorReplyException);
  });

  it('a selection refused with another error is raised after the release', async () => {
    const { fake, run } = await identify((fake) => fake.on('ATCRA7E8', ['BUFFER FULL']));
    const failure = await run.catch((e: unknown) => e);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.bufferFull);
    expect(afterObd(fake)).toEqual(['ATSH7E0', 'ATCRA7E8', ...RELEASE]);
  });
});

describe('identifyVehicle on K-line and J1850', () => {
  it('on ISO 9141-2 takes the engine from its calibration ids and sends no KWP2000 request', async () => {
    const { fake, run } = await identify((fake) => {
      fake.on('ATDPN', ['A3']);
      fake.on('0902', [iso9141Line(0x10, [0x49, 0x02, 0x01, 0, 0, 0, 0x58])]);
      fake.on('0904', [iso9141Line(0x10, [0x49, 0x04, 0x01, ...ascii('CAL1')])]);
    });
    const id = await run;
    expect(id.vin).toBeUndefined();
    expect(id.engine).toEqual(new EcuVersion());
    expect(afterObd(fake)).toEqual([]);
  });

  it.each([
    ['A5', 'ATSP5', []],
    ['A4', 'ATSP4', ['ATIIA10']],
  ])(
    'on ISO 14230 (%s) reads the identification text of 10 and resets the adapter',
    async (dpn, sp, init) => {
      const { fake, run } = await identify((fake) => {
        fake.on('ATDPN', [dpn]);
        fake.on('0902', [kwpLine(0x10, [0x49, 0x02, 0x01, ...ascii('XTA21')])]);
        fake.on('1A80', [kwpLine(0x10, [0x5a, 0x80, ...ascii(` ${PART} `)])]);
      });
      const id = await run;
      expect(id.engine).toEqual(new EcuVersion(PART, undefined));
      // The part number is not matched on K-line, though the catalog lists it.
      expect(id.partNumberMatches).toEqual([]);
      expect(afterObd(fake)).toEqual([sp, 'ATSH8110F1', ...init, '1A80', ...RESET]);
    },
  );

  it('a KWP2000 engine that does not answer 1A 80 gives no engine, and the adapter is reset', async () => {
    const { fake, run } = await identify((fake) => {
      fake.on('ATDPN', ['A5']);
      fake.on('0902', [kwpLine(0x10, [0x49, 0x02, 0x01, ...ascii('XTA21')])]);
      fake.on('1A80', ['BUS INIT: ...ERROR']);
    });
    const id = await run;
    expect(id.engine).toBeUndefined();
    expect(afterObd(fake)).toContain('ATD');
  });

  it('a failed reset after the K-line read is ignored', async () => {
    const { run } = await identify((fake) => {
      fake.on('ATDPN', ['A5']);
      fake.on('0902', [kwpLine(0x10, [0x49, 0x02, 0x01, ...ascii('XTA21')])]);
      fake.on('0904', [kwpLine(0x10, [0x49, 0x04, 0x01, ...ascii('CAL1')])]);
      fake.on('ATD', ['?']);
    });
    expect((await run).engine).toEqual(new EcuVersion());
  });
});

describe('VehicleIdentification', () => {
  it('gives the car title of its generation and model year, or nothing without make and generation', async () => {
    const { run } = await identify((fake) => fake.on('0902', vinAnswer(0x7e8, VIN)));
    const id = await run;
    expect(id.identity?.year).toBe(2012);
    expect(carTitle(id)).toBe('Lada Granta 2012');
    expect(carTitle(new VehicleIdentification())).toBeUndefined();
    expect(carTitle(new VehicleIdentification({ partNumberMatches: [vesta] }))).toBe('Lada Vesta');
  });
});
