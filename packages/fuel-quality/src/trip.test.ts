import { DateTime, parseJson, stringifyJson } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { FuelRecordException } from './errors.ts';
import { TripSample, type TripSampleFields } from './sampler.ts';
import { testConfig } from './testing/trips.ts';
import { BucketStats, mean, median, stdDev, TripAggregate, TripRecorder } from './trip.ts';

describe('statistics', () => {
  it.each([
    [[], undefined],
    [[5], 5],
    [[3, 1, 2], 2],
    [[10, 2, 4, 100], 7],
    [[-1, -3], -2],
  ])('median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('median sorts numbers as numbers and leaves the list alone', () => {
    const values = [100, 9, 60];
    expect(median(values)).toBe(60);
    expect(values).toEqual([100, 9, 60]);
  });

  it('stdDev is the population form', () => {
    expect(mean([2, 4, 4, 4, 5, 5, 7, 9])).toBe(5);
    expect(stdDev([2, 4, 4, 4, 5, 5, 7, 9])).toBe(2);
    expect(stdDev([800])).toBe(0);
  });
});

describe('TripRecorder', () => {
  const config = testConfig({ min_bucket_samples: 2n });
  const t0 = DateTime.local(2026, 1, 12, 8);
  const warm = { rpm: 2000, speed: 50, load: 40, coolant: 90 } as const;

  function record(samples: readonly (readonly [number, TripSampleFields])[], recorderConfig = config) {
    const recorder = new TripRecorder(recorderConfig, t0);
    for (const [s, fields] of samples) recorder.add(new TripSample(fields), t0.add(s * 1000));
    return recorder.finish(t0.add(600_000));
  }

  it('counts the whole step before a warm sample as warm, in whole milliseconds', () => {
    const recorder = new TripRecorder(config, t0);
    recorder.add(new TripSample({ ...warm, coolant: 60 }), t0);
    recorder.add(new TripSample(warm), DateTime.fromEpochMs(t0.epochMs + 2000, { micros: 999 }));
    recorder.add(new TripSample(warm), DateTime.fromEpochMs(t0.epochMs + 3500, { micros: 500 }));
    // 2.000999 s and 1.499501 s, each cut to whole milliseconds.
    expect(recorder.warmS).toBeCloseTo(3.499, 12);
  });

  it.each<[string, TripSampleFields, Partial<Record<'warm' | 'idle' | 'bucket', boolean>>]>([
    ['a stopped engine', { rpm: 0, speed: 0, load: 0, coolant: 90 }, {}],
    ['a cold engine', { ...warm, coolant: 69.9 }, {}],
    ['no coolant reading', { rpm: 800, speed: 0, load: 20 }, {}],
    ['warm at idle without load', { rpm: 800, speed: 0, coolant: 90 }, { warm: true, idle: true }],
    [
      'standstill above idle rpm',
      { rpm: 1000, speed: 0, load: 20, coolant: 90 },
      { warm: true, bucket: true },
    ],
    ['no speed reading is no standstill', { rpm: 800, load: 20, coolant: 90 }, { warm: true, bucket: true }],
    ['a load below every edge', { ...warm, load: -1 }, { warm: true }],
  ])('%s', (_name, fields, expected) => {
    const trip = record([
      [0, fields],
      [2, fields],
    ]);
    expect(trip.warmS).toBe(expected.warm ? 2 : 0);
    expect(trip.idleStd !== undefined).toBe(expected.idle ?? false);
    expect(trip.buckets.size).toBe(expected.bucket ? 1 : 0);
  });

  it('sums the trims per sample, an absent one counting as 0, and takes the medians', () => {
    const trip = record([
      [0, { ...warm, shortTrim: 2, longTrim: 3, timing: 20 }],
      [2, { ...warm, shortTrim: -1, timing: 22 }],
      [4, { ...warm, longTrim: 4 }],
      [6, { ...warm, rpm: 1499.9, shortTrim: 9, timing: 9 }],
    ]);
    expect([...trip.buckets]).toEqual([['r1l1', new BucketStats(3, 4, 21)]]);
  });

  it('keeps buckets in first-seen order and drops those below min_bucket_samples', () => {
    const trip = record([
      [0, { ...warm, rpm: 3000 }],
      [2, { ...warm, rpm: 800 }],
      [4, { ...warm, rpm: 3000, load: 80 }],
      [6, { ...warm, rpm: 800 }],
      [8, { ...warm, rpm: 3000 }],
    ]);
    expect([...trip.buckets.keys()]).toEqual(['r2l1', 'r0l1']);
    expect(trip.buckets.get('r2l1')).toEqual(new BucketStats(2));
  });

  it('takes the idle spread only from min_bucket_samples idle values on', () => {
    const idle = (rpm: number): TripSampleFields => ({ rpm, speed: 0, coolant: 90 });
    const one = record([[0, idle(780)]]);
    const two = record([
      [0, idle(780)],
      [2, idle(820)],
    ]);
    expect(one.idleStd).toBeUndefined();
    expect(two.idleStd).toBe(20);
    expect(record([], testConfig({ min_bucket_samples: 0n })).idleStd).toBeUndefined();
  });

  it('keeps the first and last fuel level, also from cold or stopped samples', () => {
    const trip = record([
      [0, { rpm: 0, fuelLevel: 41 }],
      [2, { ...warm, coolant: 20 }],
      [4, { ...warm, fuelLevel: 40.5 }],
      [6, { ...warm, coolant: 20, fuelLevel: 40 }],
    ]);
    expect([trip.fuelStart, trip.fuelEnd]).toEqual([41, 40]);
    expect(trip.misfires).toBeUndefined();
    expect(trip.durationMs).toBe(600_000);
  });
});

describe('TripAggregate stored form', () => {
  const trip = new TripAggregate({
    start: DateTime.local(2026, 1, 12, 8),
    end: DateTime.local(2026, 1, 12, 8, 20, 30, 250),
    warmS: 1200,
    buckets: new Map([
      ['r1l1', new BucketStats(40, 3.5, 22)],
      ['r0l0', new BucketStats(25)],
    ]),
    idleStd: 14.2,
    fuelStart: 40,
    fuelEnd: 38.5,
  });

  it('writes keys in order, times in UTC, absent values left out', () => {
    const text = stringifyJson(trip.toJson());
    expect(text).toBe(
      '{"start":"2026-01-12T05:00:00.000Z","end":"2026-01-12T05:20:30.250Z","warm_s":1200,' +
        '"buckets":{"r1l1":{"n":40,"trim":3.5,"timing":22},"r0l0":{"n":25}},' +
        '"idle_std":14.2,"fuel_start":40,"fuel_end":38.5}',
    );
  });

  it('reads its own text back as the same trip, in UTC', () => {
    const back = TripAggregate.fromJson(parseJson(stringifyJson(trip.toJson())) as never);
    expect(back.start.isUtc).toBe(true);
    expect(back.start.compareTo(trip.start)).toBe(0);
    expect(back.end.compareTo(trip.end)).toBe(0);
    expect(back.toJson()).toEqual(trip.toJson());
    expect([...back.buckets.keys()]).toEqual(['r1l1', 'r0l0']);
  });

  const stored = (changes: string) =>
    `{"start":"2026-01-12T05:00:00Z","end":"2026-01-12T05:20:00Z","warm_s":300,"buckets":{"r1l1":{"n":3}}${changes}}`;

  it('reads integers as reals where a real is asked for, and keeps misfires', () => {
    const back = TripAggregate.fromJson(parseJson(stored(',"misfires":2,"idle_std":0')) as never);
    expect([back.warmS, back.misfires, back.idleStd]).toEqual([300, 2, 0]);
  });

  it.each([
    [
      '"n" written as a real',
      '{"start":"2026-01-12T05:00:00Z","end":"2026-01-12T05:20:00Z","warm_s":1,"buckets":{"a":{"n":3.0}}}',
    ],
    ['no "end"', '{"start":"2026-01-12T05:00:00Z","warm_s":1,"buckets":{}}'],
    [
      'a start that is not ISO-8601',
      '{"start":"вчера","end":"2026-01-12T05:20:00Z","warm_s":1,"buckets":{}}',
    ],
    [
      '"warm_s" as text',
      '{"start":"2026-01-12T05:00:00Z","end":"2026-01-12T05:20:00Z","warm_s":"1","buckets":{}}',
    ],
    [
      '"buckets" as a list',
      '{"start":"2026-01-12T05:00:00Z","end":"2026-01-12T05:20:00Z","warm_s":1,"buckets":[]}',
    ],
    ['a null optional number', stored(',"idle_std":null')],
    ['a bucket trim as text', stored('').replace('{"n":3}', '{"n":3,"trim":"1"}')],
  ])('fails on %s', (_name, text) => {
    expect(() => TripAggregate.fromJson(parseJson(text) as never)).toThrow(FuelRecordException);
  });
});
