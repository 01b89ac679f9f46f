import {
  AsyncNotifier,
  absorbExpected,
  asyncData,
  asyncNotifierProvider,
  currentValue,
  isNameOf,
  type JsonObject,
  provider,
} from '@morvenda/core';
import { savedCarProvider } from '../car/garage-store.ts';
import type { SavedCar } from '../car/saved-car.ts';
import { backendUrlProvider, type PostOptions, postJson } from '../platform/backend.ts';
import { preferencesProvider } from '../platform/preferences.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';

/** Where the user's request for the car's make and model stands. Stored by name. */
export const DemandStatus = {
  /** Not asked. */
  none: 'none',
  /** Asked, not yet accepted by the backend. */
  queued: 'queued',
  /** Accepted. */
  sent: 'sent',
} as const;
export type DemandStatus = (typeof DemandStatus)[keyof typeof DemandStatus];

/** Makes the request for functions and procedures of the car's make and model reach the backend. */
export interface DemandSender {
  /** Fails when the request was not accepted. */
  send(body: JsonObject): Promise<void>;
}

export class HttpDemandSender implements DemandSender {
  constructor(
    readonly baseUrl: string,
    private readonly options: PostOptions = {},
  ) {}

  send(body: JsonObject): Promise<void> {
    return postJson(this.baseUrl, '/v1/demand', body, this.options);
  }
}

/** The request's sender of the build's backend; none when the build has no backend. */
export const demandSenderProvider = provider<DemandSender | undefined>(
  (ref) => {
    const base = ref.watch(backendUrlProvider);
    return base === '' ? undefined : new HttpDemandSender(base);
  },
  { name: 'demandSenderProvider' },
);

/** A car the request can be made for: one whose make and model are known. */
interface AskableCar extends SavedCar {
  readonly make: string;
  readonly model: string;
}

function askable(car: SavedCar | undefined): car is AskableCar {
  return car?.make !== undefined && car.model !== undefined;
}

/** The preference of the request for a make and model: one request per make and model. */
function demandKey(make: string, model: string): string {
  return `demand/${make}/${model}`;
}

/** The request's body: make, model and, when known, the model year; nothing else, no VIN. */
function demandBody(car: AskableCar): JsonObject {
  const body: JsonObject = { consent: true, make: car.make, model: car.model };
  if (car.year !== undefined) body['year'] = car.year;
  return body;
}

/**
 * Whether the saved car can be asked for at all: without make or model there is nothing to ask
 * for, so the screens offer no request rather than a "recorded" that records nothing.
 */
export const demandAskableProvider = provider<boolean>(
  (ref) => askable(currentValue(ref.watch(savedCarProvider)) ?? undefined),
  { name: 'demandAskableProvider' },
);

/**
 * The user's request to be told when hidden functions or a service-reset procedure exist for the
 * saved car's make and model, shared by every screen that offers it. A request is stored first,
 * then sent; one the backend has not accepted is sent again each time the status is built (the
 * first time a screen shows it in a run, and when the saved car changes).
 */
export class DemandController extends AsyncNotifier<DemandStatus> {
  private generation = 0;
  private wanting: Promise<void> | undefined;
  /** The request on its way, per preference key: a second sender waits for it instead. */
  private readonly flushing = new Map<string, Promise<DemandStatus>>();

  async build(): Promise<DemandStatus> {
    const generation = ++this.generation;
    const car = (await this.ref.watch(savedCarProvider.future)) ?? undefined;
    if (!askable(car)) return DemandStatus.none;
    const text = await this.ref.read(preferencesProvider).getString(demandKey(car.make, car.model));
    const stored = text !== null && isNameOf(DemandStatus, text) ? text : DemandStatus.none;
    if (stored === DemandStatus.queued) {
      // The retry runs after the build: the request shows as made at once, and turns to
      // accepted when the backend takes it.
      queueMicrotask(() => void this.publishFlush(car, generation));
    }
    return stored;
  }

  /**
   * Records and sends the request for the saved car. A call while one runs joins it; a car
   * without make or model, or one whose request was accepted already, is left alone.
   */
  want(): Promise<void> {
    this.wanting ??= this._want().finally(() => {
      this.wanting = undefined;
    });
    return this.wanting;
  }

  private async _want(): Promise<void> {
    const generation = this.generation;
    const car = (await this.ref.read(savedCarProvider.future)) ?? undefined;
    if (!askable(car)) return;
    if (currentValue(this.state) === DemandStatus.sent) return;
    await this.save(car, DemandStatus.queued);
    if (generation === this.generation) this.state = asyncData(DemandStatus.queued);
    await this.publishFlush(car, generation);
  }

  private async publishFlush(car: AskableCar, generation: number): Promise<void> {
    const status = await this.flush(car);
    // A result for a car that is no longer the saved one is not shown.
    if (generation === this.generation) this.state = asyncData(status);
  }

  private flush(car: AskableCar): Promise<DemandStatus> {
    const key = demandKey(car.make, car.model);
    let running = this.flushing.get(key);
    if (running === undefined) {
      running = this.send(car).finally(() => this.flushing.delete(key));
      this.flushing.set(key, running);
    }
    return running;
  }

  private async send(car: AskableCar): Promise<DemandStatus> {
    const sender = this.ref.read(demandSenderProvider);
    if (sender === undefined) return DemandStatus.queued;
    try {
      await sender.send(demandBody(car));
    } catch (e) {
      // Refused or unreachable: it stays queued and goes again at the next build.
      absorbExpected(e, (fault) => this.ref.read(crashReporterProvider).record(fault));
      return DemandStatus.queued;
    }
    await this.save(car, DemandStatus.sent);
    return DemandStatus.sent;
  }

  private save(car: AskableCar, status: DemandStatus): Promise<void> {
    return this.ref.read(preferencesProvider).setString(demandKey(car.make, car.model), status);
  }
}

/** The request for the saved car's make and model, kept for the app's life. */
export const demandProvider = asyncNotifierProvider(() => new DemandController(), {
  name: 'demandProvider',
});
