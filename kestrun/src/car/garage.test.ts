import { DateTime } from '@morvenda/core';
import { VehicleCatalog, VehicleGeneration, VehicleIdentification, VehicleIdentity } from '@morvenda/obd-kb';
import { Vin } from '@morvenda/obd-protocol';
import { describe, expect, it } from 'vitest';
import { CarSnapshot, Garage, GarageEntry, salvageGarage } from './garage.ts';
import { SavedCar } from './saved-car.ts';

const vesta = new SavedCar({
  title: 'Lada Vesta 2019',
  make: 'lada',
  model: 'vesta',
  generation: 'vesta_1',
  year: 2019,
  vin: 'XTAGFK330KY123456',
  adapter: 'ble:AA:BB:CC:DD:EE:FF',
});
const bare = new SavedCar({ title: 'Твоя машина' });
const id = (n: number) => n.toString(16).padStart(32, '0');
let counter = 100;
const nextId = () => id(counter++);

describe('stored forms', () => {
  it('writes the garage key for key: seven car keys in order with nulls, a snapshot only when there is one', () => {
    const snapshot = new CarSnapshot(DateTime.local(2026, 3, 1, 8, 5, 9, 120), ['P0300', 'P0171'], [], true);
    const garage = new Garage([new GarageEntry(id(1), vesta, snapshot), new GarageEntry(id(2), bare)], id(1));
    expect(garage.encode()).toBe(
      `{"active":"${id(1)}","cars":[` +
        `{"id":"${id(1)}","car":{"title":"Lada Vesta 2019","make":"lada","model":"vesta","generation":"vesta_1","year":2019,"vin":"XTAGFK330KY123456","adapter":"ble:AA:BB:CC:DD:EE:FF"},` +
        `"snapshot":{"at":"2026-03-01T08:05:09.120","confirmed":["P0300","P0171"],"pending":[],"mil":true}},` +
        `{"id":"${id(2)}","car":{"title":"Твоя машина","make":null,"model":null,"generation":null,"year":null,"vin":null,"adapter":null}}]}`,
    );
    expect(Garage.empty.encode()).toBe('{"active":null,"cars":[]}');
    expect(Garage.decode(garage.encode()).encode()).toBe(garage.encode());
  });

  it.each([
    ['zero microseconds', DateTime.local(2026, 1, 7, 23, 59, 58, 5), '2026-01-07T23:59:58.005'],
    ['microseconds', DateTime.local(2026, 1, 7, 0, 0, 0, 5, 250), '2026-01-07T00:00:00.005250'],
    // A time read in UTC is still written as the local time it was (Moscow: +3 hours).
    ['a UTC time', DateTime.utc(2026, 1, 7, 21, 0, 0, 0), '2026-01-08T00:00:00.000'],
  ])('writes "at" with %s as local time without zone and reads it back', (_, at, text) => {
    const json = new CarSnapshot(at, [], ['P0420'], false).toJson();
    expect(json.at).toBe(text);
    const back = CarSnapshot.fromJson(json);
    expect(back.at.isUtc).toBe(false);
    expect(back.at.epochMicros).toBe(at.epochMicros);
  });

  it('reads "mil" as true only when it is exactly true and a non-object snapshot as none', () => {
    const entry = (snapshot: string) =>
      GarageEntry.fromJson(JSON.parse(`{"id":"a","car":{"title":"x"},"snapshot":${snapshot}}`));
    expect(entry('{"at":"2026-01-01T10:00:00","confirmed":[],"pending":[],"mil":"true"}').snapshot?.mil).toBe(
      false,
    );
    expect(entry('{"at":"2026-01-01T10:00:00","confirmed":[],"pending":[],"mil":true}').snapshot?.mil).toBe(
      true,
    );
    expect(entry('[1]').snapshot).toBeUndefined();
    expect(entry('null').snapshot).toBeUndefined();
    expect(entry('"x"').car.make).toBeUndefined();
  });

  it.each([
    ['"year" as a real', '{"title":"x","year":2019.0}', 'car.year: ожидалось целое'],
    ['a title that is no text', '{"title":5}', 'car.title: ожидалось строка'],
    ['a make that is no text', '{"title":"x","make":1}', 'car.make: ожидалось строка'],
  ])('refuses a car with %s', (_, text, message) => {
    expect(() => Garage.decode(`{"active":null,"cars":[{"id":"a","car":${text}}]}`)).toThrow(
      `cars[0].${message}`,
    );
  });
});

describe('Garage lookups and changes', () => {
  const a = new GarageEntry(id(1), vesta);
  const b = new GarageEntry(id(2), bare);
  const twin = new GarageEntry(id(3), new SavedCar({ title: 'Двойник', vin: vesta.vin }));

  it('reports the entry with the active id, else the first, else none; byVin the earliest', () => {
    expect(new Garage([a, b], id(2)).active).toBe(b);
    expect(new Garage([a, b], 'nobody').active).toBe(a);
    expect(new Garage([a, b], undefined).active).toBe(a);
    expect(Garage.empty.active).toBeUndefined();
    expect(new Garage([b, a, twin], undefined).byVin(vesta.vin ?? '')).toBe(a);
    expect(new Garage([a], undefined).byVin('XTAGFK330KY123457')).toBeUndefined();
  });

  it('saves a known VIN into its entry: id and snapshot kept, moved to the front, active', () => {
    const snapshot = new CarSnapshot(DateTime.local(2026, 1, 1), ['P0300'], [], true);
    const garage = new Garage([b, a.copyWith({ snapshot })], id(2));
    const next = garage.upserted(vesta.withAdapter('wifi:192.168.0.10:35000'), nextId);
    expect(next.entries.map((e) => e.id)).toEqual([id(1), id(2)]);
    expect(next.activeId).toBe(id(1));
    expect(next.entries[0]?.snapshot).toBe(snapshot);
    expect(next.entries[0]?.car.adapter).toBe('wifi:192.168.0.10:35000');
  });

  it.each([
    ['the same make and model', { title: 'Другая', make: 'lada', model: 'granta' }, 'replaced'],
    ['another model', { title: 'Другая', make: 'lada', model: 'vesta' }, 'added'],
    ['no make or model against a car with them', { title: 'Другая' }, 'added'],
  ] as const)('saves a VIN-less car against a VIN-less active car of %s: %s', (_, fields, outcome) => {
    const granta = new GarageEntry(id(5), new SavedCar({ title: 'Granta', make: 'lada', model: 'granta' }));
    const garage = new Garage([a, granta], id(5));
    const next = garage.upserted(new SavedCar(fields), nextId);
    expect(next.entries.length).toBe(outcome === 'replaced' ? 2 : 3);
    expect(next.active?.car.title).toBe('Другая');
    expect(next.entries[0]).toBe(next.active);
    if (outcome === 'replaced') expect(next.activeId).toBe(id(5));
  });

  it('adds a VIN-less car when the active car has a VIN, and never merges a VIN car by model', () => {
    const garage = new Garage([a], id(1));
    expect(
      garage.upserted(new SavedCar({ title: 'x', make: 'lada', model: 'vesta' }), nextId).entries,
    ).toHaveLength(2);
    const vinLess = new Garage([b], id(2));
    expect(
      vinLess.upserted(new SavedCar({ title: 'x', vin: 'XTA21099023456789' }), nextId).entries,
    ).toHaveLength(2);
  });

  it('removes an entry: the active one passes to the first remaining, the last leaves no active id', () => {
    const garage = new Garage([a, b], id(1));
    expect(garage.removed(id(1)).activeId).toBe(id(2));
    expect(garage.removed(id(2)).activeId).toBe(id(1));
    expect(garage.removed(id(1)).removed(id(2))).toEqual(Garage.empty);
  });

  it('activates without checking the id and leaves an equal active id alone', () => {
    const garage = new Garage([a, b], id(1));
    expect(garage.activated(id(1))).toBe(garage);
    expect(garage.activated('nobody').active).toBe(a);
  });
});

describe('salvageGarage', () => {
  const good = `{"id":"${id(1)}","car":{"title":"Vesta","vin":"XTAGFK330KY123456"}}`;

  it.each([
    ['text that is no JSON', '{"active":', 0, 0],
    ['a list at the top', '[]', 0, 0],
    ['cars that are no list', '{"active":null,"cars":{}}', 0, 0],
    [
      'one broken entry among good ones',
      `{"active":"${id(1)}","cars":[${good},{"id":7,"car":{}},{"car":{"title":"y"}}]}`,
      1,
      3,
    ],
  ])('keeps what reads of %s', (_, text, kept, stored) => {
    const result = salvageGarage(text);
    expect(result.garage.entries).toHaveLength(kept);
    expect(result.stored).toBe(stored);
    expect(result.problems.length).toBeGreaterThan(0);
  });

  it('keeps a car whose snapshot does not read, without the snapshot, and a bad active id as none', () => {
    const text = `{"active":5,"cars":[{"id":"${id(1)}","car":{"title":"Vesta"},"snapshot":{"at":"вчера","confirmed":[],"pending":[]}}]}`;
    const { garage, problems } = salvageGarage(text);
    expect(garage.entries.map((e) => [e.id, e.car.title, e.snapshot])).toEqual([[id(1), 'Vesta', undefined]]);
    expect(garage.activeId).toBeUndefined();
    expect(problems).toEqual(['cars[0].snapshot.at: ожидалось время ISO-8601', 'active: ожидалось строка']);
  });
});

describe('SavedCar', () => {
  const generation = new VehicleGeneration({
    make: 'lada',
    model: 'vesta',
    id: 'vesta_1',
    name: 'Lada Vesta',
    yearFrom: 2015,
  });

  it('is made from an identified car, and without anything known is "Твоя машина" and nothing else', () => {
    const vin = Vin.tryParse('XTAGFK330KY123456');
    if (vin === undefined) throw new Error('test VIN');
    const identity = new VehicleIdentity(vin, undefined, 2019, [generation], 'lada');
    const car = SavedCar.fromIdentification(
      new VehicleIdentification({ vin, source: 'obd', identity }),
      'ble:1',
    );
    expect(car.toJson()).toEqual({
      title: 'Lada Vesta 2019',
      make: 'lada',
      model: 'vesta',
      generation: 'vesta_1',
      year: 2019,
      vin: 'XTAGFK330KY123456',
      adapter: 'ble:1',
    });
    expect(SavedCar.fromIdentification(new VehicleIdentification()).toJson()).toEqual(bare.toJson());
    expect(car.generationIn(new VehicleCatalog([generation]))).toBe(generation);
    expect(bare.generationIn(new VehicleCatalog([generation]))).toBeUndefined();
  });
});
