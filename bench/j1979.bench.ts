// One live-data cycle of twelve PIDs over the real driver and a zero-delay scripted adapter:
// the client and driver overhead per PID, against a bare driver request as the reference.
import { hexByte } from '@morvenda/core';
import { J1979Client, LiveChannel, LivePoller, PidDefinition } from '@morvenda/obd-protocol';
import { Elm327Driver } from '@morvenda/obd-transport';
import { FakeAdapter } from '@morvenda/obd-transport/testing/fake-adapter.ts';
import { bench, describe } from 'vitest';

const pids = [0x0c, 0x0d, 0x05, 0x42, 0x04, 0x11, 0x2f, 0x0f, 0x46, 0x06, 0x07, 0x0e];
const table = pids.map((pid) => new PidDefinition(0x01, pid, 2, 'formula', '(256*A+B)/4'));
const adapter = new FakeAdapter();
for (const pid of pids) adapter.on(`01${hexByte(pid)}`, [`7E8 04 41 ${hexByte(pid)} 1A F8`]);
await adapter.connect();
const driver = new Elm327Driver(adapter.transport);
await driver.initialize();
const poller = new LivePoller(
  new J1979Client(driver, table),
  pids.map((pid) => new LiveChannel(pid, 1)),
);

describe('live cycle, 12 PIDs', () => {
  bench('LivePoller.cycle', async () => {
    await poller.cycle();
  });
  bench('12 bare driver requests (reference)', async () => {
    for (const pid of pids) await driver.request([0x01, pid], 1);
  });
});
