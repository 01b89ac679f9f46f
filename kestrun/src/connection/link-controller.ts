import {
  AppException,
  FormatError,
  isProgramError,
  Notifier,
  notifierProvider,
  provider,
  StateError,
  type Subscription,
  systemTimers,
  type TimerHandle,
} from '@morvenda/core';
import {
  carTitle,
  EcuVersion,
  findKLineEngine,
  identifyVehicle,
  type KLineEngine,
  type KnowledgeBase,
  VehicleIdentification,
} from '@morvenda/obd-kb';
import { J1979Client } from '@morvenda/obd-protocol';
import { type Elm327Emulator, Scenario, SimTransport, type VirtualEcu } from '@morvenda/obd-sim';
import {
  Elm327Driver,
  Elm327ErrorReply,
  ExchangeRecorder,
  isErrorReply,
  probeAdapter,
  type Transport,
  TransportState,
} from '@morvenda/obd-transport';
import { keepAliveProvider, unnamedCar } from '../background/keep-alive.ts';
import { sharedBleCentral } from '../ble/capacitor-central.ts';
import type { BleCentral, BleSubscription } from '../ble/central.ts';
import { BleScanner, type FoundDevice } from '../ble/scanner.ts';
import { BleTransport } from '../ble/transport.ts';
import { assetBundleProvider, knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { LinkKind, parseAdapterId } from '../link/adapter-id.ts';
import { NativeLinkTransport } from '../link/native-link.ts';
import { crashReporterProvider, eventTrackerProvider } from '../telemetry/ports.ts';
import { describeError, LinkMessages, NoLinkException } from './describe-error.ts';
import { linkCodeArrived } from './link-module.ts';
import {
  LinkConnecting,
  LinkFailed,
  LinkIdentifying,
  LinkIdle,
  LinkReady,
  LinkReconnecting,
  LinkScanning,
  type LinkState,
} from './link-state.ts';

/** How long a transport may take to connect. */
export const connectTimeoutMs = 15_000;

/** The waits between automatic attempts, in milliseconds; the last one repeats without limit. */
export const retryDelaysProvider = provider<readonly number[]>(() => [3000, 5000, 10_000, 15_000], {
  name: 'retryDelaysProvider',
});

/** The app's one Bluetooth LE central, shared by the scanner and every Bluetooth LE transport. */
export const bleCentralProvider = provider<BleCentral>(() => sharedBleCentral(), {
  name: 'bleCentralProvider',
});

/** Makes a new, unconnected transport for an adapter id. */
export type TransportFactory = (adapterId: string) => Transport;

/**
 * The transport factory: a Bluetooth LE id gives a transport on the shared central, a classic
 * Bluetooth or Wi-Fi id the native link of that kind. Each call makes a new transport.
 */
export const bleTransportFactoryProvider = provider<TransportFactory>(
  (ref) => {
    const central = ref.read(bleCentralProvider);
    return (adapterId) => {
      const { address, kind } = parseAdapterId(adapterId);
      return kind === LinkKind.ble
        ? new BleTransport(address, central)
        : new NativeLinkTransport(kind, address);
    };
  },
  { name: 'bleTransportFactoryProvider' },
);

/** Makes the simulator's transport for a demo scenario. */
export const demoTransportFactoryProvider = provider<(scenario: Scenario) => SimTransport>(
  () => (scenario) => new SimTransport(scenario),
  { name: 'demoTransportFactoryProvider' },
);

/** Where the demo scenario files lie among the app's assets. */
const demoAssetFolder = 'assets/demo/';

/** The internal failure of an attempt that a newer attempt has overtaken; never shown. */
class StaleAttemptError extends StateError {
  constructor() {
    super(LinkMessages.staleAttempt);
  }
}

/**
 * The one owner of the app's link to the adapter: the transport, the driver on it, the link
 * state, the adapter that automatic reconnection aims at with its retry timer, the chain through
 * which features borrow the driver, and one exchange journal for the controller's whole life.
 *
 * Overlapping operations are told apart by `generation`: every attempt, scan, disconnect and
 * adapter-only link raises it, and a step that finds it changed belongs to work that was
 * overtaken: it drops what it made and publishes nothing.
 */
export class LinkController extends Notifier<LinkState> {
  private scanSubscription: BleSubscription | undefined;
  private stateSubscription: Subscription | undefined;
  private _transport: Transport | undefined;
  private _driver: Elm327Driver | undefined;
  private _target: string | undefined;
  private _lastAdapterId: string | undefined;
  private retryTimer: TimerHandle | undefined;
  private _attempt = 0;
  private queueTail: Promise<void> = Promise.resolve();
  private generation = 0;
  /** The exchange journal of every connection this controller makes. */
  readonly recorder = new ExchangeRecorder([['source', LinkMessages.journalSource]]);

  build(): LinkState {
    this.ref.onDispose(() => {
      this.cancelRetry();
      this.close().catch((e: unknown) => this.report(e));
    });
    return LinkIdle.instance;
  }

  /** The driver of the current car link; features test it before they call {@link exclusive}. */
  get driver(): Elm327Driver | undefined {
    return this._driver;
  }

  /** The transport of the current car link. */
  get transport(): Transport | undefined {
    return this._transport;
  }

  /** The adapter id automatic reconnection aims at. */
  get target(): string | undefined {
    return this._target;
  }

  /** The adapter id of the latest connection whose adapter passed its set-up. */
  get lastAdapterId(): string | undefined {
    return this._lastAdapterId;
  }

  /** The number of the current automatic attempt. */
  get attempt(): number {
    return this._attempt;
  }

  /**
   * The demo car's engine, which the demo trip animates: on a demo link, the simulator's first
   * unit that answers OBD-II; otherwise none.
   */
  get demoEngine(): VirtualEcu | undefined {
    return this.demoAdapter?.ecus.find((ecu) => ecu.obd);
  }

  /** The demo car's adapter, the simulator's emulator: on a ready demo link only. */
  get demoAdapter(): Elm327Emulator | undefined {
    const state = this.state;
    const transport = this._transport;
    if (!(state instanceof LinkReady) || !state.demo || !(transport instanceof SimTransport))
      return undefined;
    return transport.emulator;
  }

  // ---- operations

  /** Scans for Bluetooth LE adapters; each list the scanner finds is published. */
  async scan(): Promise<void> {
    const generation = await this.dropLink();
    if (generation !== this.generation) return;
    this.state = new LinkScanning([]);
    const scanner = new BleScanner(this.ref.read(bleCentralProvider));
    this.scanSubscription = scanner.scan().listen({
      onData: (devices) => {
        if (generation === this.generation) this.state = new LinkScanning(devices);
      },
      onError: (error) => {
        if (generation === this.generation) this.state = new LinkFailed(describeError(error));
      },
      // A scan that ends (the browser's one-shot chooser) keeps what it found on view; one that
      // found nothing would otherwise wait for ever.
      onDone: () => {
        const state = this.state;
        if (generation === this.generation && state instanceof LinkScanning && state.devices.length === 0)
          this.state = new LinkFailed(LinkMessages.nothingChosen);
      },
    });
  }

  /** Connects to the adapter with this id; `label` is the device's name, or empty. */
  async connectAdapter(id: string, label: string): Promise<void> {
    this._lastAdapterId = undefined;
    await this.cancelScan();
    const transport = this.ref.read(bleTransportFactoryProvider)(id);
    const message =
      LinkMessages.connectingPrefix +
      (label === '' ? LinkMessages.connectingNoLabel : label) +
      LinkMessages.connectingSuffix;
    const attempt = await this.connect(transport, message, false, id);
    if (attempt.ready && attempt.generation === this.generation) {
      this._target = id;
      this._attempt = 0;
    }
  }

  /** Connects to a device the scan found. */
  connectBle(device: FoundDevice): Promise<void> {
    return this.connectAdapter(device.id, device.name);
  }

  /**
   * Connects to the simulator built from the scenario file `file` of the demo folder. A demo
   * link replaces any automatic reconnection: an armed retry would tear it down.
   */
  async connectDemo(file: string): Promise<void> {
    const generation = ++this.generation;
    this._target = undefined;
    this.cancelRetry();
    // Reading the scenario takes a moment: a failure or scan left over from before must not stay
    // on view meanwhile. A link still in use keeps its state until it is closed.
    const state = this.state;
    if (!(state instanceof LinkReady || state instanceof LinkIdentifying))
      this.state = new LinkConnecting(LinkMessages.connectingDemo);
    let scenario: Scenario;
    try {
      const text = await this.ref.read(assetBundleProvider).text(demoAssetFolder + file);
      scenario = Scenario.fromYaml(text, file);
    } catch (e) {
      if (!(e instanceof AppException || e instanceof FormatError)) throw e;
      if (generation !== this.generation) return;
      await this.stopKeepAlive();
      await this.close();
      if (generation === this.generation) this.state = new LinkFailed(LinkMessages.demoUnavailable);
      return;
    }
    if (generation !== this.generation) return;
    await this.stopKeepAlive();
    if (generation !== this.generation) return;
    const transport = this.ref.read(demoTransportFactoryProvider)(scenario);
    await this.connect(transport, LinkMessages.connectingDemo, true, undefined);
  }

  /** Makes `id` the reconnection target and connects to it, retrying on failure. */
  async autoConnect(id: string): Promise<void> {
    const state = this.state;
    if (
      this._target === id &&
      (state instanceof LinkReady || state instanceof LinkConnecting || state instanceof LinkIdentifying)
    )
      return;
    this._target = id;
    this._attempt = 0;
    await this.tryAuto();
  }

  /** Ends the link and automatic reconnection; completes once the state is `LinkIdle`. */
  async disconnect(): Promise<void> {
    const generation = await this.dropLink();
    // A newer operation started meanwhile owns the state now.
    if (generation === this.generation) this.state = LinkIdle.instance;
  }

  /**
   * Runs `body` alone on the car: bodies run one at a time in call order, each with the driver
   * current when its turn comes. Without a driver the body fails with "нет связи"; a failed body
   * does not hold up the next one.
   */
  exclusive<T>(body: (driver: Elm327Driver) => Promise<T>): Promise<T> {
    const step = this.queueTail.then(() => {
      const driver = this._driver;
      if (driver === undefined) throw new NoLinkException();
      return body(driver);
    });
    this.queueTail = step.then(
      () => {},
      () => {},
    );
    return step;
  }

  /**
   * Drops the car link, runs `body` on a short link to the adapter alone, then restores the
   * previous state (a failure stays on view, anything else becomes idle) and resumes automatic
   * reconnection. The short link is not the car link: meanwhile `exclusive` has no driver.
   */
  async adapterOnly<T>(id: string, body: (driver: Elm327Driver) => Promise<T>): Promise<T> {
    const previous = this.state;
    const previousTarget = this._target;
    const generation = await this.dropLink();
    if (generation === this.generation) this.state = new LinkConnecting(LinkMessages.connectingAdapter);
    const transport = this.ref.read(bleTransportFactoryProvider)(id);
    transport.recorder = this.recorder;
    let driver: Elm327Driver | undefined;
    try {
      await transport.connect(connectTimeoutMs);
      driver = new Elm327Driver(transport);
      this.recorder.metadata.set('adapter', await driver.initialize());
      return await body(driver);
    } finally {
      await driver?.dispose();
      await transport.dispose();
      if (generation === this.generation) {
        this.state = previous instanceof LinkFailed ? previous : LinkIdle.instance;
        if (previousTarget !== undefined)
          this.autoConnect(previousTarget).catch((e: unknown) => this.report(e));
      }
    }
  }

  // ---- inner steps

  /**
   * The one connection sequence. Completes with the attempt's generation and whether it published
   * `LinkReady`; a failure is published as `LinkFailed`, never passed on (program errors, which
   * are published too, excepted).
   */
  private async connect(
    transport: Transport,
    message: string,
    demo: boolean,
    adapterId: string | undefined,
  ): Promise<{ readonly generation: number; readonly ready: boolean }> {
    const generation = ++this.generation;
    const ready = { generation, ready: true } as const;
    const notReady = { generation, ready: false } as const;
    const stale = () => generation !== this.generation;
    const check = () => {
      if (stale()) throw new StaleAttemptError();
    };
    await this.close();
    if (stale()) {
      await transport.dispose();
      return notReady;
    }
    this._transport = transport;
    transport.recorder = this.recorder;
    this.stateSubscription = transport.states.listen((s) => this.onTransportState(s));
    const shown = this.state;
    if (!(shown instanceof LinkConnecting && shown.message === message))
      this.state = new LinkConnecting(message);

    let driver: Elm327Driver | undefined;
    try {
      const kb: KnowledgeBase = await this.ref.read(knowledgeBaseProvider.future);
      check();
      await transport.connect(connectTimeoutMs);
      check();
      driver = new Elm327Driver(transport);
      this._driver = driver;
      const banner = await driver.initialize();
      check();
      this.recorder.metadata.set('adapter', banner);
      if (adapterId !== undefined) this._lastAdapterId = adapterId;
      const profile = await probeAdapter(driver, kb.adapters);
      check();
      this.state = LinkIdentifying.instance;
      const { identification, klineEngine } = await this.identify(driver, kb);
      check();
      this.state = new LinkReady(identification, profile, demo, adapterId, klineEngine);
      this._attempt = 0;
      if (!demo) {
        const name = carTitle(identification) ?? unnamedCar;
        this.ref
          .read(keepAliveProvider)
          .start(name)
          .catch((e: unknown) => this.report(e));
      }
      return ready;
    } catch (e) {
      if (stale()) {
        // Whoever overtook this attempt releases the current link; only what is still this
        // attempt's own is let go here.
        if (this._transport === transport) await this.close();
        else {
          await driver?.dispose();
          await transport.dispose();
        }
        return notReady;
      }
      const stage = this.state instanceof LinkIdentifying ? 'identify' : 'connect';
      await this.close();
      if (stale()) return notReady;
      this.state = new LinkFailed(describeError(e));
      if (!demo) this.ref.read(eventTrackerProvider).track('connect_failed', { stage });
      if (isProgramError(e)) throw e;
      return notReady;
    }
  }

  /** Identifies the car; a car without standard OBD-II is looked for as a K-line engine. */
  private async identify(
    driver: Elm327Driver,
    kb: KnowledgeBase,
  ): Promise<{ identification: VehicleIdentification; klineEngine: KLineEngine | undefined }> {
    const client = new J1979Client(driver, kb.pids);
    try {
      const year = new Date().getFullYear();
      return {
        identification: await identifyVehicle(driver, year, client, kb.recognizer),
        klineEngine: undefined,
      };
    } catch (e) {
      if (!isErrorReply(e, Elm327ErrorReply.unableToConnect, Elm327ErrorReply.busInitError)) throw e;
      const engine = await findKLineEngine(driver, kb.ecus);
      if (engine === undefined) throw e;
      return {
        identification: new VehicleIdentification({ engine: new EcuVersion(engine.identification) }),
        klineEngine: engine,
      };
    }
  }

  /** One automatic attempt at the target; a failure arms the next one. */
  private async tryAuto(): Promise<void> {
    const target = this._target;
    if (target === undefined) return;
    this.cancelRetry();
    this._attempt += 1;
    const transport = this.ref.read(bleTransportFactoryProvider)(target);
    // `connect` takes the next generation at once; a newer one means the attempt was overtaken,
    // and whatever overtook it decides what comes next.
    const generation = this.generation + 1;
    let ready = false;
    try {
      ready = (await this.connect(transport, LinkMessages.connectingAdapter, false, target)).ready;
    } finally {
      if (!ready && generation === this.generation) this.scheduleRetry();
    }
  }

  /** Publishes the wait for the next automatic attempt and arms its timer. */
  private scheduleRetry(): void {
    if (this._target === undefined) return;
    const delays = this.ref.read(retryDelaysProvider);
    const index = Math.min(Math.max(this._attempt - 1, 0), delays.length - 1);
    const delay = delays[index] ?? 0;
    this.state = new LinkReconnecting(this._attempt);
    this.cancelRetry();
    this.retryTimer = systemTimers.setTimeout(() => {
      this.retryTimer = undefined;
      this.tryAuto().catch((e: unknown) => this.report(e));
    }, delay);
  }

  /** The loss of a ready link: close it, then reconnect to the target or report the loss. */
  private onTransportState(transportState: TransportState): void {
    if (transportState !== TransportState.disconnected || !(this.state instanceof LinkReady)) return;
    const generation = this.generation;
    this.ref
      .read(keepAliveProvider)
      .stop()
      .catch((e: unknown) => this.report(e));
    this.close()
      .then(() => {
        if (generation !== this.generation) return;
        if (this._target === undefined) {
          this.state = new LinkFailed(LinkMessages.lostWithoutTarget);
        } else {
          this._attempt = 1;
          this.scheduleRetry();
        }
      })
      .catch((e: unknown) => this.report(e));
  }

  /**
   * Releases the current link's resources: the scan, the transport-state subscription, the
   * driver, the transport, in this order. Each is taken off its field at once, so that an
   * operation starting meanwhile neither sees them nor has its own new ones released here; the
   * state subscription ends first, so the transport's own last change never counts as a loss.
   */
  private async close(): Promise<void> {
    const scan = this.scanSubscription;
    const states = this.stateSubscription;
    const driver = this._driver;
    const transport = this._transport;
    this.scanSubscription = undefined;
    this.stateSubscription = undefined;
    this._driver = undefined;
    this._transport = undefined;
    states?.cancel();
    await scan?.cancel();
    await driver?.dispose();
    await transport?.dispose();
  }

  /**
   * Tears the link down for an operation that replaces it: overtakes running work, forgets the
   * target, disarms the retry, stops the keep-alive service and closes. Gives the operation's
   * generation.
   */
  private async dropLink(): Promise<number> {
    const generation = ++this.generation;
    this._target = undefined;
    this.cancelRetry();
    await this.stopKeepAlive();
    await this.close();
    return generation;
  }

  private async cancelScan(): Promise<void> {
    const scan = this.scanSubscription;
    this.scanSubscription = undefined;
    await scan?.cancel();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) systemTimers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Stops the keep-alive service; a failure of the host goes to the crash log, never stops a teardown. */
  private async stopKeepAlive(): Promise<void> {
    try {
      await this.ref.read(keepAliveProvider).stop();
    } catch (e) {
      this.report(e);
    }
  }

  private report(error: unknown): void {
    this.ref.read(crashReporterProvider).record(error, error instanceof Error ? error.stack : undefined);
  }
}

/** The app's one link controller, kept for the whole run; its state is the current `LinkState`. */
export const linkControllerProvider = notifierProvider(() => new LinkController(), {
  name: 'linkControllerProvider',
});
// The views that only show the link find the controller as soon as this code is here.
linkCodeArrived({ linkControllerProvider });
