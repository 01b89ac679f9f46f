import { DateTime } from '@morvenda/core';
import { FuelConfig, type FuelSettings } from '@morvenda/obd-kb';
import { Refuel, type RefuelFields } from '../detector.ts';
import { TripSample } from '../sampler.ts';
import { BucketStats, TripAggregate, TripRecorder } from '../trip.ts';

/** Small detector settings for tests: 3 baseline trips, 10 min washout, a window of 2 trips. */
export const TEST_SETTINGS = {
  poll_interval_s: 2n,
  warm_coolant_c: 70n,
  rpm_bins: [0n, 1500n, 2500n],
  load_bins: [0n, 30n, 60n],
  min_bucket_samples: 3n,
  idle_max_rpm: 1000n,
  baseline_min_trips: 3n,
  baseline_max_trips: 10n,
  refuel_level_rise_pct: 15n,
  washout_minutes: 10n,
  window_trips: 2n,
  min_warm_minutes: 5n,
  trim_shift_pct: 5n,
  timing_drop_deg: 3n,
  misfire_ratio: 2.0,
  misfire_min_per_min: 1n,
  idle_rpm_std_ratio: 1.5,
  min_signs: 2n,
  retention_months: 12n,
  status: 'reviewed',
} as const satisfies FuelSettings;

/** The test settings with some keys changed. */
export function testConfig(changes: FuelSettings = {}): FuelConfig {
  return FuelConfig.fromJson({ ...TEST_SETTINGS, ...changes });
}

/** Bucket key → [samples, trim sum, advance]; a missing value is left out of the bucket. */
export type BucketTable = Readonly<
  Record<string, readonly [number, (number | undefined)?, (number | undefined)?]>
>;

/** A healthy engine: trims near +2 %, advance by load. */
export const CLEAN_BUCKETS: BucketTable = {
  r0l0: [40, 2.0, 8],
  r1l1: [60, 1.5, 24],
  r2l1: [30, 1.0, 30],
};

/** The same engine on bad fuel: the unit adds fuel and knock control takes advance away. */
export const BAD_TANK_BUCKETS: BucketTable = {
  r0l0: [40, 9.0, 5],
  r1l1: [60, 8.5, 19],
  r2l1: [30, 8.0, 25],
};

export interface TripSpec {
  /** When the trip started; its end is start plus the warm minutes plus one. */
  readonly start: DateTime;
  readonly warmMinutes?: number | undefined;
  readonly buckets?: BucketTable | undefined;
  readonly idleStd?: number | undefined;
  readonly misfires?: number | undefined;
  readonly fuelStart?: number | undefined;
  readonly fuelEnd?: number | undefined;
}

export function makeTrip(spec: TripSpec): TripAggregate {
  const warmMinutes = spec.warmMinutes ?? 10;
  const buckets = new Map<string, BucketStats>();
  for (const [key, [n, trim, timing]] of Object.entries(spec.buckets ?? CLEAN_BUCKETS)) {
    buckets.set(key, new BucketStats(n, trim, timing));
  }
  return new TripAggregate({
    start: spec.start,
    end: spec.start.add((warmMinutes + 1) * 60_000),
    warmS: warmMinutes * 60,
    buckets,
    idleStd: spec.idleStd,
    misfires: spec.misfires,
    fuelStart: spec.fuelStart,
    fuelEnd: spec.fuelEnd,
  });
}

/** 08:00 UTC on the given day of January 2026. */
export function jan(day: number, hour = 8, minute = 0): DateTime {
  return DateTime.utc(2026, 1, day, hour, minute);
}

/** Clean trips, one a day at 08:00 UTC from 1 January. */
export function cleanTrips(count: number, spec: Omit<TripSpec, 'start'> = {}, firstDay = 1): TripAggregate[] {
  return Array.from({ length: count }, (_, i) =>
    makeTrip({ idleStd: 20, ...spec, start: jan(firstDay + i) }),
  );
}

export function refuelAt(time: DateTime, fields: Omit<RefuelFields, 'time'> = {}): Refuel {
  return new Refuel({ time, manual: true, ...fields });
}

/** A steady drive: the same engine state sampled every `everyS` seconds for `minutes`. */
export interface DriveSpec {
  readonly start: DateTime;
  readonly minutes: number;
  readonly everyS?: number;
  readonly rpm?: number;
  readonly speed?: number;
  readonly load?: number;
  readonly coolant?: number;
  readonly shortTrim?: number;
  readonly longTrim?: number;
  readonly timing?: number;
  /** Tank level at the first and at the last sample. */
  readonly fuel?: readonly [number, number];
}

/** Records a steady drive with the real recorder. */
export function drive(config: FuelConfig, spec: DriveSpec): TripAggregate {
  const everyS = spec.everyS ?? 2;
  const recorder = new TripRecorder(config, spec.start);
  const count = Math.floor((spec.minutes * 60) / everyS) + 1;
  for (let i = 0; i < count; i++) {
    const fuel =
      spec.fuel === undefined
        ? undefined
        : spec.fuel[0] + ((spec.fuel[1] - spec.fuel[0]) * i) / Math.max(1, count - 1);
    recorder.add(
      new TripSample({
        rpm: spec.rpm ?? 2000,
        speed: spec.speed ?? 50,
        load: spec.load ?? 40,
        coolant: spec.coolant ?? 90,
        shortTrim: spec.shortTrim ?? 0.5,
        longTrim: spec.longTrim ?? 1.5,
        timing: spec.timing ?? 24,
        fuelLevel: fuel,
      }),
      spec.start.add(i * everyS * 1000),
    );
  }
  return recorder.finish(spec.start.add(spec.minutes * 60_000));
}
