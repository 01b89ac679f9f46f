import type { KLineEngine, VehicleIdentification } from '@morvenda/obd-kb';
import type { AdapterProfile } from '@morvenda/obd-transport';
import type { FoundDevice } from '../ble/scanner.ts';

/** No connection: the first state, and the state after a disconnect. */
export class LinkIdle {
  readonly kind = 'idle';
  static readonly instance = new LinkIdle();
  private constructor() {
    Object.freeze(this);
  }
}

/** A Bluetooth LE scan runs; `devices` is the scanner's latest list (empty at first). */
export class LinkScanning {
  readonly kind = 'scanning';
  readonly devices: readonly FoundDevice[];
  constructor(devices: readonly FoundDevice[]) {
    this.devices = Object.freeze([...devices]);
    Object.freeze(this);
  }
}

/** A connection is being opened; the message is shown to the user. */
export class LinkConnecting {
  readonly kind = 'connecting';
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** The adapter answered and was probed; the car is being identified. */
export class LinkIdentifying {
  readonly kind = 'identifying';
  static readonly instance = new LinkIdentifying();
  private constructor() {
    Object.freeze(this);
  }
}

/** A usable link. */
export class LinkReady {
  readonly kind = 'ready';
  constructor(
    readonly identification: VehicleIdentification,
    readonly profile: AdapterProfile,
    /** True on a simulator link. */
    readonly demo: boolean,
    /** The adapter id of the connection; none on demo links. */
    readonly adapterId: string | undefined,
    /** Set when the engine answered only on its maker's K-line protocol. */
    readonly klineEngine: KLineEngine | undefined,
  ) {
    Object.freeze(this);
  }
}

/** Waiting for the next automatic attempt; `attempt` is the number of the one that failed. */
export class LinkReconnecting {
  readonly kind = 'reconnecting';
  constructor(readonly attempt: number) {
    Object.freeze(this);
  }
}

/** The last operation failed; the message is the sentence shown to the user. */
export class LinkFailed {
  readonly kind = 'failed';
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** The state of the app's one link to the adapter. Screens branch on the class (or on `kind`). */
export type LinkState =
  LinkIdle | LinkScanning | LinkConnecting | LinkIdentifying | LinkReady | LinkReconnecting | LinkFailed;

/**
 * The telemetry property "connection_type" of a link state: "demo" on a ready demo link, "ble" on
 * any other ready link, null without a ready link.
 */
export function connectionType(state: LinkState): 'demo' | 'ble' | null {
  if (!(state instanceof LinkReady)) return null;
  return state.demo ? 'demo' : 'ble';
}
