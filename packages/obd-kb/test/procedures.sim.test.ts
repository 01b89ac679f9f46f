// The connection's procedures end to end: the real driver and protocol clients against the
// simulator's emulated adapter and virtual ECUs, each car a small scenario of its own.
import { J1979Client, PidDefinition } from '@morvenda/obd-protocol';
import { Scenario } from '@morvenda/obd-sim';
import { connectSimDriver } from '@morvenda/obd-sim/testing/sim-driver.ts';
import { Elm327ErrorReply, Elm327ErrorReplyException } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { clearEcuDtcs, DtcClearPolicy, EcuClearStatus, readEcuDtcCodes } from '../src/ecu-dtcs/ecu-dtcs.ts';
import { ecuCandidates } from '../src/ecus/candidates.ts';
import type { EcuInfo } from '../src/ecus/ecu-info.ts';
import { parseEcus } from '../src/ecus/parse.ts';
import { identifyVehicle, VinSource } from '../src/identification/identify.ts';
import { clearKLineEngineDtcs, findKLineEngine, readKLineEngineDtcs } from '../src/kline/engine.ts';
import { VehicleRecognizer } from '../src/recognizer/recognizer.ts';
import { VehicleCatalog, VehicleGeneration } from '../src/vehicles/catalog.ts';
import { WmiTable } from '../src/vehicles/wmi.ts';

/**
 * The first three characters, XTA, are the key of the `WmiTable` row below, and GFL after them is
 * what the `vds` pattern of `vesta` accepts. Changing either part breaks the tests that expect
 * this VIN to lead to `vesta`.
 */
const VIN = 'XTAGFL110KY123456';
const PART = '21179-1411020-10';
/**
 * The VIN row is needed because `readVin` fails before sending anything when the table lacks it;
 * the second row serves the calibration ids in the same way.
 */
const TABLE = [new PidDefinition(0x09, 0x02, 17, 'ascii'), new PidDefinition(0x09, 0x04, 16, 'ascii')];
/**
 * The tests compare against this very object with `toBe`, so the catalog must hold this instance
 * and hand it back uncopied. `PART` in its list is what makes the engine's part number match.
 */
const vesta = new VehicleGeneration({
  make: 'lada',
  model: 'vesta',
  id: 'vesta_1',
  name: 'Vesta',
  yearFrom: 2015,
  wmi: ['XTA'],
  vds: /^(?:GFL)/,
  partNumbers: [PART],
});
/**
 * The make slug in the row, lada, has to equal `make` of `vesta`, since it is the link from the
 * manufacturer code to the generation.
 */
const recognizer = new VehicleRecognizer(
  WmiTable.parse('records:\n  XTA: {manufacturer: АвтоВАЗ, status: reviewed, makes: [lada]}\n'),
  new VehicleCatalog([vesta]),
);

/** The adapter settings that addressing commands leave behind, followed through what was sent. */
interface Addressing {
  /**
   * Functional means the broadcast headers 7DF (11-bit CAN) or DB33F1 (29-bit CAN); any other ATSH
   * value counts as physical.
   */
  header: 'functional' | 'physical';
  /**
   * True while a receive address is set by ATCRA with an argument; other units' answers are then
   * hidden.
   */
  filter: boolean;
  flowControl: boolean;
  extended: boolean;
  /**
   * Auto after ATSP0 or a reset; any other ATSP value, such as ATSP5, pins the protocol.
   */
  protocol: 'auto' | 'fixed';
}

/**
 * Replays the commands in order over the default settings, the later command winning. For
 * ATSH8110F1, ATSP5, ATD the header turns physical, the protocol fixed, and ATD then takes both
 * back to the defaults. Commands that match no branch, such as OBD requests, change nothing.
 */
function addressing(commands: readonly string[]): Addressing {
  const state: Addressing = {
    header: 'functional',
    filter: false,
    flowControl: false,
    extended: false,
    protocol: 'auto',
  };
  // Exact matches stand before the prefix tests for the same command: ATSH7DF also starts with
  // ATSH, and a bare ATCRA also starts with ATCRA, so swapping them would report a release as a
  // selection.
  for (const c of commands) {
    // A reset drops whatever was set before it. The inner call gets an empty list, so its loop
    // does not run and it just returns fresh defaults.
    if (c === 'ATD' || c === 'ATZ') Object.assign(state, addressing([]));
    else if (c === 'ATSH7DF' || c === 'ATSHDB33F1') state.header = 'functional';
    else if (c.startsWith('ATSH')) state.header = 'physical';
    else if (c === 'ATCRA' || c === 'ATAR') state.filter = false;
    else if (c.startsWith('ATCRA')) state.filter = true;
    else if (c === 'ATFCSM0') state.flowControl = false;
    else if (c === 'ATFCSM1') state.flowControl = true;
    else if (c.startsWith('ATCEA')) state.extended = c !== 'ATCEA';
    else if (c.startsWith('ATSP')) state.protocol = c === 'ATSP0' ? 'auto' : 'fixed';
  }
  return state;
}

/**
 * Spelled out apart from the defaults inside `addressing`, so a changed default there fails the
 * comparison instead of moving the expectation with it.
 */
const RELEASED: Addressing = {
  header: 'functional',
  filter: false,
  flowControl: false,
  extended: false,
  protocol: 'auto',
};

/** The real driver on a simulated car, set up as the connection does it; every command is kept. */
async function car(yaml: string) {
  // `sent` is taken once here but read after later steps, so it has to be the array that keeps
  // growing, not a snapshot.
  const { transport, driver, sent } = await connectSimDriver(Scenario.fromYaml(yaml, 'test.yaml'));
  const client = new J1979Client(driver, TABLE);
  // The virtual units themselves, in scenario order; tests look at their `storedDtcs` to see what
  // a clear really did, independent of what the procedure reports.
  const ecus = transport.emulator.ecus;
  /**
   * The adapter is back to functional addressing: every OBD-II unit answers a broadcast (a car
   * without OBD-II units has nobody to answer it, so there only the commands tell).
   */
  const expectReleased = async (obdUnits: number) => {
    // The whole history since the connection is replayed, so it doesn't matter which step changed
    // a setting, only that it was undone by now. This comes before the broadcast, which adds
    // commands of its own.
    expect(addressing(sent)).toEqual(RELEASED);
    // Request 01 00 goes to all units at once; a leftover receive filter or physical header would
    // give a different number of answers.
    if (obdUnits > 0) expect(await driver.request([0x01, 0x00])).toHaveLength(obdUnits);
  };
  return { driver, client, sent, ecus, expectReleased };
}

/**
 * Only the engine answers OBD-II, hence `expectReleased(1)` for this car; the other three have
 * `obd: false` and must be addressed one by one. P0171 is also active, so it returns after a
 * clear, while P0300 stays gone.
 */
const CAN_CAR = `
name: Веста
adapter: {version: ELM327 v1.5, voltage: 12.6}
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
    vin: ${VIN}
    pids: {"0C": "1A F8"}
    dids:
      "F187": {ascii: "${PART}"}
      "F189": {ascii: "SW 3.1"}
    dtcs: [P0300, P0171]
    active_dtcs: [P0171]
  - name: ABS
    request_id: "7B0"
    response_id: "7B8"
    obd: false
    dtcs: [C0035]
  - name: Подушки
    request_id: "7D2"
    response_id: "7DA"
    obd: false
    dtcs: [B0001]
  - name: Климат
    request_id: "7B3"
    response_id: "7BB"
    obd: false
`;

/** The car's own ECU file: its ABS, airbag and climate units; the engine comes from the standard addresses. */
const CAN_CAR_ECUS = parseEcus(
  `
defaults: {status: reviewed, protocol: can11_500}
records:
  - {id: abs, name: ABS, kind: abs, request_id: "7B0", response_id: "7B8"}
  - {id: airbag, name: Подушки безопасности, kind: airbag, request_id: "7D2", response_id: "7DA"}
  - {id: climate, name: Климат, kind: climate, request_id: "7B3", response_id: "7BB"}
`,
  'vehicles/lada/vesta/ecus.yaml',
);

describe('identification on the simulator', () => {
  it('identifies a CAN car by its OBD-II VIN and its engine part number', async () => {
    const { driver, client, expectReleased } = await car(CAN_CAR);
    const id = await identifyVehicle(driver, 2024, client, recognizer);
    expect(id.vin?.value).toBe(VIN);
    expect(id.source).toBe(VinSource.obd);
    // `toBe` asks for the same object, not an equal one.
    expect(id.identity?.generation).toBe(vesta);
    // The part number comes from identifier F187 and the software from F189 of the scenario.
    expect(id.engine).toMatchObject({ partNumber: PART, software: 'SW 3.1' });
    expect(id.partNumberMatches).toEqual([vesta]);
    await expectReleased(1);
  });

  it('takes the VIN from F190 when the car gives none over OBD-II', async () => {
    // With no `vin` key the OBD-II VIN request yields nothing, and the VIN exists only under
    // identifier F190.
    const { driver, client, sent, expectReleased } = await car(`
name: Без VIN по OBD
adapter: {version: ELM327 v1.5, voltage: 12.6}
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
    pids: {"0C": "1A F8"}
    dids: {"F190": {ascii: "${VIN}"}, "F187": {ascii: "${PART}"}}
`);
    const id = await identifyVehicle(driver, 2024, client, recognizer);
    expect(id.vin?.value).toBe(VIN);
    expect(id.source).toBe(VinSource.uds);
    // The scenario has no F189, so the software stays undefined rather than an empty text.
    expect(id.engine).toMatchObject({ partNumber: PART, software: undefined });
    expect(id.generation).toBe(vesta);
    // 22 is the UDS read by identifier, so this proves that the fallback was really asked for.
    expect(sent).toContain('22F190');
    await expectReleased(1);
  });

  it('identifies a KWP2000 car by its VIN and the engine identification, then resets the adapter', async () => {
    const { driver, client, sent, expectReleased } = await car(`
name: Карбюратор уже не тот
adapter: {version: ELM327 v1.5, voltage: 12.6, protocol: kwp_fast}
ecus:
  - name: Двигатель
    kline_address: "10"
    vin: ${VIN}
    pids: {"0C": "1A F8"}
    kwp_identification: {"80": {ascii: "2111-1411020-22"}}
`);
    const id = await identifyVehicle(driver, 2024, client, recognizer);
    // The car was reached over K-line, yet after the reset the driver no longer counts the bus as
    // a legacy one.
    expect(driver.isLegacy).toBe(false);
    expect(id.vin?.value).toBe(VIN);
    expect(id.engine).toMatchObject({ partNumber: '2111-1411020-22', software: undefined });
    // This part number is not in `vesta.partNumbers`; a miss gives an empty list, not a failure.
    expect(id.partNumberMatches).toEqual([]);
    // ATSP5 selects KWP fast init, the header carries target 10 and tester F1, and 1A 80 reads the
    // identification record. `arrayContaining` checks presence, not order; that the reset came
    // last follows from the release check.
    expect(sent).toEqual(expect.arrayContaining(['ATSP5', 'ATSH8110F1', '1A80', 'ATD']));
    await expectReleased(1);
  });
});

/**
 * `obd: false` leaves no answer to OBD-II requests, and the sole unit sits at address 11.
 */
const FACTORY_KLINE_CAR = `
name: Только свой K-line
adapter: {version: ELM327 v1.5, voltage: 12.6, protocol: kwp_fast}
ecus:
  - name: Двигатель
    kline_address: "11"
    obd: false
    dtcs: [P0300, P0171]
    kwp_identification: {"80": {ascii: "M7.9.7 2112"}}
`;

/** Two K-line engines in the catalog: one at 10 that this car lacks, and its own at 11. */
const KLINE_ECUS = new Map<string, readonly EcuInfo[]>([
  [
    'lada/2110',
    parseEcus(
      'records:\n  - {id: ecm, name: Январь, kind: engine, protocol: kline, request_id: "10", response_id: "F1"}\n',
      'vehicles/lada/2110/ecus.yaml',
    ),
  ],
  [
    'lada/2112',
    parseEcus(
      'records:\n  - {id: ecm, name: Bosch M7.9.7, kind: engine, protocol: kline, request_id: "11", response_id: "F1", kwp_clear: "14 FF 00"}\n',
      'vehicles/lada/2112/ecus.yaml',
    ),
  ],
]);

describe('the K-line engine fallback on the simulator', () => {
  it('finds an engine that answers only its factory protocol after identification met UNABLE TO CONNECT', async () => {
    const { driver, client, ecus, expectReleased } = await car(FACTORY_KLINE_CAR);
    // The rejection is turned into a value. Had the call succeeded, the value would be an ordinary
    // result and the class check below would fail.
    const failure = await identifyVehicle(driver, 2024, client, recognizer).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Elm327ErrorReplyException);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.unableToConnect);

    // The entry at address 10 finds no unit in this car, so a silent candidate must not end the
    // search.
    const engine = await findKLineEngine(driver, KLINE_ECUS);
    // The file's "11" is read as hexadecimal.
    expect(engine?.ecu.requestId).toBe(0x11);
    expect(engine?.make).toBe('lada');
    expect(engine?.identification).toBe('M7.9.7 2112');
    // Zero units means that the broadcast is skipped and just the commands are checked.
    await expectReleased(0);

    expect((await readKLineEngineDtcs(driver, engine!)).map((d) => d.code)).toEqual(['P0300', 'P0171']);
    // None of the codes is active in this scenario, so the clear leaves an empty list, seen both
    // in the unit and in a new read.
    await clearKLineEngineDtcs(driver, engine!);
    expect(ecus[0]?.storedDtcs).toEqual([]);
    expect(await readKLineEngineDtcs(driver, engine!)).toEqual([]);
    await expectReleased(0);
  });

  it('finds nothing on a car whose engine the catalog does not describe', async () => {
    const { driver, expectReleased } = await car(FACTORY_KLINE_CAR);
    // The engine is at 11 while this map offers only 10. The result is undefined, not a rejection.
    expect(
      await findKLineEngine(driver, new Map([['lada/2110', KLINE_ECUS.get('lada/2110')!]])),
    ).toBeUndefined();
    await expectReleased(0);
  });
});

describe('per-ECU fault codes on the simulator', () => {
  it('reads engine, ABS and airbag codes and clears only the engine, keeping the safety units', async () => {
    const { driver, ecus, expectReleased } = await car(CAN_CAR);
    // The car's own units come first and the standard addresses after them; `slice(0, 4)` below
    // relies on std_7e0 being the fourth.
    const candidates = ecuCandidates('lada', 'vesta', undefined, [], CAN_CAR_ECUS, [], 2019);

    const read = await readEcuDtcCodes(driver, candidates);
    // The silent standard addresses are left out; the engine is the standard one at 7E0.
    expect(read.map((r) => [r.ecu.id, r.codes, r.policy])).toEqual([
      ['abs', ['C0035'], DtcClearPolicy.safety],
      ['airbag', ['B0001'], DtcClearPolicy.safety],
      ['climate', [], DtcClearPolicy.allowed],
      ['std_7e0', ['P0300', 'P0171'], DtcClearPolicy.allowed],
    ]);
    await expectReleased(1);

    // These are the four units that answered the read.
    const cleared = await clearEcuDtcs(driver, candidates.slice(0, 4));
    // An empty `after` on the units kept for safety doesn't mean that their codes are gone:
    // nothing was cleared there, and the check on `ecus` shows C0035 and B0001 still stored.
    expect(cleared.map((r) => [r.ecu.id, r.status, r.before, r.after])).toEqual([
      ['abs', EcuClearStatus.keptSafety, ['C0035'], []],
      ['airbag', EcuClearStatus.keptSafety, ['B0001'], []],
      ['climate', EcuClearStatus.nothing, [], []],
      // The misfire is gone; the lean mixture is still there and comes back at once.
      ['std_7e0', EcuClearStatus.cleared, ['P0300', 'P0171'], ['P0171']],
    ]);
    // Scenario order, so the engine is first here although it comes last in the results above.
    expect(ecus.map((e) => e.storedDtcs)).toEqual([['P0171'], ['C0035'], ['B0001'], []]);
    await expectReleased(1);
  });

  it('a unit that cannot be selected ends the run, after the release', async () => {
    // `replace` returns the text unchanged when it finds no match, so this line must equal the
    // adapter line of `CAN_CAR` exactly. The refused command belongs to selecting the airbag unit
    // at 7D2.
    const { driver, ecus, expectReleased } = await car(
      CAN_CAR.replace(
        'adapter: {version: ELM327 v1.5, voltage: 12.6}',
        'adapter: {version: ELM327 v1.5, voltage: 12.6, unsupported: ["ATFCSH7D2"]}',
      ),
    );
    const units = ecuCandidates('lada', 'vesta', undefined, [], CAN_CAR_ECUS, [], 2019);
    // Reversed, the standard addresses come first, then climate, airbag and ABS, which puts the
    // engine before the failing unit. The copy is needed because `reverse` works in place.
    const failure = await clearEcuDtcs(driver, [...units].reverse()).catch((e: unknown) => e);
    expect((failure as Elm327ErrorReplyException).error).toBe(Elm327ErrorReply.unknownCommand);
    // The engine, handled before the airbag unit, was cleared; the rest was never reached.
    expect(ecus.map((e) => e.storedDtcs)).toEqual([['P0171'], ['C0035'], ['B0001'], []]);
    // The release has to happen on the error path too, or the next request would still go to a
    // single unit.
    await expectReleased(1);
  });
});
