/*
 * Runs `runAdapterTest` on a scripted adapter with a hand-moved clock, so that scores, times and
 * limits come out as exact numbers. `run` sets up an adapter that earns full marks, lets a test
 * change single points through `Setup`, and returns the result with the reported stages and the
 * fake. Clock and exchange counter live inside each call, so two runs in one test do not affect
 * each other. The last part builds `AdapterTestResult` by hand to check its JSON form and the
 * grade bounds.
 */
import { compareNumbers } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { connectFakeDriver, type FakeAdapter } from '../testing/fake-adapter.ts';
import { TransportNotConnectedException } from '../transport.ts';
import { AdapterCapability, AdapterIdentity, AdapterProfile } from './profile.ts';
import {
  AdapterGrade,
  AdapterLimit,
  AdapterTestResult,
  AdapterTestStage,
  runAdapterTest,
  withoutCarSummary,
} from './run-test.ts';

const VIN_FRAMES = [
  '7E8 10 14 49 02 01 57 30 4C',
  '7E8 21 30 30 30 30 34 33 4D',
  '7E8 22 42 35 34 31 33 32 36',
];
/**
 * Matches on "STI" alone. An entry that also named "STDI" would make the probe send it before its
 * own "ATRV", and without the car the fake would then take that "ATRV" for a timed exchange.
 */
const SX = (writeAllowed: boolean) =>
  new AdapterIdentity('sx', 'OBDLink SX', [['STI', /^STN/]], writeAllowed);

/** One timed exchange: it takes this many milliseconds, gets no answer, or gets an error reply. */
type Exchange = number | 'empty' | 'error';

/**
 * Fields left out mean: with the car, no Wi-Fi, twenty exchanges of 60 ms, and a whitelisted
 * adapter that may not write.
 */
interface Setup {
  withCar?: boolean;
  wifi?: boolean;
  /** Twenty exchanges; a single value stands for all twenty. */
  exchanges?: Exchange | readonly Exchange[];
  whitelist?: readonly AdapterIdentity[];
  /** Extra scripting of the fake adapter (a clone, a refusing one…). */
  script?: (fake: FakeAdapter) => void;
}

/**
 * Runs the adapter test on a fake adapter that answers like a whitelisted STN chip with every
 * capability and whole long answers. The fake clock moves only while a timed exchange is on
 * the wire, by the exchange's scripted duration.
 */
async function run(setup: Setup = {}) {
  const withCar = setup.withCar ?? true;
  const { fake, driver } = await connectFakeDriver();
  fake.echo = false;
  fake.on('STI', ['STN1110 v4.2.0']).on('STDI', ['OBDLink SX r4.2']).on('0902', VIN_FRAMES);
  // Comes after the default answers, so a script can replace them, but before the timed handler
  // below, which would override whatever a script sets for the timed command.
  setup.script?.(fake);
  const all = setup.exchanges ?? 60;
  // A single value is repeated twenty times, so `60` becomes twenty exchanges of 60 ms each.
  const exchanges = Array.isArray(all) ? [...all] : Array<Exchange>(20).fill(all as Exchange);
  let now = 1000;
  let timed = 0;
  // With the car the exchange is a request to it; without, a command the adapter answers by
  // itself.
  const timedCommand = withCar ? '0100' : 'ATRV';
  fake.on(timedCommand, () => {
    // The probe sends "ATRV" too; only the exchanges after "STDI" are timed.
    if (!fake.commands.includes('STDI')) return ['12.6V'];
    // `timed` is both the index and the count. A twenty-first exchange finds no entry and throws
    // here, while too few are caught by the check after the run.
    const exchange = exchanges[timed++];
    if (exchange === undefined) throw new Error('more than twenty timed exchanges');
    if (exchange === 'empty') return withCar ? ['NO DATA'] : [];
    if (exchange === 'error') return ['?'];
    // Only an answered exchange moves the clock; the two kinds of failure return before this line
    // and take no time.
    now += exchange;
    return withCar ? ['7E8 06 41 00 BE 3F A8 13'] : ['12.6V'];
  });
  // Filled from the progress callback, so the list shows the order of the reports and how often
  // each stage was reported.
  const stages: [string, number][] = [];
  const result = await runAdapterTest(
    driver,
    (stage, fraction) => stages.push([stage, fraction]),
    setup.whitelist ?? [SX(false)],
    { withCar, wifi: setup.wifi ?? false, clock: () => now },
  );
  expect(timed).toBe(20);
  return { result, stages, fake };
}

const limitNames = (result: AdapterTestResult) => result.limits.map((l) => l.name);

describe('runAdapterTest', () => {
  it('scores a whitelisted adapter with everything and a 60 ms median with the car 100', async () => {
    const { result } = await run();
    expect([result.score, result.grade, result.medianMs, result.p90Ms]).toStrictEqual([
      100,
      AdapterGrade.excellent,
      60,
      60,
    ]);
    expect([result.chip, result.device, result.samples, result.failures]).toStrictEqual([
      'STN1110 v4.2.0',
      'OBDLink SX r4.2',
      20,
      0,
    ]);
    expect(result.profile.multiFrame).toBe(true);
    // The default entry has `writeAllowed` false. That limit costs no points, as the score of 100
    // shows, and goes away with a trusted entry.
    expect(limitNames(result)).toStrictEqual(['noWrite']);
    expect(result.summary).toBe(AdapterGrade.excellent.explanation);
    expect(limitNames((await run({ whitelist: [SX(true)] })).result)).toStrictEqual([]);
  });

  // 84 is one point below the lowest excellent score, so a test without the car cannot reach the
  // top grade.
  it('the same adapter without the car: no long-answer check, capped at 84', async () => {
    const { result, fake } = await run({ withCar: false });
    expect([result.score, result.grade, result.profile.multiFrame]).toStrictEqual([
      84,
      AdapterGrade.good,
      undefined,
    ]);
    expect(result.summary).toBe(withoutCarSummary);
    expect(fake.count('0902') + fake.count('0100')).toBe(0);
  });

  // The scores fit 30 points for reliability, shared out by the answered part: one failure leaves
  // 28.5 of them, 98.5 in all, expected as 99; three leave 25.5, 95.5 in all, expected as 96.
  it.each([
    [1, 99, []],
    [2, 97, []],
    [3, 96, ['unstable']],
  ])('%d failures of twenty score %d', async (failures, score, limits) => {
    const exchanges: Exchange[] = Array(20).fill(60);
    // Puts the failures at places 0, 5 and 10 and alternates their kind, so an empty answer and an
    // error reply must count alike.
    for (let i = 0; i < failures; i++) exchanges[i * 5] = i % 2 === 0 ? 'empty' : 'error';
    const { result } = await run({ exchanges });
    expect([result.failures, result.score]).toStrictEqual([failures, score]);
    expect(limitNames(result)).toStrictEqual([...limits, 'noWrite']);
  });

  it('twenty failures: no times, no reliability or speed points, unstable but not slow', async () => {
    // With no times to sort, the median and the 90th percentile are 0. That zero must not pass for
    // a very fast adapter: the 50 points for reliability and speed are both lost, leaving 50.
    const { result } = await run({ exchanges: 'empty' });
    expect([result.failures, result.medianMs, result.p90Ms, result.score]).toStrictEqual([20, 0, 0, 50]);
    expect(limitNames(result)).toStrictEqual(['unstable', 'noWrite']);
    expect(result.grade).toBe(AdapterGrade.basic);
  });

  // Each bound still belongs to the faster band: 80 ms keeps full marks, 81 ms loses 4 points. The
  // `slow` limit starts above 250 ms, together with the third drop.
  it.each([
    [80, 100],
    [81, 96],
    [150, 96],
    [151, 91],
    [250, 91],
    [251, 86],
    [500, 86],
    [501, 82],
  ])('a median of %d ms scores %d', async (ms, score) => {
    const { result } = await run({ exchanges: ms });
    expect(result.score).toBe(score);
    expect(result.limits.includes(AdapterLimit.slow)).toBe(ms > 250);
  });

  it('sorts the times numerically for the median and the 90th percentile', async () => {
    // As text, 100 and 1000 would sort before 9 and 60.
    const exchanges = [1000, 9, 60, 100, 5, 7, 300, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31, 33, 35];
    const { result } = await run({ exchanges });
    const sorted = [...exchanges].sort(compareNumbers);
    // Of twenty sorted times the median is the upper of the two middle ones, index 10, and the
    // 90th percentile is index 18, which leaves one time above it.
    expect([result.medianMs, result.p90Ms]).toStrictEqual([sorted[10], sorted[18]]);
    expect([result.medianMs, result.p90Ms]).toStrictEqual([25, 300]);
  });

  it('with three times takes the 2nd for the median and the 3rd for the 90th percentile', async () => {
    const exchanges: Exchange[] = Array(20).fill('empty');
    // Overwrites the first three entries and keeps the length at twenty. The other seventeen
    // exchanges fail and must not enter the times, which sort to 100, 200, 300.
    exchanges.splice(0, 3, 300, 100, 200);
    const { result } = await run({ exchanges });
    expect([result.medianMs, result.p90Ms]).toStrictEqual([200, 300]);
  });

  it('records whole milliseconds', async () => {
    // The fraction is cut off, not rounded: 60.9 would otherwise give 61.
    expect((await run({ exchanges: 60.9 })).result.medianMs).toBe(60);
  });

  it('caps an adapter that cannot address one ECU at 55', async () => {
    const { result } = await run({ script: (fake) => fake.on('ATSH7E0', ['?']) });
    expect(result.score).toBe(55);
    expect(limitNames(result)).toStrictEqual(['noEcuScan', 'noWrite']);
  });

  it('gives a clone that matches no entry and refuses STI no identification points and a cap of 84', async () => {
    const { result } = await run({
      whitelist: [],
      // Refused commands are logged as well, so "STDI" still starts the timed exchanges in `run`.
      script: (fake) => fake.on('STI', ['?']).on('STDI', ['?']),
    });
    expect([result.chip, result.device, result.profile.identity]).toStrictEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Losing the 10 identification points alone would leave 90, so 84 shows that the cap applies
    // too.
    expect(result.score).toBe(84);
    // Identified by "STI" alone, without a whitelist entry: the points and no cap.
    expect((await run({ whitelist: [] })).result.score).toBe(100);
  });

  it('marks cut long answers and a missing voltage', async () => {
    const { result } = await run({
      // Scripting "ATRV" works here because the timed command with the car is "0100"; the refusal
      // reaches the probe, which then finds no voltage. The cut second frame makes `multiFrame`
      // false.
      script: (fake) => fake.on('0902', [VIN_FRAMES[0]!, '7E8 21 30 3']).on('ATRV', ['?']),
      exchanges: 60,
      withCar: true,
    });
    // 30 + 20 + 20 caps + 0 long answers + 0 voltage + 10 identified
    expect(result.score).toBe(80);
    expect(limitNames(result)).toStrictEqual(['noLongAnswers', 'noVoltage', 'noWrite']);
  });

  it('over Wi-Fi always has noInternet and at most 84', async () => {
    // A trusted entry removes `noWrite`, so the one limit left and the drop to 84 both come from
    // Wi-Fi.
    const { result } = await run({ wifi: true, whitelist: [SX(true)] });
    expect(result.score).toBe(84);
    expect(limitNames(result)).toStrictEqual(['noInternet']);
  });

  it('reports its stages synchronously, in order', async () => {
    const car = (await run()).stages;
    expect(car[0]).toStrictEqual([AdapterTestStage.identify, 0]);
    // The fraction counts within the stage, from 1/20 after the first exchange to 1 after the
    // last; `done` then reports 1 once more.
    expect(car.slice(1, 21)).toStrictEqual(
      Array.from({ length: 20 }, (_, i) => [AdapterTestStage.withCar, (i + 1) / 20]),
    );
    expect(car.slice(21)).toStrictEqual([[AdapterTestStage.done, 1]]);
    expect((await run({ withCar: false })).stages[1]).toStrictEqual([AdapterTestStage.withoutCar, 0.05]);
    expect(Object.values(AdapterTestStage)).toStrictEqual([
      'Кто это',
      'Связь с машиной',
      'Связь с адаптером',
      'Готово',
    ]);
  });

  it('ends with the failure of a lost link during the timed exchanges', async () => {
    const { fake, driver } = await connectFakeDriver();
    fake.echo = false;
    // Unlike an empty answer or an error reply, a lost link is not counted as a failed exchange:
    // it ends the whole test with the transport's own exception.
    fake.on('0100', () => {
      fake.transport.loseLink();
      return [];
    });
    await expect(runAdapterTest(driver, () => {}, [], { withCar: true, wifi: false })).rejects.toBe(
      TransportNotConnectedException.instance,
    );
  });
});

describe('AdapterTestResult', () => {
  const profile = new AdapterProfile({
    version: 'ELM327 v1.5',
    capabilities: [AdapterCapability.voltage, AdapterCapability.setHeader, AdapterCapability.headers],
    voltage: 12.6,
  });
  // The numbers are taken as given and not recomputed, so they need not fit the profile.
  const result = new AdapterTestResult({
    profile,
    withCar: true,
    samples: 20,
    failures: 2,
    medianMs: 300,
    p90Ms: 420,
    score: 64,
    limits: [AdapterLimit.slow, AdapterLimit.noWrite],
  });

  it('has the JSON form of the shared adapter database, keys in order, names sorted', () => {
    // Comparing the text makes the order of the keys count, which an object comparison would
    // ignore. Absent values must be written as null, because `JSON.stringify` drops keys that are
    // undefined.
    expect(JSON.stringify(result.toJson())).toBe(
      JSON.stringify({
        version: 'ELM327 v1.5',
        description: null,
        chip: null,
        device: null,
        identity: null,
        capabilities: ['headers', 'setHeader', 'voltage'],
        voltage: 12.6,
        multi_frame: null,
        with_car: true,
        samples: 20,
        failures: 2,
        median_ms: 300,
        p90_ms: 420,
        score: 64,
        grade: 'basic',
        limits: ['noWrite', 'slow'],
      }),
    );
    // Spreading the first result supplies the fields not named here. The identity shrinks to its
    // id, and a false `multi_frame` must stay apart from the null of an untested one.
    const identified = new AdapterTestResult({
      ...result,
      profile: new AdapterProfile({ version: '', identity: SX(false), multiFrame: false }),
      chip: 'STN1110',
      device: 'SX',
    }).toJson();
    expect([identified.identity, identified.multi_frame, identified.chip, identified.device]).toStrictEqual([
      'sx',
      false,
      'STN1110',
      'SX',
    ]);
  });

  it.each([
    [100, AdapterGrade.excellent],
    [85, AdapterGrade.excellent],
    [84, AdapterGrade.good],
    [65, AdapterGrade.good],
    [64, AdapterGrade.basic],
    [40, AdapterGrade.basic],
    [39, AdapterGrade.weak],
    [0, AdapterGrade.weak],
  ])('a score of %d is %s', (score, grade) => {
    // The grade follows the new score even though the other fields come from a result graded
    // basic. The lower bounds are 85, 65 and 40.
    expect(new AdapterTestResult({ ...result, score }).grade).toBe(grade);
  });

  it('keeps its limits in table order', () => {
    // Sorting by name is left to the JSON form, where the same two limits appear as `noWrite`,
    // `slow`.
    expect(limitNames(result)).toStrictEqual(['slow', 'noWrite']);
  });
});
