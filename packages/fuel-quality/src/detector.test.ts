import { DateTime } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import {
  analyze,
  appendTrip,
  type FuelState,
  fuelShiftEvent,
  Refuel,
  retain,
  withFelt,
  withVerdictMarked,
} from './detector.ts';
import { BAD_TANK_BUCKETS, cleanTrips, drive, jan, makeTrip, refuelAt, testConfig } from './testing/trips.ts';
import type { TripAggregate } from './trip.ts';

const config = testConfig();

/** A refuel at noon on 4 January, local time, as one recorded since start holds it. */
const REFUEL = refuelAt(DateTime.local(2026, 1, 4, 12));
/** Warm trips after the refuel: one washout trip of 10 minutes, then the window. */
const after = (count: number, buckets = BAD_TANK_BUCKETS) =>
  Array.from({ length: count }, (_, i) => makeTrip({ start: jan(5 + i), buckets, idleStd: 20 }));

describe('analyze on synthetic trips', () => {
  const steady = { minutes: 10, shortTrim: 0.5, longTrim: 1.5, timing: 24 };
  const badFuel = { minutes: 10, shortTrim: 6.0, longTrim: 4.0, timing: 19 };
  const driven = (days: number[], spec: Omit<Parameters<typeof drive>[1], 'start'>) =>
    days.map((day) => drive(config, { ...spec, start: jan(day) }));

  it.each<[string, TripAggregate[], Refuel[], FuelState, number, number, string[]]>([
    ['nothing yet', [], [], 'learning', 0, 3, []],
    ['a clean baseline being learnt', driven([1, 2], steady), [], 'learning', 2, 3, []],
    ['a clean baseline, no refuel', driven([1, 2, 3], steady), [], 'watching', 0, 0, []],
    ['a cold engine never counts', driven([1, 2, 3], { ...steady, coolant: 50 }), [], 'learning', 0, 3, []],
    ['the same fuel after a refuel', driven([1, 2, 3, 5, 6, 7], steady), [REFUEL], 'ok', 0, 0, []],
    [
      'a bad tank',
      [...driven([1, 2, 3], steady), ...driven([5, 6, 7], badFuel)],
      [REFUEL],
      'suspect',
      0,
      0,
      ['fuelTrim', 'timing'],
    ],
    [
      // Two polls in the whole trip: every bucket stays below the minimum, so nothing compares.
      'a bad tank on too few samples',
      [...driven([1, 2, 3], steady), ...driven([5, 6, 7, 8], { ...badFuel, everyS: 400 })],
      [REFUEL],
      'ok',
      0,
      0,
      [],
    ],
    [
      'too few warm minutes after the refuel',
      [...driven([1, 2, 3], steady), ...driven([5, 6, 7], { ...badFuel, minutes: 4 })],
      [REFUEL],
      'washout',
      0,
      0,
      [],
    ],
    [
      'washout done, window filling',
      [...driven([1, 2, 3], steady), ...driven([5, 6], badFuel)],
      [REFUEL],
      'collecting',
      1,
      2,
      [],
    ],
  ])('%s', (_name, trips, refuels, state, progress, needed, signs) => {
    const verdict = analyze(trips, refuels, config);
    expect(verdict.state).toBe(state);
    expect([verdict.progress, verdict.needed]).toEqual([progress, needed]);
    expect(verdict.signs.map((s) => s.kind)).toEqual(signs);
    expect(verdict.refuel).toBe(state === 'watching' ? undefined : refuels.at(-1));
  });

  it('weighs each shared bucket by the window samples in it', () => {
    const verdict = analyze([...cleanTrips(3), ...after(3)], [REFUEL], config);
    const [trim, timing] = verdict.signs;
    // Trim: (2·40 + 1.5·60 + 1·30) / 130 before, (9·40 + 8.5·60 + 8·30) / 130 after.
    expect(trim?.baseline).toBeCloseTo(200 / 130, 12);
    expect(trim?.window).toBeCloseTo(1110 / 130, 12);
    expect(timing?.baseline).toBeCloseTo(2660 / 130, 12);
    expect(timing?.window).toBeCloseTo(2090 / 130, 12);
  });

  it('neither sorts nor changes the lists it is given', () => {
    const trips = [...after(3), ...cleanTrips(3)];
    const refuels = [REFUEL, refuelAt(jan(2, 20))];
    const copies = [[...trips], [...refuels]];
    expect(analyze(trips, refuels, config).refuel).toBe(REFUEL);
    expect([trips, refuels]).toEqual(copies);
  });

  it('uses only the latest baseline_max_trips baseline trips', () => {
    // Three old trips already show the bad-fuel trims; the latest three are clean.
    const old = Array.from({ length: 3 }, (_, i) =>
      makeTrip({ start: DateTime.utc(2025, 12, 1 + i), buckets: BAD_TANK_BUCKETS }),
    );
    const trips = [...old, ...cleanTrips(3), ...after(3)];
    expect(analyze(trips, [REFUEL], testConfig({ baseline_max_trips: 3n })).state).toBe('suspect');
    // All six together put the medians halfway: the shifts stay below the thresholds.
    expect(analyze(trips, [REFUEL], config).state).toBe('ok');
  });

  it('keeps trips driven on fuel judged suspect out of the next baseline', () => {
    const first = refuelAt(jan(4, 12), { suspect: true });
    const second = refuelAt(jan(8, 12));
    // Bad trips between the two refuels, then bad trips again: against a clean baseline that is
    // still suspect; taken into the baseline they would hide the bad tank.
    const later = [9, 10, 11].map((day) =>
      makeTrip({ start: jan(day), buckets: BAD_TANK_BUCKETS, idleStd: 20 }),
    );
    const trips = [...cleanTrips(3), ...after(3), ...later];
    expect(analyze(trips, [first, second], config).state).toBe('suspect');
    const unjudged = refuelAt(jan(4, 12));
    expect(analyze(trips, [unjudged, second], config).state).toBe('ok');
  });

  it('takes a trip that starts exactly at the refuel into neither side', () => {
    const trips = [...cleanTrips(3), makeTrip({ start: REFUEL.time.toUtc(), buckets: BAD_TANK_BUCKETS })];
    const verdict = analyze(trips, [REFUEL], testConfig({ washout_minutes: 0n, window_trips: 1n }));
    expect(verdict.state).toBe('collecting');
    expect(verdict.progress).toBe(0);
  });

  it('with no washout, takes the first trip after the refuel into the window', () => {
    const verdict = analyze([...cleanTrips(3), ...after(2)], [REFUEL], testConfig({ washout_minutes: 0n }));
    expect(verdict.state).toBe('suspect');
  });

  it.each([
    ['trim 2.0 → −3.5 is a shift of 5.5', { r1l1: [30, 2.0, 20] }, { r1l1: [30, -3.5, 20] }, ['fuelTrim']],
    ['more advance is no sign', { r1l1: [30, 2.0, 10] }, { r1l1: [30, 2.0, 14] }, []],
    [
      'a drop of exactly timing_drop_deg counts',
      { r1l1: [30, 2.0, 15] },
      { r1l1: [30, 2.0, 12] },
      ['timing'],
    ],
    ['buckets the baseline lacks are ignored', { r1l1: [30, 2.0, 20] }, { r2l2: [30, 12, 5] }, []],
    ['buckets without trim give no trim sign', { r1l1: [30, 2.0, 20] }, { r1l1: [30, undefined, 20] }, []],
  ] as const)('%s', (_name, before, since, kinds) => {
    const trips = [
      ...[1, 2, 3].map((day) => makeTrip({ start: jan(day), buckets: before })),
      ...[5, 6, 7].map((day) => makeTrip({ start: jan(day), buckets: since })),
    ];
    const verdict = analyze(trips, [REFUEL], testConfig({ min_signs: 1n }));
    expect(verdict.signs.map((s) => s.kind)).toEqual(kinds);
  });

  it('asks for two signs even when min_signs is lower, and still reports the one found', () => {
    const trips = [...cleanTrips(3), ...after(3, { r1l1: [60, 1.5, 24], r0l0: [40, 20, 8] })];
    const verdict = analyze(trips, [REFUEL], testConfig({ min_signs: 1n }));
    expect(verdict.state).toBe('ok');
    expect(verdict.signs.map((s) => s.kind)).toEqual(['fuelTrim']);
  });

  it.each([
    [
      'a rougher idle and misfires',
      [20, 20, 20],
      [40, 50],
      [0, 0.5, 0],
      [2, 3],
      'suspect',
      ['misfires', 'idle'],
    ],
    ['an idle baseline of 0 gives no idle sign', [0, 0, 0], [40, 50], [0, 0, 0], [0, 0], 'ok', []],
    ['misfires below the floor are no sign', [20, 20, 20], [20, 20], [0, 0, 0], [0.5, 0.9], 'ok', []],
    // Even counts: medians 22.5 → 1.5 × 15 = 22.5 is just enough.
    ['window medians over an even count', [10, 15, 20], [20, 25], [1, 1, 1], [1, 1], 'ok', ['idle']],
  ])('%s', (_name, idleBefore, idleAfter, misBefore, misAfter, state, kinds) => {
    const flat = { r1l1: [30, 2.0, 20] } as const;
    const trips = [
      ...idleBefore.map((idleStd, i) =>
        makeTrip({ start: jan(1 + i), buckets: flat, idleStd, misfires: misBefore[i] }),
      ),
      makeTrip({ start: jan(5), buckets: flat }),
      ...idleAfter.map((idleStd, i) =>
        makeTrip({ start: jan(6 + i), buckets: flat, idleStd, misfires: misAfter[i] }),
      ),
    ];
    const verdict = analyze(trips, [REFUEL], config);
    expect(verdict.state).toBe(state);
    expect(verdict.signs.map((s) => s.kind)).toEqual(kinds);
  });

  it('judges the latest refuel by instant, whatever order or form the records come in', () => {
    const earlier = refuelAt(DateTime.utc(2026, 1, 4, 8, 59));
    const verdict = analyze([...cleanTrips(3), ...after(3)], [REFUEL, earlier], config);
    // 12:00 in Moscow is 09:00 UTC: the local record is the later one.
    expect(verdict.refuel).toBe(REFUEL);
  });
});

describe('retain', () => {
  it('keeps trips from local midnight retention_months back, calendar overflow rolling on', () => {
    const cutoff = DateTime.local(2023, 3, 3);
    const trips = [cutoff.add(-1), cutoff, cutoff.toUtc().add(1)].map((start) => makeTrip({ start }));
    const kept = retain(trips, testConfig({ retention_months: 1n }), DateTime.local(2023, 3, 31, 18, 30));
    expect(kept).toEqual(trips.slice(1));
  });

  it('rolls a month below January into the year before', () => {
    const trips = [DateTime.local(2025, 11, 14, 23, 59), DateTime.local(2025, 11, 15)].map((start) =>
      makeTrip({ start }),
    );
    expect(retain(trips, testConfig({ retention_months: 14n }), DateTime.local(2027, 1, 15, 9))).toEqual(
      trips.slice(1),
    );
  });
});

describe('appendTrip', () => {
  const withFuel = (day: number, fuelStart: number, fuelEnd: number) =>
    makeTrip({ start: jan(day), fuelStart, fuelEnd });
  const now = jan(20);

  it.each([
    ['a rise of refuel_level_rise_pct', [withFuel(1, 30, 20)], withFuel(2, 35, 30), 1],
    ['a smaller rise', [withFuel(1, 30, 20)], withFuel(2, 34.9, 30), 0],
    ['no trip before', [], withFuel(2, 80, 70), 0],
    ['no level at the end of the trip before', [makeTrip({ start: jan(1) })], withFuel(2, 80, 70), 0],
  ])('adds an automatic refuel on %s', (_name, trips, trip, refuels) => {
    const next = appendTrip({ trips, refuels: [] }, trip, config, now);
    expect(next.trips.at(-1)).toBe(trip);
    expect(next.refuels).toHaveLength(refuels);
    if (refuels === 1) {
      expect(next.refuels[0]?.toJson()).toEqual({ time: '2026-01-02T07:59:59.000Z' });
    }
  });

  it('prunes trips past retention', () => {
    const old = makeTrip({ start: DateTime.local(2024, 12, 1) });
    const next = appendTrip({ trips: [old], refuels: [] }, makeTrip({ start: jan(2) }), config, now);
    expect(next.trips).toHaveLength(1);
  });
});

describe('Refuel', () => {
  it.each([
    [{ time: jan(12) }, { time: '2026-01-12T08:00:00.000Z' }],
    [
      {
        time: DateTime.local(2026, 1, 12, 11),
        manual: true,
        station: 'Лукойл',
        suspect: false,
        felt: 'yes' as const,
      },
      { time: '2026-01-12T08:00:00.000Z', manual: true, station: 'Лукойл', suspect: false, felt: 'yes' },
    ],
  ])('writes its stored form and reads it back as the same instant in UTC', (fields, json) => {
    const refuel = new Refuel(fields);
    expect(refuel.toJson()).toEqual(json);
    expect(Object.keys(refuel.toJson())).toEqual(Object.keys(json));
    const back = Refuel.fromJson(refuel.toJson());
    expect(back.time.isUtc).toBe(true);
    expect(back.isSame(refuel)).toBe(true);
    expect(back.toJson()).toEqual(json);
  });

  it.each([
    [
      { time: '2026-01-12T08:00:00Z', manual: 'true', felt: 'maybe' },
      { manual: false, felt: undefined },
    ],
    [
      { time: '2026-01-12T11:00:00+03:00', felt: 'unsure' },
      { manual: false, felt: 'unsure' },
    ],
  ])('reads what it can of an odd record: %j', (json, expected) => {
    const refuel = Refuel.fromJson(json);
    expect({ manual: refuel.manual, felt: refuel.felt }).toEqual(expected);
    expect(refuel.time.equals(jan(12).toUtc())).toBe(true);
  });

  it.each([
    ['no time', {}],
    ['a time that is not a text', { time: 5n }],
    ['a time that is not ISO-8601', { time: '12.01.2026' }],
    ['a station that is not a text', { time: '2026-01-12T08:00:00Z', station: 7n }],
    ['a verdict that is not a boolean', { time: '2026-01-12T08:00:00Z', suspect: 'yes' }],
  ])('fails on a record with %s', (_name, json) => {
    expect(() => Refuel.fromJson(json)).toThrow(/заправка/);
  });

  it('copyWith keeps what it is not given and never clears', () => {
    const refuel = refuelAt(jan(1), { station: 'АЗС', suspect: true });
    const answered = refuel.copyWith({ felt: 'no' });
    expect(answered.toJson()).toEqual({ ...refuel.toJson(), felt: 'no' });
    expect(answered.copyWith({}).toJson()).toEqual(answered.toJson());
  });
});

describe('verdict bookkeeping', () => {
  const trips = [...cleanTrips(3), ...after(3)];

  it('writes the verdict into the judged refuel once, matching it by instant', () => {
    const stored = Refuel.fromJson(REFUEL.toJson());
    const refuels = [refuelAt(jan(1, 5)), stored];
    const verdict = analyze(trips, refuels, config);
    const marked = withVerdictMarked(refuels, verdict)!;
    expect(marked.map((r) => r.suspect)).toEqual([undefined, true]);
    expect(withVerdictMarked(marked, analyze(trips, marked, config))).toBeUndefined();
  });

  it('writes nothing for a verdict that judges no refuel', () => {
    const refuels = [REFUEL];
    expect(withVerdictMarked(refuels, analyze(trips.slice(0, 4), refuels, config))).toBeUndefined();
  });

  it('sends "fuel_shift" on the first verdict, on an answer, and not again for the same', () => {
    const marked = withVerdictMarked([REFUEL], analyze(trips, [REFUEL], config))!;
    const verdict = analyze(trips, marked, config);
    const first = fuelShiftEvent(verdict, [REFUEL]);
    expect(Object.keys(first!)).toEqual(['trim_shift', 'timing_drop', 'signs']);
    expect(first!['trim_shift']).toBeCloseTo(7, 12);
    expect(first!['signs']).toBe(2);
    expect(fuelShiftEvent(verdict, marked)).toBeUndefined();

    const answered = withFelt(marked, Refuel.fromJson(REFUEL.toJson()), 'yes');
    expect(fuelShiftEvent(analyze(trips, answered, config), marked)).toMatchObject({ felt: 'yes', signs: 2 });
    expect(fuelShiftEvent(analyze(trips, answered, config), undefined)).toBeDefined();
  });

  it('sends nothing before a refuel is judged', () => {
    expect(fuelShiftEvent(analyze(trips.slice(0, 4), [REFUEL], config), undefined)).toBeUndefined();
  });
});
