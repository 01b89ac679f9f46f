import { FormatError, isJsonObject, type JsonObject, parseJson, stringifyJson } from '@morvenda/core';
import { Refuel } from './detector.ts';
import { FuelRecordException } from './errors.ts';
import { TripAggregate } from './trip.ts';

/** The stored trips: one JSON object text per trip. */
export const fuelTripsKey = 'fuel_trips';
/** The stored refuels: one JSON object text per refuel. */
export const fuelRefuelsKey = 'fuel_refuels';

/**
 * Each stored item names the garage entry it belongs to under this key, after the record's own
 * keys: every car learns its own baseline, and one car's tank level never makes another's refuel.
 */
const CAR = 'car';

/** How one kind of record is stored. */
export interface RecordCodec<T> {
  toJson(item: T): JsonObject;
  fromJson(json: JsonObject): T;
}

export const tripCodec: RecordCodec<TripAggregate> = {
  toJson: (trip) => trip.toJson(),
  fromJson: (json) => TripAggregate.fromJson(json),
};

export const refuelCodec: RecordCodec<Refuel> = {
  toJson: (refuel) => refuel.toJson(),
  fromJson: (json) => Refuel.fromJson(json),
};

/** One car's items read from a stored list. */
export interface CarItems<T> {
  /** The car's items, in stored order. */
  readonly items: T[];
  /** The stored texts less the unreadable ones: what the list should hold from now on. */
  readonly kept: string[];
  /** Texts that cannot be read: this car's broken records and texts that belong to no car. */
  readonly unreadable: string[];
}

function parseItem(text: string): { car: string; json: JsonObject } {
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (e) {
    if (e instanceof FormatError) throw new FuelRecordException(`запись не JSON: ${e.message}`, { cause: e });
    throw e;
  }
  if (!isJsonObject(json)) throw new FuelRecordException('запись не объект JSON');
  const car = json[CAR];
  if (typeof car !== 'string') throw new FuelRecordException(`нужна строка в «${CAR}»`);
  return { car, json };
}

/** The item's text in the stored list, tagged with its car. */
export function encodeItem<T>(codec: RecordCodec<T>, item: T, car: string): string {
  return stringifyJson({ ...codec.toJson(item), [CAR]: car });
}

/**
 * Reads `car`'s items from the stored texts. Another car's items are left as they are; a text
 * that cannot be read is set apart instead of failing the whole list.
 */
export function readCarItems<T>(codec: RecordCodec<T>, texts: readonly string[], car: string): CarItems<T> {
  const items: T[] = [];
  const kept: string[] = [];
  const unreadable: string[] = [];
  for (const text of texts) {
    try {
      const parsed = parseItem(text);
      if (parsed.car === car) items.push(codec.fromJson(parsed.json));
      kept.push(text);
    } catch (e) {
      if (!(e instanceof FuelRecordException)) throw e;
      unreadable.push(text);
    }
  }
  return { items, kept, unreadable };
}

/** The stored texts with `car`'s items replaced by `items`; other cars' texts stay as they were. */
export function replaceCarItems<T>(
  codec: RecordCodec<T>,
  texts: readonly string[],
  car: string,
  items: readonly T[],
): string[] {
  const others = texts.filter((text) => {
    try {
      return parseItem(text).car !== car;
    } catch (e) {
      if (!(e instanceof FuelRecordException)) throw e;
      return true;
    }
  });
  return [...others, ...items.map((item) => encodeItem(codec, item, car))];
}
