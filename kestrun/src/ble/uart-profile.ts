import { AppException } from '@morvenda/core';

/** One characteristic of a discovered GATT service and what it can do. */
export interface GattCharacteristic {
  readonly uuid: string;
  readonly notify: boolean;
  readonly indicate: boolean;
  /** Writable with response. */
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

/** One discovered GATT service, its characteristics in the order the central reports them. */
export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

/** The characteristic pair that carries the adapter's serial text. */
export class UartProfile {
  constructor(
    /** Service uuid. */
    readonly service: string,
    /** The characteristic that notifies or indicates: the adapter's output. */
    readonly receive: string,
    /** The characteristic to write: the adapter's input. */
    readonly send: string,
    /** The send characteristic can be written without response. */
    readonly withoutResponse: boolean,
  ) {}

  toString(): string {
    const text = `UART ${this.service}: приём ${this.receive}, отправка ${this.send}`;
    return this.withoutResponse ? `${text} (без подтверждения)` : text;
  }
}

/** The device offers no characteristic pair that could carry the adapter's text. */
export class NoUartServiceException extends AppException {
  constructor() {
    super('У устройства нет канала для обмена с адаптером');
  }
}

// Standard services that never carry the adapter's serial text; some adapters mark their
// battery or device-information characteristics notifiable, which would otherwise look like a
// candidate.
const skippedServices = new Set(['1800', '1801', '180a', '180f']);

const baseUuidPattern = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/**
 * The 16-bit assigned number of a uuid, as four lower-case hex digits: a 4-character text as it
 * stands, a full uuid when it is the Bluetooth base uuid with a 16-bit number in it; otherwise
 * none (32-bit numbers included).
 */
export function shortUuid(uuid: string): string | undefined {
  const lower = uuid.toLowerCase();
  if (lower.length === 4) return lower;
  return baseUuidPattern.exec(lower)?.[1];
}

/**
 * Picks the pair of characteristics that most looks like a serial link: a receive candidate
 * (notify or indicate) and a send candidate (write or write without response). Separate
 * characteristics score 2, a send side without response 1 more; the first pair met wins a tie.
 */
export function selectUartProfile(services: readonly GattService[]): UartProfile | undefined {
  let best: { score: number; profile: UartProfile } | undefined;
  for (const service of services) {
    const short = shortUuid(service.uuid);
    if (short !== undefined && skippedServices.has(short)) continue;
    const receivers = service.characteristics.filter((c) => c.notify || c.indicate);
    const senders = service.characteristics.filter((c) => c.write || c.writeWithoutResponse);
    for (const receive of receivers) {
      for (const send of senders) {
        const score = (receive.uuid !== send.uuid ? 2 : 0) + (send.writeWithoutResponse ? 1 : 0);
        if (best === undefined || score > best.score) {
          best = {
            score,
            profile: new UartProfile(service.uuid, receive.uuid, send.uuid, send.writeWithoutResponse),
          };
        }
      }
    }
  }
  return best?.profile;
}
