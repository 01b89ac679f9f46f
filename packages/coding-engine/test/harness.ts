// A simulated car for the coding engine: the real driver over the simulator's transport, a
// transport that can drop the link around one request, a write-capable adapter and memory stores.
import { DateTime, hexBytes } from '@morvenda/core';
import type { PidDefinition } from '@morvenda/obd-protocol';
import type { Scenario, VirtualEcu } from '@morvenda/obd-sim';
import { FlakySimTransport } from '@morvenda/obd-sim/testing/flaky-transport.ts';
import { connectSimDriver, type SimDriver } from '@morvenda/obd-sim/testing/sim-driver.ts';
import { AdapterCapability, AdapterIdentity, AdapterProfile } from '@morvenda/obd-transport';
import { CodingConfig, CodingEngine } from '../src/engine.ts';
import { MemoryJournal, PrefsBackupStore } from '../src/records.ts';
import { MemoryCodingPreferences } from '../src/testing/memory-preferences.ts';

/** Makes a unit answer the next request that begins with `request` (hex, no blanks) with `reply` of what it would have answered; none is silence. */
export function answerOnce(
  ecu: VirtualEcu,
  request: string,
  reply: (handled: number[] | undefined) => number[] | undefined,
): void {
  const handle = ecu.handle.bind(ecu);
  ecu.handle = (req) => {
    const bytes = Array.from(req);
    if (!hexBytes(bytes).startsWith(request.toUpperCase())) return handle(bytes);
    ecu.handle = handle;
    return reply(handle(bytes));
  };
}

/** An adapter from the whitelist that may write, with every capability. */
export const writingAdapter = new AdapterProfile({
  version: 'ELM327 v1.5',
  identity: new AdapterIdentity('test_writer', 'Проверенный адаптер', [], true),
  capabilities: AdapterCapability.values,
  multiFrame: true,
});

/** A fixed local clock: 2026-03-01 08:05:09.120, with the microseconds given. */
export function fixedClock(micros = 0): () => DateTime {
  return () => DateTime.local(2026, 3, 1, 8, 5, 9, 120, micros);
}

/** One simulated car with the engine's collaborators, as the functions tab would make them. */
export interface CodingCarSim extends SimDriver {
  /** The transport, to drop the link with. */
  readonly link: FlakySimTransport;
  readonly prefs: MemoryCodingPreferences;
  readonly backups: PrefsBackupStore;
  readonly journal: MemoryJournal;
  readonly engine: CodingEngine;
  /** The unit with this request id. */
  ecu(requestId: number): VirtualEcu;
  /** Drops the old driver and connects again to the same car, as after a lost link; a new engine on it. */
  reconnect(): Promise<CodingEngine>;
}

export async function connectCodingCar(
  scenario: Scenario,
  pids: readonly PidDefinition[],
  options: { adapter?: AdapterProfile; now?: () => DateTime; prefs?: MemoryCodingPreferences } = {},
): Promise<CodingCarSim> {
  const transport = new FlakySimTransport(scenario, { replyDelayMs: 0 });
  const prefs = options.prefs ?? new MemoryCodingPreferences();
  const backups = new PrefsBackupStore(prefs);
  const journal = new MemoryJournal();
  const adapter = options.adapter ?? writingAdapter;
  const now = options.now ?? fixedClock();
  const engineOn = (sim: SimDriver) =>
    new CodingEngine(sim.driver, adapter, pids, backups, journal, new CodingConfig(), { now });
  // Identification has asked the car something by the time the functions tab writes, so the
  // adapter has found the protocol.
  const connect = async () => {
    const connected = await connectSimDriver(scenario, transport);
    await connected.driver.request([0x01, 0x00]);
    return connected;
  };
  let sim = await connect();
  const car: CodingCarSim = {
    ...sim,
    link: transport,
    prefs,
    backups,
    journal,
    engine: engineOn(sim),
    ecu(requestId: number): VirtualEcu {
      const found = transport.emulator.ecus.find((e) => e.requestId === requestId);
      if (found === undefined) throw new Error(`нет блока ${requestId.toString(16)}`);
      return found;
    },
    async reconnect(): Promise<CodingEngine> {
      await sim.driver.dispose();
      await transport.disconnect();
      sim = await connect();
      return engineOn(sim);
    },
  };
  return car;
}
