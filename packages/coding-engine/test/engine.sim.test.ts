// The coding engine against the simulator: the real driver, UDS client and OBD-II client on a
// small car with an engine, a body computer and a unit behind a gateway.

import {
  EcuInfo,
  EcuProtocol,
  TweakAccess,
  TweakDefinition,
  type TweakDefinitionFields,
  TweakStatus,
} from '@morvenda/obd-kb';
import { PidDefinition } from '@morvenda/obd-protocol';
import { Scenario } from '@morvenda/obd-sim';
import { AdapterProfile } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { RefusalReason } from '../src/engine.ts';
import { BackupStoreException, tweakBackupsKey } from '../src/records.ts';
import { MemoryCodingPreferences } from '../src/testing/memory-preferences.ts';
import { answerOnce, type CodingCarSim, connectCodingCar, fixedClock } from './harness.ts';

const TABLE = [
  new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'об/мин'),
  new PidDefinition(0x01, 0x0d, 1, 'formula', 'A', 'км/ч'),
];
const VIN = 'XTA21703080123456';
const T = '2026-03-01T08:05:09.120';

function carText(options: { voltage?: string; rpm?: string; speed?: string; faults?: string } = {}): string {
  const pids = [`"0C": "${options.rpm ?? '00 00'}"`];
  if (options.speed !== 'none') pids.push(`"0D": "${options.speed ?? '00'}"`);
  return `
name: Машина для кодирования
adapter: {version: ELM327 v1.5, voltage: ${options.voltage ?? '12.6'}}
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
    pids: {${pids.join(', ')}}
  - name: Кузов
    request_id: "745"
    response_id: "765"
    obd: false
    dids:
      "F187": {ascii: "DEMO-BCM-0120"}
      "F189": {ascii: "BCM-2.07"}
      "0120": {hex: "05 01 00 00"}
      "0130": {hex: "00 00 00 00 00"}
      "0140": {hex: "00 00"}
    ${options.faults === undefined ? '' : `write_faults: {${options.faults}}`}
  - name: Панель за шлюзом
    request_id: "6F1"
    response_id: "612"
    extended_address: "40"
    obd: false
    dids:
      "0150": {hex: "00 00 00"}
      "0151": {hex: "00 00 00 00"}
`;
}

async function car(
  options: Parameters<typeof carText>[0] & { adapter?: AdapterProfile; prefs?: MemoryCodingPreferences } = {},
) {
  const { adapter, prefs, ...text } = options;
  return connectCodingCar(Scenario.fromYaml(carText(text), 'coding.yaml'), TABLE, {
    ...(adapter === undefined ? {} : { adapter }),
    ...(prefs === undefined ? {} : { prefs }),
  });
}

const bcm = new EcuInfo({
  id: 'bcm',
  name: 'Кузов',
  kind: 'bcm',
  protocol: EcuProtocol.can11x500,
  requestId: 0x745,
  responseId: 0x765,
});
const panel = new EcuInfo({
  id: 'panel',
  name: 'Панель',
  kind: 'instrument_cluster',
  protocol: EcuProtocol.can11x500,
  requestId: 0x6f1,
  responseId: 0x612,
  extendedAddress: 0x40,
});
const engineUnit = new EcuInfo({ ...bcm, kind: 'engine' });

function setting(fields: Partial<TweakDefinitionFields> = {}): TweakDefinition {
  return new TweakDefinition({
    id: 'auto_lock',
    title: 'Запирать двери при начале движения',
    description: 'Двери запираются сами.',
    category: 'Замки',
    ecu: 'bcm',
    partNumbers: ['DEMO-BCM-0120'],
    access: new TweakAccess(0x0120, 0, 0, undefined),
    values: new Map([
      ['off', 0],
      ['on', 1],
    ]),
    risk: 'low',
    status: TweakStatus.live,
    ...fields,
  });
}

/** The requests the engine sent, after the connection's set-up. */
function requestsSince(sim: CodingCarSim, from: number): string[] {
  return sim.sent.slice(from);
}

describe('a write that goes through', () => {
  it('sends the checks, the identity, the backup read, the write and the read-back, in order', async () => {
    const sim = await car();
    const from = sim.sent.length;
    const result = await sim.engine.apply(setting(), bcm, false, false, 'off', { vin: VIN });
    expect(result).toMatchObject({ kind: 'success', wrote: true });
    expect(sim.ecu(0x745).did(0x0120)).toEqual([4, 1, 0, 0]);
    expect(requestsSince(sim, from)).toEqual([
      'ATRV',
      '010C',
      '010D',
      'ATSH745',
      'ATCRA765',
      'ATFCSH745',
      'ATFCSD300000',
      'ATFCSM1',
      '22F187',
      '22F189',
      '220120',
      '1003',
      '2E012004010000',
      '220120',
      '1001',
      'ATFCSM0',
      'ATCRA',
      'ATSH7DF',
    ]);
    expect(sim.journal.lines).toEqual([
      `${T} auto_lock: бэкап 05 01 00 00 → пишу 04 01 00 00`,
      `${T} auto_lock: записано и проверено`,
    ]);
    const [backup] = await sim.backups.all();
    expect(backup).toMatchObject({ pending: false, original: [5, 1, 0, 0], written: [4, 1, 0, 0] });
  });

  it('asks nothing more once the field already holds the value: no backup, no session, no write', async () => {
    const sim = await car();
    const result = await sim.engine.apply(setting(), bcm, false, false, 'on', { vin: VIN });
    expect(result).toMatchObject({ kind: 'success', wrote: false });
    expect(sim.sent.filter((c) => c.startsWith('10') || c.startsWith('2E'))).toEqual(['1001']);
    expect(await sim.backups.all()).toEqual([]);
    expect(sim.journal.lines).toEqual([`${T} auto_lock: уже «on», запись не нужна`]);
  });

  it('sets a masked group of bits and leaves the rest of the byte', async () => {
    const sim = await car();
    const turn = setting({
      id: 'turn',
      access: new TweakAccess(0x0120, 1, undefined, 0x06),
      values: new Map([['five', 3]]),
    });
    expect((await sim.engine.apply(turn, bcm, false, false, 'five', {})).kind).toBe('success');
    expect(sim.ecu(0x745).did(0x0120)).toEqual([5, 7, 0, 0]);
  });
});

describe('refusals', () => {
  const refusals = [
    [
      'a found setting without the acknowledgement',
      setting({ status: TweakStatus.found }),
      bcm,
      {},
      RefusalReason.unverifiedNotAccepted,
      'found',
    ],
    [
      'a found setting on the engine, acknowledged',
      setting({ status: TweakStatus.found }),
      engineUnit,
      { unverified: true },
      RefusalReason.notLive,
      'found',
    ],
    [
      'a car_ok setting of medium risk, acknowledged',
      setting({ status: TweakStatus.carOk, risk: 'medium' }),
      bcm,
      { unverified: true, risk: true },
      RefusalReason.notLive,
      'car_ok',
    ],
    [
      'a setting on the engine of low risk',
      setting(),
      engineUnit,
      {},
      RefusalReason.blacklisted,
      'блок «engine» — только с принятым риском',
    ],
    [
      'a medium risk not accepted',
      setting({ risk: 'medium' }),
      bcm,
      {},
      RefusalReason.riskNotAccepted,
      undefined,
    ],
    [
      'a risk word the app does not know, not accepted',
      setting({ risk: 'high' }),
      bcm,
      {},
      RefusalReason.riskNotAccepted,
      undefined,
    ],
    [
      'an unknown value on an adapter that cannot write',
      setting(),
      bcm,
      { value: 'auto', adapter: false },
      RefusalReason.unknownValue,
      'auto',
    ],
    [
      'a value wider than its bit',
      setting({ values: new Map([['on', 2]]) }),
      bcm,
      { value: 'on' },
      RefusalReason.unknownValue,
      'on = 2',
    ],
    [
      'a value wider than its mask',
      setting({ access: new TweakAccess(0x0120, 1, undefined, 0x30), values: new Map([['x', 4]]) }),
      bcm,
      { value: 'x' },
      RefusalReason.unknownValue,
      'x = 4',
    ],
    [
      'a byte value above 255',
      setting({ access: new TweakAccess(0x0120, 1, undefined, undefined), values: new Map([['x', 256]]) }),
      bcm,
      { value: 'x' },
      RefusalReason.unknownValue,
      'x = 256',
    ],
    [
      'an identifier beyond FFFF',
      setting({ access: new TweakAccess(0x10120, 0, 0, undefined) }),
      bcm,
      {},
      RefusalReason.unknownValue,
      'DID 65824',
    ],
    [
      'an adapter that cannot write',
      setting(),
      bcm,
      { adapter: false },
      RefusalReason.adapterCannotWrite,
      'ELM327 v1.5',
    ],
  ] as const;

  it.each(refusals)(
    '%s: refused before anything is sent',
    async (_name, definition, ecu, o, reason, detail) => {
      const opts = o as { unverified?: boolean; risk?: boolean; value?: string; adapter?: boolean };
      const sim = await car(
        opts.adapter === false ? { adapter: new AdapterProfile({ version: 'ELM327 v1.5' }) } : {},
      );
      const from = sim.sent.length;
      const result = await sim.engine.apply(
        definition,
        ecu,
        opts.risk ?? false,
        opts.unverified ?? false,
        opts.value ?? 'off',
        {},
      );
      expect(result).toMatchObject({ kind: 'refused', reason, detail });
      expect(sim.sent.length).toBe(from);
      const tail = detail === undefined ? '' : ` (${detail})`;
      expect(sim.journal.lines).toEqual([`${T} auto_lock: отказ — ${reason.name}${tail}`]);
    },
  );

  it.each([
    ['12.2 V passes', { voltage: '12.2' }, undefined],
    ['12.1 V', { voltage: '12.1' }, RefusalReason.lowVoltage],
    ['standing, engine off', {}, undefined],
    ['rolling with the engine off', { speed: '03' }, RefusalReason.moving],
    ['engine running while rolling', { rpm: '0E 74', speed: '03' }, RefusalReason.engineRunning],
    ['no answer to 01 0D', { speed: 'none' }, RefusalReason.cannotCheck],
  ] as const)('conditions, %s', async (_name, options, reason) => {
    const sim = await car(options);
    const from = sim.sent.length;
    const result = await sim.engine.apply(setting(), bcm, false, false, 'off', {});
    if (reason === undefined) {
      expect(result.kind).toBe('success');
      return;
    }
    expect(result).toEqual({ kind: 'refused', reason, detail: undefined });
    // Both speeds are asked for, then the session and addressing are put back.
    expect(requestsSince(sim, from)).toEqual(
      reason === RefusalReason.lowVoltage
        ? ['ATRV', '1001', 'ATFCSM0', 'ATCRA', 'ATSH7DF']
        : ['ATRV', '010C', '010D', '1001', 'ATFCSM0', 'ATCRA', 'ATSH7DF'],
    );
  });

  it('another unit version is refused; a catalogue number with blanks matches one read without them', async () => {
    const sim = await car();
    const spaced = setting({ partNumbers: [' demo-bcm- 0120'] });
    expect((await sim.engine.apply(spaced, bcm, false, false, 'off', {})).kind).toBe('success');
    const other = setting({ partNumbers: ['DEMO-BCM-0120'], swVersions: ['BCM-3.00'] });
    expect(await sim.engine.apply(other, bcm, false, false, 'on', {})).toMatchObject({
      reason: RefusalReason.ecuMismatch,
      detail: 'DEMO-BCM-0120 / BCM-2.07',
    });
  });

  it('with didSupported and no part numbers any identity passes; a refused identifier is then a mismatch', async () => {
    const sim = await car();
    const onPanel = setting({
      partNumbers: [],
      didSupported: true,
      access: new TweakAccess(0x0150, 0, 0, undefined),
    });
    expect((await sim.engine.apply(onPanel, panel, false, false, 'on', {})).kind).toBe('success');
    const absent = setting({
      partNumbers: [],
      didSupported: true,
      access: new TweakAccess(0x0160, 0, 0, undefined),
    });
    expect(await sim.engine.apply(absent, panel, false, false, 'on', {})).toMatchObject({
      reason: RefusalReason.ecuMismatch,
      detail: 'UDS 22: отказ 31 — такого параметра нет в этом блоке',
    });
    const plain = setting({ access: new TweakAccess(0x0160, 0, 0, undefined) });
    expect(await sim.engine.apply(plain, bcm, false, false, 'on', {})).toMatchObject({
      reason: RefusalReason.cannotCheck,
      detail: 'UDS 22: отказ 31 — такого параметра нет в этом блоке',
    });
  });

  it.each([
    ['4 bytes behind a gateway', panel, 0x0151, 0, RefusalReason.requestTooLong, '4 байт'],
    ['5 bytes', bcm, 0x0130, 0, RefusalReason.requestTooLong, '5 байт'],
    ['byte 2 of 2', bcm, 0x0140, 2, RefusalReason.unexpectedData, '2 байт'],
  ] as const)('size: %s', async (_name, ecu, did, byte, reason, detail) => {
    const sim = await car();
    const definition = setting({
      partNumbers: [],
      didSupported: true,
      access: new TweakAccess(did, byte, 0, undefined),
    });
    expect(await sim.engine.apply(definition, ecu, false, false, 'on', {})).toMatchObject({ reason, detail });
    expect(sim.sent.some((c) => c.startsWith('2E'))).toBe(false);
  });

  it('4 bytes on a unit without extended address are written', async () => {
    const sim = await car();
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('success');
  });

  it('an unreadable backup list stops the write with a storage message, and nothing is written', async () => {
    const prefs = new MemoryCodingPreferences();
    await prefs.writeString(tweakBackupsKey, '[{"id": 1}]');
    const sim = await car({ prefs });
    const error = await sim.engine.apply(setting(), bcm, false, false, 'off', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupStoreException);
    expect((error as Error).message).toBe(
      'Сохранённые бэкапы настроек не читаются (бэкап 1, «id»: нужен текст) — пока так, менять настройки нельзя.',
    );
    expect(sim.sent.some((c) => c.startsWith('2E'))).toBe(false);
    expect(sim.sent.slice(-4)).toEqual(['1001', 'ATFCSM0', 'ATCRA', 'ATSH7DF']);
    expect(await prefs.getString(tweakBackupsKey)).toBe('[{"id": 1}]');
  });
});

describe('rollback and restore', () => {
  it('a read-back that differs is rolled back and proven, and the backup is cleared', async () => {
    const sim = await car({ faults: '"0120": mismatch_once' });
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('rolledBack');
    expect(sim.ecu(0x745).did(0x0120)).toEqual([5, 1, 0, 0]);
    expect(sim.journal.lines).toEqual([
      `${T} auto_lock: бэкап 05 01 00 00 → пишу 04 01 00 00`,
      `${T} auto_lock: откат — после записи прочитано FB FE FF FF`,
      `${T} auto_lock: откат удался`,
    ]);
    expect(await sim.engine.pendingRestores()).toEqual([]);
  });

  it('a refused session change is a rollback that finds the original there', async () => {
    const sim = await car();
    answerOnce(sim.ecu(0x745), '1003', () => [0x7f, 0x10, 0x22]);
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('rolledBack');
    expect(sim.journal.lines.slice(1)).toEqual([
      `${T} auto_lock: откат — UDS 10: отказ 22 — условия не подходят (например, мотор заведён или скорость не ноль)`,
      `${T} auto_lock: значение прежнее, откат не нужен`,
    ]);
  });

  it('a unit that spoils every write leaves the backup pending with the bytes it read', async () => {
    const sim = await car({ faults: '"0120": mismatch' });
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('interrupted');
    expect(sim.journal.lines.at(-1)).toBe(`${T} auto_lock: откат не удался — прочитано FA FE FF FF`);
    expect(await sim.engine.pendingRestores()).toHaveLength(1);
  });

  it('once the write request is out, a unit that stays silent leaves the write interrupted, not refused', async () => {
    const sim = await car();
    answerOnce(sim.ecu(0x745), '2E0120', () => undefined);
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('interrupted');
    expect(sim.journal.lines.at(-1)).toBe(`${T} auto_lock: обрыв во время записи — UDS 2E: блок не ответил`);
    expect(await sim.engine.pendingRestores()).toHaveLength(1);
  });

  it('a silent session change, before any write, is refused and leaves a backup whose restore finds the original', async () => {
    const sim = await car();
    answerOnce(sim.ecu(0x745), '1003', () => undefined);
    expect(await sim.engine.apply(setting(), bcm, false, false, 'off', {})).toMatchObject({
      reason: RefusalReason.cannotCheck,
      detail: 'UDS 10: блок не ответил',
    });
    const [pending] = await sim.engine.pendingRestores();
    expect(await sim.engine.restore(pending!)).toMatchObject({ kind: 'success', wrote: false });
    expect(sim.journal.lines.at(-1)).toBe(`${T} auto_lock: восстановление не нужно — значение прежнее`);
    expect(await sim.engine.pendingRestores()).toEqual([]);
  });

  it('a lost link during the write: the restore writes the original back when the new bytes had arrived', async () => {
    const sim = await car();
    sim.link.dropAt('2E0120', 'after');
    expect((await sim.engine.apply(setting(), bcm, false, false, 'off', {})).kind).toBe('interrupted');
    expect(sim.journal.lines.at(-1)).toMatch(new RegExp(`^${T} auto_lock: обрыв во время записи — .+`));
    const engine = await sim.reconnect();
    const [pending] = await engine.pendingRestores();
    expect((await engine.restore(pending!)).kind).toBe('rolledBack');
    expect(sim.ecu(0x745).did(0x0120)).toEqual([5, 1, 0, 0]);
    expect(sim.journal.lines.slice(-2)).toEqual([
      `${T} auto_lock: откат — восстановление после обрыва`,
      `${T} auto_lock: откат удался`,
    ]);
  });

  it('restore on an adapter that cannot write sends nothing and journals nothing', async () => {
    const sim = await car({ adapter: new AdapterProfile({ version: 'ELM327 v2.1' }) });
    const writer = await car({ faults: '"0120": mismatch' });
    await writer.engine.apply(setting(), bcm, false, false, 'off', {});
    const [pending] = await writer.engine.pendingRestores();
    const from = sim.sent.length;
    expect(await sim.engine.restore(pending!)).toEqual({
      kind: 'refused',
      reason: RefusalReason.adapterCannotWrite,
      detail: undefined,
    });
    expect(sim.sent.length).toBe(from);
    expect(sim.journal.lines).toEqual([]);
  });
});

it('the fixed clock of the journal keeps microseconds only when they are not zero', async () => {
  const sim = await connectCodingCar(Scenario.fromYaml(carText(), 'coding.yaml'), TABLE, {
    now: fixedClock(450),
  });
  await sim.engine.apply(setting(), bcm, false, false, 'on', {});
  expect(sim.journal.lines).toEqual(['2026-03-01T08:05:09.120450 auto_lock: уже «on», запись не нужна']);
});
