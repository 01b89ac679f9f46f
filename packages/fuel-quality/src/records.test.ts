import { DateTime } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { analyze, appendTrip } from './detector.ts';
import { encodeItem, readCarItems, refuelCodec, replaceCarItems, tripCodec } from './records.ts';
import { cleanTrips, jan, makeTrip, refuelAt, testConfig } from './testing/trips.ts';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

describe('stored fuel lists', () => {
  it('writes each item as its record followed by its car, and reads it back', () => {
    const refuel = refuelAt(DateTime.local(2026, 1, 12, 11), { station: 'Роснефть' });
    const text = encodeItem(refuelCodec, refuel, A);
    expect(text).toBe(`{"time":"2026-01-12T08:00:00.000Z","manual":true,"station":"Роснефть","car":"${A}"}`);
    const read = readCarItems(refuelCodec, [text], A);
    expect(read.items.map((r) => r.toJson())).toEqual([refuel.toJson()]);
    expect(read.kept).toEqual([text]);
  });

  it('gives each car only its own items and keeps the others as they are', () => {
    const texts = [
      ...cleanTrips(2).map((t) => encodeItem(tripCodec, t, A)),
      encodeItem(tripCodec, makeTrip({ start: jan(5) }), B),
    ];
    expect(readCarItems(tripCodec, texts, A).items).toHaveLength(2);
    expect(readCarItems(tripCodec, texts, B).items.map((t) => t.start.toIso())).toEqual([
      '2026-01-05T08:00:00.000Z',
    ]);
    expect(readCarItems(tripCodec, texts, 'demo').items).toEqual([]);

    const replaced = replaceCarItems(tripCodec, texts, B, []);
    expect(replaced).toEqual(texts.slice(0, 2));
    const added = replaceCarItems(tripCodec, texts, A, cleanTrips(3));
    expect(added.slice(0, 1)).toEqual(texts.slice(2));
    expect(readCarItems(tripCodec, added, A).items).toHaveLength(3);
  });

  it('sets one broken item apart and reads the rest', () => {
    const good = cleanTrips(2).map((t) => encodeItem(tripCodec, t, A));
    const broken = [
      `{"start":"2026-01-03T08:00:00Z","warm_s":600,"buckets":{},"car":"${A}"}`,
      '{"start":',
      '[1,2]',
      '{"start":"2026-01-03T08:00:00Z"}',
    ];
    const other = `{"start":"не время","car":"${B}"}`;
    const texts = [good[0]!, ...broken, other, good[1]!];
    const read = readCarItems(tripCodec, texts, A);
    expect(read.items).toHaveLength(2);
    expect(read.unreadable).toEqual(broken);
    // Another car's broken trip is that car's to set apart when it is read.
    expect(read.kept).toEqual([good[0], other, good[1]]);
    expect(readCarItems(tripCodec, texts, B).unreadable).toEqual([...broken.slice(1), other]);
  });

  it('keeps the cars apart: one car’s fuller tank is no refuel of another', () => {
    const config = testConfig();
    const texts = [encodeItem(tripCodec, makeTrip({ start: jan(1), fuelStart: 20, fuelEnd: 10 }), A)];
    const b = readCarItems(tripCodec, texts, B);
    const next = appendTrip(
      { trips: b.items, refuels: [] },
      makeTrip({ start: jan(2), fuelStart: 80, fuelEnd: 75 }),
      config,
      jan(3),
    );
    expect(next.refuels).toEqual([]);
    const stored = replaceCarItems(tripCodec, texts, B, next.trips);
    // A's baseline is untouched by B's trips.
    expect(analyze(readCarItems(tripCodec, stored, A).items, [], config).progress).toBe(1);
    expect(analyze(readCarItems(tripCodec, stored, B).items, [], config).progress).toBe(1);
  });
});
