// The live-data controller's own cost per poll cycle over the demo Solaris on SimTransport with
// no reply delay, against the bare poller cycle on the same link; and the memory that 90 s of
// history for 12 PIDs holds. A real adapter takes about 30 ms per request, so the controller's
// own part of a cycle should stay below 1 % of that: 300 µs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DateTime, Notifier, notifierProvider } from '@morvenda/core';
import { J1979Client, LivePoller, LiveSample } from '@morvenda/obd-protocol';
import { bench, describe } from 'vitest';
import { linkTest, loadShippedKb } from '../kestrun/src/connection/testing.ts';
import {
  mergeSamples,
  PulseState,
  pulseChannels,
  pulsePauseMs,
} from '../kestrun/src/pulse/pulse-controller.ts';

const kb = await loadShippedKb();
const link = linkTest({ kb });
await link.controller.connectDemo('car_hyundai_solaris.yaml');
const controller = link.controller;

// The poller the controller's probe builds for this car: 4 gauges every cycle, 8 more PIDs every third.
const { client, supported } = await controller.exclusive(async (driver) => {
  const client = new J1979Client(driver, kb.pids);
  const supported = new Set<number>();
  for (const pids of (await client.supportedPids()).values()) for (const pid of pids) supported.add(pid);
  return { client, supported };
});
const channels = pulseChannels(supported, kb);
const controllerPoller = new LivePoller(client, channels);
const barePoller = new LivePoller(client, channels);

/** Stands in for the controller's publishing: one new state to one watcher per cycle. */
class Shown extends Notifier<PulseState> {
  build(): PulseState {
    return PulseState.empty;
  }
  show(state: PulseState): void {
    this.state = state;
  }
}
const shownProvider = notifierProvider(() => new Shown());
link.container.listen(shownProvider, () => {});
const shown = link.container.read(shownProvider.notifier);

/** Points of one cycle every 120 ms for 90 s: a full history, the worst the merge meets. */
function fullHistory(pidCount: number): PulseState {
  const pids = channels.slice(0, pidCount).map((c) => c.pid);
  let state = new PulseState(pids.slice(0, 4), pids.slice(4, 9), new Map(), new Map(), [], undefined);
  const start = Date.now() - 90_000;
  for (let t = 0; t <= 90_000; t += pulsePauseMs) {
    state = mergeSamples(
      state,
      pids.map((pid) => new LiveSample(pid, t % 1000, [0x1a, 0xf8])),
      DateTime.fromEpochMs(start + t),
    );
  }
  return state;
}

let data = fullHistory(12);

describe('live-data cycle on the demo Solaris, zero reply delay', () => {
  bench('controller turn: exclusive section, cycle, merge into a full history, publish', async () => {
    const samples = await controller.exclusive(() => controllerPoller.cycle());
    data = mergeSamples(data, samples, DateTime.now());
    shown.show(data);
  });
  bench('bare LivePoller.cycle (reference)', async () => {
    await barePoller.cycle();
  });
});

describe('merge alone, full 90 s history of 12 PIDs', () => {
  const state = fullHistory(12);
  const gauges = [0x0c, 0x0d, 0x05, 0x42].map((pid) => new LiveSample(pid, 1, [1]));
  const everything = channels.map((c) => new LiveSample(c.pid, 1, [1]));
  const now = DateTime.now();
  bench('4 gauge samples', () => {
    mergeSamples(state, gauges, now);
  });
  bench('12 samples', () => {
    mergeSamples(state, everything, now);
  });
});

describe('memory of 90 s of history, 12 PIDs', () => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const held = fullHistory(12);
  gc();
  const bytes = process.memoryUsage().heapUsed - before;
  const points = [...held.history.values()].reduce((n, list) => n + list.length, 0);
  // Printed once: the figure is what this block is for; the bench below only keeps `held` alive.
  console.log(
    `90 s of history, 12 PIDs, a point every ${pulsePauseMs} ms: ${points} points, ` +
      `${(bytes / 1024).toFixed(0)} KiB held (${(bytes / points).toFixed(0)} B a point)`,
  );
  bench('read the held history', () => {
    held.history.get(0x0c)?.length;
  });
});
