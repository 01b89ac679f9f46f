import {
  type DateTime,
  FormatError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '@morvenda/core';
import { storedShape, storedTime } from '../platform/unreadable.ts';
import { SavedCar } from './saved-car.ts';

/** One fault-code read of a car: when, the stored and pending codes, and the lamp. Immutable. */
export class CarSnapshot {
  readonly at: DateTime;
  readonly confirmed: readonly string[];
  readonly pending: readonly string[];
  readonly mil: boolean;

  constructor(at: DateTime, confirmed: readonly string[], pending: readonly string[], mil: boolean) {
    this.at = at;
    this.confirmed = Object.freeze([...confirmed]);
    this.pending = Object.freeze([...pending]);
    this.mil = mil;
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined, where = 'snapshot'): CarSnapshot {
    const snapshot = storedShape.object(value, where);
    return new CarSnapshot(
      storedTime(snapshot.at, `${where}.at`),
      storedShape.texts(snapshot.confirmed, `${where}.confirmed`),
      storedShape.texts(snapshot.pending, `${where}.pending`),
      snapshot.mil === true,
    );
  }

  /** "at" is local time without a zone, whatever zone the time was read in. */
  toJson(): JsonObject {
    return {
      at: this.at.toLocal().toIso(),
      confirmed: [...this.confirmed],
      pending: [...this.pending],
      mil: this.mil,
    };
  }
}

/** One car of the garage with its last read. Immutable. */
export class GarageEntry {
  /** 32 lower-case hex digits, made when the entry is created. */
  readonly id: string;
  readonly car: SavedCar;
  readonly snapshot: CarSnapshot | undefined;

  constructor(id: string, car: SavedCar, snapshot?: CarSnapshot) {
    this.id = id;
    this.car = car;
    this.snapshot = snapshot;
    Object.freeze(this);
  }

  /** Reads an entry; a "snapshot" that is not an object reads as none. */
  static fromJson(value: JsonValue | undefined, where = 'entry'): GarageEntry {
    const { entry, id, car } = readEntryHead(value, where);
    return new GarageEntry(id, car, readSnapshot(entry, where));
  }

  /** The key "snapshot" only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, car: this.car.toJson() };
    if (this.snapshot !== undefined) json.snapshot = this.snapshot.toJson();
    return json;
  }

  /** A copy in which each given value replaces its field. */
  copyWith(changes: { car?: SavedCar; snapshot?: CarSnapshot }): GarageEntry {
    return new GarageEntry(this.id, changes.car ?? this.car, changes.snapshot ?? this.snapshot);
  }
}

/** An entry's object with its id and car: what an entry needs to exist at all. */
function readEntryHead(
  value: JsonValue | undefined,
  where: string,
): { entry: JsonObject; id: string; car: SavedCar } {
  const entry = storedShape.object(value, where);
  return {
    entry,
    id: storedShape.text(entry.id, `${where}.id`),
    car: SavedCar.fromJson(entry.car, `${where}.car`),
  };
}

function readSnapshot(entry: JsonObject, where: string): CarSnapshot | undefined {
  const value = entry.snapshot;
  return isJsonObject(value) ? CarSnapshot.fromJson(value, `${where}.snapshot`) : undefined;
}

/** The user's cars, the most recently saved first, and which one is active. Immutable. */
export class Garage {
  static readonly empty = new Garage([], undefined);

  readonly entries: readonly GarageEntry[];
  /** The stored active id; it may name no entry (then the first entry is active). */
  readonly activeId: string | undefined;

  constructor(entries: readonly GarageEntry[], activeId: string | undefined) {
    this.entries = Object.freeze([...entries]);
    this.activeId = activeId;
    Object.freeze(this);
  }

  /** The entry with the active id, else the first entry, else none. */
  get active(): GarageEntry | undefined {
    return this.entries.find((e) => e.id === this.activeId) ?? this.entries[0];
  }

  /** The first entry whose car has exactly this VIN. */
  byVin(vin: string): GarageEntry | undefined {
    return this.entries.find((e) => e.car.vin === vin);
  }

  toJson(): JsonObject {
    return { active: this.activeId ?? null, cars: this.entries.map((e) => e.toJson()) };
  }

  /** The stored text of the garage. */
  encode(): string {
    return stringifyJson(this.toJson());
  }

  /** Reads a stored garage strictly: any mismatch fails with a FormatError naming its place. */
  static decode(text: string): Garage {
    const { garage, problems } = salvageGarage(text);
    if (problems[0] !== undefined) throw new FormatError(problems[0]);
    return garage;
  }

  /**
   * Saves `car`: into the entry with its VIN; a car without VIN into the active entry when that
   * car has no VIN either and the same make and model; else into a new entry with `newId()`. The
   * entry keeps its id and snapshot, moves to the front and becomes active.
   */
  upserted(car: SavedCar, newId: () => string): Garage {
    let target: GarageEntry | undefined;
    if (car.vin !== undefined) {
      target = this.byVin(car.vin);
    } else {
      const active = this.active;
      if (
        active !== undefined &&
        active.car.vin === undefined &&
        active.car.make === car.make &&
        active.car.model === car.model
      ) {
        target = active;
      }
    }
    const entry = target === undefined ? new GarageEntry(newId(), car) : target.copyWith({ car });
    return new Garage([entry, ...this.entries.filter((e) => e.id !== entry.id)], entry.id);
  }

  /** The same garage when `id` is already the stored active id; the id is not checked. */
  activated(id: string): Garage {
    return this.activeId === id ? this : new Garage(this.entries, id);
  }

  withSnapshot(id: string, snapshot: CarSnapshot): Garage {
    return new Garage(
      this.entries.map((e) => (e.id === id ? e.copyWith({ snapshot }) : e)),
      this.activeId,
    );
  }

  /** Without the entry; removing the active one makes the first remaining entry active. */
  removed(id: string): Garage {
    const entries = this.entries.filter((e) => e.id !== id);
    return new Garage(entries, this.activeId === id ? entries[0]?.id : this.activeId);
  }
}

/** What could be read of a stored garage that does not decode as a whole. */
export interface SalvagedGarage {
  readonly garage: Garage;
  /** The entries of the stored list, readable or not; 0 when the list itself was unreadable. */
  readonly stored: number;
  /** Where the text first failed to read, without any stored value. */
  readonly problems: readonly string[];
}

/**
 * Reads what can be read of a stored garage: each entry that reads on its own is kept; an entry
 * whose snapshot is unreadable keeps its car (the snapshot is only the last read, made again at
 * the next connection); an unreadable active id leaves the first entry active.
 */
export function salvageGarage(text: string): SalvagedGarage {
  const problems: string[] = [];
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      problems.push(e.message);
      return fallback;
    }
  };
  const top = attempt((): JsonObject | undefined => storedShape.object(parseJson(text), 'корень'), undefined);
  if (top === undefined) return { garage: Garage.empty, stored: 0, problems };
  const cars = attempt(() => storedShape.list(top.cars, 'cars'), []);
  const entries: GarageEntry[] = [];
  cars.forEach((value, i) => {
    const where = `cars[${i}]`;
    const head = attempt(() => readEntryHead(value, where), undefined);
    if (head === undefined) return;
    entries.push(
      new GarageEntry(
        head.id,
        head.car,
        attempt(() => readSnapshot(head.entry, where), undefined),
      ),
    );
  });
  const activeId = attempt(() => storedShape.optionalText(top.active, 'active'), undefined);
  return { garage: new Garage(entries, activeId), stored: cars.length, problems };
}
