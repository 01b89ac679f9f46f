/*
 * Turns a chosen kind into a garage finder that answers a work type with offers at a fixed base
 * price. A stored or typed name becomes a kind first, the kind selects the finder, and the finder
 * reads the price table. Nothing is remembered between calls.
 */
import { UnsupportedError } from '@morvenda/core';
import { WorkType } from '@morvenda/obd-kb';
import { autospotNotImplementedMessage } from './messages.ts';

/** The kinds of garage finder; only the mock is implemented. */
export class ServiceFinderKind {
  static readonly mock = new ServiceFinderKind('mock');
  static readonly autospotLink = new ServiceFinderKind('autospotLink');
  static readonly autospotApi = new ServiceFinderKind('autospotApi');
  /**
   * Must stay below the three kinds: static fields initialise in order, so placed above them the
   * list would hold undefined.
   */
  static readonly values: readonly ServiceFinderKind[] = Object.freeze([
    ServiceFinderKind.mock,
    ServiceFinderKind.autospotLink,
    ServiceFinderKind.autospotApi,
  ]);

  /**
   * Being private, it keeps the kinds to the instances above, which lets them be compared by
   * identity.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** The kind of that member name; an unknown name falls back to the mock. */
  static byName(name: string): ServiceFinderKind {
    return ServiceFinderKind.values.find((k) => k.name === name) ?? ServiceFinderKind.mock;
  }
}

export interface ServiceQuery {
  readonly work: WorkType;
}

/** One garage's offer for a job. */
export interface ServiceOffer {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly bookingRef: string | null;
  /** Base price of the work, roubles. */
  readonly basePrice: number;
}

export interface ServiceFinder {
  find(query: ServiceQuery): Promise<ServiceOffer[]>;
}

const basePrices: ReadonlyMap<WorkType, number> = new Map([
  [WorkType.maintenance, 3000],
  [WorkType.diagnostics, 1500],
  [WorkType.engine, 6000],
  [WorkType.fuelSystem, 4000],
  [WorkType.cooling, 3500],
  [WorkType.exhaust, 5000],
  [WorkType.transmission, 8000],
  [WorkType.electrical, 2500],
  [WorkType.airConditioning, 3000],
  [WorkType.brakesChassis, 3500],
  [WorkType.steering, 5000],
  [WorkType.tires, 1500],
]);

/** Four test offers per work type; no screen shows them. */
export const mockServiceFinder: ServiceFinder = Object.freeze({
  async find(query: ServiceQuery): Promise<ServiceOffer[]> {
    const basePrice = basePrices.get(query.work);
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (basePrice === undefined) throw new TypeError(`нет базовой цены для ${query.work}`);
    // For engine work all four offers cost 6000; offers 1 to 3 carry a booking reference and offer
    // 4 has null, covering both cases.
    return [1, 2, 3, 4].map((n) => ({
      id: `mock-${query.work.code}-${n}`,
      name: `Тестовый сервис №${n}`,
      address: `Город, тестовая улица, ${n}`,
      bookingRef: n <= 3 ? `mock-booking-${n}` : null,
      basePrice,
    }));
  },
});

/**
 * Throws at once for either autospot kind, before any search starts.
 */
export function createServiceFinder(kind: ServiceFinderKind): ServiceFinder {
  if (kind === ServiceFinderKind.mock) return mockServiceFinder;
  throw new UnsupportedError(autospotNotImplementedMessage);
}
